import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { checkVendorKey, isReleaseBuild } from '../../scripts/build/build_settings.ts';

const OUT_DIR = 'test-results/vendor-key-bundle';
const PRODUCTION_ENV = {
  VITE_CHW_PIN_HASH: '$2a$10$' + 'a'.repeat(53),
  VITE_BACKEND_URL: 'https://api.example.org',
};
// Vendor keys and other secret-key forms: a prefix, a dash, then a long run of key characters.
const KEY_SHAPED = /\b(?:sk-ant-[A-Za-z0-9_-]{8,}|sk-[A-Za-z0-9]{20,})/g;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

describe('the vendor key at build time', () => {
  it.each([
    ['', true, null],
    ['', false, null],
    ['sk-ant-dev-0123456789', false, null],
    ['sk-ant-dev-0123456789', true, /release build cannot carry a vendor API key/],
  ])('%j (production %s)', (key, production, problem) => {
    const result = checkVendorKey(key, production);
    if (problem === null) expect(result).toBeNull();
    else expect(result).toMatch(problem);
  });

  it.each([
    ['build', 'production', true],
    ['build', 'staging', true],
    ['build', 'preview', true],
    ['build', 'development', false],
    ['build', 'test', false],
    ['build', 'e2e', false],
    ['build', 'bench', false],
    ['serve', 'staging', false],
  ])('takes `vite %s --mode %s` for a release build: %s', (command, mode, release) => {
    expect(isReleaseBuild(command, mode)).toBe(release);
  });

  it.each([[[]], [['--mode', 'staging']]])(
    'refuses a release build (%j) given a vendor key, with a clear message',
    (modeArgs) => {
      const result = spawnSync('npx', ['vite', 'build', ...modeArgs, '--outDir', 'test-results/refused-vendor-build'], {
        env: { ...process.env, ...PRODUCTION_ENV, VANDRIMORE_DEV_VENDOR_KEY: 'sk-ant-dev-0123456789abcdef' },
        encoding: 'utf8',
      });
      expect(result.status).not.toBe(0);
      expect(result.stdout + result.stderr).toMatch(/cannot carry a vendor API key.*VANDRIMORE_DEV_VENDOR_KEY/);
    },
    120_000,
  );

  it.each([
    ['the development PIN hash', { VITE_CHW_PIN_HASH: '' }, /VITE_CHW_PIN_HASH/],
    ['a plain http backend', { VITE_BACKEND_URL: 'http://127.0.0.1:8787' }, /needs an https backend origin/],
  ])(
    'refuses a staging build given %s',
    (_name, env, message) => {
      const result = spawnSync(
        'npx',
        ['vite', 'build', '--mode', 'staging', '--outDir', 'test-results/refused-staging'],
        {
          env: { ...process.env, ...PRODUCTION_ENV, ...env, VANDRIMORE_DEV_VENDOR_KEY: '' },
          encoding: 'utf8',
        },
      );
      expect(result.status).not.toBe(0);
      expect(result.stdout + result.stderr).toMatch(message);
    },
    120_000,
  );

  it('leaves no key-shaped string in the default production bundle', async () => {
    const saved = { ...process.env };
    Object.assign(process.env, PRODUCTION_ENV);
    delete process.env.VANDRIMORE_DEV_VENDOR_KEY;
    rmSync(OUT_DIR, { recursive: true, force: true });
    try {
      await build({ mode: 'production', logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
    } finally {
      for (const key of Object.keys(PRODUCTION_ENV)) {
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
      if (saved.VANDRIMORE_DEV_VENDOR_KEY !== undefined)
        process.env.VANDRIMORE_DEV_VENDOR_KEY = saved.VANDRIMORE_DEV_VENDOR_KEY;
    }
    const scripts = files(OUT_DIR).filter((f) => /\.(js|html|json)$/.test(f));
    expect(scripts.length).toBeGreaterThan(0);
    const texts = scripts.map((f) => readFileSync(f, 'utf8'));
    // The vendor clients are in the bundle, so the search is not of a place where a key could never be.
    expect(texts.some((t) => t.includes('https://api.anthropic.com/v1/messages'))).toBe(true);
    expect(texts.flatMap((t) => t.match(KEY_SHAPED) ?? [])).toEqual([]);
  }, 240_000);
});
