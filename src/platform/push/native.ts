/*
 * Connects PushPort to the Capacitor push plugin and to the app's own setup plugin. setUp asks
 * whether the build is configured, and its answer must be known before getToken registers the
 * device. The token comes back through an event rather than as the result of register(), so
 * getToken turns a pair of listeners into one promise. Foreground messages pass through
 * messageFromPlugin on their way to the subscriber.
 */
import { registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { subscribeLater } from '../listeners';
import type { PushMessage, PushPermission, PushPort } from './contract';

/** The app's own Android plugin (android/app/src/main/java/org/vandrimore/app/PushSetupPlugin.kt). */
export interface PushSetupPlugin {
  status(): Promise<{ configured: boolean }>;
}

export const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

export type PushNotificationsApi = Pick<PushNotificationsPlugin, 'register' | 'requestPermissions' | 'addListener'>;

export function permissionFromPlugin(state: PermissionState): PushPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  // Covers both "prompt" and "prompt-with-rationale", as the port does not tell them apart.
  return 'prompt';
}

/** The plugin sets title and body only when the message has a notification part. */
export function messageFromPlugin(n: PushNotificationSchema): PushMessage {
  // The loose comparison treats null and undefined alike, while an empty title still counts as a
  // notification.
  const hasNotification = n.title != null || n.body != null;
  return {
    id: String(n.id ?? ''),
    notification: hasNotification ? { title: n.title ?? undefined, body: n.body ?? undefined } : null,
    data: n.data !== null && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {},
  };
}

export interface NativePushDeps {
  push?: PushNotificationsApi;
  setup?: PushSetupPlugin;
}

export function createNativePush({ push = PushNotifications, setup = PushSetup }: NativePushDeps = {}): PushPort {
  return {
    available: true,
    async setUp() {
      // Firebase comes up by itself from google-services.json; without one, register() crashes the app.
      return (await setup.status()).configured === true;
    },
    async requestPermission() {
      return permissionFromPlugin((await push.requestPermissions()).receive);
    },
    async getToken() {
      const handles: PluginListenerHandle[] = [];
      try {
        // The promise runs its callback at once, so `settle` is filled before the first listener
        // is added.
        let settle: { resolve(token: string): void; reject(error: Error): void } | undefined;
        const token = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
        // Both listeners are in place before register(), so a fast answer is not missed.
        handles.push(await push.addListener('registration', ({ value }) => settle?.resolve(value)));
        handles.push(
          await push.addListener('registrationError', ({ error }) =>
            settle?.reject(new Error(`Push registration failed: ${error}`)),
          ),
        );
        await push.register();
        // The await matters: a bare return would run the finally block at once and remove the
        // listeners before the token arrived.
        return await token;
      } finally {
        // Runs after success and failure alike, and removes only the listeners that were added,
        // even if the second addListener rejected.
        for (const handle of handles) void handle.remove();
      }
    },
    onForegroundMessage(fn) {
      // addListener answers with a promise, but the port owes its caller an unsubscribe function
      // straight away.
      return subscribeLater(() => push.addListener('pushNotificationReceived', (n) => fn(messageFromPlugin(n))));
    },
  } satisfies PushPort;
}
