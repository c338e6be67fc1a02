import { useEffect, useState } from 'react';

/** The longest a deferred part waits when the start-up never leaves the main thread idle. */
export const FIRST_PAGE_LATEST_MS = 1_500;

let settled = false;
let settling: Promise<void> | null = null;

// One moment for every caller, so the parts that wait for it are drawn together in one pass.
function firstPageSettled(): Promise<void> {
  settling ??= new Promise<void>((resolve) => {
    const done = () => {
      settled = true;
      resolve();
    };
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(done, { timeout: FIRST_PAGE_LATEST_MS });
    } else {
      window.setTimeout(done, 0);
    }
  });
  return settling;
}

/**
 * False until the first page has settled (the first idle moment after start-up), then true for good: parts that
 * the first frame does not need wait for it, and pages opened later draw them at once.
 */
export function useAfterFirstPage(): boolean {
  const [ready, setReady] = useState(settled);
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    void firstPageSettled().then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [ready]);
  return ready;
}

/** Tests start each case as a fresh process. */
export function resetFirstPageForTests(): void {
  settled = false;
  settling = null;
}
