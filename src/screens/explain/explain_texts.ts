/*
 * Holds the wording of the explain screens: one table shared by all document kinds, one table per
 * kind, and the lines used when chosen findings are copied for a clinic. Components read these
 * constants directly, and sentences that carry a count or a name are functions that build the
 * finished string. The functions don't check their arguments, so the caller decides whether a
 * sentence fits, as the capture panel does by showing its count cards only above zero.
 */
import type { MedicalExplainTopic } from '../../services/explain/explain_records';

/**
 * The tabs are matched to EXPLAIN_TOPICS by position alone in the hub, so a label moved here
 * without moving its topic would name the wrong panel. The consent points are joined with line
 * breaks into one string, so the element showing them has to preserve breaks.
 */
export const explainTexts = {
  title: 'AI ရှင်းပြချက် (guided)',
  consentIntro:
    'ဆေးညွှန်း၊ Lab၊ procedure prep၊ ရေရှည်ရောဂါ ပညာပေးချက်များကို AI ဖြင့် ရိုးရှင်းသော မြန်မာဘာသာဖြင့် ရှင်းပြပေးပါသည်။ ရောဂါရှာဖွေမှု မပြုလုပ်ပါ — ပမာဏ/ကုသမှု မပြောင်းပါ။',
  consentPoints: [
    '• ဓာတ်ပုံ/စာသားကို အင်တာနက်မှတဆင့် AI ဝန်ဆောင်သို့ ပို့ပါမည်',
    '• မူရင်းစာသားနှင့် AI ရှင်းပြချက်ကို ဘေးချင်းယှဉ် ပြပါမည်',
    '• ဆေးညွှန်း — ရွေးချယ်ထားသော ဆေးများကို သတိပေးချက်သို့ ထည့်နိုင်ပါသည်',
    '• Lab / procedure / ရေရှည်ရောဂါ — A/B/C ဖြင့် နားလည်မှုအတွက် အတည်ပြုပါ',
    '• ဆရာဝန် သို့မဟုတ် ဆေးခန်းနှင့် အမြဲ စစ်ပါ',
    '• မှတ်တမ်းကို ဤဖုန်းတွင် သိမ်းပါသည်',
  ].join('\n'),
  consentAgree: 'အထက်ပါကို နားလည်ပြီး သဘောတူပါသည်',
  consentStart: 'စတင်မည်',
  legalPrefix: 'See our',
  gateMessage: 'AI-powered prescription and lab-result explanations require an invite code during the pilot phase.',
  tabs: ['ဆေးညွှန်း', 'Lab ရလဒ်', 'Procedure prep', 'ရေရှည်ရောဂါ'] as const,

  // Counts only what the queue reports as ready; photos held for another account have their own
  // sentence below.
  pendingTitle: (n: number) => `${n} ပုံ စောင့်ဆိုင်းနေသည်`,
  pendingSubtitle: 'ဤစာမျက်နှာ ဖွင့်ထားစဉ် အွန်လိုင်းပြန်ရလျှင် ရှင်းပြပါမည်  ·  Explained when you are back online with this page open',
  // The count goes in twice, once for each language, so a change to one half has to be carried to
  // the other.
  otherAccount: (n: number) =>
    `${n} ပုံ အခြားအကောင့်အတွက် စောင့်ဆိုင်းနေသည် — ထိုအကောင့်ဖြင့် ပြန်ဝင်မှ ပို့ပါမည်  ·  ${n} photo(s) wait for another account and are sent once it signs in again`,
  signInNeeded: 'စောင့်ဆိုင်းနေသော ပုံများ ပို့ရန် အကောင့် ပြန်ဝင်ပါ  ·  Sign in again to send the waiting photos',
  signIn: 'အကောင့်ဝင်မည်  ·  Sign in',
  // Serves two places in the capture panel: the snack bar after a queue run, with that run's
  // count, and the card of failed photos, with the number of entries marked tooLarge.
  tooLarge: (n: number) =>
    `${n} ပုံ ကြီးလွန်း၍ ပို့၍ မရပါ — ပိုသေးသော ပုံဖြင့် ထပ်စမ်းပါ  ·  ${n} photo(s) too large to send; try a smaller photo`,
  queueSetAside:
    'စောင့်ဆိုင်းစာရင်းကို ဖတ်၍ မရပါ — အကူအညီအတွက် သီးခြား သိမ်းထားပါသည်  ·  The list of waiting photos could not be read; it is kept aside for support',
  tryNow: 'ယခုစမ်းမည်',
  serviceReady: 'ဘာသာပြန်ဝန်ဆောင်မှု အဆင်သင့်ဖြစ်နေပါသည်။',
  camera: 'ဓာတ်ပုံ',
  gallery: 'Gallery',
  textLabel: 'စာသား ထည့်ပါ (optional)',
  photoAlt: 'ရွေးထားသော ဓာတ်ပုံ  ·  Chosen photo',
  emptyInput: 'ဓာတ်ပုံ ရွေးပါ သို့မဟုတ် စာသား ထည့်ပါ',
  internetNeeded: 'အင်တာနက် လိုအပ်ပါသည်',
  queued:
    'အင်တာနက် မရှိ — ဓာတ်ပုံ သိမ်းထားပြီး။ ဤစာမျက်နှာ ဖွင့်ထားစဉ် အွန်လိုင်းပြန်ရလျှင် ရှင်းပြပါမည်။  ·  No internet: the photo is saved and explained when you are back online with this page open.',
  explainedFromQueue: (n: number) => `${n} ပုံ ရှင်းပြပြီး — မှတ်တမ်းတွင် ကြည့်ပါ`,
  saveForLater: 'နောက်မှ ရှင်းပြရန် ဓာတ်ပုံ သိမ်းမည်  ·  Save the photo for later',
  pickerFailed: 'ဤဓာတ်ပုံကို ဖွင့်၍ မရပါ — JPEG/PNG ပုံ ရွေးပါ  ·  This photo could not be opened; choose a JPEG or PNG',
  connectionFailed: 'ချိတ်ဆက်မှု မအောင်မြင်ပါ  ·  Connection failed',
  timedOut: 'အချိန်ကုန်သွားပါပြီ — ထပ်စမ်းပါ  ·  The request timed out; try again',
  // Counts all failed photos, the too large ones included. With three failed and one of them too
  // large, the card says 3 here and 1 in the tooLarge line, which is a part of the three and not a
  // fourth photo.
  failedTitle: (n: number) => `${n} ပုံ ရှင်းပြ၍ မရပါ  ·  ${n} photo(s) could not be explained`,
  failedDiscard: 'ဖယ်ရှားမည်  ·  Discard',
  failedRetry: 'ထပ်စမ်းမည်  ·  Retry',

  copy: 'Copy',
  copied: 'Copied',
  originalHeading: 'မူရင်း',
  simplifiedHeading: 'ရိုးရှင်းမြန်မာ (AI)',
  save: 'မှတ်တမ်းသိမ်းမည်',
  saved: 'သိမ်းပြီး',
  savedSnack: 'မှတ်တမ်းသိမ်းပြီး',
  saveFailed: 'မှတ်တမ်း မသိမ်းနိုင်ပါ — ထပ်စမ်းပါ  ·  Could not save to history; try again',
  saveNoIdentity: 'မသိမ်းရသေးပါ — အကောင့် သို့မဟုတ် guest အဖြစ် အရင်ရွေးပါ  ·  Not saved: choose an account or guest mode first',
  reminderDialogTitle: 'သတိပေးချက်သို့ ထည့်မလား?',
  // The hour is fixed text, not an argument, so it has to be changed together with the time the
  // new reminders are given.
  reminderDialogBody: (n: number) =>
    `${n} မျိုးကို နေ့စဉ် 08:00 သတိပေးချက်ဖြင့် ထည့်ပါမည်။ အချိန်ကို Health tools → ဆေးသတိပေးချက်တွင် နောက်မှ ပြင်နိုင်ပါသည်။`,
  reminderNo: 'မလုပ်တော့',
  reminderYes: 'ထည့်မည်',
  remindersAdded: (n: number) => `${n} မျိုး သတိပေးချက်သို့ ထည့်ပြီး — အချိန်ပြင်ရန် Health tools သို့ သွားပါ`,
  // The wording fits adding in order and stopping at the first failure: with five medicines and
  // the third failing, added is 2 and failedName is the third, while the fourth and fifth fall
  // under "the rest".
  remindersPartly: (added: number, failedName: string) =>
    `${added} မျိုး ထည့်ပြီး — "${failedName}" နှင့် နောက်ဆေးများ မထည့်နိုင်ပါ  ·  ${added} added; "${failedName}" and the rest could not be added`,

  historyTitle: 'AI ရှင်းပြချက် မှတ်တမ်း',
  historyEmpty: 'မှတ်တမ်း မရှိသေးပါ',
  historyErrorMy: 'မှတ်တမ်း ဖတ်၍ မရပါ',
  historyErrorEn: 'The history could not be read',
  retry: 'ထပ်စမ်းပါ',
} as const;

