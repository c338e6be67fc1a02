import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from './contract';

export type SecureStorageApi = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'>;

// Our own prefix keeps the app's entries apart from any other user of the plugin.
export const SECURE_KEY_PREFIX = 'vandrimore_secure_';

/**
 * Android: the plugin encrypts each value with an AES key held in the Android Keystore before it
 * reaches its private preferences file. The string-level calls are used so nothing is re-typed
 * (the plugin's get() would turn an ISO date text into a Date).
 */
export function createNativeSecureStore(plugin: SecureStorageApi = SecureStorage): SecureStorePort {
  let prefixSet: Promise<void> | undefined;
  const ready = () =>
    (prefixSet ??= plugin.setKeyPrefix(SECURE_KEY_PREFIX).catch((error: unknown) => {
      prefixSet = undefined;
      throw error;
    }));
  return {
    kind: 'keystore',
    async get(key) {
      await ready();
      return (await plugin.getItem(key)) ?? null;
    },
    async set(key, value) {
      await ready();
      await plugin.setItem(key, value);
    },
    async remove(key) {
      await ready();
      await plugin.removeItem(key);
    },
  } satisfies SecureStorePort;
}
