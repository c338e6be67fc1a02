import { errorText, streamError, type AgentStreamEvent } from './agent_records';

/** The WebView's own fetch: Capacitor's native HTTP cannot stream, so it must never carry a streamed request. */
export function webViewFetch(): typeof fetch {
  const own = (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch;
  return own ?? globalThis.fetch.bind(globalThis);
}

/**
 * Posts one streamed chat request and hands the answer to `read`. A request that cannot be sent, or an
 * answer outside 2xx, becomes one error event; the request is aborted once reading ends, however it ends.
 */
export async function* postForStream(
  fetchImpl: () => typeof fetch,
  url: string,
  headers: Record<string, string>,
  body: unknown,
  read: (response: Response) => AsyncIterable<AgentStreamEvent>,
): AsyncGenerator<AgentStreamEvent> {
  const controller = new AbortController();
  let response: Response;
  try {
    response = await fetchImpl()(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: controller.signal,
    });
  } catch (error) {
    yield streamError(errorText(error));
    return;
  }
  try {
    if (response.status < 200 || response.status > 299) {
      const text = await response.text().catch(() => '');
      yield streamError(`HTTP ${response.status}: ${text}`);
      return;
    }
    yield* read(response);
  } finally {
    controller.abort();
  }
}
