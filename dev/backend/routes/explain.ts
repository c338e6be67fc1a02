/*
 * Answers POST /v1/translate/document with a fixed explanation picked by document_type. The
 * exported functions, the handler and the control routes all work on one shared ScriptedRoute, so
 * answers queued through it reach the next requests. A request goes to that object first, and its
 * fields are looked at when no canned answer comes back. The document type is checked before the
 * content, so a body that fails both checks gets 422 and not 400.
 */
import { http, HttpResponse } from 'msw';
import { ScriptedRoute, type CannedAnswer, type RecordedRequest } from './canned_answers';

export type ExplainRequest = RecordedRequest;

const route = new ScriptedRoute();

export function resetExplain(): void {
  route.reset();
}

export function explainRequests(): ExplainRequest[] {
  return route.recorded();
}

/** The next explain requests get these answers in order, then the normal one. */
export function answerExplain(next: CannedAnswer[]): void {
  route.answerNext(next);
}

/**
 * This tuple feeds both the DocumentType union and the runtime check in isDocumentType. Without
 * `as const` the union would widen to string. A kind added here stops cannedExplanations from
 * compiling until it has an entry there, since the Record type needs every key.
 */
const DOCUMENT_TYPES = ['prescription', 'lab_result', 'procedure_prep', 'chronic_education'] as const;
type DocumentType = (typeof DOCUMENT_TYPES)[number];

/** A stand-in explanation per document kind; lab values come as JSON numbers, as a model writes them. */
export const cannedExplanations: Readonly<Record<DocumentType, Record<string, unknown>>> = {
  prescription: {
    original_text: 'Metformin 500mg BD after meals · Amlodipine 5mg OD morning',
    simplified_my: 'Metformin ၅၀၀mg — နေ့လျှင် ၂ ကြိမ်၊ အစာစားပြီးနောက် သောက်ပါ။ Amlodipine ၅mg — နံနက်တိုင်း ၁ ကြိမ် သောက်ပါ။',
    disclaimer: 'AI ဘာသာပြန် — ဆေးဝါးပမာဏ/အချိန်ကို ဆေးဆိုင် သို့မဟုတ် ဆရာဝန်နှင့် စစ်ပါ။',
    medications: [
      { letter: 'A', name: 'Metformin', name_my: 'မက်ဖော်မင်', dose: '500mg', schedule: 'နေ့လျှင် ၂ ကြိမ်၊ အစာစားပြီးနောက်' },
      { letter: 'B', name: 'Amlodipine', name_my: 'အမ်လိုဒီပင်', dose: '5mg', schedule: 'နံနက် ၁ ကြိမ်' },
    ],
  },
  lab_result: {
    original_text: 'Hb 10.5 g/dL · Fasting glucose 126 mg/dL',
    simplified_my: 'Hb ၁၀.၅ — ပုံမှန်ထက် နည်းနိုင်ပါသည်။ အစာမစားမီ သကြားဓာတ် ၁၂၆ — မြင့်နိုင်ပါသည်။ ဆရာဝန်နှင့် ဆွေးနွေးပါ။',
    disclaimer: 'AI ရှင်းပြချက် — ရောဂါမတွေ့/မသတ်မှတ်ပါ။ ဆရာဝန်နှင့် ဆွေးနွေးပါ။',
    findings: [
      {
        letter: 'A',
        test_name: 'Hb',
        test_name_my: 'သွေးအနီဥ Hb',
        value: 10.5,
        unit: 'g/dL',
        note_my: 'ပုံမှန်ထက် နည်းနိုင်ပါသည်',
      },
      {
        letter: 'B',
        test_name: 'Fasting glucose',
        test_name_my: 'အစာမစားမီ သကြားဓာတ်',
        value: 126,
        unit: 'mg/dL',
        note_my: 'မြင့်နိုင်ပါသည် — ဆရာဝန်နှင့် ဆွေးနွေးပါ',
      },
    ],
  },
  procedure_prep: {
    original_text: 'Nothing to eat after midnight · Bring your medicine list · Arrive 7:00',
    simplified_my: 'ညသန်းခေါင်ကျော်ပြီး ဘာမှ မစားပါနှင့်။ သောက်နေသော ဆေးစာရင်း ယူလာပါ။ နံနက် ၇ နာရီ ရောက်ပါ။',
    disclaimer: 'AI ရှင်းပြချက် — procedure လမ်းညွှန်ချက်ကို ဆေးခန်း/ဆရာဝန်နှင့် အမြဲ အတည်ပြုပါ။',
    guidance_items: [
      { letter: 'A', title: 'Fasting', title_my: 'အစာရှောင်ရန်', note_my: 'ညသန်းခေါင်ကျော်ပြီး ဘာမှ မစားပါနှင့်' },
      { letter: 'B', title: 'Medicine list', title_my: 'ဆေးစာရင်း', note_my: 'သောက်နေသော ဆေးများ အားလုံး ယူလာပါ' },
      { letter: 'C', title: 'Arrival', title_my: 'ရောက်ရှိချိန်', note_my: 'နံနက် ၇ နာရီ' },
    ],
  },
  chronic_education: {
    original_text: 'High blood pressure: less salt, daily walk, take medicine every day',
    simplified_my: 'သွေးတိုးရောဂါ — ဆားလျှော့စားပါ၊ နေ့စဉ် လမ်းလျှောက်ပါ၊ ဆေးကို နေ့တိုင်း သောက်ပါ။',
    disclaimer: 'AI ပညာပေး ရှင်းပြချက် — ဆေးကုသမှု မပြောင်းပါ။ ဆရာဝန်နှင့် စကားပြောပါ။',
    guidance: [
      { letter: 'A', name: 'Less salt', name_my: 'ဆားလျှော့စားခြင်း', note_my: 'ဟင်းချက်ရာတွင် ဆားနည်းနည်းသာ ထည့်ပါ' },
      { letter: 'B', name: 'Daily walk', name_my: 'နေ့စဉ် လမ်းလျှောက်ခြင်း', note_my: 'နေ့စဉ် မိနစ် ၃၀' },
    ],
  },
};

