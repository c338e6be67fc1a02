/**
 * Each feature plugs its start-up steps into `startupHooks` here, so main stays one fixed order.
 */
import { ChwSession } from '../auth/chw_session';
import { ContentRepository, type ContentReader } from '../data/content_repository';
import { AuthLinker } from '../services/account/auth_linker';
import { ContentUpdateService } from '../services/update/content_update_service';
import { ForumAuthService } from '../services/account/forum_auth_service';
import { articleEngagement } from '../services/articles/article_engagement';
import { forumArticleEngagement } from '../services/forum/article_engagement_wiring';
import { TelemetryService } from '../services/telemetry/telemetry_service';
import { debugLog } from '../utils/debug_log';
import { contentGateHooks } from './content_gate';
import { startupHooks } from './startup_hooks';

// The lookup reads the file store, whose first opening is slow: it begins with the process, and the start-up
// step takes its answer in its place in the order.
let appliedLookup: Promise<ContentReader | null> | null = null;
const lookUpAppliedContent = () => (appliedLookup ??= ContentUpdateService.instance.appliedReaderOrNull());
startupHooks.appliedContentReader = () => {
  const answer = lookUpAppliedContent();
  appliedLookup = null;
  return answer;
};
startupHooks.installContentReader = (reader) => {
  ContentRepository.instance.setReader(reader as ContentReader);
  ContentRepository.instance.onAppliedContentBroken = () => ContentUpdateService.instance.setAsideApplied();
};
// Its own small chunk: it registers the on-device recogniser, whose WebAssembly waits for the first use.
// Without it only on-device speech is lost, so a failed load must not stop the app from starting.
startupHooks.loadSpeechBindings = () =>
  import('../services/stt/speech_bindings').then(
    (bindings) => bindings.installSpeechBindings(),
    (error: unknown) => debugLog(`speech bindings not loaded: ${String(error)}`),
  );
startupHooks.loadBackendAccount = () => ForumAuthService.instance.load();
// Articles keep their saves, likes and hides in the forum's engagement store, which loads with them.
articleEngagement.set(forumArticleEngagement());
// The account linker's prompt and sign-in page load with their first use.
AuthLinker.installUi({
  confirmForumPassword: async (email) => (await import('../widgets/link_forum_dialog')).showLinkForumDialog(email),
  openForumSignIn: async (email) =>
    (await import('../screens/account/forum_account_screen')).openForumAccountScreen(email),
});
startupHooks.registerChwLifecycle = () => ChwSession.instance.registerLifecycle();
// The directory's reader loads as its own small chunk; the gate awaits it after the clinical content.
let directoryLoad: Promise<void> | null = null;
let directoryLoaded = false;
contentGateHooks.doctorDirectoryLoaded = () => directoryLoaded;
contentGateHooks.loadDoctorDirectory = () =>
  (directoryLoad ??= import('../data/doctor_repository')
    .then(({ DoctorRepository }) => DoctorRepository.instance.load())
    .then(() => {
      directoryLoaded = true;
    })
    .catch((error: unknown) => {
      directoryLoad = null;
      throw error;
    }));
// Both loads begin while the first frame is built; failures are the content gate's to show, as it waits
// for these same loads.
startupHooks.startContentLoad = () => {
  void ContentRepository.instance.load().catch(() => undefined);
  void contentGateHooks.loadDoctorDirectory().catch(() => undefined);
};
// The consult poll and its client load as their own chunk; polling starts as soon as it is there.
startupHooks.startConsultPoll = () =>
  void import('../services/consult/consult_incoming_service').then(
    ({ ConsultIncomingService }) => ConsultIncomingService.instance.start(),
    (error: unknown) => debugLog(`consult poll not started: ${String(error)}`),
  );
// Reminders load as their own chunk: awaited before the first page, but not part of its bundle.
startupHooks.initReminderNotifications = async () =>
  (await import('../services/reminders/reminder_notifications')).ReminderNotifications.instance.init();
startupHooks.syncMedicationReminders = async () =>
  (await import('../services/reminders/reminder_sync')).reminderSyncChain.medication();
startupHooks.syncMaternalChildReminders = async () =>
  (await import('../services/reminders/reminder_sync')).reminderSyncChain.maternalChild();
startupHooks.syncVaccinationReminders = async () =>
  (await import('../services/reminders/reminder_sync')).reminderSyncChain.vaccination();
// Push set-up is started without waiting, so its code can arrive after the first frame.
startupHooks.initPush = async () =>
  (await import('../services/push_notification_service')).PushNotificationService.instance.init();
startupHooks.initTelemetry = () => TelemetryService.instance.init();

/**
 * Fetches the code of the start-up steps that wait for their own chunk, all at once, so each step finds
 * it already there instead of waiting for one download after another. The steps still run in their order.
 */
export function prefetchStartupCode(): void {
  const loads = [
    () => import('../services/stt/speech_bindings'),
    () => import('../services/reminders/reminder_notifications'),
    () => import('../services/push_notification_service'),
    () => import('../services/consult/consult_incoming_service'),
    () => import('../data/doctor_repository'),
  ];
  // A chunk that fails here is fetched again, and reported, by the step that needs it.
  for (const load of loads) load().catch(() => undefined);
  void lookUpAppliedContent();
}
startupHooks.trackSessionStart = () => TelemetryService.instance.trackSessionStart();
