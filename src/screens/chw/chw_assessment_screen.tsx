/*
 * Walks a health worker from an age group through yes/no questions to a care level, and logs that
 * result as a referral on request. The walk itself is a mutable session held in a ref; each
 * handler moves it and then copies its current node into state, which is what makes the page
 * redraw. The chosen age group decides whether the picker shows, and a node's leaf flag decides
 * between question and result. Logging sits in the result view, which asks the page whether it is
 * still open before it reports an outcome.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { helpCircleOutline, refreshOutline, saveOutline, timeOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { ChwSession } from '../../auth/chw_session';
import type { ImciNode } from '../../data/content_models';
import { ContentRepository } from '../../data/content_repository';
import { ReferralRepository } from '../../data/referral_repository';
import { ImciSession, type ImciContent } from '../../engine/imci_session';
import { pushPage } from '../../navigation/app_navigator';
import { severityStyle } from '../../theme/app_theme';
import { cssColor } from '../../theme/vandri_palette';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { useBusy } from '../../utils/use_busy';
import { AgeGroupPicker } from '../../widgets/age_group_picker';
import { PageHeader, PageHeaderAction } from '../../widgets/page_header';
import { ChwPatientIdentityBanner } from './chw_patient_identity_banner';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { showSnackBar } from '../../widgets/snack_bar';
import { chwAssessmentTexts as texts } from './chw_texts';
import './chw_pages.css';

const SNACK_MS = 4_000;

/** What logging a referral needs; the app passes `ReferralRepository.instance`. */
export type ReferralLogger = Pick<ReferralRepository, 'log'>;

export interface ChwAssessmentScreenProps {
  /** Tests pass their own content, session and store; the page otherwise uses the app's. */
  content?: ImciContent & Pick<ContentRepository, 'imciStartForAge'>;
  /**
   * Only read while rendering, to decide whether the history action appears. A change of the flag
   * does not redraw the page by itself.
   */
  session?: Pick<ChwSession, 'unlocked'>;
  referrals?: ReferralLogger;
  openHistory?: () => void;
}

/**
 * The history page's module is imported on demand, so it is loaded when the history is opened and
 * not together with this page.
 */
async function openReferralHistory(): Promise<void> {
  const { ChwReferralHistoryScreen } = await import('./chw_referral_history_screen');
  await pushPage(() => <ChwReferralHistoryScreen />);
}

/**
 * The health worker's IMCI walk: age group, then yes/no questions to a care level that can be
 * logged as a referral. The walk lives with the page; only logged referrals are kept.
 */
