/**
 * Each feature plugs its start-up steps into `startupHooks` here, so main stays one fixed order.
 */
import { ChwSession } from '../auth/chw_session';
import { DoctorRepository } from '../data/doctor_repository';
import {
  ContentRepository,
  contentFileNames,
  PACKAGED_CONTENT_FOLDER,
  type ContentReader,
} from '../data/content_repository';
import { startEarlyReads } from '../platform/assets/early_reads';
import { UserSession } from '../services/account/user_session';
import { AuthLinker } from '../services/account/auth_linker';
import { ContentUpdateService } from '../services/update/content_update_service';
import { ForumAuthService } from '../services/account/forum_auth_service';
import { articleEngagement } from '../services/articles/article_engagement';
import { forumArticleEngagement } from '../services/forum/article_engagement_wiring';
import { ConsultIncomingService } from '../services/consult/consult_incoming_service';
import { PushNotificationService } from '../services/push_notification_service';
import { ReminderNotifications } from '../services/reminders/reminder_notifications';
import { installSpeechBindings } from '../services/stt/speech_bindings';
import { TelemetryService } from '../services/telemetry/telemetry_service';
import { markStartup } from '../utils/startup_marks';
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
// Registers the on-device recogniser; its WebAssembly is fetched on first use.
startupHooks.loadSpeechBindings = async () => installSpeechBindings();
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
// The gate awaits the directory after the clinical content.
let directoryLoad: Promise<void> | null = null;
let directoryLoaded = false;
contentGateHooks.doctorDirectoryLoaded = () => directoryLoaded;
contentGateHooks.loadDoctorDirectory = () =>
  (directoryLoad ??= DoctorRepository.instance
    .load()
    .then(() => {
      directoryLoaded = true;
    })
    .catch((error: unknown) => {
      directoryLoad = null;
      throw error;
    }));
// The content load begins while the first frame is built; a failure is the content gate's to show, as it
// waits for this same load.
startupHooks.startContentLoad = () => {
  markStartup('content-start');
  ContentRepository.instance.load().then(
    () => markStartup('content-loaded'),
    () => undefined,
  );
};
startupHooks.startConsultPoll = () => ConsultIncomingService.instance.start();
startupHooks.initReminderNotifications = () => ReminderNotifications.instance.init();
startupHooks.syncMedicationReminders = async () =>
  (await import('../services/reminders/reminder_sync')).reminderSyncChain.medication();
startupHooks.syncMaternalChildReminders = async () =>
  (await import('../services/reminders/reminder_sync')).reminderSyncChain.maternalChild();
startupHooks.syncVaccinationReminders = async () =>
  (await import('../services/reminders/reminder_sync')).reminderSyncChain.vaccination();
startupHooks.initPush = () => PushNotificationService.instance.init();
startupHooks.initTelemetry = () => TelemetryService.instance.init();

/**
 * Begins the gates' reads (the packaged content's bytes, the doctor directory, the stored session) at the top of
 * start-up, so the gates usually find them done and draw their child at once.
 */
export function beginStartupReads(): void {
  // The session event's channel reader, which the telemetry step loads on demand.
  import('../services/update/install_channel').catch(() => undefined);
  void lookUpAppliedContent();
  // Only bytes: the content is parsed once its reader is decided, and unused when downloaded content applies.
  startEarlyReads(contentFileNames.map((name) => PACKAGED_CONTENT_FOLDER + name));
  // Failures are the gates' to show: each waits for its load again.
  void contentGateHooks.loadDoctorDirectory().catch(() => undefined);
  void UserSession.instance.load().catch(() => undefined);
}
startupHooks.trackSessionStart = () => TelemetryService.instance.trackSessionStart();
