import { contentWords, Joint, normaliseMyanmar, queryTokens } from '../utils/myanmar_text';
import type { Symptom } from './content_models';

const LATIN = /[a-z]/i;

/**
 * Content syllables a query may hold where a term has a space ("မြွေ ကိုက်" finds "မြွေပွေး ကိုက်ခံရတယ်").
 * Particles and endings are free on top of this; inside a word no other syllable may come between.
 */
export const WORD_GAP = 2;

/** A term made ready once: Myanmar as content words in matching form, English as its lower-case words. */
export interface PreparedTerm {
  readonly words: readonly (readonly string[])[];
  /** Syllables of a Myanmar term, words of an English one. */
  readonly length: number;
  readonly english?: { readonly words: readonly string[]; readonly prefix: boolean };
}

/** English words of a text in lower case: letters, digits and apostrophes; a hyphen separates. */
const englishWords = (text: string) =>
  text
    .toLowerCase()
    .replace(/\u2019/gu, "'")
    .match(/[a-z0-9']+/g) ?? [];

const NO_TERM: PreparedTerm = Object.freeze({ words: [], length: 0 });
const preparedTerms = new Map<string, PreparedTerm>();

// Where a Myanmar term or name lets other words come between: its spaces and the marks between alternatives.
const WORD_BREAKS = /\s+|[/၊,()]/u;

/**
 * An English term is its words, in order, with up to `WORD_GAP` other words between ("can't get breath" finds
 * "can't get his breath"); its last word is a word start when it ends in "*" ("seizure*" finds "seizures"). A
 * Myanmar term is the content syllables of each of its space-separated words: particles and endings may
 * stand anywhere in the query, and up to `WORD_GAP` other syllables where the term has a space.
 */
export function prepareTerm(term: string): PreparedTerm {
  const known = preparedTerms.get(term);
  if (known !== undefined) return known;
  const trimmed = term.trim();
  let prepared = NO_TERM;
  if (LATIN.test(trimmed)) {
    const words = englishWords(trimmed.replace(/\*$/, ''));
    const english = { words, prefix: trimmed.endsWith('*') };
    prepared = Object.freeze({ words: [], length: words.length, english });
  } else if (trimmed !== '') {
    const words = trimmed
      .split(WORD_BREAKS)
      .map((part) => contentWords(part).flat())
      .filter((word) => word.length > 0);
    prepared = Object.freeze({ words, length: words.reduce((n, w) => n + w.length, 0) });
  }
  preparedTerms.set(term, prepared);
  return prepared;
}

/** A question made ready for term matching, once per keystroke. */
export interface PreparedText {
  /** The Myanmar syllables in matching form, particles included. */
  readonly syllables: readonly string[];
  /** Per syllable: a particle or ending, which a term may have anywhere around its syllables. */
  readonly particle: readonly boolean[];
  /** Per particle: whether it joins a clause to the last ("ဖျားပြီး တက်", a fever and then a fit) or ends one. */
  readonly joints: readonly Joint[];
  /**
   * Per syllable: read in another sense by a quiet phrase (the "တက်" of "အဖျား တက်", a fever rising, not a
   * fit), so no term may rest on it alone.
   */
  readonly quiet: readonly boolean[];
  /** Syllables that are not particles. */
  readonly contentLength: number;
  readonly lower: string;
  readonly englishWords: readonly string[];
  /** The whole text in matching form, particles kept, for pieces of names typed so far. */
  readonly key: string;
}

export interface TermMatch {
  /** Syllables (or English words) the term matched. */
  readonly length: number;
  /** Content syllables the query held between the term's words. */
  readonly gaps: number;
}

/** Higher is closer: more of the query named, with fewer words between. */
export const closeness = (match: TermMatch) => match.length * 4 - match.gaps;

interface Alignment {
  readonly positions: number[];
  readonly gaps: number;
}

/** The query positions of one term word found at `at`, particles inside it skipped; undefined when it is not there. */
function wordAt(text: PreparedText, word: readonly string[], at: number, freeOnly: boolean): number[] | undefined {
  const { syllables, particle, quiet } = text;
  const positions: number[] = [];
  let i = at;
  for (const syllable of word) {
    while (positions.length > 0 && i < syllables.length && syllables[i] !== syllable && particle[i]) i++;
    if (i >= syllables.length || syllables[i] !== syllable || (freeOnly && quiet[i])) return undefined;
    positions.push(i++);
  }
  return positions;
}

/**
 * The term's words from `start` on, each at the nearest place after the last: particles are skipped freely,
 * and up to `WORD_GAP` other syllables where the term has a space, never a syllable a quiet phrase took. A
 * quiet phrase (`freeOnly`) must also stay within one clause, with no connector straight after its words.
 */
function alignAt(text: PreparedText, term: PreparedTerm, start: number, freeOnly: boolean): Alignment | undefined {
  const { syllables, particle, joints, quiet } = text;
  const [first, ...rest] = term.words;
  const positions = wordAt(text, first, start, freeOnly);
  if (positions === undefined) return undefined;
  let at = positions[positions.length - 1] + 1;
  let gaps = 0;
  for (const word of rest) {
    let found: number[] | undefined;
    let content = 0;
    for (let p = at; p < syllables.length; p++) {
      if (syllables[p] === word[0]) found = wordAt(text, word, p, freeOnly);
      if (found !== undefined) break;
      if (particle[p]) {
        // "ဖျားပြီး တက်" is a fever and then a fit, not a fever rising.
        if (freeOnly && (joints[p] === Joint.Ending || (joints[p] === Joint.Connector && content === 0))) break;
        continue;
      }
      if (quiet[p] || ++content > WORD_GAP) break;
    }
    if (found === undefined) return undefined;
    gaps += content;
    positions.push(...found);
    at = found[found.length - 1] + 1;
  }
  return { positions, gaps };
}

function findEnglish(words: readonly string[], term: readonly string[], prefix: boolean): TermMatch | undefined {
  const is = (word: string, i: number) =>
    prefix && i === term.length - 1 ? word.startsWith(term[i]) : word === term[i];
  let best: TermMatch | undefined;
  for (let start = 0; start < words.length && term.length > 0; start++) {
    if (!is(words[start], 0)) continue;
    let at = start + 1;
    let gaps = 0;
    for (let i = 1; i < term.length && at >= 0; i++) {
      let p = at;
      while (p < words.length && p - at <= WORD_GAP && !is(words[p], i)) p++;
      if (p >= words.length || p - at > WORD_GAP) at = -1;
      else {
        gaps += p - at;
        at = p + 1;
      }
    }
    if (at >= 0 && (best === undefined || gaps < best.gaps)) best = { length: term.length, gaps };
  }
  return best;
}

/** The closest place the Myanmar or English term stands in the text; never one resting wholly on a quiet phrase. */
export function findTerm(text: PreparedText, term: PreparedTerm): TermMatch | undefined {
  if (term.english !== undefined) return findEnglish(text.englishWords, term.english.words, term.english.prefix);
  if (term.words.length === 0) return undefined;
  const first = term.words[0][0];
  let best: TermMatch | undefined;
  for (let start = 0; start < text.syllables.length; start++) {
    if (text.syllables[start] !== first) continue;
    const alignment = alignAt(text, term, start, false);
    if (alignment === undefined || alignment.positions.every((p) => text.quiet[p])) continue;
    if (best === undefined || alignment.gaps < best.gaps) best = { length: term.length, gaps: alignment.gaps };
    if (best.gaps === 0) break;
  }
  return best;
}

const preparedQuietLists = new WeakMap<readonly string[], PreparedTerm[]>();

function quietTerms(quietPhrases: readonly string[]): PreparedTerm[] {
  let terms = preparedQuietLists.get(quietPhrases);
  if (terms === undefined) {
    terms = quietPhrases
      .map(prepareTerm)
      .filter((t) => t.english === undefined && t.length > 0)
      .sort((a, b) => b.length - a.length);
    preparedQuietLists.set(quietPhrases, terms);
  }
  return terms;
}

/**
 * The text made ready for matching: its syllables, with those of each quiet phrase marked (words between
 * allowed within one clause, longest phrase first), so "အဖျား ပြန်ပြီး တက်လာတယ်" no longer holds the "တက်"
 * of a fit while "ဖျားပြီး တက်နေတယ်" does.
 */
export function prepareText(text: string, quietPhrases: readonly string[] = []): PreparedText {
  const tokens = queryTokens(text);
  const quiet = tokens.map(() => false);
  const prepared: PreparedText = {
    syllables: tokens.map((t) => t.syllable),
    particle: tokens.map((t) => t.particle),
    joints: tokens.map((t) => t.joint),
    quiet,
    contentLength: tokens.filter((t) => !t.particle).length,
    lower: text.toLowerCase(),
    englishWords: englishWords(text),
    key: normaliseMyanmar(text),
  };
  for (const phrase of quietTerms(quietPhrases)) {
    const first = phrase.words[0][0];
    for (let start = 0; start < tokens.length; start++) {
      if (prepared.syllables[start] !== first) continue;
      const alignment = alignAt(prepared, phrase, start, true);
      if (alignment === undefined) continue;
      // Only the last word changes its sense ("တက်" of "အဖျား တက်"): "အဖျား" still names a fever.
      const lastWord = phrase.words[phrase.words.length - 1].length;
      for (const p of alignment.positions.slice(-lastWord)) quiet[p] = true;
      start = alignment.positions[alignment.positions.length - 1];
    }
  }
  return prepared;
}

/** Whether the text holds the term (see `prepareTerm` and `findTerm`). */
export function holdsTerm(text: PreparedText, term: string): boolean {
  return findTerm(text, prepareTerm(term)) !== undefined;
}

/** A symptom's names and everyday terms, made ready once per content load. */
interface SymptomTerms {
  readonly name: PreparedTerm;
  /** The alternatives a name offers ("ဖျား / ကိုယ်ပူ", "သွေးအန် (သို့) သွေးမည်းအန်"). */
  readonly nameParts: readonly PreparedTerm[];
  readonly aka: readonly PreparedTerm[];
  readonly nameKey: string;
  readonly akaPlain: readonly { readonly lower: string; readonly key: string }[];
}

const NAME_SEPARATORS = /\s*(?:\(သို့\)|သို့မဟုတ်|[/၊,()])\s*/u;
const symptomTermCache = new WeakMap<object, SymptomTerms>();

type Termed = Pick<Symptom, 'my' | 'aka'>;

export function symptomTerms(symptom: Termed): SymptomTerms {
  let terms = symptomTermCache.get(symptom);
  if (terms === undefined) {
    const parts = symptom.my.split(NAME_SEPARATORS).filter((p) => p.trim() !== '');
    terms = {
      name: prepareTerm(symptom.my),
      nameParts: parts.length > 1 ? parts.map(prepareTerm).filter((t) => t.length > 0) : [],
      aka: symptom.aka.map(prepareTerm),
      nameKey: normaliseMyanmar(symptom.my),
      akaPlain: symptom.aka.map((term) => {
        const lower = term.replace(/\*$/, '').trim().toLowerCase();
        return { lower, key: LATIN.test(lower) ? '' : normaliseMyanmar(lower) };
      }),
    };
    symptomTermCache.set(symptom, terms);
  }
  return terms;
}

/** How closely the text names the symptom by its Myanmar name or an everyday term; undefined when it does not. */
export function termCloseness(text: PreparedText, symptom: Termed): number | undefined {
  const terms = symptomTerms(symptom);
  let best: number | undefined;
  for (const term of [terms.name, ...terms.aka]) {
    const match = findTerm(text, term);
    if (match !== undefined && (best === undefined || closeness(match) > best)) best = closeness(match);
  }
  return best;
}

type Searchable = Pick<Symptom, 'id' | 'my' | 'en' | 'aka'>;

/**
 * How well a picker query finds the symptom, 0 for not at all. From best to least: the name itself (any
 * spelling, particles aside); the whole name inside the query; one of the name's alternatives or an everyday
 * term inside it; a piece of the name, English name or id typed so far; a piece of an everyday term. Within
 * each, the larger the share of the query (or of the name) that matched, the higher.
 */
export function symptomSearchScore(symptom: Searchable, query: PreparedText): number {
  const lower = query.lower.trim();
  if (lower === '') return 0;
  const terms = symptomTerms(symptom);
  const querySyllables = Math.max(1, query.contentLength);
  const queryWords = Math.max(1, lower.split(/\s+/).length);
  const share = (match: TermMatch, term: PreparedTerm) =>
    Math.min(1, term.english !== undefined ? match.length / queryWords : match.length / querySyllables);
  const english = symptom.en.toLowerCase();
  if (english === lower) return 1000;
  const whole = findTerm(query, terms.name);
  if (whole !== undefined)
    return (whole.gaps === 0 && share(whole, terms.name) === 1 ? 1000 : 500) + 100 * share(whole, terms.name);
  let best = 0;
  const offer = (score: number) => {
    if (score > best) best = score;
  };
  for (const term of terms.nameParts) {
    // A one-syllable alternative ("နာ" of "ရင်ဘတ် အောင့် / နာ") only when it is all the query says.
    if (term.length === 1 && query.contentLength !== 1) continue;
    const match = findTerm(query, term);
    if (match !== undefined) offer(300 + 100 * share(match, term));
  }
  for (const term of terms.aka) {
    const match = findTerm(query, term);
    if (match !== undefined) offer(300 + 100 * share(match, term));
  }
  const typed = (piece: string, whole: string) => whole.length > 0 && piece.length > 0 && whole.includes(piece);
  if (symptom.my.includes(lower) || typed(query.key, terms.nameKey))
    offer(200 + (100 * query.key.length) / Math.max(query.key.length, terms.nameKey.length, 1));
  if (typed(lower, english)) offer(200 + (100 * lower.length) / english.length);
  if (typed(lower, symptom.id.toLowerCase())) offer(200 + (100 * lower.length) / symptom.id.length);
  for (const plain of terms.akaPlain) {
    if (typed(lower, plain.lower)) offer(100 + (100 * lower.length) / plain.lower.length);
    else if (typed(query.key, plain.key)) offer(100 + (100 * query.key.length) / plain.key.length);
  }
  return best;
}

/** For the picker's search box: whether the query finds the symptom (see `symptomSearchScore`). */
export function symptomKnownAs(symptom: Searchable, query: string, quietPhrases: readonly string[] = []): boolean {
  return symptomSearchScore(symptom, prepareText(query.trim(), quietPhrases)) > 0;
}
