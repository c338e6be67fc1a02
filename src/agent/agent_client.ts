import { bytesToBase64 } from '../platform/files/base64';
import { systemClock, type Clock } from '../utils/clock';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugLog } from '../utils/debug_log';
import {
  AgentMessage,
  errorText,
  isSendableChatMap,
  type AgentProvider,
  type AgentSendPhase,
  type AgentToolCall,
  type ToolResultPayload,
} from './agent_records';
import { AssistantPrefs } from './assistant_prefs';
import { AgentChatResolver, ClaudeChatApi, type ChatApi } from './chat_api';
import { HttpChatApi } from './http_chat_api';
import { AssistantThreadStore } from './thread_store';

export const MAX_QUEUED_TEXTS = 5;
export const PHOTO_PLACEHOLDER_TEXT = '📷 ဓာတ်ပုံ';
/** The result given to a tool call that was never run, so the conversation can still be sent. */
export const NOT_RUN_RESULT = '{"error":"not_run"}';

export const agentClientTexts = {
  queueFull: 'စာတိုများစွာ စောင့်နေပါသည် — ခဏစောင့်ပါ',
  photoWhileBusy: 'ဓာတ်ပုံ ပို့ရန် stream ပြီးသည်အထိ စောင့်ပါ',
  notConfigured: 'Assistant backend not configured',
  selfHostedNotConfigured: 'Agent API URL not configured',
  saveFailed: (detail: string) => `စကားပြောချက်ကို ဖုန်းထဲ မသိမ်းနိုင်ပါ  ·  Could not save this chat on the phone (${detail})`,
} as const;

export interface AgentClientDeps {
  api: ChatApi;
  prefs: AssistantPrefs;
  store: AssistantThreadStore;
  provider?: AgentProvider;
  clock?: Clock;
  isConfigured?: () => Promise<boolean>;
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
 * that outlives its page still finishes and saves.
 */
export class AgentClient extends ChangeNotifier {
  private readonly api: ChatApi;
  private readonly prefs: AssistantPrefs;
  private readonly store: AssistantThreadStore;
  readonly provider: AgentProvider;
  private readonly clock: Clock;
  private readonly isConfigured: () => Promise<boolean>;

  private _messages: AgentMessage[] = [];
  private readonly queue: string[] = [];
  private _phase: AgentSendPhase = 'idle';
  private _notice: string | null = null;
  private _conversationId: string | null = null;
  private lastIdMs = 0;

  constructor(deps: AgentClientDeps) {
    super();
    this.api = deps.api;
    this.prefs = deps.prefs;
    this.store = deps.store;
    this.provider = deps.provider ?? deps.prefs.provider;
    this.clock = deps.clock ?? systemClock;
    this.isConfigured = deps.isConfigured ?? (() => AgentChatResolver.isConfigured({ prefs: deps.prefs }));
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
    if (changes.phase !== undefined) this._phase = changes.phase;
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
    if (id === null && list.length === 0) {
      const stored = await this.prefs.threadId();
      const created = await this.store.createThread();
      if (stored) await this.store.setApiThreadId(created, stored);
      await this.openConversation(created);
    } else if (id === null) {
      await this.openConversation(list[0].id);
    } else {
      await this.openConversation(id);
    }
  }

  async openConversation(id: string): Promise<void> {
    this._conversationId = id;
    await this.store.setActiveConversationId(id);
    this._messages = await this.store.loadMessages(id);
    this.queue.length = 0;
    this.set({ phase: 'idle', notice: null });
    const summary = await this.store.getThread(id);
    if (summary?.apiThreadId) await this.prefs.setThreadId(summary.apiThreadId);
    else await this.prefs.clearThread();
  }

  async startNewConversation(): Promise<void> {
    await this.deleteRemoteThreadBestEffort();
    await this.persist();
    const id = await this.store.createThread();
    await this.openConversation(id);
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
    this.set({ phase: 'streaming', notice: null });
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
    await this.streamAssistantResponse();
    await this.drainQueue();
  }

  /** Streams the reply again after a failed turn; the user's message is already in the conversation. */
  async retry(): Promise<void> {
    if (this._phase !== 'error') return;
    this.set({ phase: 'streaming', notice: null });
    await this.streamAssistantResponse();
    await this.drainQueue();
  }

  /** Ends a tool loop the page gave up on; the calls left open are answered "not_run" with the next request. */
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

  private async runTurn(text: string): Promise<void> {
    this.set({ phase: 'streaming', notice: null });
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
    if (this.provider === 'selfHosted') {
      if (this.prefs.baseUrl === '') throw new Error(agentClientTexts.selfHostedNotConfigured);
    } else if (!(await this.isConfigured())) {
      throw new Error(agentClientTexts.notConfigured);
    }
  }

  private async streamAssistantResponse(): Promise<void> {
    let threadId: string;
    try {
      await this.requireReady();
      threadId = await this.ensureThread();
    } catch (error) {
      // A failed check ends the turn in error, never leaving it "streaming".
      this.set({ phase: 'error', notice: errorText(error) });
      await this.persist();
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
    try {
      for await (const event of this.api.streamCompletion(
        this.provider === 'selfHosted' ? this.prefs.baseUrl : '',
        maps,
        threadId,
      )) {
        if (event.kind === 'textDelta') text += event.text;
        else if (event.kind === 'toolCall') calls.push(event.call);
        else if (event.kind === 'error') {
          // Leaving the loop cancels the request; the partial reply is dropped.
          this.set({ phase: 'error', notice: event.message });
          await this.persist();
          return;
        }
      }
    } catch (error) {
      this.set({ phase: 'error', notice: errorText(error) });
      await this.persist();
      return;
    }
    if (text !== '' || calls.length > 0) {
      this.append(
        new AgentMessage({ id: replyId, role: 'assistant', content: text, toolCalls: calls, createdAt: this.now() }),
      );
    }
    this.set({ phase: calls.length > 0 ? 'awaitingToolResults' : 'idle' });
    await this.persist();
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

  /** A save that fails (a full disk) is told to the user; the messages stay on the page. */
  private async persist(): Promise<void> {
    if (this._conversationId === null) return;
    try {
      await this.store.saveMessages(this._conversationId, this._messages);
    } catch (error) {
      debugLog('Conversation not saved', error);
      this.set({ notice: agentClientTexts.saveFailed(errorText(error)) });
    }
  }
}

/** The chat back-end of a provider: the self-hosted threads server, or the Messages API. */
export function chatApiFor(provider: AgentProvider, prefs: AssistantPrefs): ChatApi {
  if (provider === 'selfHosted') return new HttpChatApi();
  return new ClaudeChatApi({ prefs });
}
