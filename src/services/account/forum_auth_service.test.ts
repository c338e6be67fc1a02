import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { seedCredentials } from '../../../dev/backend/seed';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { FakeSecureStore } from '../../testing/platform/secure_store_fake';
import { FakeClock } from '../../utils/clock';
import { captureDebugLog } from '../../utils/debug_log';
import {
  aiRequestHeaders,
  FORUM_AUTH_TIMEOUT_MS,
  forumAuthErrorText,
  forumAuthKeys,
  forumAuthTexts,
  ForumAuthService,
  ForumPrefs,
  forumPrefsKeys,
  ForumUserProfile,
} from './forum_auth_service';

import { recordRequests, serveStandInBackend } from '../../testing/stand_in_server';

const ORIGIN = 'http://backend.test';
const server = serveStandInBackend();
/**
 * The recorder goes on adding to this same array, so tests clear it in place by setting its length
 * to 0.
 */
const requests = recordRequests(server).lines;

/** The JSON bodies sent to the path ending in `suffix`, for the rest of the test. */
function recordBodies(suffix: string): unknown[] {
  // Returned while still empty and filled as requests go out, so it must be read after the call
  // under test.
  const bodies: unknown[] = [];
  const listener = async ({ request }: { request: Request }) => {
    // A request body can be read once; reading a clone leaves the original for the route handler.
    if (request.url.endsWith(suffix)) bodies.push(await request.clone().json());
  };
  // The stand-in server drops every listener after the test.
  server.events.on('request:start', listener);
  return bodies;
}

const { patient, doctor } = seedCredentials.accounts;

/**
 * Starts a service on stores seeded with the given values. It does not call load, so stored values
 * have no effect until a test does.
 */
function setup(opts: { prefs?: Record<string, string>; secure?: Record<string, string>; clock?: FakeClock } = {}) {
  const prefs = new FakePreferences(opts.prefs);
  const secure = new FakeSecureStore(opts.secure);
  const auth = new ForumAuthService({
    prefs: () => prefs,
    secureStore: () => secure,
    baseUrl: async () => ORIGIN,
    clock: opts.clock,
  });
  // Handed out through a function, because a plain number in the returned object would stay at 0.
  let notified = 0;
  auth.addListener(() => notified++);
  return { prefs, secure, auth, notifications: () => notified };
}

/**
 * Also keeps a background profile load from running on into the next test.
 */
const settled = (auth: ForumAuthService) => vi.waitFor(() => expect(auth.profileLoading).toBe(false));

async function setGates(gates: Record<string, boolean>) {
  await fetch(`${ORIGIN}/__control/auth/gates`, { method: 'POST', body: JSON.stringify(gates) });
  // The control call was recorded as well, so it is dropped before the test counts requests.
  requests.length = 0;
}

/** Holds one route's answers until release() is called. */
function holdRoute(method: 'get' | 'post', path: string) {
  // Set inside the Promise executor, which runs at once, so it is assigned before the object is
  // returned; the exclamation mark tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = 0;
  server.use(
    http[method](
      `*${path}`,
      async () => {
        // Counted on arrival, so a test can wait until the request is really under way before it
        // logs out or switches accounts.
        held++;
        await released;
        // Returning undefined passes the request on to the next matching handler, so after the
        // release the backend's normal answer is given. The handler works once, and a second
        // request to the same route is not held.
        return undefined;
      },
      { once: true },
    ),
  );
  return { release, held: () => held };
}

