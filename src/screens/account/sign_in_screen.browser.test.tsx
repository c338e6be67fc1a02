/*
 * Tests the sign-in page in a browser with local accounts in fake preferences and a seeded test
 * backend. The page tries the device's own accounts first and turns to the backend depending on
 * the identifier and on how the local attempt ended. Each test therefore checks three things where
 * they apply: what onDone received, which requests the backend got, and which message is on
 * screen. Holding back the backend's answer makes the busy state and a late answer testable.
 */
import { describe, expect, it, vi } from 'vitest';
import { seedCredentials } from '../../../dev/backend/seed';
import { AuthMode } from '../../data/user_account';
import { forumAuthTexts } from '../../services/account/forum_auth_service';
import { sessionTexts } from '../../services/account/user_session';
import { accountErrorTexts, signInTexts } from './account_texts';
import {
  alertTexts,
  fillInputs,
  mountAccountPage,
  storeLocalAccount,
  submitForm,
} from '../../testing/account_test_kit';
import { SignInScreen } from './sign_in_screen';

const { patient } = seedCredentials.accounts;

/**
 * Mounts the screen directly instead of pushing it, so onDone takes the place of closing the page
 * with a result.
 */
async function open() {
  const onDone = vi.fn();
  const ctx = await mountAccountPage(() => <SignInScreen onDone={onDone} />);
  return { ...ctx, onDone };
}

const submitLabel = () => document.querySelector('[data-testid="signin-submit"]')!.textContent;

/**
 * Returns once the form is submitted, not when the sign-in has ended; callers wait for the outcome
 * themselves.
 */
async function signIn(identifier: string, password: string) {
  await fillInputs({ 'signin-identifier': identifier, 'signin-password': password });
  submitForm();
}

describe('SignInScreen', () => {
  it('signs in by username without touching the backend and closes with true', async () => {
    const { session, backend, onDone } = await open();
    await storeLocalAccount(session);
    // The surrounding spaces and the capitals are deliberate: the account must still be found.
    await signIn('  AyeAye ', 'local-pass');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    expect(session.mode).toBe(AuthMode.signedIn);
    expect(backend.sent).toEqual([]);
  });

  it('after a local sign-in by e-mail also signs in to the backend with the same credentials, whatever it answers', async () => {
    const { session, backend, onDone, auth } = await open();
    await storeLocalAccount(session, { email: 'aye@example.org' });
    await signIn('aye@example.org', 'local-pass');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    expect(backend.sent.map((r) => r.path)).toEqual(['/v1/auth/login']);
    // The backend doesn't know these credentials and gives no token, yet onDone got true: once the
    // local sign-in has succeeded, the backend's refusal isn't shown as a failure.
    expect(auth.accessToken).toBeNull();
    expect(session.account?.email).toBe('aye@example.org');
  });

  it('an identifier without "@" that matches nothing shows "Account not found" and never calls the backend', async () => {
    const { backend, onDone } = await open();
    await signIn('nobody', 'whatever');
    await vi.waitFor(() => expect(alertTexts()).toEqual([sessionTexts.accountNotFound]));
    expect(backend.sent).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
    expect(submitLabel()).toBe(signInTexts.submit);
  });

  it('a wrong local password for a backend account signs in through the backend and makes that password the local one', async () => {
    const { session, backend, onDone } = await open();
    await storeLocalAccount(session, { email: patient.email, password: 'old-local-pass' });
    // signIn resolves to null on success and to a message on failure, so this proves that the old
    // password works before it is replaced.
    expect(await session.signIn(patient.email, 'old-local-pass')).toBeNull();
    const localId = session.account!.id;
    await session.signOut();
    await signIn(patient.email, patient.password);
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    expect(backend.sent[0].path).toBe('/v1/auth/login');
    // The same id shows that the existing local account was updated, and that no second one was
    // made for this e-mail.
    expect(session.account?.id).toBe(localId);
    await session.signOut();
    expect(await session.signIn(patient.email, patient.password)).toBeNull();
    expect(await session.signIn(patient.email, 'old-local-pass')).toBe(sessionTexts.wrongPassword);
  });

  it.each([
    ['both fields empty', '', ''],
    ['an e-mail without a password', 'stranger@example.org', ''],
  ])('%s asks to fill them in, in both languages, and never calls the backend', async (_case, identifier, password) => {
    const { backend } = await open();
    await signIn(identifier, password);
    await vi.waitFor(() => expect(alertTexts()).toEqual([sessionTexts.fillIn]));
    // The message holds both languages in one text; this checks its English part.
    expect(sessionTexts.fillIn).toContain('Fill in');
    expect(backend.sent).toEqual([]);
  });

  it('an "@" identifier that matches no local account and fails at the backend shows the backend message', async () => {
    const { backend } = await open();
    await signIn('stranger@example.org', 'not-a-password');
    await vi.waitFor(() => expect(alertTexts()).toEqual([forumAuthTexts.invalidCredentials]));
    // One request shows that the message really came from a backend attempt and that the attempt
    // wasn't repeated.
    expect(backend.sent).toHaveLength(1);
  });

  it('a backend account new to the device becomes a local account named after the e-mail, as no profile is held yet', async () => {
    const { session, onDone } = await open();
    await signIn(patient.email, patient.password);
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    expect(session.account?.email).toBe(patient.email);
    expect(session.account?.username).toBe('patient');
  });

  it('reads "…" and is disabled while busy, then shows the message and enables again', async () => {
    const { backend } = await open();
    // Must come before the submit, or the answer could arrive before the busy label is seen. The
    // returned function lets the held answer go.
    const release = backend.hold();
    await signIn('stranger@example.org', 'x');
    await vi.waitFor(() => expect(submitLabel()).toBe(signInTexts.busy));
    expect(document.querySelector<HTMLIonButtonElement>('[data-testid="signin-submit"]')!.disabled).toBe(true);
    release();
    await vi.waitFor(() => expect(submitLabel()).toBe(signInTexts.submit));
    expect(alertTexts()).toHaveLength(1);
  });

  it('an error thrown by the session ends the busy state with the generic error', async () => {
    const { fakes, onDone } = await open();
    // Text that isn't JSON makes reading the stored accounts throw, which is a different path from
    // a sign-in that returns a message.
    await fakes.preferences.set('vandrimore_users', 'not json');
    await signIn('ayeaye', 'local-pass');
    await vi.waitFor(() => expect(alertTexts()).toEqual([accountErrorTexts.generic]));
    // The button must be usable again after a thrown error too, or the user couldn't retry.
    expect(submitLabel()).toBe(signInTexts.submit);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('an answer that arrives after the page closed sets nothing and gives no result', async () => {
    const { backend, onDone, screen } = await open();
    const release = backend.hold();
    await signIn('stranger@example.org', 'x');
    // Waits until the request is really on its way, so that the page closes with an answer still
    // pending and not before anything was sent.
    await vi.waitFor(() => expect(backend.sent).toHaveLength(1));
    await screen.unmount();
    release();
    // Gives the released answer time to arrive. Polling wouldn't help, because "not called" is
    // already true at the first look.
    await new Promise((r) => setTimeout(r, 100));
    expect(onDone).not.toHaveBeenCalled();
  });
});
