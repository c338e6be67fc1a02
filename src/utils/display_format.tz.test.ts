/*
 * Checks the display layouts against fixed texts in two time zones, then the inputs that need no
 * zone: calendar days, a bare hour and minute, and Myanmar digits. The zone tests switch
 * process.env.TZ around each run and build their dates afterwards. This works because the
 * formatter for instants is made anew on each call, while calendar days go through a kept UTC
 * formatter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CalendarDate } from './calendar_date';
import {
  formatClockTime,
  formatDateTime,
  formatDateTimeMillis,
  formatDayMonthYear,
  formatHourMinute,
  formatShortDayMonthYear,
  formatYearMonthDay,
  NO_TIME,
  toMyanmarDigits,
} from './display_format';

/**
 * Months count from 1 here as people write them; local() takes one off for the Date constructor,
 * so [2025, 3, 7, 9, 5] becomes new Date(2025, 2, 7, 9, 5, 0, 0).
 */
type Wall = [year: number, month: number, day: number, hour?: number, minute?: number];
const local = ([y, mo, d, h = 0, mi = 0]: Wall, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

// Each zone is set inside the run and dates are made inside the tests, whatever zone the suite started in.
describe.each(['Asia/Yangon', 'America/New_York'])('dates read in %s', (zone) => {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.TZ;
    // Node applies a new TZ value to dates made from then on, so this has to run before local() is
    // called.
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = saved;
  });

  it.each<[string, Wall, string, string, string]>([
    ['a morning', [2025, 3, 7, 9, 5], '07/03/2025', '2025-03-07', '2025-03-07 09:05'],
    ['midnight', [2025, 1, 1], '01/01/2025', '2025-01-01', '2025-01-01 00:00'],
    ['the last minute of a year', [2024, 12, 31, 23, 59], '31/12/2024', '2024-12-31', '2024-12-31 23:59'],
    ['a leap day', [2024, 2, 29, 12, 0], '29/02/2024', '2024-02-29', '2024-02-29 12:00'],
    ['the last day of a month', [2025, 4, 30, 18, 45], '30/04/2025', '2025-04-30', '2025-04-30 18:45'],
  ])('writes %s as the wall clock shows it', (_label, wall, dayMonthYear, yearMonthDay, dateTime) => {
    const at = local(wall);
    expect(formatDayMonthYear(at)).toBe(dayMonthYear);
    expect(formatYearMonthDay(at)).toBe(yearMonthDay);
    expect(formatDateTime(at)).toBe(dateTime);
  });

  // Fixed instants, unlike the wall times above, so the expected text differs by zone. Yangon is
  // 6:30 ahead of UTC, which takes 18:00Z on 31 December to 00:30 on 1 January; New York is 5
  // hours behind in winter and shows 13:00 on the same day.
  const instants: Record<string, [string, string][]> = {
    'Asia/Yangon': [
      ['2024-12-31T18:00:00Z', '2025-01-01 00:30'],
      ['2025-03-09T06:59:00Z', '2025-03-09 13:29'],
      ['2025-03-09T07:00:00Z', '2025-03-09 13:30'],
    ],
    // 07:00Z on 9 March 2025 is when New York's clocks go from 02:00 to 03:00.
    'America/New_York': [
      ['2024-12-31T18:00:00Z', '2024-12-31 13:00'],
      ['2025-03-09T06:59:00Z', '2025-03-09 01:59'],
      ['2025-03-09T07:00:00Z', '2025-03-09 03:00'],
    ],
  };
  it.each(instants[zone])('writes the instant %s in the zone as %s', (iso, text) => {
    expect(formatDateTime(new Date(iso))).toBe(text);
  });

  it('writes seconds and milliseconds with their zeros', () => {
    expect(formatDateTimeMillis(local([2026, 3, 5, 14, 7], 9, 123))).toBe('2026-03-05 14:07:09.123');
    // Five milliseconds must come out as .005; without the padding it would read as .5, half a
    // second.
    expect(formatDateTimeMillis(local([2026, 1, 1], 0, 5))).toBe('2026-01-01 00:00:00.005');
  });

  // Midnight is the case to watch: the h23 hour cycle gives 00, where a 1 to 24 cycle would give
  // 24:00.
  it.each<[Wall, string]>([
    [[2025, 3, 7, 0, 0], '00:00'],
    [[2025, 3, 7, 7, 5], '07:05'],
    [[2025, 3, 7, 23, 59], '23:59'],
  ])('writes the time of day of %j as %s', (wall, text) => {
    expect(formatClockTime(local(wall))).toBe(text);
  });

  it.each<[Wall, string]>([
    [[2025, 2, 28], '28/2/2025'],
    [[2025, 3, 7], '7/3/2025'],
    [[2024, 12, 31], '31/12/2024'],
  ])('writes %j without leading zeros as %s', (wall, text) => {
    expect(formatShortDayMonthYear(local(wall))).toBe(text);
  });
});

