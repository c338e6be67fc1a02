import { HttpResponse } from 'msw';

/** One answer a journey or test asks a route to give instead of its normal one. */
export interface CannedAnswer {
  status: number;
  /** Sent as JSON unless it is text, which is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

export function readCannedAnswers(value: unknown): CannedAnswer[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item): CannedAnswer[] => {
    if (item === null || typeof item !== 'object' || !Number.isInteger((item as CannedAnswer).status)) return [];
    const { status, body, headers } = item as CannedAnswer;
    const cleanHeaders =
      headers && typeof headers === 'object'
        ? Object.fromEntries(Object.entries(headers).filter(([, v]) => typeof v === 'string'))
        : undefined;
    return [{ status, body, headers: cleanHeaders }];
  });
}

export function cannedResponse(answer: CannedAnswer): Response {
  if (typeof answer.body === 'string') {
    return new HttpResponse(answer.body, { status: answer.status, headers: { 'content-type': 'text/plain', ...answer.headers } });
  }
  if (answer.body === undefined) return new HttpResponse(null, { status: answer.status, headers: answer.headers });
  return HttpResponse.json(answer.body as Record<string, unknown>, { status: answer.status, headers: answer.headers });
}
