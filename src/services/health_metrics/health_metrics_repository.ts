/*
 * Creates, stores, lists and deletes health readings, kept as plain JSON records through a
 * LocalListStore. A reading starts in newReading, which touches no storage; add then checks its
 * values and puts it in front of the list, while readingToJson and readingFromJson convert records
 * on the way out and in. Changes go to the store's update as functions of the current list, so
 * callers need no read beforehand. Listing sorts again by time, so nothing depends on the stored
 * order.
 */
import { asRecord, optionalNumber, requireNumber, requireString } from '../../models/json_readers';
import { ports } from '../../platform/ports';
import type { PreferencesPort } from '../../platform/preferences/contract';
import { createMicrosIdSource } from '../../utils/ids';
import { LocalListStore } from '../../utils/local_list_store';
import { formatLocalDateTime, isSaneDate } from '../../utils/local_time';
import {
  metricTypes,
  parseStoredDateTime,
  readingProblem,
  type HealthReading,
  type MetricType,
} from './health_readings';
import { singleton } from '../../utils/singleton';

export const HEALTH_READINGS_KEY = 'health_readings';
/**
 * Caps what recent() returns, not what is stored: with 35 readings saved, the five oldest still
 * come back from all().
 */
export const RECENT_READINGS_LIMIT = 30;

/** A stored reading this version cannot read. */
export class HealthReadingsUnreadableError extends Error {
  constructor(detail: string) {
    super(`A stored health reading cannot be read: ${detail}`);
    this.name = 'HealthReadingsUnreadableError';
  }
}

/** Values no body can have; nothing is stored. */
export class ImplausibleReadingError extends RangeError {
  constructor(reading: HealthReading) {
    // Without a second value the text ends in a bare slash, as in "weight -5/".
    super(`Not a reading a body can have: ${reading.type} ${reading.value}/${reading.value2 ?? ''}`);
    this.name = 'ImplausibleReadingError';
  }
}

/**
 * An absent value2 is written as null, because JSON.stringify would drop an undefined property and
 * records would differ in shape.
 */
export function readingToJson(reading: HealthReading): Record<string, unknown> {
  return {
    id: reading.id,
    type: reading.type,
    at: formatLocalDateTime(reading.at),
    value: reading.value,
    value2: reading.value2 ?? null,
  };
}

/**
 * Whatever fails inside surfaces as HealthReadingsUnreadableError. Plausible ranges are not tested
 * here; add does that before storing.
 */
export function readingFromJson(json: unknown): HealthReading {
  try {
    const record = asRecord(json);
    const id = requireString(record, 'id');
    const type = requireString(record, 'type');
    // This test is what makes the cast to MetricType below sound.
    if (!(metricTypes as readonly string[]).includes(type)) throw new Error(`unknown type "${type}"`);
    const atText = requireString(record, 'at');
    const at = parseStoredDateTime(atText);
    if (!at || !isSaneDate(at)) throw new Error(`bad date "${atText}"`);
    const value = requireNumber(record, 'value');
    const value2 = optionalNumber(record, 'value2');
    const metric = type as MetricType;
    // A null value2 becomes an absent property, which is how HealthReading expresses "no second
    // value".
    return value2 === null ? { id, type: metric, at, value } : { id, type: metric, at, value, value2 };
  } catch (error) {
    throw new HealthReadingsUnreadableError(error instanceof Error ? error.message : String(error));
  }
}

const newestFirst = (a: HealthReading, b: HealthReading) => b.at.getTime() - a.at.getTime();

export interface HealthMetricsRepositoryDeps {
  prefs?: () => PreferencesPort;
  now?: () => number;
}

/**
 * The device's readings under one preference key; every call reads it afresh and every change rewrites it whole.
 * A damaged record is set aside with a notice, and the readable ones stay.
 */
export class HealthMetricsRepository {
  private static readonly slot = singleton(() => new HealthMetricsRepository());

  static get instance(): HealthMetricsRepository {
    return HealthMetricsRepository.slot.get();
  }

  static resetForTests(): void {
    HealthMetricsRepository.slot.set(null);
  }

  private readonly now: () => number;
  private readonly nextId: () => string;
  private readonly list: LocalListStore<HealthReading>;

  constructor({ prefs = () => ports.preferences, now = () => ports.clock.now() }: HealthMetricsRepositoryDeps = {}) {
    this.now = now;
    // Readings made in the same millisecond still need different ids, since delete removes every
    // reading whose id matches.
    this.nextId = createMicrosIdSource(() => this.now());
    this.list = new LocalListStore({
      prefs,
      key: HEALTH_READINGS_KEY,
      read: readingFromJson,
      write: readingToJson,
      now,
    });
  }

  /** A new reading taken now, not yet stored. */
  newReading(type: MetricType, value: number, value2?: number): HealthReading {
    const at = new Date(this.now());
    const id = this.nextId();
    // A second value is dropped for the other types: readingProblem ignores it there, so add would
    // store it unchecked.
    return type === 'bloodPressure' ? { id, type, at, value, value2 } : { id, type, at, value };
  }

  async all(): Promise<HealthReading[]> {
    return (await this.list.read()).sort(newestFirst);
  }

  async recent(): Promise<HealthReading[]> {
    return (await this.all()).slice(0, RECENT_READINGS_LIMIT);
  }

  /** Refuses values no body can have with ImplausibleReadingError. */
  async add(reading: HealthReading): Promise<void> {
    // Runs before the update, so a refusal leaves storage untouched. NaN fails the range
    // comparison and is refused too.
    if (readingProblem(reading.type, reading.value, reading.value2) !== null)
      throw new ImplausibleReadingError(reading);
    await this.list.update((readings) => [reading, ...readings.sort(newestFirst)]);
  }

  async delete(id: string): Promise<void> {
    await this.list.update((readings) => readings.sort(newestFirst).filter((r) => r.id !== id));
  }

  /** The key of damaged readings set aside that the user has not been told of yet. */
  setAsideNotice(): Promise<string | null> {
    return this.list.setAsideNotice();
  }

  dismissSetAsideNotice(): Promise<void> {
    return this.list.dismissSetAsideNotice();
  }
}
