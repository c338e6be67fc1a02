/*
 * Guards how the health-worker PIN hash enters a build. The rule is tested directly through
 * checkChwPinHash, then through spawned builds that must fail, and then through a real production
 * bundle whose text is searched for what must and must not be in it. The last group runs the
 * command that makes such a hash and feeds its output back into the same rule, so the command and
 * the build check cannot drift apart.
 */
import bcrypt from 'bcryptjs';
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { checkChwPinHash } from '../../scripts/build/build_settings.ts';

// The test PIN of dev and test builds (README, development notes); never a deployment's.
const TEST_PIN = '428615';
/**
 * Accepted by the check for development builds and refused for production ones, as the rows below
 * show.
 */
const DEV_HASH = '$2a$10$epluwo3hCHVltY3FGmUK/.FvHJ/44OTF4z1a9X9cFlDk4e7Xx2tka';
const OUT_DIR = 'test-results/chw-bundle';

/**
 * Walks the folder recursively and returns a flat list of file paths; a folder contributes its
 * files, not itself.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * The backend address is a valid https one, so the hash is the only setting under test that can
 * make this build fail.
 */
function productionBuild(hash: string) {
  return spawnSync('npx', ['vite', 'build', '--outDir', 'test-results/refused-chw-build'], {
    env: { ...process.env, VITE_CHW_PIN_HASH: hash, VITE_BACKEND_URL: 'https://api.example.org' },
    encoding: 'utf8',
  });
}

describe('the health-worker PIN hash at build time', () => {
  // A well-formed value is the prefix "$2a$10$" and 53 more characters, 60 in all. The refused
  // rows each break one part: another variant (2b), another cost (12), or one character too few
  // (52). Bad form is refused without the production flag as well.
  it.each([
    [DEV_HASH, false, null],
    ['$2a$10$' + 'a'.repeat(53), true, null],
    [DEV_HASH, true, /cannot use the development PIN hash/],
    ['', true, /release build needs VITE_CHW_PIN_HASH.*none was given/],
    [TEST_PIN, true, /not one/],
    ['$2b$10$' + 'a'.repeat(53), true, /not one/],
    ['$2a$12$' + 'a'.repeat(53), true, /not one/],
    ['$2a$10$' + 'a'.repeat(52), false, /not one/],
  ])('%j (production %s)', (hash, production, problem) => {
    const result = checkChwPinHash(hash, production);
    if (problem === null) expect(result).toBeNull();
    else expect(result).toMatch(problem);
  });

  // Each row starts a separate vite process, hence the two-minute limit.
  it.each([
    ['no hash', ''],
    ['the development hash', DEV_HASH],
  ])(
    'a production build with %s fails with a clear message',
    (_name, hash) => {
      const result = productionBuild(hash);
      expect(result.status).not.toBe(0);
      expect(result.stdout + result.stderr).toMatch(/VITE_CHW_PIN_HASH/);
    },
    120_000,
  );

  it('puts the hash but no PIN, passphrase or salt into a production bundle', async () => {
    // The salt is given the "$2a$" prefix that the check demands, whichever variant the library
    // generates. The pattern has no capture groups, so the "$2" in the replacement stays literal
    // text.
    const hash = bcrypt.hashSync(TEST_PIN, bcrypt.genSaltSync(10).replace(/^\$2b\$/, '$2a$'));
    // The build runs inside this process and reads its environment, so the old values are kept to
    // be put back afterwards.
    const saved = { hash: process.env.VITE_CHW_PIN_HASH, backend: process.env.VITE_BACKEND_URL };
    process.env.VITE_CHW_PIN_HASH = hash;
    process.env.VITE_BACKEND_URL = 'https://api.example.org';
    // With force, a folder that does not exist yet is no error.
    rmSync(OUT_DIR, { recursive: true, force: true });
    try {
      await build({
        mode: 'production',
        logLevel: 'error',
        build: {
          outDir: OUT_DIR,
          emptyOutDir: true,
          // App builds drop entry exports; keep them so every health-worker module lands in the bundle.
          rollupOptions: {
            input: { index: 'index.html', chw: 'tests/node/chw_bundle_entry.ts' },
            preserveEntrySignatures: 'strict',
          },
        },
      });
    } finally {
      process.env.VITE_CHW_PIN_HASH = saved.hash;
      process.env.VITE_BACKEND_URL = saved.backend;
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset before has to be deleted.
      if (saved.hash === undefined) delete process.env.VITE_CHW_PIN_HASH;
      if (saved.backend === undefined) delete process.env.VITE_BACKEND_URL;
    }
    // Source maps and other text files are searched along with the scripts, since a secret could
    // end up in any of them. Reading as latin1 accepts every byte and leaves ASCII text intact.
    const texts = files(OUT_DIR)
      .filter((path) => /\.(js|mjs|html|css|json|txt|map)$/.test(path))
      .map((path) => readFileSync(path, 'latin1'));
    const all = texts.join('\n');
    // The health-worker code is in the bundle, with the hash and the keys it stores under.
    expect(all).toContain(hash);
    // String literals survive minification where local names may not, so these two show that the
    // storage modules really were bundled. Without them the absence checks below would prove
    // little.
    expect(all).toContain('chw_db_salt');
    expect(all).toContain('PRAGMA rekey');
    expect(all).not.toContain(DEV_HASH);
    // Salt and passphrase are made on the device; these are the ones the tests use for the test PIN.
    for (const secret of [TEST_PIN, 'AAECAwQFBgcICQoLDA0ODw==', 'vbR1b1aE4pBK+WA6DATlwO/h5YytQtE0VZ99PiHek/w=']) {
      // Comparing a boolean keeps the whole bundle text out of a failure message; the second
      // argument tells which value was found.
      expect(all.includes(secret), secret).toBe(false);
    }
  }, 180_000);
});

describe('npm run chw-pin-hash', () => {
  // Runs the script with the same Node binary as the tests and hands it the PIN on standard input.
  const run = (input: string) => spawnSync(process.execPath, ['scripts/chw-pin-hash.mjs'], { input, encoding: 'utf8' });

  it('prints a "$2a$10$" hash of the PIN it reads, and never the PIN', async () => {
    const result = run(`${TEST_PIN}\n`);
    expect(result.status).toBe(0);
    const hash = result.stdout.trim();
    expect(hash).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    // The salt is part of the hash, so the output cannot be compared with a fixed text; bcrypt has
    // to verify it against the PIN.
    expect(await bcrypt.compare(TEST_PIN, hash)).toBe(true);
    expect(checkChwPinHash(hash, true)).toBeNull();
    expect(result.stdout + result.stderr).not.toContain(TEST_PIN);
  });

  // The rows cover one digit too few, one too many, six digits that are not 0 to 9, letters, and
  // no input.
  it.each(['12345', '1234567', '١٢٣٤٥٦', 'abcdef', ''])('refuses %j and prints no hash', (pin) => {
    const result = run(`${pin}\n`);
    expect(result.status).not.toBe(0);
    // Nothing may reach standard output on refusal, so a caller that captures it cannot mistake an
    // error text for a hash.
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain('6 digits');
  });
});
