import { systemClock, TimeoutError, type Clock } from './clock';

export { TimeoutError };

const DEFAULT_ERROR_CODE = 'request_failed';

/** A non-2xx answer; code is the server's "detail" text when it sent one. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly body: string;

  constructor(status: number, body: string) {
    const code = detailOf(body) ?? DEFAULT_ERROR_CODE;
    super(`HTTP ${status}: ${code}`);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
    this.body = body;
  }
}

function detailOf(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    if (value && typeof value === 'object' && 'detail' in value && typeof value.detail === 'string') {
      return value.detail;
    }
  } catch {
    // Not JSON: the default code stands.
  }
  return null;
}

export interface HttpRequest {
  method?: string;
  url: string;
  /** Sent as JSON when present. */
  body?: unknown;
  headers?: Record<string, string>;
  timeoutMs: number;
  fetch?: typeof fetch;
  signal?: AbortSignal;
  clock?: Clock;
}

interface RawAnswer {
  status: number;
  text: string;
  headers: Headers;
}

function methodOf(opts: HttpRequest): string {
  return opts.method ?? (opts.body === undefined ? 'GET' : 'POST');
}

async function request(opts: HttpRequest): Promise<RawAnswer> {
  const method = methodOf(opts);
  const headers = new Headers({ Accept: 'application/json' });
  if (opts.body !== undefined) headers.set('Content-Type', 'application/json');
  for (const [name, value] of Object.entries(opts.headers ?? {})) headers.set(name, value);

  const clock = opts.clock ?? systemClock;
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, opts.timeoutMs);
  const onOuterAbort = () => controller.abort(opts.signal?.reason);
  if (opts.signal?.aborted) onOuterAbort();
  opts.signal?.addEventListener('abort', onOuterAbort, { once: true });

  try {
    const response = await (opts.fetch ?? globalThis.fetch)(opts.url, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      signal: controller.signal,
    });
    // The time-out covers the body too: a server that stalls mid-answer must not hang the caller.
    const text = await response.text();
    return { status: response.status, text, headers: response.headers };
  } catch (error) {
    if (timedOut) throw new TimeoutError(`${method} ${describe(opts.url)} timed out after ${opts.timeoutMs} ms`);
    throw error;
  } finally {
    clock.clearTimeout(timer);
    opts.signal?.removeEventListener('abort', onOuterAbort);
  }
}

// Path only: query strings may carry codes or tokens that must not reach an error text.
function describe(url: string): string {
  try {
    return new URL(url, 'http://relative.invalid').pathname;
  } catch {
    return '(invalid URL)';
  }
}

/**
 * A JSON request. Non-2xx answers throw HttpError; an empty 2xx body (204) gives null data;
 * any other 2xx body that is not JSON throws.
 */
export async function httpJson<T>(opts: HttpRequest): Promise<{ status: number; data: T; headers: Headers }> {
  const answer = await request(opts);
  if (answer.status < 200 || answer.status > 299) throw new HttpError(answer.status, answer.text);
  if (answer.text.trim() === '') return { status: answer.status, data: null as T, headers: answer.headers };
  try {
    return { status: answer.status, data: JSON.parse(answer.text) as T, headers: answer.headers };
  } catch {
    throw new Error(`${methodOf(opts)} ${describe(opts.url)} answered ${answer.status} with a body that is not JSON`);
  }
}

/** Like httpJson but gives the status and text of any answer, 2xx or not. */
export async function httpText(opts: HttpRequest): Promise<{ status: number; text: string; headers: Headers }> {
  return request(opts);
}

/** The lines of a streamed body as they arrive; LF, CRLF and lone CR all end a line. */
export async function* readLines(response: Response): AsyncGenerator<string> {
  if (!response.body) return;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let done = false;
  try {
    while (!done) {
      const chunk = await reader.read();
      done = chunk.done;
      buffer += done ? decoder.decode() : decoder.decode(chunk.value, { stream: true });
      for (;;) {
        const end = buffer.search(/[\r\n]/);
        if (end < 0) break;
        // A CR at the end of a chunk may be the first half of CRLF: wait for the next chunk.
        if (buffer[end] === '\r' && end === buffer.length - 1 && !done) break;
        const width = buffer.startsWith('\r\n', end) ? 2 : 1;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + width);
        yield line;
      }
    }
    if (buffer !== '') yield buffer;
  } finally {
    // Reached on normal end, on error and when the consumer stops early: close the connection.
    reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

export interface ServerSentEvent {
  event?: string;
  data: string;
}

/** Server-sent events of a streamed body, parsed by the standard event-stream rules. */
export async function* readServerSentEvents(response: Response): AsyncGenerator<ServerSentEvent> {
  let event: string | undefined;
  let data: string[] = [];
  for await (const line of readLines(response)) {
    if (line === '') {
      if (data.length > 0) yield event === undefined ? { data: data.join('\n') } : { event, data: data.join('\n') };
      event = undefined;
      data = [];
      continue;
    }
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') event = value || undefined;
  }
  // An event without its closing blank line was cut off mid-stream and is dropped, as the standard says.
}

/** The app's one text for a request that never reached the server or never came back. */
export const connectionFailedText = 'ချိတ်ဆက်မှု မအောင်မြင်ပါ  ·  Connection failed';

// What fetch rejects with when there is no route: Chromium, Firefox, Safari and Node word it apart.
const TRANSPORT_MESSAGE = /failed to fetch|fetch failed|networkerror|network request failed|load failed/i;

/** Offline, refused, reset or timed out: a failure of the connection, not an answer of the server. */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  return error instanceof TypeError && TRANSPORT_MESSAGE.test(error.message);
}

/** What a page shows for a failed request: the connection text for a transport failure, else `describe(error)`. */
export function failureText(error: unknown, describe: (error: unknown) => string): string {
  return isTransportFailure(error) ? connectionFailedText : describe(error);
}
