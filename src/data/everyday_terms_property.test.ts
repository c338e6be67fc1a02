import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkHealthQuery } from '../engine/health_query_guard';
import { canonicalMyanmar } from '../utils/myanmar_text';
import { ContentRepository } from './content_repository';
import { findTerm, prepareTerm, prepareText } from './everyday_terms';

const DIR = new URL('../../public/assets/content/', import.meta.url);
const LATIN = /[a-z]/i;

let repo: ContentRepository;
beforeAll(async () => {
  repo = new ContentRepository(async (name) => readFileSync(new URL(name, DIR), 'utf8'));
  await repo.load();
});

// Particles of ordinary speech put between words, and endings put after the last.
const BETWEEN = ['တွေ', 'လည်း', 'က', 'ကို', 'မှာ', 'ပါ', 'နဲ့', 'ပြီး', 'လို့', 'ရဲ့', 'ပဲ', 'တဲ့', 'ရင်'];
const AFTER = ['တယ်', 'နေတယ်', 'ပါတယ်', 'ပြီ', 'နေပါတယ်', 'ခဲ့တယ်', 'လား', 'နော်', 'ဘူး'];
const words = new Intl.Segmenter('my', { granularity: 'word' });

// A piece the word breaker cut off a syllable: a mark, or a final consonant with its asat.
const SYLLABLE_TAIL = /^(\p{M}|.\u103a)/u;

/** The term cut into its words: at its spaces, and where the word breaker breaks between syllables. */
function wordsOf(term: string): string[] {
  return term
    .trim()
    .split(/\s+/)
    .flatMap((part) => {
      const pieces: string[] = [];
      for (const { segment } of words.segment(canonicalMyanmar(part))) {
        if (pieces.length > 0 && SYLLABLE_TAIL.test(segment)) pieces[pieces.length - 1] += segment;
        else pieces.push(segment);
      }
      return pieces;
    });
}

/** The term with particles between its words and an ending after, each set apart by a space or not. */
function saidWith(parts: readonly string[], between: readonly string[], after: string, spaced: readonly boolean[]) {
  let text = '';
  parts.forEach((part, i) => {
    text += part;
    if (i < parts.length - 1 && between[i] !== '') text += (spaced[i] ? ' ' : '') + between[i];
    text += spaced[i] ? ' ' : '';
  });
  return text + after;
}

function sayings(term: string) {
  const parts = wordsOf(term);
  const gaps = Math.max(parts.length - 1, 0);
  return fc
    .tuple(
      fc.array(fc.constantFrom('', ...BETWEEN), { minLength: gaps, maxLength: gaps }),
      fc.constantFrom('', ...AFTER),
      fc.array(fc.boolean(), { minLength: parts.length, maxLength: parts.length }),
    )
    .map(([between, after, spaced]) => saidWith(parts, between, after, spaced));
}

describe('a known term with particles and endings around its words', () => {
  it('is still found, by the term matcher and, for a danger sign, by the guard with its own message', () => {
    const terms = repo
      .allSymptoms()
      .flatMap((symptom) =>
        [symptom.my, ...symptom.aka].filter((t) => !LATIN.test(t)).map((term) => ({ symptom, term })),
      );
    fc.assert(
      fc.property(
        fc.constantFrom(...terms).chain(({ symptom, term }) => sayings(term).map((text) => ({ symptom, term, text }))),
        ({ symptom, term, text }) => {
          expect(findTerm(prepareText(text), prepareTerm(term)), text).toBeDefined();
          if (repo.dangerSigns.has(symptom.id)) {
            expect(checkHealthQuery(text, repo).message, text).toBe(repo.dangerSigns.get(symptom.id));
          }
        },
      ),
      { numRuns: 1500, seed: 20261227 },
    );
  }, 30_000);
});
