/*
 * Checks the packaged facility list twice over: as PlacesRepository parses it, for ids, types and
 * coordinates, and as raw JSON, for the source and phone status fields. The text is read once
 * while the module loads, so an absent or malformed file fails the whole suite before a test runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PlacesRepository, TOWNSHIP_FACILITIES_ASSET } from './places_repository';

const text = readFileSync(new URL(`../../../public/${TOWNSHIP_FACILITIES_ASSET}`, import.meta.url), 'utf8');
const raw = (JSON.parse(text) as { facilities: Record<string, unknown>[] }).facilities;

describe('the packaged facility list', () => {
  it('reads whole, with unique ids and only the three known types', async () => {
    const places = await new PlacesRepository(async () => text).loadAll();
    expect(places.length).toBeGreaterThanOrEqual(20);
    expect(new Set(places.map((p) => p.id)).size).toBe(places.length);
    // Set equality fails on an unknown type and also when one of the three has no facility left.
    expect(new Set(places.map((p) => p.type))).toEqual(new Set(['clinic', 'lab', 'hospital']));
  });

  it('places every facility inside Myanmar', async () => {
    for (const p of await new PlacesRepository(async () => text).loadAll()) {
      expect(p.lat, p.id).toBeGreaterThan(9.5);
      expect(p.lat, p.id).toBeLessThan(28.6);
      expect(p.lng, p.id).toBeGreaterThan(92.1);
      expect(p.lng, p.id).toBeLessThan(101.2);
    }
  });

  it('marks each record with its source and every phone number as still to be checked', () => {
    for (const record of raw) {
      expect(record.source, String(record.id)).toEqual(expect.any(String));
      expect(record.phone_status, String(record.id)).toMatch(/to_be_checked/);
    }
  });
});