describe('ForumAuthService.load', () => {
  it('on a fresh install notifies once, holds nothing, is entitled and asks no profile', async () => {
    const { auth, notifications } = setup();
    await auth.load();
    expect(notifications()).toBe(1);
    expect([auth.accessToken, auth.email, auth.displayName, auth.profile]).toEqual([null, null, null, null]);
    expect([auth.accessGranted, auth.gateEnabled, auth.consultGranted, auth.consultGateEnabled]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // Access needs a grant only while the gate is on. Here both are false, which leaves the app
    // open.
    expect(auth.isEntitled).toBe(true);
    expect(requests).toEqual([]);
  });

  it('moves a token found under the old plain preference into the secure store once, then loads the profile', async () => {
    // Takes a real token from the backend, so the profile request that follows the move is
    // accepted.
    const login = (await (
      await fetch(`${ORIGIN}/v1/auth/login`, {
        method: 'POST',
        body: JSON.stringify({ email: patient.email, password: patient.password }),
      })
    ).json()) as { access_token: string };
    // Removes the login made by the test itself, leaving only what load sends.
    requests.length = 0;
    const { auth, prefs, secure } = setup({ prefs: { [forumAuthKeys.token]: login.access_token } });
    await auth.load();
    expect(secure.snapshot()).toEqual({ [forumAuthKeys.token]: login.access_token });
    expect(prefs.snapshot()[forumAuthKeys.token]).toBeUndefined();
    expect(auth.accessToken).toBe(login.access_token);
    await settled(auth);
    expect(requests).toEqual(['GET /v1/auth/profile']);
    expect(auth.profile?.email).toBe(patient.email);
  });

  it('keeps the plain token where it is when the secure store cannot take it', async () => {
    const { auth, prefs, secure } = setup({ prefs: { [forumAuthKeys.token]: 'plain-token' } });
    // With the write refused, the plain copy is the only one left. Deleting it before the secure
    // write succeeded would sign the person out at the next start.
    secure.failNext('set');
    await auth.load();
    expect(auth.accessToken).toBe('plain-token');
    expect(prefs.snapshot()[forumAuthKeys.token]).toBe('plain-token');
    await settled(auth);
  });

  it('starts signed out when the secure store cannot be read, leaving every value stored', async () => {
    const { auth, prefs, secure } = setup({
      prefs: { [forumAuthKeys.token]: 'plain-token' },
      secure: { [forumAuthKeys.token]: 't' },
    });
    // A failed read is not the same as an empty store: the plain token must be neither used nor
    // moved, or it could replace the secure one that could not be read.
    secure.failNext('get');
    await auth.load();
    expect(auth.accessToken).toBeNull();
    expect(prefs.snapshot()[forumAuthKeys.token]).toBe('plain-token');
    expect(secure.snapshot()[forumAuthKeys.token]).toBe('t');
  });

  it('restores the stored identity and flags', async () => {
    // The flags are stored as the texts 'true' and 'false'. The consult pair has different values,
    // so a mix-up between those two keys would show.
    const { auth } = setup({
      prefs: {
        [forumAuthKeys.email]: 'a@b.cc',
        [forumAuthKeys.displayName]: 'Ko Ko',
        [forumAuthKeys.entitled]: 'true',
        [forumAuthKeys.gateEnabled]: 'true',
        [forumAuthKeys.consultEntitled]: 'false',
        [forumAuthKeys.consultGateEnabled]: 'true',
      },
    });
    await auth.load();
    expect([
      auth.email,
      auth.displayName,
      auth.accessGranted,
      auth.gateEnabled,
      auth.consultGranted,
      auth.consultGateEnabled,
    ]).toEqual(['a@b.cc', 'Ko Ko', true, true, false, true]);
  });
});

describe('ForumAuthService.login', () => {
  it('sends the e-mail trimmed and lower-cased, stores the token only in the secure store, and loads the profile', async () => {
    const { auth, prefs, secure, notifications } = setup();
    const sent = recordBodies('/login');
    expect(await auth.login(`  ${patient.email.toUpperCase()} `, patient.password)).toBeNull();
    // Only the e-mail is normalised; the password goes out as typed.
    expect(sent).toEqual([{ email: patient.email, password: patient.password }]);
    // One notice for the sign-in and one for the start of the profile load; the third, below,
    // marks the end of that load.
    expect(notifications()).toBe(2);
    await settled(auth);
    expect(notifications()).toBe(3);
    expect(auth.email).toBe(patient.email);
    expect(secure.snapshot()[forumAuthKeys.token]).toBe(auth.accessToken);
    // Searches the whole preference content, so the token would be found under any key.
    expect(JSON.stringify(prefs.snapshot())).not.toContain(auth.accessToken!);
    expect(prefs.snapshot()).toMatchObject({
      [forumAuthKeys.email]: patient.email,
      [forumAuthKeys.entitled]: 'false',
      [forumAuthKeys.gateEnabled]: 'true',
    });
    // No name was held, so the e-mail before the at sign fills it, in memory only.
    expect(auth.displayName).toBe('patient');
    expect(auth.profile?.displayName).toBe(patient.displayName);
    expect(prefs.snapshot()[forumAuthKeys.displayName]).toBeUndefined();
    expect(auth.profile).toMatchObject({ email: patient.email, isDoctor: false, reputation: 4 });
    // The gate is on and the patient has no grant, so being signed in alone is not enough.
    expect(auth.isEntitled).toBe(false);
  });

  it('takes a missing "access_granted" as no grant, which with the gate on means not entitled', async () => {
    server.use(
      http.post('*/v1/auth/login', () =>
        HttpResponse.json({ access_token: 't1', email: 'x@y.zz', gate_enabled: true }),
      ),
    );
    // The profile carries flags too; failing it makes sure the values checked below come from the
    // login answer.
    server.use(http.get('*/v1/auth/profile', () => new HttpResponse(null, { status: 503 })));
    const { auth } = setup();
    expect(await auth.login('x@y.zz', 'whatever1')).toBeNull();
    expect([auth.accessGranted, auth.gateEnabled, auth.isEntitled]).toEqual([false, true, false]);
    await settled(auth);
    expect(auth.profile).toBeNull();
  });

  it('sets the name from the e-mail before the at sign when the profile has none, without storing it', async () => {
    server.use(http.get('*/v1/auth/profile', () => HttpResponse.json({ user_id: 'u', email: 'kyaw.zin@x.org' })));
    server.use(http.post('*/v1/auth/login', () => HttpResponse.json({ access_token: 't1', email: 'kyaw.zin@x.org' })));
    const { auth, prefs } = setup();
    await auth.login('kyaw.zin@x.org', 'whatever1');
    await settled(auth);
    // The name made from the e-mail is held by the service only; the profile keeps its own empty
    // name.
    expect([auth.displayName, auth.profile?.displayName]).toEqual(['kyaw.zin', '']);
    expect(prefs.snapshot()[forumAuthKeys.displayName]).toBeUndefined();
  });

  // The rows show the order of the rules. A 404 wins over any code in its body, a known code gets
  // its text, and an unknown code is shown as it came. An error body whose detail is not text
  // gives 'request_failed'. Answers that are not JSON objects, and successes with a missing token
  // or a wrongly typed flag, count as a failed connection.
  it.each<[string, () => Response, string]>([
    [
      'a 404 with a JSON code',
      () => HttpResponse.json({ detail: 'invalid_credentials' }, { status: 404 }),
      forumAuthTexts.authUnavailable,
    ],
    [
      'a 404 HTML page',
      () => new HttpResponse('<html>Not Found</html>', { status: 404 }),
      forumAuthTexts.authUnavailable,
    ],
    [
      'a known code',
      () => HttpResponse.json({ detail: 'invalid_credentials' }, { status: 401 }),
      forumAuthTexts.invalidCredentials,
    ],
    [
      'a code the app does not know',
      () => HttpResponse.json({ detail: 'account_locked' }, { status: 423 }),
      'account_locked',
    ],
    ['an object detail', () => HttpResponse.json({ detail: { loc: ['email'] } }, { status: 422 }), 'request_failed'],
    ['a JSON null body', () => HttpResponse.json(null, { status: 500 }), 'request_failed'],
    [
      'an HTML error page',
      () => new HttpResponse('<h1>Bad gateway</h1>', { status: 502 }),
      forumAuthTexts.connectionFailed,
    ],
    ['a JSON list', () => HttpResponse.json([1, 2], { status: 400 }), forumAuthTexts.connectionFailed],
    [
      'a success that is not an object',
      () => HttpResponse.json([{ access_token: 't' }]),
      forumAuthTexts.connectionFailed,
    ],
    ['a success without a token', () => HttpResponse.json({ email: 'x@y.zz' }), forumAuthTexts.connectionFailed],
    [
      'a success with a flag of the wrong kind',
      () => HttpResponse.json({ access_token: 't', email: 'x@y.zz', gate_enabled: 'yes' }),
      forumAuthTexts.connectionFailed,
    ],
    ['a network failure', () => HttpResponse.error(), forumAuthTexts.connectionFailed],
  ])('answers %s with its text and changes nothing', async (_case, answer, message) => {
    server.use(http.post('*/v1/auth/login', answer));
    const { auth, prefs, secure, notifications } = setup();
    expect(await auth.login('x@y.zz', 'whatever1')).toBe(message);
    // A refused or unreadable answer must leave no trace: no token, no notification and nothing in
    // either store.
    expect([auth.accessToken, notifications(), prefs.snapshot(), secure.snapshot()]).toEqual([null, 0, {}, {}]);
  });

  it('gives the connection text after 12 seconds without an answer', async () => {
    server.use(
      http.post('*/v1/auth/login', async () => {
        // The route does not answer by itself, so only the service's own timeout can end the
        // login.
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    const clock = new FakeClock();
    const { auth } = setup({ clock });
    const pending = auth.login('x@y.zz', 'whatever1');
    // Stops one millisecond short of the limit, so that the next single step decides the result.
    await clock.advance(FORUM_AUTH_TIMEOUT_MS - 1);
    let done = false;
    void pending.then(() => (done = true));
    // A step of 0 lets pending callbacks run, so a login that ended too early would have set the
    // flag by now.
    await clock.advance(0);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(await pending).toBe(forumAuthTexts.connectionFailed);
  });

  it('keeps the held name when signing in over another account, and replaces token, e-mail and flags', async () => {
    const { auth } = setup();
    expect(await auth.signup('new@x.org', 'password-1', '  Ma Ma  ', seedCredentials.inviteCode)).toBeNull();
    await settled(auth);
    expect(await auth.login(doctor.email, doctor.password)).toBeNull();
    // The typed name outlives the switch, because a login derives a name from the e-mail only when
    // none is held.
    expect([auth.email, auth.displayName, auth.accessGranted]).toEqual([doctor.email, 'Ma Ma', true]);
    await settled(auth);
    expect(auth.profile?.isDoctor).toBe(true);
  });
});

describe('ForumAuthService.signup', () => {
  it('sends no code for a blank invite code and keeps the trimmed name on the device only', async () => {
    const sent = recordBodies('/signup');
    const { auth, prefs } = setup();
    expect(await auth.signup(' New@X.org ', 'password-1', '  Ma Ma ', '   ')).toBeNull();
    // The body has neither the display name nor an empty code field: the name stays on the device
    // and a blank code is left out.
    expect(sent).toEqual([{ email: 'new@x.org', password: 'password-1' }]);
    expect([auth.displayName, prefs.snapshot()[forumAuthKeys.displayName]]).toEqual(['Ma Ma', 'Ma Ma']);
    await settled(auth);
  });

  // A used-up code and a wrong code differ: with the first the account is created without a grant,
  // while the second refuses the sign-up.
  it.each<[string, string, string | undefined, string | null, boolean]>([
    ['the invite code', 'a@x.org', seedCredentials.inviteCode, null, true],
    ['a used-up invite code', 'a@x.org', seedCredentials.spentInviteCode, null, false],
    ['a wrong invite code', 'a@x.org', 'NOPE', forumAuthTexts.accessCodeInvalid, false],
    ['an e-mail already registered', patient.email, undefined, forumAuthTexts.emailAlreadyRegistered, false],
  ])('with %s answers its text and grant', async (_case, email, code, message, granted) => {
    const { auth } = setup();
    expect(await auth.signup(email, 'password-1', 'Name', code)).toBe(message);
    expect(auth.accessGranted).toBe(granted);
    await settled(auth);
  });

  it('answers the required-code text when the server asks for a code', async () => {
    // The requirement is switched on in the backend, so the refusal is the server's answer to a
    // sign-up without a code.
    await setGates({ signup_requires_code: true });
    const { auth } = setup();
    expect(await auth.signup('a@x.org', 'password-1', 'Name')).toBe(forumAuthTexts.accessCodeRequired);
  });
});

describe('profile loads', () => {
  it('revoke a flag that the answer no longer carries', async () => {
    const { auth, prefs } = setup();
    await auth.login(doctor.email, doctor.password);
    await settled(auth);
    expect(auth.consultGranted).toBe(true);
    // The answer names just the consult gate. Flags it leaves out count as false and do not keep
    // their old value, so a grant withdrawn on the server ends here too.
    server.use(
      http.get('*/v1/auth/profile', () =>
        HttpResponse.json({ user_id: 'u', email: doctor.email, consult_gate_enabled: true }),
      ),
    );
    await auth.refreshProfile();
    expect([auth.accessGranted, auth.gateEnabled, auth.consultGranted, auth.consultGateEnabled]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    // The withdrawal is stored as well, or the old grant would return at the next start.
    expect(prefs.snapshot()[forumAuthKeys.consultEntitled]).toBe('false');
  });

  it('notify twice, and end silently on a broken answer keeping what was taken before the fault', async () => {
    const { auth, notifications } = setup();
    await auth.login(patient.email, patient.password);
    await settled(auth);
    const before = notifications();
    // The profile part is readable but the gate flag is text, so the fault appears after the
    // profile was taken.
    server.use(
      http.get('*/v1/auth/profile', () =>
        HttpResponse.json({ user_id: 'u', email: 'changed@x.org', gate_enabled: 'on' }),
      ),
    );
    await auth.refreshProfile();
    // One notice at the start and one at the end, also when the load fails, so listeners can drop
    // their loading state.
    expect(notifications() - before).toBe(2);
    expect(auth.profileLoading).toBe(false);
    expect(auth.profile?.email).toBe('changed@x.org');
    // Still the value from the sign-in, because the unreadable flag was not applied.
    expect(auth.gateEnabled).toBe(true);
  });

  it('do nothing without a token', async () => {
    const { auth, notifications } = setup();
    await auth.refreshProfile();
    expect([notifications(), requests]).toEqual([0, []]);
  });

  it('that answer after a logout change nothing', async () => {
    const { auth, prefs, secure } = setup();
    // Set before the login, since the login itself starts the profile request that has to be held.
    const hold = holdRoute('get', '/v1/auth/profile');
    await auth.login(doctor.email, doctor.password);
    // The logout must happen while the request is at the server; an earlier one would not test a
    // late answer.
    await vi.waitFor(() => expect(hold.held()).toBe(1));
    await auth.logout();
    hold.release();
    await settled(auth);
    // The doctor's profile would bring grants and a name, so any value here would mean that the
    // late answer was applied.
    expect([auth.profile, auth.accessGranted, auth.consultGranted, auth.consultGateEnabled, auth.displayName]).toEqual([
      null,
      false,
      false,
      false,
      null,
    ]);
    // Both stores are checked because a late answer could also write values back after the logout
    // had erased them.
    expect([prefs.snapshot(), secure.snapshot()]).toEqual([{}, {}]);
  });

  it('that answer after a sign-in to another account do not bring the old account back', async () => {
    const { auth } = setup();
    // Holds the doctor's request only; the patient's profile request is the second one and passes
    // straight through.
    const hold = holdRoute('get', '/v1/auth/profile');
    await auth.login(doctor.email, doctor.password);
    await vi.waitFor(() => expect(hold.held()).toBe(1));
    await auth.login(patient.email, patient.password);
    // Ends although the doctor's answer is still held, so the loading flag follows the newest load
    // and not the abandoned one.
    await settled(auth);
    hold.release();
    // Nothing signals that an ignored answer has arrived, so the test allows 50 ms for it before
    // checking.
    await new Promise((r) => setTimeout(r, 50));
    expect(auth.profile?.email).toBe(patient.email);
    // The doctor holds both grants and the patient neither, so a true would come from the old
    // answer.
    expect([auth.consultGranted, auth.accessGranted]).toEqual([false, false]);
  });
});

describe('redemptions', () => {
  it('ask nothing of the server without a token', async () => {
    const { auth } = setup();
    // Both calls stop before sending, and each has its own text for asking the person to sign in.
    expect(await auth.redeemCode('PILOT-2025')).toBe(forumAuthTexts.signInFirst);
    expect(await auth.redeemConsultCode('CONSULT-2025')).toBe(forumAuthTexts.signInFirstConsult);
    expect(requests).toEqual([]);
  });

  // The last row shows that blanks around a code do not matter.
  it.each<[string, string, string | null, boolean]>([
    ['a wrong code', 'NOPE', forumAuthTexts.accessCodeInvalid, false],
    ['an empty code', '', forumAuthTexts.accessCodeRequired, false],
    ['the code with blanks around it', `  ${seedCredentials.inviteCode} `, null, true],
  ])('of %s answer their text and grant', async (_case, code, message, granted) => {
    const { auth, notifications } = setup();
    await auth.login(patient.email, patient.password);
    await settled(auth);
    const before = notifications();
    expect(await auth.redeemCode(code)).toBe(message);
    expect([auth.accessGranted, auth.isEntitled]).toEqual([granted, granted]);
    // A refused code changes nothing, so listeners are not called; an accepted one calls them
    // once.
    expect(notifications() - before).toBe(message === null ? 1 : 0);
  });

  it('clear the grant on the device when the answer lacks "access_granted"', async () => {
    const { auth, prefs } = setup();
    await auth.login(doctor.email, doctor.password);
    await settled(auth);
    // The doctor had the grant before. A success without the field still answers null, yet it
    // takes the grant away in memory and on the device.
    server.use(http.post('*/v1/auth/redeem-code', () => HttpResponse.json({ gate_enabled: true })));
    expect(await auth.redeemCode('anything')).toBeNull();
    expect(auth.accessGranted).toBe(false);
    expect(prefs.snapshot()[forumAuthKeys.entitled]).toBe('false');
  });

  it('keep the flags but give the connection text when the profile in the answer is unreadable', async () => {
    const { auth, notifications } = setup();
    await auth.login(patient.email, patient.password);
    await settled(auth);
    const before = notifications();
    // Has a user id but no e-mail, which the profile parser refuses. The flags are applied before
    // that, so the grant stays and listeners hear of it, although the caller gets an error text.
    server.use(
      http.post('*/v1/auth/redeem-code', () =>
        HttpResponse.json({ access_granted: true, gate_enabled: true, user_id: 'u' }),
      ),
    );
    expect(await auth.redeemCode('x')).toBe(forumAuthTexts.connectionFailed);
    expect(auth.accessGranted).toBe(true);
    expect(notifications() - before).toBe(1);
  });

  it.each<[string, string | null, boolean]>([
    ['NOPE', forumAuthTexts.consultCodeInvalid, false],
    [seedCredentials.consultCode, null, true],
  ])('of the consult code %j answer %j', async (code, message, granted) => {
    const { auth } = setup();
    await auth.login(patient.email, patient.password);
    await settled(auth);
    expect(await auth.redeemConsultCode(code)).toBe(message);
    // The gate is on in both rows, so only the grant depends on the code.
    expect([auth.consultGranted, auth.consultGateEnabled]).toEqual([granted, true]);
  });

  it('answer the English connection text for a consult code when the server is unreachable', async () => {
    const { auth } = setup();
    await auth.login(patient.email, patient.password);
    await settled(auth);
    server.use(http.post('*/v1/auth/redeem-consult-code', () => HttpResponse.error()));
    // Written out in full because this call does not use the shared connection text that the other
    // redemption gives.
    expect(await auth.redeemConsultCode('x')).toBe('Connection failed');
  });

  it('begun before a logout apply nothing', async () => {
    const { auth } = setup();
    await auth.login(patient.email, patient.password);
    await settled(auth);
    const hold = holdRoute('post', '/v1/auth/redeem-code');
    const pending = auth.redeemCode(seedCredentials.inviteCode);
    // Makes sure the code is on its way before the logout, so its answer comes back to a
    // signed-out service.
    await vi.waitFor(() => expect(hold.held()).toBe(1));
    await auth.logout();
    hold.release();
    // The exact text is left open; what counts is that the caller is not told of a success.
    expect(await pending).not.toBeNull();
    expect([auth.accessGranted, auth.profile]).toEqual([false, null]);
  });
});

describe('markConsultNotEntitled and logout', () => {
  it('markConsultNotEntitled clears only the consult grant, notifying before it writes', async () => {
    const { auth, prefs } = setup();
    await auth.login(doctor.email, doctor.password);
    await settled(auth);
    // Starts as 'unset' so that a listener that did not run can be told from a stored value that
    // is absent.
    let seenAtNotify: string | undefined = 'unset';
    auth.addListener(() => (seenAtNotify = prefs.snapshot()[forumAuthKeys.consultEntitled]));
    auth.markConsultNotEntitled();
    // The listener still saw 'true' in the preferences, which proves that the notice goes out
    // before the write.
    expect([auth.consultGranted, auth.consultGateEnabled, seenAtNotify]).toEqual([false, true, 'true']);
    // The call returns without waiting for the write, so the stored value is polled.
    await vi.waitFor(() => expect(prefs.snapshot()[forumAuthKeys.consultEntitled]).toBe('false'));
  });

  it('logout clears the seven stored values, keeps the forum identity, notifies once and sends nothing', async () => {
    const { auth, prefs, secure, notifications } = setup();
    await auth.login(doctor.email, doctor.password);
    await settled(auth);
    // Stored under keys of its own, which a logout has to leave alone.
    await new ForumPrefs(() => prefs).setEmail(' Me@X.org ');
    // Plants a token in the plain preferences, so the logout has to clear that place as well as
    // the secure store.
    prefs.seed({ [forumAuthKeys.token]: 'left-behind' });
    requests.length = 0;
    const before = notifications();
    await auth.logout();
    expect(notifications() - before).toBe(1);
    expect(secure.snapshot()).toEqual({});
    expect(prefs.snapshot()).toEqual({ [forumPrefsKeys.email]: 'me@x.org' });
    expect([auth.accessToken, auth.email, auth.displayName, auth.profile, auth.consultGateEnabled]).toEqual([
      null,
      null,
      null,
      null,
      false,
    ]);
    expect(requests).toEqual([]);
  });
});

describe('the error mapping', () => {
  // The status matters in the last row, where 404 overrides a code that has its own text. The row
  // before it shows a code without a text coming back unchanged.
  it.each([
    ['email_already_registered', 409, forumAuthTexts.emailAlreadyRegistered],
    ['invalid_credentials', 401, forumAuthTexts.invalidCredentials],
    ['password_too_short', 422, forumAuthTexts.passwordTooShort],
    ['invalid_email', 422, forumAuthTexts.invalidEmail],
    ['access_code_invalid', 400, forumAuthTexts.accessCodeInvalid],
    ['access_code_required', 403, forumAuthTexts.accessCodeRequired],
    ['consult_code_invalid', 400, forumAuthTexts.consultCodeInvalid],
    ['consult_code_required', 403, forumAuthTexts.consultCodeRequired],
    ['request_failed', 500, 'request_failed'],
    ['invalid_credentials', 404, forumAuthTexts.authUnavailable],
  ])('maps %s with status %i', (code, status, text) => {
    expect(forumAuthErrorText(code, status)).toBe(text);
  });
});

describe('ForumUserProfile.fromJson', () => {
  it('cuts counts toward zero, trims the name and falls back to the given one', () => {
    // Cutting toward zero turns -2.7 into -2, where rounding down would give -3, and 3.9 into 3. A
    // name of blanks counts as none and takes the fallback, and the answer count, which is absent,
    // becomes 0.
    const p = ForumUserProfile.fromJson(
      { user_id: 'u', email: 'e@x', display_name: '  ', reputation: -2.7, post_count: 3.9, badges: ['a'] },
      'Fallback',
    );
    expect([p.displayName, p.reputation, p.postCount, p.answerCount, p.badges, p.isModerator]).toEqual([
      'Fallback',
      -2,
      3,
      0,
      ['a'],
      false,
    ]);
  });

  // Absent optional fields get defaults, but the two identity fields are required and a wrong type
  // is refused, not converted: the text '5' does not become the number 5.
  it.each([
    ['no user_id', { email: 'e@x' }],
    ['no email', { user_id: 'u' }],
    ['a badge that is not text', { user_id: 'u', email: 'e@x', badges: [1] }],
    ['a grant that is not a boolean', { user_id: 'u', email: 'e@x', access_granted: 1 }],
    ['a count that is text', { user_id: 'u', email: 'e@x', reputation: '5' }],
  ])('refuses an object with %s', (_case, json) => {
    expect(() => ForumUserProfile.fromJson(json, '')).toThrow();
  });
});

describe('aiRequestHeaders', () => {
  it('gives just the extra headers without a token', async () => {
    const { auth } = setup();
    expect(await aiRequestHeaders({ 'Content-Type': 'application/json' }, auth)).toEqual({
      'Content-Type': 'application/json',
    });
    expect(await aiRequestHeaders(undefined, auth)).toEqual({});
  });

  it('adds the bearer token, replacing any authorisation among the extras', async () => {
    const { auth } = setup({ secure: { [forumAuthKeys.token]: 'tok-1' } });
    // The profile is refused with 401, yet the token stays held, so the header below can still be
    // built from it.
    server.use(http.get('*/v1/auth/profile', () => new HttpResponse(null, { status: 401 })));
    await auth.load();
    // The extra header is in lower case on purpose: header names ignore case, so keeping it beside
    // the new one would send two authorisations.
    const extra = { 'Content-Type': 'application/json', authorization: 'Basic x' };
    expect(await aiRequestHeaders(extra, auth)).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    // The caller's object must stay as it was, since it may be used again for another request.
    expect(extra.authorization).toBe('Basic x');
    await settled(auth);
  });
});

describe('secrets in logs', () => {
  it('no debug or console line of a full sign-in, its failures and a redemption holds the password or the token', async () => {
    const capture = captureDebugLog();
    const lines: string[] = [];
    // Each console method is silenced and its arguments are kept as text, so direct console output
    // is searched along with the debug log.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
    );
    try {
      const { auth } = setup();
      // The run goes through a refused login, a good one, a redemption and a failed profile load,
      // because error paths are where request details tend to be logged.
      await auth.login(patient.email, 'wrong-password-9');
      await auth.login(patient.email, patient.password);
      await settled(auth);
      await auth.redeemCode(seedCredentials.inviteCode);
      server.use(http.get('*/v1/auth/profile', () => HttpResponse.error()));
      await auth.refreshProfile();
      const token = auth.accessToken!;
      const all = [...capture.lines, ...lines].join('\n');
      // Without any captured line the search below would pass without proving anything.
      expect(capture.lines.length).toBeGreaterThan(0);
      for (const secret of [patient.password, 'wrong-password-9', token, seedCredentials.inviteCode]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      // Done in finally, so a failed check does not leave the console silenced for later tests.
      capture.stop();
      spies.forEach((s) => s.mockRestore());
    }
  });
});
