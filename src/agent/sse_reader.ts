import { systemClock, type Clock } from '../utils/clock';

/** A body that goes this long without a byte is given up. */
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

/**
 * The event blocks of a streamed body, as the text between blank lines. LF, CRLF and lone CR all
 * end a line; a CR at the end of a chunk waits for the next one, which may bring its LF. Bytes
 * that are not UTF-8 fail the read; text left without a closing blank line is dropped.
 * Stopping the iteration cancels the body.
 */
export async function* readSseBlocks(
  body: ReadableStream<Uint8Array>,
  { clock = systemClock, idleTimeoutMs = STREAM_IDLE_TIMEOUT_MS }: SseReadOptions = {},
): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let buffer = '';
  let cancelled = false;
  try {
    for (;;) {
      const chunk = await readWithin(reader, clock, idleTimeoutMs);
      const done = chunk.done;
      buffer += done ? decoder.decode() : decoder.decode(chunk.value, { stream: true });
      const held = !done && buffer.endsWith('\r') ? '\r' : '';
      let text = (held ? buffer.slice(0, -1) : buffer).replace(/\r\n?/g, '\n');
      for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        yield block;
      }
      buffer = text + held;
      if (done) return;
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

function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  clock: Clock,
  ms: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new StreamReadError(streamTexts.stalled)), ms);
    reader.read().then(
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
