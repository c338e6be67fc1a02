/*
 * Checks how createSplitPreferences shares keys between a small and a large store, and how it
 * moves old message lists across. Each test looks into both stores directly, since the port alone
 * would not show where a value lives. The cases cover plain routing, a move that meets a newer
 * copy, and writes that fail.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { createSplitPreferences, type LargeValueStore } from './large_values';

/**
 * A large store in memory whose `failNextSet` makes one write reject; `values` lets a test plant
 * or inspect entries without going through the port.
 */
function memoryLarge(): LargeValueStore & { values: Map<string, string>; failNextSet?: Error } {
  const values = new Map<string, string>();
  const store = {
    values,
    failNextSet: undefined as Error | undefined,
    get: async (k: string) => values.get(k),
    async set(k: string, v: string) {
      const failure = store.failNextSet;
      // Cleared before the throw, so only one write fails and the retry succeeds.
      store.failNextSet = undefined;
      if (failure) throw failure;
      values.set(k, v);
    },
    remove: async (k: string) => void values.delete(k),
    keys: async () => [...values.keys()],
  };
  return store;
}

describe('split preferences', () => {
  it('keeps message lists in the large store and everything else in the small one', async () => {
    const small = new FakePreferences();
    const large = memoryLarge();
    const prefs = createSplitPreferences(small, large);
    await prefs.set('assistant_thread_msgs_conv-1', '[{"image_base64":"AAAA"}]');
    await prefs.set('assistant_threads_v1', '[]');
    expect(small.snapshot()).toEqual({ assistant_threads_v1: '[]' });
    expect([...large.values.keys()]).toEqual(['assistant_thread_msgs_conv-1']);
    expect(await prefs.get('assistant_thread_msgs_conv-1')).toBe('[{"image_base64":"AAAA"}]');
    expect((await prefs.keys()).sort()).toEqual(['assistant_thread_msgs_conv-1', 'assistant_threads_v1']);
    await prefs.remove('assistant_thread_msgs_conv-1');
    expect(await prefs.get('assistant_thread_msgs_conv-1')).toBeNull();
  });

  it('moves message lists written before the split over once, keeping a newer large copy', async () => {
    const small = new FakePreferences({
      'assistant_thread_msgs_conv-1': '["old"]',
      'assistant_thread_msgs_conv-2': '["two"]',
      assistant_consent_v1: 'true',
    });
    const large = memoryLarge();
    large.values.set('assistant_thread_msgs_conv-1', '["newer"]');
    const prefs = createSplitPreferences(small, large);
    // This first large-key call moves every old list, not just conv-2. For conv-1 the large store
    // already has a value, so the old copy is dropped without overwriting "newer".
    expect(await prefs.get('assistant_thread_msgs_conv-2')).toBe('["two"]');
    expect(await prefs.get('assistant_thread_msgs_conv-1')).toBe('["newer"]');
    expect(small.snapshot()).toEqual({ assistant_consent_v1: 'true' });
  });

  it('leaves the old copy and retries the move when it fails, and reports a full store to the caller', async () => {
    const small = new FakePreferences({ 'assistant_thread_msgs_conv-1': '["kept"]' });
    const large = memoryLarge();
    const prefs = createSplitPreferences(small, large);
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    large.failNextSet = quota;
    // The move fails at large.set, before small.remove is reached, so the old copy survives. The
    // same error object reaches the caller, unwrapped.
    await expect(prefs.get('assistant_thread_msgs_conv-1')).rejects.toBe(quota);
    expect(small.snapshot()).toEqual({ 'assistant_thread_msgs_conv-1': '["kept"]' });
    // The failed move was forgotten, so this call runs it again and then reads from the large
    // store.
    expect(await prefs.get('assistant_thread_msgs_conv-1')).toBe('["kept"]');
    // The move is done by now, so this failure hits the caller's own write, and the earlier value
    // stays.
    large.failNextSet = quota;
    await expect(prefs.set('assistant_thread_msgs_conv-1', '["bigger"]')).rejects.toBe(quota);
    expect(await prefs.get('assistant_thread_msgs_conv-1')).toBe('["kept"]');
  });
});
