import bcrypt from 'bcryptjs';
import { BuildConfig } from '../config/build_config';
import { AppDatabaseProvider } from '../data/database/app_database_provider';
import { StateError } from '../data/database/state_error';
import { ports } from '../platform/ports';
import type { PreferencesPort } from '../platform/preferences/contract';
import type { Clock } from '../utils/clock';
import { SerialQueue } from '../utils/serial_queue';
import { singleton } from '../utils/singleton';

export const PIN_HASH_KEY = 'chw_pin_hash';
export const DB_SALT_KEY = 'chw_db_salt';
export const PIN_FAILED_KEY = 'chw_pin_failed';
export const PIN_LOCKOUT_UNTIL_KEY = 'chw_pin_lockout_until_ms';

export const BCRYPT_COST = 10;
export const PBKDF2_ITERATIONS = 100_000;
export const DB_SALT_BYTES = 16;
export const DB_KEY_BYTES = 32;
export const PIN_FORMAT_MESSAGE = 'PIN must be 6 digits';
export const PIN_NOT_CONFIGURED_MESSAGE = 'PIN not configured';

const SIX_ASCII_DIGITS = /^[0-9]{6}$/;
const BCRYPT_HASH = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;
const BCRYPT_2A_COST_10 = /^\$2a\$10\$[./A-Za-z0-9]{53}$/;

const SECOND_MS = 1000;
const LONGEST_LOCKOUT_MS = 86_400 * SECOND_MS;
/** Lock-out started by the n-th wrong PIN in a row, counting that one. */
export function lockoutMsForFailures(n: number): number | null {
  if (n >= 10) return LONGEST_LOCKOUT_MS;
  if (n >= 6) return 300 * SECOND_MS;
  if (n >= 3) return 30 * SECOND_MS;
  return null;
}

/** A caller passed a value the operation cannot take. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The outcome of a PIN check. */
export class PinVerifyResult {
  static readonly success = new PinVerifyResult('success', 0);
  static readonly wrong = new PinVerifyResult('wrong', 1);
  static readonly locked = new PinVerifyResult('locked', 2);
  static readonly values: readonly PinVerifyResult[] = [
    PinVerifyResult.success,
    PinVerifyResult.wrong,
    PinVerifyResult.locked,
  ];

  private constructor(
    readonly name: 'success' | 'wrong' | 'locked',
    readonly index: number,
  ) {}

  toString(): string {
    return `PinVerifyResult.${this.name}`;
  }
}

/**
 * What `ensureConfigured` found: `ready` (a PIN is stored), `noInitialPin` (the build carries no
 * usable initial PIN hash, nothing stored), or `databaseWithoutPin` ("app.sqlite" exists but no PIN
 * is stored: a new salt could never open it, so nothing is written).
 */
export type PinSetupState = 'ready' | 'noInitialPin' | 'databaseWithoutPin';

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** PBKDF2 (RFC 8018) with HMAC-SHA256 through Web Crypto. */
export async function pbkdf2HmacSha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  lengthBytes: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    lengthBytes * 8,
  );
  return new Uint8Array(bits);
}

/** bcrypt in the "$2a$" form; bcryptjs writes "$2b$", which is the same algorithm. */
export async function hashPin(pin: string, cost = BCRYPT_COST): Promise<string> {
  const salt = (await bcrypt.genSalt(cost)).replace(/^\$2b\$/, '$2a$');
  return bcrypt.hash(pin, salt);
}

export interface PinServiceDeps {
  prefs?: () => PreferencesPort;
  clock?: () => Clock;
  /** The build's hash of the deployment's initial PIN. */
  initialPinHash?: string;
  databaseExists?: () => Promise<boolean>;
  randomBytes?: (length: number) => Uint8Array;
}

/**
 * The health-worker PIN: a bcrypt hash, the wrong-entry count with its lock-out, and the salt the
 * database passphrase is derived from. All state lives in the preferences store.
 */
export class PinService {
  private static readonly slot = singleton(() => new PinService());

  static get instance(): PinService {
    return PinService.slot.get();
  }

  /** Tests start from a fresh instance. */
  static resetInstanceForTests(next: PinService | null = null): void {
    PinService.slot.set(next);
  }

  private readonly prefsSource: () => PreferencesPort;
  private readonly clockSource: () => Clock;
  private readonly initialPinHash: string;
  private readonly databaseExists: () => Promise<boolean>;
  private readonly randomBytes: (length: number) => Uint8Array;
  // verify reads, counts and writes across awaits, so checks never overlap, whoever calls.
  private readonly checks = new SerialQueue();

