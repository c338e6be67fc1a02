import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, arrowBack, refresh } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { bilingual } from '../utils/bilingual';
import { debugLog } from '../utils/debug_log';
import { StatePanel } from '../widgets/state_panel';

export const pageErrorTexts = {
  titleMy: 'ဤစာမျက်နှာကို ပြ၍ မရပါ',
  titleEn: 'This page could not be shown',
  bodyMy: 'တစ်ခုခု မှားသွားပါသည်။ နောက်သို့ ပြန်သွားပြီး ထပ်စမ်းကြည့်ပါ။',
  bodyEn: 'Something went wrong. Go back and try again.',
  back: bilingual('နောက်သို့', 'Go back'),
  retry: bilingual('ထပ်စမ်းရန်', 'Try again'),
} as const;

interface PageErrorBoundaryProps {
  children: ReactNode;
  /** Leaves the page; none on the first page of the stack, which offers to draw itself again instead. */
  onBack?: () => void;
}

/** A page that throws while drawing shows a bilingual panel with a way back, never a blank app. */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('A page failed while drawing', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <IonPage data-testid="page-error">
        <IonContent>
          <StatePanel
            icon={alertCircleOutline}
            titleMy={pageErrorTexts.titleMy}
            titleEn={pageErrorTexts.titleEn}
            bodyMy={pageErrorTexts.bodyMy}
            bodyEn={pageErrorTexts.bodyEn}
            action={
              onBack ? (
                <IonButton className="vd-filled" data-testid="page-error-back" onClick={onBack}>
                  <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
                  {pageErrorTexts.back}
                </IonButton>
              ) : (
                <IonButton
                  className="vd-filled"
                  data-testid="page-error-retry"
                  onClick={() => this.setState({ failed: false })}
                >
                  <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                  {pageErrorTexts.retry}
                </IonButton>
              )
            }
          />
        </IonContent>
      </IonPage>
    );
  }
}

function Drawn({ render }: { render: () => ReactElement }) {
  return render();
}

/** The page inside its own error boundary; the render runs inside it, so its hooks and throws are the page's. */
export function guardedPage(render: () => ReactElement, onBack?: () => void): () => ReactElement {
  return function GuardedPage() {
    return (
      <PageErrorBoundary onBack={onBack}>
        <Drawn render={render} />
      </PageErrorBoundary>
    );
  };
}
