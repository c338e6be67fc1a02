/*
 * Checks how a streamed chat-completion answer turns into agent events, and how thread requests
 * are built and refusals reported. Stream tests send bytes through a fake response body, often cut
 * at chosen places, while parser tests hand payloads straight to SseParser. Request tests replace
 * fetch with a recorder, so nothing reaches a network. The recorded answer and its expected events
 * are shared by the chunking, line-end and streaming request tests. A final check matches provider
 * names to back-end classes.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AgentStreamEvent } from './agent_records';
import { chatApiFor } from './agent_client';
import { AssistantPrefs } from './assistant_prefs';
import { ClaudeChatApi } from './chat_api';
import { HttpChatApi, HttpException, readCompletionChunks, SseParser } from './http_chat_api';
import { FakePreferences } from '../testing/platform/preferences_fake';
import { FakeClock } from '../utils/clock';
import { STREAM_IDLE_TIMEOUT_MS } from './sse_reader';

const BASE = 'http://threads.test';
/**
 * The closing blank line ends the server-sent event; tests that need lines packed together remove
 * it or write their data lines by hand.
 */
const chunk = (choice: object) =>
  `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', choices: [choice] })}\n\n`;

/**
 * A recorded self-hosted answer: Myanmar text, then a tool call whose arguments arrive in three pieces
 * after its id and name, a second call given whole, the finish reason, then "[DONE]" and a stray line.
 */
const recorded =
  ': keep-alive\n' +
  chunk({ index: 0, delta: { role: 'assistant', content: 'ဖျားနေပါသလား' } }) +
  '\n' +
  chunk({ index: 0, delta: { content: '' } }) +
  chunk({ index: 0, delta: { content: '။ စစ်ပါမည်။' } }) +
  chunk({
    index: 0,
    delta: {
      tool_calls: [{ index: 0, id: 'call_1', type: 'function', function: { name: 'run_assessment', arguments: '' } }],
    },
  }) +
  chunk({ index: 0, delta: { tool_calls: [{ index: 0, function: { arguments: '{"symptom_ids":' } }] } }) +
  chunk({ index: 0, delta: { tool_calls: [{ index: 0, function: { arguments: '["fever",' } }] } }) +
  chunk({ index: 0, delta: { tool_calls: [{ index: 0, function: { arguments: '"chills"]}' } }] } }) +
  chunk({
    index: 0,
    delta: {
      tool_calls: [{ index: 1, id: 'call_2', function: { name: 'open_first_aid', arguments: '{"topic":"burns"}' } }],
    },
  }) +
  chunk({ index: 0, delta: {}, finish_reason: 'tool_calls' }) +
  'data: [DONE]\n\n' +
  chunk({ index: 0, delta: { content: 'after done' } });

/**
 * Matches only the three named fields, so other properties on the event or its call do not break
 * the comparison.
 */
const call = (id: string, name: string, argumentsJson: string) =>
  expect.objectContaining({
    kind: 'toolCall',
    call: expect.objectContaining({ id, name, argumentsJson }),
  }) as AgentStreamEvent;

/**
 * The empty content piece gives no event. The first call appears when '"chills"]}' completes its
 * JSON, and the second at once, so the later finish reason finds no open call and adds nothing.
 * The text after "[DONE]" must not show up.
 */
const expected: AgentStreamEvent[] = [
  { kind: 'textDelta', text: 'ဖျားနေပါသလား' },
  { kind: 'textDelta', text: '။ စစ်ပါမည်။' },
  call('call_1', 'run_assessment', '{"symptom_ids":["fever","chills"]}'),
  call('call_2', 'open_first_aid', '{"topic":"burns"}'),
  { kind: 'done' },
];

const bytes = (text: string) => new TextEncoder().encode(text);

