/*
 * Drives PlatformSttService through whole captures with a fake recogniser and a fake clock, so no
 * test waits in real time. A typical test starts a capture, lets it reach listening, emits words
 * or moves the clock, and then compares the result and the recorded recogniser calls. Failures are
 * compared by their code, which outcome takes from the exception.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSpeechRecognition } from '../../testing/platform/speech_fake';
import { FakeClock } from '../../utils/clock';
import { PlatformSttService, _toResult } from './platform_stt_service';
import { SttException } from './stt_service';

const MY_WORDS = '\u1000\u102D\u102F\u1000\u103A';

/**
 * Turns an SttException into its code so that success and failure can both be compared as values.
 * Other errors are thrown on, so an unexpected fault fails the test and is not mistaken for a
 * result.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return await promise;
  } catch (error) {
    if (error instanceof SttException) return error.code;
    throw error;
  }
}

describe('PlatformSttService', () => {
  let speech: FakeSpeechRecognition;
  let clock: FakeClock;
  let service: PlatformSttService;

  beforeEach(() => {
    speech = new FakeSpeechRecognition();
    clock = new FakeClock();
    service = new PlatformSttService(speech, clock);
  });

  /** Starts a capture and lets the recogniser reach the listening state. */
  async function listening(): Promise<{ run: Promise<unknown> }> {
    // outcome starts awaiting right away, so a capture that fails while the clock moves already
    // has a handler for its rejection.
    const run = outcome(service.transcribe());
    await clock.advance(0);
    // Wrapped, or awaiting this helper would wait for the whole capture.
    return { run };
  }

  describe('isAvailable', () => {
    // Both the hyphen and the underscore form of a locale count. The last row starts with "my" as
    // well, so a plain prefix test would wrongly accept it.
    it.each([
      { label: 'only an English locale', locales: ['en-US'], available: false },
      { label: '"my"', locales: ['en-US', 'my'], available: true },
      { label: '"my_MM"', locales: ['my_MM'], available: true },
      { label: 'a look-alike "my-Mymr"', locales: ['my-Mymr'], available: false },
    ])('with $label answers $available', async ({ locales, available }) => {
      speech.localeIds = locales;
      expect(await PlatformSttService.isAvailable({ speech })).toBe(available);
    });

    // Both causes have to end in a plain false: a throw from the recogniser must not reach the
    // caller of isAvailable.
    it('answers false when the recogniser is missing or fails to initialise', async () => {
      speech.available = false;
      expect(await PlatformSttService.isAvailable({ speech })).toBe(false);
      speech.available = true;
      speech.initializeError = new Error('no recognition service');
      expect(await PlatformSttService.isAvailable({ speech })).toBe(false);
    });
  });

  it('listens once in the preferred Myanmar locale with the capture options and stops afterwards', async () => {
    // "my" comes first in the list, so choosing "my-MM" shows a preference and not simply the
    // first match.
    speech.localeIds = ['my', 'my-MM'];
    const { run } = await listening();
    speech.emit(`  ${MY_WORDS} `, 0.9, true);
    expect(await run).toEqual({ text: MY_WORDS, confidence: 0.9 });
    // Compares the whole object, so an option that is added, dropped or changed fails here.
    expect(speech.lastOptions).toEqual({
      localeId: 'my-MM',
      partialResults: true,
      onDevice: false,
      dictation: true,
      haptics: false,
      autoPunctuation: false,
      pauseForMs: 2000,
      listenForMs: 15000,
    });
    // A single entry rules out a second attempt in another locale.
    expect(speech.calls.filter((c) => c.startsWith('listen'))).toEqual(['listen(my-MM)']);
    expect(speech.calls.at(-1)).toBe('stop');
  });

  it('uses "my" when that is the only Myanmar locale', async () => {
    speech.localeIds = ['en-US', 'my'];
    const { run } = await listening();
    speech.emit(MY_WORDS, 0.5, true);
    await run;
    expect(speech.lastOptions?.localeId).toBe('my');
  });

  it('fails with model_failure when the recogniser offers only English', async () => {
    speech.localeIds = ['en-US'];
    expect(await outcome(service.transcribe())).toBe('model_failure');
    // The code alone could also come from a failed capture; this shows that listening was never
    // tried.
    expect(speech.calls.some((c) => c.startsWith('listen'))).toBe(false);
  });

  it('asks for the microphone by initialising again and goes on once it is granted', async () => {
    // Permission is missing at first and given when it is requested, so the capture succeeds only
    // if the service asks and then carries on.
    speech.permission = false;
    speech.grantsOnRequest = true;
    const { run } = await listening();
    speech.emit(MY_WORDS, 0.8, true);
    expect(await run).toEqual({ text: MY_WORDS, confidence: 0.8 });
    expect(speech.calls).toContain('initialize(request)');
  });

  it('fails with permission_denied when the microphone stays refused', async () => {
    speech.permission = false;
    expect(await outcome(service.transcribe())).toBe('permission_denied');
    expect(speech.calls.some((c) => c.startsWith('listen'))).toBe(false);
  });

  it('fails with permission_denied when listening does not start, and still stops the recogniser', async () => {
    speech.listenStarts = false;
    expect(await outcome(service.transcribe())).toBe('permission_denied');
    // The recogniser must be stopped on this path too, although it never began to listen.
    expect(speech.calls.at(-1)).toBe('stop');
  });

  // The 18 seconds run 3 seconds past the 15-second listening limit given to the recogniser. The
  // later partial replaces the earlier one, and its confidence of 0 is reported as 0.75.
  it('takes the last partial words when no final result comes within 18 seconds', async () => {
    const { run } = await listening();
    speech.emit('\u1000', 0);
    speech.emit(MY_WORDS, 0);
    // Awaiting run here would hang, because nothing moves the clock meanwhile. The flag lets the
    // test look at the capture one millisecond before the limit and again on it.
    let settled = false;
    void run.then(() => (settled = true));
    await clock.advance(17_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await run).toEqual({ text: MY_WORDS, confidence: 0.75 });
    expect(speech.calls.at(-1)).toBe('stop');
  });

  // The same time-out as above, but with no partial words to fall back on, so it ends in an error
  // and not in an empty text.
  it('fails with empty_transcript when nothing was heard before the 18-second time-out', async () => {
    const { run } = await listening();
    await clock.advance(18_000);
    expect(await run).toBe('empty_transcript');
  });

  it('fails with wrong_script on a transcript in Han characters', async () => {
    const { run } = await listening();
    // A final result with high confidence, so the script alone is what gets it refused.
    speech.emit('\u4E2D\u6587', 0.9, true);
    expect(await run).toBe('wrong_script');
  });

  it('passes other recogniser failures on unchanged', async () => {
    const broken = new Error('service crashed');
    // Replaces the permission check with one that throws a plain Error. toBe asks for the very
    // same object, so wrapping it in an SttException would fail, and the service is called without
    // outcome for that reason.
    speech.hasPermission = async () => {
      throw broken;
    };
    await expect(service.transcribe()).rejects.toBe(broken);
  });
});

describe('_toResult', () => {
  // Zero and negative values are replaced by 0.75, values above 1 are cut to 1, and those between
  // stay as they are. The padded text shows that trimming happens here.
  it.each([
    [0, 0.75],
    [-1, 0.75],
    [1.3, 1.0],
    [0.42, 0.42],
  ])('turns a platform confidence of %s into %s', (given, reported) => {
    expect(_toResult(' x ', given)).toEqual({ text: 'x', confidence: reported });
  });
});
