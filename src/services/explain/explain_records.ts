/*
 * Defines the records of an explained medical document and turns loosely shaped JSON into them. A
 * reply enters through TranslationResult.fromJson, which reads its texts strictly and hands the
 * three item lists to readItems; that calls the item class's own fromJson and drops unusable
 * items. Missing values get defaults, but a value of the wrong type throws ExplainFormatError and
 * ends the whole reading. The three item classes share the same getters, so code can show an item
 * without knowing its kind. A mock service builds the same result from fixed demo data after a
 * delay.
 */
import { systemClock, type Clock } from '../../utils/clock';

/** The document kinds, in the hub's tab order. */
export const EXPLAIN_TOPICS = ['prescription', 'labResult', 'procedurePrep', 'chronicDiseaseEducation'] as const;
/**
 * Derived from the array, so adding a kind there makes the Record tables below fail to compile
 * until they have an entry for it.
 */
export type MedicalExplainTopic = (typeof EXPLAIN_TOPICS)[number];

/**
 * These strings travel in requests and sit in saved entries. Changing one here also needs the
 * matching test in topicFromWire, or values already stored under the old string read back as a
 * prescription.
 */
const WIRE_VALUES: Readonly<Record<MedicalExplainTopic, string>> = {
  prescription: 'prescription',
  labResult: 'lab_result',
  procedurePrep: 'procedure_prep',
  chronicDiseaseEducation: 'chronic_education',
};

/** What the backend request carries as "document_type" and the stores write as "topic". */
export function topicWireValue(topic: MedicalExplainTopic): string {
  // The inverse is topicFromWire: "labResult" goes out as "lab_result" and comes back as
  // "labResult".
  return WIRE_VALUES[topic];
}

/** A stored or sent kind; anything unknown, missing or null is a prescription. */
export function topicFromWire(value: unknown): MedicalExplainTopic {
  // Strict comparison lets a value of unknown type through without a type check first; a number or
  // an object simply matches none of the three.
  if (value === 'lab_result') return 'labResult';
  if (value === 'procedure_prep') return 'procedurePrep';
  if (value === 'chronic_education') return 'chronicDiseaseEducation';
  return 'prescription';
}

/**
 * The position in EXPLAIN_TOPICS is the tab index, so "procedurePrep" gives 2; reordering the
 * array moves the tabs.
 */
export function hubTabIndex(topic: MedicalExplainTopic): number {
  return EXPLAIN_TOPICS.indexOf(topic);
}

/**
 * The prescription entry doubles as the fallback for a reply without a disclaimer and as the
 * constructor default of TranslationResult.
 */
export const STANDARD_DISCLAIMERS: Readonly<Record<MedicalExplainTopic, string>> = {
  prescription: 'AI ဘာသာပြန် — ဆေးဝါးပမာဏ/အချိန်ကို ဆေးဆိုင် သို့မဟုတ် ဆရာဝန်နှင့် စစ်ပါ။',
  labResult: 'AI ရှင်းပြချက် — ရောဂါမတွေ့/မသတ်မှတ်ပါ။ ဆရာဝန်နှင့် ဆွေးနွေးပါ။',
  procedurePrep: 'AI ရှင်းပြချက် — procedure လမ်းညွှန်ချက်ကို ဆေးခန်း/ဆရာဝန်နှင့် အမြဲ အတည်ပြုပါ။',
  chronicDiseaseEducation: 'AI ပညာပေး ရှင်းပြချက် — ဆေးကုသမှု မပြောင်းပါ။ ဆရာဝန်နှင့် စကားပြောပါ။',
};

/** A failed explain request; pages show its message as it is. */
export class TranslationException extends Error {
  /** The HTTP status of a refusal, when the failure is one. */
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    // Without this the name would stay "Error", inherited from the base class.
    this.name = 'TranslationException';
  }

  /**
   * Leaves out the "TranslationException: " prefix that Error puts in front, so String(error) can
   * go straight on a page.
   */
  override toString(): string {
    return this.message;
  }
}

/** An answer of the wrong shape: retrying the same document would fail the same way. */
export class ExplainFormatError extends TypeError {
  /**
   * Not a TranslationException, so a caller can tell a malformed answer from a refused request
   * with instanceof.
   */
  constructor(message: string) {
    super(message);
    this.name = 'ExplainFormatError';
  }
}

