import * as z from '../utils/mini_schema';
import { severityFromString, type Severity } from '../models/severity';

/** Shown where a symptom or body area carries no pictogram of its own. */
export const DEFAULT_CONTENT_EMOJI = '•';

/** Bad content: the message names the file (when known) and the place of the first problem. */
export class ContentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentFormatError';
  }
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function joinPath(base: string, parts: ReadonlyArray<PropertyKey>): string {
  let path = base;
  for (const part of parts) path += typeof part === 'number' ? `[${part}]` : `.${String(part)}`;
  return path;
}

/** Reads one value with a schema; a failure names the path of the first bad key and what was found there. */
export function readContent<T>(schema: z.Schema<T>, json: unknown, path: string): T {
  const parsed = schema.safeParse(json);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  let found: unknown = json;
  for (const part of issue.path) {
    found = found !== null && typeof found === 'object' ? (found as Record<PropertyKey, unknown>)[part] : undefined;
  }
  const expected = issue.code === 'invalid_type' ? `expected ${issue.expected}` : issue.message;
  throw new ContentFormatError(`${joinPath(path, issue.path)}: ${expected}, found ${describeValue(found)}`);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A JSON object used as a table (id → value) read into a Map in key order. Built by hand because
 * a plain object record would drop or misread ids such as "__proto__".
 */
export function readContentMap<T>(schema: z.Schema<T>, json: unknown, path: string): Map<string, T> {
  if (!isJsonObject(json)) throw new ContentFormatError(`${path}: expected object, found ${describeValue(json)}`);
  const map = new Map<string, T>();
  for (const [key, value] of Object.entries(json)) map.set(key, readContent(schema, value, `${path}["${key}"]`));
  return map;
}

const optionalText = z.nullish(z.string());

/** A required JSON object, passed through untouched so `readContentMap` sees every key. */
export const jsonObject = z.custom<Record<string, unknown>>(isJsonObject, { message: 'expected object' });

const symptomSchema = z.object({
  id: z.string(),
  my: z.string(),
  en: z.string(),
  emoji: optionalText,
  // Accepted for older files and not kept: "dangerSigns" alone decides what is a danger sign.
  danger: z.nullish(z.boolean()),
  aka: z.nullish(z.array(z.string())),
});

const bodyAreaSchema = z.object({
  id: z.string(),
  my: z.string(),
  en: z.string(),
  emoji: optionalText,
  symptoms: z.array(z.unknown()),
});

const conditionSchema = z.object({
  id: z.string(),
  my: z.string(),
  en: z.string(),
  severity: z.string(),
  whatItIs: z.string(),
  whatToDo: z.string(),
  symptoms: jsonObject,
});

const imciNodeSchema = z.object({
  q: optionalText,
  yes: optionalText,
  no: optionalText,
  result: optionalText,
  my: optionalText,
  next: optionalText,
});

export class Symptom {
  private constructor(
    readonly id: string,
    readonly my: string,
    readonly en: string,
    readonly emoji: string,
    /** Everyday words for the symptom, Myanmar and English, that the searches also find it by. */
    readonly aka: readonly string[],
  ) {
    Object.freeze(this);
  }

  static create(fields: {
    id: string;
    my: string;
    en: string;
    emoji?: string | null;
    aka?: readonly string[] | null;
  }): Symptom {
    return new Symptom(
      fields.id,
      fields.my,
      fields.en,
      fields.emoji ?? DEFAULT_CONTENT_EMOJI,
      Object.freeze([...(fields.aka ?? [])]),
    );
  }

  static fromJson(json: unknown, path = 'symptom'): Symptom {
    return Symptom.create(readContent(symptomSchema, json, path));
  }
}

export class BodyArea {
  readonly symptoms: readonly Symptom[];

  private constructor(
    readonly id: string,
    readonly my: string,
    readonly en: string,
    readonly emoji: string,
    symptoms: readonly Symptom[],
  ) {
    this.symptoms = Object.freeze([...symptoms]);
    Object.freeze(this);
  }

  static create(fields: {
    id: string;
    my: string;
    en: string;
    emoji?: string | null;
    symptoms: readonly Symptom[];
  }): BodyArea {
    return new BodyArea(fields.id, fields.my, fields.en, fields.emoji ?? DEFAULT_CONTENT_EMOJI, fields.symptoms);
  }

  static fromJson(json: unknown, path = 'bodyArea'): BodyArea {
    const raw = readContent(bodyAreaSchema, json, path);
    return BodyArea.create({
      ...raw,
      symptoms: raw.symptoms.map((item, i) => Symptom.fromJson(item, `${path}.symptoms[${i}]`)),
    });
  }
}

export class Condition {
  readonly symptoms: ReadonlyMap<string, number>;

  private constructor(
    readonly id: string,
    readonly my: string,
    readonly en: string,
    readonly severity: Severity,
    readonly whatItIs: string,
    readonly whatToDo: string,
    symptoms: ReadonlyMap<string, number>,
  ) {
    this.symptoms = new Map(symptoms);
    Object.freeze(this);
  }

  static create(fields: {
    id: string;
    my: string;
    en: string;
    severity: Severity;
    whatItIs: string;
    whatToDo: string;
    symptoms: ReadonlyMap<string, number> | Iterable<readonly [string, number]>;
  }): Condition {
    return new Condition(
      fields.id,
      fields.my,
      fields.en,
      fields.severity,
      fields.whatItIs,
      fields.whatToDo,
      new Map(fields.symptoms),
    );
  }

  static fromJson(json: unknown, path = 'condition'): Condition {
    const raw = readContent(conditionSchema, json, path);
    return Condition.create({
      ...raw,
      severity: severityFromString(raw.severity),
      symptoms: readContentMap(z.number(), raw.symptoms, `${path}.symptoms`),
    });
  }
}

export class ImciNode {
  private constructor(
    readonly id: string,
    readonly q: string,
    readonly yes: string | undefined,
    readonly no: string | undefined,
    /** Present exactly on leaves. */
    readonly result: Severity | undefined,
    readonly my: string | undefined,
    /**
     * On a leaf: the walk notes this classification and goes on to this node, so a later box can add its
     * own. A reader that does not know it stops at the leaf, as at any other.
     */
    readonly next: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  get isLeaf(): boolean {
    return this.result !== undefined;
  }

  /** A leaf the walk passes through: its classification is kept for the end. */
  get isFinding(): boolean {
    return this.isLeaf && this.next !== undefined;
  }

  static create(fields: {
    id: string;
    q?: string | null;
    yes?: string | null;
    no?: string | null;
    result?: Severity | null;
    my?: string | null;
    next?: string | null;
  }): ImciNode {
    return new ImciNode(
      fields.id,
      fields.q ?? '',
      fields.yes ?? undefined,
      fields.no ?? undefined,
      fields.result ?? undefined,
      fields.my ?? undefined,
      fields.next ?? undefined,
    );
  }

  static fromJson(id: string, json: unknown, path = `node "${id}"`): ImciNode {
    const raw = readContent(imciNodeSchema, json, path);
    return ImciNode.create({
      id,
      ...raw,
      result: raw.result === null || raw.result === undefined ? undefined : severityFromString(raw.result),
    });
  }
}

export interface PatientAgeGroup {
  readonly id: string;
  readonly my: string;
  readonly en: string;
  readonly emoji: string;
}

/** In picker order; the ids are what histories, the referral log, IMCI starts and the engine store. */
export const patientAgeGroups: readonly PatientAgeGroup[] = Object.freeze([
  Object.freeze({ id: 'under5', my: 'ကလေး (၅ နှစ်အောက်)', en: 'Child under 5', emoji: '👶' }),
  Object.freeze({ id: 'child', my: 'ကလေး (၅–၁၂ နှစ်)', en: 'Child 5–12', emoji: '🧒' }),
  Object.freeze({ id: 'adult', my: 'အရွယ်ရောက်', en: 'Adult', emoji: '🧑' }),
  Object.freeze({ id: 'pregnant', my: 'ကိုယ်ဝန်ဆောင်', en: 'Pregnant', emoji: '🤰' }),
]);

const ageGroupsById: ReadonlyMap<string, PatientAgeGroup> = new Map(patientAgeGroups.map((g) => [g.id, g]));

/** The age group with this id, or undefined for an id from outside the list. */
export function patientAgeGroupById(id: string): PatientAgeGroup | undefined {
  return ageGroupsById.get(id);
}

export interface ScaleLabel {
  readonly index: number;
  readonly my: string;
  readonly en: string;
}

export const SymptomDuration = {
  justStarted: 'justStarted',
  fewDays: 'fewDays',
  weekOrMore: 'weekOrMore',
} as const;
/** The member name is the stored form. */
export type SymptomDuration = (typeof SymptomDuration)[keyof typeof SymptomDuration];

/** Declared order; the position is the index the engine uses. */
export const symptomDurations: readonly SymptomDuration[] = Object.freeze(['justStarted', 'fewDays', 'weekOrMore']);

export const symptomDurationLabels: ReadonlyMap<SymptomDuration, ScaleLabel> = new Map<SymptomDuration, ScaleLabel>([
  ['justStarted', { index: 0, my: 'ယနေ့စ', en: 'Just started today' }],
  ['fewDays', { index: 1, my: '၂–၇ ရက်', en: '2–7 days' }],
  ['weekOrMore', { index: 2, my: '၁ ပတ်ထက်', en: 'More than a week' }],
]);

export function symptomDurationIndex(duration: SymptomDuration): number {
  return symptomDurationLabels.get(duration)!.index;
}

/** The member stored under this name, or undefined for any other text. */
export function symptomDurationFromName(name: string): SymptomDuration | undefined {
  return symptomDurations.find((d) => d === name);
}

export const SymptomSeverity = {
  mild: 'mild',
  moderate: 'moderate',
  severe: 'severe',
} as const;
/** The member name is the stored form. */
export type SymptomSeverity = (typeof SymptomSeverity)[keyof typeof SymptomSeverity];

export const symptomSeverities: readonly SymptomSeverity[] = Object.freeze(['mild', 'moderate', 'severe']);

export const symptomSeverityLabels: ReadonlyMap<SymptomSeverity, ScaleLabel> = new Map<SymptomSeverity, ScaleLabel>([
  ['mild', { index: 0, my: 'ပေါ့ပါးသည်', en: 'Mild' }],
  ['moderate', { index: 1, my: 'အလယ်အလတ်', en: 'Moderate' }],
  ['severe', { index: 2, my: 'ပြင်းထန်သည်', en: 'Severe' }],
]);

export function symptomSeverityIndex(severity: SymptomSeverity): number {
  return symptomSeverityLabels.get(severity)!.index;
}

export function symptomSeverityFromName(name: string): SymptomSeverity | undefined {
  return symptomSeverities.find((s) => s === name);
}

/** The input of one symptom check. */
export interface AssessmentContext {
  /** Selected ids without repeats, in selection order: that order decides which danger sign wins. */
  readonly symptomIds: ReadonlySet<string>;
  /** Normally an id of `patientAgeGroups`; other texts are accepted and get no age multiplier. */
  readonly ageGroupId: string;
  readonly duration: SymptomDuration;
  readonly severity: SymptomSeverity;
}

export const AssessmentContext = {
  /** Builds a frozen context; repeated ids keep their first place. */
  create(fields: {
    symptomIds: Iterable<string>;
    ageGroupId: string;
    duration: SymptomDuration;
    severity: SymptomSeverity;
  }): AssessmentContext {
    return Object.freeze({
      symptomIds: new FrozenSet(fields.symptomIds),
      ageGroupId: fields.ageGroupId,
      duration: fields.duration,
      severity: fields.severity,
    });
  },
};

// A Set whose contents cannot change after construction, so a context stays what was assessed.
class FrozenSet<T> extends Set<T> {
  private sealed = false;

  constructor(items: Iterable<T>) {
    super(items);
    this.sealed = true;
  }

  override add(value: T): this {
    if (this.sealed) throw new TypeError('AssessmentContext.symptomIds cannot be changed');
    return super.add(value);
  }

  override delete(): boolean {
    throw new TypeError('AssessmentContext.symptomIds cannot be changed');
  }

  override clear(): void {
    throw new TypeError('AssessmentContext.symptomIds cannot be changed');
  }
}
