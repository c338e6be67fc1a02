/*
 * Tests calendar dates against known day numbers, against `Date` in UTC and against local time
 * around clock changes. The local-time cases build their instants in whatever zone the process
 * runs in, so they prove more when run under several zones. Expected values hold in any of them.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from './calendar_date';

describe('CalendarDate', () => {
  // Covers both sides of day 0, a century leap day, the day after a February without one, and both
  // ends of the supported range.
  it.each([
    ['1970-01-01', 0],
    ['1969-12-31', -1],
    ['2000-02-29', 11016],
    ['2025-03-09', 20156],
    ['1900-03-01', -25508],
    ['0001-01-01', -719162],
    ['9999-12-31', 2932896],
  ])('gives %s the day number %i and back', (iso, dayNumber) => {
    const date = CalendarDate.parse(iso)!;
    expect(date.toDayNumber()).toBe(dayNumber);
    expect(CalendarDate.fromDayNumber(dayNumber).toIso()).toBe(iso);
  });

  it('agrees with UTC day counting on every day over several leap cycles', () => {
    const mismatches: number[] = [];
    // Runs from October 1967 to October 2024, which includes the leap year 2000.
    for (let n = -800; n < 20000; n += 1) {
      const utc = new Date(n * 86_400_000);
      const date = CalendarDate.fromDayNumber(n);
      const same =
        date.year === utc.getUTCFullYear() && date.month === utc.getUTCMonth() + 1 && date.day === utc.getUTCDate();
      // Failing days are collected and checked once, so a failure lists them all instead of
      // stopping at the first.
      if (!same || date.toDayNumber() !== n) mismatches.push(n);
    }
    expect(mismatches).toEqual([]);
  });

  // 2023 is an ordinary year and 1900 a century year not divisible by 400; the other rows break
  // one range or the whole-number rule at a time.
  it.each([
    [2023, 2, 29],
    [1900, 2, 29],
    [2025, 4, 31],
    [2025, 0, 1],
    [2025, 13, 1],
    [2025, 1, 0],
    [2025, 1.5, 1],
    [0, 1, 1],
    [10000, 1, 1],
    [Number.NaN, 1, 1],
  ])('refuses %i-%i-%i', (y, m, d) => {
    expect(() => CalendarDate.of(y, m, d)).toThrow(RangeError);
  });

  // The first text has the right shape but names no real day; the rest fail the pattern.
  it.each(['2023-02-29', '2025-1-01', '2025-01-01T00:00', '', 'tomorrow', '+2025-01-01'])(
    'parses %j as null',
    (text) => {
      expect(CalendarDate.parse(text)).toBeNull();
    },
  );

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-01-15', 280, '2025-10-22'],
    ['2025-11-02', 0, '2025-11-02'],
  ])('adds to %s %i days giving %s', (start, n, expected) => {
    const date = CalendarDate.parse(start)!;
    expect(date.addDays(n).toIso()).toBe(expected);
    // Counting back must return the same number, also for zero and negative steps.
    expect(date.daysUntil(date.addDays(n))).toBe(n);
  });

  it('compares by day', () => {
    const a = CalendarDate.of(2025, 3, 8);
    const b = CalendarDate.of(2025, 3, 9);
    expect([a.compare(b), b.compare(a), a.compare(CalendarDate.of(2025, 3, 8))]).toEqual([-1, 1, 0]);
    expect(a.equals(CalendarDate.of(2025, 3, 8))).toBe(true);
    expect(a.equals(b)).toBe(false);
  });

  it('counts one day per calendar day across daylight-saving changes', () => {
    // US and EU changes; in a zone without daylight saving these are ordinary days.
    for (const [y, m, d] of [
      [2025, 3, 9],
      [2025, 11, 2],
      [2025, 3, 30],
      [2025, 10, 26],
    ]) {
      const before = CalendarDate.of(y, m, d).addDays(-1);
      const after = before.addDays(2);
      // From the first minute of one day to the last minute two days later. The hours between
      // differ where a clock change falls inside, but the count must stay 2.
      expect(
        CalendarDate.fromDate(before.toLocalDate(0, 0)).daysUntil(CalendarDate.fromDate(after.toLocalDate(23, 59))),
      ).toBe(2);
      for (let i = 0; i < 3; i += 1) {
        // Default midnight must land on the same day even in a zone that skips midnight, where the
        // time moves forward.
        expect(CalendarDate.fromDate(before.addDays(i).toLocalDate()).equals(before.addDays(i))).toBe(true);
      }
    }
  });

  it('reads the local calendar day of an instant', () => {
    // `Date` months count from 0, so 5 is June and must come out as 06.
    expect(CalendarDate.fromDate(new Date(2025, 5, 30, 23, 59, 59)).toIso()).toBe('2025-06-30');
    expect(CalendarDate.fromDate(new Date(2025, 6, 1, 0, 0, 0)).toIso()).toBe('2025-07-01');
  });

  it('builds the local time of day on that date', () => {
    const d = CalendarDate.of(2025, 11, 2).toLocalDate(8, 30);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([
      2025, 10, 2, 8, 30, 0,
    ]);
  });
});
