import { debugLog } from '../utils/debug_log';
import type { AssessmentContext } from '../data/content_models';
import type { AssessmentResult } from '../engine/assessment_engine';
import { pushPage } from '../navigation/app_navigator';
import { AssistantPrefs } from '../agent/assistant_prefs';
import { ReminderNotifications } from '../services/reminders/reminder_notifications';
import { TelemetryService } from '../services/telemetry/telemetry_service';

/**
 * The ways into features that the home and results pages open. Features that are not in the app
 * yet open a page naming them; each is rewired here when its feature lands.
 */

/** Answers whether the calling page is still shown; an entry that waits first checks it before pushing. */
export type IsOpen = () => boolean;

const always: IsOpen = () => true;

export async function openSymptomPicker(isOpen: IsOpen = always): Promise<void> {
  const { SymptomPickerScreen } = await import('./checker/symptom_picker_screen');
  if (!isOpen()) return;
  await pushPage(() => <SymptomPickerScreen />);
}

export const openArticles = async (isOpen: IsOpen = always) =>
  (await import('./articles/articles_flow')).openArticlesScreen(isOpen);
export const openForum = async (isOpen: IsOpen = always) =>
  (await import('./forum/forum_routes')).openForumList(isOpen);
export const openHealthSearch = async (isOpen: IsOpen = always) =>
  (await import('./search/health_search_flow')).openHealthSearch(isOpen);
export async function openNearbyPlaces(isOpen: IsOpen = always): Promise<void> {
  const { NearbyPlacesScreen } = await import('./places/nearby_places_screen');
  if (!isOpen()) return;
  await pushPage(() => <NearbyPlacesScreen />);
}

/** The medical-explain document kinds; "procedure" and "chronicDisease" are short names of the last two. */
export type ExplainTopic =
  'prescription' | 'labResult' | 'procedurePrep' | 'chronicDiseaseEducation' | 'procedure' | 'chronicDisease';

/** Opens medical explain (consent first, once) on a kind; the hub opens on prescriptions unless told otherwise. */
export async function openTranslation(
  isOpen: IsOpen = always,
  { initialTopic = 'prescription' }: { initialTopic?: ExplainTopic } = {},
): Promise<void> {
  const topic =
    initialTopic === 'procedure'
      ? 'procedurePrep'
      : initialTopic === 'chronicDisease'
        ? 'chronicDiseaseEducation'
        : initialTopic;
  await (await import('./explain/translation_flow')).openTranslation(isOpen, { initialTopic: topic });
}
export const openLabExplain = (isOpen: IsOpen = always) => openTranslation(isOpen, { initialTopic: 'labResult' });
export const openProcedureExplain = (isOpen: IsOpen = always) =>
  openTranslation(isOpen, { initialTopic: 'procedurePrep' });
export const openChronicExplain = (isOpen: IsOpen = always) =>
  openTranslation(isOpen, { initialTopic: 'chronicDiseaseEducation' });
export const openAssistant = async (isOpen: IsOpen = always) =>
  (await import('./assistant/assistant_routes')).openAssistantFlow(isOpen);
/** Completes when the page has been closed, so the settings page can read the consent again. */
export const openAssistantSettings = async (isOpen: IsOpen = always) =>
  (await import('./assistant/assistant_routes')).openAssistantSettingsPage(isOpen);
export const openExplainHistory = async (isOpen: IsOpen = always) =>
  (await import('./explain/translation_flow')).openExplainHistory(isOpen);
export const openConsultHome = async (isOpen: IsOpen = always) =>
  (await import('./consult/consult_routes')).openConsultHomeScreen(isOpen);
export const openHealthTools = async (isOpen: IsOpen = always) =>
  (await import('./tools/tools_flow')).openHealthToolsScreen(isOpen);
export const openHealthMetrics = async (isOpen: IsOpen = always) =>
  (await import('./tools/tools_flow')).openHealthMetricsScreen(isOpen);
export const openMentalHealth = async (isOpen: IsOpen = always) =>
  (await import('./tools/tools_flow')).openMentalHealthScreen(isOpen);
