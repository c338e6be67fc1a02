import { systemClock, TimeoutError, type Clock } from '../../utils/clock';

/**
 * The location permission as the nearby-care search reads it: "denied" may still be asked for,
 * "deniedForever" may not (the system will not show its prompt again).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  readonly lat: number;
  readonly lng: number;
  /** Metres, when the platform says. */
  readonly accuracyM?: number;
}

export interface PositionRequest {
  /** Passed to the platform; the caller bounds the wait itself as well (see currentPositionWithin). */
  timeoutMs: number;
  /** Aborted when the caller stops waiting; a late fix is then dropped. */
  signal?: AbortSignal;
}

/** The device's position and the permission to read it. */
export interface GeolocationPort {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt where the platform can, and answers the state after it. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh fix at medium (network) accuracy; rejects when location is off or unavailable. */
  currentPosition(request: PositionRequest): Promise<DevicePosition>;
}

/**
 * One fix within `ms`, our own bound whatever the platform does with its time-out (a plugin whose
 * location services are off may never answer); the request is aborted when the bound passes.
 */
export async function currentPositionWithin(
  port: GeolocationPort,
  ms: number,
  clock: Clock = systemClock,
): Promise<DevicePosition> {
  const controller = new AbortController();
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(`No position within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([port.currentPosition({ timeoutMs: ms, signal: controller.signal }), bound]);
  } finally {
    clock.clearTimeout(timer);
  }
}
