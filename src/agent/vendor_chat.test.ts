/*
 * Runs the chat client against prepared responses and checks the events it yields and the requests
 * it sends. A recording fetch stands in for the network and keeps each request in `sent`, where
 * the cases read address, headers and body. The first group passes a vendor key directly and
 * replays a recorded stream, whole and cut at random bytes. The second group sets the global build
 * values instead and checks which address they lead to, so those values are cleared after each
 * case.
 */
import * as fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { setAiBuildValuesForTests, type AiBuildValues } from '../config/ai_build_values';
import { FakePreferences } from '../testing/platform/preferences_fake';
import { recordingJsonFetch } from '../testing/vendor_messages_test_kit';
import type { AgentStreamEvent, ChatMessageMap } from './agent_records';
import { AssistantPrefs } from './assistant_prefs';
import { AgentChatResolver, ClaudeChatApi } from './chat_api';
import { AGENT_TOOLS_ASSET, ToolSchema } from './tool_schema';

const schema = ToolSchema.parse(readFileSync(`public/${AGENT_TOOLS_ASSET}`, 'utf8'));
/**
 * One server-sent event: the blank line at the end closes it, and the type is repeated inside the
 * data.
 */
const sse = (type: string, data: object) => `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;

/** A recorded vendor answer: a ping, Myanmar text, a tool call with its input in pieces, the stop. */
const recordedVendorStream =
  sse('message_start', { message: { id: 'msg_01', type: 'message', role: 'assistant', content: [] } }) +
  sse('ping', {}) +
  sse('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }) +
  sse('content_block_delta', { index: 0, delta: { type: 'text_delta', text: 'ကလေး ဖျားနေပါသလား' } }) +
  sse('content_block_stop', { index: 0 }) +
  sse('content_block_start', {
    index: 1,
    content_block: { type: 'tool_use', id: 'toolu_01', name: 'parse_symptoms' },
  }) +
  sse('content_block_delta', { index: 1, delta: { type: 'input_json_delta', partial_json: '{"text":"ဖျား' } }) +
  sse('content_block_delta', { index: 1, delta: { type: 'input_json_delta', partial_json: 'ပါတယ်"}' } }) +
  sse('content_block_stop', { index: 1 }) +
  sse('message_delta', { delta: { stop_reason: 'tool_use' }, usage: { output_tokens: 40 } }) +
  sse('message_stop', {});

/**
 * The ping and the block starts and stops yield no event of their own, and the two input pieces
 * arrive joined as one tool call. Two done events are expected for this one answer, so a consumer
 * has to cope with the second.
 */
const expected: AgentStreamEvent[] = [
  { kind: 'textDelta', text: 'ကလေး ဖျားနေပါသလား' },
  expect.objectContaining({
    kind: 'toolCall',
    call: expect.objectContaining({ id: 'toolu_01', name: 'parse_symptoms', argumentsJson: '{"text":"ဖျားပါတယ်"}' }),
  }) as AgentStreamEvent,
  { kind: 'done' },
  { kind: 'done' },
];

const question: ChatMessageMap[] = [{ role: 'user', content: 'ဖျား' }];

/**
 * Splits the text at byte offsets, not characters. Myanmar letters take three bytes each in UTF-8,
 * so a cut can fall inside a letter and the client has to join the halves before decoding.
 */
function chunkedBody(text: string, cuts: number[]): ReadableStream<Uint8Array> {
  const data = new TextEncoder().encode(text);
  // Duplicates and cuts at or beyond the ends would make empty pieces, so they are dropped. The
  // comparator is needed because the default sort compares numbers as text and would put 10 before
  // 9.
  const points = [...new Set(cuts.filter((c) => c > 0 && c < data.length))].sort((a, b) => a - b);
  // The total length closes the last piece: for 8 bytes and cuts 5, 2, 5 the points are 2 and 5,
  // and the pieces cover 0–2, 2–5 and 5–8. Without cuts the whole text is one piece.
  const pieces = [...points, data.length].map((p, i, all) => data.slice(i === 0 ? 0 : all[i - 1], p));
  return new ReadableStream({
    // Each pull hands over one piece, and the stream closes once the list is empty.
    pull(controller) {
      const next = pieces.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

/**
 * The origin is passed both as the base URL and as the backend origin, so a client that preferred
 * either over the key would show up in the recorded address.
 */
const withKey = (apiKey: string, fetchImpl: typeof fetch, origin = 'https://api.example.org') =>
  new ClaudeChatApi({
    prefs: new AssistantPrefs(() => new FakePreferences(), { provider: 'anthropic', apiKey, baseUrl: origin }),
    backendOrigin: async () => origin,
    // Offered on purpose: the exact header list below fails if this token reaches the vendor.
    headers: async () => ({ Authorization: 'Bearer backend-token' }),
    tools: async () => schema,
    fetch: fetchImpl,
  });

async function collect(events: AsyncIterable<AgentStreamEvent>) {
  const out: AgentStreamEvent[] = [];
  for await (const e of events) out.push(e);
  return out;
}

// The build values are global to the module, so a value left behind would leak into the next case.
afterEach(() => setAiBuildValuesForTests(undefined));

describe('ClaudeChatApi with a vendor key', () => {
  it('goes to the vendor even with a backend origin, with its headers in order and no backend token', async () => {
    const { fetch, sent } = recordingJsonFetch(() => new Response(recordedVendorStream));
    expect(await collect(withKey('dev-key', fetch).streamCompletion('', question, 'local-1'))).toEqual(expected);

    expect(sent[0].url).toBe('https://api.anthropic.com/v1/messages');
    // Compared as an ordered list of pairs, so an extra, missing or moved header fails the case.
    expect(sent[0].headers).toEqual([
      ['Content-Type', 'application/json'],
      ['anthropic-version', '2023-06-01'],
      ['Accept', 'text/event-stream'],
      ['x-api-key', 'dev-key'],
      ['anthropic-dangerous-direct-browser-access', 'true'],
    ]);
    expect(Object.keys(sent[0].body)).toEqual(['model', 'max_tokens', 'stream', 'system', 'messages', 'tools']);
    expect(sent[0].body.messages).toEqual([{ role: 'user', content: 'ဖျား' }]);
  });

  it('gives the same events for any chunking of the recorded vendor stream', async () => {
    // Counted in bytes, because the cuts are byte offsets; the string's own length would be
    // smaller and leave the end of the stream uncut.
    const length = new TextEncoder().encode(recordedVendorStream).length;
    // Up to 30 cuts in each of 80 runs; an empty list covers the stream delivered in one piece.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 1, max: length - 1 }), { maxLength: 30 }), async (cuts) => {
        // A response body can be read only once, so each run builds a new one.
        const { fetch } = recordingJsonFetch(() => new Response(chunkedBody(recordedVendorStream, cuts)));
        expect(await collect(withKey('dev-key', fetch).streamCompletion('', question, ''))).toEqual(expected);
      }),
      { numRuns: 80 },
    );
  });

  // A refusal puts the status and the body in the message, while a failed send gives a fixed text
  // without the exception's wording. Either way the stream ends normally after one error event and
  // does not throw.
  it.each([
    ['a refusal', () => new Response('{"type":"error"}', { status: 401 }), 'HTTP 401: {"type":"error"}'],
    [
      'a failed send',
      () => {
        // fetch rejects with a TypeError when the network fails.
        throw new TypeError('Failed to fetch');
      },
      'ချိတ်ဆက်မှု မအောင်မြင်ပါ  ·  Connection failed',
    ],
  ])('turns %s into one error event, as the relay words it', async (_name, answer, message) => {
    const { fetch } = recordingJsonFetch(answer);
    expect(await collect(withKey('dev-key', fetch).streamCompletion('', question, ''))).toEqual([
      { kind: 'error', message },
    ]);
  });
});

describe('the chat resolver under the build values', () => {
  // The columns are the build values, whether chat counts as configured, whether inline images are
  // supported, and the expected route. With both an origin and a key, the key wins.
  it.each<[string, Partial<AiBuildValues>, boolean, boolean, string]>([
    ['shipped: origin, no key', { backendOrigin: 'https://api.example.org', vendorKey: '' }, true, true, 'relay'],
    ['origin and key', { backendOrigin: 'https://api.example.org', vendorKey: 'k' }, true, true, 'vendor'],
    ['key only', { backendOrigin: '', vendorKey: 'k' }, true, true, 'vendor'],
    ['neither', { backendOrigin: '', vendorKey: '' }, false, false, 'none'],
    [
      'self-hosted with an origin',
      { provider: 'selfHosted', backendOrigin: 'http://127.0.0.1:9' },
      true,
      false,
      'threads',
    ],
    ['self-hosted without one', { provider: 'selfHosted', backendOrigin: '' }, false, false, 'threads'],
  ])('%s', async (_name, values, configured, images, route) => {
    setAiBuildValuesForTests(values);
    // No explicit values are passed here, unlike in withKey, so the provider, origin and key come
    // from the build values set just before.
    const prefs = new AssistantPrefs(() => new FakePreferences());
    expect(await AgentChatResolver.isConfigured({ prefs })).toBe(configured);
    expect(await AgentChatResolver.supportsInlineChatImages({ prefs })).toBe(images);

    // A lone stop event is enough, since these cases look at where the request goes and not at an
    // answer.
    const { fetch, sent } = recordingJsonFetch(() => new Response(sse('message_stop', {})));
    const api = new ClaudeChatApi({ prefs, tools: async () => schema, fetch, headers: async () => ({}) });
    const events = await collect(api.streamCompletion('', question, ''));
    // The self-hosted provider has its own client (the threads tests); this one never runs for it.
    if (route === 'threads') return;
    // With neither key nor origin the error has to come before any request, so nothing may be
    // recorded.
    if (route === 'none') {
      expect(events).toEqual([{ kind: 'error', message: 'Anthropic API key not configured' }]);
      expect(sent).toEqual([]);
      return;
    }
    expect(sent[0].url).toBe(
      route === 'vendor' ? 'https://api.anthropic.com/v1/messages' : 'https://api.example.org/v1/assistant/messages',
    );
  });
});
