import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { systemClock, type Clock } from '../utils/clock';

/** A response that goes this long without its headers or a byte of its body is given up. */
export const STREAM_IDLE_TIMEOUT_MS = 60_000;

export const streamTexts = {
  stalled: 'Stream stalled: no data for 60 s',
  endedEarly: 'Stream ended early',
} as const;

export class StreamReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StreamReadError';
  }
}

export interface SseReadOptions {
  clock?: Clock;
  idleTimeoutMs?: number;
}

/** One server-sent event: its name ("" when none was given) and its data lines joined by line feeds. */
export interface SseEvent {
  event: string;
  data: string;
}

/**
 * The events of a streamed body, as the event-stream format defines them: LF, CRLF and lone CR all end a
 * line, a blank line ends an event, comments are skipped. Bytes that are not UTF-8 fail the read. An event
 * left without its closing blank line is dropped, unless `flushAtEnd` asks for it. Stopping the iteration
 * cancels the body.
 */
export async function* readSseEvents(
  body: ReadableStream<Uint8Array>,
  {
    clock = systemClock,
    idleTimeoutMs = STREAM_IDLE_TIMEOUT_MS,
    flushAtEnd = false,
  }: SseReadOptions & {
    flushAtEnd?: boolean;
  } = {},
): AsyncGenerator<SseEvent> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const ready: SseEvent[] = [];
  const parser = createParser({
    onEvent: (message: EventSourceMessage) => ready.push({ event: (message.event ?? '').trim(), data: message.data }),
  });
  let cancelled = false;
  let endsInCr = false;
  try {
    for (;;) {
      const chunk = await readWithin(reader, clock, idleTimeoutMs);
      const text = chunk.done ? decoder.decode() : decoder.decode(chunk.value, { stream: true });
      if (text !== '') endsInCr = text.endsWith('\r');
      parser.feed(text);
      // A CR held back for an LF that never came is a line end of its own; two line ends close whatever
      // line and event are still open.
      if (chunk.done && endsInCr) parser.feed('\n');
      if (chunk.done && flushAtEnd) parser.feed('\n\n');
      while (ready.length > 0) yield ready.shift()!;
      if (chunk.done) return;
    }
  } catch (error) {
    if (error instanceof StreamReadError) {
      cancelled = true;
      await reader.cancel(error).catch(() => undefined);
    }
    throw error;
  } finally {
    // Normal end, failure or a consumer that stopped listening: the connection is closed.
    if (!cancelled) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** Settles with `work`, or fails with the stalled error when it takes longer than `ms`. */
export function withinIdleBound<T>(work: Promise<T>, clock: Clock, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new StreamReadError(streamTexts.stalled)), ms);
    work.then(
      (result) => {
        clock.clearTimeout(timer);
        resolve(result);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  clock: Clock,
  ms: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  return withinIdleBound(reader.read(), clock, ms);
}
