/*
 * Tests the on-device speech service without a microphone, a model or real time. A fake recorder
 * supplies scripted levels and a ready-made clip, a fake clock moves the polling along, and a fake
 * engine answers with fixed text. The first group runs whole captures and checks results, error
 * codes and clean-up; the second drives the silence detection alone and checks the exact time at
 * which it ends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../../testing/platform/files_fake';
import { FakeRecorder } from '../../testing/platform/recorder_fake';
import { encodeWav16 } from '../../platform/recorder/wav';
import { FakeClock } from '../../utils/clock';
import { SttException } from './stt_service';
import type {
  OfflineRecognitionStream,
  OfflineRecognizer,
  WhisperEngine,
  WhisperRecognizerConfig,
} from './whisper_engine';
import { STT_CLIP_PATH, WhisperSttService, clipRecordConfig } from './whisper_stt_service';

const RATE = 16000;
/**
 * Builds a WAV clip holding a quiet 220 Hz tone. Length depends on the rate: 0.4 seconds is 6400
 * samples at 16 kHz but 3200 at 8 kHz.
 */
const clipOf = (seconds: number, rate = RATE) => {
  const samples = Float32Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate),
  );
  return encodeWav16(samples, rate);
};

/** Answers `text` for every clip and records what it was given. */
class FakeEngine implements WhisperEngine {
  /**
   * Ends in a space so that the tests can see the service trim it.
   */
  text = '\u1000\u102D\u102F\u1000\u103A ';
  decodeError: Error | null = null;
  readonly configs: WhisperRecognizerConfig[] = [];
  readonly fed: Array<{ sampleRate: number; samples: number }> = [];
  freedStreams = 0;

  async createRecognizer(config: WhisperRecognizerConfig): Promise<OfflineRecognizer> {
    this.configs.push(config);
    return {
      createStream: (): OfflineRecognitionStream => ({
        // Keeps the number of samples, not the samples themselves, which is enough to tell whether
        // the whole clip was passed on.
        acceptWaveform: (sampleRate, samples) => this.fed.push({ sampleRate, samples: samples.length }),
        free: () => void this.freedStreams++,
      }),
      decode: () => {
        // Thrown after the stream was created, so a test can check that the stream is still freed.
        if (this.decodeError) throw this.decodeError;
      },
      getResult: () => ({ text: this.text }),
    };
  }
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof SttException) return error.code;
    // Anything but an `SttException` is thrown again, so an unexpected error fails the test with
    // its own message instead of being compared as a code.
    throw error;
  }
}

