/*
 * Walks a health worker's whole task in a browser that has no network: unlock with a PIN, answer
 * the assessment questions, log the referral, copy its SMS line and export its letter. Text read
 * from the result page is kept and compared with the SMS line, and that line is compared with the
 * clipboard, so the steps depend on one another. The list of refused requests is gathered from the
 * start and must still be empty at the end.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { checkAccessible, goOffline, openHome, settled, shown } from './checker_support';
import { screenshots } from './support';

// The test PIN of dev and test builds (README, development notes).
const TEST_PIN = '428615';

test('offline: PIN, an IMCI walk to a leaf, a logged referral, its SMS line copied and its letter exported as a PDF', async ({
  context,
  page,
  baseURL,
}) => {
  // Must come before the first navigation, since an init script takes effect only in documents
  // loaded after it was added.
  const outside = await goOffline(context, new URL(baseURL!).origin);
  // Reading the clipboard back further down needs the read permission as well as the write one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseURL!).origin });

  await openHome(page);
  const home = shown(page, 'home-screen');
  await expect(home).toBeVisible();
  await home.locator('.vd-urban-card__title', { hasText: 'ကျန်းမာရေးဝန်ထမ်း' }).click();

  const pin = shown(page, 'chw-pin-screen');
  await expect(pin).toBeVisible();
  // The digits are tapped only once the keypad accepts input.
  await expect(shown(page, 'pin-key-1')).toBeEnabled();
  for (const digit of TEST_PIN) await shown(page, `pin-key-${digit}`).click();

  const walk = shown(page, 'chw-assessment-screen');
  await expect(walk.locator('ion-title')).toHaveText('လူနာ စစ်ဆေးခြင်း');
  await expect(walk.locator('.vd-age-picker')).toBeVisible();
  await expect(shown(page, 'chw-open-history')).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'chw-01-age-group');

  await shown(page, 'age-under5').click();
  const question = shown(page, 'chw-question');
  // The node id shows the place in the question tree: "no" at u5_start leads to u5_cannot_drink,
  // and "yes" there ends at u5_leaf_danger_sign.
  await expect(question).toHaveAttribute('data-node-id', 'u5_start');
  await checkAccessible(page);
  await screenshots(page, 'chw-02-question');
  await shown(page, 'chw-answer-no').click();
  await expect(question).toHaveAttribute('data-node-id', 'u5_cannot_drink');
  await shown(page, 'chw-answer-yes').click();

  const result = shown(page, 'chw-result');
  await expect(result).toHaveAttribute('data-node-id', 'u5_leaf_danger_sign');
  await expect(shown(page, 'chw-result-band')).toHaveText('အရေးပေါ် — ချက်ချင်းသွားပါ');
  // Kept because the SMS line must later end with exactly this text.
  const decision = (await shown(page, 'chw-result-text').textContent())!;
  expect(decision).toContain('ဆေးရုံသို့ ချက်ချင်း');
  await checkAccessible(page);
  await screenshots(page, 'chw-03-result');

  await shown(page, 'chw-log-referral').click();
  await expect(page.locator('[data-testid="snack-bar"]', { hasText: 'Referral saved on device' })).toBeVisible();

  await shown(page, 'chw-open-history').click();
  const history = shown(page, 'chw-referral-history-screen');
  await expect(history.locator('ion-title')).toHaveText('ညွှန်းချက် မှတ်တမ်း');
  // The second attribute is needed: the SMS text and the buttons inside a row also have test ids
  // that begin with "referral-".
  const row = history.locator('[data-testid^="referral-"][data-exported]');
  await expect(row).toHaveCount(1);
  await expect(row).toHaveAttribute('data-exported', 'false');
  await expect(row.locator('.vd-chw-referral__title')).toHaveText('ကလေး (၅ နှစ်အောက်) · အရေးပေါ် — ချက်ချင်းသွားပါ');
  const sms = (await row.getByTestId('referral-sms').textContent())!;
  // The time is in UTC with its milliseconds always 000, so it is held to whole seconds.
  expect(sms).toMatch(/^Vandrimore\|\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z\|age:under5\|triage:emergency\|notes:/);
  expect(sms.endsWith(`notes:${decision}`)).toBe(true);
  // The shared snack bar is checked where it is built; this page is checked once it has gone.
  await expect(page.locator('[data-testid="snack-bar"]')).toBeHidden({ timeout: 8_000 });
  await checkAccessible(page);
  await screenshots(page, 'chw-04-history');

  await row.getByTestId('referral-copy').click();
  // Copying the line already counts as exporting: the flag goes from false to true before any
  // letter is made.
  await expect(row).toHaveAttribute('data-exported', 'true');
  await expect(row.getByTestId('referral-exported-icon')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sms);

  // Headless Chromium has no Web Share: the web share port falls back to a download of the same file.
  const download = page.waitForEvent('download');
  // The wait for the download began before this tap, because an event fired before anyone listens
  // would be missed.
  await row.getByTestId('referral-export').click();
  const letter = await download;
  expect(letter.suggestedFilename()).toMatch(/^referral_\d+\.pdf$/);
  const bytes = await readFile((await letter.path())!);
  // A PDF begins with these five bytes, so an error page or empty file under the right name fails.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(bytes.length).toBeGreaterThan(100_000);
  await expect(page.locator('[data-testid="snack-bar"]', { hasText: 'Referral letter ready to share' })).toBeVisible();
  await settled(page);
  await screenshots(page, 'chw-05-exported');

  // Working offline is not enough: the app must not even have tried to reach another origin during
  // the journey.
  expect(outside.urls).toEqual([]);
});
