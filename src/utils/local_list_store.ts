import { queueFor, type KeyValueStore } from './json_list_store';
import { formatLocalDateTime } from './local_time';
import type { SerialQueue } from './serial_queue';

/** Reads one stored entry; throws for an entry this version cannot read. */
export type ListEntryReader<T> = (json: unknown, index: number) => T;

export type ListPrefs = Pick<KeyValueStore, 'get' | 'set'>;

export interface LocalListStoreOptions<T> {
  prefs: () => ListPrefs;
  key: string;
  read: ListEntryReader<T>;
  write: (item: T) => unknown;
  now: () => number;
}

/** Where a damaged stored list is kept: the list's key, then the local time it was found. */
export function setAsideKeyFor(key: string, at: Date): string {
  return `${key}.set_aside.${formatLocalDateTime(at)}`;
}

/** Holds the key of the last copy set aside until the user has been told. */
export function setAsideNoticeKey(key: string): string {
  return `${key}.set_aside_notice`;
}

const TRUNCATION_TRIES = 50;

/** The entries before the cut of a list whose text was cut off (a write stopped midway), or null. */
function truncatedListHead(text: string): unknown[] | null {
  if (!text.trimStart().startsWith('[')) return null;
  let end = text.length;
  for (let tries = 0; tries < TRUNCATION_TRIES; tries++) {
    end = text.lastIndexOf(',', end - 1);
    if (end < 0) return null;
    try {
      const head: unknown = JSON.parse(`${text.slice(0, end)}]`);
      if (Array.isArray(head)) return head;
    } catch {
      // A comma inside an entry: try the one before.
    }
  }
  return null;
}

/** The readable entries of a stored text, and whether anything in it could not be read. */
export function salvageList<T>(text: string | null, read: ListEntryReader<T>): { items: T[]; damaged: boolean } {
  if (text === null) return { items: [], damaged: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = truncatedListHead(text);
    if (value === null) return { items: [], damaged: true };
    return { items: salvageList(JSON.stringify(value), read).items, damaged: true };
  }
  if (!Array.isArray(value)) return { items: [], damaged: true };
  const items: T[] = [];
  let damaged = false;
  value.forEach((entry, index) => {
    try {
      items.push(read(entry, index));
    } catch {
      damaged = true;
    }
  });
  return { items, damaged };
}

/**
 * A list kept as one JSON array under one preference key and rewritten whole on change.
 * A stored text that is not wholly readable is copied aside first (kept for support, named with the time),
 * then the readable entries take its place and a notice waits for the page to tell the user;
 * so one damaged entry never costs the others, nor stops new ones being added.
 */
export class LocalListStore<T> {
  private readonly prefs: () => ListPrefs;
  private readonly key: string;
  private readonly reader: ListEntryReader<T>;
  private readonly writer: (item: T) => unknown;
  private readonly now: () => number;

  constructor({ prefs, key, read, write, now }: LocalListStoreOptions<T>) {
    this.prefs = prefs;
    this.key = key;
    this.reader = read;
    this.writer = write;
    this.now = now;
  }

  private queue(): SerialQueue {
    return queueFor(this.prefs(), this.key);
  }

  /** Every readable entry in stored order. */
  read(): Promise<T[]> {
    return this.queue().run(() => this.readLocked());
  }

  /** Replaces the whole list. */
  writeAll(items: readonly T[]): Promise<void> {
    return this.queue().run(() => this.writeLocked(items));
  }

  /** Read-modify-write in turn with every other change to this key; answers the list as written. */
  update(fn: (items: T[]) => T[] | Promise<T[]>): Promise<T[]> {
    return this.queue().run(async () => {
      const next = await fn(await this.readLocked());
      await this.writeLocked(next);
      return next;
    });
  }

  /** The key of a copy set aside that the user has not yet been told of, or null. */
  async setAsideNotice(): Promise<string | null> {
    const text = await this.prefs().get(setAsideNoticeKey(this.key));
    return text === null || text === '' ? null : text;
  }

  /** The user has seen the notice; the copy itself stays. */
  dismissSetAsideNotice(): Promise<void> {
    return this.queue().run(() => this.prefs().set(setAsideNoticeKey(this.key), ''));
  }

  private async readLocked(): Promise<T[]> {
    const prefs = this.prefs();
    const text = await prefs.get(this.key);
    const { items, damaged } = salvageList(text, this.reader);
    if (damaged && text !== null) {
      // The copy is written before the list is, so a stop in between loses nothing.
      const asideKey = await this.freeAsideKey(prefs);
      await prefs.set(asideKey, text);
      await prefs.set(setAsideNoticeKey(this.key), asideKey);
      await this.writeLocked(items);
    }
    return items;
  }

  private async freeAsideKey(prefs: ListPrefs): Promise<string> {
    const base = setAsideKeyFor(this.key, new Date(this.now()));
    let candidate = base;
    for (let n = 2; (await prefs.get(candidate)) !== null; n++) candidate = `${base}.${n}`;
    return candidate;
  }

  private writeLocked(items: readonly T[]): Promise<void> {
    return this.prefs().set(this.key, JSON.stringify(items.map((item) => this.writer(item))));
  }
}

/** What a page needs of a store to tell the user a damaged list was set aside. */
export interface SetAsideNotices {
  setAsideNotice(): Promise<string | null>;
  dismissSetAsideNotice(): Promise<void>;
}
