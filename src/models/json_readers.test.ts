/*
 * Pins the strict JSON readers: which values they return, which they refuse and how the error is
 * worded. One sample record serves the required and the optional readers, so the same missing and
 * null fields show where the two families differ: a required reader throws for them, an optional
 * one gives null. The later cases cover whole values and lists, where a bad item is either skipped
 * or refused depending on the function.
 */
import { describe, expect, it } from 'vitest';
import {
  asRecord,
  asRecordOrEmpty,
  booleanOr,
  checkOptionalStrings,
  JsonTypeError,
  numberOr,
  objectsOf,
  optionalBoolean,
  optionalList,
  optionalNumber,
  optionalObject,
  optionalString,
  requireBoolean,
  requireList,
  requireNumber,
  requireObject,
  requireString,
  stringOr,
  stringsOf,
} from './json_readers';

/**
 * `empty`, `zero` and `b` are falsy but present; a reader that tested truthiness would lose them.
 */
const record = JSON.parse(
  '{"s":"မင်္ဂလာ","n":3.5,"b":false,"l":[1,"x"],"o":{"k":1},"nul":null,"empty":"","zero":0}',
) as Record<string, unknown>;

describe('required readers', () => {
  it.each([
    ['string', requireString, 's', 'မင်္ဂလာ'],
    ['string (empty)', requireString, 'empty', ''],
    ['number', requireNumber, 'n', 3.5],
    ['number (zero)', requireNumber, 'zero', 0],
    ['boolean', requireBoolean, 'b', false],
    ['list', requireList, 'l', [1, 'x']],
    ['object', requireObject, 'o', { k: 1 }],
  ] as const)('give the %s held by the key', (_, read, key, expected) => {
    expect(read(record, key)).toEqual(expected);
  });

  // A missing key reads as undefined and is reported as "nothing", apart from a stored null.
  it.each([
    [requireString, 'missing', '"missing" must be a string, got nothing'],
    [requireString, 'nul', '"nul" must be a string, got null'],
    [requireString, 'n', '"n" must be a string, got a number'],
    [requireNumber, 's', '"s" must be a number, got a string'],
    [requireBoolean, 'zero', '"zero" must be true or false, got a number'],
    [requireList, 'o', '"o" must be a list, got an object'],
    [requireObject, 'l', '"l" must be an object, got a list'],
    [requireObject, 'nul', '"nul" must be an object, got null'],
  ] as const)('refuse a missing, null or mistyped field with a typed error', (read, key, message) => {
    const attempt = () => read(record, key);
    expect(attempt).toThrow(JsonTypeError);
    expect(attempt).toThrow(message);
  });

  it('never read a field from the prototype', () => {
    const bare = JSON.parse('{}') as Record<string, unknown>;
    expect(() => requireObject(bare, 'constructor')).toThrow(JsonTypeError);
    // Without the own-key check this would return Object.prototype, and `toString` below would
    // throw for a function instead of taking the fallback.
    expect(optionalObject(bare, '__proto__')).toBeNull();
    expect(stringOr(bare, 'toString', 'fallback')).toBe('fallback');
  });

  it('refuse numbers that JSON cannot hold', () => {
    // NaN and Infinity have typeof 'number', so a finiteness test must refuse them. JSON.parse
    // itself can give Infinity, for a literal too large such as 1e999.
    expect(() => requireNumber({ n: Number.NaN }, 'n')).toThrow(JsonTypeError);
    expect(() => requireNumber({ n: Number.POSITIVE_INFINITY }, 'n')).toThrow(JsonTypeError);
  });
});

describe('optional readers', () => {
  it.each([
    [optionalString, 's', 'မင်္ဂလာ'],
    [optionalNumber, 'n', 3.5],
    [optionalBoolean, 'b', false],
    [optionalList, 'l', [1, 'x']],
    [optionalObject, 'o', { k: 1 }],
  ] as const)('give the value when present and null when missing or null', (read, key, expected) => {
    expect(read(record, key)).toEqual(expected);
    expect(read(record, 'missing')).toBeNull();
    expect(read(record, 'nul')).toBeNull();
  });

  // Only missing and null read as null: 0 and "" go on to the type check and fail here. The
  // message adds "or null" to the type that was wanted.
  it.each([
    [optionalString, 'zero', '"zero" must be a string or null, got a number'],
    [optionalNumber, 'empty', '"empty" must be a number or null, got a string'],
    [optionalBoolean, 's', '"s" must be true or false or null, got a string'],
    [optionalList, 's', '"s" must be a list or null, got a string'],
    [optionalObject, 'l', '"l" must be an object or null, got a list'],
  ] as const)('still refuse a present value of another type', (read, key, message) => {
    expect(() => read(record, key)).toThrow(message);
  });

  // A stored "", 0 or false is kept, as the fallback goes through ?? and not ||.
  it('fall back to the default only for missing or null', () => {
    expect(stringOr(record, 'nul', 'video')).toBe('video');
    expect(stringOr(record, 'empty', 'video')).toBe('');
    expect(numberOr(record, 'missing', 7)).toBe(7);
    expect(numberOr(record, 'zero', 7)).toBe(0);
    expect(booleanOr(record, 'b', true)).toBe(false);
    expect(() => stringOr(record, 'n', 'video')).toThrow(JsonTypeError);
  });

  it('check unkept fields for string-or-null', () => {
    expect(() => checkOptionalStrings(record, ['s', 'nul', 'missing'])).not.toThrow();
    expect(() => checkOptionalStrings(record, ['s', 'n'])).toThrow('"n" must be a string or null');
  });
});

describe('records and lists', () => {
  it('read only JSON objects as records, null as empty where allowed', () => {
    expect(asRecord({ a: 1 })).toEqual({ a: 1 });
    expect(asRecordOrEmpty(null)).toEqual({});
    // With no key the message begins "Expected"; with one, it quotes the key.
    expect(() => asRecord(null)).toThrow('Expected an object, got null');
    expect(() => asRecord([], 'plan')).toThrow('"plan" must be an object, got a list');
    expect(() => asRecordOrEmpty('text')).toThrow(JsonTypeError);
  });

  it('keep the objects of a list in order and skip the rest', () => {
    // null and [1] also have typeof 'object', so the filter must rule them out separately.
    expect(objectsOf(['x', { a: 1 }, null, [1], 2, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it('demand strings throughout a string list, naming the bad item', () => {
    expect(stringsOf(['a', 'b'])).toEqual(['a', 'b']);
    // One bad item fails the whole list; the error key is built from the list's name and the
    // index, here steps[1].
    expect(() => stringsOf(['a', 3], 'steps')).toThrow('"steps[1]" must be a string, got a number');
  });
});
