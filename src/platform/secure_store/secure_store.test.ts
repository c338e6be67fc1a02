/*
 * Checks the two secure stores against small Map-backed fakes. The native tests look at when the
 * key prefix is set and what happens when setting it fails. The web tests follow a value into tab
 * storage, across a simulated reload and through a storage that refuses writes. Each test builds
 * its own fake, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createNativeSecureStore, SECURE_KEY_PREFIX, type SecureStorageApi } from './native';
import { createWebSecureStore, WEB_SECURE_KEY_PREFIX } from './web';

function fakePlugin() {
  const items = new Map<string, string>();
  const calls: string[] = [];
  // Starts with a prefix other than the app's, so an entry written before setKeyPrefix would land
  // under a different key.
  let prefix = 'capacitor-storage_';
  const plugin: SecureStorageApi = {
    setKeyPrefix: async (p) => {
      calls.push(`prefix:${p}`);
      prefix = p;
    },
    getItem: async (key) => items.get(prefix + key) ?? null,
    // void discards the Map that set returns, to fit the promised void.
    setItem: async (key, value) => void items.set(prefix + key, value),
    removeItem: async (key) => void items.delete(prefix + key),
  };
  return { plugin, items, calls };
}

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

describe('native secure store', () => {
  it('keeps values under the app prefix, setting it once before the first call', async () => {
    const { plugin, items, calls } = fakePlugin();
    const store = createNativeSecureStore(plugin);
    // The value looks like an ISO date on purpose: it must come back as the same text, not as a
    // Date.
    await store.set('vd-forum-token', '2025-01-01T00:00:00Z');
    expect(await store.get('vd-forum-token')).toBe('2025-01-01T00:00:00Z');
    await store.remove('vd-forum-token');
    expect(await store.get('vd-forum-token')).toBeNull();
    // Four store calls lead to one prefix call, since the first promise is kept and awaited again.
    expect(calls).toEqual([`prefix:${SECURE_KEY_PREFIX}`]);
    expect(items.size).toBe(0);
  });

  it('tries the prefix again after it failed', async () => {
    const { plugin, calls } = fakePlugin();
    let fail = true;
    const store = createNativeSecureStore({
      ...plugin,
      setKeyPrefix: async (p) => {
        // Throws before reaching the fake, so the failed attempt is not recorded in calls.
        if (fail) throw new Error('keystore locked');
        await plugin.setKeyPrefix(p);
      },
    });
    await expect(store.get('k')).rejects.toThrow('keystore locked');
    fail = false;
    expect(await store.get('k')).toBeNull();
    // Only the second attempt got through; a store that kept the rejected promise would have
    // failed again.
    expect(calls).toHaveLength(1);
  });
});

describe('web secure store', () => {
  it('keeps values in memory and in the tab session, never in localStorage', async () => {
    const session = memoryStorage();
    const store = createWebSecureStore(session);
    await store.set('vd-forum-token', 'abc');
    // Reads the map directly to prove that the value is stored under the prefixed key.
    expect(session.map.get(`${WEB_SECURE_KEY_PREFIX}vd-forum-token`)).toBe('abc');
    // A reload: a new store over the same tab session finds the value.
    expect(await createWebSecureStore(session).get('vd-forum-token')).toBe('abc');
    await store.remove('vd-forum-token');
    expect(session.map.size).toBe(0);
    expect(store.kind).toBe('session-memory');
  });

  it('still serves the page from memory when session storage refuses writes', async () => {
    const store = createWebSecureStore({
      // Reads find nothing here, so the value can only come from the store's own memory.
      getItem: () => null,
      setItem: () => {
        // The write error must be swallowed by the store, or the set call below would reject.
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    });
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
  });
});
