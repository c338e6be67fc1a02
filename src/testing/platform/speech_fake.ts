import type {
  SpeechListenOptions,
  SpeechRecognitionPort,
  SpeechRecognitionUpdate,
} from '../../platform/speech/contract';

/** A recogniser driven by the test: set what it offers, then `emit` what it hears. */
export class FakeSpeechRecognition implements SpeechRecognitionPort {
  available = true;
  initializeError: Error | null = null;
  localeIds: string[] = ['my-MM', 'en-US'];
  permission = true;
  /** Whether a request for permission (initialize with requestPermission) grants it. */
  grantsOnRequest = false;
  listenStarts = true;
  /** Updates sent as soon as listening starts. */
  scripted: SpeechRecognitionUpdate[] = [];

  readonly calls: string[] = [];
  lastOptions: SpeechListenOptions | undefined;
  private onUpdate: ((update: SpeechRecognitionUpdate) => void) | undefined;

  async initialize(options: { requestPermission?: boolean } = {}): Promise<boolean> {
    this.calls.push(options.requestPermission ? 'initialize(request)' : 'initialize');
    if (this.initializeError) throw this.initializeError;
    if (options.requestPermission && this.grantsOnRequest) this.permission = true;
    return this.available;
  }

  async locales(): Promise<string[]> {
    this.calls.push('locales');
    return [...this.localeIds];
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permission;
  }

  async listen(options: SpeechListenOptions, onUpdate: (update: SpeechRecognitionUpdate) => void): Promise<boolean> {
    this.calls.push(`listen(${options.localeId})`);
    this.lastOptions = options;
    if (!this.listenStarts) return false;
    this.onUpdate = onUpdate;
    for (const update of this.scripted) onUpdate(update);
    return true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.onUpdate = undefined;
  }

  /** Delivers one update to the running session, if any. */
  emit(words: string, confidence = 0, final = false): void {
    this.onUpdate?.({ words, confidence, final });
  }

  get listening(): boolean {
    return this.onUpdate !== undefined;
  }
}

export const createFakeSpeechRecognition = () => new FakeSpeechRecognition() satisfies SpeechRecognitionPort;

/** Burmese dictation options as the app asks for them, for the adapters' tests. */
export const burmeseListenOptions: SpeechListenOptions = {
  localeId: 'my-MM',
  partialResults: true,
  onDevice: false,
  dictation: true,
  haptics: false,
  autoPunctuation: false,
  pauseForMs: 2000,
  listenForMs: 15000,
};
