/*
 * Runs the password functions on real cryptography, with no fakes. A hash is written, then handed
 * back to verification as stored text, and the form of that text decides whether the tagged or the
 * one-pass rule applies. Each check reports a match and whether the hash should be rewritten.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, legacyPasswordHash, newSalt, PBKDF2_ITERATIONS, verifyPassword } from './password_hash';

const salt = '12,250,3,0,77,1,2,3,4,5,6,7,8,9,10,255';

describe('password hashing', () => {
  it('writes a tagged PBKDF2 hash that verifies only the exact password', async () => {
    const stored = await hashPassword(salt, 'secret pass');
    expect(stored).toMatch(/^pbkdf2-sha256\$210000\$[0-9a-f]{64}$/);
    expect(await verifyPassword('secret pass', salt, stored)).toEqual({ matches: true, needsUpgrade: false });
    expect((await verifyPassword('secret pass ', salt, stored)).matches).toBe(false);
    expect((await verifyPassword('secret pass', '1,2,3', stored)).matches).toBe(false);
  });

  it('refuses a work factor below the minimum', async () => {
    await expect(hashPassword(salt, 'x', PBKDF2_ITERATIONS - 1)).rejects.toThrow(RangeError);
  });

  it('verifies a one-pass hash of the older rule and asks for its upgrade', async () => {
    // Computed with Node's own hashing instead of the function under test, so a change to the
    // colon join, the UTF-8 encoding or the hex form fails here. Such a change would lock out
    // accounts already stored.
    const legacy = createHash('sha256').update(`${salt}:hunter22`, 'utf8').digest('hex');
    expect(await legacyPasswordHash(salt, 'hunter22')).toBe(legacy);
    expect(await verifyPassword('hunter22', salt, legacy)).toEqual({ matches: true, needsUpgrade: true });
    expect(await verifyPassword('hunter23', salt, legacy)).toEqual({ matches: false, needsUpgrade: false });
  });

  // The last row has the right scheme and digest length, but an iteration count must start with 1
  // to 9, so "0" fits neither stored form.
  it.each([
    ['', 'empty'],
    ['md5$abc', 'unknown scheme'],
    ['pbkdf2-sha256$0$' + 'a'.repeat(64), 'zero rounds'],
  ])('never matches a stored value of another form (%s: %s)', async (stored) => {
    expect((await verifyPassword('', salt, stored)).matches).toBe(false);
  });

  it('makes salts of 16 decimal bytes joined by commas', () => {
    const text = newSalt(() => Uint8Array.from({ length: 16 }, (_, i) => i * 17));
    expect(text).toBe('0,17,34,51,68,85,102,119,136,153,170,187,204,221,238,255');
    expect(newSalt().split(',')).toHaveLength(16);
  });
});
