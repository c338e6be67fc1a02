import type { Symptom } from '../data/content_models';
import { contentWords, myanmarSyllables } from '../utils/myanmar_text';
import { findTerm, prepareTerm, prepareText, type PreparedText } from '../data/everyday_terms';
import type { SttResult } from '../models/speech';

/** The fields of a content symptom the matcher reads. */
export type VoiceMatchableSymptom = Pick<Symptom, 'id' | 'my' | 'en'>;

export interface SymptomMatch {
  readonly symptomId: string;
  /** 0 to 1: the rule's raw score weighted by the transcript's confidence. */
  readonly score: number;
}

export const PRESELECT_MIN_SCORE = 0.5;

/** Drops the Basic Multilingual Plane's private-use code points, which some Myanmar fonts' legacy encodings leave behind. */
export function _stripPua(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0xe000 && cp <= 0xf8ff) continue;
    out += ch;
  }
  return out;
}

/** Syllables by the script's structure, spaces and other scripts aside (see `myanmarSyllables`). */
export function _mySyllables(text: string): string[] {
  return myanmarSyllables(text);
}

/** A transcript made ready once for every symptom it is scored against. */
export interface PreparedTranscript {
  readonly text: PreparedText;
  readonly heard: ReadonlySet<string>;
  readonly lowerText: string;
}

/** The transcript made ready; syllables a quiet phrase reads in another sense are not counted as heard. */
export function prepareTranscript(text: string, quietPhrases: readonly string[] = []): PreparedTranscript {
  const prepared = prepareText(_stripPua(text.trim()), quietPhrases);
  const heard = new Set(prepared.syllables.filter((_, i) => !prepared.quiet[i]));
  return { text: prepared, heard, lowerText: prepared.lower };
}

const nameSyllables = new WeakMap<VoiceMatchableSymptom, readonly string[]>();

function contentSyllablesOf(symptom: VoiceMatchableSymptom): readonly string[] {
  let syllables = nameSyllables.get(symptom);
  if (syllables === undefined) {
    syllables = contentWords(_stripPua(symptom.my)).flat();
    nameSyllables.set(symptom, syllables);
  }
  return syllables;
}

/**
 * The raw score of one symptom against the prepared transcript; the first rule that applies decides. Names
 * and transcript are compared as whole syllables in matching form, particles aside, so a piece of a syllable
 * never matches and spaces change nothing.
 */
export function _scoreSymptom(transcript: PreparedTranscript, symptom: VoiceMatchableSymptom): number {
  const name = contentSyllablesOf(symptom);
  if (name.length > 0) {
    if (findTerm(transcript.text, prepareTerm(_stripPua(symptom.my))) !== undefined) return 1.0;
    const k = name.filter((syllable) => transcript.heard.has(syllable)).length;
    if (k === name.length) return 0.85;
    if (k > 0) return (k * 0.6) / name.length;
  }
  const english = symptom.en.trim().toLowerCase();
  if (english !== '' && transcript.lowerText.includes(english)) return 0.7;
  return 0;
}

/** Symptoms heard in the transcript, in the order of `symptoms` (not sorted by score). */
export function matchSymptoms(result: SttResult, symptoms: readonly VoiceMatchableSymptom[]): SymptomMatch[] {
  if (_stripPua(result.text).trim() === '') return [];
  return matchPrepared(prepareTranscript(result.text), result.confidence, symptoms);
}

/** `matchSymptoms` for a transcript already made ready (the health search guard's, with its quiet phrases). */
export function matchPrepared(
  transcript: PreparedTranscript,
  confidence: number,
  symptoms: readonly VoiceMatchableSymptom[],
): SymptomMatch[] {
  const matches: SymptomMatch[] = [];
  for (const symptom of symptoms) {
    const raw = _scoreSymptom(transcript, symptom);
    if (!(raw > 0)) continue;
    const score = Math.min(1, Math.max(0, raw * confidence));
    matches.push({ symptomId: symptom.id, score });
  }
  return matches;
}

/** Ids confident enough to pre-select (0.5 included), in the order of the matches. */
export function preSelectedIds(matches: readonly SymptomMatch[]): Set<string> {
  const ids = new Set<string>();
  for (const match of matches) {
    if (match.score >= PRESELECT_MIN_SCORE) ids.add(match.symptomId);
  }
  return ids;
}
