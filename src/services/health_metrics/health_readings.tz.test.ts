/*
 * Pins down how health readings are classified, printed and validated, and how lists of them
 * become a text summary and a sparkline series. Many table rows sit right on a limit or just
 * beside it, so a shifted threshold or a changed comparison fails a named row. Readings come from
 * one helper that numbers them with a module-wide counter. Lists are passed newest first, and
 * dates are built from local calendar parts so that the expected text does not depend on the time
 * zone of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  buildHealthMetricsSummary,
  isUrgentReading,
  levelForReading,
  parseDecimal,
  readingDisplay,
  readingProblem,
  sparklineValues,
  type HealthReading,
  type MetricType,
  type ReadingLevel,
} from './health_readings';

let seq = 0;
/**
 * Leaves `value2` out of the object when it is undefined, rather than storing an undefined member.
 * Months count from 0, so the default time is 5 March 2026, 14:03 local time.
 */
const reading = (
  type: MetricType,
  value: number,
  value2?: number,
  at = new Date(2026, 2, 5, 14, 3),
): HealthReading => ({
  id: String(++seq),
  type,
  at,
  value,
  ...(value2 === undefined ? {} : { value2 }),
});

describe('reading levels and urgency', () => {
  // For blood pressure one number at its limit is enough for high (140 or 90), and high wins over
  // low: 85/95 is high although 85 alone would be low. Urgent means above 180 or 110, so 180/110
  // is still not urgent. Blood sugar is high from 126, low below 70 and urgent above 300.
  it.each<[MetricType, number, number | undefined, ReadingLevel, boolean]>([
    ['bloodPressure', 140, 70, 'high', false],
    ['bloodPressure', 120, 90, 'high', false],
    ['bloodPressure', 139, 89, 'normal', false],
    ['bloodPressure', 89, 60, 'low', false],
    ['bloodPressure', 90, 60, 'normal', false],
    ['bloodPressure', 85, 95, 'high', false],
    ['bloodPressure', 180, 110, 'high', false],
    ['bloodPressure', 181, 80, 'high', true],
    ['bloodPressure', 150, 111, 'high', true],
    ['bloodPressure', 120, undefined, 'normal', false],
    ['bloodSugar', 126, undefined, 'high', false],
    ['bloodSugar', 125.9, undefined, 'normal', false],
    ['bloodSugar', 70, undefined, 'normal', false],
    ['bloodSugar', 69.9, undefined, 'low', false],
    ['bloodSugar', 300, undefined, 'high', false],
    ['bloodSugar', 300.5, undefined, 'high', true],
    ['weight', 0, undefined, 'normal', false],
    ['weight', 450, undefined, 'normal', false],
  ])('%s %s/%s is %s, urgent %s', (type, value, value2, level, urgent) => {
    const r = reading(type, value, value2);
    expect(levelForReading(r)).toBe(level);
    expect(isUrgentReading(r)).toBe(urgent);
  });
});

describe('readingDisplay', () => {
  // Blood pressure is rounded to whole numbers and a missing second value prints as 0. The other
  // types keep their decimals.
  it.each<[MetricType, number, number | undefined, string]>([
    ['weight', 72, undefined, '72'],
    ['weight', 72.5, undefined, '72.5'],
    ['bloodSugar', 95.0, undefined, '95'],
    ['bloodPressure', 120.6, 79.4, '121/79'],
    ['bloodPressure', 120, undefined, '120/0'],
  ])('%s %s/%s shows as %s', (type, value, value2, shown) => {
    expect(readingDisplay(reading(type, value, value2))).toBe(shown);
  });
});

