/*
 * Pushes the brief page or one of the history pages, after asking the caller whether it is still
 * open. The three screens are imported statically, so loading this module loads them together.
 */
import type { AssessmentContext } from '../../data/content_models';
import type { AssessmentResult } from '../../engine/assessment_engine';
import { pushPage } from '../../navigation/app_navigator';
import { BriefHistoryScreen } from './brief_history_screen';
import { BriefScreen } from './brief_screen';
import { HistoryScreen } from './history_screen';

// One chunk for the brief and the two histories, loaded when one of them is first opened.

export async function openBriefScreen(
  context: AssessmentContext,
  result: AssessmentResult,
  isOpen: () => boolean,
): Promise<void> {
  // Asked at call time, because the requesting page may have closed while this module was loading;
  // nothing is pushed then.
  if (!isOpen()) return;
  await pushPage(() => <BriefScreen context={context} result={result} />);
}

export async function openAssessmentHistory(isOpen: () => boolean): Promise<void> {
  if (!isOpen()) return;
  await pushPage(() => <HistoryScreen />);
}

export async function openBriefHistory(isOpen: () => boolean): Promise<void> {
  if (!isOpen()) return;
  await pushPage(() => <BriefHistoryScreen />);
}
