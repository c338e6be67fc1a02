/**
 * The few schema shapes the start-up readers need (content files, account answers), with zod's strictness and
 * its English issue texts, in a size the first page can carry. zod's shared modules would otherwise ride along
 * whole, since the features that load later use most of them. Call sites read like zod's functional form.
 */

export interface Issue {
  readonly code: 'invalid_type' | 'too_small' | 'custom';
  /**
   * Keys and indexes from the root down, e.g. ['areas', 1, 'id']; empty when the root value itself
   * is refused.
   */
  readonly path: readonly PropertyKey[];
  readonly message: string;
  readonly expected?: string;
  readonly minimum?: number;
}

type Result<T> = { success: true; data: T } | { success: false; error: { issues: Issue[] } };

export interface Schema<T> {
  /** Whether an absent key may be left out (in) and is left out of the result (out), as zod's optin/optout. */
  readonly optionalIn: boolean;
  /**
   * An absent key is skipped only when both flags are set. With optionalIn alone the schema still
   * runs on undefined and may produce a value.
   */
  readonly optionalOut: boolean;
  /**
   * Reports a problem by appending to the shared `issues` list instead of throwing, and returns
   * something even then. The result is a real T only if the call added no issue, which callers
   * check by comparing the list's length before and after.
   */
  run(input: unknown, issues: Issue[], path: readonly PropertyKey[]): T;
  safeParse(input: unknown): Result<T>;
  parse(input: unknown): T;
}

/**
 * Extracts the parsed type from a schema type, e.g. string from Schema<string>.
 */
export type output<S> = S extends Schema<infer T> ? T : never;

