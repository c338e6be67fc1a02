/*
 * Keeps the pending notifications for antenatal visits, child vaccinations and danger signs in
 * step with two dates, the LMP and a birth. The dates come from the caller or from preferences;
 * the builders turn them into dated reminders, which are scheduled after the old ones are
 * cancelled. Calls share one queue, so no sync cancels what another is halfway through scheduling.
 */
import type { PreferencesPort } from '../../platform/preferences/contract';
import { CalendarDate } from '../../utils/calendar_date';
import { SerialQueue } from '../../utils/serial_queue';
import { buildDangerSignReminders, buildVisitReminders, parseStoredDate } from './maternal_child_schedule';
import { REMINDER_ID_RANGES, ReminderNotifications, idsOf } from './reminder_notifications';
import { singleton } from '../../utils/singleton';
import { reminderStoreDeps, type ReminderStoreDeps } from './reminder_store_deps';

export const MC_LMP_KEY = 'mc_lmp';
export const MC_BIRTH_KEY = 'mc_birth';

export type MaternalChildReminderSyncDeps = ReminderStoreDeps;

/**
 * Holds the full id ranges, not just the ids in use, so reminders left by an earlier pair of dates
 * go too.
 */
const BLOCK = [
  ...idsOf(REMINDER_ID_RANGES.antenatalVisit),
  ...idsOf(REMINDER_ID_RANGES.childVaccination),
  ...idsOf(REMINDER_ID_RANGES.pregnancyDangerSigns),
];

/** Replaces every pregnancy and child reminder of the mother-and-child page; runs one at a time. */
export class MaternalChildReminderSync {
  private static readonly slot = singleton(() => new MaternalChildReminderSync());
  static get instance(): MaternalChildReminderSync {
    return MaternalChildReminderSync.slot.get();
  }

  private readonly prefs: () => PreferencesPort;
  private readonly notifications: () => ReminderNotifications;
  private readonly now: () => number;
  private readonly remindersEnabled: () => Promise<boolean>;
  private readonly queue = new SerialQueue();

  constructor(deps: MaternalChildReminderSyncDeps = {}) {
    const { prefs, notifications, now, remindersEnabled } = reminderStoreDeps(deps);
    this.prefs = prefs;
    this.notifications = notifications;
    this.now = now;
    this.remindersEnabled = remindersEnabled;
  }

  /** Cancels the whole block in one call, then schedules what the two dates give from today on. */
  sync(birth: CalendarDate | null, lmp: CalendarDate | null): Promise<void> {
    return this.queue.run(async () => {
      const reminders = this.notifications();
      if (!reminders.ready) return;
      const today = CalendarDate.fromDate(new Date(this.now()));
      // Cancelling comes before the switch is read, so a sync with reminders turned off still
      // clears the pending ones.
      await reminders.cancelIds(BLOCK);
      if (!(await this.remindersEnabled())) return;
      const all = [...buildVisitReminders(birth, lmp, today), ...buildDangerSignReminders(lmp, today, birth)];
      for (const r of all) await reminders.scheduleOnDate(r.id, r.date, r.title, r.body);
    });
  }

  async syncFromPrefs(): Promise<void> {
    const [lmp, birth] = await Promise.all([this.prefs().get(MC_LMP_KEY), this.prefs().get(MC_BIRTH_KEY)]);
    // Both arguments have the same type, so a swap would compile: the birth goes first. A missing
    // or unreadable date becomes null and adds no reminders.
    await this.sync(parseStoredDate(birth), parseStoredDate(lmp));
  }
}