/** A body that delivers the bytes cut at the given places, and records whether it was cancelled. */
function bodyOf(data: Uint8Array, cuts: number[]) {
  // Cuts may come unsorted, repeated or out of range. Dropping 0 and the full length avoids empty
  // chunks at the ends, and the sort lets the loop below slice from left to right.
  const points = [...new Set(cuts.filter((c) => c > 0 && c < data.length))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let at = 0;
  // The full length is added as the last point so that the tail after the final cut is delivered
  // too; with no cuts the whole body is one chunk.
  for (const p of [...points, data.length]) {
    chunks.push(data.slice(at, p));
    at = p;
  }
  // An object rather than a plain boolean, so the caller sees the change that cancel makes after
  // this function has returned.
  const state = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = chunks.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

async function eventsOf(text: string | Uint8Array, cuts: number[] = []): Promise<AgentStreamEvent[]> {
  const out: AgentStreamEvent[] = [];
  const data = typeof text === 'string' ? bytes(text) : text;
  for await (const event of readCompletionChunks(new Response(bodyOf(data, cuts).stream))) out.push(event);
  return out;
}

describe('reading a chat-completion stream', () => {
  it('gives the same events for any chunking of the recorded stream, and stops at [DONE]', async () => {
    const data = bytes(recorded);
    // Up to 40 random cuts over 150 runs reach places a hand-picked list would miss, such as the
    // middle of a character, a field name or a line end.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 1, max: data.length - 1 }), { maxLength: 40 }), async (cuts) => {
        expect(await eventsOf(data, cuts)).toEqual(expected);
      }),
      { numRuns: 150 },
    );
  });

  it.each([
    ['CRLF', recorded.replace(/\n/g, '\r\n')],
    ['lone CR', recorded.replace(/\n/g, '\r')],
  ])('survives a cut inside a Myanmar character and between %s line ends', async (_label, text) => {
    const data = bytes(text);
    // 0xe1 is the first of the three UTF-8 bytes of a Myanmar letter, so cuts one and two bytes
    // further on both fall inside that letter.
    const myanmar = data.indexOf(0xe1);
    // The first line, ": keep-alive", has 12 bytes, so this cut is at 13, right after its CR. With
    // CRLF the LF then opens the next chunk and must not count as a second line end; with a lone
    // CR no LF follows.
    const cr = bytes(text.slice(0, text.indexOf('\r'))).length + 1;
    expect(await eventsOf(data, [myanmar + 1, myanmar + 2, cr])).toEqual(expected);
  });

  it('reads every data line of a server that leaves out the blank lines between them', async () => {
    // Three line feeds follow the first chunk, and they shrink to two, so one blank line survives
    // there. The data lines after it form a single event, which the reader splits back into
    // payloads; it stops at the done event even though the stray text was parsed along with it.
    const tight = recorded.replace(/\n\n/g, '\n');
    expect(await eventsOf(tight, [7, 300])).toEqual(expected);
  });

  it('reads a megabyte-long event cut into small pieces', async () => {
    // Four code units repeated 250,000 times give a million, or about 3 MB in UTF-8, since each
    // takes three bytes.
    const long = 'ဖျား'.repeat(250_000);
    const text = chunk({ delta: { content: long } });
    const data = bytes(text);
    // Pieces of roughly 15 KB. The first computed cut is 0, which bodyOf drops, so 200 pieces
    // remain.
    const cuts = Array.from({ length: 200 }, (_, i) => Math.floor((data.length / 200) * i));
    expect(await eventsOf(data, cuts)).toEqual([{ kind: 'textDelta', text: long }, { kind: 'done' }]);
  });

  it('gives up after 60 s without a byte', async () => {
    const clock = new FakeClock(0);
    // The stream sends one chunk and is never closed, so after the first text the reader can end
    // only through the idle timeout.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes(chunk({ delta: { content: 'a' } })));
      },
    });
    const out: AgentStreamEvent[] = [];
    // Started without await: the read has to be pending while the clock is moved, and awaiting it
    // here would wait forever.
    const done = (async () => {
      for await (const event of readCompletionChunks(new Response(stream), { clock })) out.push(event);
    })();
    await clock.advance(STREAM_IDLE_TIMEOUT_MS);
    await done;
    // The stall is the last event; no done follows it, so a consumer can tell a broken answer from
    // a finished one.
    expect(out).toEqual([
      { kind: 'textDelta', text: 'a' },
      { kind: 'error', message: 'Stream stalled: no data for 60 s' },
    ]);
  });

  it('cancels the body once [DONE] is read', async () => {
    // The cut keeps the last five bytes as a separate chunk, so the stream is still open when
    // "[DONE]" is read. Sent as one chunk, the body would already have closed itself, and a closed
    // stream does not call cancel.
    const { stream, state } = bodyOf(bytes(recorded), [bytes(recorded).length - 5]);
    for await (const event of readCompletionChunks(new Response(stream))) void event;
    expect(state.cancelled).toBe(true);
  });

  it('reads a last data line without a line end, then ends with done', async () => {
    // The second data line has no line end at all, so it is delivered only because the reader
    // flushes what is left when the body ends.
    expect(
      await eventsOf(`${chunk({ delta: { content: 'a' } })}data: {"choices":[{"delta":{"content":"b"}}]}`),
    ).toEqual([{ kind: 'textDelta', text: 'a' }, { kind: 'textDelta', text: 'b' }, { kind: 'done' }]);
  });

  it.each([
    ['a payload that is not JSON', 'data: {oops\n', [{ kind: 'error', message: 'Invalid SSE JSON' }]],
    ['a JSON list', 'data: [1]\n', [{ kind: 'error', message: 'Invalid SSE JSON' }]],
    ['an error chunk with a message', 'data: {"error":{"message":"quota"}}\n', [{ kind: 'error', message: 'quota' }]],
    ['an error chunk without one', 'data: {"error":{}}\n', [{ kind: 'error', message: 'Server error' }]],
  ])('reports %s and reads on', async (_name, line, events) => {
    // These lines end in a single line feed, so the bad payload and the good chunk share one
    // event. The parser returns an error event instead of throwing, which lets the next payload be
    // read and the stream finish with done.
    expect(await eventsOf(line + chunk({ delta: { content: 'next' } }))).toEqual([
      ...events,
      { kind: 'textDelta', text: 'next' },
      { kind: 'done' },
    ]);
  });

  it.each([
    ['a delta that is text', 'data: {"choices":[{"delta":"x"}]}\n'],
    ['a tool-call element that is text', 'data: {"choices":[{"delta":{"tool_calls":["x"]}}]}\n'],
    ['a finish reason that is a number', 'data: {"choices":[{"delta":{},"finish_reason":3}]}\n'],
    ['bytes that are not UTF-8', new Uint8Array([...bytes('data: {"choices":[{"delta":{"content":"'), 0xff, 0xfe])],
  ])('ends with one error event on %s', async (_name, text) => {
    // Here the parser or the decoder throws, which ends the stream: neither "later" nor a done
    // event may follow. The byte case is passed unchanged, because adding a string would turn the
    // array into text.
    const events = await eventsOf(typeof text === 'string' ? text + chunk({ delta: { content: 'later' } }) : text);
    expect(events).toHaveLength(1);
    // Only the kind is compared, as the wording depends on which failure was raised.
    expect(events[0].kind).toBe('error');
  });
});

