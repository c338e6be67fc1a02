/*
 * Checks the native and the browser text-to-speech adapters against hand-driven engines. The
 * native tests settle the plugin's speak promises through deferreds, and the browser tests fire
 * the utterance callbacks themselves, so each test decides when and how speech ends. Both halves
 * expect the same outcomes from the port: 'completed', 'cancelled' or a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeTextToSpeech, type TextToSpeechApi } from './native';
import { createWebTextToSpeech, type SpeechSynthesisLike } from './web';

const settings = { lang: 'my-MM', rate: 0.96, pitch: 1, volume: 1 };

/**
 * Exposes a promise's resolve and reject, so a test can end an utterance at a moment it picks.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; that is
  // what the `!` marks rely on.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('native text-to-speech', () => {
  // `calls` gets one deferred for each speak call, in call order, so `calls[1]` belongs to the
  // second utterance.
  function plugin() {
    const calls: ReturnType<typeof deferred>[] = [];
    const api = {
      getSupportedLanguages: vi.fn(async () => ({ languages: ['en-US', 'my-MM'] })),
      speak: vi.fn(() => {
        const d = deferred();
        calls.push(d);
        return d.promise;
      }),
      stop: vi.fn(async () => undefined),
    } satisfies TextToSpeechApi;
    return { api, calls };
  }

  it('answers the plugin languages and passes the voice settings through', async () => {
    const { api, calls } = plugin();
    const tts = createNativeTextToSpeech(api);
    expect(await tts.languages()).toEqual(['en-US', 'my-MM']);
    // The adapter calls the plugin before speak returns, so the expectation and `calls[0]` work
    // without an await in between.
    const spoken = tts.speak('hello', settings);
    expect(api.speak).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'hello', lang: 'my-MM', rate: 0.96, pitch: 1, volume: 1 }),
    );
    calls[0].resolve();
    expect(await spoken).toBe('completed');
  });

  it('settles a stopped utterance as cancelled, since the plugin never answers it', async () => {
    const { api } = plugin();
    const tts = createNativeTextToSpeech(api);
    const spoken = tts.speak('long text', settings);
    // The plugin's speak promise stays pending here, so the outcome can come from nowhere but the
    // adapter's own handling of stop.
    await tts.stop();
    expect(api.stop).toHaveBeenCalled();
    expect(await spoken).toBe('cancelled');
  });

  it('a newer utterance cancels the one playing', async () => {
    const { api, calls } = plugin();
    const tts = createNativeTextToSpeech(api);
    const first = tts.speak('one', settings);
    // Starting 'two' cancels 'one' first. Its deferred `calls[0]` is left pending, which shows
    // that `first` does not wait for the plugin.
    const second = tts.speak('two', settings);
    expect(await first).toBe('cancelled');
    calls[1].resolve();
    expect(await second).toBe('completed');
  });

  it('rejects when the plugin refuses the utterance', async () => {
    const { api, calls } = plugin();
    const tts = createNativeTextToSpeech(api);
    const spoken = tts.speak('x', settings);
    calls[0].reject(new Error('Language not supported'));
    await expect(spoken).rejects.toThrow('Language not supported');
  });
});

/**
 * Carries the fields the adapter writes and the two callbacks it installs, so tests can inspect
 * the former and call the latter.
 */
class FakeUtterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  pitch = 1;
  volume = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Imitates speechSynthesis with a replaceable voice list. `spoken` keeps utterances in order, and
 * cancel reports 'interrupted' to the last one, the error that the adapter turns into 'cancelled'.
 */
function fakeSynth(initialVoices: { lang: string }[]) {
  let voices = initialVoices;
  const listeners = new Set<() => void>();
  const spoken: FakeUtterance[] = [];
  const synth = {
    getVoices: () => voices as SpeechSynthesisVoice[],
    speak: (u: unknown) => void spoken.push(u as FakeUtterance),
    cancel: vi.fn(() => spoken.at(-1)?.onerror?.({ error: 'interrupted' })),
    addEventListener: (_: string, fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => void listeners.delete(fn),
  } as unknown as SpeechSynthesisLike;
  const loadVoices = (next: { lang: string }[]) => {
    voices = next;
    // Iterates over a copy because the adapter's listener removes itself from the set while it
    // runs.
    for (const fn of [...listeners]) fn();
  };
  return { synth, spoken, loadVoices, listeners };
}

const makeUtterance = (text: string) => new FakeUtterance(text) as unknown as SpeechSynthesisUtterance;

describe('web text-to-speech', () => {
  it('waits for the voice list that the browser fills later, without duplicates', async () => {
    const { synth, loadVoices, listeners } = fakeSynth([]);
    const tts = createWebTextToSpeech({ synth, makeUtterance, voiceListWaitMs: 5_000 });
    // Not awaited yet: the call subscribes to the voice event before it returns, so loadVoices on
    // the next line finds a listener to notify.
    const languages = tts.languages();
    loadVoices([{ lang: 'en-US' }, { lang: 'my-MM' }, { lang: 'en-US' }]);
    expect(await languages).toEqual(['en-US', 'my-MM']);
    // The listener must be gone after the list arrives, or it would stay on the synthesizer after
    // every such wait.
    expect(listeners.size).toBe(0);
  });

  it('answers an empty list when no voice appears in time', async () => {
    const { synth } = fakeSynth([]);
    // A 10 ms wait lets the time-out path run quickly on real timers.
    const tts = createWebTextToSpeech({ synth, makeUtterance, voiceListWaitMs: 10 });
    expect(await tts.languages()).toEqual([]);
  });

  it('rejects when the browser has no speech synthesis', async () => {
    // An explicit null means no synthesizer, while leaving `synth` out would look for the one in
    // the browser.
    const tts = createWebTextToSpeech({ synth: null });
    await expect(tts.languages()).rejects.toThrow('no speech synthesis');
    await expect(tts.speak('x', settings)).rejects.toThrow();
  });

  it('voices the utterance with the matching voice; end completes, cancel counts as cancelled, errors reject', async () => {
    const myVoice = { lang: 'my-MM' };
    const { synth, spoken } = fakeSynth([{ lang: 'en-US' }, myVoice]);
    const tts = createWebTextToSpeech({ synth, makeUtterance });
    // Loads the voices into the adapter. Without this call speak would find no match and leave
    // `voice` at null.
    await tts.languages();

    const done = tts.speak('one', settings);
    expect(spoken[0]).toMatchObject({ text: 'one', lang: 'my-MM', voice: myVoice, rate: 0.96, pitch: 1, volume: 1 });
    spoken[0].onend!();
    expect(await done).toBe('completed');

    const stopped = tts.speak('two', settings);
    await tts.stop();
    expect(await stopped).toBe('cancelled');

    const failed = tts.speak('three', settings);
    // Index 2 is the third utterance, since 'one' and 'two' already took 0 and 1.
    spoken[2].onerror!({ error: 'synthesis-failed' });
    await expect(failed).rejects.toThrow('synthesis-failed');
  });
});
