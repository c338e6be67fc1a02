/*
 * Pins the exact separator of combined labels and the digit conversion, which takes numbers or
 * text and leaves signs, decimal points, letters and the empty string as they are.
 */
import { describe, expect, it } from 'vitest';
import { bilingual, toMyanmarDigits } from './bilingual';

describe('bilingual', () => {
  it('joins Myanmar and English with two spaces, a middle dot and two spaces', () => {
    expect(bilingual('ပယ်ဖျက်', 'Cancel')).toBe('ပယ်ဖျက်  \u00b7  Cancel');
  });
});

describe('toMyanmarDigits', () => {
  it.each([
    [0, '၀'],
    [1234567890, '၁၂၃၄၅၆၇၈၉၀'],
    ['Step 3/4', 'Step ၃/၄'],
    ['-2.5', '-၂.၅'],
    ['', ''],
  ])('writes %j as %j, keeping non-digits', (input, expected) => {
    expect(toMyanmarDigits(input)).toBe(expected);
  });
});
