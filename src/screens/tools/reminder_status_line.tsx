/*
 * Tells the user why reminders on the current page would stay silent. It combines two sources: the
 * live state of the shared ReminderNotifications object, and the settings switch, read
 * asynchronously after mount. One message at most is chosen from them, and the component renders
 * nothing when no reason applies.
 */
import { IonIcon } from '@ionic/react';
import { notificationsOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ReminderNotifications } from '../../services/reminders/reminder_notifications';
import { SettingsPrefs } from '../../services/settings_prefs';
import { bilingual } from '../../utils/bilingual';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { useNotifier } from '../../utils/use_notifier';

export const reminderStatusTexts = {
  notAllowed: bilingual(
    'အကြောင်းကြားချက် ခွင့်မပြုမချင်း သတိပေးချက် မမြည်နိုင်ပါ',
    'Reminders cannot ring until notifications are allowed',
  ),
  unavailable: bilingual('ဤဖုန်းတွင် သတိပေးချက်များ မရနိုင်ပါ', 'Reminders are unavailable on this device'),
  switchedOff: bilingual(
    'ဆက်တင်တွင် "Health reminders" ကို ပိတ်ထားသဖြင့် သတိပေးချက် မမြည်ပါ',
    'Reminders will not ring: "Health reminders" is switched off in Settings',
  ),
} as const;

/** The line a reminder page shows while its reminders cannot ring; nothing when they can. */
export function ReminderStatusLine({
  reminders,
  switchOn = () => SettingsPrefs.instance.remindersEnabled(),
}: {
  reminders: ReminderNotifications;
  /** The app's "Health reminders" switch. */
  switchOn?: () => Promise<boolean>;
}) {
  useNotifier(reminders);
  const isOpen = usePageOpen();
  // Starts false, so no switch message appears before the read finishes, and a failed read is only
  // logged and leaves it that way.
  const [switchedOff, setSwitchedOff] = useState(false);
  // Read once when the page opens: the switch lives on the settings page, which is never open beside this one.
  const readSwitch = useRef(switchOn);
  // The page may close while the switch is being read, hence the isOpen check before setting
  // state. The ref keeps the first `switchOn`, so a new inline function on a later render doesn't
  // restart the effect.
  useEffect(() => {
    void reminders.refreshPermission();
    readSwitch.current().then(
      (on) => isOpen() && setSwitchedOff(!on),
      (error: unknown) => debugLog('Reminders switch not read', error),
    );
  }, [reminders, isOpen]);
  // Order matters: with the switch off and permission also denied, the switch message wins. A
  // permission other than granted counts only once `ready` is true.
  const text =
    reminders.state === 'unavailable'
      ? reminderStatusTexts.unavailable
      : switchedOff
        ? reminderStatusTexts.switchedOff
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
