import { IonContent, IonPage } from '@ionic/react';
import { StatePanel } from '../widgets/state_panel';

export interface GateLoadPageProps {
  testId: string;
  failed: boolean;
  loadingMy: string;
  loadingEn: string;
  onRetry: () => void;
}

/** The whole page a launch gate shows while its load runs, or the error panel with Retry once it failed. */
export function GateLoadPage({ testId, failed, loadingMy, loadingEn, onRetry }: GateLoadPageProps) {
  return (
    <IonPage data-testid={testId}>
      <IonContent>
        {failed ? (
          <StatePanel.error onRetry={onRetry} />
        ) : (
          <StatePanel.loading titleMy={loadingMy} titleEn={loadingEn} />
        )}
      </IonContent>
    </IonPage>
  );
}
