/*
 * Compares the chunked SHA-256 with Node's own on random bytes, in one piece and in many, and with
 * the known digest of "abc".
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256, sha256Hex } from './sha256';

const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('Sha256', () => {
  // The sizes sit around the 64-byte block. Padding needs 9 bytes, so 55 still fits one block
  // while 56 spills into a second; 119 and 120 repeat this one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 200_003])('digests %i bytes as the reference does', (size) => {
    const bytes = new Uint8Array(randomBytes(size));
    expect(sha256Hex(bytes)).toBe(reference(bytes));
  });

  it('gives the same digest however the bytes are split into chunks', () => {
    const bytes = new Uint8Array(randomBytes(10_000));
    for (const chunk of [1, 7, 63, 64, 65, 4096]) {
      const hash = new Sha256();
      // subarray stops at the end of the data, so the last piece may be shorter.
      for (let offset = 0; offset < bytes.length; offset += chunk) hash.update(bytes.subarray(offset, offset + chunk));
      expect(hash.hex()).toBe(reference(bytes));
    }
  });

  it('knows the digest of "abc"', () => {
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