describe('WhisperSttService', () => {
  let files: FakeFiles;
  let recorder: FakeRecorder;
  let clock: FakeClock;
  let engine: FakeEngine;
  let service: WhisperSttService;

  beforeEach(() => {
    files = new FakeFiles();
    // The recorder and the service share one temporary folder: the clip left by the first has to
    // be found by the second.
    recorder = new FakeRecorder(files.temp);
    clock = new FakeClock();
    engine = new FakeEngine();
    service = new WhisperSttService('whisper_model', {
      recorder,
      documents: files.documents,
      temp: files.temp,
      clock,
      // Hands out the same engine on each call, so its counters cover all captures of a test.
      engine: async () => engine,
    });
    // Silence from the start: each capture ends on its own after about two seconds.
    recorder.script.levels = [-60];
  });

  /** Runs a capture to its end on the fake clock. */
  async function capture(): Promise<unknown> {
    const run = service.transcribe();
    // A capture may fail while the clock is still advancing, before the caller awaits it. This
    // handler keeps that from being reported as an unhandled rejection; `run` itself still rejects
    // for the caller.
    run.catch(() => undefined);
    // Goes beyond the 15-second cap, so the recording loop is over by then whatever the levels
    // are.
    await clock.advance(20_000);
    return run;
  }

  describe('transcribe', () => {
    it('records a 16 kHz mono clip without audio processing and reports the trimmed text with confidence 0.85', async () => {
      recorder.script.clip = clipOf(1);
      expect(await capture()).toEqual({ text: '\u1000\u102D\u102F\u1000\u103A', confidence: 0.85 });
      expect(recorder.last?.config).toEqual({
        sampleRate: 16000,
        numChannels: 1,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      });
      expect(recorder.last?.path).toBe('stt_clip.wav');
      // The order counts: permission is asked before the start, and the recorder is released only
      // after it has stopped.
      expect(recorder.last?.events).toEqual(['hasPermission', 'start', 'stop', 'dispose']);
      expect(engine.fed).toEqual([{ sampleRate: 16000, samples: 16000 }]);
    });

    // The limit of 0.4 seconds is inclusive and uses the clip's own rate. The 8 kHz clip has 3200
    // samples, which would be only 0.2 seconds if read as 16 kHz, and yet it must pass.
    it.each([
      { label: 'a clip of 0.3 seconds', clip: clipOf(0.3), code: 'too_short' },
      { label: 'a clip of exactly 0.4 seconds', clip: clipOf(0.4), code: 'ok' },
      { label: 'an empty clip', clip: clipOf(0), code: 'too_short' },
      { label: '0.4 seconds at 8 kHz', clip: clipOf(0.4, 8000), code: 'ok' },
    ])('answers $code for $label', async ({ clip, code }) => {
      recorder.script.clip = clip;
      expect(await codeOf(capture())).toBe(code);
      // Holds for accepted and rejected clips alike, so the recorder is released on both paths.
      expect(recorder.last?.disposed).toBe(true);
    });

    // The second row is a tie, one Myanmar letter against one Han character, and a tie is not
    // enough to be accepted.
    it.each([
      { label: 'no text', text: '  ', code: 'empty_transcript' },
      { label: 'Han characters as many as Myanmar ones', text: '\u1000\u4E2D', code: 'wrong_script' },
    ])('fails on $label with $code', async ({ text, code }) => {
      recorder.script.clip = clipOf(1);
      engine.text = text;
      expect(await codeOf(capture())).toBe(code);
    });

    it('fails with permission_denied before recording when the microphone is refused', async () => {
      recorder.script.permission = false;
      expect(await codeOf(capture())).toBe('permission_denied');
      // Neither `start` nor `stop` appears: the refusal ends the run early, but the recorder is
      // still disposed of.
      expect(recorder.last?.events).toEqual(['hasPermission', 'dispose']);
    });

    it('deletes the previous clip first and fails with model_failure when the recorder leaves no clip', async () => {
      // This older clip is long enough to be recognised. If it were not deleted first, the run
      // would answer `ok` with stale audio.
      files.temp.seed({ 'stt_clip.wav': clipOf(1) });
      recorder.script.clip = null;
      expect(await codeOf(capture())).toBe('model_failure');
      expect(await files.temp.exists('stt_clip.wav')).toBe(false);
      expect(recorder.last?.disposed).toBe(true);
    });

    it('passes a recorder failure on unchanged after disposing of the recorder', async () => {
      const broken = new Error('microphone busy');
      recorder.script.startError = broken;
      // `toBe` demands the same error object, so wrapping it or turning it into an `SttException`
      // would fail.
      await expect(capture()).rejects.toBe(broken);
      expect(recorder.last?.disposed).toBe(true);
    });

    it('builds the recogniser once with the app settings and frees every stream, also when decoding fails', async () => {
      recorder.script.clip = clipOf(1);
      await capture();
      engine.decodeError = new Error('decoder crashed');
      await expect(capture()).rejects.toThrow('decoder crashed');
      // One stream from the capture that succeeded and one from the capture whose decoding threw.
      expect(engine.freedStreams).toBe(2);
      // One recogniser for both captures: for Myanmar, on the model in the service's folder, at the clip's rate.
      expect(engine.configs).toHaveLength(1);
      const [config] = engine.configs;
      expect(config).toMatchObject({ language: 'my', task: 'transcribe', sampleRate: clipRecordConfig.sampleRate });
      for (const file of [config.encoder, config.decoder, config.tokens]) expect(file).toMatch(/^whisper_model\//);
    });

    it('keeps the clip in the temporary folder after recognition', async () => {
      recorder.script.clip = clipOf(1);
      await capture();
      expect(await files.temp.exists('stt_clip.wav')).toBe(true);
    });
  });

  describe('_recordUntilSilence', () => {
    /** Runs the loop on a fresh fake recorder and answers the fake time at which it ended. */
    async function endTime(levels: Array<number | Error>, { recordingFor }: { recordingFor?: number } = {}) {
      recorder.script.levels = levels;
      const rec = recorder.create();
      // The loop under test only watches a recorder, so recording has to be started here.
      await rec.start(clipRecordConfig, STT_CLIP_PATH);
      let ended: number | undefined;
      const started = clock.now();
      // Not awaited, because the loop can end only when the clock is advanced below. The callback
      // notes the elapsed fake time at the moment it ends.
      void service._recordUntilSilence(rec).then(() => (ended = clock.now() - started));
      // Advances one 250 ms poll at a time. The 20-second bound leaves `ended` undefined if the
      // loop never finishes, so the test fails instead of hanging.
      for (let t = 0; t < 20_000 && ended === undefined; t += 250) {
        if (recordingFor !== undefined && t >= recordingFor) recorder.script.stillRecording = false;
        await clock.advance(250);
      }
      return { ended, reads: rec.amplitudeReads };
    }

    it('ends about two seconds into silence from the start', async () => {
      // The first reading comes at 250 ms and starts the silence count; two seconds later makes
      // 2250.
      expect((await endTime([-50])).ended).toBe(2250);
    });

    it('ends continuous speech at the 15-second cap', async () => {
      expect((await endTime([-20])).ended).toBe(15_000);
    });

    it('restarts the silence count when speech returns', async () => {
      // Quiet for 1.5 s, one loud reading, then quiet until two further seconds have passed.
      const levels = [-50, -50, -50, -50, -50, -50, -10, -50];
      // Six quiet readings run from 250 to 1500 ms, and the loud one at 1750 cancels their count.
      // Silence starts again at 2000 and ends the loop at 4000; without the restart it would have
      // ended at 2250.
      expect((await endTime(levels)).ended).toBe(1750 + 250 + 2000);
    });

    it('counts exactly -40 dB as sound', async () => {
      // Silence would have ended the loop at 2250, so reaching the cap shows that the threshold
      // itself is not silent.
      expect((await endTime([-40])).ended).toBe(15_000);
    });

    it('ignores a failed level read and keeps the silence start', async () => {
      const levels = [-50, new Error('level unavailable'), new Error('level unavailable'), -50];
      // The failed readings fall at 500 and 750 ms. Had they reset the count, it would have begun
      // again at 1000 and ended at 3000.
      expect((await endTime(levels)).ended).toBe(2250);
    });

    it('ends as soon as the recorder stops recording by itself', async () => {
      const { ended, reads } = await endTime([-20], { recordingFor: 1000 });
      expect(ended).toBe(1250);
      // Levels are read at 250, 500, 750 and 1000 ms. The poll at 1250 finds the recorder stopped
      // and ends without a fifth reading.
      expect(reads).toBe(4);
    });
  });
});
