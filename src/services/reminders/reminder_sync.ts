import { ReminderNotifications } from './reminder_notifications';

/** One reminder kind's resynchronisation. */
export type ReminderKindSync = () => Promise<void>;

export interface ReminderSyncChain {
  medication: ReminderKindSync;
  maternalChild: ReminderKindSync;
  vaccination: ReminderKindSync;
}

/** The syncs the "Health reminders" switch turns on, in the order start-up runs them. */
export const reminderSyncChain: ReminderSyncChain = {
  medication: async () =>
    (await import('./medication_reminder_repository')).MedicationReminderRepository.instance.syncAllNotifications(),
  maternalChild: async () =>
    (await import('./maternal_child_reminder_sync')).MaternalChildReminderSync.instance.syncFromPrefs(),
  vaccination: async () => (await import('./vaccination_tracker_repository')).VaccinationReminderSync.syncAll(),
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
