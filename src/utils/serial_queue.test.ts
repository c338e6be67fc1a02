/*
 * Checks through the returned promises and a shared log that tasks given to one queue never
 * overlap, and that a failure reaches its own caller without holding up the task behind it.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('SerialQueue', () => {
  it('runs tasks one at a time in call order', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let running = 0;
    const task = (name: string, waits: number) => async () => {
      running += 1;
      expect(running).toBe(1);
      log.push(`start ${name}`);
      for (let i = 0; i < waits; i += 1) await tick();
      log.push(`end ${name}`);
      running -= 1;
      return name;
    };
    // Task a waits three ticks and b none, so overlapping runs would log b's start before a's end.
    // The third task is a plain synchronous function, whose result still comes back through a
    // promise.
    const results = await Promise.all([queue.run(task('a', 3)), queue.run(task('b', 0)), queue.run(() => 'c')]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
  ])('rejects only the caller of a task that %s and runs the next one', async (_name, failing) => {
    const queue = new SerialQueue();
    const first = queue.run(failing);
    const second = queue.run(() => 'next');
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe('next');
  });
});
