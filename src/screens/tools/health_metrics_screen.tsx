/*
 * Shows the stored health readings as a warning banner, one card per type and a deletable list,
 * and lets the user add readings or share a summary. The repository holds the truth: saving and
 * deleting write to it first, and the screen then reads the whole list again instead of patching
 * its copy. The list arrives newest first, and grouping, card order and the value on each card
 * depend on that order. Work that finishes later checks that the page is still open before it
 * touches state or shows a message. The entry sheet validates in steps and reports back through a
 * callback once the reading is stored.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonModal,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import {
  add,
  alertCircle,
  arrowDown,
  arrowUp,
  checkmark,
  pulseOutline,
  shareSocialOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ports } from '../../platform/ports';
import { HealthMetricsRepository } from '../../services/health_metrics/health_metrics_repository';
import {
  buildHealthMetricsSummary,
  isUrgentReading,
  levelForReading,
  metricTypes,
  metricTypeTexts,
  parseDecimal,
  PLAUSIBLE_RANGES,
  readingDisplay,
  readingProblem,
  sparklineValues,
  type HealthReading,
  type MetricType,
  type ReadingLevel,
} from '../../services/health_metrics/health_readings';
import { bilingual, toMyanmarDigits } from '../../utils/bilingual';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { PageHeader, PageHeaderAction } from '../../widgets/page_header';
import { showSnackBar } from '../../widgets/snack_bar';
import { SetAsideNotice } from '../../widgets/set_aside_notice';
import { StatePanel } from '../../widgets/state_panel';
import { Sparkline } from './sparkline';
import './tools_pages.css';

export const healthMetricsTexts = {
  title: 'ကျန်းမာရေး မှတ်တမ်း',
  share: 'Share summary',
  shareSubject: 'Vandrimore health readings',
  copied: bilingual('အကျဉ်းချုပ်ကို ကူးယူပြီးပါပြီ', 'Summary copied'),
  shareFailed: bilingual('မျှဝေ၍ မရပါ', 'Could not share'),
  add: bilingual('ထည့်ရန်', 'Add'),
  emptyTitle: 'မှတ်တမ်း မရှိသေးပါ',
  emptyTitleEn: 'No readings yet',
  emptyBody: 'သွေးပေါင်ချိန် / သွေးတွင်းသကြား / ကိုယ်အလေးချိန် ထည့်ပါ။',
  emptyBodyEn: 'Add blood pressure, blood sugar or weight.',
  urgent: 'အရေးပေါ် — သွေးပေါင်ချိန် ၁၈၀/၁၁၀ ထက်မြင့် သို့မဟုတ် သွေးတွင်းသကြား ၃၀၀ ထက်မြင့်နေပါသည်။ ချက်ချင်း ဆေးရုံ သို့ သွားရန် စဉ်းစားပါ။',
  urgentEn: 'Urgent: blood pressure above 180/110 or blood sugar above 300. Consider going to a hospital now.',
  concern: 'ဖတ်မှတ် တစ်ခု သို့မဟုတ် တစ်ခုထက်ပို၍ ပုံမှန်မဟုတ်ပါ။ ဆေးခန်း သို့မဟုတ် ဆရာဝန်နှင့် တိုင်ပင်ပါ။',
  concernEn: 'One or more readings are not normal. Talk to a clinic or a doctor.',
  allReadings: bilingual('မှတ်တမ်းအားလုံး', 'All readings'),
  delete: bilingual('ဖျက်ရန်', 'Delete'),
  sheetTitle: 'မှတ်တမ်း အသစ်',
  sheetTitleEn: 'New reading',
  systolic: 'အပေါ်ပိုင်း (Systolic)',
  diastolic: 'အောက်ပိုင်း (Diastolic)',
  save: bilingual('သိမ်းရန်', 'Save'),
  enterValue: bilingual('တန်ဖိုး မှန်ကန်စွာ ထည့်ပါ', 'Enter a value'),
  enterDiastolic: bilingual('အောက်ပိုင်း ဖိအား ထည့်ပါ', 'Enter diastolic'),
  // The Myanmar line writes the limits in Myanmar digits and the English line keeps them as they
  // are, so for weight the English line ends in (0.5–500 kg). The limits are passed in by the
  // caller, so the message follows the same table as the other users of the ranges.
  outOfRange: (range: { min: number; max: number }, unit: string) =>
    bilingual(
      `ဖြစ်နိုင်သော တန်ဖိုး ထည့်ပါ (${toMyanmarDigits(range.min)}–${toMyanmarDigits(range.max)} ${unit})`,
      `Enter a value a body can have (${range.min}–${range.max} ${unit})`,
    ),
  systolicNotAbove: bilingual('အပေါ်ပိုင်း ဖိအားသည် အောက်ပိုင်းထက် မြင့်ရပါမည်', 'Systolic must be above diastolic'),
  saveFailed: bilingual('သိမ်း၍ မရပါ — ထပ်စမ်းပါ', 'Could not save — try again'),
  deleteFailed: bilingual('ဖျက်၍ မရပါ — ထပ်စမ်းပါ', 'Could not delete — try again'),
} as const;

/**
 * Gives each level an icon and a label besides its colour, so the level can be told without seeing
 * the colour. The chip on a card and the badge on a list row share these icons.
 */
