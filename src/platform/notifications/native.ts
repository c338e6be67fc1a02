/*
 * Translates LocalNotificationsPort calls into Capacitor's LocalNotifications plugin and its
 * answers back into the contract's types. Scheduling maps each notification on its own but sends
 * the list in a single plugin call, with pluginSchedule choosing the timing. The port keeps no
 * state: pending ids and permissions are read from the plugin each time.
 */
import type { PermissionState } from '@capacitor/core';
import {
  LocalNotifications,
  type Importance,
  type LocalNotificationsPlugin,
  type Schedule,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationImportance,
  NotificationPermission,
} from './contract';

/**
 * Narrowed to the methods used below, which keeps the plugin replaceable by a small object through
 * the factory's parameter.
 */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
  | 'schedule'
  | 'cancel'
  | 'getPending'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
>;

const IMPORTANCE: Record<NotificationImportance, Importance> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

/**
 * "prompt-with-rationale" also becomes 'prompt', since the system can still ask in that state.
 */
export function permissionFromPlugin(state: PermissionState): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

function pluginSchedule(n: LocalNotification): Schedule | undefined {
  // A calendar match lets the plugin work out each next day itself, so the wall-clock hour survives a
  // daylight-saving change; its repeating `at` would step by fixed intervals instead.
  if (n.repeatDaily) {
    // Hour, minute and second together match one moment a day: 20:30 becomes { hour: 20, minute:
    // 30, second: 0 }.
    return { on: { hour: n.repeatDaily.hour, minute: n.repeatDaily.minute, second: 0 }, allowWhileIdle: true };
  }
  // No schedule at all means the notification is shown now.
  return n.at ? { at: n.at, allowWhileIdle: true } : undefined;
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
    // Exactness needs a time as well as consent: with `at` set and `exact` left out the flag is
    // true, with `exact: false` it is false, and an immediate notification is never exact.
    async schedule(notifications) {
      if (notifications.length === 0) return;
      await plugin.schedule({
        notifications: notifications.map((n) => ({
          id: n.id,
          title: n.title ?? '',
          body: n.body ?? '',
          channelId: n.channelId,
          smallIcon: n.smallIcon,
          schedule: pluginSchedule(n),
          // An exact request without the permission makes the plugin open the system's alarm settings in
          // the middle of a schedule; callers check first and ask for inexact alarms instead.
          isExactNotification: (n.at !== undefined || n.repeatDaily !== undefined) && n.exact !== false,
        })),
      });
    },
    async cancel(ids) {
      // An empty block resolves without a plugin call.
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
    async exactAlarmAllowed() {
      // Only 'granted' counts as allowed; a state that could still prompt answers false.
      return (await plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    },
    async openExactAlarmSettings() {
      return (await plugin.changeExactNotificationSetting()).exact_alarm === 'granted';
    },
  } satisfies LocalNotificationsPort;
}
