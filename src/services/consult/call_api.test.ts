import { http } from 'msw';
import { describe, expect, it } from 'vitest';
import { consultRequests } from '../../../dev/backend/routes/consult';
import { seedCredentials } from '../../../dev/backend/seed';
import { JsonTypeError } from '../../models/json_readers';
import { FakeClock, TimeoutError } from '../../utils/clock';
import type { ForumAuthService } from '../account/forum_auth_service';
import { serveStandInBackend, signedOutForumAuth } from '../../testing/stand_in_server';
import {
  CALL_START_TIMEOUT_MS,
  CallApi,
  CallApiException,
  callApiErrorTexts,
  callErrorText,
  decodeBody,
  handleCallApiError,
  InsecureRoomAddressError,
  localiseCallApiError,
} from './call_api';

const ORIGIN = 'http://backend.test';
const server = serveStandInBackend();
const { doctor, patient } = seedCredentials.accounts;

/**
 * Login answers null on success, so a failed sign-in stops the test here instead of surfacing
 * later as a refused call.
 */
async function signedIn(account: { email: string; password: string }): Promise<ForumAuthService> {
  const auth = signedOutForumAuth(ORIGIN);
  expect(await auth.login(account.email, account.password)).toBeNull();
  await auth.refreshProfile();
  return auth;
}

function api(opts: { auth?: ForumAuthService; clock?: FakeClock; secure?: boolean; fetch?: typeof fetch } = {}) {
  // Created once per client, outside the `auth` function, so every request of that client sees the
  // same service.
  const auth = opts.auth ?? signedOutForumAuth(ORIGIN);
  return new CallApi({
    baseUrl: async () => ORIGIN,
    auth: () => auth,
    clock: opts.clock,
    secureRoomsOnly: opts.secure ?? false,
    fetch: opts.fetch,
  });
}

/** A client whose every request gets this one reply. */
function answering(status: number, body: string, contentType = 'application/json') {
  const seen: Request[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    // Wrapping the arguments in a Request lets a test read headers and body afterwards in one
    // form, however the client passed them to fetch.
    seen.push(new Request(input, init));
    // The Response constructor throws when a 204 is given a body, even an empty string, hence the
    // null.
    return new Response(status === 204 ? null : body, { status, headers: { 'content-type': contentType } });
  };
  return { client: api({ fetch: fetchImpl }), seen };
}

