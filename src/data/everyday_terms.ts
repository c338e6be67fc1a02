import type { Symptom } from './content_models';

/** Myanmar is written without spaces between words and people space it freely: compare without any. */
const squeeze = (text: string) => text.replace(/\s+/gu, '');
const LATIN = /[a-z]/i;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A question made ready for term matching: Myanmar squeezed and with the quiet phrases taken out
 * (so "အဖျားတက်", a fever rising, no longer holds the "တက်" of a fit), English in lower case.
 */
export interface PreparedText {
  readonly myanmar: string;
  readonly lower: string;
}

export function prepareText(text: string, quietPhrases: readonly string[] = []): PreparedText {
  let myanmar = squeeze(text);
  // Longest first, so a phrase inside a longer quiet phrase does not break the longer one.
  for (const phrase of [...quietPhrases].map(squeeze).sort((a, b) => b.length - a.length)) {
    if (phrase !== '') myanmar = myanmar.split(phrase).join(' ');
  }
  return { myanmar, lower: text.toLowerCase() };
}

/**
 * Whether the text holds the term. An English term is a whole word or phrase, or a word start when it
 * ends in "*" ("seizure*" finds "seizures"); a Myanmar term is found anywhere, spaces ignored.
 */
export function holdsTerm(text: PreparedText, term: string): boolean {
  const trimmed = term.trim();
  if (trimmed === '') return false;
  if (LATIN.test(trimmed)) {
    const prefix = trimmed.endsWith('*');
    const word = escapeRegExp(trimmed.replace(/\*$/, '').toLowerCase()).replace(/\\?\s+/g, '\\s+');
    return new RegExp(`(^|[^a-z])${word}${prefix ? '' : '(?![a-z])'}`).test(text.lower);
  }
  const myanmar = squeeze(trimmed);
  return myanmar !== '' && text.myanmar.includes(myanmar);
}

/** The first of the symptoms that the text names by one of its everyday terms. */
export function symptomNamedByTerms<T extends Pick<Symptom, 'aka'>>(
  text: PreparedText,
  symptoms: readonly T[],
): T | undefined {
  return symptoms.find((symptom) => symptom.aka.some((term) => holdsTerm(text, term)));
}

/** For the picker's search box: a term that holds the typed piece, or a Myanmar term inside the query. */
export function symptomKnownAs(symptom: Pick<Symptom, 'aka'>, query: string): boolean {
  const lower = query.trim().toLowerCase();
  if (lower === '') return false;
  const squeezed = squeeze(lower);
  const prepared = prepareText(query);
  return symptom.aka.some((term) => {
    const plain = term.replace(/\*$/, '').toLowerCase();
    if (plain.includes(lower) || squeeze(plain).includes(squeezed)) return true;
    // The query holds the whole term: "mosquito bite" finds "bite", "ကလေး တက်နေတယ်" finds "တက်နေ".
    return squeeze(plain).length >= 2 && holdsTerm(prepared, term);
  });
}
