/*
 * Feeds recorded server-sent events to the answer reader and compares the chat events that come
 * out. The first group goes through real byte streams, cut at chosen or random places, to show
 * that chunk borders, line ends, early closes, bad bytes and long silence are handled the same way
 * wherever they fall. The second group takes single events, some through the whole reader and some
 * straight to parseSseEvent with a table the test can inspect.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../utils/clock';
import type { AgentStreamEvent } from './agent_records';
import { parseSseEvent, readAnthropicEvents, type ToolBlockState } from './chat_api';
import { STREAM_IDLE_TIMEOUT_MS } from './sse_reader';

/**
 * Writes the type on the event line and inside the payload, and closes with the blank line that
 * makes a reader deliver the event.
 */
const sse = (type: string, data: object) => `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;

/** A recorded answer: Myanmar text in two deltas, then one tool call whose input arrives in pieces. */
const recorded =
  sse('message_start', { message: { id: 'msg_1', role: 'assistant', content: [] } }) +
  ': keep-alive comment\n\n' +
  sse('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }) +
  sse('content_block_delta', { index: 0, delta: { type: 'text_delta', text: 'ဖျားနေပါသလား' } }) +
  sse('content_block_delta', { index: 0, delta: { type: 'text_delta', text: '' } }) +
  sse('content_block_delta', { index: 0, delta: { type: 'text_delta', text: '။ စစ်ပါမည်။' } }) +
  sse('content_block_stop', { index: 0 }) +
  sse('content_block_start', { index: 1, content_block: { type: 'tool_use', id: 'toolu_1', name: 'run_assessment' } }) +
  sse('content_block_delta', { index: 1, delta: { type: 'input_json_delta', partial_json: '{"symptom_ids":' } }) +
  sse('content_block_delta', { index: 1, delta: { type: 'input_json_delta', partial_json: '["fever"]}' } }) +
  sse('content_block_stop', { index: 1 }) +
  sse('message_delta', { delta: { stop_reason: 'tool_use' } }) +
  sse('message_stop', {});

/**
 * The message_start, the comment, the empty delta and the message_delta leave no trace here. The
 * final pair of done events comes from message_stop and then from the body closing.
 */
const expected: AgentStreamEvent[] = [
  { kind: 'textDelta', text: 'ဖျားနေပါသလား' },
  { kind: 'textDelta', text: '။ စစ်ပါမည်။' },
  expect.objectContaining({
    kind: 'toolCall',
    call: expect.objectContaining({
      id: 'toolu_1',
      name: 'run_assessment',
      argumentsJson: '{"symptom_ids":["fever"]}',
    }),
  }) as AgentStreamEvent,
  { kind: 'done' },
  { kind: 'done' },
];

/** A body that delivers the bytes in the given chunks, then ends (or stays open with hang). */
function bodyOf(bytes: Uint8Array, cuts: number[], { hang = false } = {}): ReadableStream<Uint8Array> {
  // Cuts may come unsorted, repeated or out of range. For 10 bytes, [7, 3, 7, 0] becomes [3, 7],
  // and the chunks are bytes 0-3, 3-7 and 7-10, with none of them empty.
  const points = [...new Set(cuts.filter((c) => c > 0 && c < bytes.length))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let at = 0;
  for (const p of [...points, bytes.length]) {
    chunks.push(bytes.slice(at, p));
    at = p;
  }
  return new ReadableStream<Uint8Array>({
    // The stream asks for one chunk at a time. With hang set, the promise returned after the last
    // chunk never settles, so the body neither delivers more nor ends, like a stalled connection.
    pull(controller) {
      const next = chunks.shift();
      if (next) controller.enqueue(next);
      else if (!hang) controller.close();
      else return new Promise(() => undefined);
    },
  });
}

async function eventsOf(body: ReadableStream<Uint8Array>, clock?: FakeClock): Promise<AgentStreamEvent[]> {
  const out: AgentStreamEvent[] = [];
  for await (const event of readAnthropicEvents(new Response(body), { clock })) out.push(event);
  return out;
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('reading a streamed answer', () => {
  it('gives the same events for any chunking of the recorded stream', async () => {
    const data = bytes(recorded);
    // Up to 40 random cut positions are tried in each of 150 runs. Positions stop short of both
    // ends, where a cut would split nothing.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 1, max: data.length - 1 }), { maxLength: 40 }), async (cuts) => {
        expect(await eventsOf(bodyOf(data, cuts))).toEqual(expected);
      }),
      { numRuns: 150 },
    );
  });

  it('survives a cut inside a Myanmar character and inside the blank-line separator', async () => {
    const data = bytes(recorded);
    const myanmarStart = data.indexOf(0xe1); // first byte of a three-byte Myanmar character
    const separator = recorded.indexOf('\n\n');
    // The first two cuts fall after the first and second byte of one character, the third between
    // the two line feeds of a separator. The separator was found as a string position, so the text
    // before it is encoded again to get a byte position.
    const cuts = [myanmarStart + 1, myanmarStart + 2, bytes(recorded.slice(0, separator)).length + 1];
    expect(await eventsOf(bodyOf(data, cuts))).toEqual(expected);
  });

  it.each([
    ['CRLF', recorded.replace(/\n/g, '\r\n')],
    ['lone CR', recorded.replace(/\n/g, '\r')],
  ])('accepts %s line ends, also when a CR and its LF arrive apart', async (_label, text) => {
    const data = bytes(text);
    // Each cut lies just after a CR, so in the CRLF case the LF opens the next chunk and must not
    // be taken for a second line end. Encoding the text up to that point turns the string position
    // into a byte position.
    const cuts = [...text.matchAll(/\r/g)].map((m) => bytes(text.slice(0, m.index + 1)).length);
    expect(await eventsOf(bodyOf(data, cuts))).toEqual(expected);
    expect(await eventsOf(bodyOf(data, []))).toEqual(expected);
  });

  it('reports an error event and reads on', async () => {
    // The second block has no event line and no error object, so it must fall back to the general
    // error text.
    const text =
      sse('error', { error: { type: 'overloaded_error', message: 'Overloaded' } }) +
      'data: {"type":"error"}\n\n' +
      sse('message_stop', {});
    expect(await eventsOf(bodyOf(bytes(text), [5]))).toEqual([
      { kind: 'error', message: 'Overloaded' },
      { kind: 'error', message: 'Anthropic API error' },
      { kind: 'done' },
      { kind: 'done' },
    ]);
  });

  it('ends a body that closes before message_stop with "Stream ended early", dropping an unclosed block', async () => {
    const cut = recorded.indexOf('event: content_block_start');
    // The closing message_stop lacks its blank line, so it is still incomplete when the body ends.
    // It is never delivered, and the answer counts as cut off.
    const text =
      recorded.slice(0, cut) +
      sse('content_block_delta', { index: 0, delta: { type: 'text_delta', text: 'x' } }) +
      'event: message_stop\ndata: {"type":"message_stop"}';
    expect(await eventsOf(bodyOf(bytes(text), [3]))).toEqual([
      { kind: 'textDelta', text: 'x' },
      { kind: 'error', message: 'Stream ended early' },
    ]);
  });

  it('fails a body that is not UTF-8 with one error and stops', async () => {
    const good = bytes(sse('content_block_delta', { index: 0, delta: { type: 'text_delta', text: 'a' } }));
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. The cut at good.length delivers the
    // sound event in a chunk of its own, so its text comes out before decoding fails.
    const body = new Uint8Array([...good, 0xff, 0xfe, ...bytes('\n\n'), ...bytes(sse('message_stop', {}))]);
    const events = await eventsOf(bodyOf(body, [good.length]));
    expect(events.slice(0, 1)).toEqual([{ kind: 'textDelta', text: 'a' }]);
    // Exactly two events show that the message_stop after the bad bytes was never reported.
    expect(events).toHaveLength(2);
    expect(events[1].kind).toBe('error');
  });

  it('gives up after 60 s without a byte', async () => {
    const clock = new FakeClock(0);
    const half = recorded.indexOf('event: content_block_start');
    // Not awaited here, because the reading can finish only once the fake clock has been moved on.
    const events = eventsOf(bodyOf(bytes(recorded.slice(0, half)), [], { hang: true }), clock);
    await clock.advance(STREAM_IDLE_TIMEOUT_MS - 1);
    let settled = false;
    void events.then(() => (settled = true));
    // Advancing by 0 moves no time, but awaiting it lets a callback that is already due run before
    // settled is read. One millisecond short of the limit, the reading must still be going on.
    await clock.advance(0);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await events).toEqual([{ kind: 'error', message: 'Stream stalled: no data for 60 s' }]);
  });
});

describe('one event', () => {
  // A block's text goes through the stream reader, as on the wire, so its lines are read the same way.
  const parse = (block: string, table = new Map<number, ToolBlockState>()) => {
    const events: AgentStreamEvent[] = [];
    for (const raw of block.split('\n\n')) {
      const lines = raw.split('\n');
      const data = lines.filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trimStart());
      const name =
        lines
          .findLast((l) => l.startsWith('event:'))
          ?.slice(6)
          .trim() ?? '';
      // A block without a data line is not passed on, which matches the reader: the row with only
      // an event line expects no events of its own.
      if (data.length > 0) events.push(...parseSseEvent({ event: name, data: data.join('\n') }, table));
    }
    return events;
  };
  // The added blank line completes the block, and the cut after three bytes splits its first line.
  const viaReader = async (block: string) => eventsOf(bodyOf(bytes(`${block}\n\n`), [3]));

  it.each<[string, string, AgentStreamEvent[]]>([
    ['type from the event line', 'event: message_stop\ndata: {}', [{ kind: 'done' }]],
    ['neither type nor event line', 'data: {"index":0}', []],
    ['only an event line', 'event: message_stop', []],
    ['only comments', ': ping\n: pong', []],
    ['two data lines joined by a line feed', 'data: {"type":\ndata: "message_stop"}', [{ kind: 'done' }]],
    ['a payload that is not an object', 'data: [1,2]', [{ kind: 'error', message: 'Invalid Anthropic SSE JSON' }]],
    ['a payload that is not JSON', 'data: {oops', [{ kind: 'error', message: 'Invalid Anthropic SSE JSON' }]],
    ['an unknown type', 'data: {"type":"ping"}', []],
  ])('%s', async (_label, block, events) => {
    // Through the real reader: the block's own events, then the end of a body that never sent message_stop.
    const read = await viaReader(block);
    // A block that yields done marks the answer as finished, so the close adds another done; after
    // any other block the close counts as too early.
    const ended = events.some((e) => e.kind === 'done')
      ? [{ kind: 'done' }]
      : [{ kind: 'error', message: 'Stream ended early' }];
    expect(read).toEqual([...events, ...ended]);
  });

  it('makes a tool call with "{}" when no input arrived, and none when the id or name is empty', () => {
    // One table is shared by the parse calls, as it is among the events of a single answer, so a
    // stop can find what an earlier start left.
    const table = new Map<number, ToolBlockState>();
    parse(
      'data: {"type":"content_block_start","index":2,"content_block":{"type":"tool_use","id":"t2","name":"lookup_guide"}}',
      table,
    );
    parse(
      'data: {"type":"content_block_start","index":3,"content_block":{"type":"tool_use","id":"","name":"x"}}',
      table,
    );
    const [call] = parse('data: {"type":"content_block_stop","index":2}', table);
    expect(call).toMatchObject({ kind: 'toolCall', call: { id: 't2', name: 'lookup_guide', argumentsJson: '{}' } });
    expect(parse('data: {"type":"content_block_stop","index":3}', table)).toEqual([]);
    // Only a call that is passed on removes its record, so the one with the empty id stays in the
    // table.
    expect(table.has(3)).toBe(true);
  });

  it('raises on a field of the wrong JSON kind', () => {
    // The wrong kinds are an index given as text, a type given as a number and a content block
    // given as text. Called directly, parseSseEvent throws; within readAnthropicEvents the same
    // error would become the answer's last event.
    expect(() => parse('data: {"type":"content_block_delta","index":"0","delta":{}}')).toThrow();
    expect(() => parse('data: {"type":7}')).toThrow();
    expect(() => parse('data: {"type":"content_block_start","content_block":"tool_use"}')).toThrow();
  });
});
