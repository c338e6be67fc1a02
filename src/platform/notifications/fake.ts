import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  NotificationPermission,
} from './contract';

/** Records what would be shown or scheduled; `failWith` makes the next calls reject as a broken plugin would. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  available = true;
  permission: NotificationPermission = 'granted';
  exactAllowed = true;
  /** While set, a schedule that asks for an exact alarm rejects, as a phone refusing exact alarms may. */
  rejectExact: Error | null = null;
  readonly channels = new Map<string, NotificationChannel>();
  /** Everything scheduled, in order, including those shown at once. */
  readonly scheduled: LocalNotification[] = [];
  readonly pending = new Map<number, LocalNotification>();
  /** The id list of every cancel call, in order. */
  readonly cancelCalls: number[][] = [];
  permissionRequests = 0;
  exactSettingsOpened = 0;
  private failure: Error | null = null;

  private check(): void {
    if (this.failure) throw this.failure;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.check();
    this.channels.set(channel.id, { ...channel });
  }

  async schedule(notifications: LocalNotification[]): Promise<void> {
    this.check();
    if (this.rejectExact && notifications.some((n) => n.exact !== false)) throw this.rejectExact;
    for (const n of notifications) {
      this.scheduled.push({ ...n });
      if (n.at || n.repeatDaily) this.pending.set(n.id, { ...n });
    }
  }

  async cancel(ids: number[]): Promise<void> {
    this.check();
    this.cancelCalls.push([...ids]);
    for (const id of ids) this.pending.delete(id);
  }

  async pendingIds(): Promise<number[]> {
    this.check();
    return [...this.pending.keys()];
  }

  /** What is pending, by id, for assertions and the journeys' view of the fake. */
  pendingList(): LocalNotification[] {
    return [...this.pending.values()].sort((a, b) => a.id - b.id);
  }

  async checkPermission(): Promise<NotificationPermission> {
    this.check();
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.check();
    this.permissionRequests++;
    return this.permission;
  }

  async exactAlarmAllowed(): Promise<boolean> {
    this.check();
    return this.exactAllowed;
  }

  async openExactAlarmSettings(): Promise<boolean> {
    this.check();
    this.exactSettingsOpened++;
    return this.exactAllowed;
  }

  failWith(error: Error | null): void {
    this.failure = error;
  }
}

export const createFakeLocalNotifications = () => new FakeLocalNotifications() satisfies LocalNotificationsPort;
