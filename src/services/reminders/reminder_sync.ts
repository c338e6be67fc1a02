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
 * The first failing kind ends the run and reaches the caller.
 */
export async function applyRemindersSwitch(
  on: boolean,
  chain: ReminderSyncChain = reminderSyncChain,
  reminders: ReminderNotifications = ReminderNotifications.instance,
): Promise<void> {
  if (!on) {
    await reminders.cancelAllReminders();
    return;
  }
  await chain.medication();
  await chain.maternalChild();
  await chain.vaccination();
}