  constructor(deps: PinServiceDeps = {}) {
    this.prefsSource = deps.prefs ?? (() => ports.preferences);
    this.clockSource = deps.clock ?? (() => ports.clock);
    this.initialPinHash = deps.initialPinHash ?? BuildConfig.chwInitialPinHash;
    this.databaseExists = deps.databaseExists ?? (() => AppDatabaseProvider.databaseFileExists());
    this.randomBytes = deps.randomBytes ?? ((length) => crypto.getRandomValues(new Uint8Array(length)));
  }

  private get _prefs(): PreferencesPort {
    return this.prefsSource();
  }

  private now(): number {
    return this.clockSource().now();
  }

  static isValidFormat(pin: string): boolean {
    return typeof pin === 'string' && pin.length === 6 && SIX_ASCII_DIGITS.test(pin);
  }

  async isConfigured(): Promise<boolean> {
    return (await this._prefs.get(PIN_HASH_KEY)) !== null;
  }

  /** Stores the deployment's initial PIN when none is configured, unless referrals already exist. */
  async ensureConfigured(): Promise<PinSetupState> {
    if (await this.isConfigured()) return 'ready';
    if (await this.databaseExists()) return 'databaseWithoutPin';
    if (!BCRYPT_2A_COST_10.test(this.initialPinHash)) return 'noInitialPin';
    await this.storePinHash(this.initialPinHash);
    return 'ready';
  }

  async setPin(pin: string): Promise<void> {
    if (!PinService.isValidFormat(pin)) throw new ArgumentError(PIN_FORMAT_MESSAGE);
    await this.storePinHash(await hashPin(pin));
  }

  verify(pin: string): Promise<PinVerifyResult> {
    return this.checks.run(() => this.verifyNow(pin));
  }

  /**
   * Time left of the current lock-out in milliseconds, or null when there is none. A lock-out set while
   * the phone's clock was ahead is cut to the longest step, so a corrected clock cannot lock a worker out for years.
   */
  async lockoutRemaining(): Promise<number | null> {
    const stored = await this.readInt(PIN_LOCKOUT_UNTIL_KEY);
    if (stored === null) return null;
    const now = this.now();
    const remaining = stored - now;
    if (remaining < 0) return null;
    if (remaining > LONGEST_LOCKOUT_MS) {
      await this._prefs.set(PIN_LOCKOUT_UNTIL_KEY, String(now + LONGEST_LOCKOUT_MS));
      return LONGEST_LOCKOUT_MS;
    }
    return remaining;
  }

  async failedAttempts(): Promise<number> {
    return (await this.readInt(PIN_FAILED_KEY)) ?? 0;
  }

  /** The database passphrase: 44 Base64 characters, derived at every unlock and never stored. */
  async deriveDbPassphrase(pin: string): Promise<string> {
    const salt = await this._prefs.get(DB_SALT_KEY);
    if (salt === null) throw new StateError(PIN_NOT_CONFIGURED_MESSAGE);
    const key = await pbkdf2HmacSha256(
      new TextEncoder().encode(pin),
      base64ToBytes(salt),
      PBKDF2_ITERATIONS,
      DB_KEY_BYTES,
    );
    return bytesToBase64(key);
  }

  private async verifyNow(pin: string): Promise<PinVerifyResult> {
    if (!PinService.isValidFormat(pin)) return PinVerifyResult.wrong;
    if ((await this.lockoutRemaining()) !== null) return PinVerifyResult.locked;
    const hash = await this._prefs.get(PIN_HASH_KEY);
    if (hash === null) return PinVerifyResult.wrong;
    if (!BCRYPT_HASH.test(hash)) throw new StateError('The stored PIN hash is not a bcrypt hash');
    if (await bcrypt.compare(pin, hash)) {
      await this._prefs.remove(PIN_FAILED_KEY);
      await this._prefs.remove(PIN_LOCKOUT_UNTIL_KEY);
      return PinVerifyResult.success;
    }
    const failures = (await this.failedAttempts()) + 1;
    await this._prefs.set(PIN_FAILED_KEY, String(failures));
    const lockoutMs = lockoutMsForFailures(failures);
    if (lockoutMs !== null) await this._prefs.set(PIN_LOCKOUT_UNTIL_KEY, String(this.now() + lockoutMs));
    return PinVerifyResult.wrong;
  }

  private async storePinHash(hash: string): Promise<void> {
    const salt = bytesToBase64(this.randomBytes(DB_SALT_BYTES));
    await this._prefs.set(PIN_HASH_KEY, hash);
    await this._prefs.set(DB_SALT_KEY, salt);
    await this._prefs.remove(PIN_FAILED_KEY);
    await this._prefs.remove(PIN_LOCKOUT_UNTIL_KEY);
  }

  private async readInt(key: string): Promise<number | null> {
    const text = await this._prefs.get(key);
    if (text === null) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }
}
