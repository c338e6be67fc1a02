import { useCallback, useEffect, useRef } from 'react';

/**
 * For pages: returns a check that is false once the component has unmounted, so an outcome
 * arriving after its page closed changes nothing.
 */
export function usePageOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount: StrictMode unmounts and remounts once in development.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}

export const CLOSED = Symbol('page closed');

/** The same rule for callers outside React. */
export class PageGuard {
  private isOpen = true;

  get open(): boolean {
    return this.isOpen;
  }

  close(): void {
    this.isOpen = false;
  }

  /** Gives CLOSED instead of the outcome, success or failure, when the page closed first. */
  async guard<T>(p: Promise<T>): Promise<T | typeof CLOSED> {
    try {
      const value = await p;
      return this.isOpen ? value : CLOSED;
    } catch (error) {
      if (!this.isOpen) return CLOSED;
      throw error;
    }
  }
}
