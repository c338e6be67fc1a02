/*
 * Decides from the auth service's state how far an account has got towards consults, and renders
 * the matching card. The decision is a plain function, shared with other screens so that they and
 * the card agree. Redeeming a code or signing in from the card changes the account and then
 * reports through onGranted.
 */
import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { keyOutline, swapHorizontalOutline, videocamOutline } from 'ionicons/icons';
import { useId } from 'react';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { usePageOpen } from '../../utils/page_guard';
import { useNotifier } from '../../utils/use_notifier';
import { AccessGateCard } from '../../widgets/access_gate_card';
import { askForInviteCode } from '../../widgets/invite_code_dialog';
import { showSnackBar } from '../../widgets/snack_bar';
import { openForumAccountScreen } from '../account/forum_account_screen';
import { openForumSignIn } from '../account/open_forum_sign_in';
import './consult.css';

export const consultGateTexts = {
  notEnabled: 'Video consult is not enabled on this server yet.',
  signInMessage: 'Sign in with your Vandrimore account, then enter a consult invite code.',
  title: 'Consult pilot access',
  body: 'Enter a consult invite code to start or join doctor video calls.',
  enterCode: 'Enter consult code',
  switchAccount: 'Switch account',
  dialogTitle: 'တိုင်ပင် ကုဒ်  ·  Consult code',
  codeField: 'Consult invite code',
  cancel: 'Cancel',
  redeem: 'Redeem',
  unlocked: 'တိုင်ပင် ဝင်ခွင့် ရပြီ  ·  Consult access unlocked',
} as const;

export const CONSULT_UNLOCKED_SNACK_MS = 4_000;

/** Which door the account is at: signed out, consults off, granted, or waiting for a code. */
export type ConsultAccess = 'signedOut' | 'disabled' | 'granted' | 'needsCode';

// A signed-out device cannot know the server's consult gate, so it is offered the sign-in first.
export function consultAccessOf(auth: ForumAuthService): ConsultAccess {
  // The order of checks matters: without a token the other two flags are not consulted, and with
  // the gate off a granted account still gets 'disabled'. For example, a token with the gate on
  // and no grant gives 'needsCode'.
  if (auth.accessToken === null) return 'signedOut';
  if (!auth.consultGateEnabled) return 'disabled';
  return auth.consultGranted ? 'granted' : 'needsCode';
}

export function ConsultNotEnabledCard() {
  return (
    <section className="vd-card vd-consult-card" data-testid="consult-not-enabled">
      <p className="vd-body-medium">{consultGateTexts.notEnabled}</p>
    </section>
  );
}

/** The consult invite-code card; `onGranted` runs after a redemption or sign-in through it. */
export function ConsultGateCard({ onGranted }: { onGranted: () => void }) {
  const auth = useNotifier(ForumAuthService.instance);
  // A function rather than a value, so the handlers below can ask again after an await instead of
  // relying on what held at render time.
  const isShown = usePageOpen();
  const [presentAlert] = useIonAlert();
  const titleId = useId();

  async function signIn() {
    // Only a strict true counts as success; any other result from the account screen leaves the
    // card as it is.
    if ((await openForumAccountScreen()) === true) onGranted();
  }

  // Asks for a code, redeems it, then reports the outcome. The service answers with null on
  // success and with a message to display otherwise.
  async function redeem() {
    const code = await askForInviteCode(presentAlert, {
      title: consultGateTexts.dialogTitle,
      field: consultGateTexts.codeField,
      cancel: consultGateTexts.cancel,
      redeem: consultGateTexts.redeem,
      cssClass: 'vd-access-code-alert',
    });
    // Null means no code was given. The page may also have closed while the dialog was up, and
    // then the code is not sent.
    if (code === null || !isShown()) return;
    const message = await ForumAuthService.instance.redeemConsultCode(code);
    if (message !== null) {
      // A refusal is shown only while the page is still open, and onGranted is not called, so the
      // user can try again.
      if (isShown()) void showSnackBar(message);
      return;
    }
    // The hub drops this card as soon as the grant is announced: confirm the unlock all the same.
    void showSnackBar(consultGateTexts.unlocked, { durationMs: CONSULT_UNLOCKED_SNACK_MS });
    // Unlike the refusal above, this does not depend on the page being open, so a callback passed
    // in may run after the page has gone.
    onGranted();
  }

  // The hooks above run before this switch, keeping their order the same whichever card is
  // returned. All four access values have a case, so a new one needs its own here.
  switch (consultAccessOf(auth)) {
    case 'granted':
      // Nothing is left to unlock, so a parent that keeps the card mounted after a grant simply
      // shows no card.
      return null;
    case 'signedOut':
      return (
        <AccessGateCard onSignIn={openForumSignIn} message={consultGateTexts.signInMessage} onGranted={onGranted} />
      );
    case 'disabled':
      return <ConsultNotEnabledCard />;
    case 'needsCode':
      return (
        <section className="vd-card vd-consult-card" aria-labelledby={titleId} data-testid="consult-gate-card">
          <div className="vd-consult-card__head">
            <IonIcon icon={videocamOutline} className="vd-consult-card__muted-icon" aria-hidden="true" />
            <h2 id={titleId} className="vd-label-large">
              {consultGateTexts.title}
            </h2>
          </div>
          <p className="vd-body-medium">{consultGateTexts.body}</p>
          <IonButton className="vd-filled" onClick={() => void redeem()}>
            <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
            {consultGateTexts.enterCode}
          </IonButton>
          <IonButton fill="clear" size="small" onClick={() => void signIn()}>
            <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
            {consultGateTexts.switchAccount}
          </IonButton>
        </section>
      );
  }
}
