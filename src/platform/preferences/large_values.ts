import type { PreferencesPort } from './contract';

/** A second key-value store for values too large for localStorage (IndexedDB on the web). */
export interface LargeValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Conversation message lists carry photos as Base64: megabytes that localStorage cannot hold. */
export const LARGE_VALUE_KEY_PREFIXES: readonly string[] = ['assistant_thread_msgs_'];

export const isLargeValueKey = (key: string): boolean => LARGE_VALUE_KEY_PREFIXES.some((p) => key.startsWith(p));

/**
 * One preferences port over two stores: large-value keys live in `large`, every other key in
 * `small`. Large-value keys found in `small` (written before this split) move over once, on the
 * first call; a failed move leaves them where they were and is tried again on the next call.
 */
export function createSplitPreferences(
  small: PreferencesPort,
  large: LargeValueStore,
  isLarge: (key: string) => boolean = isLargeValueKey,
): PreferencesPort {
  let moved: Promise<void> | null = null;
  const ready = (): Promise<void> =>
    (moved ??= (async () => {
      for (const key of (await small.keys()).filter(isLarge)) {
        const value = await small.get(key);
        if (value !== null && (await large.get(key)) === undefined) await large.set(key, value);
        await small.remove(key);
      }
    })().catch((error: unknown) => {
      moved = null;
      throw error;
    }));

  return {
    async get(key) {
      if (!isLarge(key)) return small.get(key);
      await ready();
      return (await large.get(key)) ?? null;
    },
    async set(key, value) {
      if (!isLarge(key)) return small.set(key, value);
      await ready();
      await large.set(key, value);
    },
    async remove(key) {
      if (!isLarge(key)) return small.remove(key);
      await ready();
      await large.remove(key);
    },
    async keys() {
      await ready();
      const [a, b] = await Promise.all([small.keys(), large.keys()]);
      return [...a.filter((k) => !isLarge(k)), ...b.filter(isLarge)];
    },
  } satisfies PreferencesPort;
}
