/*
 * Checks `PinService` against fake preferences and a hand-moved clock: the PIN format, first
 * configuration, the wrong-entry count with its lock-out, and the derivation of the database
 * passphrase. The service keeps its state in preferences, so cases seed that store to set up a
 * situation and read its snapshot to see what was written. Lock-out ends are absolute times, which
 * is why the clock starts at a fixed moment.
 */
import bcrypt from 'bcryptjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePreferences } from '../testing/platform/preferences_fake';
import { installFakePorts } from '../testing/fake_ports';
import type { FakeClock } from '../utils/clock';
import { toMyanmarDigits } from '../utils/bilingual';
import {
  DB_SALT_KEY,
  PIN_FAILED_KEY,
  PIN_HASH_KEY,
  PIN_LOCKOUT_UNTIL_KEY,
  PinService,
  PinVerifyResult,
  bytesToBase64,
  hashPin,
  pbkdf2HmacSha256,
} from './pin_service';

const PIN = '428615';
// The development hash of PIN, as dev and test builds carry it.
const INITIAL_HASH = '$2a$10$epluwo3hCHVltY3FGmUK/.FvHJ/44OTF4z1a9X9cFlDk4e7Xx2tka';
const SALT = 'AAECAwQFBgcICQoLDA0ODw==';
const START = Date.UTC(2025, 0, 15, 9, 30);

let prefs: FakePreferences;
let clock: FakeClock;
let databaseExists: boolean;
let service: PinService;

/**
 * The callback reads `databaseExists` when it is called, so a case can change the flag after
 * `beforeEach` has built the service.
 */
const make = (initialPinHash = INITIAL_HASH) =>
  new PinService({ initialPinHash, databaseExists: async () => databaseExists });

beforeEach(() => {
  ({ preferences: prefs, clock } = installFakePorts());
  clock.set(START);
  databaseExists = false;
  service = make();
});

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('PIN format', () => {
  // Only the ASCII digits 0 to 9 count, so six digits of another script are refused. A trailing
  // newline makes the length 7 and fails as well.
  it.each([
    ['428615', true],
    ['000000', true],
    ['42861', false],
    ['4286150', false],
    [toMyanmarDigits('428615'), false],
    ['\u0664\u0662\u0668\u0666\u0661\u0665', false],
    ['42861a', false],
    [' 42861', false],
    ['428615\n', false],
    ['', false],
  ])('%j is valid: %s', (pin, valid) => {
    expect(PinService.isValidFormat(pin)).toBe(valid);
  });
});

describe('setPin and ensureConfigured', () => {
  it('refuses a PIN of the wrong form and stores nothing', async () => {
    await expect(service.setPin('12345')).rejects.toThrow('PIN must be 6 digits');
    expect(prefs.snapshot()).toEqual({});
  });

  it('stores a "$2a$" cost-10 hash, a 24-character salt, and clears the count and lock-out', async () => {
    // Seeded so that their absence from the final key list proves that storing a PIN removes them.
    prefs.seed({ [PIN_FAILED_KEY]: '4', [PIN_LOCKOUT_UNTIL_KEY]: String(START + 30_000) });
    await service.setPin('135790');
    const stored = prefs.snapshot();
    expect(stored[PIN_HASH_KEY]).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    expect(await bcrypt.compare('135790', stored[PIN_HASH_KEY])).toBe(true);
    // 16 bytes are 128 bits, which take 22 Base64 characters and two padding signs.
    expect(stored[DB_SALT_KEY]).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(Object.keys(stored).sort()).toEqual([DB_SALT_KEY, PIN_HASH_KEY].sort());
  });

  it('gives every new PIN a new salt, so the passphrase changes', async () => {
    await service.setPin(PIN);
    const first = await service.deriveDbPassphrase(PIN);
    await service.setPin(PIN);
    expect(await service.deriveDbPassphrase(PIN)).not.toBe(first);
  });

  it('configures a fresh device with the initial hash and a new salt, then changes nothing', async () => {
    expect(await service.ensureConfigured()).toBe('ready');
    const first = prefs.snapshot();
    expect(first[PIN_HASH_KEY]).toBe(INITIAL_HASH);
    expect(first[DB_SALT_KEY]).toHaveLength(24);

    // The second call stops at the stored hash. Drawing another salt here would change the
    // passphrase and leave an existing database unreadable.
    expect(await service.ensureConfigured()).toBe('ready');
    expect(prefs.snapshot()).toEqual(first);
    expect(await service.verify(PIN)).toBe(PinVerifyResult.success);
  });

  it('never mints a salt while a referral database exists without a stored PIN', async () => {
    // The file check comes before the initial hash is looked at, so even a usable hash is not
    // stored.
    databaseExists = true;
    expect(await service.ensureConfigured()).toBe('databaseWithoutPin');
    expect(prefs.snapshot()).toEqual({});
  });

  it('leaves the PIN unconfigured when the build carries no usable hash; every PIN is then wrong, uncounted', async () => {
    service = make('');
    expect(await service.ensureConfigured()).toBe('noInitialPin');
    // With no stored hash, `verify` answers before it reaches the counting step, so the store
    // stays empty even after two wrong answers.
    expect(await service.verify(PIN)).toBe(PinVerifyResult.wrong);
    expect(await service.verify('000000')).toBe(PinVerifyResult.wrong);
    expect(prefs.snapshot()).toEqual({});
  });
});

