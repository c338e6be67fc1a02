/*
 * Tests video and audio consults with Chromium's fake camera and microphone. In the longest test a
 * patient and a doctor, on two pages of one browser context, go through a whole call and its care
 * plan. A second test feeds the backend a canned audio call. The rest call a probe function that
 * the app puts on the window, to see which media a join uses under given permissions and how a
 * failed join ends. The call tests share the backend's state, which is reset around every test.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { AccessToken } from 'livekit-server-sdk';
import { standInLiveKit } from '../dev/backend/routes/consult';
import { seedCredentials } from '../dev/backend/seed';
// @ts-expect-error plain ESM helper without types
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium-path.mjs';
import { back, checkAccessible, openHome, settled, shown } from './checker_support';
import { BACKEND, resetBackend, screenshots, signInOnAccountPage } from './support';

// Chromium's stand-in camera and microphone for this file only; each test grants what it needs.
test.use({
  launchOptions: {
    executablePath: requireChromium() as string,
    args: [...(CHROMIUM_ARGS as string[]), '--use-fake-device-for-media-stream'],
  },
});

/**
 * Labels for finding buttons and for comparing the call status. The status texts are compared in
 * full, so a change of wording in the app must be made here too.
 */
const texts = {
  gateSignIn: 'Sign in  ·  အကောင့်ဝင်ရန်',
  enterCode: 'Enter consult code',
  redeem: 'Redeem',
  startCard: 'Start consult with patient',
  startButton: 'Start video consult',
  waitingForPatient: 'လူနာ မဝင်ရသေးပါ · waiting for patient',
  connected: 'ဗီဒီယို ချိတ်ဆက်ပြီး · connected',
  history: 'Consult history',
};

test.beforeEach(async () => {
  await resetBackend();
});
// Calls, plans and queued answers live on the backend, so they are cleared even after a test that
// failed halfway.
test.afterEach(async () => {
  await resetBackend();
});

/**
 * Goes from a fresh page to the consult hub with the account signed in. The returned locator is
 * looked up again at each use, so it stays valid although the sign-in page was opened in between.
 */
async function openHubSignedIn(page: Page, account: 'doctor' | 'patient') {
  await openHome(page);
  await shown(page, 'home-screen').getByText('Talk to a doctor').click();
  const hub = shown(page, 'consult-home-screen');
  await hub.getByRole('button', { name: texts.gateSignIn }).click();
  await signInOnAccountPage(page, account);
  return hub;
}

/**
 * The chat panel must already be open on this page, because only a visible one is found.
 */
async function sendChat(page: Page, text: string) {
  const chat = shown(page, 'call-chat');
  await chat.getByTestId('call-chat-input').locator('input').fill(text);
  await chat.getByRole('button', { name: 'Send message' }).click();
}

