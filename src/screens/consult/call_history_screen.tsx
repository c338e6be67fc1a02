/*
 * Lists an account's past consultations and opens the care plan of one of them on request. The
 * page fetches the list once on mount, and a single load value decides whether a spinner, an error
 * text, an empty notice or the rows are drawn. A row's button fetches the plan for that row's
 * room: steps fill a modal, while an empty or failed answer becomes a snack bar. Answers can
 * arrive after the page is gone, so they change the screen only while it is still open.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonSpinner, useIonLoading } from '@ionic/react';
import { call, clipboardOutline, videocam } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { isAudioCallType } from '../../data/doctor_repository';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import {
  CallApi,
  CallApiException,
  callErrorText,
  handleCallApiError,
  type CallHistoryEntry,
} from '../../services/consult/call_api';
import { formatCallTime } from '../../services/consult/iso_time';
import { usePageOpen } from '../../utils/page_guard';
import { showSnackBar } from '../../widgets/snack_bar';
import { PageHeader } from '../../widgets/page_header';
import './consult.css';

export const callHistoryTexts = {
  title: 'Consult history',
  empty: 'No consults yet',
  carePlan: 'Care plan',
  carePlanTitle: 'Care Plan',
  close: 'Close',
  noCarePlan: 'No care plan saved for this consult.',
  phone: 'Phone',
  video: 'Video',
  patient: 'Patient',
  doctor: 'Doctor',
} as const;

/**
 * Passed as the snack bar's duration in milliseconds, so the notice about a missing plan stays for
 * 4 s.
 */
export const NO_CARE_PLAN_SNACK_MS = 4_000;

/**
 * Null, empty and blank values all come out as an empty string, which is falsy, so the || chains
 * below move on to the next candidate.
 */
const nonBlank = (value: string | null) => (value ?? '').trim();

/** The other side of the call as this account sees it. */
export function otherSideLabel(entry: CallHistoryEntry, viewerIsDoctor: boolean): string {
  // Name first, then email, then the generic word: a patient name of two spaces with a filled
  // email shows the email, and with both blank the row reads Patient.
  if (viewerIsDoctor) return nonBlank(entry.patientName) || nonBlank(entry.patientEmail) || callHistoryTexts.patient;
  return nonBlank(entry.doctorName) || nonBlank(entry.doctorEmail) || callHistoryTexts.doctor;
}

/**
 * Known codes become fixed words; a reason without a case of its own is shown exactly as it came.
 */
export function outcomeLabel(reason: string): string {
  switch (reason) {
    case 'declined':
      return 'Declined';
    case 'failed':
      return 'Failed';
    // A call with no recorded reason reads the same as one that somebody left.
    case 'user_left':
    case '':
      return 'Ended';
    default:
      return reason;
  }
}

/**
 * The text exists only when loading failed and the calls only when it succeeded, so the status has
 * to be checked before either is read.
 */
type HistoryLoad =
  { status: 'loading' } | { status: 'failed'; text: string } | { status: 'ready'; calls: CallHistoryEntry[] };

export interface CallHistoryScreenProps {
  api?: CallApi;
  auth?: ForumAuthService;
}

