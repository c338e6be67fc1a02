import { z } from 'zod';
import { ports } from '../../platform/ports';
import type { PreferencesPort } from '../../platform/preferences/contract';
import { createMicrosIdSource } from '../../utils/ids';
import { formatLocalDateTime } from '../../utils/local_time';
import { SerialQueue } from '../../utils/serial_queue';
import { metricTypes, parseStoredDateTime, type HealthReading, type MetricType } from './health_readings';

export const HEALTH_READINGS_KEY = 'health_readings';
export const RECENT_READINGS_LIMIT = 30;

const storedReading = z.object({
  id: z.string(),
  type: z.enum(metricTypes),
  at: z.string(),
  value: z.number(),
  value2: z.number().nullable().optional(),
});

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
  const parsed = storedReading.safeParse(json);
  if (!parsed.success) throw new HealthReadingsUnreadableError(parsed.error.issues[0]?.message ?? 'bad record');
  const at = parseStoredDateTime(parsed.data.at);
  if (!at) throw new HealthReadingsUnreadableError(`bad date "${parsed.data.at}"`);
  const { id, type, value, value2 } = parsed.data;
  return value2 === null || value2 === undefined ? { id, type, at, value } : { id, type, at, value, value2 };
}

const newestFirst = (a: HealthReading, b: HealthReading) => b.at.getTime() - a.at.getTime();

export interface HealthMetricsRepositoryDeps {
  prefs?: () => PreferencesPort;
  now?: () => number;
}

/** The device's readings under one preference key; every call reads it afresh and every change rewrites it whole. */
export class HealthMetricsRepository {
  private static shared: HealthMetricsRepository | null = null;

  static get instance(): HealthMetricsRepository {
    HealthMetricsRepository.shared ??= new HealthMetricsRepository();
    return HealthMetricsRepository.shared;
  }

  static resetForTests(): void {
    HealthMetricsRepository.shared = null;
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