/**
 * Both handlers go into one `then`, so the error thrown on success is not caught by the second
 * handler. An unexpected success therefore rejects and fails the test, where a plain `catch` would
 * hand that error back as if it were the failure.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );

describe('CallApi against the stand-in backend', () => {
  it('runs a whole call: start, offer, fresh token, accept, end, history and care plan', async () => {
    const doctorAuth = await signedIn(doctor);
    const patientAuth = await signedIn(patient);
    // The stand-in grants the seed patient nothing: redeem the consult code first.
    expect(await patientAuth.redeemConsultCode(seedCredentials.consultCode)).toBeNull();
    const doctorApi = api({ auth: doctorAuth });
    const patientApi = api({ auth: patientAuth });

    // Upper case and surrounding blanks are put in on purpose: the request body checked next must
    // carry the plain seeded address, so the client has to trim and lower-case it.
    const started = await doctorApi.startCall(`  ${patient.email.toUpperCase()} `);
    expect(consultRequests('start')[0].body).toEqual({ patient_email: patient.email, type: 'video' });
    expect(started).toMatchObject({ type: 'video', patientEmail: patient.email });
    // A signed token in the compact JWT form has three parts separated by dots.
    expect(started.token.split('.')).toHaveLength(3);

    const offer = await patientApi.pollIncoming();
    expect(offer).toMatchObject({ room: started.room, doctorName: doctor.displayName, doctorEmail: doctor.email });
    const fresh = await patientApi.fetchToken(started.room);
    expect(fresh.wsUrl).toBe(offer?.wsUrl);
    // Accepting trims the room, as the next check shows; ending a call or saving a care plan sends
    // it as given.
    await patientApi.acceptCall(` ${started.room} `);
    expect(consultRequests('accept')[0].body).toEqual({ room: started.room });
    // An accepted call is no longer offered, so a second poll finds nothing.
    expect(await patientApi.pollIncoming()).toBeNull();

    // The call must be ended before the history is read, since the entry is expected to have the
    // reason 'ended' and a filled end time.
    await doctorApi.endCall(started.room, 'ended');
    await doctorApi.saveCareplan(started.room, ['Rest', 'ရေသောက်ပါ']);
    expect(await patientApi.fetchCareplan(started.room)).toEqual(['Rest', 'ရေသောက်ပါ']);
    const history = await patientApi.fetchHistory();
    expect(history[0]).toMatchObject({ room: started.room, reason: 'ended', doctorEmail: doctor.email });
    expect(history[0].endedAt).not.toBe('');
  });

  it('sends the bearer token only for a signed-in account', async () => {
    const headers: Array<string | null> = [];
    server.events.on('request:start', ({ request }) => void headers.push(request.headers.get('authorization')));
    await failureOf(api().fetchHistory());
    const auth = await signedIn(doctor);
    // The listener also records the requests made while signing in. Emptying the list here leaves
    // just the history request for the comparison.
    headers.length = 0;
    await api({ auth }).fetchHistory();
    expect(headers).toEqual([`Bearer ${auth.accessToken}`]);
  });

  it('gives none for a poll refused with 401 or 403, and for a missing care plan', async () => {
    expect(await api().pollIncoming()).toBeNull();
    // Signed in, but without redeeming the consult code as the whole-call test does, so this poll
    // is refused for lack of a grant and not for lack of an account.
    const auth = await signedIn(patient);
    expect(await api({ auth }).pollIncoming()).toBeNull();
    expect(await api({ auth: await signedIn(doctor) }).fetchCareplan('no-such-room')).toBeNull();
  });

  it('leaves no time-out running after a short-cut status', async () => {
    const clock = new FakeClock();
    expect(await api({ clock }).pollIncoming()).toBeNull();
    expect(await api({ clock, auth: await signedIn(doctor) }).fetchCareplan('none')).toBeNull();
    // A poll or care-plan read that returns early on its status must still cancel its time-out;
    // otherwise a timer would remain counted here.
    expect(clock.pendingTimers).toBe(0);
  });

  it('encodes the room as one path component of the care-plan address', async () => {
    const urls: string[] = [];
    server.events.on('request:start', ({ request }) => void urls.push(new URL(request.url).pathname));
    // Unencoded, the slash would split the room into two path segments. `a/b c` has to arrive as
    // `a%2Fb%20c`.
    await api({ auth: await signedIn(doctor) }).fetchCareplan('a/b c');
    expect(urls.at(-1)).toBe('/v1/care-plan/a%2Fb%20c');
  });

  it('throws the server detail of a refused start', async () => {
    const doctorApi = api({ auth: await signedIn(doctor) });
    const failure = await failureOf(doctorApi.startCall('nobody@vandrimore.test'));
    expect(failure).toBeInstanceOf(CallApiException);
    // Both parts are kept on the exception: the detail selects the text shown to the user, while
    // the status stays available to the caller.
    expect(failure).toMatchObject({ detail: 'patient_not_found', status: 404 });
    expect(localiseCallApiError(failure as CallApiException)).toBe(callApiErrorTexts.patientNotFound);
  });

  it('fails with a time-out when the reply does not come in time', async () => {
    const clock = new FakeClock();
    // This reply never settles, so the call can end only when the fake clock reaches the start
    // limit.
    server.use(http.post('*/v1/calls/start', () => new Promise<Response>(() => undefined)));
    const pending = failureOf(api({ clock }).startCall('p@x.test'));
    await clock.advance(CALL_START_TIMEOUT_MS);
    expect(await pending).toBeInstanceOf(TimeoutError);
  });
});

