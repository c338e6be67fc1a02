import { ContentRepository } from '../data/content_repository';
import { ports } from '../platform/ports';
import type { PreferencesPort } from '../platform/preferences/contract';
import { systemClock, type Clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { formatLocalDateTime } from '../utils/local_time';
import { ChangeNotifier } from '../utils/change_notifier';
import { SerialQueue } from '../utils/serial_queue';
import { AgentMessage, isJsonObject, parseStoredTime } from './agent_records';
import { ConversationTitleBuilder, DEFAULT_CONVERSATION_TITLE } from './conversation_titles';
import { singleton } from '../utils/singleton';

export const threadStoreKeys = {
  index: 'assistant_threads_v1',
  messagesPrefix: 'assistant_thread_msgs_',
  active: 'assistant_active_conversation_id',
  /** Where an index that could not be read is kept before the first rewrite replaces it. */
  unreadableIndex: 'assistant_threads_v1_unreadable',
  /** Where a message list that could not be read is kept, by conversation id, instead of blocking its chat. */
  unreadableMessagesPrefix: 'assistant_thread_unreadable_msgs_',
} as const;

export const threadStoreTexts = {
  setAside:
    'ပျက်နေသော စကားပြောချက်ကို ဖယ်ထားပါသည်  ·  A damaged conversation on the phone could not be read and was set aside',
} as const;

/** What a writer was opened on: a save is refused once its conversation was deleted or everything cleared. */
export interface ThreadWriteToken {
  readonly generation: number;
}

/** A conversation's messages as read, and whether an unreadable stored list was set aside on the way. */
export interface LoadedMessages {
  messages: AgentMessage[];
  setAside: boolean;
}

/** Conversations not updated for 30 days (of 24 hours) are forgotten. */
export const CONVERSATION_EXPIRY_MS = 2_592_000_000;

export interface AssistantThreadSummaryFields {
  id: string;
  title: string;
  updatedAt: Date;
  apiThreadId?: string;
  /** The backend account the conversation was started under; none for one made before accounts were recorded. */
  account?: string;
}

export class AssistantThreadSummary {
  readonly id: string;
  readonly title: string;
  readonly updatedAt: Date;
  readonly apiThreadId: string | undefined;
  readonly account: string | undefined;

  constructor(fields: AssistantThreadSummaryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.updatedAt = new Date(fields.updatedAt.getTime());
    this.apiThreadId = fields.apiThreadId;
    this.account = fields.account;
    Object.freeze(this);
  }

  copyWith(changes: {
    updatedAt: Date;
    title?: string;
    apiThreadId?: string;
    account?: string;
  }): AssistantThreadSummary {
    return new AssistantThreadSummary({
      id: this.id,
      title: changes.title ?? this.title,
      updatedAt: changes.updatedAt,
      apiThreadId: changes.apiThreadId ?? this.apiThreadId,
      account: changes.account ?? this.account,
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      title: this.title,
      updated_at: formatLocalDateTime(this.updatedAt),
    };
    if (this.apiThreadId !== undefined) json.api_thread_id = this.apiThreadId;
    if (this.account !== undefined) json.account = this.account;
    return json;
  }

  static fromJson(json: Record<string, unknown>, now: Date): AssistantThreadSummary {
    const text = (key: string) => (typeof json[key] === 'string' ? json[key] : undefined);
    const updated = text('updated_at');
    return new AssistantThreadSummary({
      id: text('id') ?? '',
      title: text('title') ?? '',
      updatedAt: (updated !== undefined ? parseStoredTime(updated) : null) ?? now,
      apiThreadId: text('api_thread_id'),
      account: text('account'),
    });
  }
}

export interface AssistantThreadStoreDeps {
  prefs?: () => PreferencesPort;
  clock?: Clock;
  titles?: ConversationTitleBuilder;
}

class RemovalSignal extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
}

interface IndexRead {
  kept: AssistantThreadSummary[];
  /** The stored text could not be read: keep it aside and sweep no message lists. */
  unreadable: string | null;
}

/**
 * The assistant's conversations on the device. Every change of the index goes through one queue,
 * so a save and a re-titling that overlap both land.
 */
export class AssistantThreadStore {
  private static readonly slot = singleton(() => new AssistantThreadStore());
  static get instance(): AssistantThreadStore {
    return AssistantThreadStore.slot.get();
  }

  static setInstanceForTests(store: AssistantThreadStore | undefined): void {
    AssistantThreadStore.slot.set(store);
  }

  private readonly prefs: () => PreferencesPort;
  private readonly clock: Clock;
  private readonly titles: ConversationTitleBuilder;
  private readonly queue = new SerialQueue();
  private readonly removals = new RemovalSignal();
  private readonly deletedIds = new Set<string>();
  private clearedGeneration = 0;
  private lastIdMs = 0;

  constructor({ prefs, clock, titles }: AssistantThreadStoreDeps = {}) {
    this.prefs = prefs ?? (() => ports.preferences);
    this.clock = clock ?? systemClock;
    this.titles = titles ?? new ConversationTitleBuilder(ContentRepository.instance);
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  listThreads(): Promise<AssistantThreadSummary[]> {
    return this.queue.run(async () => sortNewestFirst((await this.readIndex()).kept));
  }

  async getThread(id: string): Promise<AssistantThreadSummary | undefined> {
    return (await this.listThreads()).find((s) => s.id === id);
  }

  /** Grows at every "delete everything": writers opened before it can no longer save. */
  get generation(): number {
    return this.clearedGeneration;
  }

  /** The token a writer opens with; its saves are refused once the conversation is deleted or all are cleared. */
  writeToken(): ThreadWriteToken {
    return { generation: this.clearedGeneration };
  }

  /** Whether a writer opened with this token may still save the conversation. */
  mayWrite(id: string, token: ThreadWriteToken): boolean {
    return token.generation === this.clearedGeneration && !this.deletedIds.has(id);
  }

  /** Told after a conversation is deleted or everything is cleared, so an open chat can leave it. */
  onRemoval(listener: () => void): () => void {
    return this.removals.subscribe(listener);
  }

  createThread(account?: string | null): Promise<string> {
    return this.queue
      .run(async () => {
        const ms = Math.max(this.clock.now(), this.lastIdMs + 1);
        this.lastIdMs = ms;
        const id = `conv-${ms}`;
        const read = await this.readIndex();
        const summary = new AssistantThreadSummary({
          id,
          title: DEFAULT_CONVERSATION_TITLE,
          updatedAt: this.now(),
          account: account ?? undefined,
        });
        await this.writeIndex([summary, ...sortNewestFirst(read.kept)], read);
        return id;
      })
      .then(async (id) => {
        await this.setActiveConversationId(id);
        return id;
      });
  }

  /**
   * Merges a writer's messages into what is stored now, so a turn that outlived its page never drops what
   * another page saved meanwhile. Refused (false) when the token is older than a deletion of the conversation.
   */
  saveMessages(
    id: string,
    messages: readonly AgentMessage[],
    { token, account }: { token?: ThreadWriteToken; account?: string | null } = {},
  ): Promise<boolean> {
    return this.queue.run(async () => {
      if (token !== undefined && !this.mayWrite(id, token)) return false;
      const stored = await this.readMessages(id);
      const merged = mergeMessages(stored.messages, messages);
      await this.prefs().set(threadStoreKeys.messagesPrefix + id, JSON.stringify(merged.map((m) => m.toJson())));
      const title = this.safeTitle(merged);
      const read = await this.readIndex();
      const list = sortNewestFirst(read.kept);
      const at = list.findIndex((s) => s.id === id);
      if (at < 0)
        list.unshift(new AssistantThreadSummary({ id, title, updatedAt: this.now(), account: account ?? undefined }));
      else list[at] = list[at].copyWith({ title, updatedAt: this.now() });
      await this.writeIndex(list, read);
      return true;
    });
  }

  /** Rebuilds a conversation's title, keeping its time, place and API thread id. */
  retitle(id: string, messages: readonly AgentMessage[]): Promise<void> {
    return this.updateSummary(id, (s) => s.copyWith({ title: this.safeTitle(messages), updatedAt: s.updatedAt }));
  }

  setApiThreadId(id: string, apiThreadId: string): Promise<void> {
    return this.updateSummary(id, (s) => s.copyWith({ apiThreadId, updatedAt: this.now() }));
  }

  /**
   * Gives a conversation that holds no message yet to the account now signed in (one opened before the
   * sign-in); false, and nothing changed, when it holds messages or is not listed.
   */
  claimEmptyThread(id: string, account: string | null): Promise<boolean> {
    return this.queue.run(async () => {
      if ((await this.readMessages(id)).messages.length > 0) return false;
      const read = await this.readIndex();
      const list = sortNewestFirst(read.kept);
      const at = list.findIndex((s) => s.id === id);
      if (at < 0) return false;
      list[at] = new AssistantThreadSummary({ ...list[at], account: account ?? undefined });
      await this.writeIndex(list, read);
      return true;
    });
  }

  /** Changes one conversation's summary in the index; an id not listed changes nothing. */
  private updateSummary(id: string, change: (s: AssistantThreadSummary) => AssistantThreadSummary): Promise<void> {
    return this.queue.run(async () => {
      const read = await this.readIndex();
      const list = sortNewestFirst(read.kept);
      const at = list.findIndex((s) => s.id === id);
      if (at < 0) return;
      list[at] = change(list[at]);
      await this.writeIndex(list, read);
    });
  }

  /** Messages that cannot be read are skipped; a stored list that is not a JSON array is set aside. */
  async loadMessages(id: string): Promise<AgentMessage[]> {
    return (await this.loadConversation(id)).messages;
  }

  /** As `loadMessages`, also telling whether an unreadable list was set aside, so the page can say so. */
  loadConversation(id: string): Promise<LoadedMessages> {
    return this.queue.run(() => this.readMessages(id));
  }

  /** Runs inside the queue. A damaged list is kept under its own key, never read again as the conversation. */
  private async readMessages(id: string): Promise<LoadedMessages> {
    const key = threadStoreKeys.messagesPrefix + id;
    const text = await this.prefs().get(key);
    if (text === null || text === '') return { messages: [], setAside: false };
    const messages = readMessageList(text, id, this.now());
    if (messages !== null) return { messages, setAside: false };
    debugLog(`The stored messages of ${id} cannot be read; setting them aside`);
    const aside = threadStoreKeys.unreadableMessagesPrefix + id;
    if ((await this.prefs().get(aside)) === null) await this.prefs().set(aside, text);
    await this.prefs().remove(key);
    return { messages: [], setAside: true };
  }

  deleteThread(id: string): Promise<void> {
    return this.queue
      .run(async () => {
        // A turn still running on this conversation must not bring it back.
        this.deletedIds.add(id);
        const read = await this.readIndex();
        await this.writeIndex(
          sortNewestFirst(read.kept).filter((s) => s.id !== id),
          read,
        );
        await this.prefs().remove(threadStoreKeys.messagesPrefix + id);
        if ((await this.prefs().get(threadStoreKeys.active)) === id) await this.prefs().remove(threadStoreKeys.active);
      })
      .finally(() => this.removals.fire());
  }

  async activeConversationId(): Promise<string | null> {
    return this.prefs().get(threadStoreKeys.active);
  }

  async setActiveConversationId(id: string | null | undefined): Promise<void> {
    if (id) await this.prefs().set(threadStoreKeys.active, id);
    else await this.prefs().remove(threadStoreKeys.active);
  }

  clearAll(): Promise<void> {
    return this.queue
      .run(async () => {
        // Every writer opened before this point is refused from now on, whatever it still has running.
        this.clearedGeneration++;
        const read = await this.readIndex();
        for (const summary of read.kept) await this.prefs().remove(threadStoreKeys.messagesPrefix + summary.id);
        // Lists an unreadable index might still have named go too: this is the user's "delete everything".
        for (const key of await this.prefs().keys()) {
          if (
            key.startsWith(threadStoreKeys.messagesPrefix) ||
            key.startsWith(threadStoreKeys.unreadableMessagesPrefix)
          )
            await this.prefs().remove(key);
        }
        await this.prefs().remove(threadStoreKeys.index);
        await this.prefs().remove(threadStoreKeys.unreadableIndex);
        await this.prefs().remove(threadStoreKeys.active);
      })
      .finally(() => this.removals.fire());
  }

  private safeTitle(messages: readonly AgentMessage[]): string {
    try {
      return this.titles.build(messages);
    } catch (error) {
      debugLog('Conversation title failed', error);
      return DEFAULT_CONVERSATION_TITLE;
    }
  }

  /** Reads the index and drops expired entries, rewriting it when any was dropped. Runs inside the queue. */
  private async readIndex(): Promise<IndexRead> {
    const text = await this.prefs().get(threadStoreKeys.index);
    if (text === null || text === '') return { kept: [], unreadable: null };
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      raw = undefined;
    }
    if (!Array.isArray(raw)) {
      debugLog('The conversation index cannot be read; listing none and keeping the stored text');
      return { kept: [], unreadable: text };
    }
    const now = this.now();
    const all = raw.filter(isJsonObject).map((json) => AssistantThreadSummary.fromJson(json, now));
    const cutoff = now.getTime() - CONVERSATION_EXPIRY_MS;
    const kept = all.filter((s) => s.updatedAt.getTime() >= cutoff);
    const read = { kept, unreadable: null };
    if (kept.length < all.length) await this.writeIndex(kept, read);
    return read;
  }

  /** The only writer of the index; it also removes message lists of conversations no longer listed. */
  private async writeIndex(list: readonly AssistantThreadSummary[], read: IndexRead): Promise<void> {
    if (read.unreadable !== null) {
      // Never overwrite the only copy of what may be the user's conversations, nor sweep their messages.
      if ((await this.prefs().get(threadStoreKeys.unreadableIndex)) === null)
        await this.prefs().set(threadStoreKeys.unreadableIndex, read.unreadable);
    }
    await this.prefs().set(threadStoreKeys.index, JSON.stringify(list.map((s) => s.toJson())));
    read.unreadable = null;
    // While an unreadable index is kept aside, the message lists it may name stay too.
    if ((await this.prefs().get(threadStoreKeys.unreadableIndex)) !== null) return;
    const ids = new Set(list.map((s) => s.id));
    const prefix = threadStoreKeys.messagesPrefix;
    for (const key of await this.prefs().keys()) {
      if (key.startsWith(prefix) && !ids.has(key.slice(prefix.length))) await this.prefs().remove(key);
    }
  }
}

function sortNewestFirst(list: readonly AssistantThreadSummary[]): AssistantThreadSummary[] {
  return [...list].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

/** A stored message list, its unreadable entries skipped; null when the text is not a JSON list at all. */
export function readMessageList(text: string, id: string, now: Date): AgentMessage[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value.flatMap((entry: unknown) => {
    try {
      return [AgentMessage.fromJson(entry, () => now)];
    } catch (error) {
      debugLog(`Skipped an unreadable stored message of ${id}`, error);
      return [];
    }
  });
}

/**
 * What is stored, with the writer's messages it lacks placed after the message they followed in the writer's
 * list: a turn that outlived its page adds its answer after its own question, before what came later.
 */
export function mergeMessages(stored: readonly AgentMessage[], mine: readonly AgentMessage[]): AgentMessage[] {
  const key = (m: AgentMessage) => (m.id !== '' ? `${m.role}:${m.id}` : JSON.stringify(m.toJson()));
  const out = [...stored];
  const keys = out.map(key);
  let cursor = -1;
  for (const message of mine) {
    const k = key(message);
    const found = keys.indexOf(k, cursor + 1);
    const anywhere = found >= 0 ? found : keys.indexOf(k);
    if (anywhere >= 0) {
      cursor = Math.max(cursor, anywhere);
      continue;
    }
    out.splice(cursor + 1, 0, message);
    keys.splice(cursor + 1, 0, k);
    cursor++;
  }
  return out;
}
