import {
  asRecord,
  optionalNumber,
  optionalString,
  requireNumber,
  requireString,
  type JsonRecord,
} from '../../models/json_readers';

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

  /** Throws a type error for a missing, null or wrongly typed required key. */
  static fromJson(value: unknown): CarePlace {
    const json: JsonRecord = asRecord(value);
    return new CarePlace(
      requireString(json, 'id'),
      requireString(json, 'name_my'),
      requireString(json, 'name_en'),
      requireString(json, 'type'),
      requireString(json, 'township'),
      optionalString(json, 'city') ?? '',
      requireString(json, 'address_my'),
      requireNumber(json, 'lat'),
      requireNumber(json, 'lng'),
      optionalString(json, 'phone'),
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
