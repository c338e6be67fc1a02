/*
 * Runs JsonListStore over an in-memory preference map, seeding stored text directly and then
 * comparing what the store returns with what it leaves behind. The first cases cover reading
 * damaged text, the next how an update merges its result around malformed entries. The last ones
 * overlap or fail operations on purpose, to show that changes to one key take turns and that a
 * failed turn neither writes nor blocks the next.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { JsonListStore, type KeyValueStore } from './json_list_store';

class MemoryPrefs implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // Giving up the thread here lets other pending work run between a read and its write, as with
    // real asynchronous storage.
    await Promise.resolve();
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await Promise.resolve();
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

const Entry = z.object({ id: z.string(), count: z.number() });
type Entry = z.infer<typeof Entry>;
const KEY = 'test_entries_v1';

function setup(stored?: string) {
  const prefs = new MemoryPrefs();
  // Seeding goes past the store, so a test can plant text that the store itself would never write.
  if (stored !== undefined) prefs.values.set(KEY, stored);
  return { prefs, store: new JsonListStore<Entry>({ prefs, key: KEY, schema: Entry }) };
}

const stored = (prefs: MemoryPrefs) => JSON.parse(prefs.values.get(KEY)!);

describe('JsonListStore', () => {
  it.each([
    ['nothing stored', undefined],
    ['unparsable text', '[{"id":'],
    ['a JSON object', '{"id":"a","count":1}'],
    ['JSON null', 'null'],
  ])('reads %s as an empty list', async (_name, text) => {
    const { store } = setup(text);
    expect(await store.readAll()).toEqual([]);
    expect(await store.readRaw()).toEqual([]);
  });

  it('skips a malformed entry and reads the others', async () => {
    const { store } = setup('[{"id":"a","count":1},{"id":"b"},"junk",{"id":"c","count":3}]');
    expect(await store.readAll()).toEqual([
      { id: 'a', count: 1 },
      { id: 'c', count: 3 },
    ]);
    // All four entries are still in storage: reading filters its result and writes nothing back.
    expect(await store.readRaw()).toHaveLength(4);
  });

  it('keeps malformed entries untouched in their place when updating', async () => {
    const { prefs, store } = setup('[{"id":"a","count":1},{"id":"b","future":true},{"id":"c","count":3}]');
    // The valid entries sit at indexes 0 and 2, so the two results go back there, while index 1 is
    // copied from the raw array with its unknown field intact.
    await store.update((items) => items.map((item) => ({ ...item, count: item.count + 10 })));
    expect(stored(prefs)).toEqual([
      { id: 'a', count: 11 },
      { id: 'b', future: true },
      { id: 'c', count: 13 },
    ]);
  });

  it.each([
    // The malformed entry keeps its index; the valid ones fill the other slots in order.
    [
      'removes an entry',
      (items: Entry[]) => items.filter((item) => item.id !== 'a'),
      [{ id: 'c', count: 3 }, { id: 'b' }],
    ],
    [
      'prepends an entry',
      (items: Entry[]) => [{ id: 'new', count: 0 }, ...items],
      [{ id: 'new', count: 0 }, { id: 'b' }, { id: 'a', count: 1 }, { id: 'c', count: 3 }],
    ],
    [
      'appends an entry',
      (items: Entry[]) => [...items, { id: 'new', count: 0 }],
      [{ id: 'a', count: 1 }, { id: 'b' }, { id: 'c', count: 3 }, { id: 'new', count: 0 }],
    ],
    ['empties the list', () => [], [{ id: 'b' }]],
  ])('keeps the malformed entry when an update %s', async (_name, fn, expected) => {
    const { prefs, store } = setup('[{"id":"a","count":1},{"id":"b"},{"id":"c","count":3}]');
    // Slots 0 and 2 are open to results. Removing "a" puts "c" in slot 0 and drops slot 2;
    // prepending gives three results, so "new" and "a" fill the slots and "c" is appended.
    await store.update(fn);
    expect(stored(prefs)).toEqual(expected);
  });

  it('starts a fresh list over an unparsable value', async () => {
    const { prefs, store } = setup('not json');
    await store.update((items) => [...items, { id: 'a', count: 1 }]);
    expect(stored(prefs)).toEqual([{ id: 'a', count: 1 }]);
  });

  it('loses no change when updates overlap, even across two stores on one key', async () => {
    const { prefs, store } = setup();
    // Same prefs object and same key, so queueFor hands both stores one queue; a separate
    // MemoryPrefs would give each its own.
    const twin = new JsonListStore({ prefs, key: KEY, schema: Entry });
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? twin : store).update(async (items) => {
          // Holds the turn across a timer, so without the queue the other updates would read the
          // same old list and overwrite one another.
          await new Promise((resolve) => setTimeout(resolve, 0));
          return [...items, { id: `e${i}`, count: i }];
        }),
      ),
    );
    expect((await store.readAll()).map((item) => item.id)).toEqual(Array.from({ length: 20 }, (_, i) => `e${i}`));
  });

  it('leaves storage as it was when the update function fails, and keeps serving later updates', async () => {
    const { prefs, store } = setup('[{"id":"a","count":1}]');
    await expect(
      store.update(() => {
        // Thrown before update reaches its prefs.set, which is why the text must match exactly.
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(prefs.values.get(KEY)).toBe('[{"id":"a","count":1}]');
    await store.update((items) => [...items, { id: 'b', count: 2 }]);
    expect(await store.readAll()).toHaveLength(2);
  });

  it('writeAll replaces the whole list and waits its turn behind a running update', async () => {
    const { prefs, store } = setup('[{"id":"a","count":1},"junk"]');
    let release!: () => void;
    const slow = store.update(async (items) => {
      // release is assigned only once the update has started running its function, so the test
      // waits on a timer before calling it.
      await new Promise<void>((resolve) => (release = resolve));
      return [...items, { id: 'late', count: 0 }];
    });
    const write = store.writeAll([{ id: 'z', count: 9 }]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all([slow, write]);
    // Only "z" remains: had writeAll run before the update finished, "late" would have been
    // written over it.
    expect(stored(prefs)).toEqual([{ id: 'z', count: 9 }]);
  });
});