type JsonObject = Record<string, unknown>;

/**
 * typeof reports "object" for null and for arrays as well, hence the two extra checks before a
 * value may be read by key.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Only undefined and null count as absent; an empty string, 0, false and an empty list are values.
 */
const present = (object: JsonObject, key: string) => object[key] !== undefined && object[key] !== null;

/** The first of the keys that holds a value (a key holding null counts as missing). */
function firstPresent(object: JsonObject, keys: readonly string[]): unknown {
  // Key order is priority. An empty "findings" list therefore wins over a filled "lab_findings",
  // because [] is a value.
  for (const key of keys) if (present(object, key)) return object[key];
  return undefined;
}

// Models write lab values as JSON numbers ("value": 10.5); their text is what the page shows.
function itemText(object: JsonObject, keys: readonly string[]): string | undefined {
  const value = firstPresent(object, keys);
  // Undefined stays distinct from an empty string, so an optional field that was missing is left
  // out again by toJson.
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Reached by lists and objects. The message names the first key even when the value was found
  // under an alternate one.
  throw new ExplainFormatError(`Explain item field "${keys[0]}" is not text`);
}

function replyText(object: JsonObject, key: string, fallback: string): string {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  // Stricter than itemText: a number is refused here, so a "simplified_my" of 3 fails while a dose
  // of 500 is read as "500".
  if (typeof value !== 'string') throw new ExplainFormatError(`Explain reply field "${key}" is not text`);
  return value;
}

/**
 * Blanks are removed after trimming and before joining, so [" 500mg ", "  "] gives "500mg", and a
 * list of blanks gives an empty string.
 */
const joinDetail = (parts: (string | undefined)[]) =>
  parts
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' · ');

/**
 * The Myanmar name is preferred when it has visible text: ("A", " ပါရာ ", "Para") gives "A. ပါရာ",
 * and a blank one gives "A. Para".
 */
const label = (letter: string, nameMy: string | undefined, name: string) =>
  `${letter}. ${nameMy !== undefined && nameMy.trim() !== '' ? nameMy.trim() : name}`;

/**
 * Skips undefined only, so an empty string is still written. It changes the passed object and
 * returns it, which lets toJson end on its last call.
 */
function withOptional(out: JsonObject, key: string, value: string | undefined): JsonObject {
  if (value !== undefined) out[key] = value;
  return out;
}

/**
 * Nothing is checked on construction; the rule that letter and name are filled is enforced by
 * readItems, not here.
 */
export class ExtractedMedication {
  constructor(
    readonly letter: string,
    readonly name: string,
    readonly nameMy?: string,
    readonly dose?: string,
    readonly schedule?: string,
  ) {}

  /**
   * Refers to the class by name instead of using "this", so it can be handed to readItems as a
   * bare function. Letter and name are trimmed and default to an empty string, which readItems
   * then uses to drop the item.
   */
  static fromJson(json: JsonObject): ExtractedMedication {
    return new ExtractedMedication(
      (itemText(json, ['letter']) ?? '').trim(),
      (itemText(json, ['name']) ?? '').trim(),
      itemText(json, ['name_my']),
      itemText(json, ['dose']),
      itemText(json, ['schedule']),
    );
  }

  /**
   * A name common to the three item classes, so readItems can test for a missing name without
   * knowing which field holds it.
   */
  get plainName(): string {
    return this.name;
  }
  get detailLine(): string {
    return joinDetail([this.dose, this.schedule]);
  }
  get displayLabel(): string {
    return label(this.letter, this.nameMy, this.name);
  }

  /**
   * Insertion order sets the key order of the output: letter, name, then the optional keys that
   * have a value.
   */
  toJson(): JsonObject {
    const out: JsonObject = { letter: this.letter, name: this.name };
    withOptional(out, 'name_my', this.nameMy);
    withOptional(out, 'dose', this.dose);
    return withOptional(out, 'schedule', this.schedule);
  }
}

/**
 * The value is text, not a number, since it is meant for display next to its unit; nothing here
 * compares or calculates with it.
 */
export class ExtractedLabFinding {
  constructor(
    readonly letter: string,
    readonly testName: string,
    readonly testNameMy?: string,
    readonly value?: string,
    readonly unit?: string,
    readonly noteMy?: string,
  ) {}

