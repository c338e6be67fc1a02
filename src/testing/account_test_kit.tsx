/*
 * Puts an account page into a real Ionic page stack over fresh fakes, then fills, submits and
 * reads its form through the DOM. Mounting comes first, because it installs the fakes and hands
 * back the session that a stored account is created in. The form helpers keep no state and search
 * the whole document, so they act on whatever page is rendered at that moment.
 */
import { IonApp, IonNav } from '@ionic/react';
import type { ReactElement } from 'react';
import { expect, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { rootNavigatorKey } from '../navigation/app_navigator';
import { installAccountFakes } from './account_fakes';
import type { UserSession } from '../services/account/user_session';

/** Fresh account fakes and the page as the root of a page stack. */
export async function mountAccountPage(root: () => ReactElement) {
  const ctx = installAccountFakes();
  const screen = await render(
    <IonApp>
      <IonNav ref={(el) => void (rootNavigatorKey.current = el)} root={root} animated={false} />
    </IonApp>,
  );
  // While the ref is unset the length is undefined, so the wait goes on until the stack holds its
  // root page.
  await vi.waitFor(async () => expect(await rootNavigatorKey.current?.getLength()).toBe(1));
  return { ...ctx, screen };
}

export const inputOf = (testId: string) => document.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`)!;

export async function fillInputs(values: Record<string, string>): Promise<void> {
  for (const [testId, value] of Object.entries(values)) {
    // A missing field reads as null despite the non-null type, which lets this wait cover fields
    // rendered late.
    await vi.waitFor(() => expect(inputOf(testId)).not.toBeNull());
    await userEvent.fill(inputOf(testId), value);
  }
}

export function submitForm(): void {
  // Unlike submit(), requestSubmit() runs validation and fires the submit event that page handlers
  // listen for.
  document.querySelector<HTMLFormElement>('form.vd-account-form')!.requestSubmit();
}

/** The form's own error lines; the fields' helper lines sit apart. */
export const alertTexts = () =>
  [...document.querySelectorAll('form.vd-account-form p[role="alert"]')].map((e) => e.textContent);

/** A stored local account to sign in to. */
export async function storeLocalAccount(
  session: UserSession,
  over: Partial<Record<'email' | 'password' | 'username' | 'phone', string>> = {},
) {
  const message = await session.signUp({
    countryCode: '+95',
    displayName: 'Aye Aye',
    email: over.email ?? 'aye@example.org',
    password: over.password ?? 'local-pass',
    phone: over.phone ?? '09 420 111 222',
    username: over.username ?? 'ayeaye',
  });
  // A null message means success, so a refused sign-up stops the test here.
  expect(message).toBeNull();
  await session.signOut();
}
