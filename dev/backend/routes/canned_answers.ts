import { http, HttpResponse } from 'msw';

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
    return new HttpResponse(answer.body, {
      status: answer.status,
      headers: { 'content-type': 'text/plain', ...answer.headers },
    });
  }
  if (answer.body === undefined) return new HttpResponse(null, { status: answer.status, headers: answer.headers });
  return HttpResponse.json(answer.body as Record<string, unknown>, { status: answer.status, headers: answer.headers });
}

/** One request a scripted route saw, as tests and journeys read it back. */
export interface RecordedRequest {
  /** The bearer token the request carried, or null. */
  bearer: string | null;
  body: unknown;
}

/** The requests one route has seen and the canned answers waiting for its next ones. */
export class ScriptedRoute {
  private requests: RecordedRequest[] = [];
  /** Given to the next requests in order, then the normal answer. */
  private next: CannedAnswer[] = [];

  reset(): void {
    this.requests = [];
    this.next = [];
  }

  recorded(): RecordedRequest[] {
    return this.requests.map((r) => ({ ...r }));
  }

  answerNext(next: CannedAnswer[]): void {
    this.next = [...next];
  }

  /** Records the request's bearer and JSON body; `canned` is the waiting answer, if any. */
  async take(request: Request): Promise<{ body: unknown; canned: Response | null }> {
    const body: unknown = await request.json().catch(() => null);
    const bearer = /^Bearer (\S+)$/.exec(request.headers.get('authorization') ?? '')?.[1] ?? null;
    this.requests.push({ bearer, body });
    const canned = this.next.shift();
    return { body, canned: canned ? cannedResponse(canned) : null };
  }

  /** Test control: POST __control/<feature>/answers takes { next: [{ status, body?, headers? }] }; GET …/requests lists them. */
  controlHandlers(feature: string) {
    return [
      http.post(`*/__control/${feature}/answers`, async ({ request }) => {
        const body = (await request.json().catch(() => ({}))) as { next?: unknown };
        this.answerNext(readCannedAnswers(body.next));
        return HttpResponse.json({ next: this.next.length });
      }),
      http.get(`*/__control/${feature}/requests`, () => HttpResponse.json({ requests: this.requests })),
    ];
  }
}
