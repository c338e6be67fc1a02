/*
 * Explains a medical document in plain Burmese with one request to the vendor's messages endpoint.
 * `translate` checks the key and the input, builds the photo and text blocks, and hands the
 * reply's text to `parseVendorAnswer`, which uses the JSON object inside it or falls back to the
 * plain text. The topic ties the parts together: it picks the system prompt, the instruction, the
 * disclaimer and the item list to read. A new topic therefore needs prompt entries here and a
 * choice in `resultFromParsed`.
 */
import { aiBuildValues } from '../../config/ai_build_values';
import { bytesToBase64 } from '../../platform/files/base64';
import { systemClock, type Clock } from '../../utils/clock';
import { postVendorJson, replyTextOf, VENDOR_MESSAGES_URL, VENDOR_MODEL, vendorJsonHeaders } from '../vendor_messages';
import {
  ExtractedGuidanceItem,
  ExtractedLabFinding,
  ExtractedMedication,
  isJsonObject,
  readItems,
  STANDARD_DISCLAIMERS,
  TranslationException,
  TranslationResult,
  type MedicalExplainTopic,
  type TranslationService,
} from './explain_records';

export const CLAUDE_TRANSLATE_TIMEOUT_MS = 90_000;
/**
 * An answer cut off at this limit may end in incomplete JSON, which `parseVendorAnswer` then shows
 * as plain text.
 */
const MAX_TOKENS = 1200;
/**
 * Counted in code points, not UTF-16 units.
 */
const PLAIN_ORIGINAL_LIMIT = 500;

const FIRST_LINE = 'You are a medical document assistant for Vandrimore (Myanmar).';
/**
 * Shared by the two topics whose items are read from `guidance_items`.
 */
const GUIDANCE_TEMPLATE = [
  '{"original_text":"...","simplified_my":"...","guidance_items":[',
  '  {"letter":"A","title":"...","title_my":"...","note_my":"..."}',
  ']}',
];

/**
 * The key of each list in these templates must match the one `resultFromParsed` reads:
 * `medications`, `findings` or `guidance_items`. A key renamed on one side only gives an empty
 * list without any error.
 */
const SYSTEM_LINES: Readonly<Record<MedicalExplainTopic, readonly string[]>> = {
  prescription: [
    FIRST_LINE,
    'Extract text from prescription images and explain in plain Burmese.',
    'List each distinct medication as A, B, C with name, dose, schedule.',
    'NEVER invent doses or change instructions. Return JSON only:',
    '{"original_text":"...","simplified_my":"...","medications":[',
    '  {"letter":"A","name":"...","name_my":"...","dose":"...","schedule":"..."}',
    ']}',
  ],
  labResult: [
    FIRST_LINE,
    'Extract lab test results from images or text and explain in plain Burmese.',
    'List each distinct test as A, B, C with test name, value, unit, and a short note_my',
    'in Burmese (e.g. normal, slightly high — ask your doctor).',
    'NEVER diagnose disease or recommend treatment changes. Return JSON only:',
    '{"original_text":"...","simplified_my":"...","findings":[',
    '  {"letter":"A","test_name":"...","test_name_my":"...","value":"...","unit":"...","note_my":"..."}',
    ']}',
  ],
  procedurePrep: [
    FIRST_LINE,
    'Extract pre-procedure / pre-op instructions from images or text and explain in plain Burmese.',
    'List each distinct instruction as A, B, C with title and note_my.',
    'NEVER invent requirements or change timing/medication instructions from the document.',
    'Return JSON only:',
    ...GUIDANCE_TEMPLATE,
  ],
  chronicDiseaseEducation: [
    FIRST_LINE,
    'Explain chronic disease education material (diabetes, hypertension, etc.) in plain Burmese.',
    'List key teaching points as A, B, C with title and note_my.',
    'NEVER diagnose, never change medications or doses. Encourage seeing a doctor.',
    'Return JSON only:',
    ...GUIDANCE_TEMPLATE,
  ],
};

/**
 * Two lines 'a' and 'b' become '\na\n\nb'; the tests fix both the leading line feed and the blank
 * lines.
 */
export const systemPromptFor = (topic: MedicalExplainTopic): string => '\n' + SYSTEM_LINES[topic].join('\n\n');

/**
 * These repeat the JSON keys asked for in `SYSTEM_LINES`, so the two have to change together.
 */
const INSTRUCTIONS: Readonly<Record<MedicalExplainTopic, string>> = {
  prescription:
    'Extract and translate this prescription. JSON only with original_text, simplified_my, and medications (letter A,B,C…).',
  labResult:
    'Extract and explain this lab report in plain Burmese. JSON only with original_text, simplified_my, and findings (letter A,B,C…).',
  procedurePrep:
    'Extract and explain pre-procedure instructions in plain Burmese. JSON only with original_text, simplified_my, and guidance_items (letter A,B,C…).',
  chronicDiseaseEducation:
    'Explain this chronic disease education material in plain Burmese. JSON only with original_text, simplified_my, and guidance_items (letter A,B,C…).',
};

export function userPromptFor(topic: MedicalExplainTopic, text: string | null): string {
  const typed = (text ?? '').trim();
  // Blank or null text leaves the bare instruction, so the model never sees a heading with nothing
  // under it.
  return typed === '' ? INSTRUCTIONS[topic] : `${INSTRUCTIONS[topic]}\n\nPasted text:\n${typed}`;
}

