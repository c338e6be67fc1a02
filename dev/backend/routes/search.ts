/*
 * Simulates the health question endpoint, replying with a canned explanation that echoes the
 * question. Each request passes through the shared ScriptedRoute first; a scripted answer is
 * returned as it is, otherwise the query is validated and the normal reply built.
 */
import { http, HttpResponse } from 'msw';
import { ScriptedRoute, type CannedAnswer, type RecordedRequest } from './canned_answers';

const MAX_QUERY_LENGTH = 300;
const DISCLAIMER = 'AI ကျန်းမာရေး ရှင်းပြချက် — ရောဂါမတွေ့/မသတ်မှတ်ပါ။ ဆရာဝန်နှင့် ဆွေးနွေးပါ။';

export type SearchRequest = RecordedRequest;

const route = new ScriptedRoute();

export function resetSearch(): void {
  route.reset();
}

export function searchRequests(): SearchRequest[] {
  return route.recorded();
}

/** The next searches get these answers in order, then the normal one. */
export function answerSearches(next: CannedAnswer[]): void {
  route.answerNext(next);
}

export const searchHandlers = [
  http.post('*/v1/search', async ({ request }) => {
    const { body, canned } = await route.take(request);
    if (canned) return canned;
    // A body that is null or not an object leaves the query undefined, which leads to the 400
    // below.
    const query = body !== null && typeof body === 'object' ? (body as { query?: unknown }).query : undefined;
    if (typeof query !== 'string' || query.trim() === '')
      return HttpResponse.json({ detail: 'query_required' }, { status: 400 });
    // The untrimmed length counts: 300 characters pass and 301 are refused, surrounding spaces
    // included.
    if (query.length > MAX_QUERY_LENGTH) return HttpResponse.json({ detail: 'query_too_long' }, { status: 422 });
    // The question is echoed trimmed, whereas the disclaimer is sent with two spaces on either
    // side.
    return HttpResponse.json({
      answer_my: `"${query.trim()}" — ရေများများ သောက်ပြီး အနားယူပါ။ သက်သာမလာပါက ဆေးခန်းသို့ သွားပါ။ (stand-in answer)`,
      disclaimer: `  ${DISCLAIMER}  `,
    });
  }),

  ...route.controlHandlers('search'),
];
