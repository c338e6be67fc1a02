/*
 * Checks that the first syllable comes back whole, with split vowel signs and killed final
 * consonants joined on, and that blank text gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { firstSyllable } from './first_syllable';

describe('firstSyllable', () => {
  it.each([
    ['Patient', 'P'],
    ['  ana', 'a'],
    ['ကျော်ဇင်', 'ကျော်'],
    ['ဒေါ်အေး', 'ဒေါ်'],
    ['မောင်မောင်', 'မောင်'],
    ['မေမြင့်', 'မေ'],
    ['သန္တာ', 'သ'],
    ['အေး', 'အေး'],
    ['👩‍⚕️ Nurse', '👩‍⚕️'],
    ['   ', ''],
    ['', ''],
  ])('gives %j → %j', (text, syllable) => {
    expect(firstSyllable(text)).toBe(syllable);
  });
});
