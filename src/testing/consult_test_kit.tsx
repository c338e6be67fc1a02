import { IonApp, IonNav } from '@ionic/react';
import type { ReactElement } from 'react';
import { expect, vi } from 'vitest';
import { render as renderPage } from 'vitest-browser-react';
import { seedCredentials } from '../../dev/backend/seed';
import { rootNavigatorKey } from '../navigation/app_navigator';
import { installAccountFakes } from './account_fakes';

export type SeedRole = keyof typeof seedCredentials.accounts;

/** Fresh fakes, the account signed in as a seed role (or not), and the page as the root of a stack. */
export async function mountConsultPage(
  root: () => ReactElement,
  as: SeedRole | null = null,
  { consultCode = false }: { consultCode?: boolean } = {},
) {
  const ctx = installAccountFakes();
  if (as !== null) {
    const account = seedCredentials.accounts[as];
    expect(await ctx.auth.login(account.email, account.password)).toBeNull();
    // The profile may arrive after login has answered, so the page is not mounted until it is
    // there.
    await vi.waitFor(() => expect(ctx.auth.profile).not.toBeNull());
  }
  if (consultCode) expect(await ctx.auth.redeemConsultCode(seedCredentials.consultCode)).toBeNull();
  ctx.backend.sent.length = 0;
  const screen = await render(root);
  return { ...ctx, screen };
}

async function render(root: () => ReactElement) {
  const screen = await renderPage(
    <IonApp>
      <IonNav ref={(el) => void (rootNavigatorKey.current = el)} root={root} animated={false} />
    </IonApp>,
  );
  await vi.waitFor(async () => expect(await rootNavigatorKey.current?.getLength()).toBe(1));
  return screen;
}

export const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * The trimmed text must match exactly, and no match gives undefined.
 */
export const buttonByText = (text: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLElement>('ion-button, button')].find((b) => b.textContent?.trim() === text);

export const snackTexts = () =>
  [...document.querySelectorAll<HTMLIonToastElement>('[data-testid="snack-bar"]')].map((t) => t.message);

/** The top page of the stack, for reading what a push brought. */
export const topPage = () => {
  // Pages covered by a push stay in the DOM but hidden; of those left, the last in document order
  // is taken.
  const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1];
};
