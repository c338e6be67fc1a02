import { describe, expect, it } from 'vitest';
import { CarePlace } from './care_place';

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

  it.each([
    ['a missing id', { id: undefined }],
    ['a null Myanmar name', { name_my: null }],
    ['a numeric township', { township: 5 }],
    ['a text latitude', { lat: '16.0' }],
    ['a text distance', { distance_m: '1200' }],
  ])('refuses %s with a type error', (_case, change) => {
    expect(() => CarePlace.fromJson({ ...record, ...change })).toThrow(TypeError);
  });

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
    expect(place.distanceM).toBe(1200);
  });
});
