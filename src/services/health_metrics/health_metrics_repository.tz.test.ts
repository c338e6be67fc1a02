/*
 * Exercises the repository against an in-memory preference store and a clock the tests move by
 * hand. Each test starts with empty preferences and a new repository, then checks either what the
 * repository returns or the raw text under its key. Together the cases pin down the record format,
 * the newest-first order, the handling of damaged text, the refusal of implausible values and the
 * outcome of overlapping changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { HEALTH_READINGS_KEY, HealthMetricsRepository, ImplausibleReadingError } from './health_metrics_repository';

let prefs: FakePreferences;
let clock: number;
let repo: HealthMetricsRepository;

beforeEach(() => {
  prefs = new FakePreferences();
  // Months count from zero, so 2 is March. The date is built in local time, which keeps the
  // expected "14:03:22.120" texts right in whatever zone the tests run.
  clock = new Date(2026, 2, 5, 14, 3, 22, 120).getTime();
  // The arrow function reads the variable on each call, so moving clock forward affects the
  // repository already built.
  repo = new HealthMetricsRepository({ prefs: () => prefs, now: () => clock });
});

/**
 * Reads the text past the repository, so a mistake shared by its writing and reading code cannot
 * hide.
 */
const stored = async () => JSON.parse((await prefs.get(HEALTH_READINGS_KEY))!) as Record<string, unknown>[];

describe('HealthMetricsRepository', () => {
  it('reads an absent key as no readings', async () => {
    expect(await repo.all()).toEqual([]);
    expect(await repo.recent()).toEqual([]);
  });

  it('stores readings newest first in the documented record form', async () => {
    await repo.add(repo.newReading('bloodPressure', 120, 80));
    clock += 60_000;
    await repo.add(repo.newReading('weight', 72.5));
    // Ids are epoch milliseconds times 1000. The clock has moved on by 60,000 ms since the first
    // reading, hence the subtraction for the older record.
    expect(await stored()).toEqual([
      { id: String(clock * 1000), type: 'weight', at: '2026-03-05T14:04:22.120', value: 72.5, value2: null },
      {
        id: String((clock - 60_000) * 1000),
        type: 'bloodPressure',
        at: '2026-03-05T14:03:22.120',
        value: 120,
        value2: 80,
      },
    ]);
    expect((await repo.all()).map((r) => r.type)).toEqual(['weight', 'bloodPressure']);
  });

  // The zoned record, 02:00 UTC on 3 March, stays between the two local ones in any time zone, so
  // the expected order does not depend on where this runs.
  it('reads records without value2, with microseconds or with a zone, sorted newest first', async () => {
    await prefs.set(
      HEALTH_READINGS_KEY,
      JSON.stringify([
        { id: '1', type: 'bloodPressure', at: '2026-03-01T08:00:00.000', value: 120 },
        { id: '2', type: 'bloodSugar', at: '2026-03-04T08:00:00.120501', value: 95, value2: null },
        { id: '3', type: 'weight', at: '2026-03-03T02:00:00.000Z', value: 60 },
      ]),
    );
    const all = await repo.all();
    expect(all.map((r) => r.id)).toEqual(['2', '3', '1']);
    expect(all[2].value2).toBeUndefined();
    expect(all[1].at.getTime()).toBe(Date.UTC(2026, 2, 3, 2));
  });

  // GOOD stands unquoted for a whole valid record filled in below. The first two templates lack
  // it, so no reading survives there.
  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"1"}', []],
    ['a record without "at"', '[{"id":"1","type":"weight","value":60},GOOD]', ['g']],
    ['an unknown type', '[{"id":"1","type":"height","at":"2026-03-01T08:00:00.000","value":160},GOOD]', ['g']],
    ['a date that does not parse', '[GOOD,{"id":"1","type":"weight","at":"yesterday","value":60}]', ['g']],
    ['a date in year 1066', '[GOOD,{"id":"1","type":"weight","at":"1066-10-14T08:00:00.000","value":60}]', ['g']],
    ['a value that is text', '[{"id":"1","type":"weight","at":"2026-03-01T08:00:00.000","value":"60"},GOOD]', ['g']],
  ])('reads the readable records around %s, sets the text aside and goes on adding', async (_, template, ids) => {
    const text = template.replace('GOOD', '{"id":"g","type":"weight","at":"2026-03-02T08:00:00.000","value":61}');
    await prefs.set(HEALTH_READINGS_KEY, text);
    expect((await repo.all()).map((r) => r.id)).toEqual(ids);
    // Asked only after all(), because it is the read that discovers the damage and sets the text
    // aside.
    const aside = await repo.setAsideNotice();
    expect(aside).toMatch(/^health_readings\.set_aside\./);
    // The copy is the entire original text, readable records included, not just the damaged one.
    expect(await prefs.get(aside!)).toBe(text);
    const added = repo.newReading('weight', 62);
    await repo.add(added);
    expect((await repo.all()).map((r) => r.id)).toEqual([added.id, ...ids]);
    await repo.dismissSetAsideNotice();
    expect(await repo.setAsideNotice()).toBeNull();
  });

  // 80 and 120 each lie within their own range, so the last case fails only because the systolic
  // must exceed the diastolic.
  it.each<[string, 'weight' | 'bloodPressure', number, number?]>([
    ['a negative weight', 'weight', -5],
    ['a weight of 10^20 kg', 'weight', 1e20],
    ['a systolic below the diastolic', 'bloodPressure', 80, 120],
  ])('refuses %s and stores nothing', async (_, type, value, value2) => {
    await expect(repo.add(repo.newReading(type, value, value2))).rejects.toBeInstanceOf(ImplausibleReadingError);
    expect(await prefs.get(HEALTH_READINGS_KEY)).toBeNull();
  });

  it('deletes by id; an unknown id rewrites the same list', async () => {
    const a = repo.newReading('weight', 60);
    const b = repo.newReading('weight', 61);
    await repo.add(a);
    await repo.add(b);
    // Both readings carry the same time, so the text stays identical only if sorting keeps ties in
    // their stored order.
    const before = await prefs.get(HEALTH_READINGS_KEY);
    await repo.delete('nope');
    expect(await prefs.get(HEALTH_READINGS_KEY)).toBe(before);
    await repo.delete(a.id);
    expect((await repo.all()).map((r) => r.id)).toEqual([b.id]);
  });

  it('keeps both of two changes started together', async () => {
    const first = repo.newReading('weight', 60);
    await repo.add(first);
    const second = repo.newReading('bloodSugar', 90);
    // None of the three waits for another, so each must build on the list the previous one left:
    // 60 goes, 90 and 62 stay.
    await Promise.all([repo.add(second), repo.delete(first.id), repo.add(repo.newReading('weight', 62))]);
    // The added readings share one clock time, so values are sorted to keep the check independent
    // of their order.
    expect((await repo.all()).map((r) => r.value).sort()).toEqual([62, 90]);
  });

  it('gives the 30 newest readings of any type as recent', async () => {
    for (let i = 0; i < 35; i++) {
      clock += 1_000;
      // Values run from 40 to 74 with alternating types, so the newest 30 are 74 down to 45 and
      // the limit is shown to span types.
      await repo.add(repo.newReading(i % 2 ? 'weight' : 'bloodSugar', 40 + i));
    }
    const recent = await repo.recent();
    expect(recent).toHaveLength(30);
    expect(recent.map((r) => r.value)).toEqual(Array.from({ length: 30 }, (_, i) => 74 - i));
  });
});
