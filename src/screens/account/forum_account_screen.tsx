/*
 * Lets the user sign in to the backend account or create one, on two tabs of a single page. Each
 * tab holds its own fields and hands its work to `useAccountForm`, which blocks double submits and
 * shows the returned message. The work trims and checks the input, calls `ForumAuthService`, and
 * on a null answer goes through `finishSignIn`, which mirrors the account locally and then reports
 * true. That report reaches the opener through the close callback of `pushForResult`.
 */
import { AccountField, useAccountForm } from './account_field';
import { IonButton, IonContent, IonLabel, IonPage, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { pushForResult } from '../../navigation/app_navigator';
import { AuthLinker } from '../../services/account/auth_linker';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { debugLog } from '../../utils/debug_log';
import { PageHeader } from '../../widgets/page_header';
import { inputBoundTexts, inputBounds } from '../../models/input_bounds';
import './forum_account.css';

export const forumAccountTexts = {
  title: 'ဖိုရမ် အကောင့်  ·  Forum Account',
  tabSignIn: 'ဝင်ရောက်ရန်  ·  Sign in',
  tabSignUp: 'အကောင့် ဖွင့်ရန်  ·  Sign up',
  email: 'အီးမေးလ်  ·  Email',
  password: 'စကားဝှက်  ·  Password',
  signUpPassword: 'စကားဝှက် (၈ လုံး↑)  ·  Password',
  displayName: 'ပြသမည့် အမည်  ·  Display name',
  confirm: 'စကားဝှက် ထပ်ထည့်ပါ  ·  Confirm',
  inviteCode: 'ဝင်ခွင့် ကုဒ် (optional)  ·  Invite code (if you have one)',
  invalidEmail: 'မှန်ကန်သော အီးမေးလ် ထည့်ပါ  ·  Enter a valid email',
  passwordMin: 'စကားဝှက် အနည်းဆုံး ၈ လုံး  ·  Password min 8 chars',
  nameMin: 'အမည် အနည်းဆုံး ၂ လုံး  ·  Name min 2 chars',
  mismatch: 'စကားဝှက် မတူညီပါ  ·  Passwords do not match',
  busy: '…',
} as const;

/**
 * Both tabs check against this, while the visible texts spell the 8 out themselves, so a change
 * here means editing `signUpPassword` and `passwordMin` as well.
 */
const MIN_PASSWORD_LENGTH = 8;
/**
 * Compared with the trimmed name, so surrounding blanks do not count; `nameMin` repeats the number
 * in its text.
 */
const MIN_NAME_LENGTH = 2;

type Tab = 'signIn' | 'signUp';

export interface ForumAccountScreenProps {
  /** Filled into the sign-in tab only. */
  initialEmail?: string;
  /** Called once after a successful sign-in or sign-up; the opener closes the page with it. */
  onDone?: (result: true) => void;
}

/** Pushes the backend sign-in page; true after a sign-in or sign-up, undefined when left by Back. */
export function openForumAccountScreen(initialEmail = ''): Promise<true | undefined> {
  // The navigator's `close` is passed as `onDone`, so finishing the form both closes the page and
  // settles this promise with true.
  return pushForResult<true>((close) => <ForumAccountScreen initialEmail={initialEmail} onDone={close} />);
}

/**
 * Null means no error and renders nothing. The alert role makes screen readers announce a message
 * when it appears.
 */
function ErrorText({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className="vd-body-medium vd-forum-error" role="alert">
      {text}
    </p>
  );
}

/**
 * The disabled state mirrors the form's `busy` flag; the flag is also checked in `submit`, which
 * covers submits that do not come from this button.
 */
function SubmitButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <IonButton className="vd-filled vd-forum-submit" type="submit" disabled={busy}>
      {busy ? forumAccountTexts.busy : label}
    </IonButton>
  );
}

/**
 * Shared last step of both tabs, run once the backend has accepted the account. The mirror is
 * awaited first so that the local account is written, or has failed, before the opener continues.
 * A mirror failure is caught here because it would otherwise reach `useAccountForm` and show the
 * generic error for a sign-in that had succeeded.
 */
async function finishSignIn(email: string, password: string, isOpen: () => boolean, onDone?: (r: true) => void) {
  try {
    await AuthLinker.linkLocalAfterForumSignIn(email, password);
  } catch (error) {
    // The backend sign-in stands even when the local mirror could not be written.
    debugLog('Local mirror of the backend account failed:', error instanceof Error ? error.name : 'error');
  }
  // Checked after the await, since the user may have left the page while the mirror was being
  // written; `onDone` is then skipped.
  if (isOpen()) onDone?.(true);
}