describe('CallApi reply reading', () => {
  // The columns are status, body, expected error class and a fragment of its message. The 502 row
  // shows that the body is parsed before the status is judged: a page of HTML gives a
  // `SyntaxError`, not a `CallApiException`. The last row shows that a field missing from the
  // result is still type-checked.
  it.each([
    ['a 2xx "null" body reads as {} and then misses "room"', 200, 'null', JsonTypeError, '"room" must be a string'],
    [
      'an HTML error page is a parse error, whatever the status',
      502,
      '<html>Bad gateway</html>',
      SyntaxError,
      'not JSON',
    ],
    ['a 2xx list is not an object', 200, '[]', JsonTypeError, 'Expected an object'],
    ['a non-string "detail" is a type error', 400, '{"detail":{"code":1}}', JsonTypeError, '"detail" must be a string'],
    [
      'a room given as a number is a type error',
      200,
      '{"room":7,"token":"t","ws_url":"ws://x"}',
      JsonTypeError,
      '"room"',
    ],
    [
      'an unkept "patient_id" must still be text or null',
      200,
      '{"room":"r","token":"t","ws_url":"ws://x","patient_id":3}',
      JsonTypeError,
      '"patient_id"',
    ],
  ])('%s', async (_, status, body, kind, message) => {
    const failure = await failureOf(answering(status, body).client.startCall('p@x.test'));
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toContain(message);
  });

  it('turns an error object without "detail" into "request_failed", shown unchanged', async () => {
    // An empty object parses well but carries no detail, so the fallback word is used. It has no
    // translation and therefore reaches the user as it is.
    const failure = await failureOf(answering(404, '{}').client.fetchHistory());
    expect(failure).toMatchObject({ detail: 'request_failed', status: 404 });
    expect(callErrorText(failure)).toBe('request_failed');
  });

  it('fills the defaults of a started call and of history entries', async () => {
    // A null type counts as absent and becomes 'video'; the missing patient address becomes ''.
    const started = await answering(200, '{"room":"r","token":"t","ws_url":"ws://x","type":null}').client.startCall(
      'p',
    );
    expect(started).toEqual({ room: 'r', type: 'video', token: 't', wsUrl: 'ws://x', patientEmail: '' });
    // Of the three entries only the object survives: the string and the null are dropped without
    // an error. Missing names and addresses read as null here, while missing times read as ''.
    const history = await answering(200, '{"calls":["x",{"room":"r"},null]}').client.fetchHistory();
    expect(history).toEqual([
      {
        room: 'r',
        type: 'video',
        doctorName: null,
        doctorEmail: null,
        patientName: null,
        patientEmail: null,
        startedAt: '',
        endedAt: '',
        reason: 'ended',
      },
    ]);
    expect(await answering(200, '{}').client.fetchHistory()).toEqual([]);
  });

  it('reads care plans strictly', async () => {
    // A plan without steps is an empty list, but a reply without the plan itself is a type error,
    // as the last check shows.
    expect(await answering(200, '{"plan":{}}').client.fetchCareplan('r')).toEqual([]);
    expect(await answering(200, '{"plan":{"steps":["a","b"]}}').client.fetchCareplan('r')).toEqual(['a', 'b']);
    expect(await failureOf(answering(200, '{}').client.fetchCareplan('r'))).toBeInstanceOf(JsonTypeError);
  });

  it('reads a poll: a held offer, none, or a server error', async () => {
    expect(await answering(200, '{"incoming":null}').client.pollIncoming()).toBeNull();
    // Unlike 401 and 403, which count as no offer, a 500 is thrown with the server's detail.
    expect(await failureOf(answering(500, '{"detail":"boom"}').client.pollIncoming())).toMatchObject({
      detail: 'boom',
    });
    const offer = await answering(
      200,
      '{"incoming":{"room":"r","token":"t","ws_url":"ws://x","started_at":null}}',
    ).client.pollIncoming();
    // Missing doctor fields become '' in an offer, where a history entry has null. The null
    // `started_at` is accepted and does not appear in the result.
    expect(offer).toEqual({ room: 'r', type: 'video', doctorName: '', doctorEmail: '', token: 't', wsUrl: 'ws://x' });
  });

  it('sends every request as JSON, rooms unchanged where the server expects them so', async () => {
    const { client, seen } = answering(200, '{}');
    await client.endCall(' r ', 'declined');
    await client.saveCareplan(' r ', ['a']);
    // The reply `{}` is enough for the two calls above, but a token needs a room, so this one
    // fails. Its request was already recorded by then and is checked with the others.
    await failureOf(client.fetchToken(' r '));
    const bodies = await Promise.all(seen.map((r) => r.json()));
    expect(bodies).toEqual([{ room: ' r ', reason: 'declined' }, { room_id: ' r ', steps: ['a'] }, { room: ' r ' }]);
    expect(seen.every((r) => r.headers.get('content-type') === 'application/json')).toBe(true);
    expect(seen.some((r) => r.headers.has('authorization'))).toBe(false);
  });

  it('refuses a plain ws: room address in a release build', async () => {
    const body = '{"room":"r","token":"t","ws_url":"ws://rooms.example"}';
    // The content type is set by hand because a Response made from a string would otherwise be
    // labelled as plain text.
    const release = (text: string) =>
      api({ secure: true, fetch: async () => new Response(text, { headers: { 'content-type': 'application/json' } }) });
    expect(await failureOf(release(body).startCall('p'))).toBeInstanceOf(InsecureRoomAddressError);
    expect(await failureOf(release(body).fetchToken('r'))).toBeInstanceOf(InsecureRoomAddressError);
    // Only the scheme differs from the refused body, so the change from `ws:` to `wss:` alone
    // decides the outcome.
    const secure = await release(body.replace('ws://', 'wss://')).startCall('p');
    expect(secure.wsUrl).toBe('wss://rooms.example');
  });
});

