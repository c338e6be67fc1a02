/*
 * Sends a conversation to the Messages API and turns the streamed answer into chat events. Each
 * call picks its way anew: through the backend relay, straight to the vendor, or a single error
 * event when neither is set up. Both ways share one request body, made from the chat maps, the
 * fixed system prompt and the tool schema. On the relay path the response is read as server-sent
 * events, and each is parsed against a table of half-received tool calls that lives as long as
 * that answer. The resolver at the end lets callers ask beforehand whether a request could be sent
 * at all.
 */
import { aiRequestHeaders } from '../services/account/forum_auth_service';
import { aiBuildValues } from '../config/ai_build_values';
import { systemClock, type Clock } from '../utils/clock';
import {
  AgentStreamDone,
  AgentToolCall,
  isJsonObject,
  streamError,
  streamTextDelta,
  streamToolCall,
  type AgentStreamEvent,
  type ChatMessageMap,
} from './agent_records';
import { AssistantPrefs } from './assistant_prefs';
import { readSseEvents, streamTexts, type SseEvent } from './sse_reader';
import { postForStream, streamFailureText, webViewFetch } from './stream_post';
import { ToolSchema } from './tool_schema';

/** A chat back-end: the relay of the Messages API here, others beside it. */
export interface ChatApi {
  createThread(baseUrl: string): Promise<string>;
  deleteThread(baseUrl: string, threadId: string): Promise<void>;
  /** The answer's events as they arrive; stopping the iteration cancels the request. */
  streamCompletion(
    baseUrl: string,
    messages: readonly ChatMessageMap[],
    threadId: string,
    /** Aborting it cancels the request, also before its answer has begun. */
    signal?: AbortSignal,
  ): AsyncIterable<AgentStreamEvent>;
}

export const RELAY_PATH = '/v1/assistant/messages';
export const RELAY_MODEL = 'claude-sonnet-4-6';
export const RELAY_MAX_TOKENS = 2048;
export const ANTHROPIC_VERSION = '2023-06-01';

export const ASSISTANT_SYSTEM_PROMPT =
  "You are Vandrimore's Burmese health guidance assistant for Myanmar.\n" +
  'You give guidance only — never diagnose. Use tools for symptom IDs and assessment.\n' +
  'Respond in Burmese when the user writes in Burmese. Prefer tools over guessing.\n' +
  'For children under 5 with prefer_imci, use the IMCI route when appropriate.\n';

export const chatApiTexts = {
  notConfigured: 'Anthropic API key not configured',
  invalidJson: 'Invalid Anthropic SSE JSON',
  apiError: 'Anthropic API error',
} as const;

type JsonObject = Record<string, unknown>;

export interface ClaudeChatApiDeps {
  prefs?: AssistantPrefs;
  backendOrigin?: () => Promise<string>;
  fetch?: typeof fetch;
  headers?: () => Promise<Record<string, string>>;
  tools?: () => Promise<ToolSchema>;
  clock?: Clock;
  idleTimeoutMs?: number;
}

export type ChatMode = 'relay' | 'direct' | 'none';

/** Picks the way a request goes: a configured vendor key wins, else the backend relay. */
export function chatModeOf(apiKey: string, origin: string): ChatMode {
  if (apiKey !== '') return 'direct';
  return origin !== '' ? 'relay' : 'none';
}

/** The Messages API, reached through the backend's relay with the account's bearer token. */
export class ClaudeChatApi implements ChatApi {
  protected readonly prefs: AssistantPrefs;
  protected readonly backendOrigin: () => Promise<string>;
  protected readonly fetchImpl: () => typeof fetch;
  protected readonly headers: () => Promise<Record<string, string>>;
  protected readonly tools: () => Promise<ToolSchema>;
  protected readonly clock: Clock;
  protected readonly idleTimeoutMs: number | undefined;

