/*
 * Renders the consult hub as one page whose content follows the signed-in account. The account
 * state comes from the shared auth service through `useNotifier`, so a login, a redeemed code or a
 * withdrawn grant redraws the page without any local state. The gate card comes first and the
 * doctor's or patient's card follows once access is granted. The history and start pages are
 * imported when their button is tapped, then pushed onto the app navigator.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward, notificationsOutline, timeOutline, videocam } from 'ionicons/icons';
import { useEffect } from 'react';
import { pushPage } from '../../navigation/app_navigator';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { useNotifier } from '../../utils/use_notifier';
import { openForumAccountScreen } from '../account/forum_account_screen';
import { usageHooks } from '../feature_entries';
import { consultAccessOf, ConsultGateCard } from './consult_gate_card';
import { PageHeader, PageHeaderAction } from '../../widgets/page_header';
import './consult.css';

export const consultHomeTexts = {
  title: 'ဆရာဝန်နှင့် တိုင်ပင်',
  historyTooltip: 'Call history',
  startTitle: 'Start consult with patient',
  startSubtitle: 'Enter patient email · room-join signal',
  waitingTitle: 'Waiting for your doctor',
  waitingSubtitle: 'When a doctor starts a consult, tap Accept on the incoming call banner.',
  history: 'Consult history',
  signIn: 'Sign in',
} as const;

/**
 * The gate card wants a callback for a new grant, but the hub has nothing to do there: the auth
 * change already redraws it with the right card.
 */
const noop = () => {};

/**
 * The import comes first because the pushed page is built from the loaded module; both history
 * buttons share this path.
 */
async function openCallHistory(): Promise<void> {
  const { CallHistoryScreen } = await import('./call_history_screen');
  await pushPage(() => <CallHistoryScreen />);
}

async function openStartConsult(): Promise<void> {
  const { StartConsultScreen } = await import('./start_consult_screen');
  await pushPage(() => <StartConsultScreen />);
}

/**
 * Leaving out `onClick` is what marks a card as information rather than a door.
 */
interface ActionCardProps {
  icon: string;
  title: string;
  subtitle: string;
  onClick?: () => void;
  testId: string;
}

function ActionCard({ icon, title, subtitle, onClick, testId }: ActionCardProps) {
  // Built once so that the tappable and the plain card cannot drift apart; the chevron appears
  // just with a handler.
  const body = (
    <>
      <IonIcon icon={icon} className="vd-action-card__icon" aria-hidden="true" />
      <span className="vd-action-card__text">
        <span className="vd-action-card__title">{title}</span>
        <span className="vd-action-card__subtitle">{subtitle}</span>
      </span>
      {onClick && <IonIcon icon={chevronForward} className="vd-action-card__chevron" aria-hidden="true" />}
    </>
  );
  // A real button brings keyboard focus and its role for screen readers, which the waiting card
  // must not claim, as tapping it does nothing.
  return onClick ? (
    <button
      type="button"
      className="vd-card vd-action-card vd-action-card--open"
      onClick={onClick}
      data-testid={testId}
    >
      {body}
    </button>
  ) : (
    <div className="vd-card vd-action-card" data-testid={testId}>
      {body}
    </div>
  );
}

/** The consult hub: the gate while the account lacks consult access, then the doctor's or patient's door. */
export function ConsultHomeScreen() {
  const auth = useNotifier(ForumAuthService.instance);
  // The empty dependency list ties the report to the mount; without it each auth change would
  // count as another visit.
  useEffect(() => usageHooks.trackFeature('consult'), []);
  const granted = consultAccessOf(auth) === 'granted';
  // The strict comparison turns a missing profile into `false`, so a granted account without one
  // gets the waiting card.
  const isDoctor = auth.profile?.isDoctor === true;
  // The header's history action stays in place without a grant, while the outlined history button
  // needs one. The sign-in button depends on the missing access token alone, not on `granted`.
  return (
    <IonPage data-testid="consult-home-screen">
      <PageHeader
        title={consultHomeTexts.title}
        end={
          <PageHeaderAction
            icon={timeOutline}
            label={consultHomeTexts.historyTooltip}
            onClick={() => void openCallHistory()}
          />
        }
      />
      <IonContent>
        <div className="vd-content-column vd-consult-page">
          <ConsultGateCard onGranted={noop} />
          {granted && (
            <>
              {isDoctor ? (
                <ActionCard
                  icon={videocam}
                  title={consultHomeTexts.startTitle}
                  subtitle={consultHomeTexts.startSubtitle}
                  onClick={() => void openStartConsult()}
                  testId="consult-start-card"
                />
              ) : (
                <ActionCard
                  icon={notificationsOutline}
                  title={consultHomeTexts.waitingTitle}
                  subtitle={consultHomeTexts.waitingSubtitle}
                  testId="consult-waiting-card"
                />
              )}
              <IonButton fill="outline" className="vd-outlined" onClick={() => void openCallHistory()}>
                <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
                {consultHomeTexts.history}
              </IonButton>
            </>
          )}
          {auth.accessToken === null && (
            <IonButton fill="clear" className="vd-consult-text-button" onClick={() => void openForumAccountScreen()}>
              {consultHomeTexts.signIn}
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
