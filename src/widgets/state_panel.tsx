/*
 * Draws a status message in the place of page content: an icon, a title in two languages, and
 * optional bodies and action. StatePanel does the layout, while the loading, empty and error forms
 * attached to it choose the icon and, for error, also the texts and a Retry button. All three
 * return a StatePanel, so a layout change reaches each of them. ListBody falls back to the error
 * form when its caller gives no failure view.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, hourglassOutline, refresh, searchOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './shared_parts.css';

export interface StatePanelProps {
  icon: string;
  titleMy: string;
  titleEn: string;
  /**
   * A body left out takes no element at all. An empty string still draws an empty paragraph,
   * because the check is against undefined.
   */
  bodyMy?: string;
  bodyEn?: string;
  action?: ReactNode;
}

export function StatePanel({ icon, titleMy, titleEn, bodyMy, bodyEn, action }: StatePanelProps) {
  return (
    <div className="vd-state-panel" role="status">
      <div className="vd-state-panel__inner">
        <IonIcon icon={icon} className="vd-state-panel__icon" aria-hidden="true" />
        <h2 className="vd-title-large vd-state-panel__title">{titleMy}</h2>
        <p className="vd-body-medium vd-state-panel__title-en">{titleEn}</p>
        {bodyMy !== undefined && <p className="vd-body-large vd-state-panel__body">{bodyMy}</p>}
        {bodyEn !== undefined && <p className="vd-body-medium vd-state-panel__body-en">{bodyEn}</p>}
        {action !== undefined && <div className="vd-state-panel__action">{action}</div>}
      </div>
    </div>
  );
}

// A function's property can serve as a JSX tag, and a dotted tag counts as a component even when
// its last part is in lower case.
StatePanel.loading = function StatePanelLoading({ titleMy, titleEn }: { titleMy: string; titleEn: string }) {
  return <StatePanel icon={hourglassOutline} titleMy={titleMy} titleEn={titleEn} />;
};

// Both bodies are required here, unlike in StatePanelProps, so the type checker rejects an empty
// panel without an explanation.
StatePanel.empty = function StatePanelEmpty(props: {
  titleMy: string;
  titleEn: string;
  bodyMy: string;
  bodyEn: string;
}) {
  return <StatePanel icon={searchOutline} {...props} />;
};

export const statePanelErrorTexts = {
  titleMy: 'ဖတ်ရန် မအောင်မြင်ပါ',
  titleEn: 'Could not load',
  bodyMy: 'အင်တာနက် မလိုပါ — ထပ်စမ်းကြည့်ပါ။',
  bodyEn: 'No internet needed — please try again.',
  retry: 'ထပ်စမ်းရန်  ·  Retry',
} as const;

// The click handler calls onRetry without arguments, so a reload function passed straight in does
// not receive the click event.
StatePanel.error = function StatePanelError({ onRetry }: { onRetry: () => void }) {
  return (
    <StatePanel
      icon={cloudOfflineOutline}
      titleMy={statePanelErrorTexts.titleMy}
      titleEn={statePanelErrorTexts.titleEn}
      bodyMy={statePanelErrorTexts.bodyMy}
      bodyEn={statePanelErrorTexts.bodyEn}
      action={
        <IonButton className="vd-filled" onClick={() => onRetry()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {statePanelErrorTexts.retry}
        </IonButton>
      }
    />
  );
};
