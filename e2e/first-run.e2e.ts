/*
 * Exercises accounts from a browser with no stored user: sign-up, profile, sign-out, guest use,
 * sign-in and the legal pages reachable from the welcome page. The helpers form a chain of page
 * positions: signing up starts at the welcome page, opening the profile starts at home, and
 * signing out ends at the welcome page again. Accounts made on the device and accounts known to
 * the backend are told apart by giving them different passwords for the same email. Submitting
 * helpers do not wait for an outcome, so the caller states whether home or an error should follow.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { seedCredentials } from '../dev/backend/seed';
import { checkAccessible, settled, shown } from './checker_support';
import { acknowledgeLaunchNotices, BACKEND, resetBackend, screenshots } from './support';

const { patient } = seedCredentials.accounts;
const PHOTO = fileURLToPath(new URL('../public/assets/images/vandrimore-logo-light.png', import.meta.url));

/**
 * The created text ends in a space because the date is joined straight onto it.
 */
const texts = {
  signUpCard: 'အကောင့် ဖွင့်ရန်',
  signInCard: 'ဝင်ရောက်ရန်',
  guest: 'Continue as guest',
  signUp: 'အကောင့် ဖွင့်ရန်  ·  Sign up',
  signIn: 'ဝင်ရောက်ရန်  ·  Sign in',
  signOut: 'ထွက်ရန်  ·  Sign out',
  guestTitle: 'ဧည့်သည် မုဒ်',
  created: 'အကောင့် ဖွင့်သည့်ရက် ',
  mismatch: 'စကားဝှက် မတူညီပါ  ·  Passwords do not match',
  connectionFailed: 'ချိတ်ဆက်မှု မအောင်မြင်ပါ  ·  Connection failed',
};

// Both steps come before any page is opened: each test does its own goto, so the notices are dealt
// with ahead of the first load.
test.beforeEach(async ({ page }) => {
  await resetBackend();
  await acknowledgeLaunchNotices(page);
});

/**
 * Keys are test ids of field wrappers, so the inner input is what gets filled. Fields are filled
 * one after another in the order written, and filling replaces earlier text, which lets a form be
 * submitted again with new values.
 */
async function fill(page: Page, values: Record<string, string>) {
  for (const [testId, value] of Object.entries(values)) await shown(page, testId).locator('input').fill(value);
}

/** Closes the post-launch notices that a new home page may show, one after another. */
async function passNotices(page: Page) {
  // The show-modal class limits the match to dialogs Ionic has presented, leaving out ones that
  // merely exist in the document.
  const notice = page.locator('ion-modal.vd-notice-dialog.show-modal, ion-modal.vd-release-sheet.show-modal');
  for (;;) {
    try {
      // Running out of time is the normal way out of the loop: no notice for 1.5 seconds means
      // none is left. Each closed notice starts a fresh wait, so two notices mean three waits, the
      // last one timing out.
      await notice.first().waitFor({ state: 'visible', timeout: 1_500 });
    } catch {
      return;
    }
    await notice
      .first()
      .getByRole('button', { name: /^(Got it|Later)/ })
      .last()
      .click();
    // The closed notice must be gone before the next round, or the wait would find it again and
    // click a button that is disappearing.
    await expect(notice).toHaveCount(0);
  }
}

/**
 * Home is awaited first so that the short wait for notices starts once the page is there, not
 * during a slow sign-in.
 */
async function atHome(page: Page) {
  await expect(shown(page, 'home-screen')).toBeVisible();
  await passNotices(page);
}

/**
 * Leaves settings beneath the profile, which matters to the first test: closing the profile
 * returns to settings, not home.
 */
async function openProfileFromHome(page: Page) {
  await shown(page, 'home-screen').getByRole('button', { name: 'Settings', exact: true }).click();
  await shown(page, 'settings-profile').click();
  await expect(shown(page, 'profile-screen')).toBeVisible();
}

async function signOutFromProfile(page: Page) {
  await openProfileFromHome(page);
  await shown(page, 'profile-sign-out').click();
  await expect(shown(page, 'welcome-screen')).toBeVisible();
}

/**
 * Stops at the submit without expecting success, so the mismatched confirmation test can use it
 * too.
 */
async function signUp(page: Page, values: Record<string, string>) {
  await shown(page, 'welcome-screen').locator('.vd-urban-card', { hasText: texts.signUpCard }).click();
  await expect(shown(page, 'sign-up-screen')).toBeVisible();
  await fill(page, values);
  await shown(page, 'signup-submit').click();
}

