import { failureText, forumBounds } from '../../models/forum/forum_records';
import { bilingual, toMyanmarDigits } from '../../utils/bilingual';
import { failureText as requestFailureText } from '../../utils/http';

const atMost = (my: string, en: string, max: number) =>
  bilingual(`${my} အများဆုံး ${toMyanmarDigits(max)} လုံး`, `${en} can have at most ${max} characters`);

/** The messages for a title, question or answer past its bound. */
export const lengthTexts = {
  titleTooLong: atMost('ခေါင်းစဉ်', 'The title', forumBounds.titleChars),
  questionTooLong: atMost('မေးခွန်း', 'The question', forumBounds.bodyChars),
  answerTooLong: atMost('အဖြေ', 'The answer', forumBounds.bodyChars),
} as const;

/** A failed post or read as a page shows it: the app's connection text when the server was never reached. */
export function forumFailureText(error: unknown): string {
  return requestFailureText(error, failureText);
}

/** Every fixed text of the forum pages, Myanmar first where the pages pair them. */
export const forumTexts = {
  listTitle: 'ကျန်းမာရေး forum',
  refresh: 'Refresh',
  ask: 'မေးခွန်း',
  askLabel: 'မေးခွန်း မေးရန်  ·  Ask a question',
  hint: 'အကောင့်မဖွင့်ဘဲ အီးမေးလ်ဖြင့် မေးခွန်း တင်နိုင်ပါသည်။ CHW အဖြေများသည် လမ်းညွှန်မှု သာဖြစ်ပါသည် — ဆရာဝန်နှင့် အတည်ပြုပါ။',
  savedChip: 'သိမ်းထားသည်',
  allChip: 'အားလုံး',
  filters: 'အမျိုးအစား စစ်ထုတ်ရန်  ·  Filters',
  noThreads: 'မေးခွန်းမရှိသေးပါ',
  noSaved: 'သိမ်းထားသော မေးခွန်းမရှိသေးပါ',
  noneInCategory: 'ဤအမျိုးအစားတွင် မေးခွန်းမရှိပါ',
  offline: 'အင်တာနက် မရပါ — စတင်မေးခွန်းများသာ ပြသည်  ·  Offline — showing the starter questions only',
  loadFailedMy: 'ဖတ်ရန် မအောင်မြင်ပါ',
  loadFailedEn: 'Could not load the forum',
  retry: 'ထပ်စမ်းရန်  ·  Retry',
  loading: 'ဖွင့်နေသည်  ·  Loading',
  replies: ' replies',
  likes: ' likes',
  bestAnswerMark: 'အကောင်းဆုံး အဖြေ ရှိသည်  ·  Has a best answer',
  chw: 'CHW',
} as const;
