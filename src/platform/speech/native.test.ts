/*
 * Drives the Android recogniser adapter with a scripted plugin and fake timers. Each listening
 * test starts a session, lets pending promises settle, then fires plugin events by hand and
 * compares the updates that come out. The plugin has no final flag, so the order of partial words,
 * the 'stopped' state and the grace period decides which update is final. The other cases cover a
 * language list that never arrives and a start that is refused.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechRecognitionUpdate } from './contract';
import { burmeseListenOptions } from '../../testing/platform/speech_fake';
import { createNativeSpeechRecognition, type SpeechPluginApi } from './native';

const options = burmeseListenOptions;

/**
 * Keeps one handler per event name, enough for one session at a time. Overrides are spread last,
 * so a test can replace a single method and keep the rest working.
 */
function fakePlugin(overrides: Partial<SpeechPluginApi> = {}) {
  const listeners = new Map<string, (data: never) => void>();
  const startOptions: unknown[] = [];
  const plugin = {
    available: async () => ({ available: true }),
    // The comma expression records the options and then resolves to an empty object.
    start: async (o: unknown) => (startOptions.push(o), {}),
    stop: async () => undefined,
    // The number 7 is there to show that locales() drops entries that are not strings.
    getSupportedLanguages: async () => ({ languages: ['en-US', 'my-MM', 7] }),
    checkPermissions: async () => ({ speechRecognition: 'granted' as const }),
    requestPermissions: async () => ({ speechRecognition: 'granted' as const }),
    addListener: (async (event: string, fn: (data: never) => void) => {
      listeners.set(event, fn);
      return { remove: async () => void listeners.delete(event) } satisfies PluginListenerHandle;
    }) as SpeechPluginApi['addListener'],
    ...overrides,
  } satisfies SpeechPluginApi;
  // Does nothing when no handler is registered, so firing after the session has unsubscribed is
  // harmless.
  const fire = (event: string, data: unknown) => (listeners.get(event) as ((d: unknown) => void) | undefined)?.(data);
  return { plugin, fire, listeners, startOptions };
}

describe('the Android recogniser adapter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the text locale ids, and none when the language list never answers', async () => {
    expect(await createNativeSpeechRecognition(fakePlugin().plugin).locales()).toEqual(['en-US', 'my-MM']);
    const silent = createNativeSpeechRecognition(
      fakePlugin({ getSupportedLanguages: () => new Promise(() => undefined) }).plugin,
    );
    const locales = silent.locales();
    // Reaches the 3000 ms language list timeout. The timeout rejects, and locales() turns that
    // into an empty list.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await locales).toEqual([]);
  });

  it('takes the words after the end of speech as final', async () => {
    const { plugin, fire, startOptions } = fakePlugin();
    const speech = createNativeSpeechRecognition(plugin);
    const updates: SpeechRecognitionUpdate[] = [];
    expect(await speech.listen(options, (u) => updates.push(u))).toBe(true);
    // Lets pending promise callbacks run, so the handlers are registered before the first event is
    // fired.
    await vi.advanceTimersByTimeAsync(0);
    expect(startOptions).toEqual([{ language: 'my-MM', partialResults: true, popup: false, maxResults: 1 }]);
    fire('partialResults', { matches: ['ab'] });
    // From here the next words count as final: 'abc' closes the session at once, and 'late'
    // produces no update.
    fire('listeningState', { status: 'stopped' });
    fire('partialResults', { matches: ['abc'] });
    fire('partialResults', { matches: ['late'] });
    expect(updates).toEqual([
      { words: 'ab', confidence: 0, final: false },
      { words: 'abc', confidence: 0, final: true },
    ]);
  });

  it('takes the last words as final when nothing follows the end of speech', async () => {
    const { plugin, fire } = fakePlugin();
    const speech = createNativeSpeechRecognition(plugin);
    const updates: SpeechRecognitionUpdate[] = [];
    await speech.listen(options, (u) => updates.push(u));
    await vi.advanceTimersByTimeAsync(0);
    fire('partialResults', { matches: ['ab'] });
    fire('listeningState', { status: 'stopped' });
    // Matches FINAL_RESULT_GRACE_MS. With no further words the grace timer finishes the session
    // and repeats 'ab' as final.
    await vi.advanceTimersByTimeAsync(1500);
    expect(updates.at(-1)).toEqual({ words: 'ab', confidence: 0, final: true });
  });

  it('answers false when the plugin refuses to start', async () => {
    const { plugin, listeners } = fakePlugin({ start: async () => Promise.reject(new Error('Missing permission')) });
    expect(await createNativeSpeechRecognition(plugin).listen(options, () => undefined)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // A refused start must also remove both subscriptions, otherwise they would outlive a session
    // that never began.
    expect(listeners.size).toBe(0);
  });
});
