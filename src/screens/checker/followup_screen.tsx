/*
 * Asks for the duration and severity of the picked symptoms, one choice each, and opens the
 * results page with both answers, the age group and the symptoms. The two answers start as null,
 * and the button to go on is rendered only when both are set. The results page is a separate
 * module whose download starts when this page opens and is awaited on the press. With no symptoms
 * the page shows an empty panel in place of the questions.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import {
  AssessmentContext,
  symptomDurationLabels,
  symptomDurations,
  symptomSeverities,
  symptomSeverityLabels,
  type SymptomDuration,
  type SymptomSeverity,
} from '../../data/content_models';
import { pushPage } from '../../navigation/app_navigator';
import { usePageOpen } from '../../utils/page_guard';
import { AssessmentStepIndicator } from './assessment_step_indicator';
import { StatePanel } from '../../widgets/state_panel';
import { PageHeader } from '../../widgets/page_header';
import './checker_pages.css';

export const followupTexts = {
  title: 'နောက်ထပ် မေးခွန်းများ',
  emptyTitleMy: 'လက္ခဏာ မရွေးထားပါ',
  emptyTitleEn: 'No symptoms selected',
  emptyBodyMy: 'နောက်သို့ ပြန်ပြီး လက္ခဏာ ရွေးချယ်ပါ။',
  emptyBodyEn: 'Go back and pick at least one symptom.',
  durationMy: 'လက္ခဏာများ ဘယ်လောက် ကြာပြီလဲ',
  durationEn: 'How long have you had these symptoms?',
  severityMy: 'ဘယ်လောက် ဆိုးရွားလဲ',
  severityEn: 'How severe do the symptoms feel?',
  seeResults: 'ရလဒ်ကြည့်ရန်  ·  See results',
} as const;

// Fetched while the questions are answered, so "See results" opens the page without a download.
const loadResultsScreen = () => import('./results_screen');

export interface FollowupScreenProps {
  ageGroupId: string;
  /** In the order the symptoms were picked. */
  symptomIds: ReadonlySet<string>;
}

/** Step 3: how long and how bad, then the results page with everything answered. */
export function FollowupScreen({ ageGroupId, symptomIds }: FollowupScreenProps) {
  // Null means not answered yet. The tiles only ever set a member, so an answer can change but
  // does not go back to null.
  const [duration, setDuration] = useState<SymptomDuration | null>(null);
  const [severity, setSeverity] = useState<SymptomSeverity | null>(null);
  const isOpen = usePageOpen();
  // Generated ids tie each heading to its radio group, so a screen reader names the group by its
  // question.
  const durationHeading = useId();
  const severityHeading = useId();

  useEffect(() => {
    // The promise is dropped because only the download matters here; seeResults imports the same
    // module again and gets the one already loaded or on its way.
    void loadResultsScreen();
  }, []);

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (symptomIds.size === 0) {
    return (
      <IonPage data-testid="followup-screen">
        <FollowupHeader />
        <IonContent>
          <StatePanel.empty
            titleMy={followupTexts.emptyTitleMy}
            titleEn={followupTexts.emptyTitleEn}
            bodyMy={followupTexts.emptyBodyMy}
            bodyEn={followupTexts.emptyBodyEn}
          />
        </IonContent>
      </IonPage>
    );
  }

  const seeResults = async () => {
    // The button is not rendered in this state, but the check also narrows both answers to
    // non-null types for the call below.
    if (duration === null || severity === null) return;
    // Spreading the set keeps its insertion order, so symptoms picked as diarrhoea, fever, cough
    // go on in that order.
    const input = AssessmentContext.create({ symptomIds: [...symptomIds], ageGroupId, duration, severity });
    const { ResultsScreen } = await loadResultsScreen();
    // The import may take a while on a slow connection; if the user went back meanwhile, no
    // results page is pushed.
    if (!isOpen()) return;
    await pushPage(() => <ResultsScreen input={input} />);
  };

  // The footer is left out, not disabled, until both answers are there, so the press always finds
  // a complete pair.
  return (
    <IonPage data-testid="followup-screen">
      <FollowupHeader withSteps />
      <IonContent>
        <div className="vd-content-column vd-checker-list">
          <h2 id={durationHeading} className="vd-title-large">
            {followupTexts.durationMy}
          </h2>
          <p className="vd-body-medium">{followupTexts.durationEn}</p>
          <div role="radiogroup" aria-labelledby={durationHeading} className="vd-option-list">
            {symptomDurations.map((member) => {
              // The assertion relies on the label map having an entry for each member; a duration
              // added without a label would fail on label.my.
              const label = symptomDurationLabels.get(member)!;
              return (
                <OptionTile
                  key={member}
                  testId={`duration-${member}`}
                  titleMy={label.my}
                  subtitleEn={label.en}
                  selected={duration === member}
                  onTap={() => setDuration(member)}
                />
              );
            })}
          </div>
          <div className="vd-option-gap" />
          <h2 id={severityHeading} className="vd-title-large">
            {followupTexts.severityMy}
          </h2>
          <p className="vd-body-medium">{followupTexts.severityEn}</p>
          <div role="radiogroup" aria-labelledby={severityHeading} className="vd-option-list">
            {symptomSeverities.map((member) => {
              // Severity labels follow the same rule: a member missing from the map would break
              // the render.
              const label = symptomSeverityLabels.get(member)!;
              return (
                <OptionTile
                  key={member}
                  testId={`severity-${member}`}
                  titleMy={label.my}
                  subtitleEn={label.en}
                  selected={severity === member}
                  onTap={() => setSeverity(member)}
                />
              );
            })}
          </div>
        </div>
      </IonContent>
      {duration !== null && severity !== null && (
        <footer className="vd-bottom-bar">
          <div className="vd-content-column">
            <IonButton className="vd-filled" data-testid="see-results" onClick={() => void seeResults()}>
              {followupTexts.seeResults}
            </IonButton>
          </div>
        </footer>
      )}
    </IonPage>
  );
}

function FollowupHeader({ withSteps = false }: { withSteps?: boolean }) {
  // The strip appears only with the questions. Step 3 of 4 fills its bar to 3 / 4, so the width is
  // 75%.
  return (
    <PageHeader title={followupTexts.title}>{withSteps && <AssessmentStepIndicator step={3} total={4} />}</PageHeader>
  );
}

/**
 * Holds no choice itself: the page compares its single answer with each member, so choosing one
 * tile clears the others in the group.
 */
function OptionTile(props: {
  titleMy: string;
  subtitleEn: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  const { titleMy, subtitleEn, selected, onTap, testId } = props;
  // A native button with the radio role: it takes focus and key presses by itself, and
  // aria-checked announces the choice that the icon, hidden from screen readers, shows to the eye.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      className={selected ? 'vd-option vd-option--on' : 'vd-option'}
      onClick={onTap}
    >
      <span className="vd-option__text">
        <span className="vd-option__title">{titleMy}</span>
        <span className="vd-option__sub">{subtitleEn}</span>
      </span>
      <IonIcon icon={selected ? checkmarkCircle : ellipseOutline} className="vd-option__mark" aria-hidden="true" />
    </button>
  );
}
