import { describe, expect, it } from 'vitest';
import { AgentStreamDone, streamTextDelta, type AgentStreamEvent } from './agent_records';
import { postForStream } from './stream_post';

async function collect(events: AsyncIterable<AgentStreamEvent>, limit = Infinity): Promise<AgentStreamEvent[]> {
  const out: AgentStreamEvent[] = [];
  for await (const event of events) {
    out.push(event);
    if (out.length >= limit) break;
  }
  return out;
}

async function* twoEvents(): AsyncGenerator<AgentStreamEvent> {
  yield streamTextDelta('a');
  yield AgentStreamDone;
}

describe('postForStream', () => {
  it.each([
    ['a send that fails', () => Promise.reject(new TypeError('offline')), [{ kind: 'error', message: 'offline' }]],
    [
      'an answer outside 2xx',
      async () => new Response('busy', { status: 503 }),
      [{ kind: 'error', message: 'HTTP 503: busy' }],
    ],
    ['a 2xx answer', async () => new Response('ok'), [streamTextDelta('a'), AgentStreamDone]],
  ])('turns %s into events', async (_name, send, expected) => {
    expect(await collect(postForStream(() => send, 'https://relay.test/x', {}, { a: 1 }, twoEvents))).toEqual(expected);
  });

  it('posts the body as JSON and aborts the request once the reader stops early', async () => {
    let seen: RequestInit | undefined;
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      seen = init;
      return new Response('ok');
    }) as typeof fetch;
    const events = await collect(
      postForStream(() => fetchImpl, 'https://relay.test/x', { A: 'b' }, { a: 1 }, twoEvents),
      1,
    );
    expect(events).toEqual([streamTextDelta('a')]);
    expect(seen).toMatchObject({ method: 'POST', headers: { A: 'b' }, body: '{"a":1}' });
    expect(seen?.signal?.aborted).toBe(true);
  });
});
