import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * Wraps the work behind a button that saves or sends: a second tap while it runs does nothing, and `busy`
 * disables the button meanwhile. `busy` ends with the work, failed or not.
 */
export function useBusy<A extends unknown[]>(
  work: (...args: A) => Promise<unknown>,
): { run: (...args: A) => Promise<void>; busy: boolean } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const latestWork = useRef(work);
  // A tap always runs the work of the last committed render, while `run` itself stays the same function.
  useLayoutEffect(() => {
    latestWork.current = work;
  });
  const run = useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await latestWork.current(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { run, busy };
}
