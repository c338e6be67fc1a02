import type {
  DevicePosition,
  GeolocationPort,
  LocationPermission,
  PositionRequest,
} from '../../platform/geolocation/contract';

type FixAnswer = DevicePosition | Error | 'never';

/**
 * A scripted location service: `permission` is the current state, `promptAnswers` the person's answers
 * to the next prompts (without one the state stays), `fixes` the next position answers.
 */
export class FakeGeolocation implements GeolocationPort {
  permission: LocationPermission | Error = 'granted';
  readonly promptAnswers: LocationPermission[] = [];
  readonly fixes: FixAnswer[] = [];
  checks = 0;
  prompts = 0;
  readonly positionRequests: PositionRequest[] = [];

  /** A fix that answers at once with this position whenever nothing is queued. */
  defaultFix: FixAnswer = { lat: 16.8409, lng: 96.1735 };

  async checkPermission(): Promise<LocationPermission> {
    this.checks += 1;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.prompts += 1;
    const answer = this.promptAnswers.shift();
    if (answer !== undefined) this.permission = answer;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  currentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.positionRequests.push(request);
    const answer = this.fixes.shift() ?? this.defaultFix;
    if (answer === 'never') return new Promise(() => undefined);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export const createFakeGeolocation = () => new FakeGeolocation() satisfies GeolocationPort;
