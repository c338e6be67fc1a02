import { IonButton, IonIcon } from '@ionic/react';
import { videocam } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { consultTypeFromApi } from '../../data/doctor_repository';
import { rootNavigatorKey } from '../../navigation/app_navigator';
import { showAppSnackBar } from '../../navigation/app_snack_bar';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { CallApi, type IncomingCall } from '../../services/consult/call_api';
import { ConsultIncomingService } from '../../services/consult/consult_incoming_service';
import { debugLog } from '../../utils/debug_log';
import { useNotifier } from '../../utils/use_notifier';
import type { CallScreenProps } from './call_screen';
import './incoming_consult.css';

export const incomingTexts = {
  title: 'Incoming consult',
  decline: 'Decline',
  accept: 'Accept',
} as const;

export interface IncomingConsultDeps {
  makeApi?: () => CallApi;
  openCall?: (props: Omit<CallScreenProps, 'onClose'>) => Promise<unknown>;
}

const defaultOpenCall = async (props: Omit<CallScreenProps, 'onClose'>) =>
  (await import('./consult_routes')).openCallScreen(props);

/** Accepts an offer: fresh credentials when the server gives them, the backend told, the call page opened. */
export async function acceptIncoming(offer: IncomingCall, deps: IncomingConsultDeps = {}): Promise<void> {
  const makeApi = deps.makeApi ?? (() => new CallApi());
  if (!rootNavigatorKey.current) {
    showAppSnackBar();
    return;
  }
  let credentials = { token: offer.token, wsUrl: offer.wsUrl };
  try {
    credentials = await makeApi().fetchToken(offer.room);
  } catch {
    // The polled credentials still open the room.
  }
  ConsultIncomingService.instance.markActiveCall(offer.room);
  await makeApi()
    .acceptCall(offer.room)
    .catch(() => undefined);
  try {
    await (deps.openCall ?? defaultOpenCall)({
      type: consultTypeFromApi(offer.type),
      roomId: offer.room,
      wsUrl: credentials.wsUrl,
      token: credentials.token,
      peerName: offer.doctorName || offer.doctorEmail,
      peerRole: 'Doctor',
      isDoctor: false,
    });
  } catch (error) {
    // No call page runs: without this the held room would hide every later offer and stop the poll.
    debugLog('Opening the call page failed', error);
    ConsultIncomingService.instance.clearActiveCall();
    showAppSnackBar();
  }
}

export function IncomingConsultBanner({ offer, deps }: { offer: IncomingCall; deps?: IncomingConsultDeps }) {
  // One tap answers: a second one opened a second call page with the same identity.
  const [busy, setBusy] = useState(false);
  // Taps come faster than a render: the ref closes the door on the first one.
  const answered = useRef(false);
  const answerOnce = (run: () => Promise<void>) => {
    if (answered.current) return;
    answered.current = true;
    setBusy(true);
    void run().finally(() => {
      answered.current = false;
      setBusy(false);
    });
  };
  const who = offer.doctorName || offer.doctorEmail;
  return (
    <section
      className="vd-incoming"
      role="alertdialog"
      aria-labelledby="vd-incoming-title"
      data-testid="incoming-banner"
    >
      <div className="vd-incoming__head">
        <IonIcon icon={videocam} className="vd-incoming__icon" aria-hidden="true" />
        <div className="vd-incoming__text">
          <h2 id="vd-incoming-title" className="vd-incoming__title">
            {incomingTexts.title}
          </h2>
          <p className="vd-incoming__who">{who}</p>
        </div>
      </div>
      <div className="vd-incoming__actions">
        <IonButton
          fill="outline"
          className="vd-incoming__decline"
          disabled={busy}
          onClick={() => answerOnce(() => ConsultIncomingService.instance.declineIncoming())}
        >
          {incomingTexts.decline}
        </IonButton>
        <IonButton
          className="vd-incoming__accept"
          disabled={busy}
          onClick={() => answerOnce(() => acceptIncoming(offer, deps))}
        >
          {incomingTexts.accept}
        </IonButton>
      </div>
    </section>
  );
}

/** Above every page: the held offer while this account may take one and no call runs here. */
export function IncomingConsultOverlay({ deps }: { deps?: IncomingConsultDeps } = {}) {
  const service = useNotifier(ConsultIncomingService.instance);
  const auth = useNotifier(ForumAuthService.instance);
  const offer = service.incoming;
  if (!auth.consultGranted || auth.profile?.isDoctor === true || service.activeRoom !== null || offer === null)
    return null;
  return <IncomingConsultBanner key={offer.room} offer={offer} deps={deps} />;
}

export default IncomingConsultOverlay;