  /**
   * Accepts two spellings for the names. "test_name" wins over "name" even when it is an empty
   * string, and the item is then dropped by readItems.
   */
  static fromJson(json: JsonObject): ExtractedLabFinding {
    return new ExtractedLabFinding(
      (itemText(json, ['letter']) ?? '').trim(),
      (itemText(json, ['test_name', 'name']) ?? '').trim(),
      itemText(json, ['test_name_my', 'name_my']),
      itemText(json, ['value']),
      itemText(json, ['unit']),
      itemText(json, ['note_my']),
    );
  }

  get plainName(): string {
    return this.testName;
  }
  /**
   * Includes the note besides value and unit: "10.5", "g/dL" and "true" give "10.5 · g/dL · true".
   */
  get detailLine(): string {
    return joinDetail([this.value, this.unit, this.noteMy]);
  }
  get displayLabel(): string {
    return label(this.letter, this.testNameMy, this.testName);
  }

  /**
   * Writes the first-named keys only, which fromJson tries first, so an item read under "name"
   * returns as "test_name" and can be read again.
   */
  toJson(): JsonObject {
    const out: JsonObject = { letter: this.letter, test_name: this.testName };
    withOptional(out, 'test_name_my', this.testNameMy);
    withOptional(out, 'value', this.value);
    withOptional(out, 'unit', this.unit);
    return withOptional(out, 'note_my', this.noteMy);
  }
}

/**
 * Serves two kinds, procedure preparation and chronic disease education, as itemsOf shows.
 */
export class ExtractedGuidanceItem {
  constructor(
    readonly letter: string,
    readonly title: string,
    readonly titleMy?: string,
    readonly noteMy?: string,
  ) {}

  /**
   * "title" is tried before "name" and "title_my" before "name_my"; the two pairs are settled
   * independently, so one item may mix the spellings.
   */
  static fromJson(json: JsonObject): ExtractedGuidanceItem {
    return new ExtractedGuidanceItem(
      (itemText(json, ['letter']) ?? '').trim(),
      (itemText(json, ['title', 'name']) ?? '').trim(),
      itemText(json, ['title_my', 'name_my']),
      itemText(json, ['note_my']),
    );
  }

  get plainName(): string {
    return this.title;
  }
  /** The line under a guidance item's label: its note, trimmed. */
  get detailLine(): string {
    return (this.noteMy ?? '').trim();
  }
  get displayLabel(): string {
    return label(this.letter, this.titleMy, this.title);
  }

  toJson(): JsonObject {
    const out: JsonObject = { letter: this.letter, title: this.title };
    withOptional(out, 'title_my', this.titleMy);
    return withOptional(out, 'note_my', this.noteMy);
  }
}

/**
 * The members share letter, plainName, detailLine, displayLabel and toJson; a new member needs at
 * least letter and plainName for readItems to filter it.
 */
export type ExtractedItem = ExtractedMedication | ExtractedLabFinding | ExtractedGuidanceItem;

/** Reads one item list: non-objects are skipped, items without a letter or a name are dropped. */
export function readItems<T extends ExtractedItem>(
  object: JsonObject,
  keys: readonly string[],
  read: (json: JsonObject) => T,
): T[] {
  const value = firstPresent(object, keys);
  // A missing or null list is an empty one, unlike a value that is present but not a list, which
  // throws below.
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ExplainFormatError(`Explain reply field "${keys[0]}" is not a list`);
  // The blank check comes after the mapping, so an item with a blank letter still fails the whole
  // reading if one of its fields holds an object. The order of the reply is kept and duplicate
  // letters are not merged.
  return value
    .filter(isJsonObject)
    .map(read)
    .filter((item) => item.letter !== '' && item.plainName.trim() !== '');
}

/** One explanation of one document. */
export class TranslationResult {
  /**
   * The lists default to empty, so a caller can rely on having three arrays whatever the kind of
   * document.
   */
  constructor(
    readonly originalText: string,
    readonly simplifiedMy: string,
    readonly disclaimer: string = STANDARD_DISCLAIMERS.prescription,
    readonly medications: readonly ExtractedMedication[] = [],
    readonly findings: readonly ExtractedLabFinding[] = [],
    readonly guidanceItems: readonly ExtractedGuidanceItem[] = [],
  ) {}

