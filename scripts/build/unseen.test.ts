/*
 * Runs the end-of-build check on a small table of module lists to see when a missed target throws
 * and when it is tolerated.
 */
import { describe, expect, it } from 'vitest';
import { failIfUnseen } from './unseen.ts';

describe('a rewrite that never met its target', () => {
  const app = ['/p/index.html', '/p/src/main.tsx', '/p/node_modules/x/index.js'];

  it.each([
    ['fails the app build, naming each target missed', app, { a: false, b: true, c: false }, /never met a, c\. hint/],
    ['passes once every target was met', app, { a: true, b: true }, null],
    [
      "passes a build of another page, which need not reach the app's targets",
      ['/p/bench/page.ts'],
      { a: false },
      null,
    ],
  ])('%s', (_name, ids, seen, problem) => {
    const run = () => failIfUnseen('plugin', ids, seen, 'hint');
    // A null problem marks a case that must pass without throwing.
    if (problem === null) expect(run).not.toThrow();
    else expect(run).toThrow(problem);
  });
});
