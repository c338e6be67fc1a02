/*
 * Compares the hash with fixed values, including non-ASCII texts that depend on UTF-8 encoding,
 * and checks its range.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32 } from './fnv1a';

describe('fnv1a32', () => {
  // Reference values of FNV-1a 32-bit over the UTF-8 bytes.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    ['é', 0x1e9de8c1],
    ['ဆေးသောက်ရန်', 0xe79eb78d],
  ])('hashes %j to %i', (text, expected) => {
    expect(fnv1a32(text)).toBe(expected);
  });

  it('always gives an unsigned 32-bit integer', () => {
    for (const text of ['med-1', 'vaccine:bcg', 'x'.repeat(1000)]) {
      const hash = fnv1a32(text);
      // Math.imul gives signed results, so losing the final >>> 0 could show here as a negative
      // hash.
      expect(Number.isInteger(hash) && hash >= 0 && hash <= 0xffffffff).toBe(true);
    }
  });
});
