import { failureText } from '../utils/http';
import { systemClock, type Clock } from '../utils/clock';
import { errorText, streamError, type AgentStreamEvent } from './agent_records';
import { STREAM_IDLE_TIMEOUT_MS, withinIdleBound } from './sse_reader';

/** The WebView's own fetch: Capacitor's native HTTP cannot stream, so it must never carry a streamed request. */
export function webViewFetch(): typeof fetch {
  const own = (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch;
  return own ?? globalThis.fetch.bind(globalThis);
}

export interface StreamPostOptions {
  clock?: Clock;
  /** How long the response headers may take, as long as the body may go without a byte. */
  idleTimeoutMs?: number;
  /** Aborting it cancels the request wherever it is. */
  signal?: AbortSignal;
}

/** A lost connection reads as the app's bilingual connection text, not the browser's own words. */
export function streamFailureText(error: unknown): string {
  return failureText(error, errorText);
}

/**
 * Posts one streamed chat request and hands the answer to `read`. A request that cannot be sent, headers
 * that do not come within the idle bound, or an answer outside 2xx, become one error event; the request is
 * aborted once reading ends, however it ends.
 */
export async function* postForStream(
  fetchImpl: () => typeof fetch,
  url: string,
  headers: Record<string, string>,
  body: unknown,
  read: (response: Response) => AsyncIterable<AgentStreamEvent>,
  { clock = systemClock, idleTimeoutMs = STREAM_IDLE_TIMEOUT_MS, signal }: StreamPostOptions = {},
): AsyncGenerator<AgentStreamEvent> {
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    let response: Response;
    try {
      response = await withinIdleBound(
        fetchImpl()(url, { method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal }),
        clock,
        idleTimeoutMs,
      );
    } catch (error) {
      yield streamError(streamFailureText(error));
      return;
    }
    if (response.status < 200 || response.status > 299) {
      const text = await response.text().catch(() => '');
      yield streamError(`HTTP ${response.status}: ${text}`);
      return;
    }
    yield* read(response);
  } finally {
    signal?.removeEventListener('abort', onAbort);
    controller.abort();
  }
}
