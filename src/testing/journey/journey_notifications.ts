import { installPorts } from '../../platform/ports';
import type { LocalNotification } from '../../platform/notifications/contract';
import { FakeLocalNotifications } from '../../platform/notifications/fake';

/** What a journey reads of the notifications the app would have scheduled. */
export interface JourneyNotifications {
  pending(): Array<Omit<LocalNotification, 'at'> & { at?: string }>;
  setPermission(permission: FakeLocalNotifications['permission']): void;
}

declare global {
  interface Window {
    __vandrimoreNotifications?: JourneyNotifications;
  }
}

/**
 * The journeys' build only: a browser cannot schedule reminders, so the recording fake stands in for the
 * plugin and the journey reads what a phone would have been asked to ring.
 */
export function installJourneyNotifications(): FakeLocalNotifications {
  const fake = new FakeLocalNotifications();
  installPorts({ notifications: fake });
  window.__vandrimoreNotifications = {
    pending: () => fake.pendingList().map((n) => ({ ...n, at: n.at?.toISOString() })),
    setPermission: (permission) => {
      fake.permission = permission;
    },
  };
  return fake;
}
