/*
 * Drives the consult hub and the `ConsultActions` block in a real browser against a test backend.
 * Each test mounts a page through `mountConsultPage`, either signed out or with a role, then
 * changes the account by login, code or withdrawn grant and waits for the cards to follow. The
 * cards are told apart by test id, and the texts come from the same constants the screens use.
 * Page updates are asynchronous, so most steps wait for a visible result before the next one
 * starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { seedCredentials } from '../../../dev/backend/seed';
import { forumAuthTexts } from '../../services/account/forum_auth_service';
import { accessGateTexts } from '../../widgets/access_gate_card';
import { ConsultActions, consultActionsTexts } from './consult_actions';
import { consultGateTexts } from './consult_gate_card';
import { ConsultHomeScreen, consultHomeTexts } from './consult_home_screen';
import { buttonByText, byTestId, mountConsultPage, snackTexts } from '../../testing/consult_test_kit';
import { IonContent, IonPage } from '@ionic/react';

// Toasts and alerts are looked up across the whole document, so one left behind would be taken for
// the next test's own.
afterEach(() => document.querySelectorAll('ion-toast, ion-alert').forEach((el) => el.remove()));

/**
 * Goes through the dialog as a user would and returns once the alert has left the document. That
 * makes a second call right after the first sound: it cannot pick up the old dialog.
 */
async function redeem(code: string) {
  buttonByText(consultGateTexts.enterCode)!.click();
  // The alert element can be there before its content, so the wait is for the input inside it.
  const alert = await vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>('ion-alert');
    expect(el?.querySelector('input')).toBeTruthy();
    return el!;
  });
  expect(alert.textContent).toContain(consultGateTexts.dialogTitle);
  await userEvent.fill(alert.querySelector('input')!, code);
  buttonByText(consultGateTexts.redeem, alert)!.click();
  await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}

/**
 * A function, so each check reads the page as it stands then rather than an element found earlier.
 */
const hub = () => byTestId('consult-home-screen')!;

describe('ConsultHomeScreen', () => {
  it('leads a signed-out patient through sign-in card, code card, a wrong and a right code to the hub', async () => {
    const { auth } = await mountConsultPage(() => <ConsultHomeScreen />);
    await vi.waitFor(() => expect(hub().textContent).toContain(consultGateTexts.signInMessage));
    expect(buttonByText(accessGateTexts.signIn, hub())).toBeDefined();
    expect(buttonByText(consultHomeTexts.signIn, hub())).toBeDefined();

    const { patient } = seedCredentials.accounts;
    // `null` means the login went through; a failure would show up here instead of as a missing
    // card later.
    expect(await auth.login(patient.email, patient.password)).toBeNull();
    await vi.waitFor(() => expect(byTestId('consult-gate-card')).not.toBeNull());
    expect(buttonByText(consultHomeTexts.signIn, hub())).toBeUndefined();

    await redeem('WRONG-CODE');
    // An exact match, since the wrong code should have produced this one message and nothing
    // before it.
    await vi.waitFor(() => expect(snackTexts()).toEqual([forumAuthTexts.consultCodeInvalid]));
    expect(byTestId('consult-gate-card')).not.toBeNull();

    await redeem(seedCredentials.consultCode);
    await vi.waitFor(() => expect(byTestId('consult-waiting-card')).not.toBeNull());
    // Needs no wait of its own: the waiting card was seen just above, and gate and card follow the
    // same access state.
    expect(byTestId('consult-gate-card')).toBeNull();
    // `toContain` rather than `toEqual`, because the toast of the wrong code may still be on
    // screen.
    await vi.waitFor(() => expect(snackTexts()).toContain(consultGateTexts.unlocked));
    expect(buttonByText(consultHomeTexts.history, hub())).toBeDefined();
    expect(byTestId('consult-start-card')).toBeNull();
  });

  it('gives a doctor the start card in place of the waiting card', async () => {
    await mountConsultPage(() => <ConsultHomeScreen />, 'doctor');
    await vi.waitFor(() => expect(byTestId('consult-start-card')).not.toBeNull());
    expect(byTestId('consult-waiting-card')).toBeNull();
    expect(hub().textContent).toContain(consultHomeTexts.startSubtitle);
  });

  it('shows only the not-enabled card while the server has consults off', async () => {
    const { auth, backend } = await mountConsultPage(() => <ConsultHomeScreen />);
    // The switch is set before the login, so the account is signed in with consults already off. A
    // doctor is used because that role reaches the start card otherwise, which gives the missing
    // card at the end its meaning.
    await backend.fetch('http://backend.test/__control/auth/gates', {
      method: 'POST',
      body: JSON.stringify({ consult_gate_enabled: false }),
    });
    const { doctor } = seedCredentials.accounts;
    expect(await auth.login(doctor.email, doctor.password)).toBeNull();
    await vi.waitFor(() => expect(auth.profile).not.toBeNull());
    await vi.waitFor(() => expect(byTestId('consult-not-enabled')).not.toBeNull());
    expect(byTestId('consult-start-card')).toBeNull();
  });

  it('brings the gate card back when a call withdraws the grant', async () => {
    const { auth } = await mountConsultPage(() => <ConsultHomeScreen />, 'doctor');
    await vi.waitFor(() => expect(byTestId('consult-start-card')).not.toBeNull());
    // Calls the service directly in place of a refused call; the open hub has to notice through
    // its auth subscription.
    auth.markConsultNotEntitled();
    await vi.waitFor(() => expect(byTestId('consult-gate-card')).not.toBeNull());
    expect(byTestId('consult-start-card')).toBeNull();
  });
});

describe('ConsultActions', () => {
  // `ConsultActions` is a block and not a page, so it gets a minimal Ionic page to stand in.
  const Host = () => (
    <IonPage>
      <IonContent>
        <ConsultActions />
      </IonContent>
    </IonPage>
  );

  // A `null` label stands for an account without a grant, where the gate card is expected in place
  // of a button.
  it.each([
    ['doctor', consultActionsTexts.startDoctor],
    ['moderator', null],
  ] as const)('for the %s account shows %j', async (role, label) => {
    await mountConsultPage(Host, role);
    const block = await vi.waitFor(() => byTestId('consult-actions')!);
    await vi.waitFor(() => expect(block.textContent).toContain(consultActionsTexts.subtitle));
    if (label === null) {
      // Granted nothing: the code card stands in the block.
      await vi.waitFor(() => expect(byTestId('consult-gate-card')).not.toBeNull());
    } else {
      await vi.waitFor(() => expect(buttonByText(label, block)).toBeDefined());
    }
  });

  it('opens the hub from the button of a granted account', async () => {
    const { auth } = await mountConsultPage(Host, 'patient');
    // Redeems through the service, as the dialog is covered above; a patient mounted without a
    // code has no grant yet.
    expect(await auth.redeemConsultCode(seedCredentials.consultCode)).toBeNull();
    const button = await vi.waitFor(() => buttonByText(consultActionsTexts.videoConsult)!);
    button.click();
    await vi.waitFor(() => expect(byTestId('consult-home-screen')).not.toBeNull());
  });
});
