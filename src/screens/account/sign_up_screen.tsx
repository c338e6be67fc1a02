/*
 * Shows the local sign-up form and carries out the sign-up behind it. The fields, the country and
 * the picked photo live in component state, while useAccountForm provides the busy flag, the error
 * text and the submit wrapper around signUp. A submit compares the passwords, creates the account,
 * stores the photo under the new account's id, tries the backend login and then reports true
 * through onDone. That order matters: the photo needs the account id, and a failure after the
 * account exists is logged without turning the sign-up into a refusal.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { AccountField, useAccountForm } from './account_field';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { useState } from 'react';
import { kDefaultCountry, type Country } from '../../data/countries';
import { pushForResult } from '../../navigation/app_navigator';
import type { PhotoSource, PickedPhoto } from '../../platform/camera/contract';
import { ports } from '../../platform/ports';
import { AuthLinker } from '../../services/account/auth_linker';
import { ProfilePhotoService } from '../../services/account/profile_photo_service';
import { UserSession } from '../../services/account/user_session';
import { debugLog } from '../../utils/debug_log';
import { CountryCodeField } from './country_code_field';
import { LegalLinksFooter } from '../../widgets/legal_links_footer';
import { PhotoCircle, PrivateProfileAvatar, useImageUrl } from './private_profile_avatar';
import { showSnackBar } from '../../widgets/snack_bar';
import { accountErrorTexts, signUpTexts } from './account_texts';
import { PageHeader } from '../../widgets/page_header';
import { inputBoundTexts, inputBounds } from '../../models/input_bounds';
import { openLegalDocument } from '../legal/open_legal_document';
import './account_pages.css';

/**
 * Upper bound in pixels, passed to the camera port for both width and height.
 */
export const PHOTO_MAX_PX = 1024;
/**
 * Shared by the picked photo and the initial avatar, so the preview keeps its size when one
 * replaces the other.
 */
const PREVIEW_RADIUS = 44;

export interface SignUpScreenProps {
  /** Closes the page with true once the new account is signed in. */
  onDone?: (result: true) => void;
}

/** Pushes the local sign-up page; true after a sign-up, undefined when left by Back. */
export function openSignUpScreen(): Promise<true | undefined> {
  // The navigator's close callback becomes onDone, so the page settles this promise by calling
  // onDone(true).
  return pushForResult<true>((close) => <SignUpScreen onDone={close} />);
}

/**
 * Stores the picked photo for the signed-in account and tells whether the person needs no warning.
 * It must run after a successful signUp, because the account id goes into the save. With no
 * account there is nothing to attach the photo to, and that counts as true; only a thrown error
 * gives false.
 */
async function savePhoto(session: UserSession, photo: PickedPhoto): Promise<boolean> {
  const account = session.account;
  if (!account) return true;
  try {
    // The file is written before its path is recorded. In the reverse order, a failed write would
    // leave the account pointing at a photo that was never stored.
    const path = await ProfilePhotoService.instance.saveForUser(account.id, photo.bytes);
    await session.setAvatarRelativePath(path);
    return true;
  } catch (error) {
    // Only the error's name is logged, not its message.
    debugLog('Profile photo not saved:', error instanceof Error ? error.name : 'error');
    return false;
  }
}