export class SchemaError extends Error {
  constructor(readonly issues: Issue[]) {
    super(issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; '));
    this.name = 'SchemaError';
  }
}

/**
 * Names the input for the issue text: NaN and the infinities by their own names, null and arrays
 * apart from other objects.
 */
function receivedName(input: unknown): string {
  if (typeof input === 'number') return Number.isNaN(input) ? 'NaN' : Number.isFinite(input) ? 'number' : String(input);
  if (input === null) return 'null';
  if (Array.isArray(input)) return 'array';
  if (typeof input === 'object') {
    const proto = Object.getPrototypeOf(input) as unknown;
    const ctor = (input as { constructor?: { name?: string } }).constructor;
    // A Date or other class instance is named after its constructor. An object made with a null
    // prototype and no constructor key falls through to typeof and reads 'object'.
    if (proto !== Object.prototype && ctor && 'constructor' in input) return ctor.name ?? 'object';
  }
  return typeof input;
}

function wrongType(issues: Issue[], path: readonly PropertyKey[], expected: string, input: unknown): void {
  const message = `Invalid input: expected ${expected}, received ${receivedName(input)}`;
  issues.push({ code: 'invalid_type', path, expected, message });
}

/**
 * Turns a run function into a full schema. Each safeParse starts with a fresh issue list and an
 * empty path, so nothing carries over between calls; parse reaches safeParse through the closure
 * and works without `this`.
 */
function schema<T>(run: Schema<T>['run'], optional: { optionalIn?: boolean; optionalOut?: boolean } = {}): Schema<T> {
  const safeParse = (input: unknown): Result<T> => {
    const issues: Issue[] = [];
    const data = run(input, issues, []);
    return issues.length === 0 ? { success: true, data } : { success: false, error: { issues } };
  };
  return {
    optionalIn: optional.optionalIn ?? false,
    optionalOut: optional.optionalOut ?? false,
    run,
    safeParse,
    parse(input) {
      const result = safeParse(input);
      if (!result.success) throw new SchemaError(result.error.issues);
      return result.data;
    },
  };
}

const primitive = <T>(expected: string, accepts: (input: unknown) => boolean) =>
  schema<T>((input, issues, path) => {
    if (!accepts(input)) wrongType(issues, path, expected, input);
    return input as T;
  });

export const string = (): Schema<string> => primitive('string', (input) => typeof input === 'string');
export const boolean = (): Schema<boolean> => primitive('boolean', (input) => typeof input === 'boolean');
export const number = (): Schema<number> =>
  primitive('number', (input) => typeof input === 'number' && Number.isFinite(input));
export const unknown = (): Schema<unknown> => schema((input) => input);

/** A string of at least `minimum` characters. */
export function minLength(inner: Schema<string>, minimum: number): Schema<string> {
  return schema((input, issues, path) => {
    // The list may already hold issues of earlier keys, so the test is whether it grew, not
    // whether it is empty. Without that test a null input would reach `value.length` and throw.
    const before = issues.length;
    const value = inner.run(input, issues, path);
    if (issues.length === before && value.length < minimum) {
      const message = `Too small: expected string to have >=${minimum} characters`;
      issues.push({ code: 'too_small', path, minimum, message });
    }
    return value;
  });
}

export function custom<T>(accepts: (input: unknown) => boolean, params: { message?: string } = {}): Schema<T> {
  return schema((input, issues, path) => {
    if (!accepts(input)) issues.push({ code: 'custom', path, message: params.message ?? 'Invalid input' });
    return input as T;
  });
}

/**
 * Only undefined bypasses `inner`; null is still passed on, so optional(string()) refuses null.
 */
export function optional<T>(inner: Schema<T>): Schema<T | undefined> {
  return schema((input, issues, path) => (input === undefined ? undefined : inner.run(input, issues, path)), {
    optionalIn: true,
    optionalOut: true,
  });
}

/**
 * null and undefined come back as given, not merged into one, so a caller can still tell them
 * apart.
 */
export function nullish<T>(inner: Schema<T>): Schema<T | null | undefined> {
  return schema(
    (input, issues, path) => (input === undefined || input === null ? input : inner.run(input, issues, path)),
    { optionalIn: true, optionalOut: true },
  );
}

/** Reads with `inner`, then maps the value; a failed read never reaches the map. */
export function pipe<I, O>(inner: Schema<I>, map: (value: I) => O): Schema<O> {
  // optionalIn is inherited but optionalOut stays false, so `object` runs an absent optional key
  // through here and the map can supply a default: with `value ?? false`, undefined becomes false.
  return schema(
    (input, issues, path) => {
      const before = issues.length;
      const value = inner.run(input, issues, path);
      return (issues.length === before ? map(value) : value) as O;
    },
    { optionalIn: inner.optionalIn },
  );
}

export function array<T>(item: Schema<T>): Schema<T[]> {
  return schema((input, issues, path) => {
    if (!Array.isArray(input)) {
      wrongType(issues, path, 'array', input);
      return input as T[];
    }
    // A refused element does not stop the rest: ['a', 3] read as strings under `tags` gives one
    // issue, at tags.1. Each element gets its own copy of the path, because issues keep a
    // reference to it.
    return input.map((element, i) => item.run(element, issues, [...path, i]));
  });
}

type Shape = Record<string, Schema<unknown>>;
type Optional<S extends Shape> = { [K in keyof S]: S[K]['optionalOut'] extends true ? K : never }[keyof S];
type ObjectOutput<S extends Shape> = { -readonly [K in Exclude<keyof S, Optional<S>>]: output<S[K]> } & {
  -readonly [K in Optional<S>]?: output<S[K]>;
};

/**
 * Class instances and dates pass too; null, arrays and non-objects are refused.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The shape's keys only (others are dropped); every key's problem is reported, in the shape's order. */
export function object<S extends Shape>(shape: S): Schema<ObjectOutput<S>> {
  return schema((input, issues, path) => {
    if (!isPlainObject(input)) {
      wrongType(issues, path, 'object', input);
      return input as ObjectOutput<S>;
    }
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(shape)) {
      // Own keys only, so a shape key named toString is not satisfied by the method every ordinary
      // object inherits.
      const present = Object.prototype.hasOwnProperty.call(input, key);
      if (!present && field.optionalIn && field.optionalOut) continue;
      const before = issues.length;
      const value = field.run(present ? input[key] : undefined, issues, [...path, key]);
      // A refused field is left out and the loop goes on, so one read collects the problems of
      // later keys as well.
      if (issues.length !== before) continue;
      // Reached when a field accepts undefined although its key is missing, as unknown() does: the
      // key must be there even if its value may be undefined.
      if (!present && !field.optionalIn) {
        issues.push({
          code: 'invalid_type',
          path: [...path, key],
          expected: 'nonoptional',
          message: 'Invalid input: expected nonoptional, received undefined',
        });
        continue;
      }
      // A key given as undefined stays in the result as undefined, while an absent key whose map
      // returns undefined is not created.
      if (value !== undefined || present) out[key] = value;
    }
    return out as ObjectOutput<S>;
  });
}
