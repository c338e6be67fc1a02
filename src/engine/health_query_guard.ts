import type { Symptom } from '../data/content_models';
import type { ContentRepository } from '../data/content_repository';
import { prepareText, symptomNamedByTerms } from '../data/everyday_terms';
import { matchSymptoms } from './voice_symptom_matcher';

export interface HealthQueryGuardResult {
  readonly isEmergency: boolean;
  /** The Myanmar danger message of the matched sign. */
  readonly message?: string;
}

export const HealthQueryGuardResult = {
  notFlagged: Object.freeze({ isEmergency: false }) as HealthQueryGuardResult,
};

/**
 * The offline danger-sign guard of the health search: a question that names any danger sign, however
 * faintly, is flagged with that sign's message. Typed text is taken as certain (confidence 1).
 */
export function checkHealthQuery(text: string, repository: ContentRepository): HealthQueryGuardResult {
  const trimmed = text.trim();
  if (trimmed === '') return HealthQueryGuardResult.notFlagged;
  const table = repository.dangerSigns;
  const candidates: Symptom[] = [];
  for (const id of table.keys()) {
    const symptom = repository.symptomOrUndefined(id);
    if (symptom !== undefined) candidates.push(symptom);
  }
  const matches = matchSymptoms({ text: trimmed, confidence: 1.0 }, candidates);
  let best: { symptomId: string; score: number } | undefined;
  // Matches come in table order, so a strict comparison keeps the first of equal scores.
  for (const match of matches) if (match.score > 0 && (best === undefined || match.score > best.score)) best = match;
  // Words people say for a sign ("ကလေး တက်နေတယ်", "seizure") name it as surely as its own name does.
  if (best === undefined || best.score < 1) {
    const named = symptomNamedByTerms(prepareText(trimmed, repository.quietPhrases), candidates);
    if (named !== undefined) best = { symptomId: named.id, score: 1 };
  }
  if (best === undefined) return HealthQueryGuardResult.notFlagged;
  const message = table.get(best.symptomId);
  return Object.freeze({ isEmergency: true, message: message ? message : repository.emergencyActionMy });
}
