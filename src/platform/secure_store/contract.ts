/**
 * Small secrets (the backend bearer token) kept apart from the plain preferences.
 * `kind` says what protects them on this platform, so callers and tests can tell a keystore from memory.
 */
export interface SecureStorePort {
  readonly kind: 'keystore' | 'session-memory';
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}