test('a doctor calls a patient by e-mail: banner, accept, both connected, chat both ways, hang-up, care plan in the history', async ({
  context,
  page: patient,
}) => {
  // Two sign-ins, a banner that may wait for a poll, and many accessibility checks need more time
  // than an ordinary test.
  test.setTimeout(120_000);
  // Granted on the context, so it also covers the doctor's page opened from it below.
  await context.grantPermissions(['microphone', 'camera']);
  const patientHub = await openHubSignedIn(patient, 'patient');
  // The patient redeems the code first, so that the hub shows them waiting for a doctor before any
  // call begins.
  await patientHub.getByRole('button', { name: texts.enterCode }).click();
  await patient.locator('ion-alert input').fill(seedCredentials.consultCode);
  await patient.locator('ion-alert').getByRole('button', { name: texts.redeem }).click();
  await expect(patientHub.getByText('Waiting for your doctor')).toBeVisible();
  // The patient leaves the hub on purpose: the banner has to reach them on a page that has nothing
  // to do with consults.
  await back(patient);
  await expect(shown(patient, 'home-screen')).toBeVisible();

  const doctor = await context.newPage();
  const doctorHub = await openHubSignedIn(doctor, 'doctor');
  await doctorHub.getByText(texts.startCard).click();
  const start = shown(doctor, 'start-consult-screen');
  await settled(doctor);
  await checkAccessible(doctor);
  await screenshots(doctor, 'consult-start');
  // Typed with leading spaces and in capitals. The call must still reach the patient, so the
  // address has to be matched without regard to either.
  await start
    .getByTestId('start-consult-email')
    .locator('input')
    .fill(`  ${seedCredentials.accounts.patient.email.toUpperCase()}`);
  await start.getByRole('button', { name: texts.startButton }).click();
  const doctorCall = shown(doctor, 'call-screen');
  await expect(doctorCall.getByTestId('call-status')).toHaveText(texts.waitingForPatient);

  // The patient's next poll, at most 12 seconds away, brings the banner over the home page.
  const banner = patient.getByTestId('incoming-banner');
  await expect(banner).toBeVisible({ timeout: 20_000 });
  await expect(banner).toContainText('Dr. Kyaw Zin');
  await checkAccessible(patient);
  await screenshots(patient, 'consult-incoming-banner');
  await banner.getByRole('button', { name: 'Accept' }).click();
  // An accepted call must not leave its banner lying over the call page.
  await expect(banner).toHaveCount(0);

  const patientCall = shown(patient, 'call-screen');
  // Each side has to report the connection, since one could show it while the other still waits.
  await expect(patientCall.getByTestId('call-status')).toHaveText(texts.connected);
  await expect(doctorCall.getByTestId('call-status')).toHaveText(texts.connected);
  await expect(patientCall.locator('video.vd-call__remote')).toBeVisible();
  await settled(patient);
  await checkAccessible(patient);
  await screenshots(patient, 'consult-call-video');

  // Only the doctor opens the chat here. The patient's panel stays closed, so the incoming message
  // counts as unread and the badge shows 1.
  await doctorCall.getByTestId('call-chat-toggle').click();
  await sendChat(doctor, 'မင်္ဂလာပါ။ ဘယ်လို ခံစားရလဲ?');
  await expect(patientCall.getByTestId('call-unread-badge')).toHaveText('1');
  await patientCall.getByTestId('call-chat-toggle').click();
  // The array form demands exactly one message. Sender and text are separate elements, so their
  // contents join without a space.
  await expect(patientCall.getByTestId('call-chat-message')).toHaveText(['Dr. Kyaw Zinမင်္ဂလာပါ။ ဘယ်လို ခံစားရလဲ?']);
  await sendChat(patient, 'I have had a fever for two days.');
  // The doctor's own message is first in the list, so the reply is looked for in the last place.
  await expect(doctorCall.getByTestId('call-chat-message').last()).toContainText('I have had a fever for two days.');
  await settled(patient);
  await checkAccessible(patient);
  await screenshots(patient, 'consult-call-chat');

  // The doctor's camera off: the patient's stage falls back to the avatar.
  await doctorCall.getByTestId('call-camera').click();
  await expect(patientCall.getByTestId('call-avatar-stage')).toBeVisible();
  // Closes the chat again, so that the picture shows the stage without the panel.
  await patientCall.getByTestId('call-chat-toggle').click();
  await screenshots(patient, 'consult-call-no-video');

  await doctorCall.getByTestId('call-hang-up').click();
  const plan = doctor.getByTestId('care-plan-form');
  await expect(plan).toBeVisible();
  // The doctor leaving ends the room for the patient too.
  await expect(shown(patient, 'home-screen')).toBeVisible();
  // Steps 1 and 3 are filled and step 2 is left empty, to show what becomes of a gap.
  await plan.getByTestId('care-plan-step-1').locator('input').fill('Paracetamol 500 mg every 6 hours for fever.');
  await plan.getByTestId('care-plan-step-3').locator('input').fill('ရေနှင့် ORS များများ သောက်ပါ။');
  await settled(doctor);
  await screenshots(doctor, 'consult-care-plan-form');
  await plan.getByRole('button', { name: 'Save' }).click();
  // The page closes only after the plan was sent.
  await expect(doctor.getByTestId('call-screen')).toHaveCount(0);
  await expect(shown(doctor, 'start-consult-screen')).toBeVisible();
  // Read after the call page has closed, when the plan has already been sent.
  const saved = (await (await fetch(`${BACKEND}/__control/consult/state`)).json()) as {
    plans: Record<string, string[]>;
  };
  // The empty step is dropped: the saved plan has two entries, with no blank between them. The key
  // it is stored under does not matter, so only the values are searched.
  expect(Object.values(saved.plans)).toContainEqual([
    'Paracetamol 500 mg every 6 hours for fever.',
    'ရေနှင့် ORS များများ သောက်ပါ။',
  ]);

  // The doctor's page was opened last, so the patient's is brought to the front before the journey
  // goes on there.
  await patient.bringToFront();
  await shown(patient, 'home-screen').getByText('Talk to a doctor').click();
  await shown(patient, 'consult-home-screen').getByRole('button', { name: texts.history, exact: true }).click();
  const rows = shown(patient, 'call-history-screen').getByTestId('call-history-row');
  // Three rows are the two prepared calls plus this one, which comes first as the newest.
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('Video · ended');
  await rows.first().getByRole('button', { name: 'Care plan' }).click();
  // The numbers follow the saved list, not the form: what was typed as step 3 is shown as 2.
  await expect(patient.getByTestId('care-plan-dialog').locator('li')).toHaveText([
    '1. Paracetamol 500 mg every 6 hours for fever.',
    '2. ရေနှင့် ORS များများ သောက်ပါ။',
  ]);
});

