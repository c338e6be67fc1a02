import { asRecord, optionalBoolean, requireBoolean, requireNumber, requireString } from '../../models/json_readers';
import { ports } from '../../platform/ports';
import type { PreferencesPort } from '../../platform/preferences/contract';
import { formatLocalDateTime, parseLocalDateTime } from '../../utils/local_time';
import { SerialQueue } from '../../utils/serial_queue';
import { screeningInstruments, type ScreeningInstrument, type ScreeningResult } from './screening';
import { singleton } from '../../utils/singleton';

export const SCREENING_RESULTS_KEY = 'mental_health_results';
export const SCREENING_DISCLAIMER_KEY = 'mental_health_disclaimer_seen';
export const SCREENING_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/** The stored results are not a list this version can read; nothing was written over them. */
export class ScreeningResultsUnreadableError extends Error {
  constructor(detail: string) {
    super(`The stored screening results cannot be read: ${detail}`);
    this.name = 'ScreeningResultsUnreadableError';
  }
}

export function resultToJson(result: ScreeningResult): Record<string, unknown> {
  return {
    instrument: result.instrument,
    totalScore: result.totalScore,
    severityMy: result.severityMy,
    severityEn: result.severityEn,
    shouldConsult: result.shouldConsult,
    selfHarmRisk: result.selfHarmRisk,
    completedAt: formatLocalDateTime(result.completedAt),
  };
}

export function resultFromJson(json: unknown): ScreeningResult {
  try {
    const record = asRecord(json);
    const instrument = requireString(record, 'instrument');
    if (!(screeningInstruments as readonly string[]).includes(instrument)) {
      throw new Error(`unknown instrument "${instrument}"`);
    }
    const totalScore = requireNumber(record, 'totalScore');
    if (!Number.isInteger(totalScore)) throw new Error('"totalScore" must be a whole number');
    const completedText = requireString(record, 'completedAt');
    const completedAt = parseLocalDateTime(completedText);
    if (!completedAt) throw new Error(`bad date "${completedText}"`);
    return {
      instrument: instrument as ScreeningInstrument,
      totalScore,
      severityMy: requireString(record, 'severityMy'),
      severityEn: requireString(record, 'severityEn'),
      shouldConsult: requireBoolean(record, 'shouldConsult'),
      // Results stored before the self-harm flag existed read as without it.
      selfHarmRisk: optionalBoolean(record, 'selfHarmRisk') ?? false,
      completedAt,
    };
  } catch (error) {
    throw new ScreeningResultsUnreadableError(error instanceof Error ? error.message : String(error));
  }
}

export interface MentalHealthRepositoryDeps {
  prefs?: () => PreferencesPort;
  now?: () => number;
}

/** Finished screenings of the last 30 days and the disclaimer flag; nothing is kept in memory. */
export class MentalHealthRepository {
  private static readonly slot = singleton(() => new MentalHealthRepository());

  static get instance(): MentalHealthRepository {
    return MentalHealthRepository.slot.get();
  }

  static resetForTests(): void {
    MentalHealthRepository.slot.set(null);
  }

  private readonly prefs: () => PreferencesPort;
  private readonly now: () => number;
  private readonly writes = new SerialQueue();

  constructor({ prefs = () => ports.preferences, now = () => ports.clock.now() }: MentalHealthRepositoryDeps = {}) {
    this.prefs = prefs;
    this.now = now;
  }

  async all(): Promise<ScreeningResult[]> {
    const text = await this.prefs().get(SCREENING_RESULTS_KEY);
    if (text === null) return [];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new ScreeningResultsUnreadableError('not JSON');
    }
    if (!Array.isArray(json)) throw new ScreeningResultsUnreadableError('not a list');
    const cutOff = this.now() - SCREENING_KEEP_MS;
    return json
      .map(resultFromJson)
      .filter((r) => r.completedAt.getTime() > cutOff)
      .sort((a, b) => b.completedAt.getTime() - a.completedAt.getTime());
  }

  save(result: ScreeningResult): Promise<void> {
    return this.writes.run(async () => this.write([result, ...(await this.all())]));
  }

  /** Drops expired results from storage. */
  prune(): Promise<void> {
    return this.writes.run(async () => this.write(await this.all()));
  }

  async disclaimerSeen(): Promise<boolean> {
    return (await this.prefs().get(SCREENING_DISCLAIMER_KEY)) === 'true';
  }

  markDisclaimerSeen(): Promise<void> {
    return this.prefs().set(SCREENING_DISCLAIMER_KEY, 'true');
  }

  private write(results: ScreeningResult[]): Promise<void> {
    return this.prefs().set(SCREENING_RESULTS_KEY, JSON.stringify(results.map(resultToJson)));
  }
}
