// Myanmar text as people type it, made comparable: one normal form for the query and for every term alike.

const ASAT = 0x103a;
const VIRAMA = 0x1039;
const DOT_BELOW = 0x1037;
const VOWEL_E = 0x1031;
const MEDIAL_RA = 0x103c;

const isMyanmar = (cp: number) =>
  (cp >= 0x1000 && cp <= 0x109f) || (cp >= 0xa9e0 && cp <= 0xa9ff) || (cp >= 0xaa60 && cp <= 0xaa7f);
const MARK = /\p{M}/u;
const isMark = (cp: number) => isMyanmar(cp) && MARK.test(String.fromCodePoint(cp));
const isDigit = (cp: number) => cp >= 0x1040 && cp <= 0x1049;
const isMedial = (cp: number) => cp >= 0x103b && cp <= 0x103e;
const isConsonant = (cp: number) => (cp >= 0x1000 && cp <= 0x1021) || cp === 0x103f;
/** Little section and section: Myanmar's comma and full stop. */
const isPunctuation = (cp: number) => cp === 0x104a || cp === 0x104b;
const isBase = (cp: number) => isMyanmar(cp) && !isMark(cp) && !isPunctuation(cp);

// The order marks are stored in after their consonant (dot below before asat, as the content writes it).
const MARK_RANK = new Map<number, number>([
  [0x103b, 1],
  [0x103c, 2],
  [0x103d, 3],
  [0x103e, 4],
  [0x1031, 5],
  [0x102d, 6],
  [0x102e, 6],
  [0x1032, 6],
  [0x102f, 7],
  [0x1030, 7],
  [0x102b, 8],
  [0x102c, 8],
  [0x1036, 9],
  [0x1037, 10],
  [0x103a, 11],
  [0x1038, 12],
]);
const rank = (cp: number) => MARK_RANK.get(cp) ?? 13;

const INVISIBLE = /[\u00ad\u200b-\u200d\u2060\ufeff\ue000-\uf8ff]/gu;

/**
 * The text in one spelling of its letters, before any folding: NFC, invisible and private-use characters out,
 * a vowel sign e or medial ra typed before its consonant (the order they are seen in) moved after it, the
 * marks after each consonant in one order, and the look-alikes people type in place of letters: digit zero
 * for wa, digit seven before a vowel sign for ra, u with asat for nya, a colon for the visarga.
 */
export function canonicalMyanmar(text: string): string {
  const cps = [...text.normalize('NFC').replace(INVISIBLE, '')].map((ch) => ch.codePointAt(0)!);
  const out: number[] = [];
  for (let i = 0; i < cps.length; i++) {
    const cp = cps[i];
    const prev = out[out.length - 1];
    // A vowel sign e or medial ra can only follow a consonant or a medial; anywhere else it was typed first.
    if ((cp === VOWEL_E || cp === MEDIAL_RA) && (prev === undefined || !(isBase(prev) || isMedial(prev)))) {
      let j = i;
      while (j < cps.length && (cps[j] === VOWEL_E || cps[j] === MEDIAL_RA)) j++;
      if (j < cps.length && isConsonant(cps[j])) {
        out.push(cps[j], ...cps.slice(i, j));
        i = j;
        continue;
      }
    }
    const next = cps[i + 1];
    const afterDigit = prev !== undefined && isDigit(prev);
    if (cp === 0x1040 && !afterDigit && prev !== undefined && isMyanmar(prev)) out.push(0x101d);
    else if (cp === 0x1040 && !afterDigit && next !== undefined && (isMark(next) || (isBase(next) && !isDigit(next))))
      out.push(0x101d);
    else if (cp === 0x1047 && next !== undefined && isMark(next)) out.push(0x101b);
    else if (cp === 0x1025 && next === ASAT) out.push(0x1009);
    else if (cp === 0x1029) out.push(0x101e, MEDIAL_RA);
    else if (cp === 0x3a && prev !== undefined && prev !== 0x1038 && isMyanmar(prev) && !isDigit(prev))
      out.push(0x1038);
    else out.push(cp);
  }
  // Sort each run of marks after a base; a virama stays where it is, before the consonant it stacks.
  for (let i = 0; i < out.length;) {
    if (!isMark(out[i]) || out[i] === VIRAMA) {
      i++;
      continue;
    }
    let j = i;
    while (j < out.length && isMark(out[j]) && out[j] !== VIRAMA) j++;
    const run = out.slice(i, j).sort((a, b) => rank(a) - rank(b));
    out.splice(i, run.length, ...run);
    i = j;
  }
  return String.fromCodePoint(...out);
}