/**
 * The wording that differs by document kind. The capture panel uses intro, hint and button; hint
 * is the placeholder of the text field.
 */
export interface TopicTexts {
  intro: string;
  hint: string;
  button: string;
  resultTitle: string;
  sectionHeading: string;
  sectionNote: string;
  /**
   * A plain string for when nothing is chosen, so the count form never has to read well with 0.
   */
  selectionNone: string;
  selectionSome: (n: number) => string;
  historyLabel: string;
}

/**
 * The Record type demands an entry for each topic, so a topic added to MedicalExplainTopic doesn't
 * compile until its texts are written.
 */
export const topicTexts: Readonly<Record<MedicalExplainTopic, TopicTexts>> = {
  prescription: {
    intro: 'ဆေးညွှန်းကို ရိုးရှင်းမြန်မာဖြင့် ရှင်းပြပါသည် — ပမာဏ မပြောင်းပါ',
    hint: 'Prescription text…',
    button: 'ဘာသာပြန်မည်',
    resultTitle: 'ဘာသာပြန် ရလဒ်',
    sectionHeading: 'ဆေးများ — မှန်ကန်သည်ဟု ယူဆသော အရာများကို ရွေးပါ',
    sectionNote: 'AI ထုတ်ပြန်ချက် — A, B, C… ဖြင့် သင်ကိုယ်တိုင် အတည်ပြုပါ',
    selectionNone: 'ရွေးချယ်ထားသော ဆေးများ သတိပေးချက်သို့',
    // For a prescription the chosen items go to reminders, so 2 gives "2 မျိုး…"; the other three
    // kinds offer a copy instead.
    selectionSome: (n) => `${n} မျိုး သတိပေးချက်သို့ ထည့်မည်`,
    historyLabel: 'ဆေးညွှန်း',
  },
  labResult: {
    intro: 'Lab စာရင်းကို ရိုးရှင်းမြန်မာဖြင့် ရှင်းပြပါသည် — ရောဂါရှာဖွေမှု မပြုပါ',
    hint: 'Lab report text…',
    button: 'Lab ရှင်းပြမည်',
    resultTitle: 'Lab ရှင်းပြချက်',
    sectionHeading: 'Lab ရလဒ်များ — နားလည်ပြီးသော အချက်များကို ရွေးပါ',
    sectionNote: 'AI ရှင်းပြချက် — ဆရာဝန်နှင့် ဆွေးနွေးရန် copy လုပ်နိုင်ပါသည်',
    selectionNone: 'ရွေးချယ်ထားသော Lab ကို clinic အတွက် copy',
    selectionSome: (n) => `${n} ခု clinic အတွက် copy`,
    historyLabel: 'Lab',
  },
  procedurePrep: {
    intro: 'ခွဲစိတ်မှု/စစ်ဆေးမှု မတိုင်မီ လုပ်ရမည့်အချက်များကို ရိုးရှင်းမြန်မာဖြင့် ရှင်းပြပါသည် — လမ်းညွှန်ချက် မပြောင်းပါ',
    hint: 'Pre-op / procedure instructions…',
    button: 'ပြင်ဆင်ချက် ရှင်းပြမည်',
    resultTitle: 'Procedure prep ရှင်းပြချက်',
    sectionHeading: 'ပြင်ဆင်ရမည့် အချက်များ — နားလည်ပြီးသော အရာများကို ရွေးပါ',
    sectionNote: 'AI ရှင်းပြချက် — ဆရာဝန်/ဆေးခန်းနှင့် အတည်ပြုပါ',
    selectionNone: 'ရွေးချယ်ထားသော အချက်များကို copy',
    selectionSome: (n) => `${n} ခု copy`,
    historyLabel: 'Procedure',
  },
  chronicDiseaseEducation: {
    intro: 'ရေရှည်ရောဂါ ပညာပေးချက်များကို ရိုးရှင်းမြန်မာဖြင့် ရှင်းပြပါသည် — ဆေးကုသမှု မပြောင်းပါ',
    hint: 'Diabetes, hypertension leaflet, etc…',
    button: 'ပညာပေး ရှင်းပြမည်',
    resultTitle: 'ပညာပေး ရှင်းပြချက်',
    sectionHeading: 'ပညာပေး အချက်များ — နားလည်ပြီးသော အရာများကို ရွေးပါ',
    sectionNote: 'AI ရှင်းပြချက် — ဆရာဝန်/ဆေးခန်းနှင့် အတည်ပြုပါ',
    selectionNone: 'ရွေးချယ်ထားသော အချက်များကို copy',
    selectionSome: (n) => `${n} ခု copy`,
    historyLabel: 'ရေရှည်ရောဂါ',
  },
};

/**
 * Leaving prescription out of the key type makes the compiler reject a lookup with an unchecked
 * topic: the caller has to rule prescriptions out first.
 */
export const clinicCopyHeaders: Readonly<Record<Exclude<MedicalExplainTopic, 'prescription'>, string>> = {
  labResult: 'Lab findings (AI explain — ask your doctor):',
  procedurePrep: 'Procedure prep (AI explain — verify with hospital):',
  chronicDiseaseEducation: 'Health education (AI — ask your doctor):',
};

/**
 * Only labResult has its own sentence; any other topic, prescription included, gets the general
 * one.
 */
export const clinicCopiedSnack = (topic: MedicalExplainTopic) =>
  topic === 'labResult' ? 'ရွေးချယ်ထားသော Lab ကို copy လုပ်ပြီး' : 'ရွေးချယ်ထားသော အချက်များကို copy လုပ်ပြီး';
