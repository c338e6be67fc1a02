/*
 * Tests the language choice as a pure function, then drives ReadAloudService with a fake engine
 * whose utterances stay pending until the test finishes, stops or replaces them. The usual pattern
 * is to call speak without awaiting it, flush, inspect the state in mid-utterance, then end the
 * utterance and await the result.
 */
import { describe, expect, it } from 'vitest';
import { FakeTextToSpeech } from '../testing/platform/tts_fake';
import { pickLanguage, READ_ALOUD_SPEECH_RATE, ReadAloudService } from './read_aloud_service';

/**
 * A zero-delay timer fires after the queued promise callbacks, giving speak time to pass its
 * preparation and reach the engine.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function serviceWith(languages: unknown = ['my-MM']) {
  const engine = new FakeTextToSpeech(languages);
  const service = new ReadAloudService(engine);
  const notified: boolean[] = [];
  // Records the value of speaking at each callback, so [true, false] means one start and one end
  // with no repeats.
  service.listener = () => notified.push(service.speaking);
  return { engine, service, notified };
}

describe('pickLanguage', () => {
  // Each prefix is tried on the whole list before the next, so my-MM wins over an earlier my.
  // Matching ignores case but returns the engine's own spelling, as with MY. Entries that are not
  // strings are filtered out first, which makes fr-FR the fallback in the mixed list.
  it.each([
    { languages: ['en-US', 'my-MM'], picked: 'my-MM' },
    { languages: ['en-US', 'MY'], picked: 'MY' },
    { languages: ['en-US', 'th-TH'], picked: 'en-US' },
    { languages: ['my', 'my-MM'], picked: 'my-MM' },
    { languages: [42, null, 'fr-FR'], picked: 'fr-FR' },
    { languages: [], picked: null },
    { languages: [1, 2], picked: null },
    { languages: 'my-MM', picked: null },
    { languages: undefined, picked: null },
  ])('chooses $picked from $languages', ({ languages, picked }) => {
    expect(pickLanguage(languages)).toBe(picked);
  });
});

describe('ReadAloudService', () => {
  it('prepares the engine once and gives every caller, also a concurrent one, the same outcome', async () => {
    const { engine, service } = serviceWith(['en-US', 'my-MM']);
    // The second call arrives while the first is still preparing and receives the same stored
    // promise.
    const [first, second] = await Promise.all([service.ensureReady(), service.ensureReady()]);
    expect([first, second, await service.ensureReady()]).toEqual([true, true, true]);
    expect(engine.languageCalls).toBe(1);
  });

  it.each([
    { name: 'no language at all', languages: [] as unknown },
    { name: 'an answer that is not a list', languages: { my: true } as unknown },
    { name: 'an engine error', languages: new Error('no engine') as unknown },
  ])('stays unavailable for the run after $name', async ({ languages }) => {
    const { engine, service } = serviceWith(languages);
    expect(await service.ensureReady()).toBe(false);
    // The engine could answer properly now, but the stored outcome is kept, so it is not asked
    // again.
    engine.languageAnswer = ['my-MM'];
    expect(await service.ensureReady()).toBe(false);
    expect(await service.speak('ဖျားခြင်း')).toBe(false);
    expect(engine.spoken).toEqual([]);
  });

  it('speaks the trimmed text in the chosen language at the slightly slow rate', async () => {
    const { engine, service, notified } = serviceWith(['en-US', 'my-MM']);
    // Awaiting here would hang, since speak settles only when the utterance ends.
    const spoken = service.speak('  ရေများများ သောက်ပါ  ');
    await flush();
    expect(service.speaking).toBe(true);
    expect(engine.spoken).toEqual([
      { text: 'ရေများများ သောက်ပါ', settings: { lang: 'my-MM', rate: READ_ALOUD_SPEECH_RATE, pitch: 1, volume: 1 } },
    ]);
    engine.finish();
    expect(await spoken).toBe(true);
    expect(service.speaking).toBe(false);
    expect(notified).toEqual([true, false]);
  });

  // The blank check comes after preparation but before stop and the change of speaking, so
  // listeners hear nothing.
  it.each(['', '   \n\t'])('refuses the blank text %j without asking the engine', async (text) => {
    const { engine, service, notified } = serviceWith();
    expect(await service.speak(text)).toBe(false);
    expect(engine.spoken).toEqual([]);
    expect(notified).toEqual([]);
  });

  it('reports a refused utterance as not spoken and is idle again', async () => {
    const { engine, service, notified } = serviceWith();
    // speaking turns true before the engine is called, so even a refusal produces both
    // notifications.
    engine.refuseNext = new Error('unsupported language');
    expect(await service.speak('text')).toBe(false);
    expect(service.speaking).toBe(false);
    expect(notified).toEqual([true, false]);
  });

  it('stop silences the engine; the stopped utterance still counts as spoken', async () => {
    const { engine, service, notified } = serviceWith();
    const spoken = service.speak('one');
    await flush();
    await service.stop();
    expect(engine.stopCalls).toBe(1);
    expect(service.speaking).toBe(false);
    expect(await spoken).toBe(true);
    // Both stop and the ending utterance set speaking to false; the second finds no change and
    // does not notify again.
    expect(notified).toEqual([true, false]);
  });

  it('stop while idle leaves the engine alone', async () => {
    const { engine, service } = serviceWith();
    await service.stop();
    expect(engine.stopCalls).toBe(0);
  });

  it('a new utterance replaces the playing one, and the old one ending late does not clear speaking', async () => {
    const { engine, service } = serviceWith();
    const first = service.speak('first');
    await flush();
    const second = service.speak('second');
    await flush();
    expect(await first).toBe(true);
    // The first utterance holds number 1 while the counter has moved to 2, so its ending leaves
    // the flag alone.
    expect(service.speaking).toBe(true);
    expect(engine.spoken.map((u) => u.text)).toEqual(['first', 'second']);
    engine.finish();
    expect(await second).toBe(true);
    expect(service.speaking).toBe(false);
  });

  it('notifies only the listener in the slot, and survives a listener that throws', async () => {
    const { engine, service } = serviceWith();
    // Without the catch around the callback, the error would reject speak before the engine
    // received any text.
    service.listener = () => {
      throw new Error('listener broke');
    };
    const spoken = service.speak('text');
    await flush();
    engine.finish();
    expect(await spoken).toBe(true);
    expect(service.speaking).toBe(false);
  });

  it('keeps a newer listener when an older one stops listening', () => {
    const { service } = serviceWith();
    const stopOlder = service.listen(() => undefined);
    const newer = () => undefined;
    const stopNewer = service.listen(newer);
    // Removal compares functions, so the older listener's cleanup finds the newer one in the slot
    // and leaves it there.
    stopOlder();
    expect(service.listener).toBe(newer);
    stopNewer();
    expect(service.listener).toBeNull();
  });
});
