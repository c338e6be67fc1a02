import { charCount, cutToChars } from '../../models/input_bounds';
import {
  asRecord,
  JsonTypeError,
  optionalNumber,
  optionalString,
  requireNumber,
  requireString,
  type JsonRecord,
} from '../../models/json_readers';

/**
 * What a place record may hold: longer texts are cut, as one oversized record must not stall the list;
 * an id is refused instead, as a cut id names another place.
 */
export const carePlaceBounds = {
  idChars: 128,
  nameChars: 200,
  typeChars: 40,
  /** Township and city. */
  areaChars: 100,
  addressChars: 500,
  phoneChars: 40,
} as const;

function boundedId(json: JsonRecord): string {
  const id = requireString(json, 'id');
  if (charCount(id) > carePlaceBounds.idChars) {
    throw new JsonTypeError('id', `an id of at most ${carePlaceBounds.idChars} characters`, id);
  }
  return id;
}

/** A position off the earth is a broken record, never a place to measure a distance to. */
function degrees(json: JsonRecord, key: 'lat' | 'lng'): number {
  const value = requireNumber(json, key);
  const limit = key === 'lat' ? 90 : 180;
  if (value < -limit || value > limit) {
    throw new JsonTypeError(key, `a ${key === 'lat' ? 'latitude' : 'longitude'} from -${limit} to ${limit}`, value);
  }
  return value;
}

const cut = (text: string, max: number) => cutToChars(text, max);

/** "clinic", "lab" and "hospital" are the known kinds; other words from a server are kept as they are. */
export type CarePlaceType = 'clinic' | 'lab' | 'hospital' | (string & {});

export interface CarePlaceJson {
  id: string;
  name_my: string;
  name_en: string;
  type: string;
  township: string;
  city: string;
  address_my: string;
  lat: number;
  lng: number;
  phone?: string;
  distance_m?: number;
}

/** One clinic, laboratory or hospital, from the packaged list or the backend. */
export class CarePlace {
  constructor(
    readonly id: string,
    readonly nameMy: string,
    readonly nameEn: string,
    readonly type: CarePlaceType,
    readonly township: string,
    readonly city: string,
    readonly addressMy: string,
    readonly lat: number,
    readonly lng: number,
    readonly phone: string | null = null,
    readonly distanceM: number | null = null,
  ) {}

  /** Throws a type error for a missing, null or wrongly typed required key, an over-long id or a position off the earth. */
  static fromJson(value: unknown): CarePlace {
    const json: JsonRecord = asRecord(value);
    const phone = optionalString(json, 'phone');
    return new CarePlace(
      boundedId(json),
      cut(requireString(json, 'name_my'), carePlaceBounds.nameChars),
      cut(requireString(json, 'name_en'), carePlaceBounds.nameChars),
      cut(requireString(json, 'type'), carePlaceBounds.typeChars),
      cut(requireString(json, 'township'), carePlaceBounds.areaChars),
      cut(optionalString(json, 'city') ?? '', carePlaceBounds.areaChars),
      cut(requireString(json, 'address_my'), carePlaceBounds.addressChars),
      degrees(json, 'lat'),
      degrees(json, 'lng'),
      phone === null ? null : cut(phone, carePlaceBounds.phoneChars),
      optionalNumber(json, 'distance_m'),
    );
  }

  toJson(): CarePlaceJson {
    const json: CarePlaceJson = {
      id: this.id,
      name_my: this.nameMy,
      name_en: this.nameEn,
      type: this.type,
      township: this.township,
      city: this.city,
      address_my: this.addressMy,
      lat: this.lat,
      lng: this.lng,
    };
    if (this.phone !== null) json.phone = this.phone;
    if (this.distanceM !== null) json.distance_m = this.distanceM;
    return json;
  }

  copyWith(distanceM: number): CarePlace {
    return new CarePlace(
      this.id,
      this.nameMy,
      this.nameEn,
      this.type,
      this.township,
      this.city,
      this.addressMy,
      this.lat,
      this.lng,
      this.phone,
      distanceM,
    );
  }

  /** "999 m" below a kilometre (halves up), "15.2 km" from there; null without a distance. */
  get distanceLabel(): string | null {
    const d = this.distanceM;
    if (d === null) return null;
    if (d < 1000) return `${Math.floor(d + 0.5)} m`;
    return `${(d / 1000).toFixed(1)} km`;
  }
}
