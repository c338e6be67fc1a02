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

const LOADING = { status: 'loading' } as const;

/** An outcome remembers the load it came from: once `load` changes, the page is loading again. */
type Outcome<T> = { readonly from: () => Promise<T>; readonly state: LoadState<T> };

/**
 * Loads a page's data when it opens and again whenever `load` changes (wrap it in useCallback). An outcome
 * that arrives after the page closed, or after a newer load started, changes nothing.
 */
export function useLoad<T>(load: () => Promise<T>, what = 'Loading page data'): Loaded<T> {
  const isOpen = usePageOpen();
  const [outcome, setOutcome] = useState<Outcome<T> | null>(null);
  const latest = useRef(0);

  const start = useCallback(() => {
    const ticket = ++latest.current;
    const current = () => isOpen() && ticket === latest.current;
    let pending: Promise<T>;
    try {
      pending = load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (data) => {
        if (current()) setOutcome({ from: load, state: { status: 'ready', data } });
      },
      (error: unknown) => {
        debugLog(`${what} failed`, error);
        if (current()) setOutcome({ from: load, state: { status: 'error', error } });
      },
    );
  }, [load, what, isOpen]);

  useEffect(start, [start]);

  const reload = useCallback(() => {
    setOutcome(null);
    start();
  }, [start]);

  const state = outcome !== null && outcome.from === load ? outcome.state : LOADING;
  return { ...state, reload };
}
