/*
 * Keeps past explanations on the device and reads them back for the current session. Saving maps
 * the kind to its wire value and passes the entry to a HistoryStore, which supplies the id, user
 * id and time. Loading goes the other way, turning stored entries into typed ones with a real Date
 * and defaults for absent fields.
 */
import { z } from 'zod';
import { HistoryStore, storedLocalDateTime, type HistoryStoreDeps } from '../history/history_store';
import { parseLocalDateTime } from '../../utils/local_time';
import { UserSession } from '../account/user_session';
import { topicFromWire, topicWireValue, type MedicalExplainTopic } from './explain_records';
import { singleton } from '../../utils/singleton';

export const TRANSLATION_HISTORY_KEY = 'vandrimore_translation_history';
/**
 * Handed to HistoryStore as the limit on saved entries.
 */
export const TRANSLATION_HISTORY_CAP = 30;

/**
 * Loose, so unknown keys are kept instead of stripped. The topic accepts any value because
 * topicFromWire settles it later; an odd one reads as a prescription and does not cost the entry.
 */
const storedEntrySchema = z.looseObject({
  id: z.string(),
  userId: z.string().nullish(),
  savedAt: storedLocalDateTime,
  originalText: z.string(),
  simplifiedMy: z.string(),
  hadImage: z.boolean().nullish(),
  topic: z.unknown().optional(),
});
type StoredEntry = z.infer<typeof storedEntrySchema>;

/** One saved explanation; the lettered items and the disclaimer are not kept. */
export interface TranslationHistoryEntry {
  readonly id: string;
  readonly userId: string | null;
  readonly savedAt: Date;
  readonly originalText: string;
  readonly simplifiedMy: string;
  readonly hadImage: boolean;
  readonly topic: MedicalExplainTopic;
}

/**
 * Absent and null come out alike: no user id gives null, no hadImage gives false. The date is
 * asserted to parse, so the input must be an entry that matches the schema.
 */
function toEntry(stored: StoredEntry): TranslationHistoryEntry {
  return {
    id: stored.id,
    userId: stored.userId ?? null,
    savedAt: parseLocalDateTime(stored.savedAt)!,
    originalText: stored.originalText,
    simplifiedMy: stored.simplifiedMy,
    hadImage: stored.hadImage ?? false,
    topic: topicFromWire(stored.topic),
  };
}

/**
 * Holds no id, user or time, since those come from the store at the moment of saving.
 */
export interface SaveExplanation {
  hadImage: boolean;
  originalText: string;
  simplifiedMy: string;
  topic: MedicalExplainTopic;
}

/** Saved explanations, filed under the local identity that saved them, 30 at most on the device. */
export class TranslationHistoryRepository {
  /**
   * Built from a factory, so the shared repository has one slot that tests can fill with their
   * own.
   */
  private static readonly slot = singleton(() => new TranslationHistoryRepository());
  static get instance(): TranslationHistoryRepository {
    return TranslationHistoryRepository.slot.get();
  }
  static setInstanceForTests(repository: TranslationHistoryRepository | undefined): void {
    TranslationHistoryRepository.slot.set(repository);
  }

  private readonly history: HistoryStore<StoredEntry>;

  /**
   * The session is a function with a default, so UserSession.instance is looked up when the store
   * asks and not at construction. The remaining dependencies pass through unchanged.
   */
  constructor({ session = () => UserSession.instance, ...deps }: HistoryStoreDeps = {}) {
    this.history = new HistoryStore(
      TRANSLATION_HISTORY_KEY,
      storedEntrySchema,
      TRANSLATION_HISTORY_CAP,
      (e) => e.savedAt,
      { ...deps, session },
    );
  }

  /** Writes nothing while no sign-in mode is chosen; answers whether it wrote. */
  save({ hadImage, originalText, simplifiedMy, topic }: SaveExplanation): Promise<boolean> {
    // The callback receives the id, user and time from the store, and the topic is stored as its
    // wire value: "labResult" is saved as "lab_result".
    return this.history.add(({ id, userId, time }) => ({
      id,
      userId,
      savedAt: time,
      originalText,
      simplifiedMy,
      hadImage,
      topic: topicWireValue(topic),
    }));
  }

  /**
   * The store selects the entries; this only converts them, keeping the order in which they
   * arrive.
   */
  async loadForCurrentSession(): Promise<TranslationHistoryEntry[]> {
    return (await this.history.loadForCurrentSession()).map(toEntry);
  }
}
