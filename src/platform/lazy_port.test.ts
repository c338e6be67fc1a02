/*
 * Tests lazyPort with a small Greeter contract, then checks the web and native port sets built on
 * the same idea. The Greeter cases cover the life of a load: not started, shared by concurrent
 * calls, repeated after a failure, and transparent to errors of the loaded method. The platform
 * cases check what must be answerable synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazy_port';
import { createNativePorts } from './native_ports';
import { createWebPorts } from './ports';
import type { UpdatePort } from './update/contract';

interface Greeter {
  readonly name: string;
  greet(who: string): Promise<string>;
  count(): Promise<number>;
}

function greeter(name: string): Greeter {
  // The counter lives in this closure, so each greeter has its own; two calls counted together
  // must have reached the same instance.
  let calls = 0;
  return {
    name,
    async greet(who) {
      calls += 1;
      return `${name} greets ${who}`;
    },
    count: async () => calls,
  };
}

describe('a port that loads on first use', () => {
  it('loads nothing until a method is called, then loads once and keeps one implementation', async () => {
    const load = vi.fn(async () => greeter('lazy'));
    const port = lazyPort<Greeter>(load, { greet: true, count: true }, { name: 'lazy' });
    expect(load).not.toHaveBeenCalled();
    expect(port.name).toBe('lazy');
    // Both calls start before the load settles, so they must share one pending promise rather than
    // load twice.
    const [a, b] = await Promise.all([port.greet('Aye'), port.greet('Bo')]);
    expect([a, b]).toEqual(['lazy greets Aye', 'lazy greets Bo']);
    expect(await port.count()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after a failed one instead of failing for the rest of the run', async () => {
    // The first load rejects and later ones resolve, so the second greet succeeds only if the
    // rejected promise was dropped from the cache.
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(greeter('second'));
    const port = lazyPort<Greeter>(load, { greet: true, count: true }, { name: 'second' });
    await expect(port.greet('Aye')).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(await port.greet('Aye')).toBe('second greets Aye');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes a rejection of the loaded method through unchanged', async () => {
    const failing: Greeter = { name: 'x', greet: () => Promise.reject(new Error('no voice')), count: async () => 0 };
    const port = lazyPort<Greeter>(async () => failing, { greet: true, count: true }, { name: 'x' });
    await expect(port.greet('Aye')).rejects.toThrow('no voice');
  });
});

describe('the device ports of each platform', () => {
  it.each([
    ['web', createWebPorts, false],
    ['native', createNativePorts, true],
  ] as const)('%s: says whether updates are supported without loading the update code', (_, create, supported) => {
    // Nothing is awaited between create() and the read of `supported`, so the value must be
    // present on the port from the start.
    const update: UpdatePort = create().update;
    expect(update.supported).toBe(supported);
  });

  it('answers a web recorder at once and fails only when a recording is tried without a microphone', async () => {
    // create() is not awaited: the recorder must come back directly, and the error must arrive as
    // a rejection of start.
    const recorder = createWebPorts().recorder.create();
    await expect(
      recorder.start(
        { sampleRate: 16_000, numChannels: 1, autoGain: true, echoCancel: true, noiseSuppress: true },
        'speech/take.wav',
      ),
    ).rejects.toThrow();
  });
});