/** Creates a local account, with an optional private profile photo from the camera or the gallery. */
export function SignUpScreen({ onDone }: SignUpScreenProps) {
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Used only for the comparison in signUp; it is not passed to the session.
  const [confirm, setConfirm] = useState('');
  const [country, setCountry] = useState<Country>(kDefaultCountry);
  // The picked photo stays in memory until the account exists, so leaving the page or a refused
  // sign-up writes no file.
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const { busy, error, setError, submit, isOpen } = useAccountForm('Sign-up failed');
  // Without a photo the hook gets null, and the page then draws the avatar with the initial
  // instead of the picture.
  const photoUrl = useImageUrl(photo?.bytes ?? null);

  // Asks the camera port for a picture from the given source and keeps it for the preview. It
  // works apart from the submit flow but shares that flow's error line.
  async function pick(source: PhotoSource) {
    try {
      const picked = await ports.camera.pickImage({ source, maxWidth: PHOTO_MAX_PX, maxHeight: PHOTO_MAX_PX });
      // An empty result means the pick was cancelled, and an earlier photo then stays in place.
      // The page may also have been left while the camera or gallery was open, hence the isOpen
      // check after the await.
      if (picked && isOpen()) setPhoto(picked);
    } catch (caught) {
      debugLog('Picking a photo failed:', caught instanceof Error ? caught.name : 'error');
      if (isOpen()) setError(accountErrorTexts.generic);
    }
  }

  // Resolves to the message to show in the form, or to null when the account was created. It reads
  // the state of the render in which the form was submitted, so edits made while it is running do
  // not change the values it sends.
  const signUp = async (): Promise<string | null> => {
    // The passwords are compared exactly as typed, so "secret-1" and "secret-1 " differ. Being
    // first, this check prevents any call to the session.
    if (password !== confirm) return signUpTexts.mismatch;
    const session = UserSession.instance;
    // The values go in untrimmed, and judging them is left to the session, which answers with a
    // message for a refusal or null for success.
    const message = await session.signUp({
      countryCode: country.dialCode,
      displayName: name,
      email,
      password,
      phone,
      username,
    });
    // At this point neither the photo nor the backend has been touched, so the person can correct
    // a field and submit again with the same picture.
    if (message !== null) return message;
    // The account exists and is signed in from here on; a photo that cannot be kept does not undo it.
    const photoSaved = photo === null || (await savePhoto(session, photo));
    // A backend failure is caught here because letting it escape would report a failed sign-up for
    // an account that already exists. The e-mail is trimmed for this call since the state still
    // holds the raw input.
    try {
      await AuthLinker.linkForumAfterLocalSignIn(email.trim(), password);
    } catch (caught) {
      debugLog('Backend sign-in after sign-up failed:', caught instanceof Error ? caught.name : 'error');
    }
    // The notice is not awaited, so it does not hold up closing the page, and it appears even if
    // the person has already left.
    if (!photoSaved) void showSnackBar(accountErrorTexts.photoNotSaved);
    // If the person went back while the sign-up was running, the account stays signed in but
    // onDone is not called for a page that is gone.
    if (isOpen()) onDone?.(true);
    return null;
  };

  // noValidate turns off the browser's own form checks, so refusals appear in the alert paragraph.
  // The photo buttons and the country field are disabled while busy. Only an entirely empty name
  // is replaced by the preview name.
  return (
    <IonPage data-testid="sign-up-screen">
      <PageHeader title={signUpTexts.title} />
      <IonContent>
        <form className="vd-content-column vd-account-form" onSubmit={(e) => submit(e, signUp)} noValidate>
          <div>
            <h1 className="vd-account-heading">{signUpTexts.heading}</h1>
            <p className="vd-body-small vd-account-note">{signUpTexts.privacyLine}</p>
          </div>
          <div className="vd-photo-picker">
            {photoUrl ? (
              <PhotoCircle url={photoUrl} radius={PREVIEW_RADIUS} testId="signup-photo" />
            ) : (
              <PrivateProfileAvatar name={name === '' ? signUpTexts.previewName : name} radius={PREVIEW_RADIUS} />
            )}
            <div className="vd-photo-picker__actions">
              <IonButton
                fill="outline"
                className="vd-outline-small"
                disabled={busy}
                onClick={() => void pick('camera')}
              >
                <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
                {signUpTexts.selfie}
              </IonButton>
              <IonButton
                fill="outline"
                className="vd-outline-small"
                disabled={busy}
                onClick={() => void pick('gallery')}
              >
                <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
                {signUpTexts.upload}
              </IonButton>
              {photo !== null && (
                <IonButton fill="clear" className="vd-text-small" disabled={busy} onClick={() => setPhoto(null)}>
                  {signUpTexts.remove}
                </IonButton>
              )}
            </div>
          </div>
          <AccountField
            label={signUpTexts.name}
            value={name}
            onChange={setName}
            testId="signup-name"
            capitalize="words"
            autocomplete="name"
            maxlength={inputBounds.nameChars}
            helper={inputBoundTexts.name}
          />
          <AccountField
            label={signUpTexts.username}
            hint={signUpTexts.usernameHint}
            value={username}
            onChange={setUsername}
            testId="signup-username"
            autocomplete="username"
          />
          <AccountField
            label={signUpTexts.email}
            type="email"
            value={email}
            onChange={setEmail}
            testId="signup-email"
            autocomplete="email"
            maxlength={inputBounds.emailChars}
          />
          <div className="vd-phone-row">
            <CountryCodeField country={country} onChanged={setCountry} disabled={busy} />
            <AccountField
              label={signUpTexts.phone}
              type="tel"
              value={phone}
              onChange={setPhone}
              testId="signup-phone"
              autocomplete="tel-national"
              maxlength={inputBounds.phoneFieldChars}
              helper={inputBoundTexts.phone}
            />
          </div>
          <AccountField
            label={signUpTexts.password}
            type="password"
            value={password}
            onChange={setPassword}
            testId="signup-password"
            autocomplete="new-password"
          />
          <AccountField
            label={signUpTexts.confirm}
            type="password"
            value={confirm}
            onChange={setConfirm}
            testId="signup-confirm"
            autocomplete="new-password"
          />
          {error !== null && (
            <p className="vd-account-error" role="alert">
              {error}
            </p>
          )}
          <IonButton className="vd-filled vd-account-submit" type="submit" disabled={busy} data-testid="signup-submit">
            {busy ? signUpTexts.busy : signUpTexts.submit}
          </IonButton>
          <LegalLinksFooter onOpen={(id) => void openLegalDocument(id)} prefix={signUpTexts.legalPrefix} />
        </form>
      </IonContent>
    </IonPage>
  );
}
