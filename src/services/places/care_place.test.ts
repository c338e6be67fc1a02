/*
 * Checks how one place record is read from untyped JSON, held as an immutable CarePlace and
 * written back. A single complete record serves as the base, and the cases spread it and change a
 * key or two, so a failure points at that change. Reading has two outcomes for bad values: ids,
 * positions and wrong types are refused, while over-long texts are shortened. The distance cases
 * go through copyWith, the way a search attaches a distance.
 */
import { describe, expect, it } from 'vitest';
import { CarePlace, carePlaceBounds } from './care_place';

/**
 * Holds the optional phone and distance_m too, and lists its keys in the order toJson writes them;
 * the key-order check below depends on that.
 */
const record = {
  id: 'p1',
  name_my: 'ဆေးရုံ',
  name_en: 'Hospital',
  type: 'hospital',
  township: 'Alpha',
  city: 'Town',
  address_my: 'လမ်း ၁',
  lat: 16,
  lng: 96.5,
  phone: '09-1',
  distance_m: 1200,
};

describe('CarePlace', () => {
  it('reads a record and writes it back with the keys in their order', () => {
    const place = CarePlace.fromJson(record);
    expect(place).toMatchObject({ nameMy: 'ဆေးရုံ', lat: 16, phone: '09-1', distanceM: 1200 });
    // toEqual ignores key order, so the order needs this separate comparison of the key lists.
    expect(Object.keys(place.toJson())).toEqual(Object.keys(record));
    expect(place.toJson()).toEqual(record);
  });

  it('reads a missing or null city as empty and writes the key back; phone and distance only when present', () => {
    const { city: _city, phone: _phone, distance_m: _d, ...bare } = record;
    const place = CarePlace.fromJson(bare);
    expect(place.city).toBe('');
    expect(place.toJson()).toEqual({ ...bare, city: '' });
    expect(CarePlace.fromJson({ ...record, city: null }).city).toBe('');
    expect(place.distanceLabel).toBeNull();
  });

  it('keeps a type word it does not know', () => {
    expect(CarePlace.fromJson({ ...record, type: 'pharmacy' }).type).toBe('pharmacy');
  });

  // JsonTypeError has to stay a kind of TypeError for these cases to pass, as toThrow checks the
  // class.
  it.each([
    ['a missing id', { id: undefined }],
    ['a null Myanmar name', { name_my: null }],
    ['a numeric township', { township: 5 }],
    ['a text latitude', { lat: '16.0' }],
    ['a text distance', { distance_m: '1200' }],
    ['a latitude above 90', { lat: 90.0001 }],
    ['a latitude below -90', { lat: -91 }],
    ['a longitude above 180', { lng: 180.5 }],
    ['a longitude below -180', { lng: -360 }],
    ['an id longer than its bound', { id: 'p'.repeat(carePlaceBounds.idChars + 1) }],
  ])('refuses %s with a type error', (_case, change) => {
    expect(() => CarePlace.fromJson({ ...record, ...change })).toThrow(TypeError);
  });

  it.each([
    ['the poles and the date line', { lat: 90, lng: -180 }],
    ['the other pole and the other side', { lat: -90, lng: 180 }],
  ])('takes positions at the edge of the range: %s', (_case, change) => {
    // The change can serve as the expected value because lat and lng have the same names in the
    // JSON and in the class.
    expect(CarePlace.fromJson({ ...record, ...change })).toMatchObject(change);
  });

  it('cuts over-long texts to their bounds', () => {
    // This letter is one character but three bytes in UTF-8, so a cut that counted bytes would
    // leave a shorter text than the bound allows.
    const ka = (n: number) => 'က'.repeat(n);
    const place = CarePlace.fromJson({
      ...record,
      name_my: ka(5000),
      name_en: 'H'.repeat(5000),
      type: 'x'.repeat(500),
      township: ka(500),
      city: ka(500),
      address_my: ka(50_000),
      phone: '9'.repeat(500),
    });
    expect([place.nameMy, place.nameEn, place.type, place.township, place.city, place.addressMy, place.phone]).toEqual([
      ka(carePlaceBounds.nameChars),
      'H'.repeat(carePlaceBounds.nameChars),
      'x'.repeat(carePlaceBounds.typeChars),
      ka(carePlaceBounds.areaChars),
      ka(carePlaceBounds.areaChars),
      ka(carePlaceBounds.addressChars),
      '9'.repeat(carePlaceBounds.phoneChars),
    ]);
  });

  // The unit is chosen before rounding: 999.5 is below 1000, so it stays in metres, and
  // floor(999.5 + 0.5) gives "1000 m" rather than "1.0 km".
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [1000, '1.0 km'],
    [1200, '1.2 km'],
    [15234, '15.2 km'],
  ])('labels %d metres as %s', (metres, label) => {
    expect(CarePlace.fromJson(record).copyWith(metres).distanceLabel).toBe(label);
  });

  it('copies with a distance and nothing else changed', () => {
    const place = CarePlace.fromJson(record);
    const copy = place.copyWith(5);
    expect(copy.toJson()).toEqual({ ...record, distance_m: 5 });
    // copyWith builds a new object, so a place held in a shared list keeps its own distance.
    expect(place.distanceM).toBe(1200);
  });
});