interface Span {
  readonly text: string;
  /** UTF-16 offsets in the text it was cut from. */
  readonly start: number;
  readonly end: number;
}

function syllableSpans(text: string): Span[] {
  const spans: Span[] = [];
  let current: number[] = [];
  let start = 0;
  let offset = 0;
  const flush = () => {
    if (current.length > 0) spans.push({ text: String.fromCodePoint(...current), start, end: offset });
    current = [];
  };
  const cps = [...text].map((ch) => ch.codePointAt(0)!);
  for (let i = 0; i < cps.length; i++) {
    const cp = cps[i];
    if (!isMyanmar(cp) || isPunctuation(cp)) {
      flush();
    } else {
      if (!isMark(cp) && current.length > 0) {
        const prev = current[current.length - 1];
        let next = cps[i + 1];
        if (next === DOT_BELOW) next = cps[i + 2];
        const joins = prev === VIRAMA || next === ASAT || next === VIRAMA || (isDigit(cp) && isDigit(prev));
        if (!joins) flush();
      }
      if (current.length === 0) start = offset;
      current.push(cp);
    }
    offset += cp > 0xffff ? 2 : 1;
  }
  flush();
  return spans;
}

/**
 * Myanmar syllables by the script's structure: a consonant (or independent vowel, digit run or symbol) with
 * its medials, vowel signs and tone marks, a final consonant killed by asat, and a consonant stacked under a
 * virama (kinzi included). Spaces, punctuation and other scripts only separate syllables.
 */
export function myanmarSyllables(text: string): string[] {
  return syllableSpans(text).map((span) => span.text);
}

/** Spellings heard alike: a missing aspiration mark, long for short u, the tall aa for the round one. */
function foldSyllable(syllable: string): string {
  return syllable
    .replace(/\u103e/gu, '')
    .replace(/\u1030/gu, '\u102f')
    .replace(/\u102b/gu, '\u102c');
}

// Common words in the other spelling people type, syllable for syllable.
const ALTERNATE_SPELLINGS: ReadonlyArray<readonly [string, string]> = [
  ['ဘိုက်', 'ဗိုက်'],
  ['ဖစ်', 'ဖြစ်'],
  ['ပီး', 'ပြီး'],
  ['နို', 'နို့'],
  ['ကိုယ့်', 'ကိုယ်'],
  ['ချေ', 'ခြေ'],
];

const ALTERNATES = new Map(ALTERNATE_SPELLINGS.map(([variant, usual]) => [foldSyllable(variant), foldSyllable(usual)]));

/** One syllable in its matching form. */
function normalSyllable(syllable: string): string {
  const folded = foldSyllable(syllable);
  return ALTERNATES.get(folded) ?? folded;
}

/** The syllables of the text in their matching form: the one normaliser of queries and terms. */
export function normalSyllables(text: string): string[] {
  return myanmarSyllables(canonicalMyanmar(text)).map(normalSyllable);
}

/** The text's Myanmar in its matching form, syllables run together: equal for the variant spellings of a text. */
export function normaliseMyanmar(text: string): string {
  return normalSyllables(text).join('');
}

