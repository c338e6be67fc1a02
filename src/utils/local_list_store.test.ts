/*
 * Exercises LocalListStore on an in-memory map with a fixed clock, which makes the name of every
 * set-aside copy predictable. Whole lists must be left as they are; damaged ones must yield their
 * readable entries, a copy of the original text and a pending notice. Further cases follow that
 * notice through dismissal and a second damaged text, then check that overlapping updates take
 * turns and a failing one writes nothing.
 */
import { describe, expect, it } from 'vitest';
import { LocalListStore, setAsideKeyFor, setAsideNoticeKey } from './local_list_store';

class MemoryPrefs {
  readonly values = new Map<string, string>();
  async get(key: string) {
    await Promise.resolve();
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await Promise.resolve();
    this.values.set(key, value);
  }
}

interface Entry {
  id: string;
  count: number;
}

/**
 * Throwing is how a reader reports a bad entry: salvageList catches it, skips the entry and marks
 * the list as damaged. The optional access lets a stored null end in the same error.
 */
function readEntry(json: unknown): Entry {
  const record = json as Partial<Entry> | null;
  if (typeof record?.id !== 'string' || typeof record.count !== 'number') throw new Error('bad entry');
  return { id: record.id, count: record.count };
}

const KEY = 'entries';
const NOW = new Date(2026, 2, 5, 14, 3, 22, 120).getTime();

function setup(stored?: string) {
  const prefs = new MemoryPrefs();
  if (stored !== undefined) prefs.values.set(KEY, stored);
  const store = new LocalListStore<Entry>({
    prefs: () => prefs,
    key: KEY,
    read: readEntry,
    write: (e) => ({ id: e.id, count: e.count }),
    now: () => NOW,
  });
  return { prefs, store };
}

const asideKey = setAsideKeyFor(KEY, new Date(NOW));

describe('LocalListStore', () => {
  it('reads nothing stored as an empty list, with nothing set aside', async () => {
    const { prefs, store } = setup();
    expect(await store.read()).toEqual([]);
    expect(await store.setAsideNotice()).toBeNull();
    // A missing key counts as empty, not damaged, so the read must not create any key.
    expect([...prefs.values.keys()]).toEqual([]);
  });

  it('reads a whole list as stored and sets nothing aside', async () => {
    const text = '[{"id":"a","count":1},{"id":"b","count":2}]';
    const { prefs, store } = setup(text);
    expect(await store.read()).toEqual([
      { id: 'a', count: 1 },
      { id: 'b', count: 2 },
    ]);
    expect(prefs.values.get(KEY)).toBe(text);
    expect(await store.setAsideNotice()).toBeNull();
  });

  // For cut-off text the store retries at each earlier comma. In the truncated list the last comma
  // lies inside "b", so that parse fails, and the comma before it leaves just "a". Cut within the
  // first entry, no comma works and the result is empty.
  it.each([
    ['an ill-typed entry', '[{"id":"a","count":1},{"id":"b","count":"2"},{"id":"c","count":3}]', ['a', 'c']],
    ['an entry of an unknown shape', '[{"id":"a","count":1},"junk",null]', ['a']],
    ['a truncated list', '[{"id":"a","count":1},{"id":"b","cou', ['a']],
    ['a list cut after a comma', '[{"id":"a","count":1},{"id":"b","count":2},', ['a', 'b']],
    ['a list cut at its start', '[{"id":"a","cou', []],
    ['text that is not JSON', 'oops', []],
    ['a JSON object', '{"id":"a","count":1}', []],
  ])('keeps the readable entries of %s and sets the stored text aside', async (_name, text, ids) => {
    const { prefs, store } = setup(text);
    expect((await store.read()).map((e) => e.id)).toEqual(ids);
    expect(prefs.values.get(asideKey)).toBe(text);
    expect(await store.setAsideNotice()).toBe(asideKey);
    // The list key now holds only the readable entries, so the next read finds it whole and makes
    // no further copy.
    expect(JSON.parse(prefs.values.get(KEY)!).map((e: Entry) => e.id)).toEqual(ids);
  });

  it('goes on adding after a damaged read, and the notice stays until dismissed while the copy stays for good', async () => {
    const { prefs, store } = setup('[{"id":"a","count":1},{"id":"b"}]');
    await store.update((items) => [...items, { id: 'new', count: 0 }]);
    expect((await store.read()).map((e) => e.id)).toEqual(['a', 'new']);
    // The update's own read already repaired the list. Had the later read set it aside again, the
    // fixed clock would have given a key ending in ".2".
    expect(await store.setAsideNotice()).toBe(asideKey);
    await store.dismissSetAsideNotice();
    expect(await store.setAsideNotice()).toBeNull();
    expect(prefs.values.get(asideKey)).toBe('[{"id":"a","count":1},{"id":"b"}]');
  });

  it('keeps an earlier copy when a second damaged text is found in the same millisecond', async () => {
    const { prefs, store } = setup('"first"');
    await store.read();
    // Valid JSON but not an array, so it counts as damaged; the base key is taken, and the search
    // for a free one moves on to ".2".
    prefs.values.set(KEY, '"second"');
    await store.read();
    expect(prefs.values.get(asideKey)).toBe('"first"');
    expect(prefs.values.get(`${asideKey}.2`)).toBe('"second"');
    // There is one notice per list key, so it names the latest copy only.
    expect(prefs.values.get(setAsideNoticeKey(KEY))).toBe(`${asideKey}.2`);
  });

  it('loses no change when updates overlap, even across two stores on one key', async () => {
    const { prefs, store } = setup();
    const twin = new LocalListStore<Entry>({
      // The queue is looked up by the object this function returns, so both stores must return the
      // same one to share turns.
      prefs: () => prefs,
      key: KEY,
      read: readEntry,
      write: (e) => e,
      now: () => NOW,
    });
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? twin : store).update(async (items) => {
          await new Promise((resolve) => setTimeout(resolve, 0));
          return [...items, { id: `e${i}`, count: i }];
        }),
      ),
    );
    expect((await store.read()).map((e) => e.id)).toEqual(Array.from({ length: 10 }, (_, i) => `e${i}`));
  });

  it('writes nothing when the update function fails', async () => {
    const { prefs, store } = setup('[{"id":"a","count":1}]');
    await expect(
      store.update(() => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // The seeded list is wholly readable, so the read before the function writes nothing either.
    expect(prefs.values.get(KEY)).toBe('[{"id":"a","count":1}]');
  });
});
