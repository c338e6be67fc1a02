import { http, HttpResponse } from 'msw';

/** The largest batch the app sends; a bigger one is refused as a real server would. */
const MAX_BATCH = 50;

const state = {
  batches: [] as unknown[][],
  /** Statuses for the next uploads, in order; afterwards `always`, else 200. */
  next: [] as number[],
  always: null as number | null,
};

export function resetTelemetry(): void {
  state.batches = [];
  state.next = [];
  state.always = null;
}

/** The accepted batches, oldest first. */
export function telemetryBatches(): unknown[][] {
  return state.batches.map((batch) => [...batch]);
}

/** Answers the next uploads with these statuses (then `always`, or 200 when it is null). */
export function answerEventUploads(next: number[], always: number | null = null): void {
  state.next = [...next];
  state.always = always;
}

function eventsOf(body: unknown): unknown[] | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const events = (body as { events?: unknown }).events;
  if (!Array.isArray(events) || events.length > MAX_BATCH) return null;
  return events.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e)) ? events : null;
}

export const telemetryHandlers = [
  http.post('*/v1/events', async ({ request }) => {
    const status = state.next.shift() ?? state.always ?? 200;
    if (status >= 500) return HttpResponse.json({ detail: 'server_error' }, { status });
    let body: unknown = null;
    try {
      body = await request.json();
    } catch {
      // Handled as a malformed batch below.
    }
    const events = eventsOf(body);
    if (status === 400 || events === null) return HttpResponse.json({ detail: 'invalid_events' }, { status: 400 });
    if (status !== 200) return HttpResponse.json({ detail: 'refused' }, { status });
    state.batches.push(events);
    return HttpResponse.json({ accepted: events.length });
  }),

  http.post('*/__control/telemetry/answers', async ({ request }) => {
    const body = (await request.json().catch(() => ({}))) as { next?: unknown; always?: unknown };
    const next = Array.isArray(body.next) ? body.next.filter((s): s is number => Number.isInteger(s)) : [];
    answerEventUploads(next, Number.isInteger(body.always) ? (body.always as number) : null);
    return HttpResponse.json({ next, always: state.always });
  }),

  http.get('*/__control/telemetry/batches', () => HttpResponse.json({ batches: state.batches })),
];