async function signIn(page: Page, identifier: string, password: string) {
  await fill(page, { 'signin-identifier': identifier, 'signin-password': password });
  await shown(page, 'signin-submit').click();
}

test('a fresh start: welcome, sign-up with a photo, the profile with its photo and date, sign-out, then guest and sign-in from the profile', async ({
  page,
}) => {
  await page.goto('/');
  const welcome = shown(page, 'welcome-screen');
  await expect(welcome).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'first-run-01-welcome');

  await welcome.locator('.vd-urban-card', { hasText: texts.signUpCard }).click();
  const form = shown(page, 'sign-up-screen');
  await expect(form).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Upload' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(shown(page, 'signup-photo')).toBeVisible();

  await shown(page, 'country-field').click();
  const sheet = page.locator('ion-modal.vd-country-sheet');
  await expect(sheet.getByTestId('country-search').locator('input')).toBeFocused();
  await sheet.getByTestId('country-search').locator('input').fill('thai');
  await settled(page);
  await screenshots(page, 'first-run-02-country-sheet');
  await sheet.getByTestId('country-TH').click();
  await expect(shown(page, 'country-field')).toHaveAccessibleName(/\+66/);

  // The phone number is typed with its leading zero and spaces, and the profile is later expected
  // to show it unchanged behind the chosen country's +66.
  await fill(page, {
    'signup-name': 'Aye Aye',
    'signup-username': 'ayeaye',
    'signup-email': 'aye@example.org',
    'signup-phone': '081 234 5678',
    'signup-password': 'secret-1',
    'signup-confirm': 'secret-1',
  });
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'first-run-03-sign-up');
  await shown(page, 'signup-submit').click();

  await atHome(page);
  await openProfileFromHome(page);
  const account = shown(page, 'profile-account');
  await expect(account.getByRole('heading', { name: 'Aye Aye' })).toBeVisible();
  await expect(account.getByText('@ayeaye')).toBeVisible();
  await expect(account.getByText('aye@example.org')).toBeVisible();
  await expect(account.getByText('+66 081 234 5678')).toBeVisible();
  // Computed in the browser, so the day follows the page's time zone and not the test process's.
  // Months count from zero: March gives 2, plus one is 3, padded to 03.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect(shown(page, 'profile-created')).toHaveText(`${texts.created}${today}`);
  const photo = account.getByTestId('avatar-photo');
  await expect(photo).toBeVisible();
  // naturalWidth is the decoded picture's own width whatever size it is shown at, so this checks
  // the stored photo's pixels, not the layout.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
  await checkAccessible(page);
  await screenshots(page, 'first-run-04-profile-signed-in');

  await shown(page, 'profile-privacy').click();
  await expect(shown(page, 'legal-privacy')).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'first-run-05-privacy');
  await shown(page, 'legal-privacy').getByRole('button', { name: 'Back' }).click();

  await shown(page, 'profile-sign-out').click();
  await expect(shown(page, 'welcome-screen')).toBeVisible();

  await shown(page, 'welcome-screen')
    .getByRole('button', { name: new RegExp(texts.guest) })
    .click();
  await atHome(page);
  await openProfileFromHome(page);
  const guest = shown(page, 'profile-guest');
  await expect(guest.getByRole('heading', { name: texts.guestTitle })).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'first-run-06-profile-guest');

  await guest.getByRole('button', { name: texts.signIn }).click();
  await expect(shown(page, 'sign-in-screen')).toBeVisible();
  // Signing out and using the app as a guest must have kept the account, since the same username
  // and password are expected to work here.
  await signIn(page, 'ayeaye', 'secret-1');
  // The sign-in page and the profile close; the settings page that opened the profile remains.
  await expect(shown(page, 'settings-screen')).toBeVisible();
  await shown(page, 'settings-profile').click();
  await expect(shown(page, 'profile-account').getByRole('heading', { name: 'Aye Aye' })).toBeVisible();
});

