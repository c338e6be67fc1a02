import { bytesToBase64 } from '../platform/files/base64';
import { systemClock, type Clock, type TimerHandle } from '../utils/clock';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugLog } from '../utils/debug_log';
import {
  AgentMessage,
  errorText,
  isSendableChatMap,
  type AgentProvider,
  type AgentSendPhase,
  type AgentStreamEvent,
  type AgentToolCall,
  type ToolResultPayload,
} from './agent_records';
import { AssistantPrefs } from './assistant_prefs';
import { AgentChatResolver, ClaudeChatApi, type ChatApi } from './chat_api';
import { HttpChatApi } from './http_chat_api';
import { AssistantThreadStore, threadStoreTexts, type ThreadWriteToken } from './thread_store';
import { ForumAuthService } from '../services/account/forum_auth_service';

export const MAX_QUEUED_TEXTS = 5;
/** A whole turn, every tool pass included, ends after this long however the back-end behaves. */
export const TURN_DEADLINE_MS = 180_000;
export const PHOTO_PLACEHOLDER_TEXT = '📷 ဓာတ်ပုံ';
/** The result given to a tool call that was never run, so the conversation can still be sent. */
export const NOT_RUN_RESULT = '{"error":"not_run"}';

export const agentClientTexts = {
  queueFull: 'စာတိုများစွာ စောင့်နေပါသည် — ခဏစောင့်ပါ',
  photoWhileBusy: 'ဓာတ်ပုံ ပို့ရန် stream ပြီးသည်အထိ စောင့်ပါ',
  notConfigured: 'Assistant backend not configured',
  selfHostedNotConfigured: 'Agent API URL not configured',
  saveFailed: (detail: string) => `စကားပြောချက်ကို ဖုန်းထဲ မသိမ်းနိုင်ပါ  ·  Could not save this chat on the phone (${detail})`,
  tookTooLong: 'အဖြေ ကြာလွန်းပါသည် — ထပ်မေးကြည့်ပါ  ·  The answer took too long; please ask again',
  noConsent:
    'သဘောတူညီချက် မရှိဘဲ ဘာမှ မပို့ပါ — Online assistant ဆက်တင်တွင် ပြန်ပေးပါ  ·  Nothing is sent without the assistant consent; give it again in the assistant settings',
} as const;

export interface AgentClientDeps {
  api: ChatApi;
  prefs: AssistantPrefs;
  store: AssistantThreadStore;
  provider?: AgentProvider;
  clock?: Clock;
  isConfigured?: () => Promise<boolean>;
  /** The backend account signed in now (its e-mail), or null; a conversation is only sent under its own. */
  account?: () => string | null;
}

/** The signed-in backend account, as conversations record it. */
export function currentBackendAccount(): string | null {
  return ForumAuthService.instance.email?.trim().toLowerCase() || null;
}

/** Tool calls left without a result (a chat closed mid-tool) get one, placed right after their answers. */
export function answerDanglingToolCalls(
  messages: readonly AgentMessage[],
  now: Date,
): { messages: AgentMessage[]; added: number } {
  const out: AgentMessage[] = [];
  let added = 0;
  let pending: AgentToolCall[] = [];
  const flush = () => {
    for (const call of pending) {
      out.push(
        new AgentMessage({
          id: `tool-${call.id}`,
          role: 'tool',
          content: NOT_RUN_RESULT,
          toolCallId: call.id,
          createdAt: now,
        }),
      );
      added++;
    }
    pending = [];
  };
  for (const message of messages) {
    if (message.role === 'tool') {
      pending = pending.filter((call) => call.id !== message.toolCallId);
    } else {
      flush();
      if (message.role === 'assistant' && message.toolCalls) pending = [...message.toolCalls];
    }
    out.push(message);
  }
  return { messages: out, added };
}

/**
 * One open assistant conversation: appends the user's messages, streams the reply, takes the tool
 * results back and saves after every change. Nothing here depends on the page being open, so a turn
 * that outlives its page still finishes and saves; a conversation deleted meanwhile stays deleted.
 */
