import { ConnectedPrefs } from '../connected_prefs';
import { asRecord, optionalList } from '../../models/json_readers';
import { systemClock, type Clock } from '../../utils/clock';
import { httpText } from '../../utils/http';
import { CarePlace } from './care_place';
import { PlacesRepository } from './places_repository';

export type PlacesTypeFilter = 'all' | 'clinic' | 'lab' | 'hospital';

export interface NearbyQuery {
  lat?: number | null;
  lng?: number | null;
  township?: string | null;
  type: PlacesTypeFilter;
}

export interface PlacesService {
  searchNearby(query: NearbyQuery): Promise<CarePlace[]>;
}

export const PLACES_NEARBY_PATH = '/v1/places/nearby';
export const PLACES_TIMEOUT_MS = 30_000;
export const PLACES_RADIUS_M = 15_000;
/** Places of one answer: far more than a 15 km search shows; the rest of a longer list is not read. */
export const PLACES_RESULT_MAX = 100;
/** Of a refusal's body, only this much reaches the message (a proxy's error page can be long). */
export const PLACES_ERROR_BODY_MAX_CHARS = 200;

/** The backend refused the search; the message holds the status and the start of the body. */
export class PlacesSearchException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlacesSearchException';
  }

  override toString(): string {
    return this.message;
  }
}

// The same error object goes on to the caller; this only lets the page tell a lost connection apart.
const transportFailures = new WeakSet<object>();

/** Whether the error is the HTTP client's own failure to reach the backend (no answer at all). */
export function isPlacesTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && transportFailures.has(error);
}

/** About 100 m: the backend needs no finer position to find places within 15 km. */
export function roundCoordinate(degrees: number): number {
  return Math.round(degrees * 1000) / 1000;
}

function cutBody(body: string): string {
  const chars = Array.from(body);
  return chars.length > PLACES_ERROR_BODY_MAX_CHARS ? chars.slice(0, PLACES_ERROR_BODY_MAX_CHARS).join('') : body;
}

export interface HttpPlacesServiceDeps {
  fetch?: typeof fetch;
  clock?: Clock;
}

/** The backend's search; it needs no account, so no bearer token is sent. */
export class HttpPlacesService implements PlacesService {
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly clock: Clock;

  constructor(
    readonly origin: string,
    { fetch, clock = systemClock }: HttpPlacesServiceDeps = {},
  ) {
    this.fetchImpl = fetch;
    this.clock = clock;
  }

  /** Keys in the order the backend documents; the optional ones only when given. */
  static requestBody({ lat, lng, township, type }: NearbyQuery): Record<string, unknown> {
    const body: Record<string, unknown> = { type };
    if (typeof lat === 'number') body.lat = roundCoordinate(lat);
    if (typeof lng === 'number') body.lng = roundCoordinate(lng);
    if (township) body.township = township;
    body.radius_m = PLACES_RADIUS_M;
    return body;
  }

  async searchNearby(query: NearbyQuery): Promise<CarePlace[]> {
    let answer: Awaited<ReturnType<typeof httpText>>;
    try {
      answer = await httpText({
        method: 'POST',
        url: this.origin + PLACES_NEARBY_PATH,
        headers: { 'Content-Type': 'application/json' },
        body: HttpPlacesService.requestBody(query),
        timeoutMs: PLACES_TIMEOUT_MS,
        fetch: this.fetchImpl,
        clock: this.clock,
      });
    } catch (error) {
      if (error instanceof TypeError) transportFailures.add(error);
      throw error;
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new PlacesSearchException(`Places search failed (${answer.status}): ${cutBody(answer.text)}`);
    }
    const body = asRecord(JSON.parse(answer.text));
    return (optionalList(body, 'places') ?? []).slice(0, PLACES_RESULT_MAX).map((item) => CarePlace.fromJson(item));
  }
}

/** The packaged list, for builds without a backend and for searches without a connection. */
export class BundledPlacesService implements PlacesService {
  constructor(private readonly repository: () => PlacesRepository = () => PlacesRepository.instance) {}

  searchNearby({ lat, lng, township, type }: NearbyQuery): Promise<CarePlace[]> {
    return this.repository().search({ lat, lng, township, type: type === 'all' ? null : type });
  }
}

export interface PlacesResolveDeps {
  backendOrigin?: () => Promise<string>;
}

export const PlacesServiceResolver = {
  async resolve({
    backendOrigin = () => ConnectedPrefs.instance.backendBaseUrl(),
  }: PlacesResolveDeps = {}): Promise<PlacesService> {
    const origin = await backendOrigin();
    if (origin === '') return new BundledPlacesService();
    return new HttpPlacesService(origin);
  },
};
