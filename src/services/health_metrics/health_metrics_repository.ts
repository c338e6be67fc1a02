import { asRecord, optionalNumber, requireNumber, requireString } from '../../models/json_readers';
import { ports } from '../../platform/ports';
import type { PreferencesPort } from '../../platform/preferences/contract';
import { createMicrosIdSource } from '../../utils/ids';
import { formatLocalDateTime } from '../../utils/local_time';
import { SerialQueue } from '../../utils/serial_queue';
import { metricTypes, parseStoredDateTime, type HealthReading, type MetricType } from './health_readings';
import { singleton } from '../../utils/singleton';

export const HEALTH_READINGS_KEY = 'health_readings';
export const RECENT_READINGS_LIMIT = 30;

/** The stored readings are not a list this version can read; nothing was written over them. */
export class HealthReadingsUnreadableError extends Error {
  constructor(detail: string) {
    super(`The stored health readings cannot be read: ${detail}`);
    this.name = 'HealthReadingsUnreadableError';
  }
}

export function readingToJson(reading: HealthReading): Record<string, unknown> {
  return {
    id: reading.id,
    type: reading.type,
    at: formatLocalDateTime(reading.at),
    value: reading.value,
    value2: reading.value2 ?? null,
  };
}

export function readingFromJson(json: unknown): HealthReading {
  try {
    const record = asRecord(json);
    const id = requireString(record, 'id');
    const type = requireString(record, 'type');
    if (!(metricTypes as readonly string[]).includes(type)) throw new Error(`unknown type "${type}"`);
    const atText = requireString(record, 'at');
    const at = parseStoredDateTime(atText);
    if (!at) throw new Error(`bad date "${atText}"`);
    const value = requireNumber(record, 'value');
    const value2 = optionalNumber(record, 'value2');
    const metric = type as MetricType;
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

/** The device's readings under one preference key; every call reads it afresh and every change rewrites it whole. */
export class HealthMetricsRepository {
  private static readonly slot = singleton(() => new HealthMetricsRepository());

  static get instance(): HealthMetricsRepository {
    return HealthMetricsRepository.slot.get();
  }

  static resetForTests(): void {
    HealthMetricsRepository.slot.set(null);
  }

  private readonly prefs: () => PreferencesPort;
  private readonly now: () => number;
  private readonly nextId: () => string;
  // Adds and deletes from quick taps would otherwise interleave and drop one of the changes.
  private readonly writes = new SerialQueue();

  constructor({ prefs = () => ports.preferences, now = () => ports.clock.now() }: HealthMetricsRepositoryDeps = {}) {
    this.prefs = prefs;
    this.now = now;
    this.nextId = createMicrosIdSource(() => this.now());
  }

  /** A new reading taken now, not yet stored. */
  newReading(type: MetricType, value: number, value2?: number): HealthReading {
    const at = new Date(this.now());
    const id = this.nextId();
    return type === 'bloodPressure' ? { id, type, at, value, value2 } : { id, type, at, value };
  }

  async all(): Promise<HealthReading[]> {
    const text = await this.prefs().get(HEALTH_READINGS_KEY);
    if (text === null) return [];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new HealthReadingsUnreadableError('not JSON');
    }
    if (!Array.isArray(json)) throw new HealthReadingsUnreadableError('not a list');
    return json.map(readingFromJson).sort(newestFirst);
  }

  async recent(): Promise<HealthReading[]> {
    return (await this.all()).slice(0, RECENT_READINGS_LIMIT);
  }

  add(reading: HealthReading): Promise<void> {
    return this.writes.run(async () => this.write([reading, ...(await this.all())]));
  }

  delete(id: string): Promise<void> {
    return this.writes.run(async () => this.write((await this.all()).filter((r) => r.id !== id)));
  }

  private write(readings: HealthReading[]): Promise<void> {
    return this.prefs().set(HEALTH_READINGS_KEY, JSON.stringify(readings.map(readingToJson)));
  }
}
