/*
 * Exercises the HTTP helpers without a network, from whole JSON and text answers down to streamed
 * lines and server-sent events. Requests get a stub fetch, and the time-out case a fake clock as
 * well; the stream readers get a Response built from chosen chunks, so the cuts between chunks are
 * under the test's control. The last group checks which errors are shown as a failed connection.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clock';
import {
  connectionFailedText,
  failureText,
  HttpError,
  httpJson,
  httpText,
  readLines,
  readServerSentEvents,
  TimeoutError,
} from './http';

function answering(status: number, body: string | null, headers: Record<string, string> = {}) {
  // Builds a new Response on each call, since a body can be read only once.
  return vi.fn<typeof fetch>(async () => new Response(body, { status, headers }));
}

/** A body delivered in the given chunks; records whether the reader cancelled it. */
function streamed(chunks: string[]) {
  // An object rather than a plain boolean, so the caller sees the change that cancel() makes after
  // streamed() has returned.
  const state = { cancelled: false };
  const encoder = new TextEncoder();
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Hands over one chunk per pull and closes on the pull after the last, so a reader that
      // stops early leaves the stream open and its cancel reaches the callback below.
      if (i < chunks.length) controller.enqueue(encoder.encode(chunks[i++]));
      else controller.close();
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { response: new Response(body), state };
}

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

describe('httpJson', () => {
  it('sends the body as JSON with the caller headers and reads the JSON answer', async () => {
    const fetch = answering(201, '{"ok":true}', { 'X-Request': 'r1' });
    const answer = await httpJson<{ ok: boolean }>({
      url: 'https://api.example/v1/events',
      body: { events: [1] },
      headers: { authorization: 'Bearer t', 'content-type': 'application/json; charset=utf-8' },
      timeoutMs: 10_000,
      fetch,
    });
    expect(answer.status).toBe(201);
    expect(answer.data).toEqual({ ok: true });
    expect(answer.headers.get('x-request')).toBe('r1');
    const [url, init] = fetch.mock.calls[0];
    // Wrapped in Headers so the lookups ignore case and don't depend on the form in which the
    // headers were passed to fetch.
    const headers = new Headers(init!.headers);
    expect(url).toBe('https://api.example/v1/events');
    // No method was given; having a body is what makes this a POST.
    expect(init!.method).toBe('POST');
    expect(init!.body).toBe('{"events":[1]}');
    expect(headers.get('authorization')).toBe('Bearer t');
    // The caller's content type, with its charset, wins over a plain default.
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(headers.get('accept')).toBe('application/json');
  });

  it('makes a GET without a body or content type by default', async () => {
    const fetch = answering(200, '[1,2]');
    const answer = await httpJson<number[]>({ url: 'https://api.example/v1/app/release', timeoutMs: 10_000, fetch });
    expect(answer.data).toEqual([1, 2]);
    const init = fetch.mock.calls[0][1]!;
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(new Headers(init.headers).has('content-type')).toBe(false);
  });

  it('gives null data for an empty 2xx answer', async () => {
    const answer = await httpJson({
      method: 'DELETE',
      url: 'https://api.example/v1/x',
      timeoutMs: 1_000,
      fetch: answering(204, null),
    });
    expect(answer).toMatchObject({ status: 204, data: null });
  });

  // The code comes from the JSON body's detail when that is a string. A list of validation errors,
  // an HTML page and an empty body all give request_failed, and the raw body stays on the error in
  // each case.
  it.each([
    [401, '{"detail":"invalid_credentials"}', 'invalid_credentials'],
    [409, '{"detail":"email_taken","extra":1}', 'email_taken'],
    [422, '{"detail":[{"loc":["body"],"msg":"bad"}]}', 'request_failed'],
    [500, '<html>Server Error</html>', 'request_failed'],
    [502, '', 'request_failed'],
  ])('throws HttpError for status %i with code from %j', async (status, body, code) => {
    // Turns the rejection into a value, so its class and its fields can both be checked from one
    // request.
    const error = await httpJson({
      url: 'https://api.example/v1/auth/login',
      timeoutMs: 1_000,
      fetch: answering(status, body),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status, code, body });
  });

  it('throws a clear error for a 2xx answer that is not JSON, without the query string', async () => {
    const request = httpJson({
      url: 'https://api.example/v1/auth/redeem-code?code=SECRET1',
      timeoutMs: 1_000,
      fetch: answering(200, '<html>captive portal</html>'),
    });
    await expect(request).rejects.toThrow('GET /v1/auth/redeem-code answered 200 with a body that is not JSON');
    // Looks at the same rejected promise a second time. The query string can carry a code, so the
    // message may hold the path but nothing after the question mark.
    await expect(request).rejects.not.toThrow(/SECRET1/);
  });

  it('aborts the request and throws TimeoutError when no answer comes in time', async () => {
    const clock = new FakeClock();
    let signal: AbortSignal | undefined;
    const fetch = vi.fn<typeof globalThis.fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // Keeps the signal for the checks below and, as a real fetch would, rejects with an
          // AbortError once it fires. The stub never answers otherwise, so the caller must be
          // given a TimeoutError in place of that AbortError.
          signal = init!.signal!;
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const outcome = httpJson({ url: 'https://api.example/v1/search', timeoutMs: 30_000, fetch, clock }).catch(
      (e: unknown) => e,
    );
    // One millisecond short of the limit the request must still be running; the next one reaches
    // 30000 and aborts it.
    await clock.advance(29_999);
    expect(signal!.aborted).toBe(false);
    await clock.advance(1);
    const error = await outcome;
    expect(signal!.aborted).toBe(true);
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe('GET /v1/search timed out after 30000 ms');
    // The time-out must leave no timer behind on the clock.
    expect(clock.pendingTimers).toBe(0);
  });

  it('passes the caller abort through as an abort, not a time-out', async () => {
    const controller = new AbortController();
    const fetch = vi.fn<typeof globalThis.fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const request = httpJson({ url: 'https://api.example/v1/x', timeoutMs: 10_000, fetch, signal: controller.signal });
    controller.abort();
    // The stub rejects in the same way as in the time-out test, so what differs is who aborted:
    // here it was the caller, and the AbortError has to come through as it is.
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('passes network failures through unchanged', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => {
      throw new TypeError('fetch failed');
    });
    // The class must survive, because failureText tells connection failures apart by the TypeError
    // that fetch throws.
    await expect(httpJson({ url: 'https://api.example/v1/x', timeoutMs: 1_000, fetch })).rejects.toThrow(TypeError);
  });
});

