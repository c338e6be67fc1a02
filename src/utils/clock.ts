/** Opaque timer handle; only the clock that made it can clear it. */
export type TimerHandle = { readonly __timerHandle: unique symbol };

/**
 * Code that takes a `Clock` instead of the globals can run under `FakeClock` without real waiting.
 * Times and delays are in milliseconds, and clearing an undefined handle does nothing.
 */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  sleep(ms: number): Promise<void>;
}

type NativeHandle = ReturnType<typeof globalThis.setTimeout>;

/**
 * Looks the globals up at each call, so a replacement installed later takes effect. The casts only
 * change the type; the platform's own handle is passed through.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as NativeHandle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval(handle as unknown as NativeHandle),
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};

interface FakeTimer {
  dueAt: number;
  /**
   * Breaks ties between timers due at the same moment: the lower number fires first.
   */
  order: number;
  fn: () => void;
  /**
   * Set only for repeating timers; `advance` uses its absence to recognise a one-shot.
   */
  intervalMs?: number;
}

// A real macrotask turn drains every queued microtask, however long the await chain.
const flushMicrotasks = (): Promise<void> =>
  new Promise((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : globalThis.setTimeout(resolve, 0),
  );

/**
 * A clock for tests. Timers run on elapsed time, which only advance() moves;
 * set() changes the wall clock alone, as a user changing the device time would.
 */
export class FakeClock implements Clock {
  /**
   * Wall time is this offset plus `elapsed`. Starting at 1000 and advancing 50 gives 1050;
   * `set(5000)` then makes the offset 4950, so `now()` returns 5000 while `elapsed` stays 50 and
   * no timer moves.
   */
  private wallOffset: number;
  private elapsed = 0;
  private nextOrder = 1;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(startMs = 0) {
    this.wallOffset = startMs;
  }

  now(): number {
    return this.wallOffset + this.elapsed;
  }

  set(ms: number): void {
    this.wallOffset = ms - this.elapsed;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule({ dueAt: this.elapsed + Math.max(0, ms), fn });
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // At least 1 ms, because a zero interval would stay due at the same moment and `advance` would
    // never finish.
    const intervalMs = Math.max(1, ms);
    return this.schedule({ dueAt: this.elapsed + intervalMs, fn, intervalMs });
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.timers.delete(handle as unknown as number);
  }

  sleep(ms: number): Promise<void> {
    // Resolves only once `advance` reaches the due time, so awaiting it before advancing hangs the
    // test.
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Moves time on by ms, firing due timers in time order with microtasks flushed after each. */
  async advance(ms: number): Promise<void> {
    const target = this.elapsed + Math.max(0, ms);
    // Lets code already under way reach its own `setTimeout` or `sleep` call before the first due
    // timer is looked for.
    await flushMicrotasks();
    // Searched afresh on each pass, since a callback may add or clear timers. An interval of 10
    // advanced by 25 fires at 10 and 20, and the clock ends at 25.
    for (let due = this.nextDue(target); due; due = this.nextDue(target)) {
      const [id, timer] = due;
      // Set before the callback runs, so it reads its own due time from `now()` and new timers
      // count from there.
      this.elapsed = timer.dueAt;
      // Removed or rearmed before the callback, so an interval that clears itself inside `fn`
      // stays cleared. Rearming keeps the map key, so the handle remains valid, but takes a new
      // order and so queues behind timers already set for that moment.
      if (timer.intervalMs === undefined) this.timers.delete(id);
      else this.timers.set(id, { ...timer, dueAt: timer.dueAt + timer.intervalMs, order: this.nextOrder++ });
      timer.fn();
      await flushMicrotasks();
    }
    this.elapsed = target;
  }

  private schedule(timer: Omit<FakeTimer, 'order'>): TimerHandle {
    const order = this.nextOrder++;
    this.timers.set(order, { ...timer, order });
    // The handle is really the map key, which is why the clear methods can cast it back to a
    // number.
    return order as unknown as TimerHandle;
  }

  /**
   * Earliest timer due at or before `target`, or undefined when none is left, which ends the loop
   * in `advance`.
   */
  private nextDue(target: number): [number, FakeTimer] | undefined {
    let best: [number, FakeTimer] | undefined;
    for (const entry of this.timers) {
      const timer = entry[1];
      if (timer.dueAt > target) continue;
      if (!best || timer.dueAt < best[1].dueAt || (timer.dueAt === best[1].dueAt && timer.order < best[1].order)) {
        best = entry;
      }
    }
    return best;
  }
}

export class TimeoutError extends Error {
  constructor(message = 'The operation timed out') {
    super(message);
    // Gives logs the specific name; otherwise it would read "Error".
    this.name = 'TimeoutError';
  }
}

/** Rejects with TimeoutError after ms; p itself keeps running, its late outcome is ignored. */
export function withTimeout<T>(p: Promise<T>, ms: number, clock: Clock = systemClock, label?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // If this fires first, the promise is already rejected and whatever `p` does later has no
    // effect on it.
    const handle = clock.setTimeout(
      () => reject(new TimeoutError(`${label ?? 'The operation'} timed out after ${ms} ms`)),
      ms,
    );
    p.then(
      (value) => {
        // Cleared on success and failure alike, so no timer stays pending for the rest of `ms`
        // once `p` has settled.
        clock.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
