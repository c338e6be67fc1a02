/*
 * Answers the brief enrichment route with a Burmese note put together from the brief itself,
 * unless a canned answer is waiting. The shared ScriptedRoute records each request and holds those
 * answers, and the exported functions let tests reset, read and fill it.
 */
import { http, HttpResponse } from 'msw';
import { ScriptedRoute, type CannedAnswer, type RecordedRequest } from './canned_answers';

export type BriefEnrichRequest = RecordedRequest;

const route = new ScriptedRoute();

export function resetBrief(): void {
  route.reset();
}

export function briefEnrichRequests(): BriefEnrichRequest[] {
  return route.recorded();
}

export function answerBriefEnrich(next: CannedAnswer[]): void {
  route.answerNext(next);
}

/**
 * Each of these has to be a string; its content is not checked, so an empty label passes.
 */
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
    const { body, canned } = await route.take(request);
    if (canned) return canned;
    const brief = briefOf(body);
    if (!brief) return HttpResponse.json({ detail: 'invalid_brief' }, { status: 422 });
    // Entries without a text in my are left out of both the list and the count: three symptoms
    // with one of them unnamed are reported as 2.
    const symptoms = (brief.symptoms as unknown[]).filter(
      (s): s is { my: string } => s !== null && typeof s === 'object' && typeof (s as { my?: unknown }).my === 'string',
    );
    const named = symptoms.length === 0 ? '—' : symptoms.map((s) => s.my).join('၊ ');
    // The note goes out with two spaces at each end, so trimming is left to the client.
    return HttpResponse.json({
      chat_notes: `  လူနာ ပြောပြသော လက္ခဏာ ${symptoms.length} ခု — ${named}။ (${brief.duration_label}, ${brief.severity_label})\nဆရာဝန် စစ်ဆေးရန်။  `,
    });
  }),

  ...route.controlHandlers('brief'),
];