export function ChwAssessmentScreen({
  content = ContentRepository.instance,
  session = ChwSession.instance,
  referrals = ReferralRepository.instance,
  openHistory = () => void openReferralHistory(),
}: ChwAssessmentScreenProps) {
  // Null means that the picker is shown, whatever node is still held. It also switches the header
  // between its own back control and stepping through the walk.
  const [_ageGroupId, setAgeGroupId] = useState<string | null>(null);
  // Made at the first age choice: the age picker needs no content, and the content gate has loaded it by then.
  const sessionRef = useRef<ImciSession | null>(null);
  // The session is a mutable walk: each step shows the node it reached.
  const [node, setNode] = useState<ImciNode | null>(null);
  const isOpen = usePageOpen();

  // The age group is set last, after the walk has started. If the content has no usable start and
  // something throws, the picker stays on screen and another choice can be made.
  const chooseAge = (ageGroupId: string) => {
    try {
      // Created once and then reused; the restart with the age group's own start node is what
      // separates one patient's walk from the next.
      const walk = (sessionRef.current ??= new ImciSession(content));
      walk.restart({ startNodeId: content.imciStartForAge(ageGroupId) });
      setNode(walk.current);
    } catch (error) {
      debugLog('Starting the IMCI walk failed', error);
      return;
    }
    setAgeGroupId(ageGroupId);
  };

  // The session changes in place, so React notices the step only through the node set afterwards.
  const _answer = (yes: boolean) => {
    const walk = sessionRef.current;
    if (walk === null) return;
    walk.answer(yes);
    setNode(walk.current);
  };

  // From a later question or a leaf this undoes one answer. At the start node there is nothing to
  // undo, so it only clears the age group: q1, yes, q2 needs one tap to reach q1 and a second to
  // reach the picker. The old node stays in state, hidden by the picker until the next choice
  // replaces it.
  const _back = () => {
    const walk = sessionRef.current;
    if (walk?.canGoBack) {
      walk.back();
      setNode(walk.current);
    } else {
      setAgeGroupId(null);
    }
  };

  // Clearing the age group brings the picker back, and the restart drops the finished walk's
  // answers. The start node reached here is not shown, because the next age choice restarts with
  // its own.
  const _restart = () => {
    setAgeGroupId(null);
    const walk = sessionRef.current;
    if (walk === null) return;
    walk.restart();
    setNode(walk.current);
  };

  // Without an age group the header gets no handler and keeps its default back control. The
  // question is keyed by node id, so each step mounts a new one instead of updating the last.
  return (
    <IonPage data-testid="chw-assessment-screen">
      <PageHeader
        title={texts.title}
        onBack={_ageGroupId !== null ? _back : undefined}
        backLabel={_ageGroupId !== null ? texts.back : undefined}
        backTestId="chw-walk-back"
        end={
          session.unlocked ? (
            <PageHeaderAction
              icon={timeOutline}
              label={texts.historyTooltip}
              onClick={openHistory}
              testId="chw-open-history"
            />
          ) : undefined
        }
      />
      <IonContent>
        <ChwPatientIdentityBanner />
        <div className="vd-content-column vd-chw-walk">
          {_ageGroupId === null || node === null ? (
            <AgeGroupPicker onSelected={chooseAge} />
          ) : node.isLeaf ? (
            <WalkResult
              node={node}
              ageGroupId={_ageGroupId}
              onNewPatient={_restart}
              referrals={referrals}
              isOpen={isOpen}
            />
          ) : (
            <_Question key={node.id} node={node} onAnswer={_answer} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** One yes/no question of the walk. */
export function _Question({ node, onAnswer }: { node: ImciNode; onAnswer: (yes: boolean) => void }) {
  // A node without question text gives an empty heading, and both answers still work.
  return (
    <section className="vd-chw-question" data-testid="chw-question" data-node-id={node.id}>
      <IonIcon icon={helpCircleOutline} className="vd-chw-question__icon" aria-hidden="true" />
      <h2 className="vd-chw-question__text">{node.q}</h2>
      <IonButton className="vd-filled" onClick={() => onAnswer(true)} data-testid="chw-answer-yes">
        {texts.yes}
      </IonButton>
      <IonButton
        fill="outline"
        expand="block"
        className="vd-chw-outlined vd-chw-question__no"
        onClick={() => onAnswer(false)}
        data-testid="chw-answer-no"
      >
        {texts.no}
      </IonButton>
    </section>
  );
}

export interface ResultProps {
  node: ImciNode;
  ageGroupId: string;
  onNewPatient: () => void;
  referrals?: ReferralLogger;
  /** Whether the page is still shown; outcomes after it closed show nothing. */
  isOpen?: () => boolean;
}

/** The care level an IMCI walk ended at, with logging and a new walk. */
export function WalkResult({
  node,
  ageGroupId,
  onNewPatient,
  referrals = ReferralRepository.instance,
  isOpen = () => true,
}: ResultProps) {
  // The busy flag covers the whole save and disables the button meanwhile, so a double tap logs
  // once. A tap after the save has finished logs a further referral.
  const logging = useBusy(async () => {
    // A referral needs a care level, so a node without one is neither logged nor reported.
    if (node.result === undefined) return;
    try {
      // Missing decision text is stored as null, although the page displays it as an empty string.
      await referrals.log(ageGroupId, node.my ?? null, node.result);
      // Checked after the wait, because the page may have been left during the save. The referral
      // is stored either way; only the message is dropped.
      if (isOpen()) void showSnackBar(texts.referralSaved, { durationMs: SNACK_MS });
    } catch (error) {
      // The error ends here, so the result stays on screen and the button can be tapped again.
      debugLog('Logging a referral failed', error);
      if (isOpen()) void showSnackBar(texts.referralFailed, { durationMs: SNACK_MS });
    }
  });

  const level = node.result === undefined ? null : severityStyle(node.result);
  // The cast is needed because React's style type does not list custom properties such as
  // --vd-band-bg.
  const band = level
    ? ({ '--vd-band-bg': cssColor(level.color), '--vd-band-fg': cssColor(level.onColor) } as CSSProperties)
    : undefined;
  return (
    <section className="vd-chw-result" data-testid="chw-result" data-node-id={node.id}>
      {level && (
        <div className="vd-chw-result__band" style={band} data-testid="chw-result-band" data-level={node.result}>
          <IonIcon icon={level.icon} aria-hidden="true" />
          <span>{level.labelMy}</span>
        </div>
      )}
      <h2 className="vd-title-large">{texts.decisionHeading}</h2>
      <p className="vd-body-large vd-chw-result__text" data-testid="chw-result-text">
        {node.my ?? ''}
      </p>
      <IonButton
        className="vd-filled"
        onClick={() => void logging.run()}
        disabled={logging.busy}
        data-testid="chw-log-referral"
      >
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        {texts.logReferral}
      </IonButton>
      <IonButton
        fill="outline"
        expand="block"
        className="vd-chw-outlined"
        onClick={onNewPatient}
        data-testid="chw-new-patient"
      >
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        {texts.newPatient}
      </IonButton>
      <DisclaimerFooter />
    </section>
  );
}