test('an audio consult shows the avatar and no camera controls', async ({ context, page: doctor }) => {
  await context.grantPermissions(['microphone', 'camera']);
  const token = new AccessToken(standInLiveKit.apiKey, standInLiveKit.apiSecret, {
    identity: seedCredentials.accounts.doctor.email,
  });
  // The room granted here has to be the one named in the canned answer, as the token admits its
  // holder to that room alone.
  token.addGrant({ roomJoin: true, room: 'audio-room' });
  const canned = {
    room: 'audio-room',
    type: 'audio',
    token: await token.toJwt(),
    ws_url: standInLiveKit.url,
    patient_email: seedCredentials.accounts.patient.email,
  };
  // Queued before the doctor starts the call, so that this audio answer is the one the start
  // request receives.
  const answered = await fetch(`${BACKEND}/__control/consult-start/answers`, {
    method: 'POST',
    body: JSON.stringify({ next: [{ status: 200, body: canned }] }),
  });
  // Checked at once, so that a refused answer fails here and not later as a puzzling video call.
  expect(answered.status).toBe(200);

  const hub = await openHubSignedIn(doctor, 'doctor');
  await hub.getByText(texts.startCard).click();
  const start = shown(doctor, 'start-consult-screen');
  await start.getByTestId('start-consult-email').locator('input').fill(seedCredentials.accounts.patient.email);
  await start.getByRole('button', { name: texts.startButton }).click();
  const call = shown(doctor, 'call-screen');
  await expect(call.getByTestId('call-status')).toHaveText(texts.waitingForPatient);
  await expect(call.getByTestId('call-avatar-stage')).toBeVisible();
  // The camera permission was granted, so the missing button is due to the call's type and not to
  // a refusal.
  await expect(call.getByTestId('call-camera')).toHaveCount(0);
  await settled(doctor);
  await checkAccessible(doctor);
  await screenshots(doctor, 'consult-call-audio');
  await call.getByTestId('call-hang-up').click();
  // The join counts from the connection, though nothing in the room changed: the doctor is asked for a plan.
  const plan = doctor.getByTestId('care-plan-form');
  await expect(plan).toBeVisible();
  // Skipping must close the call page just as saving does.
  await plan.getByRole('button', { name: 'Skip' }).click();
  await expect(doctor.getByTestId('call-screen')).toHaveCount(0);
  await expect(shown(doctor, 'start-consult-screen')).toBeVisible();
});

// The one room server a journey build may reach, and nothing listens there: a join fails as unreachable.
const CLOSED_PORT_ROOM = 'ws://127.0.0.1:7880';

/**
 * The shape of the function found on the window. Its result crosses from the page to the test, so
 * it is plain data.
 */
type Probe = (type: 'video' | 'phone', mode: 'fake' | 'real', wsUrl: string) => Promise<Record<string, unknown>>;

/**
 * Runs one join in a context of its own, so the permissions are exactly the listed ones and
 * nothing carries over between cases. In fake mode the address is a placeholder; in real mode it
 * is the closed port.
 */
