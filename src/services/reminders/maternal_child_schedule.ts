import { CalendarDate } from '../../utils/calendar_date';
import { parseLocalDateTime, SANE_YEARS } from '../../utils/local_time';

/** Pregnancy and child-vaccination schedules: whole calendar days only, so no zone or clock change can move a date. */

export const PREGNANCY_DAYS = 280;
export const MAX_GESTATIONAL_DAYS = 320;
export const POSTPARTUM_CHECK_DAYS = 42;
/** The danger-sign reminder stops once the pregnancy is past 42 weeks. */
export const DANGER_SIGN_LAST_DAY = 42 * 7;
export const DANGER_SIGN_REMINDER_DAYS = 14;
export const ANC_VISIT_WEEKS = [12, 20, 26, 30, 34, 36, 38, 40] as const;

export interface AncVisit {
  readonly label: string;
  readonly date: CalendarDate;
}

export interface PregnancyPlan {
  readonly lmp: CalendarDate;
  readonly dueDate: CalendarDate;
  /** Whole days from the LMP to the as-of day, 0 to 320. */
  readonly gestationalDays: number;
  readonly visits: readonly AncVisit[];
}

export function pregnancyWeeks(plan: PregnancyPlan): number {
  return Math.floor(plan.gestationalDays / 7);
}

export function trimesterForWeeks(weeks: number): 1 | 2 | 3 {
  return weeks < 14 ? 1 : weeks < 28 ? 2 : 3;
}

export function computePregnancy(lmp: CalendarDate, asOf: CalendarDate): PregnancyPlan {
  const days = lmp.daysUntil(asOf);
  return {
    lmp,
    dueDate: lmp.addDays(PREGNANCY_DAYS),
    gestationalDays: Math.min(MAX_GESTATIONAL_DAYS, Math.max(0, days)),
    visits: ANC_VISIT_WEEKS.map((week) => ({ label: `ANC ပတ် ${week}`, date: lmp.addDays(week * 7) })),
  };
}

export interface PregnancyGuidance {
  readonly fromWeek: number;
  readonly toWeek: number;
  readonly textMy: string;
  readonly textEn: string;
}

export const PREGNANCY_GUIDANCE: readonly PregnancyGuidance[] = [
  {
    fromWeek: 1,
    toWeek: 12,
    textMy: 'အာဟာရ ကောင်းမွန်စွာ စားပါ။ ဖော်ဒါဆေး နှင့် အရက်ကို ရှောင်ပါ။',
    textEn: 'Eat well; avoid alcohol and unprescribed medicines.',
  },
  {
    fromWeek: 13,
    toWeek: 20,
    textMy: 'ကိုယ်ဝန် အသက် ၂၀ ပတ်ဝန်းကျင်တွင် အထူးဆေးခန်း စစ်ဆေးမှု လုပ်ပါ။',
    textEn: 'Attend ANC around week 20 for mid-pregnancy checks.',
  },
  {
    fromWeek: 21,
    toWeek: 27,
    textMy: 'ကလေး လှုပ်ရှားမှု နေ့စဉ် စောင့်ကြည့်ပါ။ ရေများများ သောက်ပါ။',
    textEn: 'Track baby movement daily; stay hydrated.',
  },
  {
    fromWeek: 28,
    toWeek: 36,
    textMy: 'သွေးပေါင်ချိန် စောင့်ကြည့်ပါ။ ခြေထောက် ရောင်ခြင်း တိုးလာပါက ဆေးခန်း သွားပါ။',
    textEn: 'Monitor blood pressure; swollen legs need clinic review.',
  },
  {
    fromWeek: 37,
    toWeek: 42,
    textMy: 'မွေးဖွားရန် အချိန်နီးပါးပါ — အရေးပေါ် လက္ခဏာများ သိထားပါ။',
    textEn: 'Near term — know danger signs and birth plan.',
  },
];

export function guidanceForWeek(weeks: number): PregnancyGuidance | null {
  return PREGNANCY_GUIDANCE.find((row) => row.fromWeek <= weeks && weeks <= row.toWeek) ?? null;
}

export interface SignText {
  readonly my: string;
  readonly en: string;
}

