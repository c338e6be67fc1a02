/*
 * Drives the forum account page in a real browser against the account fakes, from typed fields to
 * the request sent, the message shown and the result given to `onDone`. Each test starts with
 * `open`, or with `openSignUp`, which builds on it and switches tab. Both forms are in the
 * document at once, so the helpers find fields by test id, forms by position and errors by
 * visibility. Held backend answers let two tests look at the page while a request is still
 * running.
 */
import { IonApp, IonNav } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { seedCredentials } from '../../../dev/backend/seed';
import { AuthMode } from '../../data/user_account';
import { rootNavigatorKey } from '../../navigation/app_navigator';
import { forumAuthTexts } from '../../services/account/forum_auth_service';
import { installAccountFakes } from '../../testing/account_fakes';
import { ForumAccountScreen, forumAccountTexts } from './forum_account_screen';

const { patient } = seedCredentials.accounts;

/**
 * Installs the fakes before rendering, because the page reaches its services through shared
 * objects rather than props. It returns the fakes together with the page helpers.
 */
async function open(initialEmail?: string) {
  const ctx = installAccountFakes();
  const onDone = vi.fn();
  const screen = await render(
    <IonApp>
      <IonNav
        ref={(el) => void (rootNavigatorKey.current = el)}
        root={() => <ForumAccountScreen initialEmail={initialEmail} onDone={onDone} />}
        animated={false}
      />
    </IonApp>,
  );
  const input = (testId: string) => document.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`)!;
  // The page is mounted through the navigator and Ionic fills in the inner input later, so the
  // helpers work only after this wait.
  await vi.waitFor(() => expect(input('signin-email')).not.toBeNull());
  const submit = (tab: 'signIn' | 'signUp') => {
    // Relies on the page rendering the sign-in form first and the sign-up form second.
    const form = document.querySelectorAll('form.vd-forum-tab')[tab === 'signIn' ? 0 : 1] as HTMLFormElement;
    // Unlike `submit()`, `requestSubmit()` fires the submit event, which is what runs the React
    // handler.
    form.requestSubmit();
  };
  // Looks only into the form that is not hidden and answers a list, so a test comparing it with
  // one message also proves there is no second one.
  const errorText = () =>
    [...document.querySelectorAll('form.vd-forum-tab:not([hidden]) p[role="alert"]')].map((e) => e.textContent);
  return { ...ctx, screen, onDone, input, submit, errorText };
}

describe('ForumAccountScreen sign-in tab', () => {
  // Each row breaks one rule: the first has a long enough password, and the second has `a@b`,
  // which passes because the form asks for no more than an at sign, with 7 characters where 8 are
  // needed.
  it.each([
    ['an e-mail without an at sign', 'patient.example.com', 'long-enough', forumAccountTexts.invalidEmail],
    ['a password of 7 characters', 'a@b', '1234567', forumAccountTexts.passwordMin],
  ])('refuses %s on the device and sends nothing', async (_case, email, password, message) => {
    const { input, submit, errorText, backend } = await open();
    await userEvent.fill(input('signin-email'), email);
    await userEvent.fill(input('signin-password'), password);
    submit('signIn');
    await vi.waitFor(() => expect(errorText()).toEqual([message]));
    expect(backend.sent).toEqual([]);
  });

  it('signs in, mirrors the account into a device without one and closes with true', async () => {
    const { input, submit, onDone, session, backend } = await open(patient.email.toUpperCase());
    await vi.waitFor(() => expect(input('signin-email').value).toBe(patient.email.toUpperCase()));
    // The initial address belongs to the sign-in tab alone, so the sign-up field has to stay
    // empty.
    expect(input('signup-email').value).toBe('');
    await userEvent.fill(input('signin-password'), patient.password);
    submit('signIn');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    expect(onDone).toHaveBeenCalledTimes(1);
    // The address was filled in as capitals but goes out in the seeded spelling. The form itself
    // only trims, so the change of case happens behind it.
    expect(backend.sent[0]).toEqual({
      method: 'POST',
      path: '/v1/auth/login',
      body: { email: patient.email, password: patient.password },
    });
    expect(session.mode).toBe(AuthMode.signedIn);
    expect(session.account?.email).toBe(patient.email);
  });

  it('shows the server message below the fields, keeps them and lets the user try again', async () => {
    const { input, submit, errorText, onDone, backend } = await open(patient.email);
    await userEvent.fill(input('signin-password'), 'not-the-password');
    // Holds the answer back so that the busy label can be observed before the refusal arrives.
    const release = backend.hold();
    submit('signIn');
    // `querySelector` takes the first match, which is the sign-in tab's button.
    await vi.waitFor(() =>
      expect(document.querySelector('.vd-forum-submit')?.textContent).toBe(forumAccountTexts.busy),
    );
    release();
    await vi.waitFor(() => expect(errorText()).toEqual([forumAuthTexts.invalidCredentials]));
    expect(input('signin-password').value).toBe('not-the-password');
    expect(document.querySelector('.vd-forum-submit')?.textContent).toBe(forumAccountTexts.tabSignIn);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a request that ends after the page was left shows nothing and gives no result', async () => {
    const { input, submit, onDone, screen, backend } = await open(patient.email);
    await userEvent.fill(input('signin-password'), patient.password);
    const release = backend.hold();
    submit('signIn');
    // Waits until the request is out; unmounting earlier would not test a late answer.
    await vi.waitFor(() => expect(backend.sent).toHaveLength(1));
    await screen.unmount();
    release();
    // Absence cannot be waited for, so the released answer gets 100 ms in which a wrong call to
    // `onDone` would show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('ForumAccountScreen sign-up tab', () => {
  async function openSignUp() {
    const ctx = await open();
    const tabs = () => [...document.querySelectorAll<HTMLElement>('ion-segment-button')];
    await vi.waitFor(() => expect(tabs()).toHaveLength(2));
    tabs()[1].click();
    // The fields of the second form can be filled once the segment's change event has made it
    // visible.
    await vi.waitFor(() =>
      expect(document.querySelectorAll('form.vd-forum-tab')[1].hasAttribute('hidden')).toBe(false),
    );
    const fill = async (values: Partial<Record<'name' | 'email' | 'password' | 'confirm' | 'code', string>>) => {
      for (const [key, value] of Object.entries(values)) await userEvent.fill(ctx.input(`signup-${key}`), value);
    };
    return { ...ctx, fill };
  }

  // The rows follow the order of the form's checks. The first also has a bad e-mail and a short
  // password, yet expects the name message: `'  A '` trims to 1 character where 2 are needed.
  it.each<[string, Record<string, string>, string]>([
    [
      'a name of one character after trimming',
      { name: '  A ', email: 'bad', password: '1' },
      forumAccountTexts.nameMin,
    ],
    [
      'an e-mail without an at sign',
      { name: 'Ma Ma', email: 'mama.example', password: '1' },
      forumAccountTexts.invalidEmail,
    ],
    [
      'a password of 7 characters',
      { name: 'Ma Ma', email: 'm@x', password: '1234567', confirm: '1234567' },
      forumAccountTexts.passwordMin,
    ],
    [
      'a confirmation that differs',
      { name: 'Ma Ma', email: 'm@x', password: '12345678', confirm: '12345679' },
      forumAccountTexts.mismatch,
    ],
  ])('refuses %s first', async (_case, values, message) => {
    const { fill, submit, errorText, backend } = await openSignUp();
    await fill(values);
    submit('signUp');
    await vi.waitFor(() => expect(errorText()).toEqual([message]));
    expect(backend.sent).toEqual([]);
  });

  it('sends no code for an invite code of blanks, keeps the name on the device and closes with true', async () => {
    const { fill, submit, onDone, backend, auth } = await openSignUp();
    await fill({ name: ' Ma Ma ', email: ' mama@x.org ', password: 'password-1', confirm: 'password-1', code: '   ' });
    submit('signUp');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    // Neither name nor code is in the body: the three blanks trim to an empty string, which the
    // form turns into undefined.
    expect(backend.sent[0].body).toEqual({ email: 'mama@x.org', password: 'password-1' });
    expect(auth.displayName).toBe('Ma Ma');
  });

  it('shows a refused invite code and keeps the other tab untouched', async () => {
    const { fill, submit, errorText, input } = await openSignUp();
    await fill({ name: 'Ma Ma', email: 'mama@x.org', password: 'password-1', confirm: 'password-1', code: 'WRONG' });
    submit('signUp');
    await vi.waitFor(() => expect(errorText()).toEqual([forumAuthTexts.accessCodeInvalid]));
    expect(input('signin-email').value).toBe('');
  });
});
