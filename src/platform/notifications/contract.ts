export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android notification channel; on Android 8+ its settings are fixed once it exists. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  /** A 32-bit signed integer, as Android requires. */
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  /** A drawable resource name; the platform's default icon when it has none of that name. */
  smallIcon?: string;
  /** When to show it; absent means now. With `repeatDaily`, the first firing. */
  at?: Date;
  /** Repeats every day at this local wall-clock time, so a daylight-saving change keeps the hour. */
  repeatDaily?: { hour: number; minute: number };
  /** False asks for an inexact alarm (still allowed while the phone idles); exact is the default. */
  exact?: boolean;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** Notifications the app posts itself (foreground push messages, reminders). */
export interface LocalNotificationsPort {
  /** False where notifications cannot be posted (a browser); every call then does nothing. */
  readonly available: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  schedule(notifications: LocalNotification[]): Promise<void>;
  /** One call for the whole block; an id with nothing pending is ignored. */
  cancel(ids: number[]): Promise<void>;
  pendingIds(): Promise<number[]>;
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Whether exact alarms may be set (always true before Android 12). */
  exactAlarmAllowed(): Promise<boolean>;
  /** Opens the system's exact-alarm settings page; answers whether exact alarms are allowed afterwards. */
  openExactAlarmSettings(): Promise<boolean>;
}

const INT32_RANGE = 0x1_0000_0000;

/** Folds any integer (a hash, say) into Android's signed 32-bit notification id range. */
export function toNotificationId(value: number): number {
  const folded = ((Math.trunc(value) % INT32_RANGE) + INT32_RANGE) % INT32_RANGE;
  return folded >= 0x8000_0000 ? folded - INT32_RANGE : folded;
}
