/*
 * Holds the fake and the plugin adapter to the same behaviour, so tests that use the fake can rely
 * on it where both are checked. The shared cases run once per implementation; planned failures
 * exist only in the fake and are tested apart.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesPort } from './contract';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { createPluginPreferences, type PreferencesApi } from './native';

// The plugin answers { value: null } for an absent key; some builds leave value out entirely.
function mapBackedPlugin(): PreferencesApi {
  const values = new Map<string, string>();
  return {
    // An absent key gives an object without `value`, the harder of the two answers the adapter
    // must turn into null.
    get: async ({ key }) => (values.has(key) ? { value: values.get(key)! } : ({} as { value: string | null })),
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => void values.delete(key),
    keys: async () => ({ keys: [...values.keys()] }),
  };
}

// Factories rather than instances, so every test starts with an empty store.
describe.each<[string, () => PreferencesPort]>([
  ['the fake', () => new FakePreferences()],
  ['the plugin adapter', () => createPluginPreferences(mapBackedPlugin())],
])('%s', (_label, make) => {
  it('answers null for an absent key, the stored text after set, and null again after remove', async () => {
    const prefs = make();
    expect(await prefs.get('telemetry_queue_v1')).toBeNull();
    await prefs.set('telemetry_queue_v1', '[]');
    await prefs.set('empty', '');
    expect(await prefs.get('telemetry_queue_v1')).toBe('[]');
    // An empty string is a stored value and must not be mistaken for an absent key.
    expect(await prefs.get('empty')).toBe('');
    expect((await prefs.keys()).sort()).toEqual(['empty', 'telemetry_queue_v1']);
    await prefs.remove('telemetry_queue_v1');
    await prefs.remove('never_set');
    expect(await prefs.get('telemetry_queue_v1')).toBeNull();
    expect(await prefs.keys()).toEqual(['empty']);
  });

  // A store built on a plain object would find "constructor" on the prototype and lose a string
  // written to "__proto__".
  it('keeps a key named like an Object property as a plain key', async () => {
    const prefs = make();
    expect(await prefs.get('constructor')).toBeNull();
    await prefs.set('__proto__', 'x');
    expect(await prefs.get('__proto__')).toBe('x');
  });
});

describe('FakePreferences', () => {
  it('fails only the next call of the chosen method', async () => {
    const prefs = new FakePreferences({ a: '1' });
    prefs.failNext('set', new Error('quota exceeded'));
    await expect(prefs.set('a', '2')).rejects.toThrow('quota exceeded');
    await prefs.set('a', '3');
    // The rejected "2" was never stored, and the second set, no longer failing, wrote "3".
    expect(prefs.snapshot()).toEqual({ a: '3' });
  });
});