export async function openSettings(isOpen: IsOpen = always): Promise<void> {
  const { SettingsScreen } = await import('./settings/settings_screen');
  if (!isOpen()) return;
  await pushPage(() => <SettingsScreen />);
}
export const openProfile = async (isOpen: IsOpen = always) => {
  if (isOpen()) await (await import('./account/profile_screen')).openProfileScreen();
};

export { assistantPrefsKeys } from '../agent/assistant_prefs';

const assistantPrefs = async () => AssistantPrefs.instance;

/** The assistant's stored consent, for the settings page's switch; revoking it deletes the conversations too. */
export const assistantConsent = {
  hasConsent: async (): Promise<boolean> => (await assistantPrefs()).hasConsent(),
  revokeAll: async (): Promise<void> => (await import('../agent/assistant_consent')).revokeAssistantConsent(),
};

const reminderNotifications = async () => ReminderNotifications.instance;

/** The settings page's reminder rows; the reminder code loads with their first use. */
export const reminderEntries = {
  requestNotificationPermission: async (): Promise<void> =>
    (await reminderNotifications()).requestNotificationPermission(),
  openExactAlarmSettings: async (): Promise<void> => (await reminderNotifications()).openExactAlarmSettings(),
  /** The "Health reminders" switch: off cancels every reminder kind, on rebuilds them all. */
  applyRemindersSwitch: async (on: boolean): Promise<void> =>
    (await import('../services/reminders/reminder_sync')).applyRemindersSwitch(on),
};

export async function openMedicationReminders(isOpen: IsOpen = always): Promise<void> {
  const { MedicationRemindersScreen } = await import('./tools/medication_reminders_screen');
  if (!isOpen()) return;
  await pushPage(() => <MedicationRemindersScreen />);
}
export async function openMaternalChild(isOpen: IsOpen = always): Promise<void> {
  const { MaternalChildScreen } = await import('./tools/maternal_child_screen');
  if (!isOpen()) return;
  await pushPage(() => <MaternalChildScreen />);
}
export async function openVaccinationTracker(isOpen: IsOpen = always): Promise<void> {
  const { VaccinationTrackerScreen } = await import('./tools/vaccination_tracker_screen');
  if (!isOpen()) return;
  await pushPage(() => <VaccinationTrackerScreen />);
}
export const openChwPin = async (isOpen: IsOpen = always) =>
  (await import('./chw/chw_routes')).openChwPinScreen(isOpen);
export const openOrsGuide = async (isOpen: IsOpen = always) =>
  (await import('./tools/tools_flow')).openOrsGuideScreen(isOpen);
export const openFirstAid = async (isOpen: IsOpen = always) =>
  (await import('./tools/tools_flow')).openFirstAidScreen(isOpen);

export const openBrief = async (context: AssessmentContext, result: AssessmentResult, isOpen: IsOpen = always) =>
  (await import('./checker/history_routes')).openBriefScreen(context, result, isOpen);
export const openAssessmentHistory = async (isOpen: IsOpen = always) =>
  (await import('./checker/history_routes')).openAssessmentHistory(isOpen);
export const openBriefHistory = async (isOpen: IsOpen = always) =>
  (await import('./checker/history_routes')).openBriefHistory(isOpen);
/** The doctor directory, optionally for one consult kind and with a brief attached. */
export const openDoctorList = async (consultType?: 'video' | 'phone', briefText?: string, isOpen: IsOpen = always) =>
  (await import('./consult/consult_routes')).openDoctorListScreen(isOpen, consultType, briefText);

export interface ResultsHooks {
  /** Files one finished check in the history; never awaited by the page, and its failure is not shown. */
  recordAssessment(context: AssessmentContext, result: AssessmentResult): Promise<void>;
}

export const resultsHooks: ResultsHooks = {
  recordAssessment: async (context, result) =>
    void (await (
      await import('../services/history/assessment_history_repository')
    ).AssessmentHistoryRepository.instance.record(context, result)),
};

export interface UsageHooks {
  /** Records that a feature page opened. */
  trackFeature(name: string): void;
}

export const usageHooks: UsageHooks = {
  // Usage counting must never disturb the page that reports it.
  trackFeature: (name) =>
    void Promise.resolve()
      .then(() => TelemetryService.instance.trackFeature(name))
      .catch((error: unknown) => debugLog(`Feature usage not recorded: ${String(error)}`)),
};
