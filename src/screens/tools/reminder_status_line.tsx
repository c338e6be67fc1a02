import { IonIcon } from '@ionic/react';
import { notificationsOffOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { ReminderNotifications } from '../../services/reminders/reminder_notifications';
import { bilingual } from '../../utils/bilingual';
import { useNotifier } from '../../utils/use_notifier';

export const reminderStatusTexts = {
  notAllowed: bilingual(
    'အကြောင်းကြားချက် ခွင့်မပြုမချင်း သတိပေးချက် မမြည်နိုင်ပါ',
    'Reminders cannot ring until notifications are allowed',
  ),
  unavailable: bilingual('ဤဖုန်းတွင် သတိပေးချက်များ မရနိုင်ပါ', 'Reminders are unavailable on this device'),
} as const;

/** The line a reminder page shows while its reminders cannot ring; nothing when they can. */
export function ReminderStatusLine({ reminders }: { reminders: ReminderNotifications }) {
  useNotifier(reminders);
  useEffect(() => {
    void reminders.refreshPermission();
  }, [reminders]);
  const text =
    reminders.state === 'unavailable'
      ? reminderStatusTexts.unavailable
      : reminders.ready && reminders.permission !== 'granted'
        ? reminderStatusTexts.notAllowed
        : null;
  if (text === null) return null;
  return (
    <p className="vd-reminder-status" role="status" data-testid="reminder-status">
      <IonIcon icon={notificationsOffOutline} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}
