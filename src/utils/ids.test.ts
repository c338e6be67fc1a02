/*
 * Drives an id source with scripted clocks to pin how ids follow the time yet still increase when
 * it does not, then runs the shared source on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { createMicrosIdSource, nextMicrosId } from './ids';

describe('createMicrosIdSource', () => {
  it('gives epoch microseconds as text', () => {
    const next = createMicrosIdSource(() => 1_700_000_000_123);
    expect(next()).toBe('1700000000123000');
  });

  it.each([
    ['stands still', [5, 5, 5, 5]],
    ['steps back', [9, 9, 3, 2, 9]],
    ['moves on', [5, 6, 7]],
  ])('keeps ids strictly increasing while the clock %s', (_name, times) => {
    // Each id reads the clock once, so i walks through times in order; 5 then 5 gives 5000000 and
    // 5000001.
    let i = 0;
    const next = createMicrosIdSource(() => times[i++] * 1000);
    const ids = times.map(() => BigInt(next()));
    for (let k = 1; k < ids.length; k += 1) expect(ids[k]).toBeGreaterThan(ids[k - 1]);
  });

  it('returns to the clock once it passes the last id', () => {
    const times = [10, 10, 10, 11];
    let i = 0;
    const next = createMicrosIdSource(() => times[i++]);
    expect([next(), next(), next(), next()]).toEqual(['10000', '10001', '10002', '11000']);
  });
});

describe('nextMicrosId', () => {
  it('never repeats an id made in the same millisecond', () => {
    const ids = Array.from({ length: 2000 }, () => nextMicrosId());
    expect(new Set(ids).size).toBe(ids.length);
    // Sixteen digits hold as long as the epoch milliseconds have thirteen.
    expect(ids.every((id) => /^\d{16}$/.test(id))).toBe(true);
    expect(Math.abs(Number(ids[0]) / 1000 - Date.now())).toBeLessThan(60_000);
  });
});
