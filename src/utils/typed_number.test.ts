/*
 * Pins which typed strings read as plain decimals, in ASCII, Myanmar or mixed digits, and which
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits, parseTypedDecimal } from './typed_number';

describe('parseTypedDecimal', () => {
  it.each<[string, number | null]>([
    ['120', 120],
    [' 72.5 ', 72.5],
    ['၁၂၀', 120],
    ['၇၂.၅', 72.5],
    ['၀.၅', 0.5],
    ['1၂0', 120],
    ['-3', -3],
    ['', null],
    ['၁၂abc', null],
    ['1e3', null],
    ['ဝ', null],
  ])('reads %j as %s', (text, expected) => {
    // The last row is a letter that only looks like the Myanmar zero, so it is refused.
    expect(parseTypedDecimal(text)).toBe(expected);
  });

  it('maps every Myanmar digit to its ASCII digit', () => {
    expect(asciiDigits('၀၁၂၃၄၅၆၇၈၉')).toBe('0123456789');
  });
});
