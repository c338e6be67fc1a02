import type { SecureStorePort } from './contract';

export const WEB_SECURE_KEY_PREFIX = 'vd-secure:';

/**
 * A browser has no keystore: nothing here is encrypted at rest. Values are held in memory and
 * mirrored to this tab's sessionStorage so a reload keeps the sign-in; closing the tab forgets
 * them. They never go to localStorage or the preferences store, which outlive the tab.
 */
export function createWebSecureStore(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = sessionStorageOrNull(),
): SecureStorePort {
  const memory = new Map<string, string>();
  return {
    kind: 'session-memory',
    async get(key) {
      const held = memory.get(key);
      if (held !== undefined) return held;
      const kept = safely(() => storage?.getItem(WEB_SECURE_KEY_PREFIX + key) ?? null) ?? null;
      if (kept !== null) memory.set(key, kept);
      return kept;
    },
    async set(key, value) {
      memory.set(key, value);
      safely(() => storage?.setItem(WEB_SECURE_KEY_PREFIX + key, value));
    },
    async remove(key) {
      memory.delete(key);
      safely(() => storage?.removeItem(WEB_SECURE_KEY_PREFIX + key));
    },
  } satisfies SecureStorePort;
}

function sessionStorageOrNull(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage can be switched off by the browser; memory alone still serves this page.
    return null;
  }
}

function safely<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}
