/*
 * Assesses the answers from the earlier steps and shows the outcome. ResultsScreen runs the
 * engine, files the result through resultsHooks, and then either returns the emergency page or
 * hands input and result to ResultsPage. ResultsPage shows the fallback panel or the best
 * condition with the others below it, followed by the brief button, the consult block and the
 * disclaimer. Tapping a condition goes through openAction to its action page.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { chevronForward, documentTextOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { AssessmentContext, Condition } from '../../data/content_models';
import { ContentRepository } from '../../data/content_repository';
import { AssessmentEngine, DEFAULT_MIN_WEIGHT, type AssessmentResult } from '../../engine/assessment_engine';
import { pushPage } from '../../navigation/app_navigator';
import { severityPillColors, severityStyle } from '../../theme/app_theme';
import { cssColor } from '../../theme/vandri_palette';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { AssessmentStepIndicator } from '../../widgets/assessment_step_indicator';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { StatePanel } from '../../widgets/state_panel';
import { TriageHeroCard } from '../../widgets/triage_hero_card';
import { ActionScreen } from './action_screen';
import { EMERGENCY_HOSPITAL_ACTION, EmergencyScreen } from './emergency_screen';
import { ConsultActions } from '../consult/consult_actions';
import { openBrief, resultsHooks } from '../feature_entries';
import { PageHeader } from '../../widgets/page_header';
import './checker_pages.css';

export const resultsTexts = {
  title: 'ရလဒ်',
  fallbackTitleMy: 'သေချာ မခွဲခြားနိုင်ပါ',
  fallbackTitleEn: 'No clear match',
  fallbackBodyEn: 'See a clinic or health worker for advice.',
  othersMy: 'အခြား ဖြစ်နိုင်ခြေများ',
  othersEn: 'Other possibilities',
  brief: 'ဆရာဝန်အတွက် အကျဉ်းချုပ်  ·  Summarize for doctor',
} as const;

/**
 * Serves the hero card and the smaller cards alike. Emergency conditions come this way too, so
 * ActionScreen has to deal with that level itself.
 */
function openAction(condition: Condition) {
  void pushPage(() => <ActionScreen condition={condition} />);
}

/**
 * Step 4: assesses its input once for the life of the page, files the outcome once, and shows the
 * emergency page, the no-clear-match panel or the likely conditions.
 */
export function ResultsScreen({ input, content }: { input: AssessmentContext; content?: ContentRepository }) {
  // The lazy initialiser pins the repository for the life of the page. A later change of the
  // `content` prop has no effect, so the result and the messages looked up below come from the
  // same content.
  const [repository] = useState(() => content ?? ContentRepository.instance);
  // Held in state instead of being computed during render, so a re-render cannot assess again or
  // produce a new result object, which would also re-run the effect.
  const [result] = useState<AssessmentResult>(() => new AssessmentEngine(repository, DEFAULT_MIN_WEIGHT).assess(input));
  const historySaved = useRef(false);

  // The effect sits above the emergency return, so emergencies are filed as well.
  useEffect(() => {
    if (historySaved.current) return;
    // Set before the call, so a second run of the effect cannot file again even while the first is
    // pending. It is not reset on failure, so a failed record is logged and not retried.
    historySaved.current = true;
    // Two handlers are needed: the `catch` on the promise takes a rejection, while this block
    // takes an error thrown before a promise exists. Either way the page stays up.
    try {
      resultsHooks
        .recordAssessment(input, result)
        .catch((error: unknown) => debugLog('Assessment history record failed', error));
    } catch (error) {
      debugLog('Assessment history record failed', error);
    }
  }, [input, result]);

  if (result.emergency) {
    // The action is looked up by the message text, not by a symptom id, so the message must be
    // settled first. A message without its own action gets the general hospital line.
    const message = result.emergencyMessage ?? repository.emergencyActionMy;
    return (
      <EmergencyScreen message={message} action={repository.emergencyActionFor(message) ?? EMERGENCY_HOSPITAL_ACTION} />
    );
  }
  return <ResultsPage input={input} result={result} />;
}

/**
 * A component of its own, so that its hook is not called after the conditional return in
 * ResultsScreen, which would break React's rule of a fixed hook order.
 */
function ResultsPage({ input, result }: { input: AssessmentContext; result: AssessmentResult }) {
  // Passed on to openBrief, so that a brief still being prepared can find out whether this page is
  // open.
  const isOpen = usePageOpen();
  // The engine's order is kept. With three conditions the first becomes the hero card and two are
  // left for the list; with one, `others` is empty and the heading is left out. An empty list
  // makes `top` undefined, which the check below covers.
  const [top, ...others] = result.topConditions;
  return (
    <IonPage data-testid="results-screen">
      <PageHeader title={resultsTexts.title}>
        <AssessmentStepIndicator step={4} total={4} />
      </PageHeader>
      <IonContent>
        <div className="vd-content-column vd-checker-list vd-results">
          {result.fallback ? (
            <StatePanel
              icon={searchOutline}
              titleMy={resultsTexts.fallbackTitleMy}
              titleEn={resultsTexts.fallbackTitleEn}
              bodyMy={result.fallbackMessage ?? ''}
              bodyEn={resultsTexts.fallbackBodyEn}
            />
          ) : (
            top !== undefined && (
              <>
                <TriageHeroCard
                  condition={top.condition}
                  symptomCount={input.symptomIds.size}
                  onTap={() => openAction(top.condition)}
                />
                {others.length > 0 && (
                  <>
                    <div className="vd-results__others-head">
                      <h2 className="vd-title-large">{resultsTexts.othersMy}</h2>
                      <p className="vd-body-medium">{resultsTexts.othersEn}</p>
                    </div>
                    {others.map(({ condition }) => (
                      <ConditionCard key={condition.id} condition={condition} />
                    ))}
                  </>
                )}
              </>
            )
          )}
          <IonButton
            fill="outline"
            expand="block"
            className="vd-outlined vd-results__brief"
            onClick={() => void openBrief(input, result, isOpen)}
          >
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            {resultsTexts.brief}
          </IonButton>
          <ConsultActions />
          <DisclaimerFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The severity sets the icon, its colour, the label and the pill colours; the condition itself
 * supplies the name and the target of the tap.
 */
function ConditionCard({ condition }: { condition: Condition }) {
  const level = severityStyle(condition.severity);
  const pill = severityPillColors(condition.severity);
  // The colours travel as custom properties for the stylesheet to pick up. The cast is needed
  // because CSSProperties does not list names that start with two dashes.
  const pillVars = {
    '--vd-pill-bg': cssColor(pill.background),
    '--vd-pill-fg': cssColor(pill.foreground),
  } as CSSProperties;
  return (
    <button
      type="button"
      className="vd-condition-card ion-activatable"
      data-testid={`condition-card-${condition.id}`}
      style={pillVars}
      onClick={() => openAction(condition)}
    >
      <span className="vd-condition-card__tile" aria-hidden="true">
        <IonIcon icon={level.icon} style={{ color: cssColor(level.color) }} />
      </span>
      <span className="vd-condition-card__text">
        <span className="vd-condition-card__name">{condition.my}</span>
        <span className="vd-condition-card__level">{level.labelMy}</span>
      </span>
      <IonIcon icon={chevronForward} className="vd-condition-card__chevron" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
