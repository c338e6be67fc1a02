/*
 * Plays the consult calls between a doctor and a patient: starting, ringing, joining, ending, the
 * history and the care plan. Each feature route is wrapped by route(), which records the request,
 * gives a canned answer if one waits, and otherwise checks the caller before the handler runs. The
 * handlers share one list of calls, newest first, in which a call is open while endedAt is null.
 * Room tokens are signed here with the LiveKit SDK, while accounts and rights come from the auth
 * handlers.
 */
import { AccessToken } from 'livekit-server-sdk';
import { getResponse, http, HttpResponse } from 'msw';
import { seedCredentials } from '../seed';
import { authHandlers } from './auth';
import { ScriptedRoute, type RecordedRequest } from './canned_answers';

/** The LiveKit server the stand-in names in its answers, and the key pair it signs room tokens with. */
export const standInLiveKit = {
  url: process.env.STAND_IN_LIVEKIT_URL ?? 'ws://127.0.0.1:7880',
  apiKey: process.env.STAND_IN_LIVEKIT_KEY ?? 'devkey',
  apiSecret: process.env.STAND_IN_LIVEKIT_SECRET ?? 'stand-in-livekit-secret-not-for-production',
};

/**
 * The part of the auth profile these routes need, built anew for each request, so a changed grant
 * or gate counts at once.
 */
interface Account {
  email: string;
  displayName: string;
  isDoctor: boolean;
  consultGranted: boolean;
  consultGateEnabled: boolean;
}

/**
 * endedAt decides whether a call is open; accepted only stops it from ringing and does not close
 * it.
 */
interface StandInCall {
  room: string;
  type: string;
  doctorEmail: string;
  doctorName: string;
  patientEmail: string;
  patientName: string;
  startedAt: string;
  endedAt: string | null;
  reason: string | null;
  accepted: boolean;
}

const seedPatient = seedCredentials.accounts.patient;
const seedDoctor = seedCredentials.accounts.doctor;

function seedCalls(): StandInCall[] {
  const call = (room: string, type: string, startedAt: string, endedAt: string, reason: string): StandInCall => ({
    room,
    type,
    doctorEmail: seedDoctor.email,
    doctorName: seedDoctor.displayName,
    patientEmail: seedPatient.email,
    patientName: seedPatient.displayName,
    startedAt,
    endedAt,
    reason,
    accepted: true,
  });
  // Newest first, as new calls are put at the front and the history is sent in list order.
  return [
    call('seed-room-2', 'video', '2025-03-04T05:06:00Z', '2025-03-04T05:21:30Z', 'ended'),
    call('seed-room-1', 'audio', '2025-02-20T09:00:00+06:30', '', 'declined'),
  ];
}

/**
 * A function, so that each reset gets new arrays.
 */
const seedPlans = (): Array<[string, string[]]> => [
  ['seed-room-2', ['ရေများများ သောက်ပါ။  ·  Drink plenty of water.', 'Come back in 3 days if the fever stays.']],
];

const state = {
  calls: [] as StandInCall[],
  plans: new Map<string, string[]>(),
  /** Accounts seen by these routes, so a doctor can find a patient by e-mail. */
  known: new Map<string, string>(),
  nextRoom: 1,
  /** The LiveKit server named in answers; a journey may point it at a server of its own. */
  liveKitUrl: standInLiveKit.url,
};

/**
 * One script per route, so an answer queued for one is not used up by another. The keys also name
 * the control paths: savePlan is reached under consult-savePlan.
 */
const scripted = {
  start: new ScriptedRoute(),
  token: new ScriptedRoute(),
  accept: new ScriptedRoute(),
  end: new ScriptedRoute(),
  incoming: new ScriptedRoute(),
  history: new ScriptedRoute(),
  carePlan: new ScriptedRoute(),
  savePlan: new ScriptedRoute(),
};
type ScriptedName = keyof typeof scripted;

/**
 * known shrinks to the two seed accounts, so a patient who signed up has to call a consult route
 * again before a doctor can find them.
 */
export function resetConsult(): void {
  state.calls = seedCalls();
  state.plans = new Map(seedPlans());
  state.known = new Map([
    [seedPatient.email, seedPatient.displayName],
    [seedDoctor.email, seedDoctor.displayName],
  ]);
  state.nextRoom = 1;
  state.liveKitUrl = standInLiveKit.url;
  for (const route of Object.values(scripted)) route.reset();
}
// Fills the state on import; until then there are no calls, plans or known accounts.
resetConsult();

export function consultRequests(name: ScriptedName): RecordedRequest[] {
  return scripted[name].recorded();
}

/**
 * Returns the live list. A reset puts a new one in its place, so call this again afterwards
 * instead of keeping the result.
 */
export function standInCalls(): readonly StandInCall[] {
  return state.calls;
}

const refuse = (status: number, detail: string) => HttpResponse.json({ detail }, { status });

