import type { z } from 'zod';
import { SerialQueue } from './serial_queue';

/** The part of the preferences port a list store needs. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface JsonListStoreOptions<T> {
  prefs: KeyValueStore;
  key: string;
  schema: z.ZodType<T>;
}

// Shared per preferences instance and key, so two stores over one key (of either kind) still take turns.
const queues = new WeakMap<object, Map<string, SerialQueue>>();

export function queueFor(prefs: object, key: string): SerialQueue {
  let byKey = queues.get(prefs);
  if (!byKey) queues.set(prefs, (byKey = new Map()));
  let queue = byKey.get(key);
  if (!queue) byKey.set(key, (queue = new SerialQueue()));
  return queue;
}

/**
 * A list kept as one JSON array under one preference key.
 * Entries that fail the schema are skipped on read and kept in place on update,
 * so one bad entry (say, written by a newer version) never costs the others.
 */
export class JsonListStore<T> {
  private readonly prefs: KeyValueStore;
  private readonly key: string;
  private readonly schema: z.ZodType<T>;
  private readonly queue: SerialQueue;

  constructor(options: JsonListStoreOptions<T>) {
    this.prefs = options.prefs;
    this.key = options.key;
    this.schema = options.schema;
    this.queue = queueFor(options.prefs, options.key);
  }

  async readRaw(): Promise<unknown[]> {
    const text = await this.prefs.get(this.key);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  }

  async readAll(): Promise<T[]> {
    return this.validEntries(await this.readRaw()).map((entry) => entry.value);
  }

  /** Replaces the whole list, malformed entries included (used for "clear" and full rewrites). */
  writeAll(items: T[]): Promise<void> {
    return this.queue.run(() => this.prefs.set(this.key, JSON.stringify(items)));
  }

  /**
   * Read-modify-write in turn with every other change to this key. fn gets the valid entries;
   * its result fills their slots in order, extra items are appended. fn must not call this store's
   * writeAll or update (they would wait for fn itself).
   */
  update(fn: (items: T[]) => T[] | Promise<T[]>): Promise<T[]> {
    return this.queue.run(async () => {
      const raw = await this.readRaw();
      const valid = this.validEntries(raw);
      const updated = await fn(valid.map((entry) => entry.value));
      const validSlots = new Set(valid.map((entry) => entry.index));
      const merged: unknown[] = [];
      let next = 0;
      raw.forEach((entry, index) => {
        if (!validSlots.has(index)) merged.push(entry);
        else if (next < updated.length) merged.push(updated[next++]);
      });
      merged.push(...updated.slice(next));
      await this.prefs.set(this.key, JSON.stringify(merged));
      return updated;
    });
  }

  private validEntries(raw: unknown[]): { index: number; value: T }[] {
    const out: { index: number; value: T }[] = [];
    raw.forEach((entry, index) => {
      const parsed = this.schema.safeParse(entry);
      if (parsed.success) out.push({ index, value: parsed.data });
    });
    return out;
  }
}
