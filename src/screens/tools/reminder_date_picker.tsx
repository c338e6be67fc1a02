import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { bilingual } from '../../utils/bilingual';
import { CalendarDate } from '../../utils/calendar_date';

export const datePickerTexts = {
  done: bilingual('ရွေးမည်', 'Done'),
  cancel: bilingual('မလုပ်တော့', 'Cancel'),
} as const;

function clamp(date: CalendarDate, min: CalendarDate, max: CalendarDate): CalendarDate {
  return date.compare(min) < 0 ? min : date.compare(max) > 0 ? max : date;
}

/** The day of an IonDatetime value ("2025-03-14" or "2025-03-14T…"). */
export function dayOfPickerValue(value: string | string[] | null | undefined): CalendarDate | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text ? CalendarDate.parse(text.slice(0, 10)) : null;
}

/**
 * A calendar in a small dialog; `onPicked` gets the chosen day, `onClose` runs on either button or a dismiss.
 * Days outside min..max cannot be chosen, and the calendar opens on `initial` kept within them.
 */
export function ReminderDatePicker({
  open,
  label,
  initial,
  min,
  max,
  onPicked,
  onClose,
  testId = 'date-picker',
}: {
  open: boolean;
  label: string;
  initial: CalendarDate;
  min: CalendarDate;
  max: CalendarDate;
  onPicked: (date: CalendarDate) => void;
  onClose: () => void;
  testId?: string;
}) {
  const start = clamp(initial, min, max);
  const picked = useRef<CalendarDate>(start);
  return (
    <IonModal
      isOpen={open}
      className="vd-reminder-picker"
      htmlAttributes={{ 'aria-label': label }}
      onWillPresent={() => {
        picked.current = start;
      }}
      onDidDismiss={onClose}
    >
      {open && (
        <div className="vd-reminder-picker__body">
          <IonDatetime
            presentation="date"
            // The wheel, not the month grid: the grid's day buttons carry ARIA that screen readers misreport.
            preferWheel
            value={start.toIso()}
            min={min.toIso()}
            max={max.toIso()}
            data-testid={testId}
            onIonChange={(event) => {
              const day = dayOfPickerValue(event.detail.value);
              if (day) picked.current = clamp(day, min, max);
            }}
          />
          <div className="vd-reminder-picker__buttons">
            <IonButton fill="clear" data-testid={`${testId}-cancel`} onClick={onClose}>
              {datePickerTexts.cancel}
            </IonButton>
            <IonButton
              className="vd-reminder-picker__done"
              data-testid={`${testId}-done`}
              onClick={() => {
                onPicked(picked.current);
                onClose();
              }}
            >
              {datePickerTexts.done}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
