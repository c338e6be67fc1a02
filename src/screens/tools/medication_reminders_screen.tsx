/*
 * Shows the list of medicine reminders and the sheet that adds or edits one, all backed by a
 * single repository. The list is never changed in place: a toggle, delete or saved edit goes to
 * the repository, and the list is then read again, so the cards show what is stored. A failed
 * change is split in two cases: MedicationScheduleError means the reminder was stored but its
 * alert was not set, while any other error is shown as not saved. Work that finishes after an
 * await asks isOpen() before it touches state or shows a message.
 */
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSpinner,
  IonToggle,
  useIonAlert,
} from '@ionic/react';
import { add, closeCircle, medkitOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  doseTimeLabel,
  MedicationReminderRepository,
  MedicationScheduleError,
  newMedicationReminderId,
  type DoseTime,
  type MedicationReminder,
} from '../../services/reminders/medication_reminder_repository';
import { ReminderNotifications } from '../../services/reminders/reminder_notifications';
import { bilingual } from '../../utils/bilingual';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { PageHeader } from '../../widgets/page_header';
import { showSnackBar } from '../../widgets/snack_bar';
import { SetAsideNotice } from '../../widgets/set_aside_notice';
import { StatePanel } from '../../widgets/state_panel';
import { ReminderStatusLine, reminderStatusTexts } from './reminder_status_line';
import './medication_reminders_screen.css';

/**
 * The spread of reminderStatusTexts stands last, so a key with the same name there would replace
 * one written here. The function entries take the label or name that goes into the accessible text
 * of a single chip or toggle.
 */
export const medicationTexts = {
  title: 'ဆေးသောက်ရန် သတိပေးချက်',
  add: 'ဆေးထည့်ရန်',
  emptyTitle: 'ဆေးသတိပေးချက် မရှိသေးပါ',
  emptyBody: 'TB၊ သွေးတိုး၊ ဆီးချို စသည့် ဆေးများကို နေ့စဉ် သတိပေးနိုင်ပါသည်။',
  deleteTitle: 'ဖျက်မလား?',
  deleteCancel: 'မလုပ်တော့',
  deleteConfirm: 'ဖျက်မည်',
  newHeading: 'ဆေးအသစ်',
  editHeading: 'ဆေးပြင်ရန်',
  nameLabel: 'ဆေးအမည် (ဥပမာ — ဆီးချိုဆေး)',
  timesLabel: 'သောက်ရမည့် အချိန်များ',
  addTime: 'အချိန်ထည့်',
  save: 'သိမ်းရန်',
  nameRequired: 'ဆေးအမည် ထည့်ပါ',
  timeRequired: 'အချိန်အနည်းဆုံး တစ်ခု ထည့်ပါ',
  removeTime: (label: string) => bilingual(`${label} ဖယ်ရန်`, `Remove ${label}`),
  pickerDone: bilingual('ရွေးမည်', 'Done'),
  pickerCancel: bilingual('မလုပ်တော့', 'Cancel'),
  enabledLabel: (name: string) => bilingual(`${name} သတိပေးချက်`, `${name} reminder`),
  savedNotScheduled: bilingual('သိမ်းပြီးပါပြီ၊ သို့သော် သတိပေးချက် မသတ်မှတ်နိုင်ပါ', 'Saved, but the reminder could not be set'),
  saveFailed: bilingual('မသိမ်းနိုင်ပါ — ထပ်စမ်းကြည့်ပါ', 'Could not save — please try again'),
  ...reminderStatusTexts,
} as const;

/**
 * How long a pointer must stay down on a card, in milliseconds, before the delete question opens.
 * Lifting, leaving or cancelling earlier stops the timer and leaves an ordinary tap.
 */
export const LONG_PRESS_MS = 500;
/**
 * The first time of a new reminder, shown as a chip from the start. It is also where the picker
 * begins if the list of times is empty.
 */
const DEFAULT_TIME: DoseTime = { hour: 8, minute: 0 };

/**
 * The medicines exist only in the ready state, so the render has to settle loading and error
 * before it can read their number.
 */
type ListState = { status: 'loading' } | { status: 'error' } | { status: 'ready'; meds: MedicationReminder[] };

/**
 * Two levels of null: the outer null means the sheet is closed, while { reminder: null } means it
 * is open for a new medicine. An open sheet with a reminder edits that one.
 */
type Editing = { reminder: MedicationReminder | null } | null;

export interface MedicationRemindersScreenProps {
  repository?: MedicationReminderRepository;
  reminders?: ReminderNotifications;
}

