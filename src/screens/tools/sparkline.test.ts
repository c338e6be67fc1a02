/*
 * Checks sparkPoints with plain numbers, without rendering the component.
 */
import { describe, expect, it } from 'vitest';
import { sparkPoints } from './sparkline';

describe('sparkPoints', () => {
  it('draws nothing for fewer than two values', () => {
    expect(sparkPoints([], 100, 40)).toEqual([]);
    expect(sparkPoints([5], 100, 40)).toEqual([]);
  });

  // The inset of 4 leaves 100×32, so 15, halfway between 10 and 20, lands at y = 4 + 32 - 16 = 20.
  it('spans the inset band from the first to the last value, larger values higher', () => {
    expect(sparkPoints([10, 20, 15], 108, 40)).toEqual([
      { x: 4, y: 36 },
      { x: 54, y: 4 },
      { x: 104, y: 20 },
    ]);
  });

  it('runs a flat series along the lower edge', () => {
    expect(sparkPoints([7, 7, 7], 100, 40).map((p) => p.y)).toEqual([36, 36, 36]);
  });
});
