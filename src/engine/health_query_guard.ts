import type { Symptom } from '../data/content_models';
import type { ContentRepository } from '../data/content_repository';
import { symptomTerms, termCloseness } from '../data/everyday_terms';
import { matchPrepared, prepareTranscript } from './voice_symptom_matcher';

export interface HealthQueryGuardResult {
  readonly isEmergency: boolean;
  /** The Myanmar danger message of the matched sign. */
  readonly message?: string;
}

export const HealthQueryGuardResult = {
  notFlagged: Object.freeze({ isEmergency: false }) as HealthQueryGuardResult,
};

/**
 * The matcher's scores that name a sign: its whole name (1), every syllable of it (0.85) or its English name
 * (0.7). A part of a name's syllables scores below 0.6 and is a shared syllable, not a match.
 */
const NAMING_SCORE = 0.6;

const candidateLists = new WeakMap<ReadonlyMap<string, string>, Symptom[]>();

/** The danger-sign symptoms in the table's order, their terms made ready once per content load. */
function dangerCandidates(repository: ContentRepository): Symptom[] {
  const table = repository.dangerSigns;
  let candidates = candidateLists.get(table);
  if (candidates === undefined) {
    candidates = [];
    for (const id of table.keys()) {
      const symptom = repository.symptomOrUndefined(id);
      if (symptom !== undefined) candidates.push(symptom);
    }
    for (const symptom of candidates) symptomTerms(symptom);
    candidateLists.set(table, candidates);
  }
  return candidates;
}

/**
 * The offline danger-sign guard of the health search: a question that names a danger sign, by its name or
 * the words people say for it, with particles, endings, a few words between or a common misspelling, is
 * flagged with that sign's message. When several signs are named, the closest match speaks. Typed text is
 * taken as certain (confidence 1); a shared syllable alone is not a match.
 */
export function checkHealthQuery(text: string, repository: ContentRepository): HealthQueryGuardResult {
  const trimmed = text.trim();
  if (trimmed === '') return HealthQueryGuardResult.notFlagged;
  const candidates = dangerCandidates(repository);
  const transcript = prepareTranscript(trimmed, repository.quietPhrases);
  const byMatcher = new Map<string, number>();
  for (const match of matchPrepared(transcript, 1.0, candidates)) {
    if (match.score >= NAMING_SCORE) byMatcher.set(match.symptomId, match.score);
  }
  let best: { symptomId: string; closeness: number } | undefined;
  for (const symptom of candidates) {
    let closeness = termCloseness(transcript.text, symptom) ?? 0;
    const score = byMatcher.get(symptom.id);
    if (score !== undefined) {
      // The English name weighs as an English term of as many words; the Myanmar name by its syllables.
      const named =
        score < 0.85 ? 4 * symptom.en.trim().split(/\s+/).length : 3 * score * symptomTerms(symptom).name.length;
      closeness = Math.max(closeness, named);
    }
    // Candidates come in table order, so a strict comparison keeps the first of equals.
    if (closeness > 0 && (best === undefined || closeness > best.closeness))
      best = { symptomId: symptom.id, closeness };
  }
  if (best === undefined) return HealthQueryGuardResult.notFlagged;
  const message = repository.dangerSigns.get(best.symptomId);
  return Object.freeze({ isEmergency: true, message: message ? message : repository.emergencyActionMy });
}
