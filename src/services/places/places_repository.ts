import { readAssetText } from '../../platform/ports';
import { asRecord, requireList } from '../../models/json_readers';
import { singleton } from '../../utils/singleton';
import { CarePlace } from './care_place';

export const TOWNSHIP_FACILITIES_ASSET = 'assets/content/township_facilities.json';
export const OFFLINE_RESULT_LIMIT = 20;
const EARTH_DIAMETER_M = 1.2742e7;

export interface PlacesQuery {
  lat?: number | null;
  lng?: number | null;
  township?: string | null;
  type?: string | null;
}

/** Great-circle distance in metres between two positions in degrees. */
export function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const h =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

// Plain code-unit order, as the list is sorted the same on every device whatever its locale.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const singletonHolder = singleton(() => new PlacesRepository());

/** The packaged facility list: the township names and the offline search with distances. */
export class PlacesRepository {
  static get instance(): PlacesRepository {
    return singletonHolder.get();
  }

  static setInstanceForTests(repository: PlacesRepository | undefined): void {
    singletonHolder.set(repository);
  }

  private loaded: readonly CarePlace[] | null = null;

  constructor(private readonly readText: (path: string) => Promise<string> = readAssetText) {}

  /** The whole list in file order; a failed read keeps nothing, so the next call reads again. */
  async loadAll(): Promise<readonly CarePlace[]> {
    if (this.loaded) return this.loaded;
    const file = asRecord(JSON.parse(await this.readText(TOWNSHIP_FACILITIES_ASSET)));
    const places = requireList(file, 'facilities').map((item) => CarePlace.fromJson(item));
    this.loaded = places;
    return places;
  }

  async townships(): Promise<string[]> {
    const names = new Set((await this.loadAll()).map((p) => p.township));
    return [...names].sort(byCodeUnits);
  }

  async search({ lat, lng, township, type }: PlacesQuery = {}): Promise<CarePlace[]> {
    let places = [...(await this.loadAll())];
    if (type && type !== 'all') places = places.filter((p) => p.type === type);
    if (township) places = places.filter((p) => p.township.includes(township));
    if (typeof lat === 'number' && typeof lng === 'number') {
      places = places
        .map((p) => p.copyWith(haversineM(lat, lng, p.lat, p.lng)))
        .sort((a, b) => (a.distanceM ?? 0) - (b.distanceM ?? 0));
    }
    return places.slice(0, OFFLINE_RESULT_LIMIT);
  }
}