describe('verify and the lock-out', () => {
  beforeEach(async () => {
    await service.ensureConfigured();
  });

  it('gives the result texts of its three outcomes', () => {
    expect(PinVerifyResult.values.map(String)).toEqual([
      'PinVerifyResult.success',
      'PinVerifyResult.wrong',
      'PinVerifyResult.locked',
    ]);
  });

  it('starts the lock-out of the table at each wrong PIN once the previous one has ended', async () => {
    // One entry for each wrong PIN in a row, in seconds: none for the first two, 30 from the
    // third, 300 from the sixth and a day from the tenth on.
    const expected = [null, null, 30, 30, 30, 300, 300, 300, 300, 86_400, 86_400];
    for (const [index, seconds] of expected.entries()) {
      // One millisecond more than a day, because a lock-out still holds at its exact end; a
      // shorter step would give `locked` after the tenth failure and stop the count.
      clock.set(clock.now() + 86_400_001);
      expect(await service.verify('000000')).toBe(PinVerifyResult.wrong);
      expect(await service.failedAttempts()).toBe(index + 1);
      expect(await service.lockoutRemaining()).toBe(seconds === null ? null : seconds * 1000);
    }
  });

  it('answers locked during a lock-out, even to the correct PIN, and counts nothing', async () => {
    for (let i = 0; i < 3; i++) await service.verify('000000');
    clock.set(START + 10_000);
    expect(await service.verify(PIN)).toBe(PinVerifyResult.locked);
    expect(await service.verify('111111')).toBe(PinVerifyResult.locked);
    // The format is checked before the lock-out, so a malformed PIN is `wrong` even now, and like
    // the two `locked` answers it adds nothing to the count.
    expect(await service.verify(toMyanmarDigits(PIN))).toBe(PinVerifyResult.wrong);
    expect(await service.verify('12345')).toBe(PinVerifyResult.wrong);
    expect(await service.failedAttempts()).toBe(3);
    // The end set by the third failure has not moved: tries made during a lock-out do not extend
    // it.
    expect(prefs.snapshot()[PIN_LOCKOUT_UNTIL_KEY]).toBe(String(START + 30_000));
  });

  it('holds the lock-out up to and including its end millisecond', async () => {
    prefs.seed({ [PIN_LOCKOUT_UNTIL_KEY]: String(START + 30_000) });
    clock.set(START + 30_000);
    // Zero left is still a lock-out and differs from null; only a negative remainder ends it.
    expect(await service.lockoutRemaining()).toBe(0);
    expect(await service.verify(PIN)).toBe(PinVerifyResult.locked);
    clock.set(START + 30_001);
    expect(await service.lockoutRemaining()).toBeNull();
    expect(await service.verify(PIN)).toBe(PinVerifyResult.success);
  });

  it('follows the device clock: back lengthens the lock-out, forward shortens it', async () => {
    prefs.seed({ [PIN_LOCKOUT_UNTIL_KEY]: String(START + 30_000) });
    clock.set(START - 60_000);
    // The stored end is absolute: 30,000 ms ahead of the start plus the 60,000 the clock went back
    // gives 90,000, well below the one-day cap.
    expect(await service.lockoutRemaining()).toBe(90_000);
    clock.set(START + 29_000);
    expect(await service.lockoutRemaining()).toBe(1_000);
  });

  it('cuts a lock-out set with the clock five years ahead to one day once the clock is set right', async () => {
    const FIVE_YEARS_MS = 5 * 365 * 86_400_000;
    clock.set(START + FIVE_YEARS_MS);
    // Ten failures, each after the previous lock-out has run out, so the tenth starts the one-day
    // step with its end more than five years after `START`.
    for (let i = 0; i < 10; i++) {
      clock.set(clock.now() + 86_400_001);
      await service.verify('000000');
    }
    expect(await service.lockoutRemaining()).toBe(86_400_000);
    clock.set(START);
    // Reading the remainder also rewrites the stored end to one day from now. Without that write
    // each later read would be cut to a full day again, and the lock-out would not run down.
    expect(await service.lockoutRemaining()).toBe(86_400_000);
    expect(prefs.snapshot()[PIN_LOCKOUT_UNTIL_KEY]).toBe(String(START + 86_400_000));
    clock.set(START + 86_400_001);
    expect(await service.verify(PIN)).toBe(PinVerifyResult.success);
  });

  it('clears the count and the lock-out end on a correct PIN', async () => {
    for (let i = 0; i < 3; i++) await service.verify('000000');
    // Past the 30,000 ms lock-out of the third failure; any earlier, the correct PIN would be
    // answered with `locked`.
    clock.set(START + 31_000);
    expect(await service.verify(PIN)).toBe(PinVerifyResult.success);
    expect(await service.failedAttempts()).toBe(0);
    expect(await service.lockoutRemaining()).toBeNull();
    expect(prefs.snapshot()).not.toHaveProperty(PIN_FAILED_KEY);
    expect(prefs.snapshot()).not.toHaveProperty(PIN_LOCKOUT_UNTIL_KEY);
  });

  it('runs one check at a time, so wrong PINs sent together are all counted', async () => {
    // The checks are started together but queued. If they overlapped, all three could read a count
    // of 0 and each store 1. None is `locked`, since the lock-out starts only with the third
    // failure.
    const results = await Promise.all(['000000', '111111', '222222'].map((pin) => service.verify(pin)));
    expect(results).toEqual([PinVerifyResult.wrong, PinVerifyResult.wrong, PinVerifyResult.wrong]);
    expect(await service.failedAttempts()).toBe(3);
    expect(await service.lockoutRemaining()).toBe(30_000);
  });

  it('reports a stored hash that is not bcrypt as an error and counts nothing', async () => {
    // The form of the stored hash is tested before the comparison, so damaged data raises an error
    // instead of passing for a wrong PIN and adding to the count.
    prefs.seed({ [PIN_HASH_KEY]: 'not-a-hash' });
    await expect(service.verify(PIN)).rejects.toThrow(/not a bcrypt hash/);
    expect(await service.failedAttempts()).toBe(0);
  });
});

