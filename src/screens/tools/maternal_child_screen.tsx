/*
 * Shows a pregnancy card and a child vaccination card, each built from one stored calendar date.
 * On mounting, both dates are read from preferences into state, and the schedules, week number and
 * warnings are computed from that state and today's date during render. Picking or clearing a date
 * goes through store(), which updates the screen, writes the key and then rebuilds the reminders,
 * in that order. The dates affect each other: a birth that ends the pregnancy hides that
 * pregnancy's danger signs and visits. Work that finishes after the page has closed touches
 * neither state nor snack bar.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  calendarClearOutline,
  calendarOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  happyOutline,
  timeOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { ports } from '../../platform/ports';
import type { PreferencesPort } from '../../platform/preferences/contract';
import {
  MC_BIRTH_KEY,
  MC_LMP_KEY,
  MaternalChildReminderSync,
} from '../../services/reminders/maternal_child_reminder_sync';
import {
  POSTPARTUM_CHECKLIST,
  computeChildSchedule,
  computePregnancy,
  dangerSignsForTrimester,
  formatDayMonthYear,
  formatStoredDate,
  guidanceForWeek,
  parseStoredDate,
  pregnancyEndedByBirth,
  pregnancyWeeks,
  showPostpartumChecklist,
  trimesterForWeeks,
} from '../../services/reminders/maternal_child_schedule';
import { ReminderNotifications } from '../../services/reminders/reminder_notifications';
import { bilingual } from '../../utils/bilingual';
import { CalendarDate } from '../../utils/calendar_date';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { PageHeader } from '../../widgets/page_header';
import { showSnackBar } from '../../widgets/snack_bar';
import { ReminderStatusLine } from './reminder_status_line';
import { ReminderDatePicker } from './reminder_date_picker';
import './medication_reminders_screen.css';
import './maternal_child_screen.css';

/**
 * Exported so the tests can compare against the same strings. The prefixes end in a space and
 * weeksSuffix starts with one, because they are joined directly to a date or number, as in "0" + "
 * ပတ်".
 */
export const maternalTexts = {
  title: 'မိခင်နှင့် ကလေး',
  pregnancyTitle: 'ကိုယ်ဝန်ဆောင်',
  pregnancySubtitle: 'Pregnancy',
  setLmp: 'နောက်ဆုံး ဓမ္မတာ ရက် ထည့်ပါ  ·  Set last period date',
  lmpPrefix: 'ဓမ္မတာ: ',
  dueDate: 'မွေးရန် ခန့်မှန်းရက်  ·  Due date',
  gestation: 'ကိုယ်ဝန် အသက်  ·  Gestation',
  weeksSuffix: ' ပတ်',
  adviceHeading: 'ဤပတ်အတွက် အကြံပြုချက်',
  dangerHeading: (trimester: number) => `အရေးပေါ် လက္ခဏာများ (ပတ် ${trimester} သုံးပိုင်း)`,
  postpartumHeading: 'မွေးပြီး ၆ ပတ် စစ်ဆေးရန်',
  ancHeading: 'ဆေးခန်းပြ အချိန်ဇယား  ·  ANC visits',
  childTitle: 'ကလေး ကာကွယ်ဆေး',
  childSubtitle: 'Child vaccination',
  setBirth: 'ကလေး မွေးရက် ထည့်ပါ  ·  Set birth date',
  birthPrefix: 'မွေးရက်: ',
  vaccineHeading: 'ကာကွယ်ဆေး အချိန်ဇယား  ·  Vaccination schedule',
  note: 'အနာဂတ် ဆေးခန်းနှင့် ကာကွယ်ဆေး ရက်များတွင် သတိပေးချက် ပို့ပေးပါမည် (ဖုန်းတွင် ခွင့်ပြုရန် လိုနိုင်သည်)။',
  clearLmp: bilingual('ဓမ္မတာ ရက် ဖျက်ရန်', 'Clear last period date'),
  clearBirth: bilingual('မွေးရက် ဖျက်ရန်', 'Clear birth date'),
  past: bilingual('ရက်ကျော်ပြီ', 'Past'),
  upcoming: bilingual('လာမည်', 'Upcoming'),
  pickLmp: bilingual('နောက်ဆုံး ဓမ္မတာ ရက်', 'Last period date'),
  pickBirth: bilingual('ကလေး မွေးရက်', 'Birth date'),
  notScheduled: bilingual('ရက်ကို သိမ်းပြီးပါပြီ၊ သို့သော် သတိပေးချက် မသတ်မှတ်နိုင်ပါ', 'Date saved, but reminders could not be set'),
  readFailed: bilingual('သိမ်းထားသော ရက်များ ဖတ်၍ မရပါ', 'Could not read the saved dates'),
  saveFailed: bilingual('မသိမ်းနိုင်ပါ — ထပ်စမ်းကြည့်ပါ', 'Could not save — please try again'),
} as const;

