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
import type { ChatApi } from './chat_api';
import type { Clock } from '../utils/clock';
import { readSseEvents, type SseReadOptions } from './sse_reader';
import { postForStream, streamFailureText, webViewFetch } from './stream_post';

export const httpChatTexts = {
  invalidJson: 'Invalid SSE JSON',
  serverError: 'Server error',
} as const;

/** A thread request the self-hosted server refused; the chat page shows the message. */
export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }

  override toString(): string {
    return this.message;
  }
}

interface PartialToolCall {
  id: string | null;
  name: string | null;
  args: string;
}

type JsonObject = Record<string, unknown>;

function kindError(what: string, expected: string): TypeError {
  return new TypeError(`${what} must be ${expected}`);
}

// Arguments a server sends whole are given at once; pieces are gathered until they form one JSON object.
function isCompleteObject(text: string): boolean {
  try {
    return isJsonObject(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * Reads one streamed answer's chat-completion chunks. Tool-call argument pieces are gathered per index
 * until they make a whole JSON object or the finish reason comes, so none is cut off.
 */
export class SseParser {
  private readonly partial = new Map<number, PartialToolCall>();

  /** One data payload to its events; raises on a chunk part of the wrong JSON kind. */
  feed(payload: string): AgentStreamEvent[] {
    const text = payload.trim();
    if (text === '') return [];
    if (text === '[DONE]') return [AgentStreamDone];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return [streamError(httpChatTexts.invalidJson)];
    }
    if (!isJsonObject(json)) return [streamError(httpChatTexts.invalidJson)];
    if (isJsonObject(json.error)) {
      const message = json.error.message;
      return [streamError(typeof message === 'string' ? message : httpChatTexts.serverError)];
    }
    const choices = json.choices;
    if (choices === undefined || choices === null) return [];
    if (!Array.isArray(choices)) throw kindError('"choices"', 'a list');
    if (choices.length === 0) return [];
    const choice: unknown = choices[0];
    if (!isJsonObject(choice)) throw kindError('The first choice', 'an object');
    const events: AgentStreamEvent[] = [];
    const delta = choice.delta;
    if (delta !== undefined && delta !== null) {
      if (!isJsonObject(delta)) throw kindError('"delta"', 'an object');
      if (typeof delta.content === 'string' && delta.content !== '') events.push(streamTextDelta(delta.content));
      events.push(...this.applyToolCalls(delta.tool_calls));
    }
    const finish = choice.finish_reason;
    if (finish !== undefined && finish !== null && typeof finish !== 'string') {
      throw kindError('"finish_reason"', 'text');
    }
    if (finish === 'tool_calls' || finish === 'stop') events.push(...this.flush());
    return events;
  }

  private applyToolCalls(value: unknown): AgentStreamEvent[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw kindError('"tool_calls"', 'a list');
    const events: AgentStreamEvent[] = [];
    for (const item of value as unknown[]) {
      if (!isJsonObject(item)) throw kindError('A "tool_calls" element', 'an object');
      const index = Number.isInteger(item.index) ? (item.index as number) : 0;
      let call = this.partial.get(index);
      if (!call) this.partial.set(index, (call = { id: null, name: null, args: '' }));
      if (typeof item.id === 'string' && item.id !== '') call.id = item.id;
      const fn: JsonObject = isJsonObject(item.function) ? item.function : {};
      if (typeof fn.name === 'string' && fn.name !== '') call.name = fn.name;
      if (typeof fn.arguments === 'string') call.args += fn.arguments;
      if (call.id !== null && call.name !== null && isCompleteObject(call.args)) {
        events.push(streamToolCall(new AgentToolCall(call.id, call.name, call.args)));
        this.partial.delete(index);
      }
    }
    return events;
  }

  /** Every open call that has an id and a name, in the order its index first appeared. */
  private flush(): AgentStreamEvent[] {
    const events: AgentStreamEvent[] = [];
    for (const call of this.partial.values()) {
      if (call.id !== null && call.name !== null) {
        events.push(streamToolCall(new AgentToolCall(call.id, call.name, call.args === '' ? '{}' : call.args)));
      }
    }
    this.partial.clear();
    return events;
  }
}

export interface HttpChatApiDeps {
  fetch?: typeof fetch;
  clock?: Clock;
  idleTimeoutMs?: number;
}

/** A self-hosted threads server that streams chat-completion chunks; it keeps no state between calls. */
export class HttpChatApi implements ChatApi {
  private readonly fetchImpl: () => typeof fetch;
  private readonly clock: Clock | undefined;
  private readonly idleTimeoutMs: number | undefined;

  constructor({ fetch, clock, idleTimeoutMs }: HttpChatApiDeps = {}) {
    this.fetchImpl = fetch ? () => fetch : webViewFetch;
    this.clock = clock;
    this.idleTimeoutMs = idleTimeoutMs;
  }

  private headers(accept = 'text/event-stream, application/json'): Record<string, string> {
    return { 'Content-Type': 'application/json', Accept: accept };
  }

  private static async throwIfBad(response: Response, allow404 = false): Promise<void> {
    if (response.status >= 200 && response.status <= 299) return;
    if (allow404 && response.status === 404) return;
    throw new HttpException(`HTTP ${response.status}: ${await response.text()}`);
  }

  async createThread(baseUrl: string): Promise<string> {
    const response = await this.fetchImpl()(`${baseUrl}/v1/threads`, {
      method: 'POST',
      headers: this.headers(),
      body: '{}',
    });
    await HttpChatApi.throwIfBad(response);
    const body: unknown = JSON.parse(await response.text());
    if (!isJsonObject(body) || typeof body.id !== 'string') throw new TypeError('The thread answer has no text "id"');
    return body.id;
  }

  async deleteThread(baseUrl: string, threadId: string): Promise<void> {
    const response = await this.fetchImpl()(`${baseUrl}/v1/threads/${encodeURIComponent(threadId)}`, {
      method: 'DELETE',
      headers: this.headers(),
    });
    await HttpChatApi.throwIfBad(response, true);
  }

  async *streamCompletion(
    baseUrl: string,
    messages: readonly ChatMessageMap[],
    threadId: string,
    signal?: AbortSignal,
  ): AsyncGenerator<AgentStreamEvent> {
    const bounds = { clock: this.clock, idleTimeoutMs: this.idleTimeoutMs };
    yield* postForStream(
      this.fetchImpl,
      `${baseUrl}/v1/threads/${encodeURIComponent(threadId)}/chat/completions`,
      this.headers('text/event-stream'),
      { stream: true, messages },
      (response) => readCompletionChunks(response, bounds),
      { ...bounds, signal },
    );
  }
}

/**
 * The events of one chat-completion stream; it ends at "[DONE]" or the end of the body. Each data line is
 * one chunk, also when a server leaves out the blank line between them; the last one needs no line end.
 */
export async function* readCompletionChunks(
  response: Response,
  options: SseReadOptions = {},
): AsyncGenerator<AgentStreamEvent> {
  const parser = new SseParser();
  const body = response.body;
  if (!body) {
    yield AgentStreamDone;
    return;
  }
  const events = readSseEvents(body, { ...options, flushAtEnd: true });
  try {
    for (;;) {
      let ready: AgentStreamEvent[];
      let finished = false;
      try {
        const next = await events.next();
        if (next.done) {
          ready = [AgentStreamDone];
          finished = true;
        } else {
          ready = next.value.data.split('\n').flatMap((payload) => parser.feed(payload));
        }
      } catch (error) {
        ready = [streamError(streamFailureText(error))];
        finished = true;
      }
      // Events are yielded outside the try above, so a consumer that stops early still closes the body.
      for (const event of ready) {
        yield event;
        if (event.kind === 'done') return;
      }
      if (finished) return;
    }
  } finally {
    await events.return(undefined);
  }
}
