import { VENDOR_API_VERSION, VENDOR_MESSAGES_URL } from '../services/vendor_messages';
import { streamError, type AgentStreamEvent } from './agent_records';
import { readAnthropicEvents } from './chat_api';
import type { Clock } from '../utils/clock';

export interface VendorChatOptions {
  fetch: typeof fetch;
  clock?: Clock;
  idleTimeoutMs?: number;
}

/** The vendor's headers, in its documented order; the backend account's token never goes to the vendor. */
export function vendorChatHeaders(key: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'anthropic-version': VENDOR_API_VERSION,
    Accept: 'text/event-stream',
    'x-api-key': key,
  };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message || error.name : String(error));

/** The relay's request sent straight to the vendor with a development key; the answer reads the same. */
export async function* streamVendorChat(
  key: string,
  body: Record<string, unknown>,
  { fetch: fetchImpl, clock, idleTimeoutMs }: VendorChatOptions,
): AsyncGenerator<AgentStreamEvent> {
  const controller = new AbortController();
  let response: Response;
  try {
    response = await fetchImpl(VENDOR_MESSAGES_URL, {
      method: 'POST',
      headers: vendorChatHeaders(key),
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
    yield* readAnthropicEvents(response, { clock, idleTimeoutMs });
  } finally {
    controller.abort();
  }
}
