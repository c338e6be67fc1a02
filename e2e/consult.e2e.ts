/*
 * Runs two journeys that both start from the results of a finished symptom check. One signs in
 * from the consult block, redeems a code after a wrong one was turned down, and goes through the
 * hub to the call history and a care plan. The other goes from the brief to the doctor directory,
 * one doctor's page and a "coming soon" dialog. The backend's seeded data supplies the code and
 * the calls that are counted, so its state is reset on both sides of each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedCredentials } from '../dev/backend/seed';
import { adultFeverCheck, answerCheck, back, checkAccessible, openHome, settled, shown } from './checker_support';
import { resetBackend, screenshots, signInOnAccountPage, topPage } from './support';

/**
 * Labels the tests use to find buttons and messages. They must follow the app's wording, in both
 * languages where a label has two.
 */
const texts = {
  gateSignIn: 'Sign in  ·  အကောင့်ဝင်ရန်',
  enterCode: 'Enter consult code',
  redeem: 'Redeem',
  invalidCode: 'တိုင်ပင် ကုဒ် မမှန်ပါ  ·  Invalid consult code',
  unlocked: 'တိုင်ပင် ဝင်ခွင့် ရပြီ  ·  Consult access unlocked',
  videoConsult: 'ဗီဒီယိုခေါ်ဆို  ·  Video consult',
  waiting: 'Waiting for your doctor',
  history: 'Consult history',
  book: 'ဆရာဝန်နှင့် ဘွတ်ကင် (အကျဉ်းချုပ်ပါ)  ·  Book with brief',
  summarize: 'ဆရာဝန်အတွက် အကျဉ်းချုပ်  ·  Summarize for doctor',
  comingSoon: 'မကြာမီ ရရှိမည် · Coming soon',
};

test.beforeEach(async () => {
  await resetBackend();
});
// Redeeming a code changes the account on the backend, so the state is put back for whatever test
// runs next.
test.afterEach(async () => {
  await resetBackend();
});

async function toResults(page: Page) {
  await openHome(page);
  await answerCheck(page, adultFeverCheck);
  await expect(shown(page, 'results-screen')).toBeVisible();
}

/**
 * Returns when the dialog has closed, which happens for a wrong code too. The caller has to check
 * the toast to learn whether the code was accepted.
 */
async function redeem(page: Page, code: string) {
  await topPage(page).getByRole('button', { name: texts.enterCode }).click();
  const dialog = page.locator('ion-alert');
  // Focus in the input shows that the dialog has finished opening and is ready for typing.
  await expect(dialog.locator('input')).toBeFocused();
  await dialog.locator('input').fill(code);
  await dialog.getByRole('button', { name: texts.redeem }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('results → consult block → sign-in and consult code → hub → call history with a care plan', async ({ page }) => {
  await toResults(page);
  const block = shown(page, 'results-screen').getByTestId('consult-actions');
  await block.scrollIntoViewIfNeeded();
  await checkAccessible(page);
  await block.getByRole('button', { name: texts.gateSignIn }).click();
  // Signing in leads back to the results page, so the block found earlier is used again without
  // any navigation.
  await signInOnAccountPage(page, 'patient');

  await expect(block.getByTestId('consult-gate-card')).toBeVisible();
  await screenshots(page, 'consult-block-gate');
  // The wrong code comes first, while the gate is still closed. The card must remain so that the
  // valid code can be entered from the same place.
  await redeem(page, 'NOT-A-CODE');
  // Counts the toast with this text instead of toasts in general, since the one for the accepted
  // code may share the page with it a moment later.
  await expect(page.locator('ion-toast').filter({ hasText: texts.invalidCode })).toHaveCount(1);
  await expect(block.getByTestId('consult-gate-card')).toBeVisible();
  await redeem(page, seedCredentials.consultCode);
  await expect(page.locator('ion-toast').filter({ hasText: texts.unlocked })).toHaveCount(1);

  await block.getByRole('button', { name: texts.videoConsult }).click();
  const hub = shown(page, 'consult-home-screen');
  await expect(hub.getByText(texts.waiting)).toBeVisible();
  // The unlock snack bar is not this page's: let it go before the page is checked.
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 8_000 });
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'consult-hub');

  // Without exact, a role name matches any button whose name merely contains the text.
  await hub.getByRole('button', { name: texts.history, exact: true }).click();
  const history = shown(page, 'call-history-screen');
  const rows = history.getByTestId('call-history-row');
  // Both rows come from the backend's prepared data, as no call is made in this test.
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Dr. Kyaw Zin');
  await expect(rows.first()).toContainText('Video · ended');
  await expect(rows.nth(1)).toContainText('Phone · Declined');
  // 05:06 UTC read in the journey browser's own zone.
  await expect(rows.nth(1)).toContainText('→ —');
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'consult-history');

  await rows.first().getByRole('button', { name: 'Care plan' }).click();
  const plan = page.getByTestId('care-plan-dialog');
  await expect(plan.locator('li')).toHaveCount(2);
  await expect(plan).toContainText('1. ရေများများ သောက်ပါ။');
  await settled(page);
  await screenshots(page, 'consult-care-plan');
  await plan.getByRole('button', { name: 'Close' }).click();
  // The dialog has to be gone before the next row is tapped, or it would cover that row.
  await expect(page.getByTestId('care-plan-dialog')).toHaveCount(0);

  // The declined call has no plan, so the same button answers with a toast and opens no dialog.
  await rows.nth(1).getByRole('button', { name: 'Care plan' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'No care plan saved for this consult.' })).toHaveCount(1);
});

test('the brief books a doctor from the directory: the list, an online doctor, coming soon', async ({ page }) => {
  await toResults(page);
  await shown(page, 'results-screen').getByText(texts.summarize).click();
  await shown(page, 'brief-screen').getByText(texts.book).click();
  const list = shown(page, 'doctor-list-screen');
  await expect(list.locator('.vd-doctor-card')).toHaveCount(7);
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'consult-directory');

  await list.getByTestId('doctor-card-dr-nandar-thwe').click();
  // This doctor's card does not open a page when tapped; the next card does.
  await expect(shown(page, 'doctor-detail-screen')).toHaveCount(0);
  await list.getByTestId('doctor-card-dr-khin-myat-noe').click();
  const detail = shown(page, 'doctor-detail-screen');
  await expect(detail.getByTestId('doctor-languages')).toHaveText('Myanmar, English');
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'consult-doctor-detail');

  await detail.getByRole('button', { name: 'ဗီဒီယိုခေါ်ဆို  ·  Video call' }).click();
  const dialog = page.locator('ion-alert');
  // The dialog must name the doctor whose page is open, besides the general text.
  await expect(dialog).toContainText(texts.comingSoon);
  await expect(dialog).toContainText('Video call with Dr. Khin Myat Noe is coming soon.');
  await screenshots(page, 'consult-coming-soon');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // One step back from the detail page returns to the same list.
  await back(page);
  await expect(list).toBeVisible();
});
