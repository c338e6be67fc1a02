/**
 * Strict readers for JSON records from the backend. A required field must hold exactly its type; an optional
 * field may be missing or null (read as null) but anything else of the wrong type is an error, never coerced.
 */

export type JsonRecord = Readonly<Record<string, unknown>>;

export type JsonKind = 'string' | 'number' | 'boolean' | 'list' | 'object';

/** A JSON value of the wrong type; `key` is the field's name, or '' for the value itself. */
export class JsonTypeError extends TypeError {
  readonly key: string;
  readonly expected: string;
  readonly actual: string;

  constructor(key: string, expected: string, value: unknown) {
    const actual = kindOf(value);
    super(key === '' ? `Expected ${expected}, got ${actual}` : `"${key}" must be ${expected}, got ${actual}`);
    this.name = 'JsonTypeError';
    this.key = key;
    this.expected = expected;
    this.actual = actual;
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a record; anything but a JSON object is a type error. */
export function asRecord(value: unknown, key = ''): JsonRecord {
  if (!isJsonRecord(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}

/** Like asRecord, but a JSON null reads as an empty record. */
export function asRecordOrEmpty(value: unknown, key = ''): JsonRecord {
  return value === null ? {} : asRecord(value, key);
}

// Own keys only: a field named "constructor" or "__proto__" must not read the prototype.
function fieldOf(record: JsonRecord, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

type Check<T> = (value: unknown) => value is T;

const checks = {
  string: ((value) => typeof value === 'string') as Check<string>,
  number: ((value) => typeof value === 'number' && Number.isFinite(value)) as Check<number>,
  boolean: ((value) => typeof value === 'boolean') as Check<boolean>,
  list: ((value) => Array.isArray(value)) as Check<readonly unknown[]>,
  object: isJsonRecord as Check<JsonRecord>,
};

const expectedText: Record<JsonKind, string> = {
  string: 'a string',
  number: 'a number',
  boolean: 'true or false',
  list: 'a list',
  object: 'an object',
};

function required<T>(kind: JsonKind, check: Check<T>) {
  return (record: JsonRecord, key: string): T => {
    const value = fieldOf(record, key);
    if (!check(value)) throw new JsonTypeError(key, expectedText[kind], value);
    return value;
  };
}

function optional<T>(kind: JsonKind, check: Check<T>) {
  return (record: JsonRecord, key: string): T | null => {
    const value = fieldOf(record, key);
    if (value === undefined || value === null) return null;
    if (!check(value)) throw new JsonTypeError(key, `${expectedText[kind]} or null`, value);
    return value;
  };
}

export const requireString = required('string', checks.string);
export const requireNumber = required('number', checks.number);
export const requireBoolean = required('boolean', checks.boolean);
export const requireList = required('list', checks.list);
export const requireObject = required('object', checks.object);

export const optionalString = optional('string', checks.string);
export const optionalNumber = optional('number', checks.number);
export const optionalBoolean = optional('boolean', checks.boolean);
export const optionalList = optional('list', checks.list);
export const optionalObject = optional('object', checks.object);

/** An optional string with a default for missing or null. */
export function stringOr(record: JsonRecord, key: string, fallback: string): string {
  return optionalString(record, key) ?? fallback;
}

export function numberOr(record: JsonRecord, key: string, fallback: number): number {
  return optionalNumber(record, key) ?? fallback;
}

export function booleanOr(record: JsonRecord, key: string, fallback: boolean): boolean {
  return optionalBoolean(record, key) ?? fallback;
}

/** Checks fields a reply may carry but the app does not keep: each must be a string or null. */
export function checkOptionalStrings(record: JsonRecord, keys: readonly string[]): void {
  for (const key of keys) optionalString(record, key);
}

/** The objects of a list, in order; items that are not JSON objects are skipped. */
export function objectsOf(list: readonly unknown[]): JsonRecord[] {
  return list.filter(isJsonRecord);
}

/** Every item must be a string; the key names the list in the error. */
export function stringsOf(list: readonly unknown[], key = ''): string[] {
  return list.map((item, index) => {
    if (typeof item !== 'string') throw new JsonTypeError(`${key}[${index}]`, 'a string', item);
    return item;
  });
}