export class AgentClient extends ChangeNotifier {
  private readonly api: ChatApi;
  private readonly prefs: AssistantPrefs;
  private readonly store: AssistantThreadStore;
  readonly provider: AgentProvider;
  private readonly clock: Clock;
  private readonly isConfigured: () => Promise<boolean>;
  private readonly account: () => string | null;

  private _messages: AgentMessage[] = [];
  private readonly queue: string[] = [];
  private _phase: AgentSendPhase = 'idle';
  private _notice: string | null = null;
  private _saveNotice: string | null = null;
  private _conversationId: string | null = null;
  /** Who the open conversation belongs to; null for a conversation not yet stored. */
  private owner: string | null = null;
  private token: ThreadWriteToken;
  private lastIdMs = 0;
  /** Grows whenever the open conversation is left: a stream started before then changes nothing after. */
  private epoch = 0;
  private left: () => void = () => undefined;
  private leaving: Promise<void> = new Promise((resolve) => (this.left = resolve));
  /** When the running turn must end; none between turns. */
  private deadlineAt: number | null = null;

  constructor(deps: AgentClientDeps) {
    super();
    this.api = deps.api;
    this.prefs = deps.prefs;
    this.store = deps.store;
    this.provider = deps.provider ?? deps.prefs.provider;
    this.clock = deps.clock ?? systemClock;
    this.isConfigured = deps.isConfigured ?? (() => AgentChatResolver.isConfigured({ prefs: deps.prefs }));
    this.account = deps.account ?? currentBackendAccount;
    this.token = this.store.writeToken();
  }

  /** Builds the back-end for the configured provider and opens a conversation. */
  static async create(conversationId?: string | null, overrides: Partial<AgentClientDeps> = {}): Promise<AgentClient> {
    const prefs = overrides.prefs ?? AssistantPrefs.instance;
    const provider = overrides.provider ?? prefs.provider;
    const api = overrides.api ?? chatApiFor(provider, prefs);
    const client = new AgentClient({
      ...overrides,
      api,
      prefs,
      provider,
      store: overrides.store ?? AssistantThreadStore.instance,
    });
    await client.bootstrap(conversationId ?? null);
    return client;
  }

