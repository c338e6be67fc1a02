type Range = readonly [number, number];

const myanmarRanges: readonly Range[] = [
  [0x1000, 0x109f],
  [0xaa60, 0xaa7f],
  [0xa9e0, 0xa9ff],
];
const cjkRanges: readonly Range[] = [
  [0x4e00, 0x9fff],
  [0x3400, 0x4dbf],
  [0x3040, 0x30ff],
  [0x31f0, 0x31ff],
];
const hangulRanges: readonly Range[] = [[0xac00, 0xd7af]];

const inRanges = (cp: number, ranges: readonly Range[]) => ranges.some(([lo, hi]) => cp >= lo && cp <= hi);

/**
 * False for a transcript the recogniser wrote in a Chinese, Japanese or Korean script instead of
 * Myanmar; text with none of the three scripts (Latin, digits) passes.
 */
export function isPlausibleBurmeseTranscript(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  let myanmar = 0;
  let cjk = 0;
  let hangul = 0;
  // for..of walks code points, so a supplementary character counts once.
  for (const ch of trimmed) {
    const cp = ch.codePointAt(0)!;
    if (inRanges(cp, myanmarRanges)) myanmar++;
    else if (inRanges(cp, cjkRanges)) cjk++;
    else if (inRanges(cp, hangulRanges)) hangul++;
  }
  if (myanmar === 0 && cjk === 0 && hangul === 0) return true;
  if (myanmar === 0) return false;
  if (cjk > 0 && cjk >= myanmar) return false;
  if (hangul > 0 && hangul >= myanmar) return false;
  return true;
}
