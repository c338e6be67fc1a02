/**
 * Represents plain calendar dates from year 1 to 9999 and does their arithmetic on whole day
 * numbers, with 1970-01-01 as day 0. `of` is the gate: parsing, conversion from a `Date` and
 * conversion from a day number all go through it, so an instance always holds a real date. Adding,
 * comparing and counting convert to day numbers, and only `addDays` converts back. Local time
 * enters only in `fromDate` and `toLocalDate`.
 */
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Months count from 1 here, unlike in `Date`. The month must already be within 1 to 12, which `of`
 * checks before calling this.
 */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * A day on the calendar with no time or zone, for schedules.
 * Arithmetic goes through day numbers, so a daylight-saving change can never shift a date.
 */
export class CalendarDate {
  /**
   * Private so that `of` cannot be bypassed.
   */
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}

  static of(year: number, month: number, day: number): CalendarDate {
    const valid =
      Number.isInteger(year) &&
      Number.isInteger(month) &&
      Number.isInteger(day) &&
      year >= 1 &&
      year <= 9999 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month);
    if (!valid) throw new RangeError(`Not a calendar date: ${year}-${month}-${day}`);
    return new CalendarDate(year, month, day);
  }

  /** The local calendar day of an instant. */
  static fromDate(d: Date): CalendarDate {
    return CalendarDate.of(d.getFullYear(), d.getMonth() + 1, d.getDate());
  }

  /**
   * The pattern checks only the shape; "2023-02-29" passes it, is refused by `of`, and the error
   * becomes null.
   */
  static parse(iso: string): CalendarDate | null {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
    if (!match) return null;
    try {
      return CalendarDate.of(Number(match[1]), Number(match[2]), Number(match[3]));
    } catch {
      return null;
    }
  }

  // Days from 1970-01-01 in the proleptic Gregorian calendar (H. Hinnant's days_from_civil).
  toDayNumber(): number {
    // Years are counted from March, so January and February belong to the year before and a leap
    // day falls at the very end.
    const y = this.month <= 2 ? this.year - 1 : this.year;
    const era = Math.floor(y / 400);
    const yearOfEra = y - era * 400;
    // March is month 0 and February month 11; the 153/5 step yields the days before each month.
    // For 1970-01-01 the month is 10, giving 306 days.
    const dayOfYear = Math.floor((153 * ((this.month + 9) % 12) + 2) / 5) + this.day - 1;
    const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
    // An era is 400 years, or 146097 days. For 1970-01-01: 4 * 146097 + 135080 - 719468 = 0.
    return era * 146097 + dayOfEra - 719468;
  }

  static fromDayNumber(n: number): CalendarDate {
    if (!Number.isInteger(n)) throw new RangeError(`Not a day number: ${n}`);
    const z = n + 719468;
    const era = Math.floor(z / 146097);
    const dayOfEra = z - era * 146097;
    // Takes out the leap days passed so far before dividing by 365. On the era's last day, 146096,
    // that leaves 145999 and so year 399, not 400.
    const yearOfEra = Math.floor(
      (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
    );
    const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
    const mp = Math.floor((5 * dayOfYear + 2) / 153);
    const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
    const month = mp < 10 ? mp + 3 : mp - 9;
    // Undoes the March start for January and February. A day number outside years 1 to 9999 throws
    // a RangeError in `of`.
    return CalendarDate.of(yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day);
  }

  addDays(n: number): CalendarDate {
    return CalendarDate.fromDayNumber(this.toDayNumber() + n);
  }

  /** Positive when other is later. */
  daysUntil(other: CalendarDate): number {
    return other.toDayNumber() - this.toDayNumber();
  }

  compare(other: CalendarDate): number {
    return Math.sign(this.toDayNumber() - other.toDayNumber());
  }

  equals(other: CalendarDate): boolean {
    return this.compare(other) === 0;
  }

  toIso(): string {
    return `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
  }

  toString(): string {
    return this.toIso();
  }

  /** That local wall-clock time on this day (a time skipped by daylight saving moves forward, as Date does). */
  toLocalDate(hour = 0, minute = 0): Date {
    // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so the year is set afterwards,
    // together with month and day so that no half-set date can roll over.
    const d = new Date(2000, 0, 1);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(hour, minute, 0, 0);
    return d;
  }
}