  get messages(): readonly AgentMessage[] {
    return [...this._messages];
  }
  get phase(): AgentSendPhase {
    return this._phase;
  }
  get notice(): string | null {
    return this._notice;
  }
  /** A save that failed during the last turn, told beside the turn's own notice rather than in its place. */
  get saveNotice(): string | null {
    return this._saveNotice;
  }
  get conversationId(): string | null {
    return this._conversationId;
  }
  get queuedTexts(): number {
    return this.queue.length;
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  /** Epoch milliseconds that never repeat within this client, so two messages made in one millisecond differ. */
  private nextIdMs(): number {
    this.lastIdMs = Math.max(this.clock.now(), this.lastIdMs + 1);
    return this.lastIdMs;
  }

  private set(changes: { phase?: AgentSendPhase; notice?: string | null }): void {
    if (changes.phase !== undefined) {
      this._phase = changes.phase;
      if (changes.phase === 'idle' || changes.phase === 'error') this.deadlineAt = null;
    }
    if (changes.notice !== undefined) this._notice = changes.notice;
    this.notifyListeners();
  }

  private append(message: AgentMessage): void {
    this._messages = [...this._messages, message];
    this.notifyListeners();
  }

  private async bootstrap(requested: string | null): Promise<void> {
    const id = requested ?? (await this.store.activeConversationId());
    const list = await this.store.listThreads();
    const mine = (summaryAccount: string | undefined) => (summaryAccount ?? null) === this.account();
    if (id === null && list.length === 0) {
      const stored = await this.prefs.threadId();
      const created = await this.store.createThread(this.account());
      if (stored) await this.store.setApiThreadId(created, stored);
      await this.openConversation(created);
    } else if (requested === null && !mine((id === null ? list[0] : list.find((s) => s.id === id))?.account)) {
      // Another account's conversation is never continued here: a sign-in as someone else starts anew.
      await this.openConversation(await this.store.createThread(this.account()));
    } else {
      await this.openConversation(id ?? list[0].id);
    }
  }

  /** Leaves the open conversation: a turn still running on it changes nothing the page shows. */
  private leave(): void {
    this.epoch++;
    this.left();
    this.leaving = new Promise((resolve) => (this.left = resolve));
    this.queue.length = 0;
    this.deadlineAt = null;
  }

  async openConversation(id: string): Promise<void> {
    this.leave();
    this._conversationId = id;
    this.token = this.store.writeToken();
    await this.store.setActiveConversationId(id);
    const loaded = await this.store.loadConversation(id);
    this._messages = loaded.messages;
    this._saveNotice = null;
    const summary = await this.store.getThread(id);
    this.owner = summary ? (summary.account ?? null) : this.account();
    this.set({ phase: 'idle', notice: loaded.setAside ? threadStoreTexts.setAside : null });
    if (summary?.apiThreadId) await this.prefs.setThreadId(summary.apiThreadId);
    else await this.prefs.clearThread();
  }

  /**
   * Follows a deletion in the store: when the open conversation is gone, the page is left on a new, empty
   * one (made in the store at its first message), and a turn still running writes nothing back.
   */
  async followRemoval(): Promise<boolean> {
    const id = this._conversationId;
    if (id === null || this.store.mayWrite(id, this.token)) return false;
    await this.leaveForEmpty();
    return true;
  }

  /** Leaves the open conversation for a new, empty one, made in the store at its first message. */
  private async leaveForEmpty(): Promise<void> {
    this.leave();
    this._conversationId = null;
    this.token = this.store.writeToken();
    this._messages = [];
    this._saveNotice = null;
    this.owner = null;
    this.set({ phase: 'idle', notice: null });
    await this.prefs.clearThread();
  }

  /** Follows deletions in the store while a page shows this client; gives the way to stop. */
  watchRemovals(): () => void {
    return this.store.onRemoval(() => void this.followRemoval());
  }

  async startNewConversation(): Promise<void> {
    await this.deleteRemoteThreadBestEffort();
    await this.persist();
    const id = await this.store.createThread(this.account());
    await this.openConversation(id);
  }

  /** A new message goes to the open conversation only while it is stored and this account's. */
  private needsFreshConversation(): boolean {
    const id = this._conversationId;
    return id === null || !this.store.mayWrite(id, this.token) || this.owner !== this.account();
  }

  /**
   * Moves to a new, empty conversation of this account; the phase is the caller's. An open conversation
   * with no message yet (opened before a sign-in) is taken over instead of leaving an empty one behind.
   */
  private async freshConversation(): Promise<void> {
    const open = this._conversationId;
    if (open !== null && this._messages.length === 0 && this.store.mayWrite(open, this.token)) {
      if (await this.store.claimEmptyThread(open, this.account())) {
        this.owner = this.account();
        return;
      }
    }
    const id = await this.store.createThread(this.account());
    this._conversationId = id;
    this.token = this.store.writeToken();
    this.owner = this.account();
    this._messages = [];
    this._saveNotice = null;
    await this.prefs.clearThread();
  }

  async sendUserMessage(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (this._phase === 'streaming' || this._phase === 'awaitingToolResults') {
      if (this.queue.length < MAX_QUEUED_TEXTS) this.queue.push(trimmed);
      else this.set({ notice: agentClientTexts.queueFull });
      return;
    }
    await this.runTurn(trimmed);
  }

  async sendUserMessageWithImage(bytes: Uint8Array, mediaType: string, text?: string | null): Promise<void> {
    if (bytes.length === 0) return;
    const caption = (text ?? '').trim();
    if (this._phase === 'streaming' || this._phase === 'awaitingToolResults') {
      this.set({ notice: agentClientTexts.photoWhileBusy });
      return;
    }
    this.beginTurn();
    if (this.needsFreshConversation()) await this.freshConversation();
    this.append(
      new AgentMessage({
        id: `user-${this.nextIdMs()}`,
        role: 'user',
        content: caption === '' ? PHOTO_PLACEHOLDER_TEXT : caption,
        createdAt: this.now(),
        imageBase64: bytesToBase64(bytes),
        imageMediaType: mediaType,
      }),
    );
    await this.persist();
    await this.streamAssistantResponse();
    await this.drainQueue();
  }

  async submitToolResults(results: readonly ToolResultPayload[]): Promise<void> {
    if (results.length === 0) return;
    const epoch = this.epoch;
    this.deadlineAt ??= this.clock.now() + TURN_DEADLINE_MS;
    this.set({ phase: 'streaming', notice: null });
    for (const result of results) {
      this.append(
        new AgentMessage({
          id: `tool-${result.toolCallId}`,
          role: 'tool',
          content: result.content,
          toolCallId: result.toolCallId,
          createdAt: this.now(),
        }),
      );
    }
    await this.persist();
    if (epoch !== this.epoch) return;
    await this.streamAssistantResponse();
    await this.drainQueue();
  }

  /** Streams the reply again after a failed turn; the user's message is already in the conversation. */
  async retry(): Promise<void> {
    if (this._phase !== 'error') return;
    this.beginTurn();
    await this.streamAssistantResponse();
    await this.drainQueue();
  }

  /** Ends a tool loop given up on; the calls left open are answered "not_run" with the next request. */
  async stopToolLoop(notice: string): Promise<void> {
    if (this._phase !== 'awaitingToolResults') return;
    this.set({ phase: 'idle', notice });
    await this.drainQueue();
  }

  async ensureThread(): Promise<string> {
    if (this._conversationId !== null) {
      const summary = await this.store.getThread(this._conversationId);
      if (summary?.apiThreadId) {
        await this.prefs.setThreadId(summary.apiThreadId);
        return summary.apiThreadId;
      }
    }
    const stored = await this.prefs.threadId();
    if (stored) return stored;
    const created = await this.api.createThread(this.provider === 'selfHosted' ? this.prefs.baseUrl : '');
    await this.prefs.setThreadId(created);
    if (this._conversationId !== null) await this.store.setApiThreadId(this._conversationId, created);
    return created;
  }

  private beginTurn(): void {
    this.deadlineAt = this.clock.now() + TURN_DEADLINE_MS;
    this._saveNotice = null;
    this.set({ phase: 'streaming', notice: null });
  }

  private async runTurn(text: string): Promise<void> {
    this.beginTurn();
    if (this.needsFreshConversation()) await this.freshConversation();
    this.append(
      new AgentMessage({ id: `user-${this.nextIdMs()}`, role: 'user', content: text, createdAt: this.now() }),
    );
    await this.persist();
    await this.streamAssistantResponse();
    await this.drainQueue();
  }

  private async drainQueue(): Promise<void> {
    while (this._phase === 'idle' && this.queue.length > 0) await this.runTurn(this.queue.shift()!);
  }

  private async requireReady(): Promise<void> {
    // A consent revoked while a chat page stayed open stops the next request too.
    if (!(await this.prefs.hasConsent())) throw new Error(agentClientTexts.noConsent);
    if (this.provider === 'selfHosted') {
      if (this.prefs.baseUrl === '') throw new Error(agentClientTexts.selfHostedNotConfigured);
    } else if (!(await this.isConfigured())) {
      throw new Error(agentClientTexts.notConfigured);
    }
  }

  /** Ends the turn in error; nothing happens when the conversation was left meanwhile. */
  private async fail(epoch: number, notice: string): Promise<void> {
    if (epoch !== this.epoch) return;
    this.set({ phase: 'error', notice });
    await this.persist();
  }

  private async streamAssistantResponse(): Promise<void> {
    const epoch = this.epoch;
    let threadId: string;
    try {
      await this.requireReady();
      threadId = await this.ensureThread();
    } catch (error) {
      // A failed check ends the turn in error, never leaving it "streaming".
      return this.fail(epoch, errorText(error));
    }
    if (epoch !== this.epoch) return;
    if (this.owner !== this.account()) {
      // Signed in as someone else mid-turn: this conversation is not sent under their token.
      await this.leaveForEmpty();
      return;
    }
    const repaired = answerDanglingToolCalls(this._messages, this.now());
    if (repaired.added > 0) {
      this._messages = repaired.messages;
      await this.persist();
    }
    const maps = this._messages.map((m) => m.toChatMap()).filter(isSendableChatMap);
    const replyId = `asst-${this.nextIdMs()}`;
    let text = '';
    const calls: AgentToolCall[] = [];
    const controller = new AbortController();
    const baseUrl = this.provider === 'selfHosted' ? this.prefs.baseUrl : '';
    const stream = this.api.streamCompletion(baseUrl, maps, threadId, controller.signal);
    const events = stream[Symbol.asyncIterator]();
    const stop = () => {
      controller.abort();
      void events.return?.().catch(() => undefined);
    };
    try {
      for (;;) {
        const next = await this.nextWithin(events);
        if (next === 'left') return stop();
        if (next === 'late') {
          stop();
          return this.fail(epoch, agentClientTexts.tookTooLong);
        }
        if (next.done) break;
        const event = next.value;
        if (event.kind === 'textDelta') text += event.text;
        else if (event.kind === 'toolCall') calls.push(event.call);
        else if (event.kind === 'error') {
          // Leaving the loop cancels the request; the partial reply is dropped.
          stop();
          return this.fail(epoch, event.message);
        }
      }
    } catch (error) {
      stop();
      return this.fail(epoch, errorText(error));
    }
    if (epoch !== this.epoch) return;
    if (text !== '' || calls.length > 0) {
      this.append(
        new AgentMessage({ id: replyId, role: 'assistant', content: text, toolCalls: calls, createdAt: this.now() }),
      );
    }
    this.set({ phase: calls.length > 0 ? 'awaitingToolResults' : 'idle' });
    await this.persist();
  }

  /** The next event, unless the turn's deadline passes or the conversation is left first. */
  private nextWithin(
    events: AsyncIterator<AgentStreamEvent>,
  ): Promise<IteratorResult<AgentStreamEvent> | 'late' | 'left'> {
    const deadlineAt = this.deadlineAt ?? this.clock.now() + TURN_DEADLINE_MS;
    let timer: TimerHandle | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = this.clock.setTimeout(() => resolve('late'), Math.max(0, deadlineAt - this.clock.now()));
    });
    const left = this.leaving.then(() => 'left' as const);
    return Promise.race([events.next(), late, left]).finally(() => this.clock.clearTimeout(timer));
  }

  private async deleteRemoteThreadBestEffort(): Promise<void> {
    if (this.provider !== 'selfHosted' || this.prefs.baseUrl === '') return;
    try {
      const stored = await this.prefs.threadId();
      if (stored) await this.api.deleteThread(this.prefs.baseUrl, stored);
    } catch (error) {
      debugLog('Remote thread not deleted', error);
    }
  }

  /**
   * A save that fails (a full disk) is told to the user beside any other notice; the messages stay on the
   * page. A conversation deleted since it was opened is never written back.
   */
  private async persist(): Promise<void> {
    if (this._conversationId === null) return;
    try {
      const saved = await this.store.saveMessages(this._conversationId, this._messages, {
        token: this.token,
        account: this.owner,
      });
      if (!saved) await this.followRemoval();
    } catch (error) {
      debugLog('Conversation not saved', error);
      this._saveNotice = agentClientTexts.saveFailed(errorText(error));
      this.notifyListeners();
    }
  }
}

/** The chat back-end of a provider: the self-hosted threads server, or the Messages API. */
export function chatApiFor(provider: AgentProvider, prefs: AssistantPrefs): ChatApi {
  if (provider === 'selfHosted') return new HttpChatApi();
  return new ClaudeChatApi({ prefs });
}