// The account routes own the users; asking them for the caller's profile keeps one source of truth.
async function accountOf(request: Request): Promise<Account | null> {
  const authorization = request.headers.get('authorization');
  if (!authorization) return null;
  // Only the authorization header is passed on. The caller's URL merely supplies the origin that a
  // Request needs.
  const profileRequest = new Request(new URL('/v1/auth/profile', request.url), { headers: { authorization } });
  // Runs the auth handlers in process, with no network call.
  const response = await getResponse(authHandlers, profileRequest);
  if (!response || response.status !== 200) return null;
  const profile = (await response.json()) as Record<string, unknown>;
  // Rights count only when they are exactly true, so a field missing from the profile means no
  // right.
  const account: Account = {
    email: String(profile.email),
    displayName: String(profile.display_name ?? ''),
    isDoctor: profile.is_doctor === true,
    consultGranted: profile.consult_granted === true,
    consultGateEnabled: profile.consult_gate_enabled === true,
  };
  // Happens before the consult checks, so even a signed-in caller who is then refused becomes
  // findable as a patient.
  state.known.set(account.email, account.displayName);
  return account;
}

/** The caller, or the refusal to send: signed in, consults switched on, and granted. */
async function consultCaller(request: Request): Promise<Account | Response> {
  // The order decides the answer: without a sign-in 401, with the gate off consult_disabled even
  // for a granted account, and only then the missing grant. Callers tell the two results apart
  // with instanceof Response.
  const account = await accountOf(request);
  if (!account) return refuse(401, 'unauthorized');
  if (!account.consultGateEnabled) return refuse(403, 'consult_disabled');
  if (!account.consultGranted) return refuse(403, 'consult_code_required');
  return account;
}

/**
 * The token is good for this one room and for two hours, and the e-mail serves as the
 * participant's identity.
 */
async function roomToken(room: string, account: Account): Promise<string> {
  const token = new AccessToken(standInLiveKit.apiKey, standInLiveKit.apiSecret, {
    identity: account.email,
    name: account.displayName,
    ttl: '2h',
  });
  token.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
  return token.toJwt();
}

const inCall = (call: StandInCall, account: Account) =>
  call.doctorEmail === account.email || call.patientEmail === account.email;

/**
 * Gives undefined both for an unknown room and for a call the account has no part in, so the
 * routes answer the two alike.
 */
const callOf = (room: unknown, account: Account) =>
  typeof room === 'string' ? state.calls.find((c) => c.room === room && inCall(c, account)) : undefined;

/**
 * Lets handlers read a field from any body, including the null that take gives for unreadable
 * JSON.
 */
