import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from './debug_log';
import { usePageOpen } from './page_guard';

export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown };

export type Loaded<T> = LoadState<T> & {
  /** Runs the load again; its outcome replaces any load still running. */
  readonly reload: () => void;
};

/**
 * Loads a page's data when it opens and again whenever `load` changes (wrap it in useCallback). An outcome
 * that arrives after the page closed, or after a newer load started, changes nothing.
 */
export function useLoad<T>(load: () => Promise<T>, what = 'Loading page data'): Loaded<T> {
  const isOpen = usePageOpen();
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const latest = useRef(0);

  const run = useCallback(() => {
    const ticket = ++latest.current;
    const current = () => isOpen() && ticket === latest.current;
    setState((previous) => (previous.status === 'loading' ? previous : { status: 'loading' }));
    let pending: Promise<T>;
    try {
      pending = load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (data) => {
        if (current()) setState({ status: 'ready', data });
      },
      (error: unknown) => {
        debugLog(`${what} failed`, error);
        if (current()) setState({ status: 'error', error });
      },
    );
  }, [load, what, isOpen]);

  useEffect(() => {
    run();
  }, [run]);

  return { ...state, reload: run };
}
