/** The names of a contract's members that are methods answering a promise. */
export type AsyncMethodNames<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * Loads an implementation once, on first use; a failed load (a chunk the network dropped) is tried again on
 * the next call instead of failing that port for the rest of the run.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/**
 * A port whose implementation, and the plugin behind it, loads with the first call of one of its methods, so
 * the first page does not carry what only a feature uses. `methods` lists every async method of the contract
 * (a missing one is a type error); `fixed` gives the members that are known without loading.
 */
export function lazyPort<T extends object>(
  load: () => Promise<T>,
  methods: Record<AsyncMethodNames<T>, true>,
  fixed: Omit<T, AsyncMethodNames<T>>,
): T {
  const implementation = onFirstUse(load);
  const port: Record<string, unknown> = { ...fixed };
  for (const name of Object.keys(methods)) {
    port[name] = async (...args: unknown[]) => {
      const target = (await implementation()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return target[name](...args);
    };
  }
  return port as T;
}