  /**
   * The kind of document is not passed in, so a missing disclaimer gets the prescription one. All
   * three lists are read, whichever kind was asked for, and an error in one of them rejects the
   * result.
   */
  static fromJson(json: JsonObject): TranslationResult {
    return new TranslationResult(
      replyText(json, 'original_text', ''),
      replyText(json, 'simplified_my', ''),
      replyText(json, 'disclaimer', STANDARD_DISCLAIMERS.prescription),
      readItems(json, ['medications'], ExtractedMedication.fromJson),
      readItems(json, ['findings', 'lab_findings'], ExtractedLabFinding.fromJson),
      readItems(json, ['guidance_items', 'guidance'], ExtractedGuidanceItem.fromJson),
    );
  }

  /** The lettered list a kind's page shows. */
  itemsOf(topic: MedicalExplainTopic): readonly ExtractedItem[] {
    if (topic === 'prescription') return this.medications;
    if (topic === 'labResult') return this.findings;
    // Procedure preparation and chronic disease education both end up here.
    return this.guidanceItems;
  }
}

/** One explain back-end: photo bytes and/or typed text of one document kind in, an explanation out. */
export interface TranslationService {
  /**
   * Both photo and text may be null. A failure arrives as a rejected promise, not as a special
   * result.
   */
  translate(photo: Uint8Array | null, text: string | null, topic: MedicalExplainTopic): Promise<TranslationResult>;
}

/**
 * Exported so that a test can advance its fake clock by exactly this span.
 */
export const MOCK_TRANSLATION_DELAY_MS = 900;

const DEMO_TEXTS: Readonly<Record<MedicalExplainTopic, { source: string; simplified: string }>> = {
  prescription: {
    source: '(demo) Paracetamol 500mg BD · Amoxicillin 250mg TDS',
    simplified:
      '(demo) ပါရာစီတမော ၅၀၀mg — နေ့လျှင် ၂ ကြိမ်၊ အစားအစာနောက်ပိုင်း သောက်ပါ။ Amoxicillin ၂၅၀mg — နေ့လျှင် ၃ ကြိမ်။ AI ဘာသာပြန် — ဆရာဝန်/ဆေးဆိုင်နှင့် စစ်ပါ။',
  },
  labResult: {
    source: '(demo) Hb 10.5 g/dL · WBC 12.0 x10^9/L · Glucose 95 mg/dL',
    simplified:
      '(demo) သွေးတွင်း Hb ၁၀.၅ — ပုံမှန်ထက် နည်းနိုင်ပါသည်။ WBC ၁၂.၀ — အနည်းငယ် မြင့်နိုင်ပါသည်။ Glucose ၉၅ — ပုံမှန်အတွင်းပါ။ ရလဒ်ကို ဆရာဝန်နှင့် ဆွေးနွေးပါ — AI က ရောဂါမသတ်မှတ်ပါ။',
  },
  procedurePrep: {
    source: '(demo) NPO after midnight · stop aspirin 7 days · arrive 2h early',
    simplified:
      '(demo) အနက်မှစ၍ အစာမစားပါ — ခွဲစိတ်မှု မတိုင်မီ။ aspirin ၇ ရက် ရပ်ပါ။ ဆေးခန်းသို့ ၂ နာရီ အကြို ရောက်ပါ။ ဆေးခန်း/ဆရာဝန် ပေးထားသော လမ်းညွှန်ချက်ကို အမြဲ အတည်ပြုပါ။',
  },
  chronicDiseaseEducation: {
    source: '(demo) Type 2 diabetes — monitor glucose, foot care, annual eye exam',
    simplified:
      '(demo) Type 2 သကြားရောဂါ — သွေးတွင်း သကြားဓာတ် ပုံမှန်စစ်ပါ၊ ခြေထောက်ကို နေ့စဉ် စစ်ပါ၊ နှစ်စဉ် မျက်စိ စစ်ဆေးပါ။ ဆေးကုသမှု မပြောင်းပါ — ဆရာဝန်နှင့် ဆွေးနွေးပါ။',
  },
};

/**
 * Each branch returns an object with just one list, and translate finds out which by testing for
 * the key. The key is "guidance" here, while the result's field is guidanceItems.
 */