describe('httpText', () => {
  // Unlike httpJson, an error status is an ordinary answer here, and the caller has to check it.
  it.each([
    [200, 'plain text'],
    [404, 'not here'],
    [500, '{"detail":"boom"}'],
  ])('gives status %i and the text without throwing', async (status, text) => {
    const answer = await httpText({
      url: 'https://api.example/v1/brief',
      body: { a: 1 },
      timeoutMs: 1_000,
      fetch: answering(status, text),
    });
    expect(answer).toMatchObject({ status, text });
  });
});

describe('readLines', () => {
  // In the CRLF row the first chunk ends in \r and the next begins with \n; the pair must count as
  // one break, or an empty line would appear between a and b. The split-line row also shows that a
  // last line without a line end is still given.
  it.each([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CRLF split between chunks', ['a\r', '\nb\r\n'], ['a', 'b']],
    ['lone CR', ['a\rb\r'], ['a', 'b']],
    ['a line split across chunks', ['hel', 'lo\nwor', 'ld'], ['hello', 'world']],
    ['empty lines', ['\n\nx\n'], ['', '', 'x']],
  ])('reads %s', async (_name, chunks, expected) => {
    expect(await collect(readLines(streamed(chunks).response))).toEqual(expected);
  });

  it('decodes a multi-byte character split between chunks', async () => {
    const bytes = new TextEncoder().encode('ကျန်းမာ\n');
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The first letter takes three bytes in UTF-8, so this cuts it after the second. Decoding
        // the chunks separately would give replacement characters instead.
        controller.enqueue(bytes.slice(0, 2));
        controller.enqueue(bytes.slice(2));
        controller.close();
      },
    });
    expect(await collect(readLines(new Response(body)))).toEqual(['ကျန်းမာ']);
  });

  it('gives nothing for an answer without a body', async () => {
    expect(await collect(readLines(new Response(null, { status: 204 })))).toEqual([]);
  });

  it('cancels the stream when the consumer stops early', async () => {
    const { response, state } = streamed(['one\n', 'two\n', 'three\n']);
    for await (const line of readLines(response)) {
      expect(line).toBe('one');
      // Leaving a for await loop calls the iterator's return(), which is where the reader gets its
      // chance to cancel the stream and release the lock checked below.
      break;
    }
    expect(state.cancelled).toBe(true);
    expect(response.body!.locked).toBe(false);
  });
});

describe('readServerSentEvents', () => {
  it('parses events, multi-line data and comments across chunk splits', async () => {
    // A blank line ends an event. The comment line is skipped, the JSON cut between two chunks is
    // joined, and two data lines become one text with a newline between them. A bare "data" counts
    // as empty data, so ping is given, while "event: lost" has no data line and is dropped. The
    // final data line is dropped too, as no blank line follows it.
    const { response } = streamed([
      ': keep-alive\r\n',
      'event: message_start\r\ndata: {"a"',
      ':1}\r\n\r\n',
      'data: line one\ndata:line two\n\n',
      'event: ping\n',
      'data\n\n',
      'event: lost\n\n',
      'data: cut off',
    ]);
    expect(await collect(readServerSentEvents(response))).toEqual([
      { event: 'message_start', data: '{"a":1}' },
      { data: 'line one\nline two' },
      { event: 'ping', data: '' },
    ]);
  });

  it('cancels the stream when the consumer stops early', async () => {
    // The second event keeps the stream open at the break; cancelling a stream that has already
    // closed would not reach the callback that sets the flag.
    const { response, state } = streamed(['data: 1\n\n', 'data: 2\n\n']);
    for await (const event of readServerSentEvents(response)) {
      expect(event.data).toBe('1');
      break;
    }
    expect(state.cancelled).toBe(true);
  });
});

describe('failureText', () => {
  // Browsers and Node word a failed fetch differently, yet all of them throw a TypeError. A fault
  // in the answer's shape can be a TypeError too, so the class alone can't decide, and that row
  // must reach the caller's own description.
  it.each([
    ['Chromium offline', new TypeError('Failed to fetch'), connectionFailedText],
    ['Node refused', new TypeError('fetch failed'), connectionFailedText],
    ['Firefox offline', new TypeError('NetworkError when attempting to fetch resource.'), connectionFailedText],
    ['Safari offline', new TypeError('Load failed'), connectionFailedText],
    ['a time-out', new TimeoutError('POST /v1/brief/enrich timed out after 30000 ms'), connectionFailedText],
    ['a shape fault', new TypeError('The answer is not a JSON object'), 'described'],
    ['a refusal', new HttpError(503, '{"detail":"busy"}'), 'described'],
  ])('gives %s the right text', (_case, error, text) => {
    expect(failureText(error, () => 'described')).toBe(text);
  });
});
