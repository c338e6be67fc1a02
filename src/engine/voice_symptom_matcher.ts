import type { Symptom } from '../data/content_models';
import type { SttResult } from '../models/speech';

/** The fields of a content symptom the matcher reads. */
export type VoiceMatchableSymptom = Pick<Symptom, 'id' | 'my' | 'en'>;

export interface SymptomMatch {
  readonly symptomId: string;
  /** 0 to 1: the rule's raw score weighted by the transcript's confidence. */
  readonly score: number;
}

export const PRESELECT_MIN_SCORE = 0.5;

const ASAT = 0x103a;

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

/** Rough syllables: pieces ending at each asat, keeping only pieces of two code points or more. */
export function _mySyllables(text: string): string[] {
  if (text === '') return [];
  const pieces: string[] = [];
  let current: string[] = [];
  for (const ch of text) {
    current.push(ch);
    if (ch.codePointAt(0) === ASAT) {
      pieces.push(current.join(''));
      current = [];
    }
  }
  if (current.length > 0) pieces.push(current.join(''));
  return pieces.filter((piece) => [...piece].length >= 2);
}

/** The raw score of one symptom against the prepared transcript; the first rule that applies decides. */
export function _scoreSymptom(text: string, lowerText: string, symptom: VoiceMatchableSymptom): number {
  const name = _stripPua(symptom.my).trim();
  if (name !== '') {
    if (text.includes(name)) return 1.0;
    const nameSyllables = _mySyllables(name);
    if (nameSyllables.length > 0) {
      const n = nameSyllables.length;
      const k = nameSyllables.filter((piece) => text.includes(piece)).length;
      if (k === n) return 0.85;
      if (k > 0) return (k * 0.6) / n;
    }
    if (_mySyllables(text).some((piece) => name.includes(piece))) return 0.6;
  }
  const english = symptom.en.trim().toLowerCase();
  if (english !== '' && lowerText.includes(english)) return 0.7;
  return 0;
}

/** Symptoms heard in the transcript, in the order of `symptoms` (not sorted by score). */
export function matchSymptoms(result: SttResult, symptoms: readonly VoiceMatchableSymptom[]): SymptomMatch[] {
  const trimmed = result.text.trim();
  if (trimmed === '') return [];
  const text = _stripPua(trimmed);
  const lowerText = text.toLowerCase();
  const matches: SymptomMatch[] = [];
  for (const symptom of symptoms) {
    const raw = _scoreSymptom(text, lowerText, symptom);
    if (!(raw > 0)) continue;
    const score = Math.min(1, Math.max(0, raw * result.confidence));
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
