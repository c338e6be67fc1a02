/*
 * Journeys for what a launch does when the backend offers something newer: the sequence of
 * notices, automatic content updates, the manual check in settings and the blocking update page.
 * Each test first tells the backend which release and content to offer, then enters as a guest,
 * because the app reads these while starting. Backend state is reset around each test so that an
 * offered release cannot leak into another one.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { checkAccessible, settled, shown } from './checker_support';
import { BACKEND, resetBackend, screenshots } from './support';

/**
 * The release notes are also sent to the backend by the test itself, so finding them in the dialog
 * proves they came from the release document. The two titles differ on purpose: what's new names
 * the running 0.1.0, the update sheet the offered 0.1.1.
 */
const texts = {
  usageTitle: 'Usage data  ·  သုံးစွဲမှု ဒေတာ',
  usageGotIt: 'Got it  ·  နားလည်ပြီ',
  whatsNewTitle: "What's new · v0.1.0",
  releaseNotesMm: 'အသစ်ထွက် ဗားရှင်း၏ မှတ်စု',
  releaseNotesEn: 'Faster start and a clearer settings page.',
  sheetTitle: 'Update v0.1.1',
  checkContent: 'Check clinical content updates',
  checkFailed: 'Could not check clinical content — try again online',
};

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${BACKEND}${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(response.status).toBe(200);
}

/** Desktop Chromium names no link type; the phone in these journeys is on Wi-Fi. */
async function onWifi(context: BrowserContext): Promise<void> {
  // The script runs before the app's own code on each page load. The getter goes on the prototype,
  // where browsers define `connection`, and the empty listener methods let code subscribe to
  // changes without throwing.
  await context.addInitScript(() => {
    const connection = { type: 'wifi', addEventListener() {}, removeEventListener() {} };
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => connection });
  });
}

async function enterAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.vd-welcome__guest:visible').click();
}

/** The notice, dialog or sheet on top, once its opening animation has ended. */
async function overlay(page: Page, testId: string) {
  // Only a modal that has been presented carries `show-modal`, so one that is still hidden in the
  // DOM is not matched.
  const found = page.locator(`ion-modal.show-modal [data-testid="${testId}"]`);
  await expect(found).toBeVisible();
  await settled(page);
  return found;
}

test.beforeEach(async () => {
  await resetBackend();
});
test.afterEach(async () => {
  await resetBackend();
});

test('a launch with a newer build and newer content: the three notices in turn, then the settings content check online and with the backend gone', async ({
  page,
  context,
}) => {
  // Code 2 is newer than the running build's code 1, and no minimum is given, so the update can be
  // put off with Later. The release, the content and the Wi-Fi link must all be in place before
  // the app is opened.
  await control('/__control/release', {
    document: {
      version_name: '0.1.1',
      version_code: 2,
      release_notes_mm: texts.releaseNotesMm,
      release_notes_en: texts.releaseNotesEn,
    },
  });
  await control('/__control/content/publish', { version: 2 });
  await onWifi(context);
  await enterAsGuest(page);

  const usage = await overlay(page, 'usage-data-notice');
  await expect(usage.getByRole('heading', { name: texts.usageTitle })).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'notice-usage-data');
  await usage.getByRole('button', { name: texts.usageGotIt }).click();

  // Each notice waits for the one before it to be closed, so the order of these three blocks is
  // itself part of the check.
  const whatsNew = await overlay(page, 'whats-new-dialog');
  await expect(whatsNew.getByRole('heading', { name: texts.whatsNewTitle })).toBeVisible();
  await expect(whatsNew.getByText(texts.releaseNotesMm)).toBeVisible();
  await expect(whatsNew.getByText(texts.releaseNotesEn)).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'notice-whats-new');
  await whatsNew.getByRole('button', { name: 'Got it', exact: true }).click();

  const sheet = await overlay(page, 'release-notes-sheet');
  await expect(sheet.getByRole('heading', { name: texts.sheetTitle })).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'notice-release-sheet');
  await sheet.getByRole('button', { name: 'Later' }).click();
  // Waits for the sheet to close and shows that no fourth notice follows.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Capacitor's web storage puts the `CapacitorStorage.` prefix before each key and keeps values
  // as strings. The seen code is 1, that of the running build, not the offered 2.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.telemetry_disclosed_v1'))).toBe('true');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings_whats_new_seen_code_v1'))).toBe('1');

  await shown(page, 'home-screen').getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = shown(page, 'settings-screen');
  // The launch already applied content version 2 on Wi-Fi.
  await expect(settings.getByText('Content bundle v2')).toBeVisible();
  await expect(settings.getByText('Version v0.1.0')).toBeVisible();
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'settings-top');

  // Version 2 is already applied, so a further version is needed for the manual check to find
  // anything.
  await control('/__control/content/publish', { version: 3 });
  await settings.getByText(texts.checkContent).click();
  await expect(settings.getByText('Clinical content updated to v3')).toBeVisible();
  await expect(settings.getByText('Content bundle v3')).toBeVisible();
  // Anchored at both ends: the time must go down to milliseconds with nothing after it.
  await expect(settings.getByText(/^Last sync \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/)).toBeVisible();
  await settings.locator('.vd-settings__message').scrollIntoViewIfNeeded();
  await screenshots(page, 'settings-bottom');

  // From here on the page's requests to the backend fail, while the reset after the test, which is
  // sent from the test process, does not pass through this route.
  await page.route(`${BACKEND}/**`, (route) => route.abort('connectionrefused'));
  await settings.getByText(texts.checkContent).click();
  await expect(settings.getByText(texts.checkFailed)).toBeVisible();
  // A failed check must keep the content already applied and must not be reported as being up to
  // date.
  await expect(settings.getByText('Content bundle v3')).toBeVisible();
  await expect(settings.getByText('Clinical content is already current')).toHaveCount(0);
});

// The running build's code 1 lies below the minimum of 5, so the gate replaces the home page
// instead of offering a notice that can be closed.
test('a build below the release minimum ends on the blocking update page; on the web "Update now" opens the web site', async ({
  page,
  context,
}) => {
  await control('/__control/release', {
    document: { version_name: '0.2.0', version_code: 5, min_supported_code: 5, release_notes_mm: '' },
  });
  await enterAsGuest(page);
  const gate = shown(page, 'force-update-gate');
  await expect(gate.getByRole('heading', { name: 'Update required' })).toBeVisible();
  await expect(gate.getByText('Please install the latest Vandrimore build to continue.')).toBeVisible();
  await expect(shown(page, 'home-screen')).toHaveCount(0);
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'force-update');

  // Set on the context because the site opens in a popup, which is a page of its own; a route on
  // `page` would miss its first request.
  await context.route('https://vandrimore.example/**', (route) => route.fulfill({ status: 200, body: 'web site' }));
  // The wait starts before the click and is awaited later; started afterwards, it could miss a
  // popup that opens at once.
  const popup = page.waitForEvent('popup');
  await gate.getByRole('button', { name: 'Update now' }).click();
  expect(new URL((await popup).url()).host).toBe('vandrimore.example');
});