/**
 * The storage keys also serve as the marker for which of the two dates is being picked or stored,
 * so no separate enum has to be kept in step with them.
 */
type DateKey = typeof MC_LMP_KEY | typeof MC_BIRTH_KEY;

/**
 * Each dependency can be replaced, as the tests do with fakes. Left out, it falls back to the
 * app-wide port or shared instance.
 */
export interface MaternalChildScreenProps {
  prefs?: PreferencesPort;
  sync?: MaternalChildReminderSync;
  reminders?: ReminderNotifications;
  now?: () => number;
}

export function MaternalChildScreen({
  prefs = ports.preferences,
  sync = MaternalChildReminderSync.instance,
  reminders = ReminderNotifications.instance,
  now = () => ports.clock.now(),
}: MaternalChildScreenProps) {
  // Tells asynchronous callbacks whether the page is still open. It is asked after each wait and
  // not before, since the user may leave in the meantime.
  const isOpen = usePageOpen();
  const [lmp, setLmp] = useState<CalendarDate | null>(null);
  const [birth, setBirth] = useState<CalendarDate | null>(null);
  // Holds the key of the date being picked; null means the picker is closed. One picker serves
  // both dates, so its label, its initial day and the key written all depend on this value.
  const [picking, setPicking] = useState<DateKey | null>(null);
  // Worked out anew on each render from the injected clock, and passed down so that the week
  // count, the past marks and the picker limits agree on one day.
  const today = CalendarDate.fromDate(new Date(now()));

  // The two reads succeed or fail together: if either rejects, neither date is shown and a message
  // appears instead. This only loads; reminders are not rebuilt on opening.
  useEffect(() => {
    Promise.all([prefs.get(MC_LMP_KEY), prefs.get(MC_BIRTH_KEY)]).then(
      ([storedLmp, storedBirth]) => {
        if (!isOpen()) return;
        setLmp(parseStoredDate(storedLmp));
        setBirth(parseStoredDate(storedBirth));
      },
      (error: unknown) => {
        debugLog('Mother-and-child dates not read', error);
        if (isOpen()) void showSnackBar(maternalTexts.readFailed);
      },
    );
  }, [prefs, isOpen]);

  // Saves or, with null, clears one date. A failed write and a failed reminder update are caught
  // separately because they leave different states: after the first nothing has changed, after the
  // second the date is saved but its reminders may not match.
  async function store(key: DateKey, value: CalendarDate | null) {
    // State setters do not change lmp and birth inside this running call, so the pair for the
    // reminder sync is put together by hand: the new value for the key being stored, the current
    // one for the other.
    const nextLmp = key === MC_LMP_KEY ? value : lmp;
    const nextBirth = key === MC_BIRTH_KEY ? value : birth;
    const show = key === MC_LMP_KEY ? setLmp : setBirth;
    // Kept from before the change so that a failed write can put the old date, or the empty
    // prompt, back on screen.
    const previous = key === MC_LMP_KEY ? lmp : birth;
    // Shown before the write finishes, so the card responds at once. The price is that the catch
    // block below has to undo it.
    show(value);
    try {
      // Clearing removes the key instead of writing an empty value, so a later read finds nothing
      // stored.
      if (value === null) await prefs.remove(key);
      else await prefs.set(key, formatStoredDate(value));
    } catch (error) {
      // Nothing was stored: show the date that still is, never a saved-looking one.
      debugLog('Mother-and-child date not stored', error);
      if (isOpen()) {
        show(previous);
        void showSnackBar(maternalTexts.saveFailed);
      }
      // Stops before the sync. Going on would set reminders for a date that was never stored and
      // that the screen no longer shows.
      return;
    }
    try {
      // The birth date comes first and the LMP second. Both have the same type, so the compiler
      // would not notice a swap. Both are passed whichever changed, because a recorded birth also
      // takes away the reminders of the pregnancy before it.
      await sync.sync(nextBirth, nextLmp);
    } catch (error) {
      debugLog('Mother-and-child reminders not set', error);
      // There is no roll-back here: the date is already stored and stays visible, and the message
      // speaks only of the reminders.
      if (isOpen()) void showSnackBar(maternalTexts.notScheduled);
    }
  }

  // Goes back to 1 January two calendar years ago, so any day in 2025 gives 1 January 2023.
  const min = CalendarDate.of(today.year - 2, 1, 1);
  return (
    <IonPage data-testid="maternal-child-screen">
      <PageHeader title={maternalTexts.title} />
      <IonContent>
        <div className="vd-content-column vd-mc-page">
          <ReminderStatusLine reminders={reminders} />
          <Section
            title={maternalTexts.pregnancyTitle}
            subtitle={maternalTexts.pregnancySubtitle}
            testId="pregnancy-card"
          >
            <DateField
              icon={calendarOutline}
              label={lmp ? maternalTexts.lmpPrefix + formatDayMonthYear(lmp) : maternalTexts.setLmp}
              clearLabel={maternalTexts.clearLmp}
              set={lmp !== null}
              testId="lmp"
              onOpen={() => setPicking(MC_LMP_KEY)}
              onClear={() => void store(MC_LMP_KEY, null)}
            />
            {lmp && <PregnancyDetails lmp={lmp} today={today} ended={pregnancyEndedByBirth(lmp, birth)} />}
          </Section>
          <Section title={maternalTexts.childTitle} subtitle={maternalTexts.childSubtitle} testId="child-card">
            <DateField
              icon={happyOutline}
              label={birth ? maternalTexts.birthPrefix + formatDayMonthYear(birth) : maternalTexts.setBirth}
              clearLabel={maternalTexts.clearBirth}
              set={birth !== null}
              testId="birth"
              onOpen={() => setPicking(MC_BIRTH_KEY)}
              onClear={() => void store(MC_BIRTH_KEY, null)}
            />
            {birth && (
              <>
                <h3 className="vd-mc-heading">{maternalTexts.vaccineHeading}</h3>
                <ul className="vd-mc-rows" data-testid="vaccine-rows">
                  {computeChildSchedule(birth).map((slot) => (
                    <ScheduleRow key={slot.slot} label={slot.labelMy} date={slot.dueDate} today={today} />
                  ))}
                </ul>
              </>
            )}
          </Section>
          <p className="vd-mc-note">{maternalTexts.note}</p>
          <DisclaimerFooter />
        </div>
        <ReminderDatePicker
          open={picking !== null}
          label={picking === MC_BIRTH_KEY ? maternalTexts.pickBirth : maternalTexts.pickLmp}
          initial={(picking === MC_BIRTH_KEY ? birth : lmp) ?? today}
          min={min}
          max={today}
          onPicked={(date) => {
            // The key must still be set when the date arrives, as it decides which of the two is
            // written; with null nothing is stored. The promise is not awaited, since store()
            // reports its failures itself.
            if (picking) void store(picking, date);
          }}
          onClose={() => setPicking(null)}
        />
      </IonContent>
    </IonPage>
  );
}

