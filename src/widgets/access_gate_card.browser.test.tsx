/*
 * Runs the access card inside an Ionic navigator with fake account services, and follows it from a
 * tap to the request sent, the snack bar shown and the caller's onGranted. `mount` brings the
 * account to the wanted state and clears the request record before rendering, so the assertions
 * see only what the card caused. `enterCode` then drives the code dialog until it has gone. Toasts
 * and alerts are looked up in the whole document, so they are removed after each test to keep the
 * next one from finding them.
 */
import { IonApp, IonContent, IonNav, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { seedCredentials } from '../../dev/backend/seed';
import { rootNavigatorKey } from '../navigation/app_navigator';
import { ForumAuthService, forumAuthTexts } from '../services/account/forum_auth_service';
import { useNotifier } from '../utils/use_notifier';
import { installAccountFakes } from '../testing/account_fakes';
import { accessGateTexts, AccessGateCard } from './access_gate_card';
import { openForumSignIn } from '../screens/account/open_forum_sign_in';

const { patient } = seedCredentials.accounts;
const MESSAGE = 'AI health search requires an invite code during the pilot phase.';

/** A caller that follows the account, as the feature pages do: the card leaves once access opens. */
function FollowingCaller({ onGranted }: { onGranted: () => void }) {
  // Once a redemption makes the account entitled, this renders the feature instead, which unmounts
  // the card while its own redemption code is still running.
  const auth = useNotifier(ForumAuthService.instance);
  return auth.isEntitled ? (
    <p data-testid="feature">feature</p>
  ) : (
    <AccessGateCard onSignIn={openForumSignIn} message={MESSAGE} onGranted={onGranted} />
  );
}

async function mount({ signedIn, following = false }: { signedIn: boolean; following?: boolean }) {
  const ctx = installAccountFakes();
  if (signedIn) {
    // Null means the login was accepted. The profile may still be loading then, so the wait below
    // lets it finish before the request record is cleared.
    expect(await ctx.auth.login(patient.email, patient.password)).toBeNull();
    await vi.waitFor(() => expect(ctx.auth.profileLoading).toBe(false));
  }
  // Without this, requests from the sign-in would spoil the tests that expect an empty list or
  // exactly one entry.
  ctx.backend.sent.length = 0;
  const onGranted = vi.fn();
  await render(
    <IonApp>
      <IonNav
        ref={(el) => void (rootNavigatorKey.current = el)}
        animated={false}
        root={() => (
          <IonPage>
            <IonContent>
              {following ? (
                <FollowingCaller onGranted={onGranted} />
              ) : (
                <AccessGateCard onSignIn={openForumSignIn} message={MESSAGE} onGranted={onGranted} />
              )}
            </IonContent>
          </IonPage>
        )}
      />
    </IonApp>,
  );
  // The card may appear only after render has returned, because the navigator puts its root page
  // in by itself.
  await vi.waitFor(() => expect(document.querySelector('.vd-access-card')).not.toBeNull());
  return { ...ctx, onGranted };
}

const card = () => document.querySelector<HTMLElement>('.vd-access-card')!;
const buttonTexts = () => [...card().querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
/**
 * Compares the whole trimmed text, and takes native buttons too because the alert draws its own
 * that way. A missing button gives undefined despite the `!`, and the click on it then fails the
 * test.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLElement>('ion-button, button')].find((b) => b.textContent?.trim() === text)!;
const snackTexts = () =>
  [...document.querySelectorAll<HTMLIonToastElement>('[data-testid="snack-bar"]')].map((t) => t.message);

/**
 * Null cancels the dialog; any string, even an empty one, is submitted with Redeem. It returns
 * once the alert has left the document, while the redemption may still be running, so callers must
 * wait for its effects.
 */
async function enterCode(code: string | null) {
  button(card(), accessGateTexts.enterCode).click();
  const alert = await vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>('ion-alert');
    // The ion-alert element can exist before its input is drawn, so the wait covers both.
    expect(el?.querySelector('input')).toBeTruthy();
    return el!;
  });
  expect(alert.textContent).toContain(accessGateTexts.dialogTitle);
  // Focus may land some time after the input is drawn; this also pins that opening the dialog puts
  // the cursor in the field.
  await vi.waitFor(() => expect(document.activeElement).toBe(alert.querySelector('input')));
  if (code === null) {
    button(alert, accessGateTexts.cancel).click();
  } else {
    if (code !== '') await userEvent.fill(alert.querySelector('input')!, code);
    button(alert, accessGateTexts.redeem).click();
  }
  await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}

