import { systemClock, TimeoutError, type Clock } from '../utils/clock';

/** The vendor's public Messages API, reached only by development builds that carry a vendor key. */
export const VENDOR_MESSAGES_URL = 'https://api.anthropic.com/v1/messages';
export const VENDOR_API_VERSION = '2023-06-01';
export const VENDOR_MODEL = 'claude-sonnet-4-6';

/** The vendor answers a call from a web page (the app's WebView) only when it carries this header. */
export const VENDOR_BROWSER_ACCESS_HEADER = 'anthropic-dangerous-direct-browser-access';

/** The vendor's headers in the order it documents; a plain object keeps that order on the wire. */
export function vendorJsonHeaders(key: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'x-api-key': key,
    'anthropic-version': VENDOR_API_VERSION,
    [VENDOR_BROWSER_ACCESS_HEADER]: 'true',
  };
}

export interface VendorPostDeps {
  fetch?: typeof fetch;
  clock?: Clock;
}

/** One non-streamed POST bounded as a whole (answer and body) by timeoutMs. */
export async function postVendorJson(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMs: number,
  { fetch: fetchImpl, clock = systemClock }: VendorPostDeps = {},
): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await (fetchImpl ?? globalThis.fetch)(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (timedOut) throw new TimeoutError(`POST /v1/messages timed out after ${timeoutMs} ms`);
    throw error;
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The texts of a Messages reply's "text" blocks, joined by line feeds and trimmed. */
export function replyTextOf(replyText: string): string {
  const reply: unknown = JSON.parse(replyText);
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new TypeError('The vendor reply is not a JSON object');
  }
  const content = (reply as { content?: unknown }).content;
  if (content === undefined || content === null) return '';
  if (!Array.isArray(content)) throw new TypeError('The vendor reply "content" is not a list');
  return content
    .filter(
      (block): block is Record<string, unknown> =>
        block !== null && typeof block === 'object' && (block as { type?: unknown }).type === 'text',
    )
    .map((block) => (typeof block.text === 'string' ? block.text : ''))
    .join('\n')
    .trim();
}
