/*
 * Shows the advice for a single condition: a coloured care-level band, what it is, what to do, and
 * a button that reads both aloud. The severity is looked at first, and an emergency goes to the
 * separate red page without mounting the ordinary one. Nothing is loaded here, as all the content
 * comes from the condition passed in.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { waterOutline } from 'ionicons/icons';
import type { Condition } from '../../data/content_models';
import { severityStyle } from '../../theme/app_theme';
import { cssColor } from '../../theme/vandri_palette';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { ReadAloudButton } from '../../widgets/read_aloud_button';
import { EmergencyScreen } from './emergency_screen';
import { openOrsGuide } from '../feature_entries';
import { PageHeader } from '../../widgets/page_header';
import './checker_pages.css';

/** Only this exact condition id links to the rehydration guide. */
export const REHYDRATION_CONDITION_ID = 'dehydration';

/**
 * The browser tests look for these strings literally, so a rewording has to be made there too.
 */
export const actionTexts = {
  whatItIs: 'ဘာလဲ',
  whatToDo: 'ဘာလုပ်ရမလဲ',
  orsGuide: 'ORS ပြုလုပ်နည်း  ·  Open rehydration guide',
} as const;

/** What one likely condition is and what to do about it; an emergency-level condition gets the red page. */
export function ActionScreen({ condition }: { condition: Condition }) {
  // This early return is allowed because the component calls no hooks itself; they live in
  // ActionPage, which mounts only for the other levels.
  if (condition.severity === 'emergency') return EmergencyScreen.fromCondition(condition);
  return <ActionPage condition={condition} />;
}

/**
 * The read-aloud text is both paragraphs joined by one space, so they are spoken as a single
 * utterance. The id is compared exactly, so "Dehydration" gets no guide button.
 */
function ActionPage({ condition }: { condition: Condition }) {
  // Handed to the guide opener, so it can tell whether this page is still open.
  const isOpen = usePageOpen();
  // One lookup supplies the band's colours, icon and label, which keeps them on the same level.
  const level = severityStyle(condition.severity);
  return (
    <IonPage data-testid="action-screen">
      <PageHeader title={condition.my} />
      <IonContent>
        <div className="vd-content-column vd-checker-list vd-action">
          <div
            className="vd-action__band"
            data-testid="care-level-band"
            style={{ background: cssColor(level.color), color: cssColor(level.onColor) }}
          >
            <IonIcon icon={level.icon} aria-hidden="true" />
            <span>{level.labelMy}</span>
          </div>
          <section className="vd-action__block">
            <h2 className="vd-title-large">{actionTexts.whatItIs}</h2>
            <p className="vd-body-large vd-pre-line">{condition.whatItIs}</p>
          </section>
          <section className="vd-action__block">
            <h2 className="vd-title-large">{actionTexts.whatToDo}</h2>
            <p className="vd-body-large vd-pre-line">{condition.whatToDo}</p>
          </section>
          {condition.id === REHYDRATION_CONDITION_ID && (
            <IonButton fill="outline" expand="block" className="vd-outlined" onClick={() => void openOrsGuide(isOpen)}>
              <IonIcon slot="start" icon={waterOutline} aria-hidden="true" />
              {actionTexts.orsGuide}
            </IonButton>
          )}
          <ReadAloudButton text={condition.whatItIs + ' ' + condition.whatToDo} />
          <DisclaimerFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}
