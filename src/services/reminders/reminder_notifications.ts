import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  NotificationPermission,
} from '../../platform/notifications/contract';
import { isForegroundState, type AppPort } from '../../platform/app/contract';
import { hasPort, ports } from '../../platform/ports';
import { CalendarDate } from '../../utils/calendar_date';
import { systemClock, withTimeout, type Clock } from '../../utils/clock';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugLog } from '../../utils/debug_log';
import { singleton } from '../../utils/singleton';

export const REMINDER_CHANNEL: NotificationChannel = Object.freeze({
  id: 'vandrimore_reminders',
  name: 'Health reminders',
  description: 'Medication and visit reminders',
  importance: 'high',
  vibration: true,
  lights: false,
});

/** A white-on-transparent bell in android/; Android draws a coloured launcher icon as a grey square. */
export const REMINDER_SMALL_ICON = 'ic_stat_reminder';
export const DAILY_REMINDER_TITLE = 'ဆေးသောက်ရန်';
export const DATED_REMINDER_HOUR = 8;
export const ZONE_LOOKUP_TIMEOUT_MS = 5_000;
export const EXACT_ALARM_TIMEOUT_MS = 3_000;
export const FALLBACK_TIME_ZONE = 'Asia/Yangon';

export interface IdRange {
  readonly first: number;
  readonly last: number;
}

/** Every reminder kind's notification ids; each sync cancels only its own range. */
export const REMINDER_ID_RANGES = Object.freeze({
  medication: { first: 10_000, last: 14_999 },
  antenatalVisit: { first: 20_000, last: 20_007 },
  pregnancyDangerSigns: { first: 25_000, last: 25_003 },
  childVaccination: { first: 30_000, last: 30_017 },
  vaccinationTracker: { first: 40_000, last: 40_899 },
} satisfies Record<string, IdRange>);

export type ReminderKind = keyof typeof REMINDER_ID_RANGES;

export function idsOf(range: IdRange): number[] {
  return Array.from({ length: range.last - range.first + 1 }, (_, i) => range.first + i);
}

export function inRange(range: IdRange, id: number): boolean {
  return id >= range.first && id <= range.last;
}

/** `unavailable`: set-up failed, so nothing can ring until the next start. */
export type ReminderState = 'starting' | 'ready' | 'unavailable';

/** What became of one schedule: handed over, or skipped (moment passed, not ready, notifications refused). */
export type ScheduleOutcome = 'scheduled' | 'skipped';

export interface ReminderNotificationsDeps {
  notifications?: () => LocalNotificationsPort;
  /** The app's lifecycle, to read the permission again when the user comes back from the system's settings. */
  app?: () => Pick<AppPort, 'onStateChange'> | null;
  /** Runs when notifications become allowed after having been refused: what was saved meanwhile can be scheduled. */
  onGranted?: () => Promise<void>;
  clock?: () => Clock;
  /** The device's IANA zone name. */
  deviceZone?: () => Promise<string>;
}

function isKnownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The one wrapper of the local-notification port for reminders. Dates are the device's own local time:
 * the WebView already runs in the phone's zone, so no zone database is loaded.
 */
export class ReminderNotifications extends ChangeNotifier {
  private static readonly slot = singleton(
    () =>
      new ReminderNotifications({
        app: () => (hasPort('app') ? ports.app : null),
        onGranted: async () => (await import('./reminder_sync')).resyncAfterPermissionGranted(),
      }),
  );
  static get instance(): ReminderNotifications {
    return ReminderNotifications.slot.get();
  }
  static setInstanceForTests(instance: ReminderNotifications | undefined): void {
    ReminderNotifications.slot.set(instance);
  }

  private readonly notifications: () => LocalNotificationsPort;
  private readonly clock: () => Clock;
  private readonly deviceZone: () => Promise<string>;
  private readonly app: () => Pick<AppPort, 'onStateChange'> | null;
  private readonly onGranted: () => Promise<void>;
  private watchingResume = false;
  private currentState: ReminderState = 'starting';
  private currentPermission: NotificationPermission | null = null;
  private currentZone: string | null = null;
  private initRun: Promise<void> | null = null;

  constructor({
    notifications = () => ports.notifications,
    clock = () => (hasPort('clock') ? ports.clock : systemClock),
    deviceZone = async () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    app = () => null,
    onGranted = async () => undefined,
  }: ReminderNotificationsDeps = {}) {
    super();
    this.notifications = notifications;
    this.clock = clock;
    this.deviceZone = deviceZone;
    this.app = app;
    this.onGranted = onGranted;
  }

  get state(): ReminderState {
    return this.currentState;
  }

  get ready(): boolean {
    return this.currentState === 'ready';
  }

  /** The notification permission as last seen; null before set-up asked. */
  get permission(): NotificationPermission | null {
    return this.currentPermission;
  }

  /** Whether a scheduled reminder can ring now: set up and allowed to post. */
  get canRing(): boolean {
    return this.ready && this.currentPermission === 'granted';
  }

  get zone(): string | null {
    return this.currentZone;
  }