const TRIMESTER_SIGNS: Record<1 | 2 | 3, readonly SignText[]> = {
  1: [{ my: 'အောက်ပိုင်း ပြင်းထန် နာကျင်မှု', en: 'Severe lower abdominal pain' }],
  2: [{ my: 'အဖျားပြင်းထန် ခြင်း', en: 'High fever' }],
  3: [
    { my: 'မွေးဖွားရန် ခြေချာမှု ရှိခြင်း', en: 'Regular painful contractions before term' },
    { my: 'ရုတ်တရက် ရောင်ရမ်းခြင်း', en: 'Sudden swelling of face or hands' },
  ],
};

export const COMMON_DANGER_SIGNS: readonly SignText[] = [
  { my: 'သွေးထွက်ခြင်း သို့မဟုတ် ရွှံ့ထွက်ခြင်း', en: 'Bleeding or fluid leaking' },
  { my: 'ခေါင်းမူးခြင်း သို့မဟုတ် အမြင်မထွက်ခြင်း', en: 'Severe headache or vision changes' },
  { my: 'ကလေး လှုပ်ရှားမှု ရပ်တန့်ခြင်း', en: 'Reduced or no baby movement' },
];

/** The trimester's own signs, then the three common ones; any value other than 1 or 2 reads as 3. */
export function dangerSignsForTrimester(trimester: number): SignText[] {
  const own = trimester === 1 || trimester === 2 ? TRIMESTER_SIGNS[trimester] : TRIMESTER_SIGNS[3];
  return [...own, ...COMMON_DANGER_SIGNS];
}

export const POSTPARTUM_CHECKLIST: readonly SignText[] = [
  { my: 'ဆေးခန်း ပြန်လည် စစ်ဆေးမှု (၆ ပ)', en: 'Postpartum clinic visit at 6 weeks' },
  { my: 'ကိုယ်ဝန် ကာကွယ်ဆေး လိုအပ်ပါက ဆွေးနွေးပါ', en: 'Discuss any needed vaccines' },
  {
    my: 'စိတ်ကျန်းမာရေး — ငိုခြင်း/စိတ်ဓာတ်ကျ ခံစားရပါက အကူအညီ ရယူပါ',
    en: 'Seek help for persistent sadness or anxiety',
  },
  { my: 'ကလေး ကာကွယ်ဆေး အချိန်ဇယား စတင်ပါ', en: 'Start child vaccination schedule if not yet' },
];

export function showPostpartumChecklist(plan: PregnancyPlan, today: CalendarDate): boolean {
  return today.compare(plan.dueDate.addDays(POSTPARTUM_CHECK_DAYS)) >= 0;
}

export interface Vaccine {
  readonly slot: number;
  readonly labelMy: string;
  readonly labelEn: string;
  readonly dueDate: CalendarDate;
}

export const VACCINE_SLOTS: readonly { days: number; labelMy: string; labelEn: string }[] = [
  { days: 0, labelMy: 'မွေးကင်းစ — BCG, OPV-0, Hep B', labelEn: 'Birth: BCG, OPV-0, Hep B' },
  { days: 42, labelMy: 'ပတ် ၆ — Penta-1, OPV-1, PCV-1', labelEn: '6 weeks: Penta-1, OPV-1, PCV-1' },
  { days: 70, labelMy: 'ပတ် ၁၀ — Penta-2, OPV-2, PCV-2', labelEn: '10 weeks: Penta-2, OPV-2, PCV-2' },
  { days: 98, labelMy: 'ပတ် ၁၄ — Penta-3, OPV-3, IPV', labelEn: '14 weeks: Penta-3, OPV-3, IPV' },
  { days: 270, labelMy: 'လ ၉ — ဝက်သက်/ရက်ဘဲလာ (MR-1)', labelEn: '9 months: Measles-Rubella 1' },
  { days: 540, labelMy: 'လ ၁၈ — MR-2, DPT booster', labelEn: '18 months: MR-2, DPT booster' },
];

export function computeChildSchedule(birth: CalendarDate): Vaccine[] {
  return VACCINE_SLOTS.map((s, slot) => ({
    slot,
    labelMy: s.labelMy,
    labelEn: s.labelEn,
    dueDate: birth.addDays(s.days),
  }));
}

export const VACCINATION_OFFSETS: readonly { days: number; title: string }[] = [
  { days: -7, title: 'ကာကွယ်ဆေး ၇ ရက်အကြို' },
  { days: -1, title: 'ကာကွယ်ဆေး မနက်ဖြန်' },
  { days: 0, title: 'ကာကွယ်ဆေး အချိန်ရောက်ပြီ' },
];

