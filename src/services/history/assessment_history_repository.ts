/*
 * Files finished symptom checks in a capped history list and reads them back as typed entries.
 * `record` flattens an assessment's context and result into a stored record, with the id, user and
 * time supplied by the `HistoryStore`; loading goes the other way through `toEntry`. The schema
 * stands between the two, and `toEntry` relies on what it has checked. The static `instance` gives
 * out a shared repository, which tests can replace.
 */
import { z } from 'zod';
import type { AssessmentResult } from '../../engine/assessment_engine';
import { UserSession } from '../account/user_session';
import { parseLocalDateTime } from '../../utils/local_time';
import type { AssessmentContext } from '../../data/content_models';
import { HistoryStore, storedLocalDateTime, type HistoryStoreDeps } from './history_store';
import { singleton } from '../../utils/singleton';

export const ASSESSMENT_HISTORY_KEY = 'vandrimore_assessment_history';
/**
 * Counts the entries of all identities together, so a guest's new record can push out an account's
 * oldest.
 */
export const ASSESSMENT_HISTORY_CAP = 50;

// Loose, so members written by a newer version survive the rewrite of the list.
const storedAssessmentSchema = z.looseObject({
  id: z.string(),
  userId: z.string().nullish(),
  at: storedLocalDateTime,
  ageGroupId: z.string(),
  symptomIds: z.array(z.string()),
  durationId: z.string(),
  severityId: z.string(),
  emergency: z.boolean(),
  fallback: z.boolean(),
  topConditionMy: z.string().nullish(),
  topSeverity: z.string().nullish(),
});
type StoredAssessment = z.infer<typeof storedAssessmentSchema>;

/** One finished symptom check as the history keeps it. */
export interface AssessmentHistoryEntry {
  readonly id: string;
  /** The local account's id; null for a guest. */
  readonly userId: string | null;
  readonly at: Date;
  readonly ageGroupId: string;
  readonly symptomIds: readonly string[];
  /** The stored member name of the duration; kept as text. */
  readonly durationId: string;
  readonly severityId: string;
  readonly emergency: boolean;
  readonly fallback: boolean;
  readonly topConditionMy: string | null;
  readonly topSeverity: string | null;
}

/**
 * Absent and null optional members both become null, so readers have one empty case to handle. The
 * `!` on the date holds just because `at` has passed `storedLocalDateTime` in the schema.
 */
function toEntry(stored: StoredAssessment): AssessmentHistoryEntry {
  return {
    id: stored.id,
    userId: stored.userId ?? null,
    at: parseLocalDateTime(stored.at)!,
    ageGroupId: stored.ageGroupId,
    symptomIds: [...stored.symptomIds],
    durationId: stored.durationId,
    severityId: stored.severityId,
    emergency: stored.emergency,
    fallback: stored.fallback,
    topConditionMy: stored.topConditionMy ?? null,
    topSeverity: stored.topSeverity ?? null,
  };
}

/**
 * Takes the first condition without sorting, so `topConditions` must arrive with the leading one
 * in front. With no condition, a fallback puts its message where the condition name would go; an
 * emergency without conditions gets two nulls.
 */
function topOf(result: AssessmentResult): { topConditionMy: string | null; topSeverity: string | null } {
  const first = result.topConditions[0];
  if (first !== undefined) return { topConditionMy: first.condition.my, topSeverity: first.condition.severity };
  if (result.fallback) return { topConditionMy: result.fallbackMessage, topSeverity: result.fallbackSeverity ?? null };
  return { topConditionMy: null, topSeverity: null };
}

/** Every finished symptom check, filed under the local identity that made it. */
export class AssessmentHistoryRepository {
  private static readonly slot = singleton(() => new AssessmentHistoryRepository());
  static get instance(): AssessmentHistoryRepository {
    return AssessmentHistoryRepository.slot.get();
  }
  static setInstanceForTests(repository: AssessmentHistoryRepository | undefined): void {
    AssessmentHistoryRepository.slot.set(repository);
  }

  private readonly history: HistoryStore<StoredAssessment>;

  /**
   * `session` defaults to a function, so `UserSession.instance` is not touched while the
   * repository is being built.
   */
  constructor({ session = () => UserSession.instance, ...deps }: HistoryStoreDeps = {}) {
    this.history = new HistoryStore(
      ASSESSMENT_HISTORY_KEY,
      storedAssessmentSchema,
      ASSESSMENT_HISTORY_CAP,
      (e) => e.at,
      {
        ...deps,
        session,
      },
    );
  }

  /** Files one result; writes nothing while no sign-in mode is chosen and answers whether it wrote. */
  record(context: AssessmentContext, result: AssessmentResult): Promise<boolean> {
    // The order of the members here is their order in the stored JSON. The symptom ids are copied
    // so that the record does not share the caller's array.
    return this.history.add(({ id, userId, time }) => ({
      id,
      userId,
      at: time,
      ageGroupId: context.ageGroupId,
      symptomIds: [...context.symptomIds],
      durationId: context.duration,
      severityId: context.severity,
      emergency: result.emergency,
      fallback: result.fallback,
      ...topOf(result),
    }));
  }

  async loadForCurrentSession(): Promise<AssessmentHistoryEntry[]> {
    return (await this.history.loadForCurrentSession()).map(toEntry);
  }
}
