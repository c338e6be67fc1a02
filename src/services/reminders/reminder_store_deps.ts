import { hasPort, ports } from '../../platform/ports';
import type { PreferencesPort } from '../../platform/preferences/contract';
import { systemClock } from '../../utils/clock';
import { SettingsPrefs } from '../settings_prefs';
import { ReminderNotifications } from './reminder_notifications';

/** What every reminder store reaches; tests pass fakes, the app takes the defaults. */
export interface ReminderStoreDeps {
  prefs?: () => PreferencesPort;
  notifications?: () => ReminderNotifications;
  now?: () => number;
  /** The "Health reminders" switch: while off, a change only cancels. */
  remindersEnabled?: () => Promise<boolean>;
}

export function reminderStoreDeps(deps: ReminderStoreDeps = {}): Required<ReminderStoreDeps> {
  return {
    prefs: deps.prefs ?? (() => ports.preferences),
    notifications: deps.notifications ?? (() => ReminderNotifications.instance),
    now: deps.now ?? (() => (hasPort('clock') ? ports.clock : systemClock).now()),
    remindersEnabled: deps.remindersEnabled ?? (() => SettingsPrefs.instance.remindersEnabled()),
  };
}