/** The account's past consultations as the server lists them, loaded once when the page opens. */
export function CallHistoryScreen({ api: givenApi, auth: givenAuth }: CallHistoryScreenProps = {}) {
  // The initializer runs once, so one CallApi lasts for the page's life. A new instance per render
  // would change the effect's dependency and fetch the history again.
  const [api] = useState(() => givenApi ?? new CallApi());
  const auth = givenAuth ?? ForumAuthService.instance;
  const isOpen = usePageOpen();
  // Without consent to consultations there is nothing to ask the server for.
  const [load, setLoad] = useState<HistoryLoad>(() =>
    auth.consultGranted ? { status: 'loading' } : { status: 'ready', calls: [] },
  );
  // Null keeps the modal closed; a non-empty list of steps opens it.
  const [plan, setPlan] = useState<string[] | null>(null);
  const [presentLoading, dismissLoading] = useIonLoading();
  const viewerIsDoctor = auth.profile?.isDoctor === true;

  useEffect(() => {
    // Matches the initial state above, which in this case is already ready with no calls, so the
    // page goes straight to the empty notice.
    if (!auth.consultGranted) return;
    api.fetchHistory().then(
      (calls) => isOpen() && setLoad({ status: 'ready', calls }),
      (error: unknown) => {
        // Runs before the open check, so an API error reaches the account handling even when the
        // user has left; only the text on screen depends on the page.
        if (error instanceof CallApiException) handleCallApiError(error, auth);
        if (isOpen()) setLoad({ status: 'failed', text: callErrorText(error) });
      },
    );
    // Loaded once per opening: there is no refresh.
  }, [api, auth, isOpen]);

  async function showCarePlan(room: string) {
    const presented = presentLoading({
      message: callHistoryTexts.carePlanTitle,
      backdropDismiss: true,
      cssClass: 'vd-consult-loading',
    });
    // Any failure counts as no plan.
    const steps = await api.fetchCareplan(room).catch(() => null);
    // An answer for a page that was left is dropped, so no notice shows up over whatever page came
    // next.
    if (!isOpen()) return;
    // Closed once it has finished opening, or a fast answer would leave it on screen; the answer
    // itself does not wait for that, since a page in the background may never finish the animation.
    void presented.then(() => dismissLoading());
    // An empty list is treated like a failed fetch, so the modal does not open without steps.
    if (steps !== null && steps.length > 0) setPlan(steps);
    else void showSnackBar(callHistoryTexts.noCarePlan, { durationMs: NO_CARE_PLAN_SNACK_MS });
  }

  return (
    <IonPage data-testid="call-history-screen">
      <PageHeader title={callHistoryTexts.title} />
      <IonContent>
        {load.status === 'loading' ? (
          <div className="vd-consult-center" role="status">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : load.status === 'failed' ? (
          <p className="vd-consult-center vd-body-medium" data-testid="call-history-error">
            {load.text}
          </p>
        ) : load.calls.length === 0 ? (
          <p className="vd-consult-center vd-body-medium">{callHistoryTexts.empty}</p>
        ) : (
          <ul className="vd-content-column vd-call-history" aria-label={callHistoryTexts.title}>
            {load.calls.map((entry, index) => {
              // One test picks both the icon and the word, so badge and subtitle agree.
              const audio = isAudioCallType(entry.type);
              return (
                <li key={`${entry.room}-${index}`} className="vd-call-row" data-testid="call-history-row">
                  <span className="vd-call-row__badge" aria-hidden="true">
                    <IonIcon icon={audio ? call : videocam} />
                  </span>
                  <span className="vd-call-row__text">
                    <span className="vd-call-row__title">{otherSideLabel(entry, viewerIsDoctor)}</span>
                    <span className="vd-call-row__subtitle">
                      {audio ? callHistoryTexts.phone : callHistoryTexts.video} · {outcomeLabel(entry.reason)}
                      <br />
                      {formatCallTime(entry.startedAt)} → {formatCallTime(entry.endedAt)}
                    </span>
                  </span>
                  <IonButton
                    fill="clear"
                    onClick={() => void showCarePlan(entry.room)}
                    aria-label={callHistoryTexts.carePlan}
                    title={callHistoryTexts.carePlan}
                  >
                    <IonIcon slot="icon-only" icon={clipboardOutline} aria-hidden="true" />
                  </IonButton>
                </li>
              );
            })}
          </ul>
        )}
        <IonModal isOpen={plan !== null} onDidDismiss={() => setPlan(null)} className="vd-care-plan-modal">
          <div className="vd-care-plan" role="document" data-testid="care-plan-dialog">
            <h2 className="vd-title-large">{callHistoryTexts.carePlanTitle}</h2>
            <ol className="vd-care-plan__steps">
              {(plan ?? []).map((step, index) => (
                <li key={index}>
                  <strong>{index + 1}. </strong>
                  <span>{step}</span>
                </li>
              ))}
            </ol>
            <IonButton fill="clear" className="vd-care-plan__close" onClick={() => setPlan(null)}>
              {callHistoryTexts.close}
            </IonButton>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