describe('decodeBody', () => {
  const name = 'ဒေါက်တာ ခင်မြတ်နိုး';
  it.each([
    ['application/json', name],
    ['text/plain', name],
    [null, name],
    ['application/json; charset=UTF-8', name],
    ['application/json; charset="no-such-charset"', name],
  ])('reads Myanmar text without a Latin-1 fallback (%s)', (contentType, expected) => {
    // Each Myanmar letter takes three bytes in UTF-8, so reading them as Latin-1 would give three
    // wrong characters per letter. A missing content type, one without a charset and one naming an
    // unknown charset must all end up as UTF-8.
    expect(decodeBody(new TextEncoder().encode(name), contentType)).toBe(expected);
  });

  it('honours another declared charset', () => {
    // The byte 0xe9 is é in ISO-8859-1, but on its own it is an incomplete sequence in UTF-8 and
    // would decode to a replacement character. The result shows that the declared charset was
    // used.
    expect(decodeBody(new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'text/plain; charset=iso-8859-1')).toBe('café');
  });
});

describe('localiseCallApiError and handleCallApiError', () => {
  it.each([
    ['consult_disabled', 'Video consult is not enabled on this server.'],
    ['consult_code_required', 'တိုင်ပင် ကုဒ် လိုအပ်သည်  ·  Consult code required'],
    ['doctor_required', 'Only doctors can start a consult.'],
    ['patient_not_found', 'Patient account not found for that email.'],
    ['unauthorized', 'Sign in to use video consult.'],
    ['request_failed', 'request_failed'],
    ['room_full', 'room_full'],
  ])('%s reads "%s"', (detail, text) => {
    // The status is the same 400 for all rows, so the text depends on the detail alone. The last
    // two rows have no translation and come back unchanged.
    expect(localiseCallApiError(new CallApiException(detail, 400))).toBe(text);
  });

  it('withdraws the consult grant only for "consult_code_required"', async () => {
    const auth = await signedIn(doctor);
    // The grant has to be present first, or the later check that it was withdrawn would prove
    // nothing.
    expect(auth.consultGranted).toBe(true);
    handleCallApiError(new CallApiException('unauthorized', 401), auth);
    expect(auth.consultGranted).toBe(true);
    let told = 0;
    // Subscribed after the 'unauthorized' case, so the count covers only the withdrawal, which
    // must notify listeners exactly once.
    auth.subscribe(() => told++);
    handleCallApiError(new CallApiException('consult_code_required', 403), auth);
    expect(auth.consultGranted).toBe(false);
    expect(told).toBe(1);
  });
});