  /** Sets up once; a failure leaves reminders unavailable and is never thrown. */
  init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.initRun ??= this.runInit().finally(() => {
      this.initRun = null;
    });
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    try {
      const port = this.notifications();
      if (!port.available) throw new Error('local notifications are not available here');
      const zone = await withTimeout(this.deviceZone(), ZONE_LOOKUP_TIMEOUT_MS, this.clock(), 'zone lookup').catch(
        () => FALLBACK_TIME_ZONE,
      );
      if (!isKnownZone(zone)) throw new Error(`unknown time zone "${zone}"`);
      this.currentZone = zone;
      await port.createChannel(REMINDER_CHANNEL);
      this.currentPermission = await port.requestPermission();
      this.currentState = 'ready';
      this.watchResume();
    } catch (error) {
      debugLog(`Reminder notifications unavailable: ${String(error)}`);
      this.currentState = 'unavailable';
    }
    this.notifyListeners();
  }

  /** Asks the platform again; the answer only updates what the pages show. Platform errors reach the caller. */
  async requestNotificationPermission(): Promise<void> {
    if (!this.ready) return;
    this.setPermission(await this.notifications().requestPermission());
  }

  /** Reads the permission again, for a page that opens after the user changed it in the system settings. */
  async refreshPermission(): Promise<NotificationPermission | null> {
    if (!this.ready) return this.currentPermission;
    try {
      this.setPermission(await this.notifications().checkPermission());
    } catch (error) {
      debugLog(`Notification permission not read: ${String(error)}`);
    }
    return this.currentPermission;
  }

  private setPermission(next: NotificationPermission): void {
    const previous = this.currentPermission;
    if (next === previous) return;
    this.currentPermission = next;
    this.notifyListeners();
    // Granted at set-up is the start-up sync's to use; granted later, nothing saved meanwhile is scheduled yet.
    if (next === 'granted' && previous !== null) {
      this.onGranted().catch((error: unknown) => debugLog(`Reminders not scheduled after the grant: ${String(error)}`));
    }
  }

  /** The system's settings can allow notifications while the app is away: read the permission on every return. */
  private watchResume(): void {
    if (this.watchingResume) return;
    const app = this.app();
    if (app === null) return;
    this.watchingResume = true;
    app.onStateChange((state) => {
      if (isForegroundState(state)) void this.refreshPermission();
    });
  }

  /** The only place that opens the system's exact-alarm page: from the settings row. */
  async openExactAlarmSettings(): Promise<void> {
    if (!this.ready) return;
    try {
      await withTimeout(this.notifications().openExactAlarmSettings(), EXACT_ALARM_TIMEOUT_MS, this.clock());
    } catch (error) {
      debugLog(`Exact alarm settings not opened: ${String(error)}`);
    }
  }

  /** Every day at hour:minute local time; the first is today unless that minute has begun passing. */
  async scheduleDaily(id: number, hour: number, minute: number, body: string): Promise<ScheduleOutcome> {
    if (!this.ready) return 'skipped';
    const now = this.clock().now();
    const today = CalendarDate.fromDate(new Date(now));
    let first = today.toLocalDate(hour, minute);
    // The next calendar day, not 24 hours on, so a daylight-saving change cannot move the hour.
    if (first.getTime() < now) first = today.addDays(1).toLocalDate(hour, minute);
    return this.zonedSchedule({ id, title: DAILY_REMINDER_TITLE, body, at: first, repeatDaily: { hour, minute } });
  }

  /** Once, at 08:00 local time on that day; skipped when that moment has passed. */
  async scheduleOnDate(id: number, date: CalendarDate, title: string, body: string): Promise<ScheduleOutcome> {
    if (!this.ready) return 'skipped';
    const at = date.toLocalDate(DATED_REMINDER_HOUR, 0);
    if (at.getTime() < this.clock().now()) return 'skipped';
    return this.zonedSchedule({ id, title, body, at });
  }

  async cancel(id: number): Promise<void> {
    await this.cancelIds([id]);
  }

  /** One platform call for the whole block. */
  async cancelIds(ids: readonly number[]): Promise<void> {
    if (!this.ready || ids.length === 0) return;
    await this.notifications().cancel([...ids]);
  }

  /** Pending ids of one kind's range. */
  async pendingIdsIn(range: IdRange): Promise<number[]> {
    if (!this.ready) return [];
    return (await this.notifications().pendingIds()).filter((id) => inRange(range, id));
  }

  /** Cancels every reminder of every kind, as the "Health reminders" switch turned off asks. */
  async cancelAllReminders(): Promise<void> {
    if (!this.ready) return;
    const ranges = Object.values(REMINDER_ID_RANGES);
    let ids: number[];
    try {
      const pending = await this.notifications().pendingIds();
      ids = pending.filter((id) => ranges.some((range) => inRange(range, id)));
    } catch (error) {
      debugLog(`Pending reminders not listed, cancelling every reminder id: ${String(error)}`);
      ids = ranges.flatMap(idsOf);
    }
    await this.cancelIds(ids);
  }

  private async exactAllowed(): Promise<boolean> {
    try {
      return await withTimeout(this.notifications().exactAlarmAllowed(), EXACT_ALARM_TIMEOUT_MS, this.clock());
    } catch {
      return false;
    }
  }

  private async zonedSchedule(
    n: Required<Pick<LocalNotification, 'id' | 'title' | 'body' | 'at'>> & Pick<LocalNotification, 'repeatDaily'>,
  ): Promise<ScheduleOutcome> {
    const port = this.notifications();
    // Only checked: the system's alarm page opens from the settings row, never in the middle of a save.
    const exact = await this.exactAllowed();
    if (!n.repeatDaily && n.at.getTime() < this.clock().now()) return 'skipped';
    // The plugin rejects the whole call while notifications are refused.
    if ((await this.refreshPermission()) !== 'granted') return 'skipped';
    const notification: LocalNotification = { ...n, channelId: REMINDER_CHANNEL.id, smallIcon: REMINDER_SMALL_ICON };
    try {
      await port.schedule([{ ...notification, exact }]);
    } catch (error) {
      if (!exact) throw error;
      debugLog(`Exact reminder ${n.id} refused, scheduling it inexact: ${String(error)}`);
      await port.schedule([{ ...notification, exact: false }]);
    }
    return 'scheduled';
  }
}
