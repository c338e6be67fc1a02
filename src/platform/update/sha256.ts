import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * SHA-256 fed in pieces. WebCrypto only digests a whole buffer at once, which for an update package
 * would mean holding all of it in memory; this reads it chunk by chunk instead.
 */
export class Sha256 {
  private readonly hash = sha256.create();
  private finished = false;

  update(bytes: Uint8Array): this {
    if (this.finished) throw new Error('Sha256.update after digest');
    this.hash.update(bytes);
    return this;
  }

  /** Lower-case hexadecimal digest; the hash cannot be fed afterwards. */
  hex(): string {
    this.finished = true;
    return bytesToHex(this.hash.digest());
  }
}

export function sha256Hex(bytes: Uint8Array): string {
  return new Sha256().update(bytes).hex();
}