async function probe(browser: Browser, permissions: string[], type: 'video' | 'phone', mode: 'fake' | 'real' = 'fake') {
  const context = await browser.newContext({ permissions });
  const page = await context.newPage();
  await page.goto('/?e2e=media');
  // The probe function is called only after its page has rendered.
  await expect(page.getByTestId('media-probe')).toBeVisible();
  // The arguments travel as one tuple because evaluate passes a single value into the page.
  const result = await page.evaluate(
    ([t, m, url]) => (window as unknown as { vdMediaProbe: Probe }).vdMediaProbe(t, m, url),
    [type, mode, mode === 'real' ? CLOSED_PORT_ROOM : 'wss://fake.test'] as const,
  );
  // The result has already been copied out of the page, so closing the context does not affect it.
  await context.close();
  return result;
}

// Each row gives a name, the granted permissions, the call type and the expected outcome. A
// refused camera leaves an audio call, while a refused microphone switches the camera off as well,
// although the camera was granted. In the audio consult cameraEnabled stays true, yet the camera
// is not turned on, so audioOnly and the recorded calls have to be read together with it.
test.describe('media permissions through the real getUserMedia', () => {
  for (const [name, permissions, type, expected] of [
    [
      'both granted, video',
      ['microphone', 'camera'],
      'video',
      { micEnabled: true, cameraEnabled: true, audioOnly: false, microphoneCalls: ['microphone on', 'camera on'] },
    ],
    [
      'camera refused, video',
      ['microphone'],
      'video',
      { micEnabled: true, cameraEnabled: false, audioOnly: true, microphoneCalls: ['microphone on', 'camera off'] },
    ],
    [
      'microphone refused, video',
      ['camera'],
      'video',
      { micEnabled: false, cameraEnabled: false, audioOnly: true, microphoneCalls: ['microphone off', 'camera off'] },
    ],
    [
      'audio consult',
      ['microphone', 'camera'],
      'phone',
      { micEnabled: true, cameraEnabled: true, audioOnly: true, microphoneCalls: ['microphone on', 'camera off'] },
    ],
  ] as const) {
    test(`${name}: the call joins with the media it may use`, async ({ browser }) => {
      const result = await probe(browser, [...permissions], type);
      // Compares only the listed fields. The call connects in every row, even with the microphone
      // refused, and no track may be left live.
      expect(result).toMatchObject({ state: 'connected', error: null, liveTracks: 0, ...expected });
    });
  }

  test('a real join against a closed port fails as unreachable and leaves nothing live', async ({ browser }) => {
    const result = await probe(browser, ['microphone', 'camera'], 'video', 'real');
    // Here cameraEnabled is true although the join failed: the media were granted first, so the
    // failure has to leave the room and release them.
    expect(result).toMatchObject({ state: 'failed', roomLeft: true, liveTracks: 0, cameraEnabled: true });
    // Compared by name, since an error class does not survive the way out of the page.
    expect((result.error as { name: string }).name).toBe('RoomUnreachable');
  });

  // Does not use the probe helper, because it needs its own address and listeners on the page
  // before anything loads.
  test('a real join to a room server this build does not reach is refused before anything goes out', async ({
    browser,
  }) => {
    const context = await browser.newContext({ permissions: ['microphone', 'camera'] });
    const page = await context.newPage();
    const outside: string[] = [];
    // Loading the app makes requests of its own, so only those naming the foreign host are kept.
    // Sockets, below, are recorded whatever their address.
    page.on('request', (request) => void (request.url().includes('elsewhere.example') && outside.push(request.url())));
    page.on('websocket', (socket) => void outside.push(socket.url()));
    await page.goto('/?e2e=media');
    await expect(page.getByTestId('media-probe')).toBeVisible();
    const result = await page.evaluate(() =>
      (window as unknown as { vdMediaProbe: Probe }).vdMediaProbe('video', 'real', 'wss://elsewhere.example'),
    );
    await context.close();
    expect(result).toMatchObject({ state: 'failed', liveTracks: 0 });
    // The error has the same name as for the closed port, so it cannot tell the two cases apart.
    // The empty list that follows does: here no connection was even tried.
    expect((result.error as { name: string }).name).toBe('RoomUnreachable');
    expect(outside).toEqual([]);
  });
});
