import type { PermissionState } from '@capacitor/core';
import { LocalNotifications, type Importance, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotificationsPort, NotificationImportance, NotificationPermission } from './contract';

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'createChannel' | 'schedule' | 'cancel' | 'getPending' | 'checkPermissions' | 'requestPermissions'
>;

const IMPORTANCE: Record<NotificationImportance, Importance> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

export function permissionFromPlugin(state: PermissionState): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export function createNativeLocalNotifications(
  plugin: LocalNotificationsApi = LocalNotifications,
): LocalNotificationsPort {
  return {
    available: true,
    async createChannel(channel) {
      await plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        vibration: channel.vibration,
        lights: channel.lights,
        visibility: 1,
      });
    },
    async schedule(notifications) {
      if (notifications.length === 0) return;
      await plugin.schedule({
        notifications: notifications.map((n) => ({
          id: n.id,
          title: n.title ?? '',
          body: n.body ?? '',
          channelId: n.channelId,
          smallIcon: n.smallIcon,
          schedule: n.at ? { at: n.at, allowWhileIdle: true } : undefined,
        })),
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async pendingIds() {
      return (await plugin.getPending()).notifications.map((n) => n.id);
    },
    async checkPermission() {
      return permissionFromPlugin((await plugin.checkPermissions()).display);
    },
    async requestPermission() {
      return permissionFromPlugin((await plugin.requestPermissions()).display);
    },
  } satisfies LocalNotificationsPort;
}
