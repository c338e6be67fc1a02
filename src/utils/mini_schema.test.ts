/*
 * Builds one record schema twice, with the small reader and with zod, feeds both the same inputs
 * and requires equal outcomes. zod's live answer is the expected value, so the comparison cases
 * spell out no issue texts. A separate case checks the message parse throws and the defaults it
 * fills in.
 */
import { describe, expect, it } from 'vitest';
import { z as full } from 'zod';
import * as z from './mini_schema';

type Parsed = {
  success: boolean;
  data?: unknown;
  error?: { issues: readonly { path: readonly PropertyKey[]; message: string }[] };
};
/**
 * Reduces a result to its data or to lines such as "tags.1: Invalid input: expected string,
 * received number". Issue codes and other fields are not compared, but the order of the issues is.
 */
const outcome = (result: Parsed) =>
  result.success
    ? { data: result.data }
    : { issues: (result.error?.issues ?? []).map((issue) => `${issue.path.map(String).join('.')}: ${issue.message}`) };

const isObject = (value: unknown) => value !== null && typeof value === 'object' && !Array.isArray(value);

// The same reader in both builds: the start-up readers must accept, refuse and explain exactly as zod does.
const small = z.object({
  token: z.minLength(z.string(), 1),
  name: z.nullish(z.string()),
  tags: z.nullish(z.array(z.string())),
  admin: z.pipe(z.nullish(z.boolean()), (value) => value ?? false),
  count: z.pipe(z.nullish(z.number()), (value) => Math.trunc(value ?? 0)),
  extra: z.optional(z.unknown()),
  table: z.optional(z.custom<Record<string, unknown>>(isObject, { message: 'expected object' })),
  areas: z.optional(z.array(z.object({ id: z.string(), list: z.array(z.unknown()) }))),
});
/**
 * Has to mirror `small` key for key and in the same order, because issues are compared in
 * sequence; change a field in both schemas together.
 */
const classic = full.object({
  token: full.string().min(1),
  name: full.string().nullish(),
  tags: full.array(full.string()).nullish(),
  admin: full
    .boolean()
    .nullish()
    .transform((value) => value ?? false),
  count: full
    .number()
    .nullish()
    .transform((value) => Math.trunc(value ?? 0)),
  extra: full.unknown().optional(),
  table: full.custom<Record<string, unknown>>(isObject, { message: 'expected object' }).optional(),
  areas: full.array(full.object({ id: full.string(), list: full.array(full.unknown()) })).optional(),
});

describe('the start-up schema reader', () => {
  it.each<[string, unknown]>([
    [
      'a complete record, unknown keys dropped',
      { token: 't', name: 'Aye', tags: ['a'], admin: true, count: 2.7, x: 1 },
    ],
    ['absent and null optional keys', { token: 't', name: null, tags: undefined }],
    ['a number for a string', { token: 7 }],
    ['a missing required key', {}],
    ['an empty token', { token: '' }],
    ['a bad list item', { token: 't', tags: ['a', 3] }],
    ['a text for a flag', { token: 't', admin: 'yes' }],
    ['not-a-number and infinity', { token: 't', count: Number.NaN, areas: [{ id: 'a', list: Infinity }] }],
    ['several problems at once, in key order', { token: null, name: 5, tags: 'a', admin: 0, count: '1' }],
    ['a custom check', { token: 't', table: [] }],
    ['a nested record', { token: 't', areas: [{ id: 'a', list: [] }, { list: {} }] }],
    ['no object at all', null],
    ['a list instead of a record', []],
  ])('reads %s as zod does', (_, input) => {
    // toEqual treats a key holding undefined like an absent one, so the `tags: undefined` case
    // does not test whether the key itself is kept.
    expect(outcome(small.safeParse(input))).toEqual(outcome(classic.safeParse(input) as Parsed));
  });

  it('throws the issues from parse', () => {
    expect(() => small.parse({ token: '' })).toThrow('token: Too small: expected string to have >=1 characters');
    // The absent admin and count still appear because their pipes run on undefined and map it to
    // false and 0. The other absent keys are optional both ways and stay out.
    expect(small.parse({ token: 't' })).toEqual({ token: 't', admin: false, count: 0 });
  });
});
