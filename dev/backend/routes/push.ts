/*
 * Simulates push-token registration and keeps what it accepted in module state. A request must
 * pass the bearer and token checks before the configured status is applied, and it is recorded
 * only when that status is 200. Tests read or change the same state through the exported functions
 * or, over HTTP, through the control routes.
 */
import { http, HttpResponse } from 'msw';

export interface PushRegistration {
  /** The bearer token the request carried. */
  bearer: string;
  fcmToken: string;
}

const state = {
  registrations: [] as PushRegistration[],
  status: 200,
};

export function resetPush(): void {
  state.registrations = [];
  state.status = 200;
}

export function pushRegistrations(): PushRegistration[] {
  // Copies each entry so that callers cannot alter the recorded registrations.
  return state.registrations.map((r) => ({ ...r }));
}

/** Makes registration answer this status (and record nothing unless it is 200). */
export function answerPushRegistrations(status: number): void {
  state.status = status;
}

export const pushHandlers = [
  http.post('*/v1/push/register', async ({ request }) => {
    // A missing header is read as empty text and fails the match, as does a token containing
    // whitespace; both give 401.
    const match = /^Bearer (\S+)$/.exec(request.headers.get('authorization') ?? '');
    if (!match) return HttpResponse.json({ detail: 'not_authenticated' }, { status: 401 });
    const body = (await request.json().catch(() => null)) as { fcm_token?: unknown } | null;
    const fcmToken = body?.fcm_token;
    if (typeof fcmToken !== 'string' || fcmToken === '') {
      return HttpResponse.json({ detail: 'fcm_token_required' }, { status: 422 });
    }
    // Unlike a scripted one-off, this status stays in force until it is set again or reset.
    if (state.status !== 200) return HttpResponse.json({ detail: 'refused' }, { status: state.status });
    state.registrations.push({ bearer: match[1], fcmToken });
    return HttpResponse.json({ registered: true });
  }),

  http.get('*/__control/push/registrations', () => HttpResponse.json({ registrations: state.registrations })),

  http.post('*/__control/push/answer', async ({ request }) => {
    const body = (await request.json().catch(() => ({}))) as { status?: unknown };
    // A missing or non-integer status puts registration back to 200.
    answerPushRegistrations(Number.isInteger(body.status) ? (body.status as number) : 200);
    return HttpResponse.json({ status: state.status });
  }),
];
