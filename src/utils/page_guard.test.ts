/*
 * Checks that PageGuard passes a promise's outcome through while open and resolves to CLOSED once
 * closed, even when the promise fails.
 */
import { describe, expect, it } from 'vitest';
import { CLOSED, PageGuard } from './page_guard';

describe('PageGuard', () => {
  it('passes outcomes through while the page is open', async () => {
    const guard = new PageGuard();
    await expect(guard.guard(Promise.resolve(7))).resolves.toBe(7);
    await expect(guard.guard(Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(guard.open).toBe(true);
  });

  it.each([
    ['a value', (release: (v: string) => void) => release('late')],
    ['a failure', (_: unknown, fail: (e: Error) => void) => fail(new Error('late'))],
  ])('turns %s that arrives after close into CLOSED', async (_name, settle) => {
    const guard = new PageGuard();
    let release!: (v: string) => void;
    let fail!: (e: Error) => void;
    // The promise's own resolve and reject are taken out so the test can settle it after close();
    // settling it earlier would not exercise a late arrival.
    const pending = guard.guard(new Promise<string>((resolve, reject) => ((release = resolve), (fail = reject))));
    guard.close();
    settle(release, fail);
    await expect(pending).resolves.toBe(CLOSED);
    expect(guard.open).toBe(false);
  });
});
