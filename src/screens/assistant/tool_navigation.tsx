import type { ToolNavigation } from '../../agent/tool_executor';
import { pushPage } from '../../navigation/app_navigator';
import {
  openDoctorList,
  openFirstAid,
  openHealthMetrics,
  openMaternalChild,
  openMedicationReminders,
  openOrsGuide,
  type IsOpen,
} from '../feature_entries';

// A fixed table: a guide id from the model only ever picks one of these entries.
const GUIDES = new Map<string, (isOpen: IsOpen) => Promise<void>>([
  ['first_aid', openFirstAid],
  ['ors', openOrsGuide],
  ['maternal_child', openMaternalChild],
  ['medication_reminders', openMedicationReminders],
  ['health_metrics', openHealthMetrics],
]);

/** Pushes the page a tool named over the chat; an unknown guide opens nothing. */
export async function applyToolNavigation(navigation: ToolNavigation, isOpen: IsOpen): Promise<void> {
  switch (navigation.kind) {
    case 'results': {
      const { ResultsScreen } = await import('../checker/results_screen');
      if (isOpen()) await pushPage(() => <ResultsScreen input={navigation.context} />);
      return;
    }
    case 'imci': {
      // Straight to the walk, without the PIN: referral logging stays closed while the session is locked.
      const { ChwAssessmentScreen } = await import('../chw/chw_assessment_screen');
      if (isOpen()) await pushPage(() => <ChwAssessmentScreen />);
      return;
    }
    case 'guide':
      await GUIDES.get(navigation.guideId)?.(isOpen);
      return;
    case 'doctors':
      await openDoctorList(undefined, undefined, isOpen);
  }
}
