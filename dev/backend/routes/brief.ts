import { http, HttpResponse } from 'msw';
import { cannedResponse, readCannedAnswers, type CannedAnswer } from './canned_answers';

export interface BriefEnrichRequest {
  /** The bearer token the request carried, or null. */
  bearer: string | null;
  body: unknown;
}

const state = {
  requests: [] as BriefEnrichRequest[],
  /** Given to the next requests in order, then the normal answer. */
  next: [] as CannedAnswer[],
};

export function resetBrief(): void {
  state.requests = [];
  state.next = [];
}

export function briefEnrichRequests(): BriefEnrichRequest[] {
  return state.requests.map((r) => ({ ...r }));
}

export function answerBriefEnrich(next: CannedAnswer[]): void {
  state.next = [...next];
}

const BRIEF_TEXT_KEYS = ['generated_at', 'age_group_label', 'duration_label', 'severity_label', 'triage_line'] as const;

function briefOf(body: unknown): Record<string, unknown> | null {
  if (body === null || typeof body !== 'object') return null;
  const brief = (body as { brief?: unknown }).brief;
  if (brief === null || typeof brief !== 'object' || Array.isArray(brief)) return null;
  const record = brief as Record<string, unknown>;
  if (!BRIEF_TEXT_KEYS.every((key) => typeof record[key] === 'string')) return null;
  if (!Array.isArray(record.symptoms) || !Array.isArray(record.top_conditions)) return null;
  return record;
}

export const briefHandlers = [
  http.post('*/v1/brief/enrich', async ({ request }) => {
    const body: unknown = await request.json().catch(() => null);
    const bearer = /^Bearer (\S+)$/.exec(request.headers.get('authorization') ?? '')?.[1] ?? null;
    state.requests.push({ bearer, body });
    const canned = state.next.shift();
    if (canned) return cannedResponse(canned);
    const brief = briefOf(body);
    if (!brief) return HttpResponse.json({ detail: 'invalid_brief' }, { status: 422 });
    const symptoms = (brief.symptoms as unknown[]).filter(
      (s): s is { my: string } => s !== null && typeof s === 'object' && typeof (s as { my?: unknown }).my === 'string',
    );
    const named = symptoms.length === 0 ? '—' : symptoms.map((s) => s.my).join('၊ ');
    return HttpResponse.json({
      chat_notes: `  လူနာ ပြောပြသော လက္ခဏာ ${symptoms.length} ခု — ${named}။ (${brief.duration_label}, ${brief.severity_label})\nဆရာဝန် စစ်ဆေးရန်။  `,
    });
  }),

  /** Test control: the next answers, as { next: [{ status, body?, headers? }] }. */
  http.post('*/__control/brief/answers', async ({ request }) => {
    const body = (await request.json().catch(() => ({}))) as { next?: unknown };
    answerBriefEnrich(readCannedAnswers(body.next));
    return HttpResponse.json({ next: state.next.length });
  }),

  http.get('*/__control/brief/requests', () => HttpResponse.json({ requests: state.requests })),
];
