/*
 * Checks the welcome page's choices and the moment its onEntered callback runs. open() mounts the
 * page with a mocked callback; the tests then tap a card and look for the pushed page on top of
 * the navigator. Those pages are loaded on first use, so their appearance is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthMode } from '../../data/user_account';
import { rootNavigatorKey } from '../../navigation/app_navigator';
import { welcomeTexts } from './account_texts';
import { fillInputs, mountAccountPage, storeLocalAccount, submitForm } from '../../testing/account_test_kit';
import { tap, topPage } from '../../testing/page_test_kit';
import { WelcomeAuthScreen } from './welcome_auth_screen';

/**
 * The welcome element is captured once, which lets a test go on tapping its cards after another
 * page has been pushed over it and popped.
 */
async function open() {
  const onEntered = vi.fn();
  const ctx = await mountAccountPage(() => <WelcomeAuthScreen onEntered={onEntered} />);
  const welcome = document.querySelector<HTMLElement>('[data-testid="welcome-screen"]')!;
  return { ...ctx, onEntered, welcome };
}

/**
 * Cards come in document order: index 0 is sign-up and index 1 is sign-in.
 */
const cards = (welcome: HTMLElement) => [...welcome.querySelectorAll<HTMLElement>('.vd-urban-card')];

describe('WelcomeAuthScreen', () => {
  it('offers sign-up (highlighted), sign-in, the guest choice, the trust strip and the legal links without a prefix', async () => {
    const { welcome } = await open();
    expect(welcome.querySelector('h1')?.textContent).toBe(welcomeTexts.headingMy);
    expect(cards(welcome).map((c) => c.querySelector('.vd-urban-card__title')?.textContent)).toEqual([
      welcomeTexts.signUpTitle,
      welcomeTexts.signInTitle,
    ]);
    expect(cards(welcome)[0].querySelector('.vd-urban-card__tile--on')).not.toBeNull();
    expect(cards(welcome)[1].querySelector('.vd-urban-card__tile--on')).toBeNull();
    expect(welcome.textContent).toContain(welcomeTexts.guestEn);
    expect(welcome.querySelector('.vd-trust-strip')).not.toBeNull();
    expect(welcome.querySelector('[data-testid="legal-links-footer"]')?.textContent).toBe('Terms · Privacy');
  });

  it('runs its callback after the sign-in page closes with success, and not when it is left by Back', async () => {
    const { welcome, onEntered, session } = await open();
    // The account must exist beforehand, because the second half of this test signs in to it
    // locally.
    await storeLocalAccount(session);
    tap(cards(welcome)[1]);
    await vi.waitFor(async () =>
      expect((await topPage()).querySelector('[data-testid="sign-in-screen"]')).not.toBeNull(),
    );
    await rootNavigatorKey.current!.pop();
    // An absent call cannot be awaited, so the test gives a wrongly fired callback 50 ms to show
    // up.
    await new Promise((r) => setTimeout(r, 50));
    expect(onEntered).not.toHaveBeenCalled();

    tap(cards(welcome)[1]);
    await vi.waitFor(async () =>
      expect((await topPage()).querySelector('[data-testid="sign-in-screen"]')).not.toBeNull(),
    );
    await fillInputs({ 'signin-identifier': 'ayeaye', 'signin-password': 'local-pass' });
    submitForm();
    // Exactly one call proves that the earlier visit left by Back added none, even late.
    await vi.waitFor(() => expect(onEntered).toHaveBeenCalledTimes(1));
    expect(session.mode).toBe(AuthMode.signedIn);
  });

  it('opens the sign-up page from its card', async () => {
    const { welcome } = await open();
    tap(cards(welcome)[0]);
    await vi.waitFor(async () =>
      expect((await topPage()).querySelector('[data-testid="sign-up-screen"]')).not.toBeNull(),
    );
  });
});
