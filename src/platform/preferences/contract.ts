/** String key-value store that survives restarts; typed readers and writers live with their callers. */
export interface PreferencesPort {
  /** The stored text, or null when the key was never set or was removed. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
