import { formatLocalDate, parseLocalDateTime } from '../../utils/local_time';
import { parseTypedDecimal } from '../../utils/typed_number';

export const metricTypes = ['bloodPressure', 'bloodSugar', 'weight'] as const;
export type MetricType = (typeof metricTypes)[number];

export const metricTypeTexts: Readonly<Record<MetricType, { labelMy: string; labelEn: string; unit: string }>> = {
  bloodPressure: { labelMy: 'သွေးပေါင်ချိန်', labelEn: 'Blood pressure', unit: 'mmHg' },
  bloodSugar: { labelMy: 'သွေးတွင်းသကြားဓာတ်', labelEn: 'Blood sugar', unit: 'mg/dL' },
  weight: { labelMy: 'ကိုယ်အလေးချိန်', labelEn: 'Weight', unit: 'kg' },
};

export type ReadingLevel = 'low' | 'normal' | 'high';

export interface HealthReading {
  /** Creation time in epoch microseconds, as decimal text. */
  readonly id: string;
  readonly type: MetricType;
  readonly at: Date;
  /** The systolic pressure for blood pressure. */
  readonly value: number;
  /** The diastolic pressure; absent for the other types. */
  readonly value2?: number;
}

export const BP_HIGH_SYSTOLIC_MMHG = 140;
export const BP_HIGH_DIASTOLIC_MMHG = 90;
export const BP_LOW_SYSTOLIC_MMHG = 90;
export const BP_URGENT_SYSTOLIC_MMHG = 180;
export const BP_URGENT_DIASTOLIC_MMHG = 110;
export const SUGAR_HIGH_MG_DL = 126;
export const SUGAR_LOW_MG_DL = 70;
export const SUGAR_URGENT_MG_DL = 300;

export const SUMMARY_READINGS_PER_TYPE = 10;
export const SPARKLINE_MAX_POINTS = 30;

/** The value as every page shows it: "120/80" for blood pressure, else one decimal only when there is a fraction. */
export function readingDisplay(reading: HealthReading): string {
  if (reading.type === 'bloodPressure') {
    return `${Math.round(reading.value)}/${Math.round(reading.value2 ?? 0)}`;
  }
  return Number.isInteger(reading.value) ? String(reading.value) : reading.value.toFixed(1);
}

export function levelForReading(reading: HealthReading): ReadingLevel {
  const diastolic = reading.value2 ?? 0;
  switch (reading.type) {
    case 'bloodPressure':
      if (reading.value >= BP_HIGH_SYSTOLIC_MMHG || diastolic >= BP_HIGH_DIASTOLIC_MMHG) return 'high';
      return reading.value < BP_LOW_SYSTOLIC_MMHG ? 'low' : 'normal';
    case 'bloodSugar':
      if (reading.value >= SUGAR_HIGH_MG_DL) return 'high';
      return reading.value < SUGAR_LOW_MG_DL ? 'low' : 'normal';
    case 'weight':
      return 'normal';
  }
}

export function isUrgentReading(reading: HealthReading): boolean {
  switch (reading.type) {
    case 'bloodPressure':
      return reading.value > BP_URGENT_SYSTOLIC_MMHG || (reading.value2 ?? 0) > BP_URGENT_DIASTOLIC_MMHG;
    case 'bloodSugar':
      return reading.value > SUGAR_URGENT_MG_DL;
    case 'weight':
      return false;
  }
}

function summaryFlag(reading: HealthReading): string {
  if (isUrgentReading(reading)) return ' URGENT';
  const level = levelForReading(reading);
  return level === 'high' ? ' high' : level === 'low' ? ' low' : '';
}

/** The shareable plain-text summary of readings given newest first. */
export function buildHealthMetricsSummary(readings: readonly HealthReading[]): string {
  let text = 'Vandrimore health readings summary\n';
  if (readings.length === 0) return `${text}(no readings)\n`;
  for (const type of metricTypes) {
    const group = readings.filter((r) => r.type === type);
    if (group.length === 0) continue;
    const { labelEn, unit } = metricTypeTexts[type];
    text += `\n${labelEn} (${unit}):\n`;
    for (const reading of group.slice(0, SUMMARY_READINGS_PER_TYPE)) {
      text += `  ${formatLocalDate(reading.at)}: ${readingDisplay(reading)}${summaryFlag(reading)}\n`;
    }
  }
  return `${text}\nNot a diagnosis. Share with your clinician.\n`;
}

/**
 * The sparkline's values for one type's readings given newest first: the newest 30, drawn oldest to newest,
 * so the line keeps moving with new readings.
 */
export function sparklineValues(newestFirst: readonly HealthReading[]): number[] {
  return newestFirst
    .slice(0, SPARKLINE_MAX_POINTS)
    .reverse()
    .map((r) => r.value);
}

/** The values a living body can show, in the metric's unit; a meter or scale never reads outside them. */
export const PLAUSIBLE_RANGES: Readonly<Record<MetricType | 'diastolic', { min: number; max: number }>> = {
  bloodPressure: { min: 40, max: 300 },
  diastolic: { min: 20, max: 200 },
  bloodSugar: { min: 10, max: 1500 },
  weight: { min: 0.5, max: 500 },
};

/** What is wrong with entered values: a value or diastolic outside its range, or a systolic not above the diastolic. */
export type ReadingProblem = 'value' | 'diastolic' | 'order';

export function readingProblem(type: MetricType, value: number, value2?: number): ReadingProblem | null {
  const within = (v: number, range: { min: number; max: number }) => v >= range.min && v <= range.max;
  if (!within(value, PLAUSIBLE_RANGES[type])) return 'value';
  if (type !== 'bloodPressure' || value2 === undefined) return null;
  if (!within(value2, PLAUSIBLE_RANGES.diastolic)) return 'diastolic';
  return value > value2 ? null : 'order';
}

/** A typed number, in ASCII or Myanmar digits; see parseTypedDecimal. */
export const parseDecimal = parseTypedDecimal;

const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?(?:Z|[+-]\d{2}:?\d{2})$/;

/** A stored time: local form without a zone, or a zoned form (converted to local time). */
export function parseStoredDateTime(text: string): Date | null {
  const local = parseLocalDateTime(text);
  if (local) return local;
  if (!ZONED_DATE_TIME.test(text)) return null;
  const zoned = new Date(text.replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(zoned.getTime()) ? null : zoned;
}
