/*
 * Checks the transcript filter by script counts, mostly around the point where another script
 * draws level with Myanmar. A tie is refused, as with 3 against 3, and one more Myanmar character
 * is enough to pass. Text in which nothing is counted passes unless it is blank.
 */
import { describe, expect, it } from 'vitest';
import { isPlausibleBurmeseTranscript } from './burmese_guard';

const my = (n: number) => '\u1000'.repeat(n);
const han = (n: number) => '\u4E2D'.repeat(n);

describe('isPlausibleBurmeseTranscript', () => {
  it.each([
    ['Latin letters only', 'fever 38', true],
    ['3 Myanmar and 3 Han characters', my(3) + han(3), false],
    ['4 Myanmar and 3 Han characters', my(4) + han(3), true],
    ['an empty or blank text', '  \n ', false],
    ['Han only', han(2), false],
    ['Hangul as many as Myanmar', my(2) + '\uD55C\uAE00', false],
    ['kana fewer than Myanmar', my(3) + '\u3042\u30A2', true],
    ['Myanmar Extended-A and -B letters', '\uAA60\uA9E0', true],
    ['a supplementary Han character, outside the counted ranges', String.fromCodePoint(0x20000), true],
  ])('judges %s', (_label, text, expected) => {
    expect(isPlausibleBurmeseTranscript(text)).toBe(expected);
  });
});
