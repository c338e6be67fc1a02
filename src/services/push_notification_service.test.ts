/*
 * Runs PushNotificationService against fake platform ports and a local HTTP backend, covering
 * token registration and the display of foreground messages. When signed in, the path under test
 * goes from init through channel setup, permission and device token to one POST. That last part is
 * started by init but not awaited, so tests poll with vi.waitFor for an expected result and sleep
 * briefly before asserting that nothing happened. Fakes have to be adjusted between setup and
 * init, because init acts on them straight away.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerPushRegistrations, pushRegistrations } from '../../dev/backend/routes/push';
import { seedCredentials } from '../../dev/backend/seed';
import { FakePreferences } from '../testing/platform/preferences_fake';
import { FakeSecureStore } from '../testing/platform/secure_store_fake';
import { installFakePorts } from '../testing/fake_ports';
import { captureDebugLog } from '../utils/debug_log';
import { ForumAuthService } from './account/forum_auth_service';
import {
  PUSH_CHANNEL,
  PUSH_ID_FIRST,
  PUSH_TOKEN_TIMEOUT_MS,
  PushNotificationService,
  pushNotificationId,
} from './push_notification_service';
import { REMINDER_ID_RANGES } from './reminders/reminder_notifications';
import { recordRequests, serveStandInBackend } from '../testing/stand_in_server';

const ORIGIN = 'http://backend.test';
const server = serveStandInBackend();
/**
 * Keeps only registration posts, so the login done by setup does not count towards the expected
 * lengths.
 */
const registerRequests = recordRequests(server, (request) => request.url.endsWith('/v1/push/register')).requests;

const { patient, doctor } = seedCredentials.accounts;

/**
 * Leaves init to the test. Only the account and base URL are injected; push, notifications and
 * clock come from the service's defaults, which look up the ports replaced by installFakePorts.
 */
async function setup({ signedIn = true }: { signedIn?: boolean } = {}) {
  const fakes = installFakePorts();
  const account = new ForumAuthService({
    prefs: () => new FakePreferences(),
    secureStore: () => new FakeSecureStore(),
    baseUrl: async () => ORIGIN,
  });
  if (signedIn) expect(await account.login(patient.email, patient.password)).toBeNull();
  const service = new PushNotificationService({ account: () => account, baseUrl: async () => ORIGIN });
  return { fakes, account, service, push: fakes.push, notifications: fakes.notifications };
}

describe('PushNotificationService registration', () => {
  it('registers the push token for the signed-in account with the bearer token and the JSON body', async () => {
    const { service, account, push } = await setup();
    push.token = 'fcm-device-1';
    await service.init();
    await vi.waitFor(() => expect(pushRegistrations()).toHaveLength(1));
    const [request] = registerRequests;
    expect(request.method).toBe('POST');
    expect(request.headers.get('content-type')).toBe('application/json');
    expect(request.headers.get('authorization')).toBe(`Bearer ${account.accessToken}`);
    expect(await request.json()).toEqual({ fcm_token: 'fcm-device-1' });
    expect(pushRegistrations()).toEqual([{ bearer: account.accessToken, fcmToken: 'fcm-device-1' }]);
    // The order matters: configuration is confirmed first, and the token is requested only once
    // permission has been answered.
    expect(push.calls).toEqual(['setUp', 'requestPermission', 'getToken']);
  });

  it('asks nothing and registers nothing while signed out, then registers when the account signs in', async () => {
    const { service, account, push } = await setup({ signedIn: false });
    await service.init();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The platform is set up even without an account; the subscription made during init is what
    // starts registration at the login below.
    expect(push.calls).toEqual(['setUp']);
    expect(registerRequests).toHaveLength(0);

    expect(await account.login(doctor.email, doctor.password)).toBeNull();
    await vi.waitFor(() =>
      expect(pushRegistrations()).toEqual([{ bearer: account.accessToken, fcmToken: 'fake-fcm-token' }]),
    );
  });

  it('registers again for another account, and not again for the same one', async () => {
    const { service, account } = await setup();
    await service.init();
    await vi.waitFor(() => expect(pushRegistrations()).toHaveLength(1));
    // The access token is what decides: attemptedFor holds the last one tried, so a notification
    // with the same token, or with none after logout, posts nothing. Only the doctor's login
    // brings a different token and the second registration.
    await account.refreshProfile();
    await account.logout();
    expect(await account.login(doctor.email, doctor.password)).toBeNull();
    await vi.waitFor(() => expect(pushRegistrations()).toHaveLength(2));
    expect(pushRegistrations()[1].bearer).toBe(account.accessToken);
  });

  it('posts nothing when the notification permission is denied', async () => {
    const { service, push } = await setup();
    push.permission = 'denied';
    await service.init();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A denial returns before getToken, so no device token is ever requested.
    expect(push.calls).toEqual(['setUp', 'requestPermission']);
    expect(registerRequests).toHaveLength(0);
  });

  it('gives up on a push token that does not come within 10 seconds', async () => {
    const { service, push, fakes } = await setup();
    // Here the fake's request stays pending; a request that resolved to null would end quietly,
    // without the timeout line expected below.
    push.token = null;
    const log = captureDebugLog();
    await service.init();
    // The service times the request on the fake clock, so the 10 seconds pass without real
    // waiting.
    await fakes.clock.advance(PUSH_TOKEN_TIMEOUT_MS);
    await vi.waitFor(() => expect(log.lines.some((l) => l.includes('timed out after 10000 ms'))).toBe(true));
    log.stop();
    expect(registerRequests).toHaveLength(0);
  });

  it('never asks for a token when the build has no push configuration', async () => {
    const { service, push } = await setup();
    push.configured = false;
    const log = captureDebugLog();
    await service.init();
    log.stop();
    expect(push.calls).toEqual(['setUp']);
    // A false answer from setUp is thrown and caught within init, so the caller sees a normal
    // return and the log holds the only trace. Channel creation and the account subscription come
    // later and are skipped.
    expect(log.lines).toEqual(['PushNotificationService.init error: Error: this build has no push configuration']);
  });

  it('changes nothing on the device when the backend rejects the registration', async () => {
    answerPushRegistrations(500);
    const { service, account } = await setup();
    const token = account.accessToken;
    await service.init();
    // Waits on the recorded request, because a rejected registration never appears in
    // pushRegistrations.
    await vi.waitFor(() => expect(registerRequests).toHaveLength(1));
    expect(pushRegistrations()).toEqual([]);
    expect(account.accessToken).toBe(token);
  });

  it('stays inert where the platform has no push', async () => {
    const { service, push, notifications } = await setup();
    // Availability is tested before any platform call, hence neither setUp nor a channel.
    push.available = false;
    await service.init();
    expect(push.calls).toEqual([]);
    expect(notifications.channels.size).toBe(0);
    expect(service.ready).toBe(false);
  });
});