function demoItems(topic: MedicalExplainTopic) {
  switch (topic) {
    case 'prescription':
      return {
        medications: [
          new ExtractedMedication('A', 'Paracetamol', 'ပါရာစီတမော', '500mg', 'နေ့လျှင် ၂ ကြိမ်၊ အစားအစာနောက်ပိုင်း'),
          new ExtractedMedication('B', 'Amoxicillin', 'Amoxicillin', '250mg', 'နေ့လျှင် ၃ ကြိမ်'),
        ],
      };
    case 'labResult':
      return {
        findings: [
          new ExtractedLabFinding('A', 'Hb', 'သွေးတွင်း Hb', '10.5', 'g/dL', 'ပုံမှန်ထက် နည်းနိုင်ပါသည် — ဆရာဝန်နှင့် ဆွေးနွေးပါ'),
          new ExtractedLabFinding('B', 'WBC', 'White blood cell', '12.0', 'x10^9/L', 'အနည်းငယ် မြင့်နိုင်ပါသည်'),
          new ExtractedLabFinding('C', 'Glucose', 'သွေးတွင်း သကြားဓာတ်', '95', 'mg/dL', 'ပုံမှန်အတွင်းပါ'),
        ],
      };
    case 'procedurePrep':
      return {
        guidance: [
          new ExtractedGuidanceItem('A', 'NPO', 'အစာမစားရ', 'ခွဲစိတ်မှု မတိုင်မီ အနက်မှစ၍ အစာမစားပါ (ဆေးခန်း လမ်းညွှန်အတိုင်း)'),
          new ExtractedGuidanceItem(
            'B',
            'Stop aspirin',
            'aspirin ရပ်ပါ',
            'ခွဲစိတ်မှု ၇ ရက် မတိုင်မီ aspirin ရပ်ရန် — ဆရာဝန်နှင့် အတည်ပြုပါ',
          ),
          new ExtractedGuidanceItem('C', 'Arrival time', 'ရောက်ရှိချိန်', 'ဆေးခန်းသို့ ၂ နာရီ အကြို ရောက်ပါ'),
        ],
      };
    case 'chronicDiseaseEducation':
      return {
        guidance: [
          new ExtractedGuidanceItem(
            'A',
            'Glucose monitoring',
            'သွေးတွင်း သကြားဓာတ် စစ်ခြင်း',
            'ဆရာဝန် ပေးထားသော အချိန်တွင် ပုံမှန်စစ်ပါ',
          ),
          new ExtractedGuidanceItem(
            'B',
            'Foot care',
            'ခြေထောက် စောင့်ရှောက်မှု',
            'နေ့စဉ် ခြေထောက် စစ်ပါ — ဒဏ်ရာ/ရောင်ရမ်းမှု ရှိလျှင် ဆရာဝန်ကို အကြောင်းကြားပါ',
          ),
          new ExtractedGuidanceItem('C', 'Annual screening', 'နှစ်စဉ် စစ်ဆေးမှု', 'မျက်စိနှင့် kidney function စစ်ဆေးမှုများ လုပ်ပါ'),
        ],
      };
  }
}

/** The demo for builds with neither a backend nor a vendor key; it never fails. */
export class MockTranslationService implements TranslationService {
  /**
   * The clock is injected so the delay can be driven by a fake one.
   */
  constructor(private readonly clock: Clock = systemClock) {}

  /**
   * The photo is ignored; a photo without text gives the demo source of the kind.
   */
  async translate(_photo: Uint8Array | null, text: string | null, topic: MedicalExplainTopic) {
    await this.clock.sleep(MOCK_TRANSLATION_DELAY_MS);
    const typed = (text ?? '').trim();
    const demo = DEMO_TEXTS[topic];
    const items = demoItems(topic);
    // Typed text replaces only the original: "  typed  " comes back as "typed", but the
    // explanation and the items remain those of the demo. The two lists the kind does not use are
    // empty.
    return new TranslationResult(
      typed !== '' ? typed : demo.source,
      demo.simplified,
      STANDARD_DISCLAIMERS[topic],
      'medications' in items ? items.medications : [],
      'findings' in items ? items.findings : [],
      'guidance' in items ? items.guidance : [],
    );
  }
}
