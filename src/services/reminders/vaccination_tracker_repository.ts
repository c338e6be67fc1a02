import {
  asRecord,
  JsonTypeError,
  optionalString,
  requireBoolean,
  requireNumber,
  requireString,
  type JsonRecord,
} from '../../models/json_readers';
import { CalendarDate } from '../../utils/calendar_date';
import { nextMicrosId } from '../../utils/ids';
import { LocalListStore, salvageList } from '../../utils/local_list_store';
import { formatLocalDateTime, isSaneDate, parseLocalDateTime } from '../../utils/local_time';
import { SerialQueue } from '../../utils/serial_queue';
import {
  VACCINATION_OFFSETS,
  VACCINE_SLOTS,
  computeChildSchedule,
  formatStoredDate,
  type VisitReminder,
} from './maternal_child_schedule';
import { REMINDER_ID_RANGES, ReminderNotifications, idsOf } from './reminder_notifications';
import { singleton } from '../../utils/singleton';
import { reminderStoreDeps, type ReminderStoreDeps } from './reminder_store_deps';

export const VAX_CHILDREN_KEY = 'vax_children';
export const VAX_DOSE_STATUS_KEY = 'vax_dose_status';
const IDS_PER_CHILD = VACCINE_SLOTS.length * VACCINATION_OFFSETS.length;
/** 900 ids of 18: the first 50 children in the list have reminders. */
export const MAX_CHILDREN_WITH_REMINDERS =
  (REMINDER_ID_RANGES.vaccinationTracker.last + 1 - REMINDER_ID_RANGES.vaccinationTracker.first) / IDS_PER_CHILD;

export interface ChildProfile {
  readonly id: string;
  readonly name: string;
  readonly birthDate: CalendarDate;
}

export interface VaccineDoseStatus {
  readonly childId: string;
  readonly doseIndex: number;
  readonly given: boolean;
  readonly givenAt: Date | null;
}

export function newChildId(): string {
  return nextMicrosId();
}

/** A stored tracker entry this version cannot read. */
export class VaccinationTrackerUnreadableError extends Error {
  constructor(key: string, detail: string) {
    super(`The stored ${key} cannot be read: ${detail}`);
    this.name = 'VaccinationTrackerUnreadableError';
  }
}

