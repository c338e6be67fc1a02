/*
 * Counts factory calls to show that the instance is made lazily, shared between calls, and made
 * anew after a replacement is cleared.
 */
import { describe, expect, it } from 'vitest';
import { singleton } from './singleton';

describe('singleton', () => {
  it('makes the instance once, on first use', () => {
    let made = 0;
    const slot = singleton(() => ({ n: ++made }));
    expect(made).toBe(0);
    expect(slot.peek()).toBeUndefined();
    expect(slot.get()).toBe(slot.get());
    expect(made).toBe(1);
  });

  it('uses a replacement until it is cleared, then makes a fresh default', () => {
    let made = 0;
    const slot = singleton(() => ({ n: ++made }));
    const first = slot.get();
    const replacement = { n: -1 };
    slot.set(replacement);
    expect(slot.get()).toBe(replacement);
    slot.set(null);
    const fresh = slot.get();
    expect(fresh).not.toBe(first);
    // The second factory call gives n = 2, so clearing does not bring the first default back.
    expect(fresh.n).toBe(2);
  });
});