test('a wrong local password for an "@" identifier signs in through the backend, and that password then works offline', async ({
  context,
  page,
}) => {
  await page.goto('/');
  // The account takes the seeded patient's email but a different password. The patient's own
  // password therefore fails against the device's copy, and signing in with it has to go through
  // the backend.
  await signUp(page, {
    'signup-name': 'Aye Aye',
    'signup-username': 'patient_local',
    'signup-email': patient.email,
    'signup-phone': '09 420 111 222',
    'signup-password': 'local-pass-1',
    'signup-confirm': 'local-pass-1',
  });
  await atHome(page);
  await signOutFromProfile(page);

  await shown(page, 'welcome-screen').locator('.vd-urban-card', { hasText: texts.signInCard }).click();
  await expect(shown(page, 'sign-in-screen')).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'first-run-07-sign-in');
  // The method is checked because a cross-origin preflight would use the same address with OPTIONS
  // and could be taken for the login.
  const login = page.waitForResponse((r) => r.url() === `${BACKEND}/v1/auth/login` && r.request().method() === 'POST');
  await signIn(page, patient.email, patient.password);
  expect((await login).status()).toBe(200);
  await atHome(page);
  await signOutFromProfile(page);

  const refused: string[] = [];
  // Added only after the online sign-in has succeeded. From here each backend request from this
  // context is noted and cut off, so a sign-in that succeeds cannot have been answered by the
  // backend.
  await context.route(`${BACKEND}/**`, (route) => {
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await shown(page, 'welcome-screen').locator('.vd-urban-card', { hasText: texts.signInCard }).click();
  // The original device password no longer matches, so the app turns to the unreachable backend
  // and reports a failed connection. The backend password then works on the same form, showing
  // that it has replaced the first one.
  await signIn(page, patient.email, 'local-pass-1');
  await expect(shown(page, 'sign-in-screen').getByRole('alert')).toHaveText(texts.connectionFailed);
  await signIn(page, patient.email, patient.password);
  await atHome(page);
  // Guards against an empty proof: at least one request must really have been attempted and cut
  // off.
  expect(refused.length).toBeGreaterThan(0);
});

test('a mismatched confirmation is refused on the page and nothing is stored or sent', async ({ page }) => {
  // Listening starts before the first load and keeps only authentication paths, so other backend
  // traffic does not fail the test.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(BACKEND) && new URL(request.url()).pathname.startsWith('/v1/auth/'))
      sent.push(request.url());
  });
  await page.goto('/');
  await signUp(page, {
    'signup-name': 'Aye Aye',
    'signup-username': 'ayeaye',
    'signup-email': 'aye@example.org',
    'signup-phone': '09 420 111 222',
    'signup-password': 'secret-1',
    'signup-confirm': 'secret-2',
  });
  // The alert is awaited first, so the storage and request checks run after the submit has been
  // handled, not before it had a chance to store anything.
  await expect(shown(page, 'sign-up-screen').getByRole('alert')).toHaveText(texts.mismatch);
  // getItem gives null only for a missing key, so even an empty user list written here would fail.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.vandrimore_users'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.vandrimore_session'))).toBeNull();
  expect(sent).toEqual([]);
});

test('the legal pages: summary after the intro, one linked address, bullets without paragraphs, terms → privacy → terms', async ({
  page,
}) => {
  await page.goto('/');
  await shown(page, 'legal-links-footer').getByRole('button', { name: 'Terms' }).click();
  const terms = shown(page, 'legal-terms');
  await expect(terms).toBeVisible();
  await expect(terms.getByTestId('legal-summary')).toHaveCount(0);
  await terms.locator('.vd-legal__related').click();

  const privacy = shown(page, 'legal-privacy');
  await expect(privacy).toBeVisible();
  // Indexes 2, 3 and 4 are taken, skipping the first two children. The whole class string is
  // compared, so an added class on one of these elements would fail as well as a changed order.
  const order = await privacy.locator('.vd-legal > *').evaluateAll((els) => els.slice(2, 5).map((el) => el.className));
  expect(order).toEqual(['vd-legal__intro', 'vd-legal__summary', 'vd-legal__section']);
  const contact = privacy.locator('.vd-legal__section').last();
  await expect(contact.locator('a')).toHaveCount(1);
  await expect(contact.locator('a')).toHaveAttribute('href', /^mailto:privacy@/);
  const choices = privacy.locator('.vd-legal__section', { hasText: '11. Your choices' });
  await expect(choices.locator('.vd-legal__paragraph')).toHaveCount(0);
  await expect(choices.locator('.vd-legal__bullet')).toHaveCount(4);
  await privacy.locator('.vd-legal__related').click();

  await expect(shown(page, 'legal-terms')).toBeVisible();
  // Welcome, terms, privacy and terms again make four: the related link opens a new page instead
  // of returning to the earlier one. The three steps back below then undo them one at a time.
  expect(await page.locator('ion-nav > .ion-page').count()).toBe(4);
  for (const next of ['legal-privacy', 'legal-terms', 'welcome-screen']) {
    await page.locator('ion-back-button:visible').last().click();
    await expect(shown(page, next)).toBeVisible();
  }
});