export const levelStyles: Readonly<Record<ReadingLevel, { icon: string; labelMy: string; labelEn: string }>> = {
  high: { icon: arrowUp, labelMy: 'မြင့်', labelEn: 'High' },
  normal: { icon: checkmark, labelMy: 'ပုံမှန်', labelEn: 'Normal' },
  low: { icon: arrowDown, labelMy: 'နိမ့်', labelEn: 'Low' },
};

/** The level colours as CSS values; the stylesheet gives readable shades of them for text in each theme. */
const levelGraphicColor: Readonly<Record<ReadingLevel, string>> = {
  high: 'var(--vd-level-high)',
  normal: 'var(--vd-level-normal)',
  low: 'var(--vd-level-low)',
};

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local time and a fixed day-first order; getMonth counts from 0, hence the added 1. The
 * fifth of March 2026 becomes 05/03/2026.
 */
export const dayMonthYear = (d: Date) => `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;

/**
 * For blood pressure the main field is the systolic value, with the diastolic in a field of its
 * own, so it needs its own label. Other types show their name and unit.
 */
function fieldLabel(type: MetricType): string {
  if (type === 'bloodPressure') return healthMetricsTexts.systolic;
  const { labelMy, unit } = metricTypeTexts[type];
  return `${labelMy} (${unit})`;
}

/** Groups readings given newest first by type, the type with the latest reading first. */
export function groupByType(readings: readonly HealthReading[]): [MetricType, HealthReading[]][] {
  // A Map iterates in the order its keys were first added, which is what puts the type of the
  // newest reading first. Given sugar 140, weight 60, sugar 90, the result is sugar with 140 and
  // 90, then weight with 60. Groups keep the incoming order, so the first entry of each is its
  // newest, and a group is created together with its first reading, so none is empty.
  const groups = new Map<MetricType, HealthReading[]>();
  for (const r of readings) {
    const group = groups.get(r.type);
    if (group) group.push(r);
    else groups.set(r.type, [r]);
  }
  return [...groups];
}

/**
 * Readings exist just in the ready state, so the compiler makes the screen rule out loading and
 * failure before it touches the list. An empty list is a ready state, not an error.
 */
type ReadingsState = { status: 'loading' } | { status: 'error' } | { status: 'ready'; readings: HealthReading[] };

export interface HealthMetricsScreenProps {
  /**
   * Tests pass their own repository here; without one the screen uses the shared instance.
   */
  repository?: HealthMetricsRepository;
}

/** Blood pressure, blood sugar and weight readings: cards with a trend, warnings, the list, adding and sharing. */
export function HealthMetricsScreen({ repository }: HealthMetricsScreenProps) {
  // Chosen once on the first render and then kept, so a repository passed in a later render is
  // ignored. The stable value also keeps reload from changing and loading again.
  const [store] = useState(() => repository ?? HealthMetricsRepository.instance);
  // A function and not a flag, so code that resumes after a wait can ask for the present answer
  // instead of the one at render time.
  const isOpen = usePageOpen();
  const [state, setState] = useState<ReadingsState>({ status: 'loading' });
  // The sheet's content is mounted while this is true, so each opening starts with blank fields
  // and blood pressure selected. It must go back to false on a dismissal by the user as well as
  // after a save, or the button could not open the sheet again.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Number of the most recent load. It is kept in a ref because raising it must not cause a
  // render.
  const latest = useRef(0);

  // Does not go back to the loading state, so the current list, or the error panel after Retry,
  // stays on screen until the new answer arrives.
  const reload = useCallback(() => {
    // Loads can overlap, for example after two quick deletes. If load 2 answers before load 1, the
    // late answer of load 1 no longer matches the counter and is dropped, so an older list cannot
    // replace a newer one.
    const ticket = ++latest.current;
    store.all().then(
      (readings) => isOpen() && ticket === latest.current && setState({ status: 'ready', readings }),
      (error: unknown) => {
        // Logged even when the answer is outdated; the state below changes just for the latest
        // load on an open page.
        debugLog('Health readings could not be read', error);
        if (isOpen() && ticket === latest.current) setState({ status: 'error' });
      },
    );
  }, [store, isOpen]);

  useEffect(() => reload(), [reload]);

  const shareSummary = async () => {
    try {
      // Reads the recent readings from the store rather than from the screen's state, so sharing
      // does not depend on what is currently shown.
      const text = buildHealthMetricsSummary(await store.recent());
      try {
        // The inner try covers the share call alone: a failure there leads to copying the same
        // text. A failed read or a failed copy ends in the outer catch, which reports that nothing
        // was shared.
        await ports.share.shareText({ title: healthMetricsTexts.shareSubject, text });
      } catch (error) {
        debugLog('Share sheet failed; copying the summary instead', error);
        await ports.clipboard.writeText(text);
        // Shown after the copy has finished, so the message is not given for a copy that failed.
        if (isOpen()) void showSnackBar(healthMetricsTexts.copied);
      }
    } catch (error) {
      debugLog('Summary not shared', error);
      if (isOpen()) void showSnackBar(healthMetricsTexts.shareFailed);
    }
  };

  // The tile is not removed ahead of the write; it goes when the reload brings a list without it.
  const remove = async (id: string) => {
    try {
      await store.delete(id);
    } catch (error) {
      // The reading comes back on the reload; say why it did not go.
      debugLog('Reading not deleted', error);
      if (isOpen()) void showSnackBar(healthMetricsTexts.deleteFailed);
    }
    // Runs after success and failure alike. After a failure it redraws from what is really stored,
    // so the reading stays listed.
    reload();
  };

  return (
    <IonPage data-testid="health-metrics-screen">
      <PageHeader
        title={healthMetricsTexts.title}
        end={
          <PageHeaderAction
            icon={shareSocialOutline}
            label={healthMetricsTexts.share}
            testId="share-summary"
            onClick={() => void shareSummary()}
          />
        }
      />
      <IonContent>
        <div className="vd-content-column">
          <SetAsideNotice sources={[store]} checkAfter={state} />
        </div>
        {state.status === 'loading' ? (
          <div className="vd-tools-spinner">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : state.status === 'error' ? (
          <StatePanel.error onRetry={reload} />
        ) : state.readings.length === 0 ? (
          <StatePanel
            icon={pulseOutline}
            titleMy={healthMetricsTexts.emptyTitle}
            titleEn={healthMetricsTexts.emptyTitleEn}
            bodyMy={healthMetricsTexts.emptyBody}
            bodyEn={healthMetricsTexts.emptyBodyEn}
          />
        ) : (
          <ReadingsList readings={state.readings} onDelete={(id) => void remove(id)} />
        )}
        <div slot="fixed" className="vd-tools-fab">
          <IonButton className="vd-tools-fab__button" data-testid="add-reading" onClick={() => setSheetOpen(true)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {healthMetricsTexts.add}
          </IonButton>
        </div>
        <IonModal
          isOpen={sheetOpen}
          breakpoints={[0, 0.7, 1]}
          initialBreakpoint={0.7}
          className="vd-reading-sheet"
          htmlAttributes={{ 'aria-label': healthMetricsTexts.sheetTitle }}
          onDidDismiss={() => setSheetOpen(false)}
        >
          {sheetOpen && (
            <AddReadingSheet
              repository={store}
              onSaved={() => {
                // Closing the sheet unmounts its form, and the reload then brings the new reading
                // into the cards and the list.
                setSheetOpen(false);
                reload();
              }}
            />
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/**
 * The keys double as the tone type and as parts of the class name and test id, so renaming one
 * also affects the stylesheet and the tests.
 */
const bannerLooks = {
  urgent: { icon: alertCircle, textMy: healthMetricsTexts.urgent, textEn: healthMetricsTexts.urgentEn, role: 'alert' },
  concern: {
    icon: warningOutline,
    textMy: healthMetricsTexts.concern,
    textEn: healthMetricsTexts.concernEn,
    role: 'status',
  },
} as const;

/** An urgent banner interrupts the screen reader; a concern waits its turn. */
function ReadingsBanner({ tone }: { tone: keyof typeof bannerLooks }) {
  const look = bannerLooks[tone];
  return (
    <div className={`vd-readings-banner vd-readings-banner--${tone}`} role={look.role} data-testid={`${tone}-banner`}>
      <IonIcon icon={look.icon} aria-hidden="true" />
      <div>
        <p className="vd-readings-banner__my">{look.textMy}</p>
        <p className="vd-readings-banner__en">{look.textEn}</p>
      </div>
    </div>
  );
}

function ReadingsList({ readings, onDelete }: { readings: HealthReading[]; onDelete: (id: string) => void }) {
  // Looks at the whole list, not just the newest reading of each type: one old reading outside
  // normal keeps the concern banner up, and a low level counts as much as a high one. Urgent is
  // tested first, so 185/90 together with a sugar of 60 gives the urgent banner alone.
  const tone = readings.some(isUrgentReading)
    ? 'urgent'
    : readings.some((r) => levelForReading(r) !== 'normal')
      ? 'concern'
      : null;
  return (
    <div className="vd-content-column vd-tools-list vd-tools-list--fab">
      {tone !== null && <ReadingsBanner tone={tone} />}
      {groupByType(readings).map(([type, group]) => (
        <SummaryCard key={type} type={type} readings={group} />
      ))}
      <h2 className="vd-tools-label">{healthMetricsTexts.allReadings}</h2>
      <ul className="vd-readings-tiles" aria-label={healthMetricsTexts.allReadings}>
        {readings.map((r) => (
          <ReadingTile key={r.id} reading={r} onDelete={() => onDelete(r.id)} />
        ))}
      </ul>
      <DisclaimerFooter />
    </div>
  );
}

/**
 * The level is also put in a data attribute, so it can be read without relying on the Myanmar
 * label.
 */
function LevelChip({ level }: { level: ReadingLevel }) {
  const style = levelStyles[level];
  return (
    <span className={`vd-level-chip vd-level--${level}`} data-testid="level-chip" data-level={level}>
      <IonIcon icon={style.icon} aria-hidden="true" />
      <span lang="my">{style.labelMy}</span>
    </span>
  );
}

/**
 * Presents one type through its newest reading. The trend line needs at least two readings and
 * takes the colour of the newest level, not of the older points.
 */
function SummaryCard({ type, readings }: { type: MetricType; readings: HealthReading[] }) {
  // Safe to index because a group always holds at least one reading, and the newest comes first.
  const newest = readings[0];
  const level = levelForReading(newest);
  const texts = metricTypeTexts[type];
  return (
    <section className="vd-reading-card" data-testid={`summary-${type}`}>
      <div className="vd-reading-card__top">
        <h2 className="vd-reading-card__label">
          {texts.labelMy}
          <span className="vd-reading-card__label-en">{texts.labelEn}</span>
        </h2>
        <LevelChip level={level} />
      </div>
      <p className="vd-reading-card__value">
        <span className="vd-reading-card__number">{readingDisplay(newest)}</span>
        <span className="vd-reading-card__unit">{texts.unit}</span>
      </p>
      {readings.length >= 2 && <Sparkline values={sparklineValues(readings)} color={levelGraphicColor[level]} />}
    </section>
  );
}

/**
 * One row of the full list, with its level taken from its own reading and not from the newest of
 * that type. Both a full swipe and a tap on the uncovered option call the same delete handler, and
 * neither asks for confirmation.
 */
function ReadingTile({ reading, onDelete }: { reading: HealthReading; onDelete: () => void }) {
  const level = levelForReading(reading);
  const texts = metricTypeTexts[reading.type];
  return (
    <li className="vd-reading-tile" data-testid="reading-tile" data-reading-id={reading.id}>
      <IonItemSliding>
        <IonItem lines="none" className="vd-reading-tile__item">
          <span className={`vd-reading-tile__badge vd-level--${level}`} aria-hidden="true">
            <IonIcon icon={levelStyles[level].icon} />
          </span>
          <div className="vd-reading-tile__text">
            <p className="vd-reading-tile__title">{texts.labelMy}</p>
            <p className="vd-body-small">{dayMonthYear(reading.at)}</p>
          </div>
          <div className="vd-reading-tile__value" slot="end">
            <span className="vd-reading-tile__number">{readingDisplay(reading)}</span>
            <span className="vd-body-small">{texts.unit}</span>
          </div>
        </IonItem>
        <IonItemOptions side="end" onIonSwipe={onDelete}>
          <IonItemOption expandable color="danger" onClick={onDelete} aria-label={healthMetricsTexts.delete}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    </li>
  );
}

/** The entry sheet; it calls `onSaved` once the reading is stored and keeps its entries when storing fails. */
export function AddReadingSheet({ repository, onSaved }: { repository: HealthMetricsRepository; onSaved: () => void }) {
  const isOpen = usePageOpen();
  const [type, setType] = useState<MetricType>('bloodPressure');
  const [value, setValue] = useState('');
  // Kept while another type is selected, though its field is then hidden, so going back to blood
  // pressure brings the typed number back. It is not read when another type is saved.
  const [diastolic, setDiastolic] = useState('');
  // Holds one message at a time. It stays until a later refusal or failure replaces it or another
  // type is chosen.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Checks one thing after another and stops at the first problem, so the user sees the main
  // value's error before the diastolic's. The range and order checks come after both texts are
  // known to be numbers.
  const save = async () => {
    // Ignores a submit that arrives while a save is running, so the same entry is not stored
    // twice.
    if (saving) return;
    const first = parseDecimal(value);
    if (first === null) return setError(healthMetricsTexts.enterValue);
    // Undefined and null mean different things here: undefined says this type has no second value,
    // null says the text could not be read as a number. A weight therefore passes the next check,
    // while a blood pressure with a blank diastolic stops there.
    const second = type === 'bloodPressure' ? parseDecimal(diastolic) : undefined;
    if (second === null) return setError(healthMetricsTexts.enterDiastolic);
    // Names the failing part so that the message can fit it. A weight of 0 gives the range message
    // with 0.5 to 500 kg, and 80 over 120 gives the order message, since both numbers are possible
    // on their own.
    const problem = readingProblem(type, first, second);
    if (problem === 'value')
      return setError(healthMetricsTexts.outOfRange(PLAUSIBLE_RANGES[type], metricTypeTexts[type].unit));
    if (problem === 'diastolic') return setError(healthMetricsTexts.outOfRange(PLAUSIBLE_RANGES.diastolic, 'mmHg'));
    if (problem === 'order') return setError(healthMetricsTexts.systolicNotAbove);
    // Set after the checks, because their early returns skip the finally block and would leave the
    // button disabled.
    setSaving(true);
    try {
      await repository.add(repository.newReading(type, first, second));
      // If the page has closed in the meantime the reading is still stored; just the callback is
      // skipped.
      if (isOpen()) onSaved();
    } catch (failure) {
      debugLog('Reading not stored', failure);
      // The typed entries are left as they are, so the user can press save again.
      if (isOpen()) setError(healthMetricsTexts.saveFailed);
    } finally {
      // Turns the button back on after a failure; without it a retry would be impossible.
      if (isOpen()) setSaving(false);
    }
  };

  return (
    <IonContent className="vd-reading-sheet__content">
      <form
        className="vd-reading-sheet__body"
        data-testid="add-reading-sheet"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load a new page. Saving runs from
          // the form's submit event, so the handler covers more than a tap on the button.
          e.preventDefault();
          void save();
        }}
      >
        <h2 className="vd-title-large">{healthMetricsTexts.sheetTitle}</h2>
        <p className="vd-body-small">{healthMetricsTexts.sheetTitleEn}</p>
        <div className="vd-reading-sheet__chips" role="group" aria-label={healthMetricsTexts.sheetTitle}>
          {metricTypes.map((t) => (
            <button
              key={t}
              type="button"
              className={`vd-tools-chip${t === type ? ' vd-tools-chip--on' : ''}`}
              aria-pressed={t === type}
              data-testid={`type-${t}`}
              onClick={() => {
                // The old message may name the limits or unit of the previous type, so it is
                // cleared with the switch. The typed value is kept.
                setType(t);
                setError(null);
              }}
            >
              {t === type && <IonIcon icon={checkmark} aria-hidden="true" />}
              {metricTypeTexts[t].labelMy}
            </button>
          ))}
        </div>
        <div className="vd-reading-sheet__fields">
          <IonInput
            className="vd-input"
            fill="outline"
            labelPlacement="stacked"
            label={fieldLabel(type)}
            inputmode="decimal"
            data-testid="reading-value"
            value={value}
            onIonInput={(e) => setValue(String(e.detail.value ?? ''))}
          />
          {type === 'bloodPressure' && (
            <IonInput
              className="vd-input"
              fill="outline"
              labelPlacement="stacked"
              label={healthMetricsTexts.diastolic}
              inputmode="decimal"
              data-testid="reading-diastolic"
              value={diastolic}
              onIonInput={(e) => setDiastolic(String(e.detail.value ?? ''))}
            />
          )}
        </div>
        {error !== null && (
          <p className="vd-reading-sheet__error" role="alert" data-testid="reading-error">
            {error}
          </p>
        )}
        <IonButton type="submit" className="vd-filled" data-testid="save-reading" disabled={saving}>
          {healthMetricsTexts.save}
        </IonButton>
      </form>
    </IonContent>
  );
}
