/*
 * Checks the line breaker and the script splitter on their own, with no font loaded. Widths are
 * counted in grapheme clusters instead of shaped advances, so a limit of 12 means 12 visible units
 * and the expected lines can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { breakOpportunities, wrapText } from './line_breaker';
import { scriptRuns } from './shaper';

// One unit per grapheme cluster: enough to check where lines break.
const clusters = new Intl.Segmenter('my', { granularity: 'grapheme' });
const width = (text: string) => [...clusters.segment(text)].length;

describe('wrapText', () => {
  it('breaks Myanmar between words, never inside one, and keeps every line within the width', () => {
    const text = 'ကလေးတွင် ဖျားနာခြင်းနှင့် ချောင်းဆိုးခြင်း ရှိသည်။ ဆေးရုံသို့ ညွှန်းပို့ပါ။';
    const lines = wrapText(text, 12, width);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(width(line)).toBeLessThanOrEqual(12);
    // Whitespace is left out on both sides because `wrapText` drops the spaces where it breaks;
    // every other character must survive in order.
    expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    const words = new Set([...new Intl.Segmenter('my', { granularity: 'word' }).segment(text)].map((s) => s.index));
    let at = 0;
    for (const line of lines) {
      // Searching from the end of the previous line skips the dropped spaces and keeps a repeated
      // word from matching too early.
      at = text.indexOf(line, at);
      expect(words.has(at), `"${line}" starts on a word boundary`).toBe(true);
      at += line.length;
    }
  });

  it('keeps the sentence mark and a slash with the word before them', () => {
    const sentence = 'ရှိသည်။ ဆေး';
    expect(breakOpportunities(sentence)).not.toContain(sentence.indexOf('။'));
    expect(breakOpportunities(sentence)).toContain(sentence.indexOf('ဆေး'));
    const slash = 'ဆေးခန်း/ဆေးရုံ';
    // The slash is in `NO_BREAK_BEFORE`, so the index where it starts is not offered as a break.
    expect(breakOpportunities(slash)).not.toContain(slash.indexOf('/'));
  });

  it.each([
    { name: 'a line break in the text', text: 'one two\nthree', max: 20, lines: ['one two', 'three'] },
    { name: 'spaces at the end of a line', text: 'aaaa    bbbb', max: 6, lines: ['aaaa', 'bbbb'] },
    { name: 'a word longer than a line', text: 'abcdefghij', max: 4, lines: ['abcd', 'efgh', 'ij'] },
    { name: 'empty text', text: '', max: 4, lines: [''] },
  ])('handles $name', ({ text, max, lines }) => {
    expect(wrapText(text, max, width)).toEqual(lines);
  });
});

describe('scriptRuns', () => {
  it('gives spaces and punctuation to the run they sit in and starts a run at each change of script', () => {
    const text = 'ရက်စွဲ  ·  Date';
    expect(scriptRuns(text)).toEqual([
      { start: 0, end: text.indexOf('D'), script: 'Mymr' },
      { start: text.indexOf('D'), end: text.length, script: 'Latn' },
    ]);
    expect(scriptRuns('05/03/2025')).toEqual([{ start: 0, end: 10, script: 'Latn' }]);
    // The opening bracket has no run before it and joins the Latin one, as does the space at index
    // 5, so Myanmar starts at 6.
    expect(scriptRuns('(CHW) ညွှန်း')).toEqual([
      { start: 0, end: 6, script: 'Latn' },
      { start: 6, end: '(CHW) ညွှန်း'.length, script: 'Mymr' },
    ]);
  });
});