describe('buildHealthMetricsSummary', () => {
  it('is the header and "(no readings)" for an empty list', () => {
    // An empty list gets neither type headings nor the closing disclaimer.
    expect(buildHealthMetricsSummary([])).toBe('Vandrimore health readings summary\n(no readings)\n');
  });

  it('lists the types in fixed order with flags, ten newest per type', () => {
    const day = (d: number) => new Date(2026, 2, d, 9, 0);
    // Twelve readings, from 20 March with 100 back to 9 March with 111. The cap of ten drops the
    // last two, 110 and 111.
    const sugars = Array.from({ length: 12 }, (_, i) => reading('bloodSugar', 100 + i, undefined, day(20 - i)));
    // Weight leads the input but closes the output, so section order cannot come from the list.
    const list = [
      reading('weight', 72.5, undefined, day(25)),
      reading('bloodPressure', 185, 95, day(24)),
      reading('bloodPressure', 85, 60, day(23)),
      reading('bloodPressure', 120, 80, day(22)),
      reading('bloodPressure', 145, 80, day(21)),
      ...sugars,
    ];
    // 185/95 is high as well as urgent but shows just the stronger flag. The last empty string
    // makes the text end in a line break.
    expect(buildHealthMetricsSummary(list)).toBe(
      [
        'Vandrimore health readings summary',
        '',
        'Blood pressure (mmHg):',
        '  2026-03-24: 185/95 URGENT',
        '  2026-03-23: 85/60 low',
        '  2026-03-22: 120/80',
        '  2026-03-21: 145/80 high',
        '',
        'Blood sugar (mg/dL):',
        ...sugars.slice(0, 10).map((s, i) => `  2026-03-${String(20 - i).padStart(2, '0')}: ${s.value}`),
        '',
        'Weight (kg):',
        '  2026-03-25: 72.5',
        '',
        'Not a diagnosis. Share with your clinician.',
        '',
      ].join('\n'),
    );
  });

  it('writes a reading taken in UTC under its local date', () => {
    // 2026-03-05T20:00Z is already 6 March in Yangon (+06:30) and still 5 March in New York.
    const at = new Date(Date.UTC(2026, 2, 5, 20, 0));
    // The month can be fixed at 03 because no zone offset moves this instant out of March; the day
    // does depend on the zone.
    const local = `${at.getFullYear()}-03-${String(at.getDate()).padStart(2, '0')}`;
    expect(buildHealthMetricsSummary([reading('weight', 60, undefined, at)])).toContain(`  ${local}: 60\n`);
  });
});

describe('sparklineValues', () => {
  it.each([2, 31, 45])('of %i readings holds the newest 30 at most, oldest first', (count) => {
    // Values count down to 1, so a larger value means a newer reading.
    const newestFirst = Array.from({ length: count }, (_, i) => reading('bloodSugar', count - i));
    const values = sparklineValues(newestFirst);
    const kept = Math.min(count, 30);
    // For 45 readings `kept` is 30 and the expected values run from 16 to 45; for 31 they run from
    // 2 to 31.
    expect(values).toEqual(Array.from({ length: kept }, (_, i) => count - kept + 1 + i));
  });
});

describe('parseDecimal', () => {
  // `Number` would accept '1e3', '0x10' and 'Infinity' and turn blank text into 0, and
  // `parseFloat` would read '12abc' as 12. Here they must all give null, while Myanmar digits
  // count as digits.
  it.each<[string, number | null]>([
    ['120', 120],
    [' 72.5 ', 72.5],
    ['-3', -3],
    ['0', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['', null],
    ['   ', null],
    ['12abc', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['1,5', null],
    ['၁၂၀', 120],
  ])('"%s" reads as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('readingProblem', () => {
  // The first number must be strictly above the second, so 90/90 is already an order problem.
  // Weight 0 is refused here although `levelForReading` calls it normal: the level says nothing
  // about validity.
  it.each<[MetricType, number, number | undefined, string | null]>([
    ['weight', -5, undefined, 'value'],
    ['weight', 0, undefined, 'value'],
    ['weight', 1e20, undefined, 'value'],
    ['weight', 0.5, undefined, null],
    ['weight', 72.5, undefined, null],
    ['bloodSugar', 5, undefined, 'value'],
    ['bloodSugar', 95, undefined, null],
    ['bloodPressure', 120, 80, null],
    ['bloodPressure', 80, 120, 'order'],
    ['bloodPressure', 90, 90, 'order'],
    ['bloodPressure', 1200, 80, 'value'],
    ['bloodPressure', 120, 0, 'diastolic'],
  ])('%s %s/%s is %s', (type, value, value2, problem) => {
    expect(readingProblem(type, value, value2)).toBe(problem);
  });
});
