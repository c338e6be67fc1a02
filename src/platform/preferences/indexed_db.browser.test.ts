/*
 * Runs the split preferences over a real IndexedDB store, so it needs a browser, and follows one
 * oversized value through write, read and removal.
 */
import { createStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { createIndexedDbValueStore } from './indexed_db';
import { createSplitPreferences } from './large_values';
import { FakePreferences } from '../../testing/platform/preferences_fake';

describe('the IndexedDB value store', () => {
  it('keeps a chat message list far larger than localStorage could hold', async () => {
    // The time in the database name gives each run a fresh store, so keys left by an earlier run
    // cannot upset the exact key list below.
    const store = createIndexedDbValueStore(createStore(`large-test-${Date.now()}`, 'values'));
    const prefs = createSplitPreferences(new FakePreferences(), store);
    // About 8 MB of Base64, more than the whole localStorage quota of a browser.
    const photo = 'A'.repeat(8 * 1024 * 1024);
    const list = JSON.stringify([{ id: 'user-1', role: 'user', content: '', image_base64: photo }]);
    await prefs.set('assistant_thread_msgs_conv-1', list);
    expect((await prefs.get('assistant_thread_msgs_conv-1'))?.length).toBe(list.length);
    // Asks the store itself, which proves the value went there and not into the small fake.
    expect(await store.keys()).toEqual(['assistant_thread_msgs_conv-1']);
    await prefs.remove('assistant_thread_msgs_conv-1');
    expect(await store.get('assistant_thread_msgs_conv-1')).toBeUndefined();
  });
});
