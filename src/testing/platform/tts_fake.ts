import type { TextToSpeechPort, TtsSpeakOutcome, TtsVoiceSettings } from '../../platform/tts/contract';

export interface SpokenUtterance {
  readonly text: string;
  readonly settings: TtsVoiceSettings;
}

/**
 * An engine that speaks nothing: utterances stay "playing" until the test calls `finish` or
 * `fail`, or the code under test calls `stop`.
 */
export class FakeTextToSpeech implements TextToSpeechPort {
  /** What `languages` answers; an Error makes it reject. */
  languageAnswer: unknown;
  /** When set, the next `speak` is refused with this error at once. */
  refuseNext: Error | null = null;
  readonly spoken: SpokenUtterance[] = [];
  languageCalls = 0;
  stopCalls = 0;
  private current: { resolve: (o: TtsSpeakOutcome) => void; reject: (e: Error) => void } | null = null;

  constructor(languages: unknown = []) {
    this.languageAnswer = languages;
  }

  get playing(): boolean {
    return this.current !== null;
  }

  async languages(): Promise<unknown> {
    this.languageCalls++;
    if (this.languageAnswer instanceof Error) throw this.languageAnswer;
    return this.languageAnswer;
  }

  speak(text: string, settings: TtsVoiceSettings): Promise<TtsSpeakOutcome> {
    this.spoken.push({ text, settings });
    if (this.refuseNext) {
      const error = this.refuseNext;
      this.refuseNext = null;
      return Promise.reject(error);
    }
    this.settle('cancelled');
    return new Promise((resolve, reject) => {
      this.current = { resolve, reject };
    });
  }

  async stop(): Promise<void> {
    this.stopCalls++;
    this.settle('cancelled');
  }

  /** The current utterance reaches its end. */
  finish(): void {
    this.settle('completed');
  }

  /** The engine gives up on the current utterance. */
  fail(error: Error = new Error('engine failure')): void {
    const current = this.current;
    this.current = null;
    current?.reject(error);
  }

  private settle(outcome: TtsSpeakOutcome): void {
    const current = this.current;
    this.current = null;
    current?.resolve(outcome);
  }
}

export const createFakeTextToSpeech = (languages?: unknown) =>
  new FakeTextToSpeech(languages) satisfies TextToSpeechPort;