afterEach(() => document.querySelectorAll('ion-toast, ion-alert').forEach((el) => el.remove()));

describe('AccessGateCard', () => {
  it.each([
    [false, [accessGateTexts.signIn, accessGateTexts.requestAccess]],
    [true, [accessGateTexts.enterCode, accessGateTexts.requestAccess]],
  ])('signed in %s shows the buttons %j under the title and the caller message', async (signedIn, buttons) => {
    await mount({ signedIn });
    expect(buttonTexts()).toEqual(buttons);
    expect(card().querySelector('h2')?.textContent).toBe(accessGateTexts.title);
    expect(card().textContent).toContain(MESSAGE);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { backend, onGranted } = await mount({ signedIn: true });
    await enterCode(null);
    expect(backend.sent).toEqual([]);
    expect(onGranted).not.toHaveBeenCalled();
  });

  it.each([
    ['a wrong code', 'NOPE', forumAuthTexts.accessCodeInvalid],
    ['an empty code', '', forumAuthTexts.accessCodeRequired],
    // Accepted by the server without opening access: not an unlock.
    ['a used-up code', seedCredentials.spentInviteCode, forumAuthTexts.accessCodeInvalid],
  ])('shows the refusal of %s in a snack bar and stays as it was', async (_case, code, text) => {
    const { backend, onGranted } = await mount({ signedIn: true });
    await enterCode(code);
    await vi.waitFor(() => expect(snackTexts()).toEqual([text]));
    // Each code makes exactly one request, the empty one too: it goes out as { code: '' }.
    expect(backend.sent.map((r) => r.body)).toEqual([{ code }]);
    expect(onGranted).not.toHaveBeenCalled();
    expect(buttonTexts()[0]).toBe(accessGateTexts.enterCode);
  });

  it('unlocks with the right code: the snack bar for 4 seconds, then onGranted', async () => {
    const { auth, onGranted } = await mount({ signedIn: true });
    await enterCode(seedCredentials.inviteCode);
    await vi.waitFor(() => expect(onGranted).toHaveBeenCalledTimes(1));
    // The toast is still found after onGranted has run, so the callback does not wait for the four
    // seconds to pass.
    const toast = document.querySelector<HTMLIonToastElement>('[data-testid="snack-bar"]')!;
    expect([toast.message, toast.duration]).toEqual([accessGateTexts.unlocked, 4000]);
    expect(auth.isEntitled).toBe(true);
  });

  it('still confirms the unlock when a caller that follows the account drops the card at once', async () => {
    await mount({ signedIn: true, following: true });
    await enterCode(seedCredentials.inviteCode);
    // By now the card has been replaced by the feature, so its page check is false; the snack bar
    // must come all the same. The card skips onGranted in that case, which is why it is not
    // checked here.
    await vi.waitFor(() => expect(snackTexts()).toEqual([accessGateTexts.unlocked]));
    expect(document.querySelector('[data-testid="feature"]')).not.toBeNull();
  });

  it('signs in through the backend sign-in page and then runs onGranted', async () => {
    const { onGranted, auth } = await mount({ signedIn: false });
    button(card(), accessGateTexts.signIn).click();
    const email = await vi.waitFor(() => {
      const el = document.querySelector<HTMLInputElement>('[data-testid="signin-email"] input');
      expect(el).toBeTruthy();
      return el!;
    });
    await userEvent.fill(email, patient.email);
    await userEvent.fill(
      document.querySelector<HTMLInputElement>('[data-testid="signin-password"] input')!,
      patient.password,
    );
    // Unlike submit(), requestSubmit() validates the form and fires its submit event, so the
    // page's handler runs as it would on a real tap.
    (document.querySelector('form.vd-forum-tab') as HTMLFormElement).requestSubmit();
    await vi.waitFor(() => expect(onGranted).toHaveBeenCalledTimes(1));
    expect(auth.accessToken).not.toBeNull();
    // The card redraws from the account: being signed in swaps the sign-in button for code entry.
    await vi.waitFor(() => expect(buttonTexts()[0]).toBe(accessGateTexts.enterCode));
  });

  it('opens the access-request page in the external browser', async () => {
    const { fakes } = await mount({ signedIn: false });
    button(card(), accessGateTexts.requestAccess).click();
    await vi.waitFor(() => expect(fakes.launcher.opened).toHaveLength(1));
    // Only a scheme, a host and this path may appear, so a base address that kept its trailing
    // slash would fail here with a double slash.
    expect(fakes.launcher.opened[0]).toMatch(/^https?:\/\/[^/]+\/request-access$/);
  });
});
