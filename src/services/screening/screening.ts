/**
 * Turns a list of questionnaire answers into a scored result with a severity band, a consult flag
 * and a self-harm flag. buildResult is the way in: it adds the clamped answers with scoreAnswers,
 * looks the total up with bandFor, and reads the self-harm answer apart from the total, so a low
 * score cannot hide it. Answers are tied to questions by position alone, which makes the order of
 * the question lists part of the scoring. Nothing here keeps state, and the completion time can be
 * passed in.
 */
export const screeningInstruments = ['phq9', 'gad7'] as const;
export type ScreeningInstrument = (typeof screeningInstruments)[number];

export interface ScreeningQuestion {
  readonly my: string;
  readonly en: string;
}

/**
 * The self-harm question has to stay at index 8, because hasSelfHarmAnswer finds it by position
 * and not by its text.
 */
export const phq9Questions: readonly ScreeningQuestion[] = [
  { my: 'စိတ်မလှုပ်ရှားတော့ခြင်း သို့မဟုတ် ဝမ်းမသာခြင်း', en: 'Little interest or pleasure in doing things' },
  { my: 'စိတ်ဓာတ်ကျခြင်း၊ ငိုချင်ခြင်း သို့မဟုတ် အံ့အားသင့်ခြင်း', en: 'Feeling down, depressed, or hopeless' },
  { my: 'အိပ်မပျော်ခြင်း သို့မဟုတ် အလွန်အိပ်ခြင်း', en: 'Trouble falling or staying asleep, or sleeping too much' },
  { my: 'ပင်ပန်းနွမ်းနယ်ခြင်း သို့မဟုတ် စွမ်းအားနည်းခြင်း', en: 'Feeling tired or having little energy' },
  { my: 'အစားအသောက် နည်းခြင်း သို့မဟုတ် အလွန်စားခြင်း', en: 'Poor appetite or overeating' },
  {
    my: 'ကိုယ့်ကိုယ်ကို မကောင်းမြင်ခြင်း — မိမိကို ရှုံးနိမ့်သလို ခံစားခြင်း',
    en: 'Feeling bad about yourself or that you are a failure',
  },
  { my: 'စဉ်းစားရခက်ခြင်း — ဂရုမစိုက်နိုင်ခြင်း', en: 'Trouble concentrating on things' },
  {
    my: 'လှုပ်ရှားမှု/စကားပြောမှု နှေးကွေးခြင်း သို့မဟုတ် စိတ်လှုပ်ရှားခြင်း',
    en: 'Moving or speaking slowly, or being fidgety/restless',
  },
  { my: 'မိမိကို ထိခိုက်စေမည့် အတွေးများ', en: 'Thoughts that you would be better off dead or of hurting yourself' },
];

export const gad7Questions: readonly ScreeningQuestion[] = [
  { my: 'စိုးရိမ်ပူပန်ခြင်း၊ စိတ်မလုံခြုံခြင်း သို့မဟုတ် တင်းမာခြင်း', en: 'Feeling nervous, anxious, or on edge' },
  {
    my: 'စိတ်ကို ထိန်းမနိုင်ခြင်း သို့မဟုတ် စိုးရိမ်မှုကို ရပ်တန့်မနိုင်ခြင်း',
    en: 'Not being able to stop or control worrying',
  },
  { my: 'အလွန်အမင်း စိုးရိမ်ခြင်း', en: 'Worrying too much about different things' },
  { my: 'အနားယူရခက်ခြင်း', en: 'Trouble relaxing' },
  { my: 'စိတ်မငြိမ်ခြင်း — ထိုင်နေရခက်ခြင်း', en: 'Being so restless that it is hard to sit still' },
  { my: 'စိတ်တိုလွယ်ခြင်း သို့မဟုတ် စိတ်ရှုပ်ထွေးခြင်း', en: 'Becoming easily annoyed or irritable' },
  { my: 'မကောင်းတာဖြစ်လိမ့်မည် ဟု စိုးရိမ်ခြင်း', en: 'Feeling afraid as if something awful might happen' },
];

