import { systemClock, withTimeout, type Clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { markStartup } from '../utils/startup_marks';
import type { StartupHooks } from './startup_hooks';

export const REMINDER_SYNC_TIMEOUT_MS = 20_000;

export interface StartupDeps {
  hooks: StartupHooks;
  bindToolkit(): void;
  runApp(): void;
  clock?: Clock;
}

/** The fixed start-up order: each step starts only after the previous one has returned. */
export async function runStartup({ hooks, bindToolkit, runApp, clock = systemClock }: StartupDeps): Promise<void> {
  bindToolkit();
  await hooks.loadSpeechBindings();
  await hooks.initMobileCrashReporting();
  hooks.registerChwLifecycle();
  await hooks.initReminderNotifications();
  await hooks.loadBackendAccount();
  void hooks.initPush();
  await hooks.initTelemetry();
  void hooks.trackSessionStart();
  const reader = await hooks.appliedContentReader();
  if (reader !== null) hooks.installContentReader(reader);
  // Not awaited: the files are read and checked while the app's first frame is built.
  hooks.startContentLoad();
  hooks.startConsultPoll();
  markStartup('first-frame');
  runApp();
  void syncRemindersAfterFirstFrame(hooks, clock);
}

let remindersSynced = false;

/** Once per process: resynchronise reminders after the first frame, each sync bounded by 20 s. */
export async function syncRemindersAfterFirstFrame(hooks: StartupHooks, clock: Clock = systemClock): Promise<void> {
  if (remindersSynced) return;
  remindersSynced = true;
  await clock.sleep(0);
  try {
    if (!(await hooks.remindersEnabled())) return;
    await withTimeout(hooks.syncMedicationReminders(), REMINDER_SYNC_TIMEOUT_MS, clock);
    await withTimeout(hooks.syncMaternalChildReminders(), REMINDER_SYNC_TIMEOUT_MS, clock);
    await withTimeout(hooks.syncVaccinationReminders(), REMINDER_SYNC_TIMEOUT_MS, clock);
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    debugLog(`Reminder sync deferred/skipped at startup: ${String(error)}\n${stack}`);
  }
}

/** Tests start each case as a fresh process. */
export function resetReminderSyncForTests(): void {
  remindersSynced = false;
}
