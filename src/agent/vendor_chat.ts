import { VENDOR_API_VERSION, VENDOR_BROWSER_ACCESS_HEADER, VENDOR_MESSAGES_URL } from '../services/vendor_messages';
import type { AgentStreamEvent } from './agent_records';
import { readAnthropicEvents } from './chat_api';
import { postForStream } from './stream_post';
import type { Clock } from '../utils/clock';

export interface VendorChatOptions {
  fetch: typeof fetch;
  clock?: Clock;
  idleTimeoutMs?: number;
  signal?: AbortSignal;
}

/** The vendor's headers, in its documented order; the backend account's token never goes to the vendor. */
export function vendorChatHeaders(key: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'anthropic-version': VENDOR_API_VERSION,
    Accept: 'text/event-stream',
    'x-api-key': key,
    [VENDOR_BROWSER_ACCESS_HEADER]: 'true',
  };
}

/** The relay's request sent straight to the vendor with a development key; the answer reads the same. */
export async function* streamVendorChat(
  key: string,
  body: Record<string, unknown>,
  { fetch: fetchImpl, clock, idleTimeoutMs, signal }: VendorChatOptions,
): AsyncGenerator<AgentStreamEvent> {
  yield* postForStream(
    () => fetchImpl,
    VENDOR_MESSAGES_URL,
    vendorChatHeaders(key),
    body,
    (response) => readAnthropicEvents(response, { clock, idleTimeoutMs }),
    { clock, idleTimeoutMs, signal },
  );
}
