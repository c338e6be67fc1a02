/*
 * Renders a one-field form with which a doctor rings a patient by e-mail. Submitting trims the
 * address, asks the consult API to start a call, and passes the room, socket address and token
 * from the answer to the call page. The starting flag spans the request and the opened call, and
 * keeps the button disabled meanwhile. Once the request has ended, the code checks that the page
 * is still open before it tracks, navigates, shows a message or sets state.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { videocam } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { consultTypeFromApi } from '../../data/doctor_repository';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { CallApi, CallApiException, handleCallApiError, localiseCallApiError } from '../../services/consult/call_api';
import { trackConsultEvent, type TrackEvent } from '../../services/consult/consult_telemetry';
import { usePageOpen } from '../../utils/page_guard';
import { useNotifier } from '../../utils/use_notifier';
import { showSnackBar } from '../../widgets/snack_bar';
import type { CallScreenProps } from './call_screen';
import { PageHeader } from '../../widgets/page_header';
import './consult.css';
import { failureText } from '../../utils/http';

export const startConsultTexts = {
  title: 'Start consult',
  intro:
    'Start a video consult with a registered patient. They will see an incoming call banner when they open the app.',
  emailLabel: 'Patient email',
  emailHint: 'patient@example.com',
  start: 'Start video consult',
  starting: 'Starting…',
  notDoctor: 'Your account is not marked as a doctor.',
  enterEmail: 'Enter the patient email',
  couldNotStart: 'Could not start consult: ',
} as const;

export const START_CONSULT_SNACK_MS = 4_000;

export interface StartConsultScreenProps {
  api?: CallApi;
  track?: TrackEvent;
  openCall?: (props: Omit<CallScreenProps, 'onClose'>) => Promise<unknown>;
}

/**
 * The dynamic import loads consult_routes when a call is opened, not with this screen. The import
 * of CallScreenProps above is type-only, so it adds no load either.
 */
const defaultOpenCall = async (props: Omit<CallScreenProps, 'onClose'>) =>
  (await import('./consult_routes')).openCallScreen(props);

/** The doctor's form: a patient's e-mail in, the backend offers the call, the call page opens. */
export function StartConsultScreen({
  api: givenApi,
  track = trackConsultEvent,
  openCall = defaultOpenCall,
}: StartConsultScreenProps) {
  // The ref keeps the first client for the life of the component, so a different api prop on a
  // later render has no effect.
  const api = useRef(givenApi ?? new CallApi()).current;
  // Follows the account, so a profile that arrives after the page opened enables the button.
  const auth = useNotifier(ForumAuthService.instance);
  const isOpen = usePageOpen();
  const [email, setEmail] = useState('');
  const [starting, setStarting] = useState(false);
  // A missing profile counts as not a doctor: the button stays disabled and the notice shows until
  // a profile with isDoctor true arrives.
  const isDoctor = auth.profile?.isDoctor === true;

  async function start() {
    const patientEmail = email.trim();
    if (patientEmail === '') {
      void showSnackBar(startConsultTexts.enterEmail, { durationMs: START_CONSULT_SNACK_MS });
      return;
    }
    setStarting(true);
    try {
      const started = await api.startCall(patientEmail);
      // The user may have left while the request ran. Returning here opens no call page over what
      // is shown now and records no consult_start; the finally block still runs.
      if (!isOpen()) return;
      track('consult_start', { room_id: started.room, role: 'doctor' });
      // Awaited inside the try, so a failure to load or open the call page is reported like a
      // failed request, and the button stays disabled until openCall settles.
      await openCall({
        type: consultTypeFromApi(started.type),
        roomId: started.room,
        wsUrl: started.wsUrl,
        token: started.token,
        peerName: started.patientEmail,
        peerRole: 'Patient',
        isDoctor: true,
      });
    } catch (error) {
      if (error instanceof CallApiException) {
        // Runs even after the page has closed; just the message depends on the page being open.
        handleCallApiError(error);
        if (isOpen()) void showSnackBar(localiseCallApiError(error));
      } else if (isOpen()) {
        void showSnackBar(
          startConsultTexts.couldNotStart + failureText(error, (e) => (e instanceof Error ? e.message : String(e))),
        );
      }
    } finally {
      if (isOpen()) setStarting(false);
    }
  }

  return (
    <IonPage data-testid="start-consult-screen">
      <PageHeader title={startConsultTexts.title} />
      <IonContent>
        <form
          className="vd-content-column vd-consult-page"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The check
            // below repeats the button's disabled conditions, so it also covers a submit event
            // that does not come from the button.
            event.preventDefault();
            if (!starting && isDoctor) void start();
          }}
        >
          <p className="vd-body-medium vd-consult-intro">{startConsultTexts.intro}</p>
          <IonInput
            className="vd-input"
            fill="outline"
            label={startConsultTexts.emailLabel}
            labelPlacement="floating"
            placeholder={startConsultTexts.emailHint}
            type="email"
            inputmode="email"
            autocorrect={false}
            spellcheck={false}
            autocapitalize="off"
            value={email}
            data-testid="start-consult-email"
            onIonInput={(event) => setEmail(String(event.detail.value ?? ''))}
          />
          <IonButton
            type="submit"
            className="vd-filled"
            disabled={starting || !isDoctor}
            data-testid="start-consult-button"
          >
            {starting ? (
              <>
                <IonSpinner slot="start" name="crescent" aria-hidden="true" />
                {startConsultTexts.starting}
              </>
            ) : (
              <>
                <IonIcon slot="start" icon={videocam} aria-hidden="true" />
                {startConsultTexts.start}
              </>
            )}
          </IonButton>
          {!isDoctor && (
            <p className="vd-body-medium vd-consult-error" role="alert">
              {startConsultTexts.notDoctor}
            </p>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}
