/** A process-wide instance made on first use; tests swap it, and clearing it brings a fresh default next time. */
export interface Singleton<T> {
  get(): T;
  /** undefined or null clears it: the next `get()` makes a new default. */
  set(value: T | null | undefined): void;
  /** The current instance without making one. */
  peek(): T | undefined;
}

export function singleton<T>(create: () => T): Singleton<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= create()),
    set: (value) => {
      current = value ?? undefined;
    },
    peek: () => current,
  };
}