describe('the database passphrase', () => {
  // Lengths are in bytes. The 64-byte case needs two SHA-256 output blocks of 32 bytes, the others
  // one.
  it.each([
    ['password', 'salt', 1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 2, 32, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    ['password', 'salt', 4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
    [
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
  ])(
    'PBKDF2-HMAC-SHA256(%j, %j, %i) gives the published vector',
    async (password, salt, iterations, length, expected) => {
      expect(hex(await pbkdf2HmacSha256(utf8(password), utf8(salt), iterations, length))).toBe(expected);
    },
  );

  it('derives 44 Base64 characters from the PIN and the stored salt with 100,000 iterations', async () => {
    prefs.seed({ [PIN_HASH_KEY]: INITIAL_HASH, [DB_SALT_KEY]: SALT });
    // Computed independently with Node's own PBKDF2 over the same PIN and salt.
    expect(await service.deriveDbPassphrase(PIN)).toBe('vbR1b1aE4pBK+WA6DATlwO/h5YytQtE0VZ99PiHek/w=');
  });

  it('refuses to derive without a stored salt', async () => {
    // Nothing has been configured in this case, so the salt lookup gives null and the derivation
    // stops before any key work.
    await expect(service.deriveDbPassphrase(PIN)).rejects.toThrow('PIN not configured');
  });

  it('draws the salt from the secure random source as 16 bytes', async () => {
    const drawn: number[] = [];
    service = new PinService({
      initialPinHash: INITIAL_HASH,
      databaseExists: async () => false,
      // Records each requested length and returns the bytes 0, 1, 2 and so on, so the stored salt
      // can be predicted exactly. A single entry of 16 also shows that configuring draws only
      // once.
      randomBytes: (length) => {
        drawn.push(length);
        return Uint8Array.from({ length }, (_, i) => i);
      },
    });
    await service.ensureConfigured();
    expect(drawn).toEqual([16]);
    expect(prefs.snapshot()[DB_SALT_KEY]).toBe(bytesToBase64(Uint8Array.from({ length: 16 }, (_, i) => i)));
  });

  it('hashes in the "$2a$" form that bcrypt checks accept', async () => {
    // Cost 4, the lowest bcrypt allows, keeps the case quick. The prefix is rewritten in the salt
    // before hashing, and the cost shows as the two digits "04".
    const hash = await hashPin(PIN, 4);
    expect(hash.startsWith('$2a$04$')).toBe(true);
    expect(await bcrypt.compare(PIN, hash)).toBe(true);
  });
});