function Section({
  title,
  subtitle,
  testId,
  children,
}: {
  title: string;
  subtitle: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <section className="vd-mc-card" data-testid={testId}>
      <h2 className="vd-mc-card__title">{title}</h2>
      <p className="vd-mc-card__subtitle">{subtitle}</p>
      {children}
    </section>
  );
}

/**
 * One row for either date. testId is a prefix: "lmp" gives "lmp-button" and "lmp-clear", which the
 * tests look for. The clear button exists only while a date is set, so an empty field offers
 * nothing to remove.
 */
function DateField({
  icon,
  label,
  clearLabel,
  set,
  testId,
  onOpen,
  onClear,
}: {
  icon: string;
  label: string;
  clearLabel: string;
  set: boolean;
  testId: string;
  onOpen: () => void;
  onClear: () => void;
}) {
  return (
    <div className="vd-mc-date">
      <IonButton fill="outline" className="vd-mc-date__button" data-testid={`${testId}-button`} onClick={onOpen}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <span className="vd-mc-date__label">{label}</span>
      </IonButton>
      {set && (
        <IonButton
          fill="clear"
          className="vd-mc-date__clear"
          aria-label={clearLabel}
          title={clearLabel}
          data-testid={`${testId}-clear`}
          onClick={onClear}
        >
          <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <p className="vd-mc-stat">
      <span className="vd-mc-stat__label">{label}</span>
      <span className="vd-mc-stat__value">{value}</span>
    </p>
  );
}

/** Once a birth is recorded, the visits and danger signs of that pregnancy are no longer shown. */
function PregnancyDetails({ lmp, today, ended }: { lmp: CalendarDate; today: CalendarDate; ended: boolean }) {
  // The plan supplies the due date, the visits and the basis for the week count. Weeks then select
  // both the trimester, which picks the danger signs, and the advice.
  const plan = computePregnancy(lmp, today);
  const weeks = pregnancyWeeks(plan);
  const trimester = trimesterForWeeks(weeks);
  // Some weeks have no advice, week 0 for one; the box is then left out entirely rather than shown
  // empty.
  const advice = guidanceForWeek(weeks);
  // A recorded birth (ended) hides the danger signs and the visits only. The due date, week count
  // and advice do not depend on it, and the postpartum checklist follows its own date rule. The
  // order of the lists matters: danger signs, checklist, visits.
  return (
    <div className="vd-mc-details" data-testid="pregnancy-details">
      <Stat label={maternalTexts.dueDate} value={formatDayMonthYear(plan.dueDate)} />
      <Stat label={maternalTexts.gestation} value={`${weeks}${maternalTexts.weeksSuffix}`} />
      {advice && (
        <div className="vd-mc-advice" data-testid="pregnancy-advice">
          <h3 className="vd-mc-advice__heading">{maternalTexts.adviceHeading}</h3>
          <p className="vd-mc-advice__my">{advice.textMy}</p>
          <p className="vd-mc-advice__en">{advice.textEn}</p>
        </div>
      )}
      {!ended && (
        <>
          <h3 className="vd-mc-heading">{maternalTexts.dangerHeading(trimester)}</h3>
          <ul className="vd-mc-signs" data-testid="danger-signs">
            {dangerSignsForTrimester(trimester).map((sign) => (
              <li key={sign.en} className="vd-mc-sign">
                <IonIcon icon={warning} className="vd-mc-sign__icon" aria-hidden="true" />
                <span>
                  {sign.my}
                  <br />
                  <span className="vd-mc-sign__en">{sign.en}</span>
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
      {showPostpartumChecklist(plan, today) && (
        <>
          <h3 className="vd-mc-heading">{maternalTexts.postpartumHeading}</h3>
          <ul className="vd-mc-signs" data-testid="postpartum-checklist">
            {POSTPARTUM_CHECKLIST.map((item) => (
              <li key={item.en} className="vd-mc-sign">
                <IonIcon icon={checkmarkCircleOutline} className="vd-mc-check__icon" aria-hidden="true" />
                <span>
                  {item.my}
                  <br />
                  <span className="vd-mc-sign__en">{item.en}</span>
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
      {!ended && (
        <>
          <h3 className="vd-mc-heading">{maternalTexts.ancHeading}</h3>
          <ul className="vd-mc-rows" data-testid="anc-rows">
            {plan.visits.map((visit) => (
              <ScheduleRow key={visit.label} label={visit.label} date={visit.date} today={today} />
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/** A past date gets a neutral mark: a check here would read as "given" when nothing records that it was. */
function ScheduleRow({ label, date, today }: { label: string; date: CalendarDate; today: CalendarDate }) {
  // Strictly before today, so something due today still counts as upcoming. On 14 March, 10 March
  // is past while 14 March is not.
  const past = date.compare(today) < 0;
  // The past flag drives the class, the icon, its spoken label and the data-past attribute
  // together. React writes the boolean there as "true" or "false", so the attribute is present on
  // upcoming rows too.
  return (
    <li className={`vd-mc-row${past ? ' vd-mc-row--past' : ''}`} data-testid="schedule-row" data-past={past}>
      <IonIcon
        icon={past ? calendarClearOutline : timeOutline}
        className="vd-mc-row__icon"
        role="img"
        aria-label={past ? maternalTexts.past : maternalTexts.upcoming}
      />
      <span className="vd-mc-row__label">{label}</span>
      <span className="vd-mc-row__date">{formatDayMonthYear(date)}</span>
    </li>
  );
}