/**
 * The tuple is widened to string[] because includes on the literal tuple would not accept an
 * arbitrary string. A missing field arrives as undefined and fails the typeof test.
 */
function isDocumentType(value: unknown): value is DocumentType {
  return typeof value === 'string' && (DOCUMENT_TYPES as readonly string[]).includes(value);
}

export const explainHandlers = [
  http.post('*/v1/translate/document', async ({ request }) => {
    // A queued answer wins over validation, so a test can script a reply even for a body that
    // would be refused below.
    const { body, canned } = await route.take(request);
    if (canned) return canned;
    // typeof null is also 'object', hence the separate null test. Plain text or null becomes an
    // empty record, which has no document_type and so ends in the 422 below.
    const fields = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    if (!isDocumentType(fields.document_type)) {
      return HttpResponse.json({ detail: 'invalid_document_type' }, { status: 422 });
    }
    // A field that is missing or not a string counts as empty, and so does text made only of
    // spaces. One of the two fields is enough to pass.
    const text = typeof fields.ocr_text === 'string' ? fields.ocr_text.trim() : '';
    const image = typeof fields.image_base64 === 'string' ? fields.image_base64 : '';
    if (text === '' && image === '') return HttpResponse.json({ detail: 'empty_document' }, { status: 400 });
    // The spread makes a new top-level object, so replacing original_text leaves the shared canned
    // entry as it was for later requests. For a prescription with ocr_text ' Aspirin ' the answer
    // reads 'Aspirin' but still lists the canned medications; with an image alone the canned
    // original_text stays.
    const answer = { ...cannedExplanations[fields.document_type] };
    // A typed document is echoed back as the text read, as a real reader would.
    if (text !== '') answer.original_text = text;
    return HttpResponse.json(answer);
  }),

  ...route.controlHandlers('explain'),
];