function bodyField(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

/** One consult route: records the request, gives a waiting canned answer, else checks the caller. */
function route(
  name: ScriptedName,
  handle: (account: Account, body: unknown, request: Request) => Promise<Response> | Response,
) {
  return async ({ request }: { request: Request }) => {
    // The body is consumed here; handlers get it as a value and can use the request only for its
    // URL and headers.
    const { body, canned } = await scripted[name].take(request);
    if (canned) return canned;
    const caller = await consultCaller(request);
    if (caller instanceof Response) return caller;
    return handle(caller, body, request);
  };
}

export const consultHandlers = [
  http.post(
    '*/v1/calls/start',
    route('start', async (doctor, body) => {
      if (!doctor.isDoctor) return refuse(403, 'doctor_required');
      const email = bodyField(body, 'patient_email');
      // The address has to match a known one exactly, letter case included, and doctors cannot
      // call themselves.
      if (typeof email !== 'string' || !state.known.has(email) || email === doctor.email)
        return refuse(404, 'patient_not_found');
      // A new start replaces any offer still waiting for that patient.
      for (const call of state.calls)
        if (call.patientEmail === email && call.endedAt === null)
          Object.assign(call, { endedAt: now(), reason: 'ended' });
      const type = bodyField(body, 'type');
      const call: StandInCall = {
        room: `consult-${state.nextRoom++}-${crypto.randomUUID().slice(0, 8)}`,
        type: typeof type === 'string' ? type : 'video',
        doctorEmail: doctor.email,
        doctorName: doctor.displayName,
        patientEmail: email,
        patientName: state.known.get(email) ?? '',
        startedAt: now(),
        endedAt: null,
        reason: null,
        accepted: false,
      };
      // Put at the front, so that searches from the start meet the newest call first.
      state.calls.unshift(call);
      return HttpResponse.json({
        room: call.room,
        type: call.type,
        token: await roomToken(call.room, doctor),
        ws_url: state.liveKitUrl,
        patient_email: email,
        patient_id: null,
      });
    }),
  ),

  http.post(
    '*/v1/calls/token',
    route('token', async (account, body) => {
      // Either side can fetch a token while the call is open, whether or not it has been accepted.
      const call = callOf(bodyField(body, 'room'), account);
      if (!call || call.endedAt !== null) return refuse(404, 'call_not_found');
      return HttpResponse.json({ token: await roomToken(call.room, account), ws_url: state.liveKitUrl });
    }),
  ),

  http.post(
    '*/v1/calls/accept',
    route('accept', (account, body) => {
      const call = callOf(bodyField(body, 'room'), account);
      // Only the patient can accept; the doctor of the same call gets the same 404 as an outsider.
      // Accepting twice does no harm.
      if (!call || call.endedAt !== null || call.patientEmail !== account.email) return refuse(404, 'call_not_found');
      call.accepted = true;
      return HttpResponse.json({ ok: true });
    }),
  ),

  http.post(
    '*/v1/calls/end',
    route('end', (account, body) => {
      const call = callOf(bodyField(body, 'room'), account);
      if (!call) return refuse(404, 'call_not_found');
      // The first end wins. If the patient sends "declined" and the doctor's side then ends the
      // call too, the reason stays "declined" and both get ok.
      if (call.endedAt === null) {
        const reason = bodyField(body, 'reason');
        call.endedAt = now();
        call.reason = typeof reason === 'string' ? reason : 'ended';
      }
      return HttpResponse.json({ ok: true });
    }),
  ),

  http.get(
    '*/v1/calls/incoming',
    route('incoming', async (account) => {
      // An accepted call is skipped, so a client that keeps asking is not rung again for a call it
      // has answered.
      const call = state.calls.find((c) => c.patientEmail === account.email && c.endedAt === null && !c.accepted);
      // Nothing waiting is a normal 200 with null, not an error.
      if (!call) return HttpResponse.json({ incoming: null });
      return HttpResponse.json({
        incoming: {
          room: call.room,
          type: call.type,
          doctor_name: call.doctorName,
          doctor_email: call.doctorEmail,
          token: await roomToken(call.room, account),
          ws_url: state.liveKitUrl,
          doctor_id: null,
          started_at: call.startedAt,
        },
      });
    }),
  ),

  http.get(
    '*/v1/calls/history',
    route('history', (account) =>
      HttpResponse.json({
        calls: state.calls
          .filter((c) => inCall(c, account))
          .map((c) => ({
            room: c.room,
            type: c.type,
            doctor_name: c.doctorName,
            doctor_email: c.doctorEmail,
            patient_name: c.patientName || null,
            patient_email: c.patientEmail,
            started_at: c.startedAt,
            ended_at: c.endedAt,
            reason: c.reason,
          })),
      }),
    ),
  ),

  http.get(
    '*/v1/care-plan/:room',
    route('carePlan', (account, _body, request) => {
      // The room is taken from the last part of the path and decoded, because it may hold escaped
      // characters.
      const room = decodeURIComponent(new URL(request.url).pathname.split('/').pop() ?? '');
      const call = callOf(room, account);
      const steps = state.plans.get(room);
      // A participant whose call has no plan yet and somebody outside the call get the same
      // answer.
      if (!call || !steps) return refuse(404, 'care_plan_not_found');
      return HttpResponse.json({ plan: { room_id: room, steps } });
    }),
  ),

  http.post(
    '*/v1/care-plan',
    route('savePlan', (account, body) => {
      const call = callOf(bodyField(body, 'room_id'), account);
      if (!call) return refuse(404, 'call_not_found');
      // The call's patient gets 403 here, while an outsider was already turned away with 404
      // above.
      if (call.doctorEmail !== account.email) return refuse(403, 'doctor_required');
      const steps = bodyField(body, 'steps');
      // One step that is not text refuses the whole plan; an empty list is accepted.
      if (!Array.isArray(steps) || !steps.every((s) => typeof s === 'string')) return refuse(422, 'steps_invalid');
      // Replaces any earlier plan and keeps the first five steps: of seven sent, the last two are
      // dropped without an error.
      state.plans.set(call.room, steps.slice(0, 5));
      return HttpResponse.json({ ok: true });
    }),
  ),

  ...Object.entries(scripted).flatMap(([name, scriptedRoute]) => scriptedRoute.controlHandlers(`consult-${name}`)),
  /** Test control: the calls and care plans as the stand-in holds them. */
  http.post('*/__control/consult/livekit-url', async ({ request }) => {
    const url = bodyField(await request.json().catch(() => null), 'url');
    if (typeof url !== 'string' || !/^wss?:\/\//.test(url)) return refuse(422, 'url_invalid');
    // Changes only the address in later answers. Tokens are still signed with the key pair in
    // standInLiveKit, so the other server has to accept that pair.
    state.liveKitUrl = url;
    return HttpResponse.json({ ok: true });
  }),
  http.get('*/__control/consult/state', () =>
    HttpResponse.json({ calls: state.calls, plans: Object.fromEntries(state.plans) }),
  ),
];

/**
 * UTC in ISO form with milliseconds, ending in Z.
 */
function now(): string {
  return new Date().toISOString();
}
