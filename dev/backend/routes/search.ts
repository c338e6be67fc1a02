import { http, HttpResponse } from 'msw';
import { cannedResponse, readCannedAnswers, type CannedAnswer } from './canned_answers';

const MAX_QUERY_LENGTH = 300;
const DISCLAIMER = 'AI ကျန်းမာရေး ရှင်းပြချက် — ရောဂါမတွေ့/မသတ်မှတ်ပါ။ ဆရာဝန်နှင့် ဆွေးနွေးပါ။';

export interface SearchRequest {
  bearer: string | null;
  body: unknown;
}

const state = {
  requests: [] as SearchRequest[],
  next: [] as CannedAnswer[],
};

export function resetSearch(): void {
  state.requests = [];
  state.next = [];
}

export function searchRequests(): SearchRequest[] {
  return state.requests.map((r) => ({ ...r }));
}

/** The next searches get these answers in order, then the normal one. */
export function answerSearches(next: CannedAnswer[]): void {
  state.next = [...next];
}

export const searchHandlers = [
  http.post('*/v1/search', async ({ request }) => {
    const body: unknown = await request.json().catch(() => null);
    const bearer = /^Bearer (\S+)$/.exec(request.headers.get('authorization') ?? '')?.[1] ?? null;
    state.requests.push({ bearer, body });
    const canned = state.next.shift();
    if (canned) return cannedResponse(canned);
    const query = body !== null && typeof body === 'object' ? (body as { query?: unknown }).query : undefined;
    if (typeof query !== 'string' || query.trim() === '') return HttpResponse.json({ detail: 'query_required' }, { status: 400 });
    if (query.length > MAX_QUERY_LENGTH) return HttpResponse.json({ detail: 'query_too_long' }, { status: 422 });
    return HttpResponse.json({
      answer_my: `"${query.trim()}" — ရေများများ သောက်ပြီး အနားယူပါ။ သက်သာမလာပါက ဆေးခန်းသို့ သွားပါ။ (stand-in answer)`,
      disclaimer: `  ${DISCLAIMER}  `,
    });
  }),

  /** Test control: the next answers, as { next: [{ status, body?, headers? }] }. */
  http.post('*/__control/search/answers', async ({ request }) => {
    const body = (await request.json().catch(() => ({}))) as { next?: unknown };
    answerSearches(readCannedAnswers(body.next));
    return HttpResponse.json({ next: state.next.length });
  }),

  http.get('*/__control/search/requests', () => HttpResponse.json({ requests: state.requests })),
];
