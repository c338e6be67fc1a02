/*
 * Stores text values in a map behind the asynchronous preferences port. get, set, remove and keys
 * first throw a failure queued by failNext, so a failed call leaves the stored values as they
 * were. seed and snapshot work on the same map synchronously and do not use up a queued failure.
 */
import { NextFailures } from '../../platform/next_failures';
import type { PreferencesPort } from '../../platform/preferences/contract';

type PreferencesMethod = keyof PreferencesPort;

/** In-memory preferences; `failNext` makes the next call of one method reject, as a full disk would. */
export class FakePreferences implements PreferencesPort {
  private readonly values = new Map<string, string>();
  private readonly failures = new NextFailures<PreferencesMethod>();

  constructor(initial: Record<string, string> = {}) {
    // Field initialisers run before the constructor body, so the map already exists here.
    this.seed(initial);
  }

  async get(key: string): Promise<string | null> {
    this.failures.throwIfSet('get');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.failures.throwIfSet('set');
    // The declared type is not enforced at run time, so this catches a number or object that got
    // past the compiler. It throws before the write, which keeps the old value.
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}" must be stored as text`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.failures.throwIfSet('remove');
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    this.failures.throwIfSet('keys');
    return [...this.values.keys()];
  }

  seed(entries: Record<string, string>): void {
    // Adds to what is stored and overwrites equal keys; it does not clear the rest.
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  /** Synchronous view of everything stored, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  failNext(method: PreferencesMethod, error: Error = new Error(`preferences ${method} failed`)): void {
    this.failures.set(method, error);
  }
}

export const createFakePreferences = (initial?: Record<string, string>) =>
  new FakePreferences(initial) satisfies PreferencesPort;