  constructor(deps: ClaudeChatApiDeps = {}) {
    this.prefs = deps.prefs ?? AssistantPrefs.instance;
    // The default reads the build values at each request and not at construction, so a later
    // change to them is seen.
    this.backendOrigin = deps.backendOrigin ?? (async () => aiBuildValues().backendOrigin);
    // Both branches are functions that return a fetch, so the choice of the platform's fetch is
    // put off until a request is made.
    this.fetchImpl = deps.fetch ? () => deps.fetch! : webViewFetch;
    this.headers = deps.headers ?? (() => aiRequestHeaders());
    this.tools = deps.tools ?? (() => ToolSchema.load());
    this.clock = deps.clock ?? systemClock;
    this.idleTimeoutMs = deps.idleTimeoutMs;
  }

  /**
   * The id is made on the device without a request: with the clock at 1700 it is 'local-1700'.
   * That is why deleteThread has nothing to send.
   */
  async createThread(): Promise<string> {
    return `local-${this.clock.now()}`;
  }

  async deleteThread(): Promise<void> {}

  /**
   * Being a generator, it sends nothing until the caller starts iterating. The whole conversation
   * travels in messages each time, so neither the base URL nor the thread id shapes the request.
   */
  async *streamCompletion(
    _baseUrl: string,
    messages: readonly ChatMessageMap[],
    _threadId = '',
    signal?: AbortSignal,
  ): AsyncGenerator<AgentStreamEvent> {
    const origin = (await this.backendOrigin()).trim();
    switch (chatModeOf(this.prefs.apiKey, origin)) {
      case 'relay':
        yield* this.streamRelay(origin.replace(/\/+$/, ''), messages, signal);
        return;
      case 'direct':
        yield* this.streamDirect(messages, signal);
        return;
      case 'none':
        yield streamError(chatApiTexts.notConfigured);
    }
  }

  /** The vendor's own endpoint, for development builds that carry a vendor key. */
  protected async *streamDirect(
    messages: readonly ChatMessageMap[],
    signal?: AbortSignal,
  ): AsyncGenerator<AgentStreamEvent> {
    const body = await this.relayBody(messages);
    // Imported at the point of use, so the vendor module is loaded only when a request really
    // takes this way.
    const { streamVendorChat } = await import('./vendor_chat');
    yield* streamVendorChat(this.prefs.apiKey, body, {
      fetch: this.fetchImpl(),
      clock: this.clock,
      idleTimeoutMs: this.idleTimeoutMs,
      signal,
    });
  }

  /** The relay request's body, keys in the order the relay expects. */
  async relayBody(messages: readonly ChatMessageMap[]): Promise<JsonObject> {
    const schema = await this.tools();
    return {
      model: RELAY_MODEL,
      max_tokens: RELAY_MAX_TOKENS,
      stream: true,
      system: ASSISTANT_SYSTEM_PROMPT,
      messages: toAnthropicMessages(messages),
      tools: schema.toAnthropicTools(),
    };
  }

  private async *streamRelay(
    origin: string,
    messages: readonly ChatMessageMap[],
    signal?: AbortSignal,
  ): AsyncGenerator<AgentStreamEvent> {
    // A schema that cannot be read fails the whole request, not as an event.
    const body = await this.relayBody(messages);
    // The account headers are fetched anew for each request and spread last, so they win over a
    // fixed header spelled the same way.
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'anthropic-version': ANTHROPIC_VERSION,
      Accept: 'text/event-stream',
      ...(await this.headers()),
    };
    // The same clock and idle limit go to the posting step and to the reader of its response, so
    // both measure silence alike.
    const bounds = { clock: this.clock, idleTimeoutMs: this.idleTimeoutMs };
    yield* postForStream(
      this.fetchImpl,
      origin + RELAY_PATH,
      headers,
      body,
      (response) => readAnthropicEvents(response, bounds),
      { ...bounds, signal },
    );
  }
}

