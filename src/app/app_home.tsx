import { IonPage } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { HomeScreen } from '../screens/home/home_screen';
import { AppLaunchGate } from './app_launch_gate';
import { AuthGate } from './auth_gate';
import { ContentGate } from './content_gate';

// Journeys' build only: "?e2e=<page>" opens a test page. Other builds fold the test away with its chunk.
const E2eEntry = import.meta.env.MODE === 'e2e' ? lazy(() => import('../testing/journey/e2e_entry')) : null;

/** The constant home of the app root: the gate chain ending on the home page. */
export function AppHome() {
  const e2ePage = E2eEntry ? new URLSearchParams(window.location.search).get('e2e') : null;
  if (E2eEntry && e2ePage) {
    return (
      <Suspense fallback={<IonPage />}>
        <E2eEntry name={e2ePage} />
      </Suspense>
    );
  }
  return (
    <ContentGate>
      <AuthGate>
        <AppLaunchGate>
          <HomeScreen />
        </AppLaunchGate>
      </AuthGate>
    </ContentGate>
  );
}