describe('SseParser', () => {
  // One parser takes all the payloads in order, since the argument pieces gathered so far live
  // inside it.
  const feedAll = (parser: SseParser, payloads: object[]) => payloads.flatMap((p) => parser.feed(JSON.stringify(p)));

  it('gives a call whose id, name and whole arguments come in one chunk at once', () => {
    // Without an index the call goes into slot 0, and it needs no finish reason because its
    // arguments already parse as an object.
    const events = new SseParser().feed(
      JSON.stringify({
        choices: [{ delta: { tool_calls: [{ id: 'c', function: { name: 'n', arguments: '{"a":1}' } }] } }],
      }),
    );
    expect(events).toEqual([call('c', 'n', '{"a":1}')]);
  });

  it('gives text before a tool call of the same chunk, and "{}" for a call that never got arguments', () => {
    const parser = new SseParser();
    // Empty arguments are not a complete object, so the call stays open until "stop" flushes it,
    // and '' is then replaced by "{}" to give its receiver valid JSON.
    expect(
      feedAll(parser, [
        { choices: [{ delta: { content: 'hi', tool_calls: [{ index: 0, id: 'c', function: { name: 'n' } }] } }] },
        { choices: [{ delta: {}, finish_reason: 'stop' }] },
      ]),
    ).toEqual([{ kind: 'textDelta', text: 'hi' }, call('c', 'n', '{}')]);
  });

  it('keeps open calls on a finish reason of "length", and drops one without a name at the end', () => {
    const parser = new SseParser();
    // '{"a"' stays open through "length", and ':2}' completes it to '{"a":2}', which is given at
    // once. The final flush finds only index 1, which has an id but no name, so it is discarded.
    expect(
      feedAll(parser, [
        { choices: [{ delta: { tool_calls: [{ index: 0, id: 'c', function: { name: 'n', arguments: '{"a"' } }] } }] },
        { choices: [{ delta: {}, finish_reason: 'length' }] },
        { choices: [{ delta: { tool_calls: [{ index: 1, id: 'x' }] } }] },
        { choices: [{ delta: { tool_calls: [{ index: 0, function: { arguments: ':2}' } }] } }] },
        { choices: [{ delta: {}, finish_reason: 'tool_calls' }] },
      ]),
    ).toEqual([call('c', 'n', '{"a":2}')]);
  });

  it.each([
    ['no choices', {}],
    ['empty choices', { choices: [] }],
    ['a choice without a delta', { choices: [{ index: 0 }] }],
    ['blank payload', '   '],
  ])('gives nothing for %s', (_name, payload) => {
    // The blank payload goes in raw; stringified it would become a quoted JSON string and take the
    // invalid-JSON path instead.
    expect(new SseParser().feed(typeof payload === 'string' ? payload : JSON.stringify(payload))).toEqual([]);
  });
});

/**
 * Headers are kept as pairs and the body as raw text, so the comparisons also fix the order of
 * headers and JSON keys.
 */