/** The Messages-API events of one streamed answer; read failures end it with one error event. */
export async function* readAnthropicEvents(
  response: Response,
  options: { clock?: Clock; idleTimeoutMs?: number } = {},
): AsyncGenerator<AgentStreamEvent> {
  if (!response.body) {
    yield streamError(streamTexts.endedEarly);
    return;
  }
  // Block indexes have meaning only within one answer, so each answer gets its own table.
  const blocks = new Map<number, ToolBlockState>();
  let stopped = false;
  // The try covers parsing as well as reading: a TypeError from parseSseEvent ends the answer just
  // as a broken connection does. An error event sent by the service is different; it is passed on
  // and reading continues.
  try {
    for await (const message of readSseEvents(response.body, options)) {
      for (const event of parseSseEvent(message, blocks)) {
        // Seeing message_stop only sets the flag, and the loop runs until the body closes. A
        // finished answer therefore yields done twice, and consumers must accept the second one.
        if (event.kind === 'done') stopped = true;
        yield event;
      }
    }
  } catch (error) {
    yield streamError(streamFailureText(error));
    return;
  }
  // A body cut off before "message_stop" is not a finished answer.
  yield stopped ? AgentStreamDone : streamError(streamTexts.endedEarly);
}

/**
 * One tool call while it is being received. The json text is a run of raw fragments and need not
 * parse until the block has stopped.
 */
export interface ToolBlockState {
  id: string;
  name: string;
  json: string;
}

/**
 * A missing field and a null one both give undefined, so the caller can apply a default, while a
 * present value of the wrong kind throws. A missing index thus becomes 0, but "0" as text raises.
 */
function field<T>(obj: JsonObject, key: string, check: (v: unknown) => v is T, kind: string): T | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new TypeError(`"${key}" must be ${kind}`);
  return value;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => Number.isInteger(v);

/** One server-sent event to its events; raises on a field of the wrong JSON kind. */
export function parseSseEvent(
  { event: eventName, data }: SseEvent,
  blocks: Map<number, ToolBlockState>,
): AgentStreamEvent[] {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return [streamError(chatApiTexts.invalidJson)];
  }
  if (!isJsonObject(json)) return [streamError(chatApiTexts.invalidJson)];
  // The payload's own type takes precedence; the name on the event line is used only when the
  // payload has none.
  const type = field(json, 'type', isText, 'text') ?? eventName;
  // Kept as a function so that the index is checked only for events that use it; an unknown event
  // with an odd index is still ignored.
  const index = () => field(json, 'index', isInt, 'an integer') ?? 0;
  const blockAt = (i: number) => {
    let state = blocks.get(i);
    if (!state) blocks.set(i, (state = { id: '', name: '', json: '' }));
    return state;
  };
  switch (type) {
    case 'error': {
      const error = json.error;
      const message = isJsonObject(error) && typeof error.message === 'string' ? error.message : chatApiTexts.apiError;
      return [streamError(message)];
    }
    case 'content_block_start': {
      const i = index();
      const content = field(json, 'content_block', isJsonObject, 'an object');
      // Only tool blocks enter the table here, so the stop event of a text block finds no record
      // and yields nothing.
      if (content?.type === 'tool_use') {
        const state = blockAt(i);
        state.id = typeof content.id === 'string' ? content.id : '';
        state.name = typeof content.name === 'string' ? content.name : '';
      }
      return [];
    }
    case 'content_block_delta': {
      const i = index();
      const delta = field(json, 'delta', isJsonObject, 'an object');
      if (delta?.type === 'text_delta') {
        const text = typeof delta.text === 'string' ? delta.text : '';
        return text === '' ? [] : [streamTextDelta(text)];
      }
      if (delta?.type === 'input_json_delta') {
        // Fragments are joined in order of arrival: '{"symptom_ids":' and then '["fever"]}' make
        // '{"symptom_ids":["fever"]}'.
        blockAt(i).json += typeof delta.partial_json === 'string' ? delta.partial_json : '';
      }
      return [];
    }
    case 'content_block_stop': {
      const i = index();
      const state = blocks.get(i);
      // A call without an id could not be matched to its result later, and one without a name
      // could not be run, so neither is passed on.
      if (!state || state.id === '' || state.name === '') return [];
      // Removing the record keeps a repeated stop for the same index from giving the call a second
      // time.
      blocks.delete(i);
      return [streamToolCall(new AgentToolCall(state.id, state.name, state.json === '' ? '{}' : state.json))];
    }
    case 'message_stop':
      return [AgentStreamDone];
    default:
      return [];
  }
}

