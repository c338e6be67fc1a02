import { debugLog } from '../../utils/debug_log';
import { SettingsPrefs } from '../settings_prefs';
import { MaternalChildReminderSync } from './maternal_child_reminder_sync';
import { MedicationReminderRepository } from './medication_reminder_repository';
import { ReminderNotifications } from './reminder_notifications';
import { VaccinationReminderSync } from './vaccination_tracker_repository';

/** One reminder kind's resynchronisation. */
export type ReminderKindSync = () => Promise<void>;

export interface ReminderSyncChain {
  medication: ReminderKindSync;
  maternalChild: ReminderKindSync;
  vaccination: ReminderKindSync;
}

/** The syncs the "Health reminders" switch turns on, in the order start-up runs them. */
export const reminderSyncChain: ReminderSyncChain = {
  medication: async () => MedicationReminderRepository.instance.syncAllNotifications(),
  maternalChild: async () => MaternalChildReminderSync.instance.syncFromPrefs(),
  vaccination: async () => VaccinationReminderSync.syncAll(),
};

/**
 * The "Health reminders" switch governs every reminder kind: off cancels them all, on rebuilds them all.
 * Each kind's sync takes its turn in that store's queue and reads the stored switch itself, so turning it off
 * waits for a sync already running and then clears what that sync set. On, the first failing kind ends the run
 * and reaches the caller; off, every kind is still cleared.
 */
export async function applyRemindersSwitch(
  on: boolean,
  chain: ReminderSyncChain = reminderSyncChain,
  reminders: ReminderNotifications = ReminderNotifications.instance,
): Promise<void> {
  if (on) {
    await chain.medication();
    await chain.maternalChild();
    await chain.vaccination();
    return;
  }
  for (const kind of [chain.medication, chain.maternalChild, chain.vaccination]) {
    await kind().catch((error: unknown) => debugLog(`A reminder kind not cleared in turn: ${String(error)}`));
  }
  await reminders.cancelAllReminders();
}

/** Notifications were allowed after being refused: schedule what was saved meanwhile, while the switch is on. */
export async function resyncAfterPermissionGranted(
  chain: ReminderSyncChain = reminderSyncChain,
  switchOn: () => Promise<boolean> = () => SettingsPrefs.instance.remindersEnabled(),
): Promise<void> {
  if (await switchOn()) await applyRemindersSwitch(true, chain);
}
