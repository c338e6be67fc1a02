import { z } from 'zod';
import { UserSession } from '../account/user_session';
import { parseLocalDateTime } from '../../utils/local_time';
import { HistoryStore, storedLocalDateTime, type HistoryStoreDeps } from './history_store';
import { singleton } from '../../utils/singleton';

export const BRIEF_HISTORY_KEY = 'vandrimore_brief_history';
export const BRIEF_HISTORY_CAP = 30;

const storedBriefSchema = z.looseObject({
  id: z.string(),
  userId: z.string().nullish(),
  savedAt: storedLocalDateTime,
  plainText: z.string(),
  hasAiNotes: z.boolean().nullish(),
});
type StoredBrief = z.infer<typeof storedBriefSchema>;

/** One clinical brief as the user saved it from the brief page. */
export interface BriefHistoryEntry {
  readonly id: string;
  readonly userId: string | null;
  readonly savedAt: Date;
  readonly plainText: string;
  readonly hasAiNotes: boolean;
}

function toEntry(stored: StoredBrief): BriefHistoryEntry {
  return {
    id: stored.id,
    userId: stored.userId ?? null,
    savedAt: parseLocalDateTime(stored.savedAt)!,
    plainText: stored.plainText,
    hasAiNotes: stored.hasAiNotes ?? false,
  };
}

/** The plain texts of saved clinical briefs, filed under the local identity that saved them. */
export class BriefHistoryRepository {
  private static readonly slot = singleton(() => new BriefHistoryRepository());
  static get instance(): BriefHistoryRepository {
    return BriefHistoryRepository.slot.get();
  }
  static setInstanceForTests(repository: BriefHistoryRepository | undefined): void {
    BriefHistoryRepository.slot.set(repository);
  }

  private readonly history: HistoryStore<StoredBrief>;

  constructor({ session = () => UserSession.instance, ...deps }: HistoryStoreDeps = {}) {
    this.history = new HistoryStore(BRIEF_HISTORY_KEY, storedBriefSchema, BRIEF_HISTORY_CAP, (e) => e.savedAt, {
      ...deps,
      session,
    });
  }

  /** Saves one brief's text; writes nothing while no sign-in mode is chosen and answers whether it wrote. */
  save(hasAiNotes: boolean, plainText: string): Promise<boolean> {
    return this.history.add(({ id, userId, time }) => ({ id, userId, savedAt: time, plainText, hasAiNotes }));
  }

  async loadForCurrentSession(): Promise<BriefHistoryEntry[]> {
    return (await this.history.loadForCurrentSession()).map(toEntry);
  }
}
