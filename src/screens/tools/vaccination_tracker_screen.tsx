/*
 * Shows each child's vaccine schedule and lets the user tick the doses that were given. The
 * schedule is not read from storage: it is computed from the birth date, and the stored marks are
 * matched to it by slot number. Reads go through load, which fills one state value, and writes go
 * through change, which runs the repository call and then loads again, so the tiles follow what
 * the repository holds. The chosen child is kept as an id beside the loaded list, and load
 * corrects that id when the child is gone. The add dialog keeps its own draft and hands over a
 * profile only when name and birth date are both there.
 */
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import {
  add,
  calendarOutline,
  checkmarkCircle,
  medkitOutline,
  personAddOutline,
  timeOutline,
  trashOutline,
  warning,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { ports } from '../../platform/ports';
import {
  computeChildSchedule,
  formatDayMonthYear,
  type Vaccine,
} from '../../services/reminders/maternal_child_schedule';
import { ReminderNotifications } from '../../services/reminders/reminder_notifications';
import {
  VaccinationScheduleError,
  VaccinationTrackerRepository,
  newChildId,
  type ChildProfile,
  type VaccineDoseStatus,
} from '../../services/reminders/vaccination_tracker_repository';
import { bilingual } from '../../utils/bilingual';
import { CalendarDate } from '../../utils/calendar_date';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { PageHeader, PageHeaderAction } from '../../widgets/page_header';
import { showSnackBar } from '../../widgets/snack_bar';
import { SetAsideNotice } from '../../widgets/set_aside_notice';
import { StatePanel } from '../../widgets/state_panel';
import { ReminderStatusLine } from './reminder_status_line';
import { ReminderDatePicker } from './reminder_date_picker';
import './medication_reminders_screen.css';
import './maternal_child_screen.css';

export const trackerTexts = {
  title: 'ကာကွယ်ဆေး မှတ်တမ်း',
  addChild: 'ကလေး ထည့်ရန်',
  empty: 'ကလေး ပရိုဖိုင် မရှိသေးပါ',
  birthLine: (date: string) => `မွေးရက်: ${date} · EPI အချိန်ဇယား`,
  note: 'ရက်ချိန်ရောက်လျှင် ၇ ရက်နှင့် ၁ ရက်အကြို သတိပေးချက် ပို့ပေးပါမည်။',
  dialogTitle: 'ကလေး အသစ်',
  nameLabel: 'အမည်  ·  Name',
  pickBirth: 'မွေးရက် ရွေးပါ',
  cancel: 'ပယ်ဖျက်',
  save: 'သိမ်းရန်',
  given: bilingual('ထိုးပြီး', 'Given'),
  overdue: bilingual('ရက်ကျော်နေပြီ', 'Overdue'),
  due: bilingual('လာမည်', 'Due'),
  removeChild: bilingual('ကလေး ဖယ်ရှားရန်', 'Remove child'),
  removeTitle: 'ဖယ်ရှားမလား?',
  removeConfirm: bilingual('ဖယ်ရှားမည်', 'Remove'),
  removeCancel: 'မလုပ်တော့',
  changeFailed: bilingual('မသိမ်းနိုင်ပါ — ထပ်စမ်းကြည့်ပါ', 'Could not save — please try again'),
  nameMissing: bilingual('ကလေး၏ အမည် ထည့်ပါ', "Enter the child's name"),
  birthMissing: bilingual('မွေးရက် ရွေးပါ', 'Pick the birth date'),
  nameAndBirthMissing: bilingual('ကလေး၏ အမည် ထည့်ပြီး မွေးရက် ရွေးပါ', "Enter the child's name and pick the birth date"),
  savedNotScheduled: bilingual('သိမ်းပြီးပါပြီ၊ သို့သော် သတိပေးချက် မသတ်မှတ်နိုင်ပါ', 'Saved, but the reminders could not be set'),
} as const;

/** Birth dates reach back five years of 365 days. */
export const TRACKER_BIRTH_RANGE_DAYS = 1825;

/**
 * The children and marks can be read only after the status is narrowed to 'ready'. The map is
 * keyed by child id, and a child without stored marks has no entry, so readers must fall back to
 * an empty list.
 */
type TrackerState =
  | { status: 'loading' }
  | { status: 'error' }
  | { status: 'ready'; children: ChildProfile[]; marks: Map<string, VaccineDoseStatus[]> };

/**
 * Left out, these take the shared instances and the platform clock; passing them in lets the
 * screen run on other stores or at a fixed time.
 */
export interface VaccinationTrackerScreenProps {
  repository?: VaccinationTrackerRepository;
  reminders?: ReminderNotifications;
  /**
   * Milliseconds since the epoch, since the result goes straight into a Date.
   */
  now?: () => number;
}

export function VaccinationTrackerScreen({
  repository = VaccinationTrackerRepository.instance,
  reminders = ReminderNotifications.instance,
  now = () => ports.clock.now(),
}: VaccinationTrackerScreenProps) {
  // This is a function to be asked again after an await, because the page may have been left while
  // the repository was working.
  const isOpen = usePageOpen();
  const [state, setState] = useState<TrackerState>({ status: 'loading' });
  // Null means that no child is chosen, as before the first load or when the list is empty.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [presentAlert] = useIonAlert();
  // Worked out at each render, so the overdue marks and the latest birth date follow the clock
  // whenever the screen redraws.
  const today = CalendarDate.fromDate(new Date(now()));

  // Reads children and marks, then swaps both in with a single state update, so the tiles are not
  // drawn from a new list with old marks.
  const load = useCallback(async () => {
    try {
      const children = await repository.children();
      const statuses = await repository.allStatuses();
      // Checked after both reads, so a page that was left gets no state update.
      if (!isOpen()) return;
      const marks = new Map<string, VaccineDoseStatus[]>();
      // Groups the flat list by child: marks for A, B, A end as two entries under A and one under
      // B, in the order they were read.
      for (const s of statuses) marks.set(s.childId, [...(marks.get(s.childId) ?? []), s]);
      setState({ status: 'ready', children, marks });
      // Keeps the chosen id while that child still exists, otherwise takes the first child, or
      // null for an empty list. With children A and B and a removed C chosen, A becomes chosen.
      // The updater form reads the id as it is now, not as it was when the load began.
      setSelectedId((id) => (id !== null && children.some((c) => c.id === id) ? id : (children[0]?.id ?? null)));
    } catch (error) {
      debugLog('Vaccination tracker not read', error);
      // A list already shown stays; the first read that fails shows the load error, and only that.
      if (isOpen()) setState((s) => (s.status === 'ready' ? s : { status: 'error' }));
    }
  }, [repository, isOpen]);

  // The void keeps the promise from being returned to React, which accepts only a cleanup function
  // or nothing from an effect. The effect runs again when load changes, that is, with another
  // repository or isOpen.
  useEffect(() => void load(), [load]);

  // Runs one write and then reloads, whether the write succeeded or not. The optional id names the
  // child to show afterwards, for a child that was just added.
  const change = async (work: () => Promise<void>, select?: string) => {
    try {
      await work();
      // The id is set before the reload, so load finds it in the fresh list and keeps it instead
      // of going back to the former child.
      if (select !== undefined && isOpen()) setSelectedId(select);
    } catch (error) {
      debugLog('Vaccination tracker change failed', error);
      // A schedule error means the data was stored and just the reminders failed. The new child is
      // therefore still selected, and the message says saved rather than asking for another try,
      // which could add the child twice.
      const saved = error instanceof VaccinationScheduleError;
      if (saved && select !== undefined && isOpen()) setSelectedId(select);
      if (isOpen()) void showSnackBar(saved ? trackerTexts.savedNotScheduled : trackerTexts.changeFailed);
    }
    // Also needed after a failure, because part of the work may have been stored.
    await load();
  };

  // The child is captured when the alert opens, so a later change of selection cannot redirect the
  // deletion.
  const confirmRemove = (child: ChildProfile) =>
    void presentAlert({
      header: trackerTexts.removeTitle,
      message: child.name,
      buttons: [
        { text: trackerTexts.removeCancel, role: 'cancel' },
        { text: trackerTexts.removeConfirm, role: 'confirm', cssClass: 'vd-alert-filled' },
      ],
      // The decision is taken from the dismissal role, so Cancel and a tap on the backdrop both
      // end here without deleting.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role !== 'confirm') return;
        // Hides the child's birth line and doses at once. With no id chosen, the reload in change
        // selects the first child of the list it reads.
        setSelectedId(null);
        void change(() => repository.deleteChild(child.id));
      },
    });

  // Looked up at render and not stored, so it cannot go stale. It is null between adding a child
  // and the end of the reload, when the id is set but the list lacks it; the dose list stays
  // hidden for that time.
  const selected = state.status === 'ready' ? (state.children.find((c) => c.id === selectedId) ?? null) : null;

  return (
    <IonPage data-testid="vaccination-tracker-screen">
      <PageHeader
        title={trackerTexts.title}
        end={
          <PageHeaderAction
            icon={personAddOutline}
            label={trackerTexts.addChild}
            testId="add-child"
            onClick={() => setAdding(true)}
          />
        }
      />
      <IonContent>
        <div className="vd-content-column">
          <SetAsideNotice sources={[repository]} checkAfter={state} />
        </div>
        {state.status === 'loading' ? (
          <div className="vd-med-spinner">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : state.status === 'error' ? (
          <StatePanel.error onRetry={() => void load()} />
        ) : state.children.length === 0 ? (
          <div className="vd-med-empty" data-testid="tracker-empty">
            <ReminderStatusLine reminders={reminders} />
            <IonIcon icon={medkitOutline} className="vd-med-empty__icon" aria-hidden="true" />
            <h2 className="vd-med-empty__title">{trackerTexts.empty}</h2>
            <IonButton className="vd-tracker-add" data-testid="add-first-child" onClick={() => setAdding(true)}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              {trackerTexts.addChild}
            </IonButton>
          </div>
        ) : (
          <div className="vd-mc-page vd-tracker-page">
            <ReminderStatusLine reminders={reminders} />
            <div className="vd-tracker-chips" role="radiogroup" aria-label={trackerTexts.title}>
              {state.children.map((child) => (
                <button
                  key={child.id}
                  type="button"
                  role="radio"
                  aria-checked={child.id === selectedId}
                  className={`vd-tracker-chip${child.id === selectedId ? ' vd-tracker-chip--on' : ''}`}
                  data-testid="child-chip"
                  onClick={() => setSelectedId(child.id)}
                >
                  {child.name}
                </button>
              ))}
            </div>
            {selected && (
              <>
                <div className="vd-tracker-birth">
                  <p className="vd-tracker-birth__line" data-testid="birth-line">
                    {trackerTexts.birthLine(formatDayMonthYear(selected.birthDate))}
                  </p>
                  <IonButton
                    fill="clear"
                    className="vd-tracker-remove"
                    aria-label={trackerTexts.removeChild}
                    title={trackerTexts.removeChild}
                    data-testid="remove-child"
                    onClick={() => confirmRemove(selected)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </div>
                <ul className="vd-tracker-doses" data-testid="dose-tiles">
                  {computeChildSchedule(selected.birthDate).map((slot) => (
                    <DoseTile
                      key={`${selected.id}-${slot.slot}`}
                      slot={slot}
                      given={(state.marks.get(selected.id) ?? []).some((m) => m.doseIndex === slot.slot && m.given)}
                      today={today}
                      onChange={(given) => void change(() => repository.setGiven(selected.id, slot.slot, given))}
                    />
                  ))}
                </ul>
              </>
            )}
            <p className="vd-mc-note">{trackerTexts.note}</p>
            <DisclaimerFooter />
          </div>
        )}
        <AddChildDialog
          open={adding}
          today={today}
          onClose={() => setAdding(false)}
          onSave={(profile) => {
            // The dialog closes before the write ends, so a failed save is reported by the snack
            // bar and not inside the dialog.
            setAdding(false);
            // Passing the id along makes the new child the selected one once it is stored.
            void change(() => repository.upsertChild(profile), profile.id);
          }}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds no state of its own: a tick is reported through onChange, and the new value comes back as
 * a prop after the reload.
 */
function DoseTile({
  slot,
  given,
  today,
  onChange,
}: {
  slot: Vaccine;
  given: boolean;
  today: CalendarDate;
  onChange: (given: boolean) => void;
}) {
  // A dose due today is not overdue yet. Due on the 10th, it compares as 0 on the 10th and stays
  // 'due'; on the 11th it compares below 0 and turns 'overdue'. A given dose is not overdue,
  // however late it was.
  const overdue = !given && slot.dueDate.compare(today) < 0;
  const status = given ? 'given' : overdue ? 'overdue' : 'due';
  return (
    <li className={`vd-tracker-dose vd-tracker-dose--${status}`} data-testid="dose-tile" data-status={status}>
      <IonCheckbox
        checked={given}
        labelPlacement="end"
        justify="start"
        className="vd-tracker-dose__check"
        onIonChange={(event) => onChange(event.detail.checked === true)}
      >
        <span className="vd-tracker-dose__title">{slot.labelMy}</span>
        <span className="vd-tracker-dose__subtitle">{`${formatDayMonthYear(slot.dueDate)} · ${slot.labelEn}`}</span>
      </IonCheckbox>
      <IonIcon
        icon={given ? checkmarkCircle : overdue ? warning : timeOutline}
        className="vd-tracker-dose__icon"
        role="img"
        aria-label={given ? trackerTexts.given : overdue ? trackerTexts.overdue : trackerTexts.due}
      />
    </li>
  );
}

/**
 * Collects a draft and calls onSave only with a non-blank name and a birth date. Whether it is
 * open is decided by the parent.
 */
function AddChildDialog({
  open,
  today,
  onClose,
  onSave,
}: {
  open: boolean;
  /**
   * Latest birth date allowed, and the day the picker starts on while none is chosen. The earliest
   * is 1825 days before it, which usually falls a day or two after the same calendar date five
   * years ago, because of leap days.
   */
  today: CalendarDate;
  onClose: () => void;
  onSave: (profile: ChildProfile) => void;
}) {
  const [name, setName] = useState('');
  const [birth, setBirth] = useState<CalendarDate | null>(null);
  const [picking, setPicking] = useState(false);
  // Null hides the error line; otherwise it holds the finished text.
  const [missing, setMissing] = useState<string | null>(null);
  return (
    <IonModal
      isOpen={open}
      className="vd-tracker-dialog"
      htmlAttributes={{ 'aria-label': trackerTexts.dialogTitle }}
      onWillPresent={() => {
        // The draft is cleared on opening, so a name typed before Cancel does not come back for
        // the next child.
        setName('');
        setBirth(null);
        setMissing(null);
      }}
      onDidDismiss={onClose}
    >
      {open && (
        <div className="vd-tracker-dialog__body" data-testid="add-child-dialog">
          <h2 className="vd-med-sheet__heading">{trackerTexts.dialogTitle}</h2>
          <IonInput
            fill="outline"
            labelPlacement="floating"
            label={trackerTexts.nameLabel}
            value={name}
            data-testid="child-name"
            onIonInput={(event) => {
              setName(String(event.detail.value ?? ''));
              // An edit takes the old message away; the fields are checked again at the next save.
              setMissing(null);
            }}
          />
          <IonButton
            fill="outline"
            className="vd-mc-date__button"
            data-testid="child-birth-button"
            onClick={() => setPicking(true)}
          >
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            <span className="vd-mc-date__label">{birth ? formatDayMonthYear(birth) : trackerTexts.pickBirth}</span>
          </IonButton>
          {missing !== null && (
            <p className="vd-tracker-dialog__error" role="alert" data-testid="child-missing">
              {missing}
            </p>
          )}
          <div className="vd-reminder-picker__buttons">
            <IonButton fill="clear" data-testid="child-cancel" onClick={onClose}>
              {trackerTexts.cancel}
            </IonButton>
            <IonButton
              className="vd-reminder-picker__done"
              data-testid="child-save"
              onClick={() => {
                // A name made only of spaces counts as empty, and the stored name has no blanks
                // around it.
                const trimmed = name.trim();
                if (trimmed === '' || birth === null) {
                  // One message names everything that is lacking: a blank name without a date
                  // gives the combined text, a blank name with a date the name text, and "Aye"
                  // without a date the birth date text.
                  setMissing(
                    trimmed === ''
                      ? birth === null
                        ? trackerTexts.nameAndBirthMissing
                        : trackerTexts.nameMissing
                      : trackerTexts.birthMissing,
                  );
                  return;
                }
                // The id is made here and not by the repository, so the parent knows which child
                // to select before the list is read again.
                onSave({ id: newChildId(), name: trimmed, birthDate: birth });
              }}
            >
              {trackerTexts.save}
            </IonButton>
          </div>
          <ReminderDatePicker
            open={picking}
            label={trackerTexts.pickBirth}
            initial={birth ?? today}
            min={today.addDays(-TRACKER_BIRTH_RANGE_DAYS)}
            max={today}
            testId="child-birth-picker"
            onPicked={(day) => {
              setBirth(day);
              setMissing(null);
            }}
            onClose={() => setPicking(false)}
          />
        </div>
      )}
    </IonModal>
  );
}
