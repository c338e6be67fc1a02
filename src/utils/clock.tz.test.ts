/*
 * Pins how the fake clock orders and releases timers, and how withTimeout races a promise against
 * a limit on a given clock. Fake time moves only when a test awaits advance(), so the order is to
 * register the work, advance, then check. The last case uses real timers instead, with limits of a
 * few milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, systemClock, TimeoutError, withTimeout } from './clock';

describe('FakeClock', () => {
  it('starts at the given time and fires due timers in time order', async () => {
    const clock = new FakeClock(1_000);
    const fired: string[] = [];
    // The timer due last of these three is registered first, so the result can only come from
    // sorting by due time: 1000 + 100 before 1000 + 200. The two timers due at 1100 fire in the
    // order they were set.
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 100);
    clock.setTimeout(() => fired.push(`a2@${clock.now()}`), 100);
    clock.setTimeout(() => fired.push('later'), 500);
    // Ends at 1300, short of the timer due at 1500, which is the one still pending below.
    await clock.advance(300);
    expect(fired).toEqual(['a@1100', 'a2@1100', 'b@1200']);
    expect(clock.now()).toBe(1_300);
    expect(clock.pendingTimers).toBe(1);
  });

  it('lets async chains progress between timers', async () => {
    const clock = new FakeClock();
    const steps: number[] = [];
    const run = async () => {
      for (let i = 0; i < 3; i += 1) {
        await clock.sleep(1_000);
        // An extra microtask before the time is read: if advance() ran on without letting promises
        // settle, the step would record a later time than its own timer's.
        await Promise.resolve();
        steps.push(clock.now());
      }
    };
    const done = run();
    // The third sleep starts at 2000 and is due at 3000, so 2500 leaves it waiting and the next
    // 500 releases it.
    await clock.advance(2_500);
    expect(steps).toEqual([1_000, 2_000]);
    await clock.advance(500);
    await done;
    expect(steps).toEqual([1_000, 2_000, 3_000]);
  });

  it('repeats intervals until cleared and never fires cleared timers', async () => {
    const clock = new FakeClock();
    let ticks = 0;
    const interval = clock.setInterval(() => (ticks += 1), 100);
    // Adds 100 rather than 1, so a cleared timer that fired anyway would show as 103 instead of 3.
    const timeout = clock.setTimeout(() => (ticks += 100), 50);
    clock.clearTimeout(timeout);
    await clock.advance(350);
    expect(ticks).toBe(3);
    clock.clearInterval(interval);
    await clock.advance(1_000);
    expect(ticks).toBe(3);
    expect(clock.pendingTimers).toBe(0);
  });

  it('set changes the wall clock without moving timers', async () => {
    const clock = new FakeClock(10_000);
    let fired = false;
    clock.setTimeout(() => (fired = true), 100);
    // Moves the wall clock back by 5000 while the timer keeps its full 100 ms to run, so it fires
    // at 5100 and not at 10100.
    clock.set(5_000);
    expect(clock.now()).toBe(5_000);
    await clock.advance(99);
    expect(fired).toBe(false);
    await clock.advance(1);
    expect(fired).toBe(true);
    expect(clock.now()).toBe(5_100);
  });
});

describe('withTimeout', () => {
  it('gives the value when the promise settles in time', async () => {
    const clock = new FakeClock();
    const result = withTimeout(
      clock.sleep(50).then(() => 'ok'),
      100,
      clock,
    );
    await clock.advance(50);
    await expect(result).resolves.toBe('ok');
    // The 100 ms limit must be cleared once the value wins, or it would still be counted here.
    expect(clock.pendingTimers).toBe(0);
  });

  it('passes a rejection through', async () => {
    await expect(withTimeout(Promise.reject(new Error('boom')), 100, new FakeClock())).rejects.toThrow('boom');
  });

  it('rejects with TimeoutError naming the label after ms', async () => {
    const clock = new FakeClock();
    const result = withTimeout(new Promise(() => {}), 5_000, clock, 'Device time zone');
    // The handler is attached before time moves, because the rejection happens during advance()
    // and would otherwise be reported as unhandled.
    const outcome = result.catch((error: unknown) => error);
    await clock.advance(4_999);
    await clock.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe('Device time zone timed out after 5000 ms');
  });

  it('works on the system clock', async () => {
    await expect(withTimeout(new Promise(() => {}), 5, systemClock)).rejects.toBeInstanceOf(TimeoutError);
    await systemClock.sleep(1);
  });
});