export function MedicationRemindersScreen({
  repository = MedicationReminderRepository.instance,
  reminders = ReminderNotifications.instance,
}: MedicationRemindersScreenProps) {
  const isOpen = usePageOpen();
  const [state, setState] = useState<ListState>({ status: 'loading' });
  const [editing, setEditing] = useState<Editing>(null);
  const [presentAlert] = useIonAlert();

  // Reads the whole list again. It serves the first load, the retry button and the refresh after
  // each change, and it depends only on the repository and isOpen, so the effect below does not
  // run again on ordinary renders.
  const reload = useCallback(() => {
    // A list already on screen stays there while it is read again, so a toggle or delete does not
    // flash the spinner. After an error the state goes back to loading, which gives the retry
    // visible feedback.
    setState((s) => (s.status === 'ready' ? s : { status: 'loading' }));
    repository.all().then(
      (meds) => isOpen() && setState({ status: 'ready', meds }),
      (error: unknown) => {
        debugLog('Medication reminders not read', error);
        if (isOpen()) setState({ status: 'error' });
      },
    );
  }, [repository, isOpen]);

  useEffect(reload, [reload]);

  // Runs one repository change, reports a failure in a snack bar and then refreshes the list. It
  // catches the error itself, which lets callers start it with void and leave no unhandled
  // rejection.
  const change = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      debugLog('Medication reminder change failed', error);
      if (isOpen()) {
        // The two messages tell the user different things: after a schedule error the change is
        // kept and only the alert is absent, so asking for another try would mislead.
        void showSnackBar(
          error instanceof MedicationScheduleError ? medicationTexts.savedNotScheduled : medicationTexts.saveFailed,
        );
      }
    }
    // Reached after failure as well as success, because a schedule error comes with a stored
    // change that the list must show.
    if (isOpen()) reload();
  };

  const confirmDelete = (med: MedicationReminder) =>
    void presentAlert({
      header: medicationTexts.deleteTitle,
      message: med.nameMy,
      cssClass: 'vd-med-delete-dialog',
      buttons: [
        { text: medicationTexts.deleteCancel, role: 'cancel' },
        { text: medicationTexts.deleteConfirm, role: 'confirm', cssClass: 'vd-alert-filled' },
      ],
      // The delete hangs on the role the alert closed with, not on a button handler. Cancel and a
      // tap on the backdrop close it with other roles, so neither deletes anything.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role === 'confirm') void change(() => repository.delete(med.id));
      },
    });

  return (
    <IonPage data-testid="medication-reminders-screen">
      <PageHeader title={medicationTexts.title} />
      <IonContent>
        <div className="vd-content-column vd-med-page">
          <ReminderStatusLine reminders={reminders} />
          <SetAsideNotice sources={[repository]} checkAfter={state} />
          {state.status === 'loading' ? (
            <div className="vd-med-spinner">
              <IonSpinner aria-label="Loading" />
            </div>
          ) : state.status === 'error' ? (
            <StatePanel.error onRetry={reload} />
          ) : state.meds.length === 0 ? (
            <div className="vd-med-empty" data-testid="medication-empty">
              <IonIcon icon={medkitOutline} className="vd-med-empty__icon" aria-hidden="true" />
              <h2 className="vd-med-empty__title">{medicationTexts.emptyTitle}</h2>
              <p className="vd-med-empty__body">{medicationTexts.emptyBody}</p>
            </div>
          ) : (
            <>
              <ul className="vd-med-list" aria-label={medicationTexts.title}>
                {state.meds.map((med) => (
                  <MedicationCard
                    key={med.id}
                    med={med}
                    onOpen={() => setEditing({ reminder: med })}
                    onLongPress={() => confirmDelete(med)}
                    onToggle={(enabled) => void change(() => repository.upsert({ ...med, enabled }))}
                  />
                ))}
              </ul>
              <DisclaimerFooter />
            </>
          )}
        </div>
        <div slot="fixed" className="vd-med-fab">
          <IonButton
            className="vd-med-fab__button"
            data-testid="add-medication"
            onClick={() => setEditing({ reminder: null })}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {medicationTexts.add}
          </IonButton>
        </div>
        <IonModal
          isOpen={editing !== null}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          className="vd-med-sheet"
          htmlAttributes={{
            'aria-label': editing?.reminder ? medicationTexts.editHeading : medicationTexts.newHeading,
          }}
          onDidDismiss={() => setEditing(null)}
        >
          {editing !== null && (
            <MedEditorSheet
              reminder={editing.reminder}
              repository={repository}
              onClosed={(saved, scheduleFailed) => {
                // Setting this to null closes the modal and also takes the editor out of the tree.
                // The next opening therefore mounts a new editor with a new id and empty error
                // state instead of reusing the last one.
                setEditing(null);
                if (scheduleFailed) void showSnackBar(medicationTexts.savedNotScheduled);
                // The editor passes saved as true even when scheduling failed, so the new or
                // changed card appears along with the warning.
                if (saved) reload();
              }}
            />
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/**
 * One row with two separate targets: the main button, which tells a tap (open) from a long press
 * (ask to delete), and the toggle beside it. The toggle sits outside the button, so using it
 * starts no press timer.
 */
function MedicationCard({
  med,
  onOpen,
  onLongPress,
  onToggle,
}: {
  med: MedicationReminder;
  onOpen: () => void;
  onLongPress: () => void;
  onToggle: (enabled: boolean) => void;
}) {
  // Kept in a ref because the handlers must reach the running timer without a redraw, and a redraw
  // during the press must not lose it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the press timer opened the dialog, so the same press's context menu and click do nothing more.
  const fired = useRef(false);
  // Can be called at any moment, with or without a running timer, which is why pointer up, leave,
  // cancel, context menu and unmount can all share it.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // On unmount a pending press is dropped. Otherwise a card removed while held down could still
  // open the delete question.
  useEffect(() => clear, []);
  const subtitle = med.times.map(doseTimeLabel).join('  ·  ');
  return (
    <li className="vd-med-card" data-testid="medication-card" data-medication-id={med.id}>
      <button
        type="button"
        className="vd-med-card__main"
        onPointerDown={() => {
          // Each press starts with a fresh flag. If a long press ended without a click, for
          // example because the pointer moved off the card, the next tap would otherwise be
          // swallowed.
          fired.current = false;
          clear();
          timer.current = setTimeout(() => {
            // Set before the callback, so that a context menu raised by the same press finds the
            // flag and does not ask a second time.
            fired.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={clear}
        onPointerLeave={clear}
        onPointerCancel={clear}
        onContextMenu={(event) => {
          // A long touch also raises the context menu; a mouse or keyboard reaches the dialog this way.
          event.preventDefault();
          // A right click also begins with a pointer down, so its timer is running here. Left
          // alone, it could open a second dialog after 500 ms.
          clear();
          if (!fired.current) onLongPress();
        }}
        onClick={() => {
          // The click that follows a long press is used up here. The flag is reset at once, so a
          // later click without a pointer down, such as Enter on the keyboard, opens the editor as
          // usual.
          if (fired.current) {
            fired.current = false;
            return;
          }
          onOpen();
        }}
      >
        <span className="vd-med-card__name">{med.nameMy}</span>
        <span className="vd-med-card__times">{subtitle}</span>
      </button>
      <IonToggle
        className="vd-med-card__toggle"
        checked={med.enabled}
        aria-label={medicationTexts.enabledLabel(med.nameMy)}
        data-testid="medication-toggle"
        onIonChange={(event) => onToggle(event.detail.checked)}
      />
    </li>
  );
}

/**
 * Turns the picker's value into hour and minute, or null when there is nothing to read. An array
 * gives its first entry, and an empty array, null or undefined ends as null.
 */
function parseTime(value: string | string[] | null | undefined): DoseTime | null {
  const text = Array.isArray(value) ? value[0] : value;
  // The time may stand at the start or after a T, so "08:30:00" and a full date-time ending in
  // "T08:30:00" both give hour 8, minute 30. Seconds and any zone suffix are ignored, with no
  // conversion between zones.
  const match = text ? /(?:^|T)(\d{2}):(\d{2})/.exec(text) : null;
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}

/**
 * The add and edit sheet. The id is fixed when it opens, so a second tap on Save stores the same reminder again
 * rather than a copy. `onClosed(saved, scheduleFailed)`.
 */
export function MedEditorSheet({
  reminder,
  repository,
  onClosed,
}: {
  reminder: MedicationReminder | null;
  repository: MedicationReminderRepository;
  /**
   * Called after the reminder is stored, with scheduleFailed telling whether its alert could be
   * set. It is not called for a validation error or a failed save; the sheet stays open for those.
   */
  onClosed: (saved: boolean, scheduleFailed: boolean) => void;
}) {
  const isOpen = usePageOpen();
  const [id] = useState(() => reminder?.id ?? newMedicationReminderId());
  const [name, setName] = useState(reminder?.nameMy ?? '');
  // An edit works on a copy of the times, and later changes build new arrays, so closing the sheet
  // without saving leaves the reminder in the list untouched.
  const [times, setTimes] = useState<DoseTime[]>(() => (reminder ? [...reminder.times] : [DEFAULT_TIME]));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  // The time the wheel currently points at. It is held apart from the list, so turning the wheel
  // adds nothing until Done, and Cancel simply leaves it unused.
  const picked = useRef<DoseTime>(DEFAULT_TIME);

  // The picker opens at the last time in the list, so after 08:00 and 20:00 it starts at 20:00.
  const startTime = times.at(-1) ?? DEFAULT_TIME;

  // Checks the name first and then the times, showing one error at a time, and writes nothing
  // unless both pass. The name is stored without surrounding spaces, so a name of spaces counts as
  // empty.
  const save = async () => {
    if (saving) return;
    const trimmed = name.trim();
    if (trimmed === '') return setError(medicationTexts.nameRequired);
    if (times.length === 0) return setError(medicationTexts.timeRequired);
    setSaving(true);
    try {
      // Editing keeps the reminder's on or off setting, so changing the name of a paused one does
      // not switch it on. A new reminder starts enabled.
      await repository.upsert({ id, nameMy: trimmed, times, enabled: reminder?.enabled ?? true });
      if (isOpen()) onClosed(true, false);
    } catch (failure) {
      debugLog('Medication reminder not saved', failure);
      if (!isOpen()) return;
      // After a schedule error the reminder is already stored, so the sheet closes and the screen
      // gives the warning. For other errors the sheet stays with the typed values, and Save is
      // enabled again for another try.
      if (failure instanceof MedicationScheduleError) onClosed(true, true);
      else {
        setError(medicationTexts.saveFailed);
        setSaving(false);
      }
    }
  };

  return (
    <div className="vd-med-sheet__body" data-testid="medication-editor">
      <h2 className="vd-med-sheet__heading">{reminder ? medicationTexts.editHeading : medicationTexts.newHeading}</h2>
      <IonInput
        className="vd-med-sheet__name"
        fill="outline"
        labelPlacement="floating"
        label={medicationTexts.nameLabel}
        value={name}
        data-testid="medication-name"
        onIonInput={(event) => setName(String(event.detail.value ?? ''))}
      />
      <div className="vd-med-sheet__times-row">
        <span className="vd-med-sheet__times-label">{medicationTexts.timesLabel}</span>
        <IonButton
          fill="clear"
          data-testid="add-time"
          onClick={() => {
            // Set before the picker opens because the wheel reports only changes. Pressing Done
            // without moving it must add the time on display, not one left over from an earlier
            // picking.
            picked.current = startTime;
            setPicking(true);
          }}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {medicationTexts.addTime}
        </IonButton>
      </div>
      <ul className="vd-med-chips" aria-label={medicationTexts.timesLabel}>
        {times.map((time, index) => (
          <li key={`${index}-${doseTimeLabel(time)}`} className="vd-med-chip" data-testid="time-chip">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>{doseTimeLabel(time)}</span>
            {times.length >= 2 && (
              <button
                type="button"
                className="vd-med-chip__remove"
                aria-label={medicationTexts.removeTime(doseTimeLabel(time))}
                onClick={() => setTimes((all) => all.filter((_, i) => i !== index))}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </li>
        ))}
      </ul>
      {error !== null && (
        <p className="vd-med-sheet__error" role="alert" data-testid="medication-error">
          {error}
        </p>
      )}
      <IonButton
        expand="block"
        className="vd-med-sheet__save"
        data-testid="save-medication"
        disabled={saving}
        onClick={() => void save()}
      >
        {medicationTexts.save}
      </IonButton>
      <IonModal
        isOpen={picking}
        className="vd-med-time-picker"
        htmlAttributes={{ 'aria-label': medicationTexts.addTime }}
        onDidDismiss={() => setPicking(false)}
      >
        {picking && (
          <div className="vd-med-time-picker__body">
            <IonDatetime
              presentation="time"
              hourCycle="h23"
              value={`${doseTimeLabel(startTime)}:00`}
              data-testid="time-picker"
              onIonChange={(event) => {
                const time = parseTime(event.detail.value);
                // A value that cannot be read keeps the last good time, so Done always has one to
                // add.
                if (time) picked.current = time;
              }}
            />
            <div className="vd-med-time-picker__buttons">
              <IonButton fill="clear" data-testid="time-cancel" onClick={() => setPicking(false)}>
                {medicationTexts.pickerCancel}
              </IonButton>
              <IonButton
                data-testid="time-done"
                onClick={() => {
                  const time = picked.current;
                  // New times go to the end in the order they were picked; this screen does not
                  // sort them.
                  setTimes((all) => [...all, time]);
                  setPicking(false);
                }}
              >
                {medicationTexts.pickerDone}
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </div>
  );
}
