const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const MYANMAR_ASAT = '\u103a';
const startsWithMark = /^\p{M}/u;

/**
 * The first user-perceived syllable of `text`, for initials. Grapheme clusters as the platform cuts them, with
 * Myanmar's pieces joined back: a vowel sign the segmenter split off ("ကျေ" + "ာ်") and a final consonant killed by
 * asat ("င်"), so "ကျော်ဇင်" gives "ကျော်", never "ကျေ". Empty for blank text.
 */
export function firstSyllable(text: string): string {
  const parts = [...graphemes.segment(text.trim())].map((s) => s.segment);
  let syllable = parts[0] ?? '';
  for (let i = 1; i < parts.length; i++) {
    const next = parts[i];
    const killedFinal = [...next][1] === MYANMAR_ASAT;
    if (startsWithMark.test(next) || killedFinal) syllable += next;
    else break;
  }
  return syllable;
}
