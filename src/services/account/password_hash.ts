/**
 * Local account passwords. New hashes are PBKDF2-HMAC-SHA256 and carry their scheme and work factor,
 * "pbkdf2-sha256$<iterations>$<64 hex>"; an untagged 64-hex value is the older one-pass
 * SHA-256("<salt>:<password>"), which still verifies and is replaced at the next sign-in.
 */

export const PBKDF2_SCHEME = 'pbkdf2-sha256';
export const PBKDF2_ITERATIONS = 210_000;
// Bounds what a damaged or hostile stored value can make a sign-in spend.
const MAX_STORED_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

const LEGACY_HASH = /^[0-9a-f]{64}$/;
const TAGGED_HASH = /^pbkdf2-sha256\$([1-9][0-9]{0,8})\$([0-9a-f]{64})$/;

export type RandomBytes = (length: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

const utf8 = (text: string) => new TextEncoder().encode(text);

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Sixteen random bytes written in decimal and joined by ",", the stored salt form. */
export function newSalt(random: RandomBytes = secureRandomBytes): string {
  return Array.from(random(SALT_BYTES)).join(',');
}

/** The one-pass rule of accounts stored by earlier versions; kept only to verify them. */
export async function legacyPasswordHash(salt: string, password: string): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-256', utf8(`${salt}:${password}`)));
}

async function pbkdf2Hex(salt: string, password: string, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', utf8(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: utf8(salt), iterations },
    key,
    HASH_BITS,
  );
  return toHex(bits);
}

export async function hashPassword(salt: string, password: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  if (!Number.isSafeInteger(iterations) || iterations < PBKDF2_ITERATIONS) {
    throw new RangeError(`PBKDF2 needs at least ${PBKDF2_ITERATIONS} iterations`);
  }
  return `${PBKDF2_SCHEME}$${iterations}$${await pbkdf2Hex(salt, password, iterations)}`;
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export interface PasswordCheck {
  matches: boolean;
  /** True when the stored hash should be rewritten in the current scheme after this sign-in. */
  needsUpgrade: boolean;
}

/** Checks a typed password (exactly as typed) against a stored hash of either scheme. */
export async function verifyPassword(password: string, salt: string, stored: string): Promise<PasswordCheck> {
  const tagged = TAGGED_HASH.exec(stored);
  if (tagged) {
    const iterations = Number(tagged[1]);
    if (iterations > MAX_STORED_ITERATIONS) return { matches: false, needsUpgrade: false };
    const matches = sameText(await pbkdf2Hex(salt, password, iterations), tagged[2]);
    return { matches, needsUpgrade: matches && iterations < PBKDF2_ITERATIONS };
  }
  if (LEGACY_HASH.test(stored)) {
    const matches = sameText(await legacyPasswordHash(salt, password), stored);
    return { matches, needsUpgrade: matches };
  }
  return { matches: false, needsUpgrade: false };
}
