import { alarmOutline, notificationsCircleOutline, notificationsOutline } from 'ionicons/icons';
import { debugLog } from '../../../utils/debug_log';
import { Row, Section, SwitchRow } from '../settings_rows';
import { settingsTexts } from '../settings_texts';
import type { SettingsPage } from '../use_settings_page';

/** The reminders switch and the two Android permissions reminders need. */
export function NotificationsSection({ page }: { page: SettingsPage }) {
  const { services, switches, isOpen, patch } = page;

  async function changeReminders(value: boolean) {
    await services.settings.setRemindersEnabled(value);
    try {
      await services.reminders.applySwitch(value);
    } catch (error) {
      debugLog(`Reminders not resynchronised: ${String(error)}`);
    }
    if (isOpen()) patch({ reminders: value });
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
        onChange={(value) =>
          void changeReminders(value).catch((error: unknown) =>
            debugLog(`Reminders switch not stored: ${String(error)}`),
          )
        }
      />
      <Row
        icon={notificationsCircleOutline}
        title={settingsTexts.notificationPermission}
        onTap={() => void services.reminders.requestNotificationPermission().catch(() => undefined)}
      />
      <Row
        icon={alarmOutline}
        title={settingsTexts.exactAlarm}
        subtitle={settingsTexts.exactAlarmSubtitle}
        onTap={() => void services.reminders.openExactAlarmSettings().catch(() => undefined)}
      />
    </Section>
  );
}
