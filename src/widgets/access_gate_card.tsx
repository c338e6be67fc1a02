import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { keyOutline, lockClosedOutline, logInOutline, openOutline } from 'ionicons/icons';
import { useId } from 'react';
import { ConnectedPrefs } from '../services/connected_prefs';
import { ForumAuthService, forumAuthTexts } from '../services/account/forum_auth_service';
import { useNotifier } from '../utils/use_notifier';
import { usePageOpen } from '../utils/page_guard';
import { useBusy } from '../utils/use_busy';
import { openWebLink } from '../platform/web_link';
import { askForInviteCode } from './invite_code_dialog';
import { showSnackBar } from './snack_bar';
import './access_gate_card.css';

export const accessGateTexts = {
  title: 'Pilot access required  ·  ဆရာဝန် ပိုင်ဆိုင်ခွင့် လိုအပ်သည်',
  signIn: 'Sign in  ·  အကောင့်ဝင်ရန်',
  enterCode: 'Enter access code  ·  ကုဒ် ထည့်ပါ',
  requestAccess: 'Request access  ·  ဝင်ခွင့် တောင်းရန်',
  dialogTitle: 'ဝင်ခွင့် ကုဒ်  ·  Access Code',
  unlocked: 'ဝင်ခွင့် ရပြီ  ·  Access unlocked',
  codeField: 'Invite code',
  cancel: 'Cancel',
  redeem: 'Redeem',
} as const;

export const ACCESS_UNLOCKED_SNACK_MS = 4_000;
// The deployment's page where people ask for an invite code lives on the service's own origin.
export const ACCESS_REQUEST_PATH = '/request-access';

export interface AccessGateCardProps {
  /** Why the feature is closed, chosen by the caller. */
  message: string;
  /** Run after a sign-in from the card or a redemption that opened access; the caller rebuilds. */
  onGranted(): void;
  /**
   * Opens the backend sign-in; true when it ended signed in. Pages pass `openForumSignIn` from
   * screens/account/open_forum_sign_in.ts.
   */
  onSignIn(): Promise<boolean>;
}

/** Stands in for a feature while the server's access gate is on and the account holds no grant. */
export function AccessGateCard({ message, onGranted, onSignIn }: AccessGateCardProps) {
  const auth = useNotifier(ForumAuthService.instance);
  const titleId = useId();
  const isShown = usePageOpen();
  const [presentAlert] = useIonAlert();

  async function goSignIn() {
    if (await onSignIn()) onGranted();
  }

  function askForCode(): Promise<string | null> {
    return askForInviteCode(presentAlert, {
      title: accessGateTexts.dialogTitle,
      field: accessGateTexts.codeField,
      cancel: accessGateTexts.cancel,
      redeem: accessGateTexts.redeem,
      cssClass: 'vd-access-code-alert',
    });
  }

  async function redeemCode() {
    const code = await askForCode();
    if (code === null || !isShown()) return;
    const service = ForumAuthService.instance;
    const message = await service.redeemCode(code);
    const unlocked = message === null && service.isEntitled;
    // A caller that follows the account drops this card as soon as the grant is announced, so the
    // unlock is confirmed even when the card has just left the screen.
    if (!unlocked && !isShown()) return;
    if (message !== null) {
      void showSnackBar(message);
      return;
    }
    // A redemption the server accepted without opening access is not an unlock.
    if (!unlocked) {
      void showSnackBar(forumAuthTexts.accessCodeInvalid);
      return;
    }
    await showSnackBar(accessGateTexts.unlocked, { durationMs: ACCESS_UNLOCKED_SNACK_MS });
    if (isShown()) onGranted();
  }

  async function requestAccess() {
    await openWebLink(`${await ConnectedPrefs.instance.trimmedBackendBaseUrl()}${ACCESS_REQUEST_PATH}`);
  }

  // One sign-in page or code dialog at a time, however often a button is tapped.
  const signingIn = useBusy(goSignIn);
  const redeeming = useBusy(redeemCode);
  const signedIn = auth.accessToken !== null;
  return (
    <section className="vd-card vd-access-card" aria-labelledby={titleId}>
      <div className="vd-access-card__head">
        <IonIcon icon={lockClosedOutline} className="vd-access-card__icon" aria-hidden="true" />
        <h2 id={titleId} className="vd-label-large">
          {accessGateTexts.title}
        </h2>
      </div>
      <p className="vd-body-medium vd-access-card__message">{message}</p>
      {signedIn ? (
        <IonButton className="vd-filled" onClick={() => void redeeming.run()} disabled={redeeming.busy}>
          <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
          {accessGateTexts.enterCode}
        </IonButton>
      ) : (
        <IonButton className="vd-filled" onClick={() => void signingIn.run()} disabled={signingIn.busy}>
          <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
          {accessGateTexts.signIn}
        </IonButton>
      )}
      <IonButton fill="clear" size="small" className="vd-access-card__request" onClick={() => void requestAccess()}>
        <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
        {accessGateTexts.requestAccess}
      </IonButton>
    </section>
  );
}
