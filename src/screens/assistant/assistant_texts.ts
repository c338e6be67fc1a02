/*
 * Wording for the assistant's chat, conversation list, consent and settings pages, kept in one
 * constant object per page so that the screens hold no literals of their own for it. Entries are
 * Burmese, English, or both parted by a middle dot, and nearly all are plain strings. The tool
 * pass cap sentence is taken from the agent's turn texts, so it is worded in one place only.
 */
import { agentTurnTexts } from '../../agent/agent_turns';

/**
 * speechErrors is keyed by error code, and a code missing from it gives undefined, so a lookup
 * needs a fallback sentence. The as const makes the properties readonly for the type checker but
 * does not freeze the map. Two entries quote the 15 second listening limit, which is not set here,
 * so a change of that limit has to be repeated in both.
 */
export const chatTexts = {
  title: 'AI ကျန်းမာရေး အကူအညီ',
  history: 'စကားပြောမှတ်တမ်း',
  newChat: 'New chat',
  gateMessage:
    'The online AI assistant requires an invite code during the pilot phase. Offline clinical guides are always available.',
  streaming: '…',
  photoChosen: 'ဓာတ်ပုံ ရွေးထားပါသည်',
  removePhoto: 'Remove photo',
  photoMenu: 'ဓာတ်ပုံ',
  camera: 'ဓာတ်ပုံ',
  gallery: 'Gallery',
  explainPhoto: 'ဆေးစာရွက် ဓာတ်ပုံ ရှင်းပြ',
  speak: 'Speak your question',
  listening: 'Listening… (stops on silence, max 15 s)',
  hint: 'လက္ခဏာ သို့မဟုတ် မေးခွန်း ရေးပါ…',
  hintListening: 'Listening… stops on silence (max 15 s)',
  fieldLabel: 'မေးခွန်း  ·  Your question',
  send: 'ပို့ရန်  ·  Send',
  photoAlt: 'ပို့ထားသော ဓာတ်ပုံ  ·  Sent photo',
  notConfigured: 'AI ဝန်ဆောင်မှု မရရှိနိုင်ပါ — အင်တာနက် စစ်ပြီး နောက်မှ ပြန်ကြိုးစားပါ',
  offline: 'အင်တာနက် မရှိပါ — offline assistant မရှိသေးပါ',
  toolPassCap: agentTurnTexts.toolPassCap,
  notAnImage: 'ရွေးထားသော ဖိုင်သည် ဓာတ်ပုံ မဟုတ်ပါ  ·  The chosen file is not a photo',
  photoFailed: 'ဓာတ်ပုံ မရနိုင်ပါ  ·  Could not get the photo',
  loadFailedMy: 'AI အကူအညီ မဖွင့်နိုင်ပါ',
  loadFailedEn: 'Could not open the assistant',
  loading: 'ဖွင့်နေသည်…  ·  Opening…',
  noSpeech: 'No speech detected — please try again.',
  lowConfidence: 'Transcript may be inaccurate — please review before sending.',
  speechErrors: new Map<string, string>([
    ['permission_denied', 'Microphone permission denied — allow it in Android Settings.'],
    ['too_short', 'Recording too short or too quiet — speak louder and try again.'],
    ['empty_transcript', 'No speech detected — please try again.'],
    [
      'wrong_script',
      'Burmese speech was not recognized — speak clearly in Burmese, or type your message. If you used text-to-speech, use a Burmese voice.',
    ],
    ['model_failure', 'Voice input is unavailable on this device.'],
  ]),
  voiceFailed: 'Voice input failed — please try again.',
  failedTurn: 'အဖြေ မရရှိပါ  ·  The answer did not arrive',
  retry: 'ထပ်စမ်းရန်  ·  Retry',
} as const;

/**
 * today and daysAgo are fragments joined to a number or time: today ends in a space and daysAgo
 * starts with one, so 3 days reads "3 ရက်အကြာ". Trimming either would glue the words to the
 * digits.
 */
export const listTexts = {
  title: 'စကားပြောမှတ်တမ်း',
  empty: 'ယခင်စကားပြောချက် မရှိသေးပါ။\nအသစ်စတင်ရန် အောက်ခလုတ်ကို နှိပ်ပါ။',
  newConversation: 'စကားပြောချက် အသစ်',
  delete: 'ဖျက်ရန်  ·  Delete',
  deleteTitle: 'စကားပြောချက် ဖျက်မလား?',
  cancel: 'မလုပ်တော့',
  confirm: 'ဖျက်မည်',
  today: 'ယနေ့ ',
  daysAgo: ' ရက်အကြာ',
  loading: 'ဖတ်နေသည်…  ·  Loading…',
} as const;

/**
 * points is a single string whose bullets are split by newlines, which show as separate lines only
 * where the styling keeps line breaks.
 */
export const consentTexts = {
  title: 'အွန်လိုင်း အကူအညီ',
  heading: 'ကျွန်ုပ်တို့၏ AI အကူအညီ',
  paragraph:
    'ဤစကားပြောသည် သင့်ဖုန်းမှ home server သို့ ပို့ပါသည်။ ရောဂါရှာဖွေမှု မပြုလုပ်ပါ — လက္ခဏာစာရင်းနှင့် AssessmentEngine ဖြင့် အကြံဉာဏ်ပေးပါသည်။',
  points:
    '• စကားပြောနှင့် ဓာတ်ပုံများ server သို့ ပို့ပါသည်\n• မည်သည့်အချိန်မဆို Profile မှ ဖျက်နိုင်ပါသည်\n• အရေးပေါ်ဖြစ်ပါက ဆေးရုံ/ဆရာဝန်ကို ချက်ချင်းဆက်သွယ်ပါ',
  agree: 'အထက်ပါကို နားလည်ပြီး သဘောတူပါသည်',
  start: 'စတင်မည်',
  legalLead: 'See our',
} as const;

/**
 * The revoked text states two results at once, consent withdrawn and local data cleared, so it is
 * true only after both.
 */
export const assistantSettingsTexts = {
  title: 'Online assistant',
  about: 'ဤ AI အကူအညီသည် အင်တာနက်မှတဆင့် အချက်အလက် ပို့ပြီး ဖြေကြားချက် ပေးပါသည်။ ဆေးဝါးအကြံဉာဏ် မဟုတ်ပါ — ဆရာဝန်နှင့် စစ်ဆေးပါ။',
  consent: 'Consent granted',
  noConsent: 'သဘောတူညီချက် မပေးထားပါ  ·  Consent not granted',
  deleteData: 'Delete chat data on device',
  open: 'Open assistant',
  revoked: 'Consent revoked and local data cleared',
  loading: 'Loading…',
} as const;

/**
 * In milliseconds, so 4 seconds.
 */
export const REVOKED_SNACK_MS = 4_000;