/** The change was saved, but its reminders could not all be set. */
export class VaccinationScheduleError extends Error {
  constructor(cause: unknown) {
    super(`Vaccination tracker saved, but not scheduled: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'VaccinationScheduleError';
  }
}

function entryReader<T>(key: string, read: (record: JsonRecord) => T): (json: unknown) => T {
  return (json) => {
    try {
      return read(asRecord(json));
    } catch (error) {
      throw new VaccinationTrackerUnreadableError(key, error instanceof Error ? error.message : String(error));
    }
  };
}

function dateTimeOf(key: string, text: string): Date {
  const date = parseLocalDateTime(text);
  if (!date || !isSaneDate(date)) throw new JsonTypeError(key, 'a local date-time', text);
  return date;
}

export const childFromJson = entryReader<ChildProfile>(VAX_CHILDREN_KEY, (r) => ({
  id: requireString(r, 'id'),
  name: requireString(r, 'name'),
  birthDate: CalendarDate.fromDate(dateTimeOf('birthDate', requireString(r, 'birthDate'))),
}));

export const statusFromJson = entryReader<VaccineDoseStatus>(VAX_DOSE_STATUS_KEY, (r) => {
  const doseIndex = requireNumber(r, 'doseIndex');
  if (!Number.isInteger(doseIndex) || doseIndex < 0 || doseIndex >= VACCINE_SLOTS.length) {
    throw new JsonTypeError('doseIndex', `a whole number 0 to ${VACCINE_SLOTS.length - 1}`, doseIndex);
  }
  const givenAt = optionalString(r, 'givenAt');
  return {
    childId: requireString(r, 'childId'),
    doseIndex,
    given: requireBoolean(r, 'given'),
    givenAt: givenAt === null ? null : dateTimeOf('givenAt', givenAt),
  };
});

const childToJson = (c: ChildProfile) => ({ id: c.id, name: c.name, birthDate: formatStoredDate(c.birthDate) });

const statusToJson = (s: VaccineDoseStatus) => ({
  childId: s.childId,
  doseIndex: s.doseIndex,
  given: s.given,
  givenAt: s.givenAt === null ? null : formatLocalDateTime(s.givenAt),
});

/** The readable children of a stored text, as the store reads them. */
export const decodeChildren = (text: string | null): ChildProfile[] => salvageList(text, childFromJson).items;

/** The readable dose marks of a stored text, as the store reads them. */
export const decodeStatuses = (text: string | null): VaccineDoseStatus[] => salvageList(text, statusFromJson).items;

/** The first id of the child at `position` in the stored list; null past the 50 that fit. */
export function trackerIdBase(position: number): number | null {
  return position < MAX_CHILDREN_WITH_REMINDERS
    ? REMINDER_ID_RANGES.vaccinationTracker.first + IDS_PER_CHILD * position
    : null;
}

/** One child's reminders: three per dose not marked given, from today on, ids by the child's place in the list. */
export function buildVaccinationReminders(
  child: ChildProfile,
  position: number,
  marks: readonly VaccineDoseStatus[],
  today: CalendarDate,
): VisitReminder[] {
  const base = trackerIdBase(position);
  if (base === null) return [];
  const out: VisitReminder[] = [];
  for (const slot of computeChildSchedule(child.birthDate)) {
    if (marks.some((m) => m.childId === child.id && m.doseIndex === slot.slot && m.given)) continue;
    VACCINATION_OFFSETS.forEach((offset, k) => {
      const date = slot.dueDate.addDays(offset.days);
      if (date.compare(today) < 0) return;
      out.push({ id: base + 3 * slot.slot + k, title: offset.title, body: `${child.name}: ${slot.labelMy}`, date });
    });
  }
  return out;
}

export type VaccinationTrackerDeps = ReminderStoreDeps;

/**
 * The tracked children and the doses marked given, each list under its own key and rewritten whole.
 * Every change and every sync takes its turn in one queue, and each change rebuilds the tracker's whole id block.
 */
export class VaccinationTrackerRepository {
  private static readonly slot = singleton(() => new VaccinationTrackerRepository());
  static get instance(): VaccinationTrackerRepository {
    return VaccinationTrackerRepository.slot.get();
  }

  private readonly childList: LocalListStore<ChildProfile>;
  private readonly statusList: LocalListStore<VaccineDoseStatus>;
  private readonly notifications: () => ReminderNotifications;
  private readonly now: () => number;
  private readonly remindersEnabled: () => Promise<boolean>;
  private readonly queue = new SerialQueue();

  constructor(deps: VaccinationTrackerDeps = {}) {
    const { prefs, notifications, now, remindersEnabled } = reminderStoreDeps(deps);
    this.childList = new LocalListStore({ prefs, key: VAX_CHILDREN_KEY, read: childFromJson, write: childToJson, now });
    this.statusList = new LocalListStore({
      prefs,
      key: VAX_DOSE_STATUS_KEY,
      read: statusFromJson,
      write: statusToJson,
      now,
    });
    this.notifications = notifications;
    this.now = now;
    this.remindersEnabled = remindersEnabled;
  }

  private readChildren(): Promise<ChildProfile[]> {
    return this.childList.read();
  }

  private readStatuses(): Promise<VaccineDoseStatus[]> {
    return this.statusList.read();
  }

  /** The key of a damaged list set aside that the user has not been told of yet. */
  async setAsideNotice(): Promise<string | null> {
    return (await this.childList.setAsideNotice()) ?? (await this.statusList.setAsideNotice());
  }

  async dismissSetAsideNotice(): Promise<void> {
    await this.childList.dismissSetAsideNotice();
    await this.statusList.dismissSetAsideNotice();
  }

  children(): Promise<ChildProfile[]> {
    return this.queue.run(() => this.readChildren());
  }

  allStatuses(): Promise<VaccineDoseStatus[]> {
    return this.queue.run(() => this.readStatuses());
  }

  /** Replaces the child with the same id in its place, or appends it; then rebuilds the reminders. */
  upsertChild(profile: ChildProfile): Promise<void> {
    return this.queue.run(async () => {
      const list = await this.readChildren();
      const at = list.findIndex((c) => c.id === profile.id);
      if (at >= 0) list[at] = profile;
      else list.push(profile);
      await this.childList.writeAll(list);
      await this.syncAfterSave();
    });
  }

  /** Removes the child and its marks; the children after it move up and keep all their reminders. */
  deleteChild(id: string): Promise<void> {
    return this.queue.run(async () => {
      const [list, marks] = [await this.readChildren(), await this.readStatuses()];
      await this.childList.writeAll(list.filter((c) => c.id !== id));
      await this.statusList.writeAll(marks.filter((m) => m.childId !== id));
      await this.syncAfterSave();
    });
  }

  /** Leaves at most one mark per child and dose: clearing removes it, marking replaces it. */
  setGiven(childId: string, doseIndex: number, given: boolean): Promise<void> {
    return this.queue.run(async () => {
      const marks = (await this.readStatuses()).filter((m) => !(m.childId === childId && m.doseIndex === doseIndex));
      if (given) marks.push({ childId, doseIndex, given: true, givenAt: new Date(this.now()) });
      await this.statusList.writeAll(marks);
      await this.syncAfterSave();
    });
  }

  /** Cancels the whole tracker block in one call and schedules every child's current reminders. */
  syncAll(): Promise<void> {
    return this.queue.run(() => this.syncLocked());
  }

  private async syncAfterSave(): Promise<void> {
    try {
      await this.syncLocked();
    } catch (error) {
      throw new VaccinationScheduleError(error);
    }
  }

  private async syncLocked(): Promise<void> {
    const reminders = this.notifications();
    if (!reminders.ready) return;
    const children = await this.readChildren();
    const marks = await this.readStatuses();
    const today = CalendarDate.fromDate(new Date(this.now()));
    await reminders.cancelIds(idsOf(REMINDER_ID_RANGES.vaccinationTracker));
    if (!(await this.remindersEnabled())) return;
    for (const [position, child] of children.entries()) {
      for (const r of buildVaccinationReminders(child, position, marks, today)) {
        await reminders.scheduleOnDate(r.id, r.date, r.title, r.body);
      }
    }
  }
}

/** The tracker's reminder rebuild, as start-up and the "Health reminders" switch run it. */
export const VaccinationReminderSync = {
  syncAll: (repository: VaccinationTrackerRepository = VaccinationTrackerRepository.instance) => repository.syncAll(),
};
