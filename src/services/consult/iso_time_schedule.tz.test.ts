/*
 * Tests the strict ISO reader and the call time text built on it. Expected values come from
 * Date.UTC, the local Date constructor or local getters, so the checks hold in whatever time zone
 * the run uses.
 */
import { describe, expect, it } from 'vitest';
import { formatCallTime, parseIsoDateTime } from './iso_time';

const localText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('parseIsoDateTime', () => {
  // Date.UTC counts months from 0, so 2 is March. The offsets lead back to 05:06 UTC: 11:36 minus
  // 6:30, and 00:06 plus 5:00. The fraction .891234 is cut to 891 ms.
  it.each([
    ['2025-03-04T05:06:00Z', Date.UTC(2025, 2, 4, 5, 6)],
    ['2025-03-04T05:06Z', Date.UTC(2025, 2, 4, 5, 6)],
    ['2025-03-04T11:36:00+06:30', Date.UTC(2025, 2, 4, 5, 6)],
    ['2025-03-04T00:06:00-0500', Date.UTC(2025, 2, 4, 5, 6)],
    ['2025-03-04T05:06:07.891234Z', Date.UTC(2025, 2, 4, 5, 6, 7, 891)],
    ['2024-02-29 23:59:59z', Date.UTC(2024, 1, 29, 23, 59, 59)],
  ])('reads %s as that instant', (text, utc) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(utc);
  });

  it('reads a time without an offset as local time', () => {
    // Some zones skip 02:30 on this day for daylight saving; both sides then shift alike.
    expect(parseIsoDateTime('2025-03-09T02:30:00')?.getTime()).toBe(new Date(2025, 2, 9, 2, 30).getTime());
  });

  // February 30 fails the month-length check, and the +25:00 offset fails the limit of 23 hours.
  it.each([
    'March 4, 2025 05:06',
    '2025-03-04',
    '2025-02-30T10:00:00Z',
    '2025-13-01T10:00:00Z',
    '2025-03-04T24:00:00Z',
    '2025-03-04T10:60:00Z',
    '2025-03-04T10:00:00+25:00',
    '2025-3-4T10:00Z',
    '1741064760000',
    '',
  ])('refuses %j, which the lenient parser might accept', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('formatCallTime', () => {
  it('shows the start in the device time, year-month-day hour:minute', () => {
    const text = formatCallTime('2025-03-04T05:06:00Z');
    expect(text).toBe(localText(new Date(Date.UTC(2025, 2, 4, 5, 6))));
    // Six and a half hours ahead of UTC, as in Yangon.
    if (new Date(Date.UTC(2025, 2, 4)).getTimezoneOffset() === -390) expect(text).toBe('2025-03-04 11:36');
  });

  it('shows a dash for no time and unreadable text as it came', () => {
    expect(formatCallTime('')).toBe('—');
    expect(formatCallTime('  ')).toBe('—');
    expect(formatCallTime('yesterday')).toBe('yesterday');
  });
});
