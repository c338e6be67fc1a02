import { z } from 'zod';
import { AuthMode } from '../../data/user_account';
import { ports } from '../../platform/ports';
import type { UserSession } from '../account/user_session';
import { createMicrosIdSource } from '../../utils/ids';
import { JsonListStore, type KeyValueStore } from '../../utils/json_list_store';
import { formatLocalDateTime, parseLocalDateTime } from '../../utils/local_time';
import { formatDateTime } from '../../utils/display_format';

/** A stored list whose text is not a JSON array: it is left as it is rather than overwritten. */
export class HistoryUnreadableError extends Error {
  constructor(key: string) {
    super(`The stored list "${key}" is not a JSON array; it was left unchanged`);
    this.name = 'HistoryUnreadableError';
  }
}

/** A local date-time text as the histories write it. */
export const storedLocalDateTime = z.string().refine((text) => parseLocalDateTime(text) !== null, {
  message: 'expected a local date-time',
});

export interface HistoryStoreDeps {
  prefs?: () => KeyValueStore;
  session?: () => UserSession;
  now?: () => number;
}

/** What every stored entry carries: its id, its owner and its time. */
export interface StoredHistoryEntry {
  id: string;
  userId?: string | null;
}

/**
 * One identity-filed history kept under one preference key, newest first and capped over all identities.
 * Entries that fail the schema are skipped and stay in storage as they were.
 */
export class HistoryStore<S extends StoredHistoryEntry> {
  private readonly prefs: () => KeyValueStore;
  private readonly session: () => UserSession;
  private readonly now: () => number;
  private readonly nextId: () => string;

  constructor(
    private readonly key: string,
    private readonly schema: z.ZodType<S>,
    private readonly cap: number,
    private readonly timeOf: (entry: S) => string,
    {
      prefs = () => ports.preferences,
      session,
      now = () => ports.clock.now(),
    }: HistoryStoreDeps & {
      session: () => UserSession;
    },
  ) {
    this.prefs = prefs;
    this.session = session;
    this.now = now;
    this.nextId = createMicrosIdSource(() => this.now());
  }

  private store(): JsonListStore<S> {
    return new JsonListStore<S>({ prefs: this.prefs(), key: this.key, schema: this.schema });
  }

  /** Every readable entry of every identity, as stored. */
  loadAll(): Promise<S[]> {
    return this.store().readAll();
  }

  /**
   * Adds one entry for the current identity; nothing while no sign-in mode is chosen.
   * Answers whether an entry was written.
   */
  async add(build: (fields: { id: string; userId: string | null; time: string }) => S): Promise<boolean> {
    const session = this.session();
    if (session.mode === AuthMode.unset) return false;
    const nowMs = this.now();
    const entry = build({
      id: this.nextId(),
      userId: session.mode === AuthMode.signedIn ? (session.account?.id ?? null) : null,
      time: formatLocalDateTime(new Date(nowMs)),
    });
    const prefs = this.prefs();
    await this.store().update(async (items) => {
      // Inside the store's turn: a text that is there but unreadable must not be replaced by the new list.
      const text = await prefs.get(this.key);
      if (text !== null && !isJsonArrayText(text)) throw new HistoryUnreadableError(this.key);
      return newestFirst([...items, entry], this.timeOf).slice(0, this.cap);
    });
    return true;
  }

  /** The current identity's entries, newest first: guest entries carry no id, an account's carry its id. */
  async loadForCurrentSession(): Promise<S[]> {
    const session = this.session();
    const accountId = session.mode === AuthMode.signedIn ? (session.account?.id ?? null) : null;
    const all = await this.loadAll();
    let mine: S[];
    if (session.mode === AuthMode.guest) mine = all.filter((e) => e.userId === null || e.userId === undefined);
    else if (accountId === null) return [];
    else mine = all.filter((e) => e.userId === accountId);
    return newestFirst(mine, this.timeOf);
  }
}

function isJsonArrayText(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

// Ids are increasing microsecond stamps, so they order two entries of the same millisecond.
function compareIds(a: string, b: string): number {
  return a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;
}

function newestFirst<S extends StoredHistoryEntry>(entries: S[], timeOf: (entry: S) => string): S[] {
  const instant = (entry: S) => parseLocalDateTime(timeOf(entry))?.getTime() ?? 0;
  return [...entries].sort((a, b) => instant(b) - instant(a) || compareIds(b.id, a.id));
}

/** "2025-03-07 09:05": the local date and time the history pages show. */
export function formatHistoryDate(d: Date): string {
  return formatDateTime(d);
}
