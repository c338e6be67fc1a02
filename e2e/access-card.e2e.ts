/*
 * Walks the access card through its whole life in one browser test: signed out, signed in without
 * access, refused code, and unlocked. The steps depend on each other, since the sign-in made on
 * the account page is what lets the card offer code entry. Along the way each new state is
 * photographed and then checked for accessibility. The seed supplies both the account and the
 * valid code, so the test and the backend agree on them.
 */
import { expect, test } from '@playwright/test';
import { seedCredentials } from '../dev/backend/seed';
import { BACKEND, expectAccessible, resetBackend, screenshots, topPage } from './support';

const { patient } = seedCredentials.accounts;

const texts = {
  signInButton: 'Sign in  ·  အကောင့်ဝင်ရန်',
  enterCode: 'Enter access code  ·  ကုဒ် ထည့်ပါ',
  requestAccess: 'Request access  ·  ဝင်ခွင့် တောင်းရန်',
  dialogTitle: 'ဝင်ခွင့် ကုဒ်  ·  Access Code',
  unlocked: 'ဝင်ခွင့် ရပြီ  ·  Access unlocked',
  invalidCode: 'ဝင်ခွင့် ကုဒ် မမှန်ပါ  ·  Invalid access code',
  pageTitle: 'ဖိုရမ် အကောင့်  ·  Forum Account',
  signInTab: 'ဝင်ရောက်ရန်  ·  Sign in',
  signUpTab: 'အကောင့် ဖွင့်ရန်  ·  Sign up',
  email: 'အီးမေးလ်  ·  Email',
  password: 'စကားဝှက်  ·  Password',
};

// Each page is photographed first: that waits out the theme transition, so axe reads settled colours.
test.beforeEach(async () => {
  await resetBackend();
  // Sent after the reset, so the test starts from fresh state with the gate switched on.
  await fetch(`${BACKEND}/__control/auth/gates`, { method: 'POST', body: JSON.stringify({ gate_enabled: true }) });
});

test('the access card signs in, refuses a wrong code and opens the feature with the right one', async ({ page }) => {
  await page.goto('/?e2e=access');
  // Locators are resolved again at each use, so this one still works after the account page has
  // been opened and closed.
  const card = page.locator('.vd-access-card');
  await expect(card.getByRole('button', { name: texts.signInButton })).toBeVisible();
  await expect(card.getByRole('button', { name: texts.requestAccess })).toBeVisible();
  // Entering a code is not offered to a signed-out visitor, only signing in or requesting access.
  await expect(card.getByRole('button', { name: texts.enterCode })).toHaveCount(0);
  await screenshots(page, 'access-card-signed-out');
  await expectAccessible(page);

  await card.getByRole('button', { name: texts.signInButton }).click();
  // The account page opens on top of the one holding the card, so further lookups are limited to
  // the topmost page.
  const account = topPage(page);
  await expect(account.getByText(texts.pageTitle)).toBeVisible();
  // The tab's role sits on a button inside the segment button's shadow root; the host takes the tap.
  await account.locator('ion-segment-button').filter({ hasText: texts.signUpTab }).click();
  await screenshots(page, 'forum-account-sign-up');
  await expectAccessible(page);
  await account.locator('ion-segment-button').filter({ hasText: texts.signInTab }).click();
  const signInForm = account.locator('form.vd-forum-tab').first();
  await signInForm.getByLabel(texts.email).fill(patient.email);
  // This password must be refused first: the alert is part of the state that gets photographed and
  // checked. The email stays filled in, so only the password is replaced afterwards.
  await signInForm.getByLabel(texts.password).fill('short');
  await signInForm.getByRole('button', { name: texts.signInTab }).click();
  await expect(signInForm.getByRole('alert')).toBeVisible();
  await screenshots(page, 'forum-account-sign-in');
  await expectAccessible(page);
  await signInForm.getByLabel(texts.password).fill(patient.password);
  await signInForm.getByRole('button', { name: texts.signInTab }).click();

  // Waiting for the code button proves that the sign-in has reached the card. Signing in alone
  // must not open the gated feature, hence the zero count below.
  await expect(card.getByRole('button', { name: texts.enterCode })).toBeVisible();
  await expect(card.getByRole('button', { name: texts.signInButton })).toHaveCount(0);
  await expect(page.getByTestId('gated-feature')).toHaveCount(0);
  await screenshots(page, 'access-card-signed-in');
  await expectAccessible(page);

  // Opens the code dialog and fills it in without submitting, so the caller can still photograph
  // the filled dialog before pressing Redeem. It also checks that the input has focus as soon as
  // the dialog appears.
  const redeem = async (code: string) => {
    await card.getByRole('button', { name: texts.enterCode }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText(texts.dialogTitle)).toBeVisible();
    await expect(dialog.locator('input')).toBeFocused();
    await dialog.locator('input').fill(code);
    return dialog;
  };

  const wrong = await redeem('WRONG-CODE');
  await screenshots(page, 'access-code-dialog');
  await expectAccessible(page);
  await wrong.getByRole('button', { name: 'Redeem' }).click();
  await expect(page.locator('ion-toast').getByText(texts.invalidCode)).toBeVisible();
  // A refused code must leave the feature closed.
  await expect(page.getByTestId('gated-feature')).toHaveCount(0);
  await screenshots(page, 'access-code-refused');
  // Removes the refusal message and waits until every toast is gone, so it neither covers the card
  // nor gets mixed up with the success message expected next.
  await page
    .locator('ion-toast')
    .evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())));

  const right = await redeem(seedCredentials.inviteCode);
  await right.getByRole('button', { name: 'Redeem' }).click();
  await expect(page.locator('ion-toast').getByText(texts.unlocked)).toBeVisible();
  // Success shows in three ways: the message, the feature itself, and the card's disappearance,
  // since it has nothing left to ask for.
  await expect(page.getByTestId('gated-feature')).toBeVisible();
  await expect(card).toHaveCount(0);
  await screenshots(page, 'access-unlocked');
  await expectAccessible(page);
});
