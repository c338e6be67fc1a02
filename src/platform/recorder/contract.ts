/** How a clip is recorded; the recorder writes 16-bit PCM WAV. */
export interface RecordConfig {
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** One recording session; make a new one per clip and dispose of it afterwards. */
export interface AudioRecorder {
  /** Whether the microphone may be used; the platform may ask the user first. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path` of the temporary folder (written when stopped). */
  start(config: RecordConfig, path: string): Promise<void>;
  isRecording(): Promise<boolean>;
  /** The current input level in dB relative to full scale (0 is full scale, -160 is silence). */
  getAmplitude(): Promise<number>;
  /** Ends the clip and answers its path, or undefined when nothing was recorded. */
  stop(): Promise<string | undefined>;
  /** Releases the microphone; safe to call more than once. */
  dispose(): Promise<void>;
}

export interface RecorderPort {
  create(): AudioRecorder;
}