describe('PushNotificationService foreground messages', () => {
  it('creates the push channel and shows each message as its own notification on it', async () => {
    // Showing messages needs no account, and staying signed out keeps registration out of this
    // test.
    const { service, push, notifications } = await setup({ signedIn: false });
    await service.init();
    expect(notifications.channels.get('vandrimore_push')).toEqual(PUSH_CHANNEL);
    expect(PUSH_CHANNEL).toMatchObject({
      name: 'Vandrimore Notifications',
      description: 'Outbreak alerts and health updates from Vandrimore',
      importance: 'high',
      vibration: true,
      lights: false,
    });
    // The same message id arrives twice on purpose. The running count makes the keys m1#1 and
    // m1#2, so the second does not replace the first. The data-only message after them is dropped
    // before the count rises.
    push.receive({ id: 'm1', notification: { title: 'Dengue alert', body: 'Boil water' } });
    push.receive({ id: 'm1', notification: { title: 'Dengue alert', body: 'Boil water' } });
    push.receive({ notification: null, data: { sync: 'content' } });
    await vi.waitFor(() => expect(notifications.scheduled).toHaveLength(2));
    const [first, second] = notifications.scheduled;
    expect(first).toEqual({
      id: first.id,
      title: 'Dengue alert',
      body: 'Boil water',
      channelId: 'vandrimore_push',
      smallIcon: 'ic_launcher',
    });
    expect(second.id).not.toBe(first.id);
    expect(Number.isInteger(first.id) && first.id >= -0x8000_0000 && first.id < 0x8000_0000).toBe(true);
  });

  it.each([
    // Before, this message's first id was 12 223: a medication dose's id, which it would have replaced.
    ['m1228390#1'],
    ['m1#1'],
    ['m1#2'],
    [''],
  ])('gives message %j an id above every reminder range', (key) => {
    // The remainder runs from 0 to 2,146,483,647, so adding 1,000,000 gives ids from 1,000,000 to
    // 2,147,483,647, the signed 32-bit maximum.
    const id = pushNotificationId(key);
    expect(Number.isInteger(id) && id >= PUSH_ID_FIRST && id <= 0x7fff_ffff).toBe(true);
    for (const range of Object.values(REMINDER_ID_RANGES)) expect(id < range.first || id > range.last).toBe(true);
    // Stronger than the sample keys: a reminder range added at or above PUSH_ID_FIRST fails here
    // whatever the hash gives.
    expect(Math.max(...Object.values(REMINDER_ID_RANGES).map((r) => r.last))).toBeLessThan(PUSH_ID_FIRST);
  });

  it('drops foreground messages when the channel could not be set up', async () => {
    const { service, push, notifications } = await setup({ signedIn: false });
    // The channel error is caught separately from the rest of init, so the message handler is
    // still attached; the readiness check inside it is what drops the message.
    notifications.failWith(new Error('plugin missing'));
    await service.init();
    push.receive({ notification: { title: 'T', body: 'B' } });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.ready).toBe(false);
    expect(notifications.scheduled).toEqual([]);
  });
});
