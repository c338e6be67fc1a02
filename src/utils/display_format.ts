import { CalendarDate } from './calendar_date';

/*
 * Dates, times and digits as people read them on the pages, letters and briefs. The forms stored
 * or sent to a server are not here: they live in local_time.ts and must never follow a locale.
 */

type DateField = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second' | 'fractionalSecond';
type DateFields = Record<DateField, string>;

// Latin digits and a 00-23 hour, whatever the device's language; the layout is assembled from the parts.
const LATIN_DIGITS = 'en-u-nu-latn';
const ALL_FIELDS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  fractionalSecondDigits: 3,
  hourCycle: 'h23',
};

/** What a page shows for an instant that is not one (an unreadable time is never drawn as NaN). */
export const NO_TIME = '—';

// Made on every call: a formatter keeps the zone it was made in, and the phone may change zone while open.
const localFormatter = () => new Intl.DateTimeFormat(LATIN_DIGITS, ALL_FIELDS);
// A calendar day has no zone, so it is read in UTC and the formatter can be kept.
const utcFormatter = new Intl.DateTimeFormat(LATIN_DIGITS, { ...ALL_FIELDS, timeZone: 'UTC' });

function fieldsOf(value: Date | CalendarDate, minuteOfDay = 0): DateFields | null {
  let formatter = utcFormatter;
  let at: Date;
  if (value instanceof CalendarDate) {
    at = new Date(minuteOfDay * 60_000);
    // setUTCFullYear keeps years below 100 literal (Date.UTC maps them to 19xx).
    at.setUTCFullYear(value.year, value.month - 1, value.day);
  } else {
    if (Number.isNaN(value.getTime())) return null;
    formatter = localFormatter();
    at = value;
  }
  const fields: DateFields = { year: '', month: '', day: '', hour: '', minute: '', second: '', fractionalSecond: '' };
  for (const part of formatter.formatToParts(at)) {
    if (part.type in fields) fields[part.type as DateField] = part.value;
  }
  fields.year = fields.year.padStart(4, '0');
  return fields;
}

function layout(value: Date | CalendarDate, write: (f: DateFields) => string): string {
  const fields = fieldsOf(value);
  return fields ? write(fields) : NO_TIME;
}

/** "07/03/2025": the local day of an instant, or a calendar day. */
export function formatDayMonthYear(value: Date | CalendarDate): string {
  return layout(value, (f) => `${f.day}/${f.month}/${f.year}`);
}

/** "7/3/2025": day and month without leading zeros, for the tight rows of the assistant's list. */
export function formatShortDayMonthYear(value: Date | CalendarDate): string {
  return layout(value, (f) => `${Number(f.day)}/${Number(f.month)}/${f.year}`);
}

/** "2025-03-07": the local day of an instant, or a calendar day. */
export function formatYearMonthDay(value: Date | CalendarDate): string {
  return layout(value, (f) => `${f.year}-${f.month}-${f.day}`);
}

/** "2025-03-07 09:05" in local time. */
export function formatDateTime(value: Date): string {
  return layout(value, (f) => `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}`);
}

/** "2025-03-07 09:05:02.042" in local time, for lists whose entries may be a second apart. */
export function formatDateTimeMillis(value: Date): string {
  return layout(value, (f) => `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}.${f.fractionalSecond}`);
}

/** "09:05": the local time of day of an instant. */
export function formatClockTime(value: Date): string {
  return layout(value, (f) => `${f.hour}:${f.minute}`);
}

/** "08:00": a time of day with no date, as a reminder holds it. */
export function formatHourMinute(hour: number, minute: number): string {
  const valid =
    Number.isInteger(hour) && Number.isInteger(minute) && hour >= 0 && hour < 24 && minute >= 0 && minute < 60;
  if (!valid) return NO_TIME;
  const f = fieldsOf(CalendarDate.of(2000, 1, 1), hour * 60 + minute);
  return f ? `${f.hour}:${f.minute}` : NO_TIME;
}

const MYANMAR_DIGIT_ZERO = 0x1040;
const codePointDigit = (digit: number) => String.fromCharCode(MYANMAR_DIGIT_ZERO + digit);

// The Myanmar numbering system's digits, taken from Intl where it has them and they are the Unicode
// Myanmar digits; a runtime without full locale data falls back to the code points.
const MYANMAR_DIGITS: readonly string[] = (() => {
  const fromCodePoints = Array.from({ length: 10 }, (_, digit) => codePointDigit(digit));
  const mymr = new Intl.NumberFormat('en-u-nu-mymr', { useGrouping: false });
  if (mymr.resolvedOptions().numberingSystem !== 'mymr') return fromCodePoints;
  const fromIntl = fromCodePoints.map((_, digit) => mymr.format(digit));
  return fromIntl.every((text, digit) => text === fromCodePoints[digit]) ? fromIntl : fromCodePoints;
})();

/** Every ASCII digit written in Myanmar digits; signs, points and other text stay as they are. */
export function toMyanmarDigits(value: string | number): string {
  return String(value).replace(/[0-9]/g, (digit) => MYANMAR_DIGITS[digit.charCodeAt(0) - 48]);
}
