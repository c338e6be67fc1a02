import {
  asRecord,
  booleanOr,
  JsonTypeError,
  requireList,
  requireNumber,
  requireString,
} from '../../models/json_readers';
import { debugLog } from '../../utils/debug_log';
import { nextMicrosId } from '../../utils/ids';
import { LocalListStore, salvageList } from '../../utils/local_list_store';
import { SerialQueue } from '../../utils/serial_queue';
import { REMINDER_ID_RANGES, ReminderNotifications } from './reminder_notifications';
import { singleton } from '../../utils/singleton';
import { reminderStoreDeps, type ReminderStoreDeps } from './reminder_store_deps';

export const MEDICATION_REMINDERS_KEY = 'medication_reminders';

export interface DoseTime {
  readonly hour: number;
  readonly minute: number;
}

export interface MedicationReminder {
  readonly id: string;
  /** The name as typed (trimmed); also the notification's body. */
  readonly nameMy: string;
  /** In the order added; duplicates allowed, never sorted. */
  readonly times: readonly DoseTime[];
  readonly enabled: boolean;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "08:00", "21:05". */
export function doseTimeLabel(time: DoseTime): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** A new reminder's id: epoch microseconds, never equal to one made a moment before. */
export function newMedicationReminderId(): string {
  return nextMicrosId();
}

/** A stored reminder this version cannot read. */
export class MedicationRemindersUnreadableError extends Error {
  constructor(detail: string) {
    super(`A stored medication reminder cannot be read: ${detail}`);
    this.name = 'MedicationRemindersUnreadableError';
  }
}

/** The list was saved, but its notifications could not all be set. */
export class MedicationScheduleError extends Error {
  constructor(cause: unknown) {
    super(`Medication reminders saved, but not scheduled: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'MedicationScheduleError';
  }
}

function wholeNumberIn(record: Readonly<Record<string, unknown>>, key: string, max: number): number {
  const value = requireNumber(record, key);
  if (!Number.isInteger(value) || value < 0 || value > max)
    throw new JsonTypeError(key, `a whole number 0 to ${max}`, value);
  return value;
}

/** One stored reminder; throws for an entry this version cannot read. */
export function medicationReminderFromJson(item: unknown): MedicationReminder {
  try {
    const record = asRecord(item);
    const times = requireList(record, 'times').map((t, i) => {
      const time = asRecord(t, `times[${i}]`);
      return { hour: wholeNumberIn(time, 'hour', 23), minute: wholeNumberIn(time, 'minute', 59) };
    });
    return {
      id: requireString(record, 'id'),
      nameMy: requireString(record, 'nameMy'),
      times,
      enabled: booleanOr(record, 'enabled', true),
    };
  } catch (error) {
    throw new MedicationRemindersUnreadableError(error instanceof Error ? error.message : String(error));
  }
}

export function medicationReminderToJson(r: MedicationReminder): Record<string, unknown> {
  return {
    id: r.id,
    nameMy: r.nameMy,
    times: r.times.map((t) => ({ hour: t.hour, minute: t.minute })),
    enabled: r.enabled,
  };
}

/** The readable reminders of a stored text, as the store reads them. */
export function decodeMedicationReminders(text: string | null): MedicationReminder[] {
  return salvageList(text, medicationReminderFromJson).items;
}

export function encodeMedicationReminders(list: readonly MedicationReminder[]): string {
  return JSON.stringify(list.map(medicationReminderToJson));
}

/**
 * Notification ids by walking the list in order: each reminder takes the next free ids, one per dose,
 * so two reminders can never share one. Doses beyond the range's 5000 ids get none.
 */
export function allocateMedicationIds(list: readonly MedicationReminder[]): Map<string, number[]> {
  const { first, last } = REMINDER_ID_RANGES.medication;
  const out = new Map<string, number[]>();
  let next = first;
  for (const reminder of list) {
    if (out.has(reminder.id)) continue;
    const ids: number[] = [];
    for (let i = 0; i < reminder.times.length && next <= last; i++) ids.push(next++);
    out.set(reminder.id, ids);
  }
  return out;
}

export type MedicationReminderRepositoryDeps = ReminderStoreDeps;

/**
 * The medicines with their daily dose times, kept under one preference key and rewritten whole.
 * Every change and every sync takes its turn in one queue, and each keeps the whole id range in line with the list.
 */
export class MedicationReminderRepository {
  private static readonly slot = singleton(() => new MedicationReminderRepository());
  static get instance(): MedicationReminderRepository {
    return MedicationReminderRepository.slot.get();
  }
  static setInstanceForTests(instance: MedicationReminderRepository | undefined): void {
    MedicationReminderRepository.slot.set(instance);
  }

  private readonly list: LocalListStore<MedicationReminder>;
  private readonly notifications: () => ReminderNotifications;
  private readonly remindersEnabled: () => Promise<boolean>;
  private readonly queue = new SerialQueue();

  constructor(deps: MedicationReminderRepositoryDeps = {}) {
    const { prefs, notifications, remindersEnabled, now } = reminderStoreDeps(deps);
    this.list = new LocalListStore({
      prefs,
      key: MEDICATION_REMINDERS_KEY,
      read: medicationReminderFromJson,
      write: medicationReminderToJson,
      now,
    });
    this.notifications = notifications;
    this.remindersEnabled = remindersEnabled;
  }

  private read(): Promise<MedicationReminder[]> {
    return this.list.read();
  }

  private save(list: readonly MedicationReminder[]): Promise<void> {
    return this.list.writeAll(list);
  }

  setAsideNotice(): Promise<string | null> {
    return this.list.setAsideNotice();
  }

  dismissSetAsideNotice(): Promise<void> {
    return this.list.dismissSetAsideNotice();
  }

  /** In stored order; a damaged entry is set aside with a notice and the readable ones stay. */
  all(): Promise<MedicationReminder[]> {
    return this.queue.run(() => this.read());
  }

  /**
   * Replaces the reminder with the same id in its place, or appends it; saves; then schedules.
   * A scheduling failure reaches the caller as MedicationScheduleError, after the list has been saved.
   */
  upsert(reminder: MedicationReminder): Promise<void> {
    return this.queue.run(async () => {
      const list = await this.read();
      const at = list.findIndex((r) => r.id === reminder.id);
      if (at >= 0) list[at] = reminder;
      else list.push(reminder);
      await this.save(list);
      await this.syncAfterSave(list);
    });
  }

  /** Removes the reminder (the list is rewritten also when the id is not stored) and cancels its doses. */
  delete(id: string): Promise<void> {
    return this.queue.run(async () => {
      const list = await this.read();
      const at = list.findIndex((r) => r.id === id);
      if (at >= 0) list.splice(at, 1);
      await this.save(list);
      await this.syncAfterSave(list);
    });
  }

  /** Makes the pending medication notifications match the list and the "Health reminders" switch. */
  syncAllNotifications(): Promise<void> {
    return this.queue.run(async () => this.syncLocked(await this.read()));
  }

  private async syncAfterSave(list: readonly MedicationReminder[]): Promise<void> {
    try {
      await this.syncLocked(list);
    } catch (error) {
      throw new MedicationScheduleError(error);
    }
  }

  private async syncLocked(list: readonly MedicationReminder[]): Promise<void> {
    const reminders = this.notifications();
    if (!reminders.ready) return;
    const switchOn = await this.remindersEnabled();
    const allocation = allocateMedicationIds(list);
    const wanted: { id: number; reminder: MedicationReminder; dose: number }[] = [];
    if (switchOn) {
      for (const reminder of list) {
        if (!reminder.enabled) continue;
        const ids = allocation.get(reminder.id) ?? [];
        ids.forEach((id, dose) => wanted.push({ id, reminder, dose }));
        if (ids.length < reminder.times.length)
          debugLog(`Medication reminder ${reminder.id}: no ids left for some doses`);
      }
    }
    const keep = new Set(wanted.map((w) => w.id));
    const allocated = [...allocation.values()].flat();
    const pending = await reminders.pendingIdsIn(REMINDER_ID_RANGES.medication);
    const stale = [...new Set([...pending, ...allocated])].filter((id) => !keep.has(id));
    await reminders.cancelIds(stale.sort((a, b) => a - b));
    // A schedule under a pending id replaces it, so the doses that stay are never without a notification.
    for (const { id, reminder, dose } of wanted) {
      const time = reminder.times[dose];
      await reminders.scheduleDaily(id, time.hour, time.minute, reminder.nameMy);
    }
  }
}
