/*
 * Checks the local-time helpers with dates built from local parts, so the expected values hold in
 * whichever time zone the process runs. The toUtcIso case starts from UTC parts instead, because
 * its text must not depend on the zone. Parsed dates are compared through getTime, that is, as
 * instants rather than as objects.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate, formatLocalDateTime, isSaneDate, parseLocalDateTime, toUtcIso } from './local_time';

describe('formatLocalDateTime', () => {
  it('writes local wall-clock time with milliseconds and no zone', () => {
    expect(formatLocalDateTime(new Date(2025, 2, 9, 4, 5, 7, 42))).toBe('2025-03-09T04:05:07.042');
  });

  it('round-trips through parseLocalDateTime', () => {
    // Where clocks go back that night, this wall-clock time occurs twice. The text holds no
    // offset, so the round trip relies on the constructor and the parser's setHours picking the
    // same one of the two.
    const d = new Date(2024, 10, 3, 1, 30, 0, 999);
    expect(parseLocalDateTime(formatLocalDateTime(d))?.getTime()).toBe(d.getTime());
  });
});

describe('formatLocalDate', () => {
  it('writes the local calendar day', () => {
    // A minute before midnight tells local from UTC fields: in a zone five hours behind UTC, the
    // UTC day is already 1 February.
    expect(formatLocalDate(new Date(2025, 0, 31, 23, 59))).toBe('2025-01-31');
  });
});

describe('parseLocalDateTime', () => {
  it.each([
    ['2025-03-09T04:05:07.042', new Date(2025, 2, 9, 4, 5, 7, 42)],
    ['2025-03-09T04:05:07', new Date(2025, 2, 9, 4, 5, 7, 0)],
    ['2025-03-09T04:05:07.042999', new Date(2025, 2, 9, 4, 5, 7, 42)],
    ['2024-02-29T23:59:59.000', new Date(2024, 1, 29, 23, 59, 59, 0)],
    // Days of US and EU clock changes; a time skipped by the change is read as Date reads it, not refused.
    ['2025-03-09T02:30:00.000', new Date(2025, 2, 9, 2, 30)],
    ['2025-11-02T01:30:00.000', new Date(2025, 10, 2, 1, 30)],
    ['2025-03-30T01:30:00.000', new Date(2025, 2, 30, 1, 30)],
  ])('reads %s as that local time', (text, expected) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it('keeps years below 100 literal', () => {
    expect(parseLocalDateTime('0050-06-01T00:00:00')?.getFullYear()).toBe(50);
  });

  // The texts up to '2025-3-9T04:05:07' and the one with a leading space fail the pattern. The
  // others match it and fall to the range checks, e.g. month 13 > 12 or hour 24 > 23; Date alone
  // would roll them over into a later time.
  it.each([
    '',
    '2025-03-09',
    '2025-03-09 04:05:07',
    '2025-03-09T04:05:07Z',
    '2025-03-09T04:05:07.042+06:30',
    '2025-03-09T04:05:07.04',
    '2025-03-09T04:05',
    '2025-3-9T04:05:07',
    '2023-02-29T00:00:00',
    '2025-04-31T00:00:00',
    '2025-13-01T00:00:00',
    '2025-00-01T00:00:00',
    '2025-01-01T24:00:00',
    '2025-01-01T12:60:00',
    '2025-01-01T12:00:61',
    ' 2025-01-01T12:00:00',
  ])('rejects %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

describe('toUtcIso', () => {
  it('writes UTC with milliseconds and Z', () => {
    expect(toUtcIso(new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)))).toBe('2025-01-02T03:04:05.006Z');
  });
});

describe('isSaneDate', () => {
  it.each<[string, Date, boolean]>([
    ['a day in 2026', new Date(2026, 2, 5), true],
    ['the first day of 1900', new Date(1900, 0, 1), true],
    ['the last day of 2200', new Date(2200, 11, 31, 23, 59), true],
    ['a day in 1899', new Date(1899, 11, 31), false],
    ['a day in year 10000', new Date(10000, 0, 1), false],
    ['an invalid date', new Date(Number.NaN), false],
  ])('%s is %s', (_name, date, sane) => {
    // Both end years count as sane. An invalid date has the year NaN, which the finite check turns
    // into false.
    expect(isSaneDate(date)).toBe(sane);
  });
});