function SignInTab({
  initialEmail,
  onDone,
  hidden,
}: {
  initialEmail: string;
  onDone?: (r: true) => void;
  hidden: boolean;
}) {
  // `initialEmail` is read on the first render only; a later change of the prop does not overwrite
  // what the user has typed.
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const { busy, error, submit, isOpen } = useAccountForm('Backend sign-in failed');

  // Answers the message to show, or null on success. The checks run in field order and the first
  // failure returns before any request, so `a@b` with 7 characters gives the password message.
  const signIn = async (): Promise<string | null> => {
    const trimmed = email.trim();
    if (!trimmed.includes('@')) return forumAccountTexts.invalidEmail;
    // The password is measured and sent as typed, because blanks can be part of it.
    if (password.length < MIN_PASSWORD_LENGTH) return forumAccountTexts.passwordMin;
    const message = await ForumAuthService.instance.login(trimmed, password);
    if (message === null) await finishSignIn(trimmed, password, isOpen, onDone);
    // A null here leaves the form busy, as `useAccountForm` does not reset it on success, so a
    // finished form cannot be sent again while the page closes.
    return message;
  };

  return (
    <form className="vd-content-column vd-forum-tab" hidden={hidden} onSubmit={(e) => submit(e, signIn)} noValidate>
      <AccountField
        className="vd-forum-field"
        label={forumAccountTexts.email}
        type="email"
        value={email}
        onChange={setEmail}
        autocomplete="email"
        testId="signin-email"
        maxlength={inputBounds.emailChars}
      />
      <AccountField
        className="vd-forum-field"
        label={forumAccountTexts.password}
        type="password"
        value={password}
        onChange={setPassword}
        autocomplete="current-password"
        testId="signin-password"
      />
      <ErrorText text={error} />
      <SubmitButton label={forumAccountTexts.tabSignIn} busy={busy} />
    </form>
  );
}

function SignUpTab({ onDone, hidden }: { onDone?: (r: true) => void; hidden: boolean }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const { busy, error, submit, isOpen } = useAccountForm('Backend sign-up failed');

  // Same contract as `signIn`, with the name checked first and the confirmation last. Passwords
  // `12345678` and `12345679` pass the length check and then fail as a mismatch.
  const signUp = async (): Promise<string | null> => {
    const trimmedName = name.trim();
    const trimmedEmail = email.trim();
    const trimmedCode = code.trim();
    if (trimmedName.length < MIN_NAME_LENGTH) return forumAccountTexts.nameMin;
    if (!trimmedEmail.includes('@')) return forumAccountTexts.invalidEmail;
    if (password.length < MIN_PASSWORD_LENGTH) return forumAccountTexts.passwordMin;
    if (confirm !== password) return forumAccountTexts.mismatch;
    // The invite code is optional: a field of blanks trims to an empty string and is passed as
    // undefined, so it counts as no code rather than a wrong one.
    const message = await ForumAuthService.instance.signup(
      trimmedEmail,
      password,
      trimmedName,
      trimmedCode === '' ? undefined : trimmedCode,
    );
    // A new account takes the same last step as a sign-in, with no second login call from this
    // form.
    if (message === null) await finishSignIn(trimmedEmail, password, isOpen, onDone);
    return message;
  };

  return (
    <form className="vd-content-column vd-forum-tab" hidden={hidden} onSubmit={(e) => submit(e, signUp)} noValidate>
      <AccountField
        className="vd-forum-field"
        label={forumAccountTexts.displayName}
        value={name}
        onChange={setName}
        capitalize="words"
        autocomplete="nickname"
        testId="signup-name"
        maxlength={inputBounds.nameChars}
        helper={inputBoundTexts.name}
      />
      <AccountField
        className="vd-forum-field"
        label={forumAccountTexts.email}
        type="email"
        value={email}
        onChange={setEmail}
        autocomplete="email"
        testId="signup-email"
        maxlength={inputBounds.emailChars}
      />
      <AccountField
        className="vd-forum-field"
        label={forumAccountTexts.signUpPassword}
        type="password"
        value={password}
        onChange={setPassword}
        autocomplete="new-password"
        testId="signup-password"
      />
      <AccountField
        className="vd-forum-field"
        label={forumAccountTexts.confirm}
        type="password"
        value={confirm}
        onChange={setConfirm}
        autocomplete="new-password"
        testId="signup-confirm"
      />
      <AccountField
        className="vd-forum-field"
        label={forumAccountTexts.inviteCode}
        value={code}
        onChange={setCode}
        testId="signup-code"
      />
      <ErrorText text={error} />
      <SubmitButton label={forumAccountTexts.tabSignUp} busy={busy} />
    </form>
  );
}

/** The backend account's sign-in and sign-up page, two tabs that keep their own fields. */
export function ForumAccountScreen({ initialEmail = '', onDone }: ForumAccountScreenProps) {
  // Decides which form is hidden, not which one exists: both stay mounted, so typed text and
  // errors survive a switch of tabs. A segment value other than `signUp` falls back to `signIn`,
  // which keeps one form visible.
  const [tab, setTab] = useState<Tab>('signIn');
  return (
    <IonPage>
      <PageHeader title={forumAccountTexts.title}>
        <IonToolbar>
          <IonSegment
            className="vd-forum-tabs"
            value={tab}
            onIonChange={(e) => setTab(e.detail.value === 'signUp' ? 'signUp' : 'signIn')}
          >
            <IonSegmentButton value="signIn">
              <IonLabel>{forumAccountTexts.tabSignIn}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="signUp">
              <IonLabel>{forumAccountTexts.tabSignUp}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </PageHeader>
      <IonContent>
        <SignInTab initialEmail={initialEmail} onDone={onDone} hidden={tab !== 'signIn'} />
        <SignUpTab onDone={onDone} hidden={tab !== 'signUp'} />
      </IonContent>
    </IonPage>
  );
}