export const ANC_REMINDER_TITLE = 'ဆေးခန်းပြ အချိန်ရောက်ပြီ';
export const DANGER_SIGN_REMINDER_TITLE = 'ကိုယ်ဝန် အရေးပေါ် လက္ခဏာများ';

/** One dated reminder: rings at 08:00 local time on `date`. */
export interface VisitReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly date: CalendarDate;
}

export const ANC_ID_BASE = 20_000;
export const DANGER_SIGN_ID_BASE = 25_000;
export const CHILD_VACCINATION_ID_BASE = 30_000;

/** A birth on or after the LMP ends that pregnancy: no antenatal visit or danger sign is left to remind of. */
export function pregnancyEndedByBirth(lmp: CalendarDate, birth: CalendarDate | null): boolean {
  return birth !== null && birth.compare(lmp) >= 0;
}

/**
 * The antenatal visits from today on (none once a birth ends the pregnancy), then each vaccination slot's
 * three offsets that are not yet past.
 */
export function buildVisitReminders(
  birth: CalendarDate | null,
  lmp: CalendarDate | null,
  today: CalendarDate,
): VisitReminder[] {
  const out: VisitReminder[] = [];
  if (lmp && !pregnancyEndedByBirth(lmp, birth)) {
    computePregnancy(lmp, today).visits.forEach((visit, i) => {
      if (visit.date.compare(today) >= 0) {
        out.push({ id: ANC_ID_BASE + i, title: ANC_REMINDER_TITLE, body: visit.label, date: visit.date });
      }
    });
  }
  if (birth) {
    for (const slot of computeChildSchedule(birth)) {
      VACCINATION_OFFSETS.forEach((offset, k) => {
        const date = slot.dueDate.addDays(offset.days);
        if (date.compare(today) < 0) return;
        out.push({ id: CHILD_VACCINATION_ID_BASE + 3 * slot.slot + k, title: offset.title, body: slot.labelMy, date });
      });
    }
  }
  return out;
}

/**
 * The trimester's danger-sign reminder, two weeks on (each sync moves it again). None once the pregnancy is past
 * 42 weeks, or once a birth on or after the LMP is recorded: there is no pregnancy left to warn about.
 */
export function buildDangerSignReminders(
  lmp: CalendarDate | null,
  today: CalendarDate,
  birth: CalendarDate | null = null,
): VisitReminder[] {
  if (!lmp) return [];
  if (pregnancyEndedByBirth(lmp, birth)) return [];
  if (lmp.daysUntil(today) > DANGER_SIGN_LAST_DAY) return [];
  const trimester = trimesterForWeeks(pregnancyWeeks(computePregnancy(lmp, today)));
  return [
    {
      id: DANGER_SIGN_ID_BASE + trimester,
      title: DANGER_SIGN_REMINDER_TITLE,
      body: dangerSignsForTrimester(trimester)[0].my,
      date: today.addDays(DANGER_SIGN_REMINDER_DAYS),
    },
  ];
}

/** Stored form of a picked day: local midnight without a zone, e.g. "2025-03-14T00:00:00.000". */
export function formatStoredDate(date: CalendarDate): string {
  return `${date.toIso()}T00:00:00.000`;
}

/** The calendar day of a stored date-time, or null for anything that is not one (read leniently). */
export function parseStoredDate(text: string | null | undefined): CalendarDate | null {
  const day = parseAnyStoredDate(text);
  return day !== null && day.year >= SANE_YEARS.first && day.year <= SANE_YEARS.last ? day : null;
}

function parseAnyStoredDate(text: string | null | undefined): CalendarDate | null {
  if (typeof text !== 'string') return null;
  const local = parseLocalDateTime(text);
  if (local) return CalendarDate.fromDate(local);
  const day = CalendarDate.parse(text);
  if (day) return day;
  // Another ISO form (with a zone): its day on this phone.
  if (!/^\d{4}-\d{2}-\d{2}T[\d:.]+(?:Z|[+-]\d{2}:\d{2})$/.test(text)) return null;
  if (!parseLocalDateTime(text.replace(/(?:Z|[+-]\d{2}:\d{2})$/, ''))) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? CalendarDate.fromDate(new Date(ms)) : null;
}

/** dd/mm/yyyy. */
export function formatDayMonthYear(date: CalendarDate): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.day)}/${pad(date.month)}/${date.year}`;
}
