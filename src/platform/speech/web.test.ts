/*
 * Exercises the browser recogniser adapter through a fake recognition object whose events the
 * tests fire by hand. A session is started with listen(), the fake it built is picked up from a
 * static field, and onstart, onresult, onerror and onend are then raised in the order under test.
 * Fake timers stand in for the pause and the listening cap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechRecognitionUpdate } from './contract';
import { burmeseListenOptions } from '../../testing/platform/speech_fake';
import { createWebSpeechRecognition, type BrowserSpeechRecognition, type BrowserSpeechResultEvent } from './web';

const options = burmeseListenOptions;

class FakeBrowserRecognition implements BrowserSpeechRecognition {
  /**
   * The adapter constructs the recogniser itself, so this is how a test reaches it. Every new
   * session overwrites it, so read it right after listen().
   */
  static last: FakeBrowserRecognition | undefined;
  lang = '';
  interimResults = false;
  continuous = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onresult: ((event: BrowserSpeechResultEvent) => void) | null = null;
  onerror: ((event: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  stops = 0;
  constructor() {
    FakeBrowserRecognition.last = this;
  }
  start() {}
  /**
   * Only counts calls and raises no end event, so a session stays open until the test calls onend.
   */
  stop() {
    this.stops++;
  }
  abort() {}
  /**
   * Passes the whole result list of the session, not just the newest entry, because the adapter
   * rebuilds its words from index 0 each time.
   */
  hear(...results: Array<[string, number, boolean]>) {
    this.onresult?.({
      results: results.map(([transcript, confidence, isFinal]) => ({ isFinal, 0: { transcript, confidence } })),
    });
  }
}

describe('the Web Speech recogniser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = () =>
    createWebSpeechRecognition({
      ctor: FakeBrowserRecognition,
      getUserMedia: async () => ({ getTracks: () => [] }) as unknown as MediaStream,
      queryMicrophonePermission: async () => 'prompt',
    });

  it('is unavailable and offers no locale in a browser without the API', async () => {
    // An explicit undefined still triggers the parameter default, so findCtor() runs and this test
    // needs an environment with neither global constructor.
    const speech = createWebSpeechRecognition({ ctor: undefined });
    expect(await speech.initialize()).toBe(false);
    expect(await speech.locales()).toEqual([]);
  });

  it('reports permission after a granted request', async () => {
    const speech = make();
    expect(await speech.hasPermission()).toBe(false);
    await speech.initialize({ requestPermission: true });
    expect(await speech.hasPermission()).toBe(true);
  });

  it('reports words as they come and the end of the session as the final result', async () => {
    const speech = make();
    const updates: SpeechRecognitionUpdate[] = [];
    // Not awaited yet: the promise settles only once onstart is called below. The handlers are
    // already attached when listen() returns.
    const started = speech.listen(options, (u) => updates.push(u));
    const rec = FakeBrowserRecognition.last!;
    rec.onstart?.();
    expect(await started).toBe(true);
    expect(rec.lang).toBe('my-MM');
    rec.hear(['ab', 0, false]);
    // The transcripts join to 'abcd' and the confidence is that of the last entry, 0.7. The update
    // is not final although its first entry is.
    rec.hear(['ab', 0.9, true], ['cd', 0.7, false]);
    rec.onend?.();
    expect(updates).toEqual([
      { words: 'ab', confidence: 0, final: false },
      { words: 'abcd', confidence: 0.7, final: false },
      { words: 'abcd', confidence: 0.7, final: true },
    ]);
  });

  it('stops after the pause without new words and at the listening cap', async () => {
    const speech = make();
    void speech.listen(options, () => undefined);
    const rec = FakeBrowserRecognition.last!;
    rec.onstart?.();
    rec.hear(['ab', 0, false]);
    // One millisecond short of the pause limit, to pin the stop to exactly 2000 ms after the last
    // words.
    vi.advanceTimersByTime(1999);
    expect(rec.stops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(rec.stops).toBe(1);

    void speech.listen(options, () => undefined);
    const silent = FakeBrowserRecognition.last!;
    silent.onstart?.();
    // No words arrive, so no pause timer is ever set and the single stop comes from the cap.
    vi.advanceTimersByTime(15000);
    expect(silent.stops).toBe(1);
  });

  it('answers false when the session ends before it started', async () => {
    const speech = make();
    const started = speech.listen(options, () => undefined);
    FakeBrowserRecognition.last!.onerror?.({ error: 'not-allowed' });
    FakeBrowserRecognition.last!.onend?.();
    expect(await started).toBe(false);
  });
});
