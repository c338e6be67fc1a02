/*
 * Checks the backend address rule twice: directly through checkBackendOrigin, and through a real
 * vite build that has to refuse a bad address.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { checkBackendOrigin } from '../../scripts/build/build_settings.ts';

describe('backend origin at build time', () => {
  it.each([
    ['https://api.example.org', true, null],
    ['http://api.example.org', true, /release build needs an https backend origin/],
    ['http://127.0.0.1:8787', true, /release build needs an https/],
    ['http://127.0.0.1:8787', false, null],
    ['http://localhost:8787', false, null],
    ['http://api.example.org', false, /only allowed for a local backend/],
    ['https://api.example.org/v1', true, /bare origin/],
    ['not a url', false, /not an absolute URL/],
  ])('%s (production %s)', (origin, production, problem) => {
    const result = checkBackendOrigin(origin, production);
    if (problem === null) expect(result).toBeNull();
    else expect(result).toMatch(problem);
  });

  it('a production build with an http origin fails with a clear message', () => {
    // A vite build runs in production mode by default, so the http address must stop it. Spreading
    // process.env keeps the PATH that npx needs.
    const result = spawnSync('npx', ['vite', 'build', '--outDir', 'test-results/refused-build'], {
      env: { ...process.env, VITE_BACKEND_URL: 'http://api.example.org' },
      encoding: 'utf8',
    });
    expect(result.status).not.toBe(0);
    // The streams are joined because the message may arrive on either one.
    expect(result.stdout + result.stderr).toContain('A release build needs an https backend origin');
  });
});
