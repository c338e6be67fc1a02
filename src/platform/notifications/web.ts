import type { LocalNotificationsPort } from './contract';

/** Inert: the plugin's browser scheduling fires repeats at once and forgets everything on reload. */
export function createWebLocalNotifications(): LocalNotificationsPort {
  return {
    available: false,
    createChannel: async () => undefined,
    schedule: async () => undefined,
    cancel: async () => undefined,
    pendingIds: async () => [],
    checkPermission: async () => 'denied',
    requestPermission: async () => 'denied',
    exactAlarmAllowed: async () => false,
    openExactAlarmSettings: async () => false,
  } satisfies LocalNotificationsPort;
}