/** The chat maps as Messages-API messages: tool results of one turn travel in one user message. */
export function toAnthropicMessages(maps: readonly ChatMessageMap[]): JsonObject[] {
  const out: JsonObject[] = [];
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  for (const map of maps) {
    const role = map.role;
    if (role === 'user') {
      const image = text(map.image_base64);
      // With a photo the content becomes a list, image first and text second; without one it stays
      // a plain string. The branch for tool results below depends on that difference.
      if (image !== '') {
        out.push({
          role: 'user',
          content: [
            {
              type: 'image',
              source: { type: 'base64', media_type: text(map.image_media_type) || 'image/jpeg', data: image },
            },
            { type: 'text', text: text(map.content) },
          ],
        });
      } else {
        out.push({ role: 'user', content: text(map.content) });
      }
    } else if (role === 'assistant') {
      const blocks: JsonObject[] = [];
      // An empty text block is left out, and a turn with neither text nor calls adds no message at
      // all.
      if (text(map.content) !== '') blocks.push({ type: 'text', text: map.content });
      const calls = Array.isArray(map.tool_calls) ? (map.tool_calls as unknown[]) : [];
      for (const call of calls) {
        if (!isJsonObject(call)) continue;
        const fn = isJsonObject(call.function) ? call.function : {};
        blocks.push({ type: 'tool_use', id: call.id, name: fn.name, input: decodeInput(fn.arguments) });
      }
      if (blocks.length > 0) out.push({ role: 'assistant', content: blocks });
    } else if (role === 'tool') {
      const result = { type: 'tool_result', tool_use_id: map.tool_call_id, content: text(map.content) };
      const last = out.at(-1);
      // A list as the last user content means a message that can take another block, so results
      // that follow each other gather there. After a text-only question the content is a string,
      // and the result opens a new message.
      if (last?.role === 'user' && Array.isArray(last.content)) (last.content as JsonObject[]).push(result);
      else out.push({ role: 'user', content: [result] });
    }
  }
  return out;
}

/**
 * Stored arguments are JSON text, but the API takes an object. Text that does not parse, such as
 * 'not json', gives {}, as does valid JSON that is not an object, so one bad call does not stop
 * the whole conversation from being sent.
 */
function decodeInput(args: unknown): JsonObject {
  try {
    const value: unknown = JSON.parse(typeof args === 'string' ? args : '{}');
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

export interface AgentChatResolverDeps {
  prefs?: AssistantPrefs;
  backendOrigin?: () => Promise<string>;
}

/** Whether the assistant can chat in this build, and whether photos may go inside messages. */
export const AgentChatResolver = {
  async isConfigured({
    prefs = AssistantPrefs.instance,
    backendOrigin = async () => aiBuildValues().backendOrigin,
  }: AgentChatResolverDeps = {}): Promise<boolean> {
    // A self-hosted build is judged by its base URL alone; a vendor key or a relay origin makes no
    // difference to it.
    if (prefs.provider === 'selfHosted') return prefs.baseUrl !== '';
    if (prefs.apiKey !== '') return true;
    // Trimmed as in streamCompletion, so that an origin of blanks counts as absent in both places.
    return (await backendOrigin()).trim() !== '';
  },

  async supportsInlineChatImages(deps: AgentChatResolverDeps = {}): Promise<boolean> {
    const prefs = deps.prefs ?? AssistantPrefs.instance;
    return (await AgentChatResolver.isConfigured(deps)) && prefs.provider === 'anthropic';
  },
};