// Particles, markers, connectors and sentence endings of ordinary speech: they carry no symptom, so a term
// matches with any of them between or after its words. Never the negation "မ", which turns a word around, nor
// "လဲ", which also means to fall ("မူးလဲ", fainted), nor "တော့", which makes "no longer" of a "not".
const PARTICLES = new Set(
  [
    'တယ်',
    'သည်',
    'ပါ',
    'ဘူး',
    'ပြီ',
    'မယ်',
    'မည်',
    'လား',
    'နော်',
    'ဗျာ',
    'ဗျ',
    'ရှင့်',
    'ရှင်',
    'ကွာ',
    'ပေါ့',
    'နေ',
    'ခဲ့',
    'ကြ',
    'တွေ',
    'ကို',
    'က',
    'မှာ',
    'ရဲ့',
    '၏',
    '၌',
    '၍',
    '၎င်း',
    'နဲ့',
    'နှင့်',
    'လည်း',
    'ပဲ',
    'ရော',
    'ကော',
    'လို့',
    'ရင်',
    'လျှင်',
    'သော',
    'တဲ့',
    'တာ',
    'ခြင်း',
    'မှု',
    'ဖို့',
    'ပြီး',
    'ကာ',
    'ရင်း',
    'ဆို',
    'ကြောင့်',
  ].map(normaliseMyanmar),
);

/** Whether the syllable (in its matching form) is a particle or ending that terms may have around them. */
export const isParticle = (syllable: string) => PARTICLES.has(syllable);

const wordBreaker = new Intl.Segmenter('my', { granularity: 'word' });

// Connectors join two clauses ("ဖျားပြီး", had a fever and then); sentence endings close one.
const CONNECTORS = new Set(['ပြီး', '၍', 'ရင်', 'လျှင်', 'လို့', 'ကာ', 'ရင်း', 'နဲ့', 'နှင့်', 'ဆို', 'ကြောင့်'].map(normaliseMyanmar));
const ENDINGS = new Set(['တယ်', 'သည်', 'ဘူး', 'ပြီ', 'မယ်', 'မည်', 'လား'].map(normaliseMyanmar));

/** What a particle does to the clause: nothing, join the next clause to it (a connector), or end it. */
export const Joint = { None: 0, Connector: 1, Ending: 2 } as const;
export type Joint = (typeof Joint)[keyof typeof Joint];

/** A syllable of a query in matching form, and whether it is a particle or ending a term may have around it. */
export interface QueryToken {
  readonly syllable: string;
  readonly particle: boolean;
  /** For a particle: whether it joins or closes a clause. A Myanmar comma or full stop is an empty ending. */
  readonly joint: Joint;
}

/**
 * The query's syllables in matching form, every particle kept and marked. A particle is skipped wherever it
 * stands, inside a word or between words, so the word breaker's reading of an unusual sentence ("ခြေကလက်")
 * cannot hide a term; a term's own syllables that look like particles ("က" of "ကလေး") still match.
 */
export function queryTokens(text: string): QueryToken[] {
  const canonical = canonicalMyanmar(text);
  const tokens: QueryToken[] = [];
  let lastEnd = 0;
  for (const span of syllableSpans(canonical)) {
    if (/[\u104a\u104b]/u.test(canonical.slice(lastEnd, span.start)))
      tokens.push({ syllable: '', particle: true, joint: Joint.Ending });
    const syllable = normalSyllable(span.text);
    const joint = ENDINGS.has(syllable) ? Joint.Ending : CONNECTORS.has(syllable) ? Joint.Connector : Joint.None;
    tokens.push({ syllable, particle: isParticle(syllable), joint });
    lastEnd = span.end;
  }
  return tokens;
}

/**
 * The content words of a term, each as its syllables in matching form: Myanmar word breaking on the canonical
 * spelling (a break the word breaker puts inside a syllable is ignored), with the words that are only
 * particles dropped and the particles and endings run onto the end of a word ("တက်နေ") taken off.
 * Text of other scripts gives no words.
 */
export function contentWords(text: string): string[][] {
  const canonical = canonicalMyanmar(text);
  const breaks = new Set<number>();
  for (const { index } of wordBreaker.segment(canonical)) breaks.add(index);
  const words: string[][] = [];
  let word: string[] = [];
  const endWord = () => {
    while (word.length > 0 && isParticle(word[word.length - 1])) word.pop();
    if (word.length > 0) words.push(word);
    word = [];
  };
  let lastEnd = 0;
  for (const span of syllableSpans(canonical)) {
    if (span.start !== lastEnd || breaks.has(span.start)) endWord();
    word.push(normalSyllable(span.text));
    lastEnd = span.end;
  }
  endWord();
  return words;
}
