/*
 * Controls the reminders switch and opens the Android prompts and settings that reminders depend
 * on. A change of the switch is stored first and applied to the reminders afterwards, and only if
 * storing worked. Failures in the permission calls are logged and do not reach the user.
 */
import { alarmOutline, notificationsCircleOutline, notificationsOutline } from 'ionicons/icons';
import { debugLog, logDropped } from '../../../utils/debug_log';
import { Row, Section, SwitchRow } from '../settings_rows';
import { settingsTexts } from '../settings_texts';
import type { SettingsPage } from '../use_settings_page';

/** The reminders switch and the two Android permissions reminders need. */
export function NotificationsSection({ page }: { page: SettingsPage }) {
  const { services, switches } = page;

  async function changeReminders(value: boolean, toggle: HTMLIonToggleElement) {
    // The result tells whether the value was stored. The order matters because the reminder
    // service can then read the new setting while it applies the switch.
    const stored = await page.saveSwitch({
      key: 'reminders',
      value,
      toggle,
      write: (v) => services.settings.setRemindersEnabled(v),
      readStored: () => services.settings.remindersEnabled(),
    });
    // After a failed write the old setting still holds, so the reminders must stay as they are.
    if (!stored) return;
    try {
      await services.reminders.applySwitch(value);
    } catch (error) {
      // The stored switch is kept when applying it fails; the error is only logged, and the switch
      // is not turned back.
      debugLog(`Reminders not resynchronised: ${String(error)}`);
    }
  }

  return (
    <Section title={settingsTexts.sectionNotifications}>
      <SwitchRow
        icon={notificationsOutline}
        title={settingsTexts.reminders}
        subtitle={
          services.reminders.unavailable() ? settingsTexts.remindersUnavailable : settingsTexts.remindersSubtitle
        }
        checked={switches.reminders}
        onChange={(value, toggle) => void changeReminders(value, toggle)}
      />
      <Row
        icon={notificationsCircleOutline}
        title={settingsTexts.notificationPermission}
        onTap={() =>
          void services.reminders
            .requestNotificationPermission()
            .catch(logDropped('Asking for the notification permission', undefined))
        }
      />
      <Row
        icon={alarmOutline}
        title={settingsTexts.exactAlarm}
        subtitle={settingsTexts.exactAlarmSubtitle}
        onTap={() =>
          void services.reminders
            .openExactAlarmSettings()
            .catch(logDropped('Opening the exact alarm settings', undefined))
        }
      />
    </Section>
  );
}
