/*
 * Records one spoken clip until the speaker falls silent, then turns it into text on the device. A
 * call to `transcribe` creates a recorder, clears the old clip, records, and hands the resulting
 * file on to be decoded, recognised and checked. The recorder lives for that one call, while the
 * recogniser is built on first use and kept for later calls. Failures found by the code's own
 * checks are thrown as `SttException` with a short code.
 */
import type { FileRoot } from '../../platform/files/contract';
import { ports } from '../../platform/ports';
import type { AudioRecorder, RecordConfig, RecorderPort } from '../../platform/recorder/contract';
import { decodeWav } from '../../platform/recorder/wav';
import type { Clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { isPlausibleBurmeseTranscript } from './burmese_guard';
import { SttException, type SttResult, type SttService } from './stt_service';
import {
  loadWhisperEngine,
  whisperRecognizerConfig,
  type OfflineRecognizer,
  type WhisperEngine,
} from './whisper_engine';

/** The clip's name in the temporary folder; each recording replaces it. */
export const STT_CLIP_PATH = 'stt_clip.wav';
/**
 * Checked before each sleep, so a clip can outlast it by about one poll: a check at 14,900 ms
 * still sleeps until 15,150 ms.
 */
export const RECORD_CAP_MS = 15_000;
export const LEVEL_POLL_MS = 250;
export const SILENCE_DBFS_THRESHOLD = -40;
/**
 * Counted from the first quiet reading, even when nothing loud came before it, so a user who says
 * nothing is cut off after about two seconds.
 */
export const SILENCE_END_MS = 2_000;
/**
 * At 16,000 samples a second this is 6,400 samples; a clip of 6,399 is refused as too short.
 */
export const MIN_CLIP_SECONDS = 0.4;
/** The on-device recogniser gives no confidence; this fixed one is reported. */
export const ON_DEVICE_CONFIDENCE = 0.85;

export const clipRecordConfig: RecordConfig = {
  sampleRate: 16000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface WhisperSttDeps {
  recorder?: RecorderPort;
  documents?: FileRoot;
  temp?: FileRoot;
  clock?: Clock;
  engine?: () => Promise<WhisperEngine>;
}

/** Records one clip and recognises it on the device with the Whisper model in `modelDir`. */
export class WhisperSttService implements SttService {
  readonly usesCloud = false;
  private _rec: OfflineRecognizer | undefined;
  private readonly recorder: RecorderPort;
  private readonly documents: FileRoot;
  private readonly temp: FileRoot;
  private readonly clock: Clock;
  private readonly engine: () => Promise<WhisperEngine>;

  constructor(
    readonly modelDir: string,
    deps: WhisperSttDeps = {},
  ) {
    this.recorder = deps.recorder ?? ports.recorder;
    this.documents = deps.documents ?? ports.files.documents;
    this.temp = deps.temp ?? ports.files.temp;
    this.clock = deps.clock ?? ports.clock;
    this.engine = deps.engine ?? loadWhisperEngine;
  }

  async transcribe(): Promise<SttResult> {
    const recorder = this.recorder.create();
    try {
      if (!(await recorder.hasPermission())) throw new SttException('permission_denied');
      // With the old clip gone, the existence check after `stop` cannot be met by an earlier
      // recording under this name.
      if (await this.temp.exists(STT_CLIP_PATH)) await this.temp.delete(STT_CLIP_PATH);
      await recorder.start(clipRecordConfig, STT_CLIP_PATH);
      await this._recordUntilSilence(recorder);
      const path = await recorder.stop();
      if (path === undefined || !(await this.temp.exists(path))) throw new SttException('model_failure');
      // The `await` keeps the recorder from being disposed until recognition has ended, and a
      // recognition error still passes through `finally`.
      return await this._transcribe(path);
    } finally {
      // A failed release must not hide the outcome of the capture.
      await recorder.dispose().catch((error: unknown) => debugLog(`whisper_stt: dispose failed: ${String(error)}`));
    }
  }

  /** Polls the level four times a second; two seconds under -40 dB or the 15-second cap ends it. */
  async _recordUntilSilence(recorder: AudioRecorder): Promise<void> {
    const deadline = this.clock.now() + RECORD_CAP_MS;
    let silenceStart: number | undefined;
    for (;;) {
      if (this.clock.now() >= deadline) return;
      await this.clock.sleep(LEVEL_POLL_MS);
      if (!(await recorder.isRecording())) return;
      let level: number;
      try {
        level = await recorder.getAmplitude();
      } catch {
        // A failed reading counts neither as sound nor as silence: a running silence goes on, and
        // the deadline check still ends the loop.
        continue;
      }
      if (level < SILENCE_DBFS_THRESHOLD) {
        // Only the first quiet reading sets the start. With one at 1,000 ms and quiet ones after
        // it, the reading at 3,000 ms ends the recording.
        silenceStart ??= this.clock.now();
        if (this.clock.now() - silenceStart >= SILENCE_END_MS) return;
      } else {
        silenceStart = undefined;
      }
    }
  }

  /** Recognises the clip at `path` of the temporary folder. */
  async _transcribe(path: string): Promise<SttResult> {
    const { samples, sampleRate } = decodeWav(await this.temp.readBytes(path));
    // The zero rate needs its own test: dividing by it gives Infinity, which would pass the length
    // test.
    if (samples.length === 0 || sampleRate === 0 || samples.length / sampleRate < MIN_CLIP_SECONDS) {
      throw new SttException('too_short');
    }
    // Asked for only after the length check, so a clip that is too short never loads the model.
    const rec = await this.recognizer();
    const stream = rec.createStream();
    let text: string;
    try {
      stream.acceptWaveform(sampleRate, samples);
      rec.decode(stream);
      text = rec.getResult(stream).text.trim();
    } finally {
      stream.free();
    }
    if (text === '') throw new SttException('empty_transcript');
    if (!isPlausibleBurmeseTranscript(text)) throw new SttException('wrong_script');
    return { text, confidence: ON_DEVICE_CONFIDENCE };
  }

  private async recognizer(): Promise<OfflineRecognizer> {
    if (!this._rec) {
      const engine = await this.engine();
      // Assigned only once creation succeeds, so after a failed load the next call tries again.
      this._rec = await engine.createRecognizer(whisperRecognizerConfig(this.modelDir), this.documents);
    }
    return this._rec;
  }
}
