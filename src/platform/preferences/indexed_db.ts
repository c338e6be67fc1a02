import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { LargeValueStore } from './large_values';

export const LARGE_VALUES_DB = 'vandrimore-large-values';

/** Text values in one IndexedDB object store; a full disk rejects the write (QuotaExceededError). */
export function createIndexedDbValueStore(given?: UseStore): LargeValueStore {
  // Opened on first use, so building the web ports opens no database.
  let opened: UseStore | undefined = given;
  const db = () => (opened ??= createStore(LARGE_VALUES_DB, 'values'));
  return {
    async get(key) {
      const value: unknown = await get(key, db());
      return typeof value === 'string' ? value : undefined;
    },
    set: (key, value) => set(key, value, db()),
    remove: (key) => del(key, db()),
    async keys() {
      return (await keys(db())).filter((k): k is string => typeof k === 'string');
    },
  } satisfies LargeValueStore;
}
