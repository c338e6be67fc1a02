/*
 * Adapts the Capacitor plugin's object-shaped calls and answers to the plain strings of
 * PreferencesPort.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesPort } from './contract';

/**
 * Just the four methods the adapter calls, so a test can pass a small object.
 */
export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** Preferences over the Capacitor plugin (SharedPreferences on Android, localStorage in a browser). */
export function createPluginPreferences(plugin: PreferencesApi = Preferences): PreferencesPort {
  return {
    async get(key) {
      const { value } = await plugin.get({ key });
      // Turns a left-out value into null as well, while a stored empty string passes through
      // unchanged.
      return value ?? null;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
    async keys() {
      const { keys } = await plugin.keys();
      return keys;
    },
  } satisfies PreferencesPort;
}

export const createNativePreferences = (plugin: PreferencesApi = Preferences): PreferencesPort =>
  createPluginPreferences(plugin);
