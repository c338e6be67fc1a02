import { IonButton, IonContent, IonPage } from '@ionic/react';
import { AccountField, useAccountForm } from './account_field';
import { useState } from 'react';
import { pushForResult } from '../../navigation/app_navigator';
import { AuthLinker } from '../../services/account/auth_linker';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { sessionTexts, UserSession } from '../../services/account/user_session';
import { debugLog } from '../../utils/debug_log';
import { signInTexts } from './account_texts';
import { PageHeader } from '../../widgets/page_header';
import { inputBounds } from '../../models/input_bounds';
import './account_pages.css';

export interface SignInScreenProps {
  /** Closes the page with true once the person is signed in. */
  onDone?: (result: true) => void;
}

/** Pushes the local sign-in page; true after a sign-in, undefined when left by Back. */
export function openSignInScreen(): Promise<true | undefined> {
  return pushForResult<true>((close) => <SignInScreen onDone={close} />);
}

async function linkQuietly(identifier: string, password: string): Promise<void> {
  try {
    await AuthLinker.linkForumAfterLocalSignIn(identifier, password);
  } catch (error) {
    // The local sign-in stands whatever the backend does.
    debugLog('Backend sign-in after local sign-in failed:', error instanceof Error ? error.name : 'error');
  }
}

/**
 * Signs in to a local account by e-mail, username or phone. An identifier with "@" that the device
 * refuses is tried on the backend account, whose success creates or refreshes the local account.
 */
export function SignInScreen({ onDone }: SignInScreenProps) {
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, submit, isOpen } = useAccountForm('Sign-in failed');

  const signIn = async (): Promise<string | null> => {
    const session = UserSession.instance;
    const localMessage = await session.signIn(identifier, password);
    if (localMessage === null) {
      await linkQuietly(identifier, password);
      if (isOpen()) onDone?.(true);
      return null;
    }
    if (localMessage === sessionTexts.fillIn || !identifier.includes('@')) return localMessage;
    const auth = ForumAuthService.instance;
    const backendMessage = await auth.login(identifier, password);
    if (backendMessage !== null) return backendMessage;
    // The login only starts the profile refresh; the name held right now is used.
    await session.mirrorServerAccount({ displayName: auth.profile?.displayName ?? '', email: identifier, password });
    void AuthLinker.adoptProfileNameWhenLoaded(identifier);
    if (isOpen()) onDone?.(true);
    return null;
  };

  return (
    <IonPage data-testid="sign-in-screen">
      <PageHeader title={signInTexts.title} />
      <IonContent>
        <form className="vd-content-column vd-account-form" onSubmit={(e) => submit(e, signIn)} noValidate>
          <AccountField
            label={signInTexts.identifierLabel}
            hint={signInTexts.identifierHint}
            autocomplete="username"
            value={identifier}
            maxlength={inputBounds.emailChars}
            testId="signin-identifier"
            onChange={setIdentifier}
          />
          <AccountField
            label={signInTexts.passwordLabel}
            type="password"
            autocomplete="current-password"
            value={password}
            testId="signin-password"
            onChange={setPassword}
          />
          {error !== null && (
            <p className="vd-account-error" role="alert">
              {error}
            </p>
          )}
          <IonButton className="vd-filled vd-account-submit" type="submit" disabled={busy} data-testid="signin-submit">
            {busy ? signInTexts.busy : signInTexts.submit}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
