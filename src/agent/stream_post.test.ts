/*
 * Runs `postForStream` against hand-made fetch functions, so the outcome of a request is decided
 * inside the test. `collect` drives the generator by iterating it, and `twoEvents` stands in for
 * the body reader, which is reached only after a 2xx answer. The timeout test moves a `FakeClock`
 * by hand, and `silentFetch` records the abort signal so a test can see that the request was
 * really cancelled.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../utils/clock';
import { connectionFailedText } from '../utils/http';
import { AgentStreamDone, streamTextDelta, type AgentStreamEvent } from './agent_records';
import { STREAM_IDLE_TIMEOUT_MS, streamTexts } from './sse_reader';
import { postForStream } from './stream_post';

/**
 * Breaking out of `for await` calls the generator's `return()`, which runs the `finally` of
 * `postForStream`. A finite `limit` therefore plays a consumer that stops listening, while the
 * default drains the stream.
 */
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
    ['a send that fails', () => Promise.reject(new Error('refused')), [{ kind: 'error', message: 'refused' }]],
    [
      'a lost connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      [{ kind: 'error', message: connectionFailedText }],
    ],
    [
      'an answer outside 2xx',
      async () => new Response('busy', { status: 503 }),
      [{ kind: 'error', message: 'HTTP 503: busy' }],
    ],
    ['a 2xx answer', async () => new Response('ok'), [streamTextDelta('a'), AgentStreamDone]],
  ])('turns %s into events', async (_name, send, expected) => {
    // `twoEvents` ignores the response it is given, so its events show up only when the status
    // check let the answer through; the other rows end after their single error event.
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
    // One event was taken and the loop left, so this abort comes from the generator's cleanup, not
    // from the end of the reader.
    expect(seen?.signal?.aborted).toBe(true);
  });
});

describe('the bounds of a streamed request', () => {
  /** A fetch whose headers never come; it records the signal so the test sees the request aborted. */
  function silentFetch() {
    const seen: { signal?: AbortSignal } = {};
    const fetchImpl = ((_url: string, init: RequestInit) => {
      seen.signal = init.signal ?? undefined;
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }) as typeof fetch;
    return { fetchImpl, seen };
  }

  it('gives up on headers that do not come within the idle bound, and aborts the request', async () => {
    const clock = new FakeClock(0);
    const { fetchImpl, seen } = silentFetch();
    // Left without `await`: the generator runs up to its wait for the headers, so the idle timer
    // is already set when the clock moves.
    const events = collect(postForStream(() => fetchImpl, 'https://relay.test/x', {}, {}, twoEvents, { clock }));
    let settled = false;
    void events.then(() => (settled = true));
    // One millisecond short of the bound leaves the request waiting; the next one reaches it and
    // fires the timer.
    await clock.advance(STREAM_IDLE_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await events).toEqual([{ kind: 'error', message: streamTexts.stalled }]);
    expect(seen.signal?.aborted).toBe(true);
  });

  it("aborts a request still waiting for its headers when the caller's signal is aborted", async () => {
    const { fetchImpl, seen } = silentFetch();
    const outer = new AbortController();
    const events = collect(
      postForStream(() => fetchImpl, 'https://relay.test/x', {}, {}, twoEvents, { signal: outer.signal }),
    );
    await Promise.resolve();
    outer.abort();
    // The rejection raised by the abort comes out as one error event instead of an exception, so
    // `collect` resolves.
    expect(await events).toHaveLength(1);
    expect(seen.signal?.aborted).toBe(true);
  });
});