/** The model's answer as a result: its JSON object when it holds one with an explanation, else the plain text. */
export function parseVendorAnswer(answer: string, text: string | null, topic: MedicalExplainTopic): TranslationResult {
  // Taking the first '{' to the last '}' skips prose around the object and keeps nested objects
  // whole: 'Hi {"a":{}} bye' gives positions 3 and 10, hence '{"a":{}}'.
  const start = answer.indexOf('{');
  const end = answer.lastIndexOf('}');
  // Also false when a brace is missing (-1) or the only '}' stands before the '{'.
  if (start >= 0 && end > start) {
    try {
      const parsed: unknown = JSON.parse(answer.slice(start, end + 1));
      if (isJsonObject(parsed)) {
        const simplified = typeof parsed.simplified_my === 'string' ? parsed.simplified_my.trim() : '';
        // An object without a non-blank `simplified_my` is not used, even if it lists items; the
        // whole answer is shown instead.
        if (simplified !== '') return resultFromParsed(parsed, simplified, text, topic);
      }
    } catch {
      // No usable JSON: the answer is shown as plain text.
    }
  }
  // The user's text is kept as the original when there is some; otherwise the start of the answer
  // stands in. Spreading the string splits it by code point, so the cut cannot halve a surrogate
  // pair.
  return new TranslationResult(
    text ?? [...answer].slice(0, PLAIN_ORIGINAL_LIMIT).join(''),
    answer,
    STANDARD_DISCLAIMERS[topic],
  );
}

function resultFromParsed(
  parsed: Record<string, unknown>,
  simplified: string,
  text: string | null,
  topic: MedicalExplainTopic,
): TranslationResult {
  // A string from the model wins over the typed text, even an empty one; the typed text is used
  // when the field is absent or not a string.
  const original = typeof parsed.original_text === 'string' ? parsed.original_text : (text ?? '');
  // The disclaimer comes from the constant, so one written by the model has no effect. Only the
  // topic's own list is read; the others stay empty even if the answer fills them.
  return new TranslationResult(
    original.trim(),
    simplified,
    STANDARD_DISCLAIMERS[topic],
    topic === 'prescription' ? readItems(parsed, ['medications'], ExtractedMedication.fromJson) : [],
    topic === 'labResult' ? readItems(parsed, ['findings'], ExtractedLabFinding.fromJson) : [],
    topic === 'procedurePrep' || topic === 'chronicDiseaseEducation'
      ? readItems(parsed, ['guidance_items'], ExtractedGuidanceItem.fromJson)
      : [],
  );
}

export interface ClaudeTranslationDeps {
  vendorKey?: () => string;
  fetch?: typeof fetch;
  clock?: Clock;
}

/** Explains a document straight with the vendor; only development builds with a key and no backend use it. */
export class ClaudeTranslationService implements TranslationService {
  private readonly vendorKey: () => string;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly clock: Clock;

  constructor({ vendorKey = () => aiBuildValues().vendorKey, fetch, clock = systemClock }: ClaudeTranslationDeps = {}) {
    this.vendorKey = vendorKey;
    this.fetchImpl = fetch;
    this.clock = clock;
  }

  async translate(photo: Uint8Array | null, text: string | null, topic: MedicalExplainTopic) {
    // Read on each call, so the key in force is the one at the time of the request.
    const key = this.vendorKey();
    if (key === '') throw new TranslationException('Anthropic API key not configured');
    // Blank text becomes null instead of '', because `parseVendorAnswer` falls back to the
    // answer's own text only on null.
    const typed = (text ?? '').trim() === '' ? null : text;
    const hasPhoto = photo !== null && photo.length > 0;
    // Either input is enough on its own; this check and the key check both come before anything is
    // sent.
    if (typed === null && !hasPhoto) throw new TranslationException('Provide photo or pasted text');
    const blocks: unknown[] = [];
    if (hasPhoto) {
      // The media type is fixed and the bytes are not inspected. The photo goes in ahead of the
      // instruction that refers to it.
      blocks.push({ type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: bytesToBase64(photo) } });
    }
    blocks.push({ type: 'text', text: userPromptFor(topic, typed) });
    const answer = await postVendorJson(
      VENDOR_MESSAGES_URL,
      vendorJsonHeaders(key),
      {
        model: VENDOR_MODEL,
        max_tokens: MAX_TOKENS,
        system: systemPromptFor(topic),
        messages: [{ role: 'user', content: blocks }],
      },
      CLAUDE_TRANSLATE_TIMEOUT_MS,
      { fetch: this.fetchImpl, clock: this.clock },
    );
    // Any status outside 200–299 is an error. The message carries the reply body, and the status
    // is also passed separately.
    if (answer.status < 200 || answer.status > 299) {
      throw new TranslationException(`Claude translate failed (${answer.status}): ${answer.text}`, answer.status);
    }
    // Trimmed only here: '  Zinc 20mg  ' reaches the parser as 'Zinc 20mg', while null stays null.
    return parseVendorAnswer(replyTextOf(answer.text), typed?.trim() ?? null, topic);
  }
}
