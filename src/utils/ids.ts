/**
 * Ids are epoch microseconds as text: the millisecond clock times 1000 plus a counter,
 * so ids made in one millisecond, or while the clock stands still or steps back, still increase.
 */
export function createMicrosIdSource(now: () => number = Date.now): () => string {
  let last = 0;
  return () => {
    const candidate = Math.trunc(now()) * 1000;
    last = candidate > last ? candidate : last + 1;
    return String(last);
  };
}

export const nextMicrosId: () => string = createMicrosIdSource();
