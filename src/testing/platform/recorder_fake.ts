import type { FileRoot } from '../../platform/files/contract';
import type { AudioRecorder, RecordConfig, RecorderPort } from '../../platform/recorder/contract';
import { SILENCE_DBFS } from '../../platform/recorder/wav';

/** What the fake recorders do, set by the test before or during a recording. */
export interface FakeRecorderScript {
  permission: boolean;
  /** Levels answered by getAmplitude in turn (the last one repeats); an Error entry makes that read fail. */
  levels: Array<number | Error>;
  /** Bytes written to the clip path on stop; null writes nothing and stop answers undefined. */
  clip: Uint8Array | null;
  /** Whether the recorder still reports recording; false ends a capture early, as a lost microphone would. */
  stillRecording: boolean;
  startError: Error | null;
}

export class FakeAudioRecorder implements AudioRecorder {
  readonly events: string[] = [];
  config: RecordConfig | undefined;
  path: string | undefined;
  disposed = false;
  amplitudeReads = 0;
  private recording = false;

  constructor(
    private readonly script: FakeRecorderScript,
    private readonly temp: FileRoot | undefined,
  ) {}

  async hasPermission(): Promise<boolean> {
    this.events.push('hasPermission');
    return this.script.permission;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    this.events.push('start');
    if (this.script.startError) throw this.script.startError;
    this.config = config;
    this.path = path;
    this.recording = true;
  }

  async isRecording(): Promise<boolean> {
    return this.recording && this.script.stillRecording;
  }

  async getAmplitude(): Promise<number> {
    const levels = this.script.levels;
    const entry = levels.length === 0 ? SILENCE_DBFS : levels[Math.min(this.amplitudeReads, levels.length - 1)];
    this.amplitudeReads++;
    if (entry instanceof Error) throw entry;
    return entry;
  }

  async stop(): Promise<string | undefined> {
    this.events.push('stop');
    this.recording = false;
    if (this.script.clip === null || this.path === undefined) return undefined;
    await this.temp?.writeBytes(this.path, this.script.clip);
    return this.path;
  }

  async dispose(): Promise<void> {
    this.events.push('dispose');
    this.disposed = true;
    this.recording = false;
  }
}

/** Recorders that record nothing real: levels and the clip come from `script`. */
export class FakeRecorder implements RecorderPort {
  readonly script: FakeRecorderScript = {
    permission: true,
    levels: [],
    clip: null,
    stillRecording: true,
    startError: null,
  };
  readonly created: FakeAudioRecorder[] = [];

  constructor(private readonly temp?: FileRoot) {}

  create(): FakeAudioRecorder {
    const recorder = new FakeAudioRecorder(this.script, this.temp);
    this.created.push(recorder);
    return recorder;
  }

  get last(): FakeAudioRecorder | undefined {
    return this.created.at(-1);
  }
}

export const createFakeRecorder = (temp?: FileRoot) => new FakeRecorder(temp) satisfies RecorderPort;
