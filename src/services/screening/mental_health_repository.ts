/*
 * Stores finished screening results as one list in preferences, and under a second key whether the
 * disclaimer was seen. Records are checked field by field on the way in from storage, and whatever
 * fails comes out as a single error type. One filter decides what is still recent and serves
 * reading, saving and pruning alike, so an expired result vanishes from view even before it leaves
 * storage.
 */
import { asRecord, optionalBoolean, requireBoolean, requireNumber, requireString } from '../../models/json_readers';
import { ports } from '../../platform/ports';
import type { PreferencesPort } from '../../platform/preferences/contract';
import { formatLocalDateTime, isSaneDate, parseLocalDateTime } from '../../utils/local_time';
import { LocalListStore } from '../../utils/local_list_store';
import { screeningInstruments, type ScreeningInstrument, type ScreeningResult } from './screening';
import { singleton } from '../../utils/singleton';

export const SCREENING_RESULTS_KEY = 'mental_health_results';
export const SCREENING_DISCLAIMER_KEY = 'mental_health_disclaimer_seen';
/**
 * Elapsed milliseconds, 2,592,000,000 in all, not calendar days, so a clock change does not move
 * the limit.
 */
export const SCREENING_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/** A stored result this version cannot read. */
export class ScreeningResultsUnreadableError extends Error {
  constructor(detail: string) {
    super(`A stored screening result cannot be read: ${detail}`);
    this.name = 'ScreeningResultsUnreadableError';
  }
}

/**
 * The field names must match those resultFromJson reads, or saved results become unreadable. The
 * severity texts are stored as shown, not worked out again from the score.
 */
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
    // The cast to ScreeningInstrument below relies on this check. Taking a name off the list makes
    // its stored results unreadable.
    if (!(screeningInstruments as readonly string[]).includes(instrument)) {
      throw new Error(`unknown instrument "${instrument}"`);
    }
    const totalScore = requireNumber(record, 'totalScore');
    if (!Number.isInteger(totalScore)) throw new Error('"totalScore" must be a whole number');
    const completedText = requireString(record, 'completedAt');
    const completedAt = parseLocalDateTime(completedText);
    if (!completedAt || !isSaneDate(completedAt)) throw new Error(`bad date "${completedText}"`);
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
    // Failures of the field readers and of the checks above all end here; only their message text
    // is carried over.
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
  private readonly list: LocalListStore<ScreeningResult>;

  /**
   * The defaults are functions, so the ports are looked up at each use and not when the repository
   * is built.
   */
  constructor({ prefs = () => ports.preferences, now = () => ports.clock.now() }: MentalHealthRepositoryDeps = {}) {
    this.prefs = prefs;
    this.now = now;
    this.list = new LocalListStore({
      prefs,
      key: SCREENING_RESULTS_KEY,
      read: resultFromJson,
      write: resultToJson,
      now,
    });
  }

  private fresh(results: ScreeningResult[]): ScreeningResult[] {
    // The comparison is strict: with a cut-off of 1000, a result completed at 1000 is dropped and
    // one at 1001 stays. Filtering makes a new array, so the sort leaves the caller's order alone.
    const cutOff = this.now() - SCREENING_KEEP_MS;
    return results
      .filter((r) => r.completedAt.getTime() > cutOff)
      .sort((a, b) => b.completedAt.getTime() - a.completedAt.getTime());
  }

  /** The last 30 days' results, newest first; a damaged record is set aside with a notice. */
  async all(): Promise<ScreeningResult[]> {
    // Expired results are left out of the answer only; this method does not ask the list to
    // rewrite itself.
    return this.fresh(await this.list.read());
  }

  async save(result: ScreeningResult): Promise<void> {
    // The new result skips the age filter and goes first whatever its date; reading sorts again.
    await this.list.update((results) => [result, ...this.fresh(results)]);
  }

  /** Drops expired results from storage. */
  async prune(): Promise<void> {
    await this.list.update((results) => this.fresh(results));
  }

  setAsideNotice(): Promise<string | null> {
    return this.list.setAsideNotice();
  }

  dismissSetAsideNotice(): Promise<void> {
    return this.list.dismissSetAsideNotice();
  }

  async disclaimerSeen(): Promise<boolean> {
    // A missing value, or any text other than exactly "true", counts as not seen.
    return (await this.prefs().get(SCREENING_DISCLAIMER_KEY)) === 'true';
  }

  markDisclaimerSeen(): Promise<void> {
    return this.prefs().set(SCREENING_DISCLAIMER_KEY, 'true');
  }
}
