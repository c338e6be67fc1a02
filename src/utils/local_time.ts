import { daysInMonth } from './calendar_date';

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}|\d{6}))?$/;

/** Local wall-clock time without a zone, e.g. "2025-03-09T14:05:07.042". */
export function formatLocalDateTime(d: Date): string {
  return (
    `${formatLocalDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}`
  );
}

export function formatLocalDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Reads the form written by formatLocalDateTime; microseconds (older records) are truncated to milliseconds. */
export function parseLocalDateTime(text: string): Date | null {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const millis = match[7] ? Number(match[7].slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 literal (the Date constructor maps them to 19xx).
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, millis);
  return d;
}

/** UTC ISO-8601 with milliseconds and "Z", the form telemetry sends. */
export function toUtcIso(d: Date): string {
  return d.toISOString();
}

/** Stored dates outside these years are damage: nothing this app records falls there, and pages cannot draw them. */
export const SANE_YEARS = Object.freeze({ first: 1900, last: 2200 });

export function isSaneDate(d: Date): boolean {
  const year = d.getFullYear();
  return Number.isFinite(year) && year >= SANE_YEARS.first && year <= SANE_YEARS.last;
}