interface Sent {
  url: string;
  method: string;
  headers: [string, string][];
  body: string | undefined;
}

/**
 * Takes a function rather than a Response because a body can be read only once, and because the
 * function may throw to imitate a failed send.
 */
function recordingFetch(answer: () => Response) {
  const sent: Sent[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    // Recorded before the answer is made, so a request whose answer throws is still listed.
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: Object.entries(init?.headers as Record<string, string>),
      body: init?.body as string | undefined,
    });
    return answer();
  };
  return { fetch: fetchImpl, sent };
}

describe('HttpChatApi', () => {
  it('streams from the thread with the chunk headers and the body keys in order', async () => {
    const { fetch, sent } = recordingFetch(() => new Response(recorded, { status: 200 }));
    const messages = [{ role: 'user', content: 'ဖျား' }];
    const events: AgentStreamEvent[] = [];
    for await (const e of new HttpChatApi({ fetch }).streamCompletion(BASE, messages, 'th 1')) events.push(e);

    expect(events).toEqual(expected);
    // The thread id is percent-encoded, so "th 1" becomes th%201. Accept names the event stream
    // alone here, unlike the thread requests, which also take JSON.
    expect(sent[0]).toEqual({
      url: `${BASE}/v1/threads/th%201/chat/completions`,
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json'],
        ['Accept', 'text/event-stream'],
      ],
      body: '{"stream":true,"messages":[{"role":"user","content":"ဖျား"}]}',
    });
  });

  it.each([
    ['a refusal', () => new Response('busy', { status: 503 }), 'HTTP 503: busy'],
    [
      'a failed send',
      () => {
        // Thrown inside the async fetch, this becomes a rejected promise, as a real network
        // failure would.
        throw new TypeError('Failed to fetch');
      },
      'ချိတ်ဆက်မှု မအောင်မြင်ပါ  ·  Connection failed',
    ],
  ])('turns %s into one error event', async (_name, answer, message) => {
    const { fetch } = recordingFetch(answer);
    const events: AgentStreamEvent[] = [];
    for await (const e of new HttpChatApi({ fetch }).streamCompletion(BASE, [], 't')) events.push(e);
    // Failures arrive as an event and not as an exception, so the loop above needs no try; the
    // exact list also shows that no done event follows.
    expect(events).toEqual([{ kind: 'error', message }]);
  });

  it('creates a thread with "{}" and the JSON headers, and reads its id', async () => {
    const { fetch, sent } = recordingFetch(() => Response.json({ id: 'thread_9' }));
    expect(await new HttpChatApi({ fetch }).createThread(BASE)).toBe('thread_9');
    expect(sent[0]).toEqual({
      url: `${BASE}/v1/threads`,
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json'],
        ['Accept', 'text/event-stream, application/json'],
      ],
      body: '{}',
    });
  });

  it('raises an HttpException for a refused thread and a type failure for an answer without an id', async () => {
    const refused = new HttpChatApi({ fetch: recordingFetch(() => new Response('nope', { status: 401 })).fetch });
    const failure = await refused.createThread(BASE).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    // String() uses the class's own toString, so the text has no "HttpException: " in front.
    expect(String(failure)).toBe('HTTP 401: nope');
    // The status is 200, so the refusal check passes and the missing id is caught only when the
    // body is read.
    const noId = new HttpChatApi({ fetch: recordingFetch(() => Response.json({ thread: 1 })).fetch });
    await expect(noId.createThread(BASE)).rejects.toBeInstanceOf(TypeError);
  });

  // Deleting a thread that is already gone succeeds, so a repeated delete does no harm; the 404
  // exception applies to deletion only, and createThread would raise on it.
  it('deletes a thread, taking a 404 as done and another refusal as an HttpException', async () => {
    const gone = recordingFetch(() => new Response('', { status: 404 }));
    await new HttpChatApi({ fetch: gone.fetch }).deleteThread(BASE, 'old');
    expect(gone.sent[0]).toMatchObject({ url: `${BASE}/v1/threads/old`, method: 'DELETE' });
    const refused = new HttpChatApi({ fetch: recordingFetch(() => new Response('x', { status: 500 })).fetch });
    await expect(refused.deleteThread(BASE, 'old')).rejects.toThrow('HTTP 500: x');
  });
});

describe('the chat back-end of each provider', () => {
  // Each case gets fresh preferences over a fake store, so nothing one case saves can reach the
  // next.
  const prefs = () => new AssistantPrefs(() => new FakePreferences());
  it.each([
    ['selfHosted', HttpChatApi],
    ['anthropic', ClaudeChatApi],
  ] as const)('%s gives %o', (provider, kind) => {
    expect(chatApiFor(provider, prefs())).toBeInstanceOf(kind);
  });
});
