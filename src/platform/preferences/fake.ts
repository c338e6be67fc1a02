/*
 * Keeps preferences in a Map so tests can run without a device store. Each port method first
 * checks for a planned failure, then touches the values. Tests fill and inspect the same Map
 * directly through seed and snapshot, which never fail on plan.
 */
import type { PreferencesPort } from './contract';

type PreferencesMethod = keyof PreferencesPort;

/** In-memory preferences; `failNext` makes the next call of one method reject, as a full disk would. */
export class FakePreferences implements PreferencesPort {
  private readonly values = new Map<string, string>();
  /**
   * At most one planned error per method: a second failNext before the call replaces the first.
   */
  private readonly failures = new Map<PreferencesMethod, Error>();

  constructor(initial: Record<string, string> = {}) {
    this.seed(initial);
  }

  async get(key: string): Promise<string | null> {
    this.throwIfFailing('get');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Runs before the write, so a planned failure leaves the old value in place.
    this.throwIfFailing('set');
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}" must be stored as text`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.throwIfFailing('remove');
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    this.throwIfFailing('keys');
    return [...this.values.keys()];
  }

  seed(entries: Record<string, string>): void {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  /** Synchronous view of everything stored, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  failNext(method: PreferencesMethod, error: Error = new Error(`preferences ${method} failed`)): void {
    this.failures.set(method, error);
  }

  private throwIfFailing(method: PreferencesMethod): void {
    const error = this.failures.get(method);
    if (error) {
      // Removed before throwing, so the error strikes once and a retry goes through.
      this.failures.delete(method);
      throw error;
    }
  }
}

export const createFakePreferences = (initial?: Record<string, string>) =>
  new FakePreferences(initial) satisfies PreferencesPort;