/** The shared answer scale; an answer's value is its position. */
export const answerScale: readonly ScreeningQuestion[] = [
  { my: 'လုံးဝ မဖြစ်ပါ', en: 'Not at all' },
  { my: 'အချို့နေ့များ', en: 'Several days' },
  { my: 'နေ့တိုင်း တစ်ဝက်ကျော်', en: 'More than half the days' },
  { my: 'နေ့တိုင်း', en: 'Nearly every day' },
];

/**
 * A two-way choice: an instrument added to screeningInstruments gets the GAD-7 questions until it
 * has its own branch here.
 */
export const questionsFor = (instrument: ScreeningInstrument): readonly ScreeningQuestion[] =>
  instrument === 'phq9' ? phq9Questions : gad7Questions;

/** PHQ-9 item 9 (thoughts of self-harm), counted from 0. */
export const PHQ9_SELF_HARM_INDEX = 8;
/**
 * Inclusive and shared by both instruments. It equals the lowest total of the moderate band, so
 * moving the limit of 9 in bandFor calls for the same move here if the two are to agree.
 */
export const CONSULT_FROM_TOTAL = 10;

export interface ScreeningResult {
  readonly instrument: ScreeningInstrument;
  readonly totalScore: number;
  readonly severityMy: string;
  readonly severityEn: string;
  readonly shouldConsult: boolean;
  /** Any answer above 0 on the self-harm question, whatever the total: the page shows the safety message. */
  readonly selfHarmRisk: boolean;
  readonly completedAt: Date;
}

/**
 * Holds an answer to the positions of answerScale, so 5 counts as 3 and -1 as 0, and one bad value
 * cannot push the total past three points per question.
 */
const clampAnswer = (answer: number) => Math.min(3, Math.max(0, answer));

export function scoreAnswers(answers: readonly number[]): number {
  return answers.reduce((sum, answer) => sum + clampAnswer(answer), 0);
}

interface Band {
  readonly my: string;
  readonly en: string;
}

const minimal: Band = { my: 'အနည်းငယ်/ပုံမှန်', en: 'Minimal' };
const mild: Band = { my: 'အနည်းငယ်', en: 'Mild' };
const moderate: Band = { my: 'အလယ်အလတ်', en: 'Moderate' };
const moderatelySevere: Band = { my: 'အလယ်အလတ်မှ ပြင်းထန်', en: 'Moderately severe' };
const severe: Band = { my: 'ပြင်းထန်', en: 'Severe' };

/**
 * The limits are tested from the lowest up, so each line needs just its upper bound. Both
 * instruments share the bands up to 14; above that GAD-7 goes straight to severe, while PHQ-9 has
 * one more band up to 19. A total of 17 is therefore Severe for gad7 and Moderately severe for
 * phq9.
 */
export function bandFor(instrument: ScreeningInstrument, total: number): Band {
  if (total <= 4) return minimal;
  if (total <= 9) return mild;
  if (total <= 14) return moderate;
  if (instrument === 'gad7') return severe;
  return total <= 19 ? moderatelySevere : severe;
}

/**
 * A list too short to hold the ninth answer counts as 0 there and raises no flag. The raw answer
 * is tested, which agrees with the clamped one because clamping keeps a value above 0 above 0.
 */
export function hasSelfHarmAnswer(instrument: ScreeningInstrument, answers: readonly number[]): boolean {
  return instrument === 'phq9' && (answers[PHQ9_SELF_HARM_INDEX] ?? 0) > 0;
}

/**
 * The flags are independent: PHQ-9 answers of eight zeros and a final 3 total 3, which is Minimal
 * and below the consult limit, yet selfHarmRisk is true.
 */
export function buildResult(
  instrument: ScreeningInstrument,
  answers: readonly number[],
  now: Date = new Date(),
): ScreeningResult {
  const totalScore = scoreAnswers(answers);
  const band = bandFor(instrument, totalScore);
  return {
    instrument,
    totalScore,
    severityMy: band.my,
    severityEn: band.en,
    shouldConsult: totalScore >= CONSULT_FROM_TOTAL,
    selfHarmRisk: hasSelfHarmAnswer(instrument, answers),
    completedAt: now,
  };
}
