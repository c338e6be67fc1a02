import { expect, test, type Page } from '@playwright/test';
import { seedCredentials } from '../dev/backend/seed';
// @ts-expect-error plain ESM helper without types
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium-path.mjs';
import { back, checkAccessible, openHome, settled, shown } from './checker_support';
import { BACKEND, resetBackend, screenshots, topPage } from './support';

// Chromium's stand-in camera and microphone, granted without a prompt, for this file only.
test.use({
  launchOptions: {
    executablePath: requireChromium() as string,
    args: [...(CHROMIUM_ARGS as string[]), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const texts = {
  accountTitle: 'ဖိုရမ် အကောင့်  ·  Forum Account',
  signInTab: 'ဝင်ရောက်ရန်  ·  Sign in',
  email: 'အီးမေးလ်  ·  Email',
  password: 'စကားဝှက်  ·  Password',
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
test.afterEach(async () => {
  await resetBackend();
});

async function openHubSignedIn(page: Page, account: 'doctor' | 'patient') {
  await openHome(page);
  await shown(page, 'home-screen').getByText('Talk to a doctor').click();
  const hub = shown(page, 'consult-home-screen');
  await hub.getByRole('button', { name: texts.gateSignIn }).click();
  const { email, password } = seedCredentials.accounts[account];
  const form = topPage(page).locator('form.vd-forum-tab').first();
  await form.getByLabel(texts.email).fill(email);
  await form.getByLabel(texts.password).fill(password);
  await form.getByRole('button', { name: texts.signInTab }).click();
  await expect(page.getByText(texts.accountTitle)).toHaveCount(0);
  return hub;
}

async function sendChat(page: Page, text: string) {
  const chat = shown(page, 'call-chat');
  await chat.getByTestId('call-chat-input').locator('input').fill(text);
  await chat.getByRole('button', { name: 'Send message' }).click();
}

test('a doctor calls a patient by e-mail: banner, accept, both connected, chat both ways, hang-up, care plan in the history', async ({
  context,
  page: patient,
}) => {
  test.setTimeout(120_000);
  const patientHub = await openHubSignedIn(patient, 'patient');
  await patientHub.getByRole('button', { name: texts.enterCode }).click();
  await patient.locator('ion-alert input').fill(seedCredentials.consultCode);
  await patient.locator('ion-alert').getByRole('button', { name: texts.redeem }).click();
  await expect(patientHub.getByText('Waiting for your doctor')).toBeVisible();
  await back(patient);
  await expect(shown(patient, 'home-screen')).toBeVisible();

  const doctor = await context.newPage();
  const doctorHub = await openHubSignedIn(doctor, 'doctor');
  await doctorHub.getByText(texts.startCard).click();
  const start = shown(doctor, 'start-consult-screen');
  await settled(doctor);
  await checkAccessible(doctor);
  await screenshots(doctor, 'consult-start');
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
  await expect(banner).toHaveCount(0);

  const patientCall = shown(patient, 'call-screen');
  await expect(patientCall.getByTestId('call-status')).toHaveText(texts.connected);
  await expect(doctorCall.getByTestId('call-status')).toHaveText(texts.connected);
  await expect(patientCall.locator('video.vd-call__remote')).toBeVisible();
  await settled(patient);
  await checkAccessible(patient);
  await screenshots(patient, 'consult-call-video');

  await doctorCall.getByTestId('call-chat-toggle').click();
  await sendChat(doctor, 'မင်္ဂလာပါ။ ဘယ်လို ခံစားရလဲ?');
  await expect(patientCall.getByTestId('call-unread-badge')).toHaveText('1');
  await patientCall.getByTestId('call-chat-toggle').click();
  await expect(patientCall.getByTestId('call-chat-message')).toHaveText(['Dr. Kyaw Zinမင်္ဂလာပါ။ ဘယ်လို ခံစားရလဲ?']);
  await sendChat(patient, 'I have had a fever for two days.');
  await expect(doctorCall.getByTestId('call-chat-message').last()).toContainText('I have had a fever for two days.');
  await settled(patient);
  await checkAccessible(patient);
  await screenshots(patient, 'consult-call-chat');

  // The doctor's camera off: the patient's stage falls back to the avatar.
  await doctorCall.getByTestId('call-camera').click();
  await expect(patientCall.getByTestId('call-avatar-stage')).toBeVisible();
  await patientCall.getByTestId('call-chat-toggle').click();
  await screenshots(patient, 'consult-call-no-video');

  await doctorCall.getByTestId('call-hang-up').click();
  const plan = doctor.getByTestId('care-plan-form');
  await expect(plan).toBeVisible();
  // The doctor leaving ends the room for the patient too.
  await expect(shown(patient, 'home-screen')).toBeVisible();
  await plan.getByTestId('care-plan-step-1').locator('input').fill('Paracetamol 500 mg every 6 hours for fever.');
  await plan.getByTestId('care-plan-step-3').locator('input').fill('ရေနှင့် ORS များများ သောက်ပါ။');
  await settled(doctor);
  await screenshots(doctor, 'consult-care-plan-form');
  await plan.getByRole('button', { name: 'Save' }).click();
  // The page closes only after the plan was sent.
  await expect(doctor.getByTestId('call-screen')).toHaveCount(0);
  await expect(shown(doctor, 'start-consult-screen')).toBeVisible();
  const saved = (await (await fetch(`${BACKEND}/__control/consult/state`)).json()) as {
    plans: Record<string, string[]>;
  };
  expect(Object.values(saved.plans)).toContainEqual([
    'Paracetamol 500 mg every 6 hours for fever.',
    'ရေနှင့် ORS များများ သောက်ပါ။',
  ]);

  await shown(patient, 'home-screen').getByText('Talk to a doctor').click();
  await shown(patient, 'consult-home-screen').getByRole('button', { name: texts.history, exact: true }).click();
  const rows = shown(patient, 'call-history-screen').getByTestId('call-history-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('Video · ended');
  await rows.first().getByRole('button', { name: 'Care plan' }).click();
  await expect(patient.getByTestId('care-plan-dialog').locator('li')).toHaveText([
    '1. Paracetamol 500 mg every 6 hours for fever.',
    '2. ရေနှင့် ORS များများ သောက်ပါ။',
  ]);
});
