/*
 * Renders a consult section whose lower half depends on the signed-in account: a button into the
 * consult hub, a short note, or the gate card. Access is worked out again on every render from the
 * shared auth service, so no state is kept here. The hub screen is imported only when its button
 * is tapped.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { videocam, videocamOutline } from 'ionicons/icons';
import { pushPage } from '../../navigation/app_navigator';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { useNotifier } from '../../utils/use_notifier';
import { consultAccessOf, ConsultGateCard, consultGateTexts } from './consult_gate_card';
import './consult.css';

export const consultActionsTexts = {
  title: 'ဆရာဝန်နှင့် တိုင်ပင်',
  subtitle: 'Talk to a doctor',
  startDoctor: 'ဆရာဝန် တိုင်ပင် စတင်  ·  Start consult',
  videoConsult: 'ဗီဒီယိုခေါ်ဆို  ·  Video consult',
} as const;

/**
 * The gate card requires a callback, but this block has nothing to do on a grant because its view
 * follows from the auth state.
 */
const noop = () => {};

async function openConsultHub(): Promise<void> {
  const { ConsultHomeScreen } = await import('./consult_home_screen');
  await pushPage(() => <ConsultHomeScreen />);
}

/** The consult block under a page's own content: the way into the hub, or the gate before it. */
export function ConsultActions() {
  const auth = useNotifier(ForumAuthService.instance);
  // Both 'signedOut' and 'needsCode' fall through to the gate card, which tells them apart itself.
  // For 'granted', a missing profile gets the video consult label, as only isDoctor === true
  // selects the doctor's.
  const access = consultAccessOf(auth);
  return (
    <section className="vd-consult-block" data-testid="consult-actions">
      <div className="vd-consult-block__head">
        <span className="vd-consult-block__badge" aria-hidden="true">
          <IonIcon icon={videocamOutline} />
        </span>
        <div>
          <h2 className="vd-consult-block__my">{consultActionsTexts.title}</h2>
          <p className="vd-body-small">{consultActionsTexts.subtitle}</p>
        </div>
      </div>
      {access === 'granted' ? (
        <IonButton className="vd-filled vd-consult-wrap" onClick={() => void openConsultHub()}>
          <IonIcon slot="start" icon={videocam} aria-hidden="true" />
          {auth.profile?.isDoctor === true ? consultActionsTexts.startDoctor : consultActionsTexts.videoConsult}
        </IonButton>
      ) : access === 'disabled' ? (
        <p className="vd-body-small vd-consult-block__note">{consultGateTexts.notEnabled}</p>
      ) : (
        <ConsultGateCard onGranted={noop} />
      )}
    </section>
  );
}
