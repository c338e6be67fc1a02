/*
 * Holds secrets for tests in a plain map behind the asynchronous secure store port. get, set and
 * remove throw a queued failure before touching the map, so a rejected set or remove changes
 * nothing. The constructor and snapshot go to the map directly and leave queued failures waiting.
 */
import { NextFailures } from '../../platform/next_failures';
import type { SecureStorePort } from '../../platform/secure_store/contract';

/**
 * Lists the calls by name, so the plain value `kind` cannot be chosen for a failure.
 */
type SecureStoreMethod = 'get' | 'set' | 'remove';

/** In-memory secure store; `failNext` makes the next call of one method reject, as a locked keystore would. */
export class FakeSecureStore implements SecureStorePort {
  readonly kind = 'keystore' as const;
  private readonly values = new Map<string, string>();
  private readonly failures = new NextFailures<SecureStoreMethod>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.failures.throwIfSet('get');
    // A missing key is answered with null, not undefined.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.failures.throwIfSet('set');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.failures.throwIfSet('remove');
    this.values.delete(key);
  }

  snapshot(): Record<string, string> {
    // Builds a new object, so a test that edits it does not alter the store.
    return Object.fromEntries(this.values);
  }

  failNext(method: SecureStoreMethod, error: Error = new Error(`secure store ${method} failed`)): void {
    this.failures.set(method, error);
  }
}

export const createFakeSecureStore = (initial?: Record<string, string>) =>
  new FakeSecureStore(initial) satisfies SecureStorePort;