describe('calendar days', () => {
  // No zone is set here because a CalendarDate is placed on a UTC day and read back in UTC. The
  // year 45 covers two steps: setUTCFullYear keeps it from turning into 1945, and padStart widens
  // it to 0045.
  it.each<[CalendarDate, string, string]>([
    [CalendarDate.of(2025, 3, 7), '07/03/2025', '2025-03-07'],
    [CalendarDate.of(2024, 2, 29), '29/02/2024', '2024-02-29'],
    [CalendarDate.of(2024, 12, 31), '31/12/2024', '2024-12-31'],
    [CalendarDate.of(45, 1, 1), '01/01/0045', '0045-01-01'],
  ])('writes %s the same in every zone', (day, dayMonthYear, yearMonthDay) => {
    expect(formatDayMonthYear(day)).toBe(dayMonthYear);
    expect(formatYearMonthDay(day)).toBe(yearMonthDay);
  });
});

describe('times that cannot be drawn', () => {
  it('writes an invalid date as the no-time mark in every layout', () => {
    const invalid = new Date(Number.NaN);
    // An invalid Date has to be caught before formatting, since Intl throws a RangeError on it;
    // fieldsOf gives null and layout turns that into the mark.
    for (const format of [
      formatDayMonthYear,
      formatYearMonthDay,
      formatDateTime,
      formatDateTimeMillis,
      formatClockTime,
    ]) {
      expect(format(invalid)).toBe(NO_TIME);
    }
  });
});

describe('formatHourMinute', () => {
  // Valid pairs become minutes of a day, so 21:05 is 21 * 60 + 5 = 1265. The last four rows show
  // why the range check comes first: unchecked, 24:00 would roll over to 00:00, 9:60 would read
  // 10:00 and 7.5 hours would read 07:30.
  it.each<[number, number, string]>([
    [0, 0, '00:00'],
    [8, 0, '08:00'],
    [21, 5, '21:05'],
    [23, 59, '23:59'],
    [24, 0, NO_TIME],
    [9, 60, NO_TIME],
    [-1, 0, NO_TIME],
    [7.5, 0, NO_TIME],
  ])('writes %d:%d as %s', (hour, minute, text) => {
    expect(formatHourMinute(hour, minute)).toBe(text);
  });
});

describe('toMyanmarDigits', () => {
  // Only ASCII digits are replaced, so signs, points, slashes and letters pass through, and a
  // digit already in Myanmar script is left alone.
  it.each<[string | number, string]>([
    ...Array.from({ length: 10 }, (_, d): [number, string] => [d, String.fromCharCode(0x1040 + d)]),
    [42, '၄၂'],
    [2026, '၂၀၂၆'],
    [2.5, '၂.၅'],
    ['0.75', '၀.၇၅'],
    [-12, '-၁၂'],
    [-0.5, '-၀.၅'],
    ['BP 120/80 mmHg', 'BP ၁၂၀/၈၀ mmHg'],
    ['၃ and 3', '၃ and ၃'],
  ])('writes %j as %j', (input, expected) => {
    expect(toMyanmarDigits(input)).toBe(expected);
  });

  it.each([0, 7, 10, 305, 1234567890, -45, 12.25])('gives the digits of the Myanmar numbering system for %d', (n) => {
    // Grouping is off because toMyanmarDigits works on String(n), which puts no separators into
    // 1234567890.
    const mymr = new Intl.NumberFormat('en-u-nu-mymr', { useGrouping: false, maximumFractionDigits: 2 });
    expect(toMyanmarDigits(n)).toBe(mymr.format(n));
  });
});
