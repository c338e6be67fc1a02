import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { lazy, useReducer } from 'react';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { useNotifier } from '../../utils/use_notifier';
import { AccessGateCard } from '../../widgets/access_gate_card';
import { StatePanel } from '../../widgets/state_panel';
import { openForumSignIn } from '../../screens/account/open_forum_sign_in';

// A stand-in caller of the access card. Like the consult card it shows the card while signed out too,
// since a signed-out device cannot know the server's gate.
function AccessCardJourneyPage() {
  const auth = useNotifier(ForumAuthService.instance);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Access card</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vd-content-column" style={{ padding: '24px 18px' }}>
          {auth.isEntitled && auth.accessToken !== null ? (
            <div data-testid="gated-feature">
              <StatePanel icon={checkmarkCircleOutline} titleMy="AI ကျန်းမာရေး ရှာဖွေ" titleEn="AI health search" />
            </div>
          ) : (
            <AccessGateCard
              onSignIn={openForumSignIn}
              message="AI health search requires an invite code during the pilot phase."
              onGranted={rebuild}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

// Joins a consult session with the real getUserMedia, for the call journey's permission checks.
const MediaProbePage = lazy(() => import('./media_probe_page'));

/** Test-only entry pages of the journeys' build, reached through "?e2e=<name>". */
export default function E2eEntry({ name }: { name: string }) {
  if (name === 'access') return <AccessCardJourneyPage />;
  if (name === 'media') return <MediaProbePage />;
  return null;
}
