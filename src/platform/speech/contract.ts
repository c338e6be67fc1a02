/** How one listening session runs; platforms apply what they support. */
export interface SpeechListenOptions {
  readonly localeId: string;
  readonly partialResults: boolean;
  readonly onDevice: boolean;
  /** Free dictation rather than short commands. */
  readonly dictation: boolean;
  /** Undefined keeps the platform's own sample rate. */
  readonly sampleRate?: number;
  readonly haptics: boolean;
  readonly autoPunctuation: boolean;
  /** Listening ends after this long without new speech. */
  readonly pauseForMs: number;
  /** Listening ends after this long in any case. */
  readonly listenForMs: number;
}

/** Words heard so far; `confidence` is 0 when the platform gives none. */
export interface SpeechRecognitionUpdate {
  readonly words: string;
  readonly confidence: number;
  readonly final: boolean;
}

/** The platform's speech recogniser, one shared instance per process. */
export interface SpeechRecognitionPort {
  /**
   * Prepares the recogniser and answers whether the device has one. With `requestPermission`
   * the platform may ask the user for the microphone.
   */
  initialize(options?: { requestPermission?: boolean }): Promise<boolean>;
  /** Locale ids the recogniser offers ("my-MM", "en_US", ...). */
  locales(): Promise<string[]>;
  hasPermission(): Promise<boolean>;
  /**
   * Starts listening and answers whether it started. Updates arrive through `onUpdate` until one
   * is final or `stop` is called.
   */
  listen(options: SpeechListenOptions, onUpdate: (update: SpeechRecognitionUpdate) => void): Promise<boolean>;
  stop(): Promise<void>;
}
