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
  readonly channels = new Map<string, NotificationChannel>();
  /** Everything scheduled, in order, including those shown at once. */
  readonly scheduled: LocalNotification[] = [];
  readonly pending = new Map<number, LocalNotification>();
  permissionRequests = 0;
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
    for (const n of notifications) {
      this.scheduled.push({ ...n });
      if (n.at) this.pending.set(n.id, { ...n });
    }
  }

  async cancel(ids: number[]): Promise<void> {
    this.check();
    for (const id of ids) this.pending.delete(id);
  }

  async pendingIds(): Promise<number[]> {
    this.check();
    return [...this.pending.keys()];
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

  failWith(error: Error | null): void {
    this.failure = error;
  }
}

export const createFakeLocalNotifications = () => new FakeLocalNotifications() satisfies LocalNotificationsPort;
