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
  /** When to show it; absent means now. */
  at?: Date;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** Notifications the app posts itself (foreground push messages, reminders). */
export interface LocalNotificationsPort {
  /** False where notifications cannot be posted (a browser); every call then does nothing. */
  readonly available: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  schedule(notifications: LocalNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  pendingIds(): Promise<number[]>;
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
}

const INT32_RANGE = 0x1_0000_0000;

/** Folds any integer (a hash, say) into Android's signed 32-bit notification id range. */
export function toNotificationId(value: number): number {
  const folded = ((Math.trunc(value) % INT32_RANGE) + INT32_RANGE) % INT32_RANGE;
  return folded >= 0x8000_0000 ? folded - INT32_RANGE : folded;
}
