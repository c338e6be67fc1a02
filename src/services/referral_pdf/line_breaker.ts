/** Gives the drawn width of a text (in any unit, the same as the width it is wrapped to). */
export type MeasureText = (text: string) => number;

// Myanmar has no spaces between words: the word segmenter's dictionary finds the break points.
const words = new Intl.Segmenter('my', { granularity: 'word' });
const graphemes = new Intl.Segmenter('my', { granularity: 'grapheme' });

// Marks that stay on the line of the word before them, and openers that stay with the word after.
const NO_BREAK_BEFORE = new Set([...')]}”’»!?,.:;%/-', '။', '၊', '…', '\u00a0']);
const NO_BREAK_AFTER = new Set([...'([{“‘«', '\u00a0']);

/** The indexes where a line may end (and the next begin), ascending, the text's end included. */
export function breakOpportunities(text: string): number[] {
  const result: number[] = [];
  let previous = '';
  for (const { segment, index } of words.segment(text)) {
    const first = segment[0];
    const lastOfPrevious = previous[previous.length - 1];
    if (
      index > 0 &&
      !/\s/.test(first) &&
      !NO_BREAK_BEFORE.has(first) &&
      !(lastOfPrevious !== undefined && NO_BREAK_AFTER.has(lastOfPrevious))
    ) {
      result.push(index);
    }
    previous = segment;
  }
  result.push(text.length);
  return result;
}

/** Splits a piece wider than the line by grapheme clusters, so no glyph ever runs past the edge. */
function splitByGraphemes(piece: string, maxWidth: number, measure: MeasureText): string[] {
  const lines: string[] = [];
  let line = '';
  for (const { segment } of graphemes.segment(piece)) {
    if (line !== '' && measure(line + segment) > maxWidth) {
      lines.push(line);
      line = segment;
    } else {
      line += segment;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * Greedy line wrapping at word boundaries, measured by `measure` (the shaped advance). Line breaks in
 * the text are kept; spaces at a line's end are dropped, and a word longer than a line is split.
 */
export function wrapText(text: string, maxWidth: number, measure: MeasureText): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    const opportunities = breakOpportunities(paragraph);
    const before = lines.length;
    let start = 0;
    while (start < paragraph.length) {
      let end = -1;
      for (const candidate of opportunities) {
        if (candidate <= start) continue;
        if (measure(paragraph.slice(start, candidate).trimEnd()) > maxWidth) break;
        end = candidate;
      }
      if (end === -1) {
        const next = opportunities.find((candidate) => candidate > start)!;
        const pieces = splitByGraphemes(paragraph.slice(start, next).trimEnd(), maxWidth, measure);
        lines.push(...pieces);
        end = next;
      } else {
        lines.push(paragraph.slice(start, end).trimEnd());
      }
      start = end;
      while (start < paragraph.length && /\s/.test(paragraph[start])) start++;
    }
    if (lines.length === before) lines.push('');
  }
  return lines;
}
