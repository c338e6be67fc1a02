/** How one utterance is voiced; `rate` 1.0 is the engine's normal speed. */
export interface TtsVoiceSettings {
  readonly lang: string;
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
}

/** How an accepted utterance ended: spoken to its end, or cut short by `stop`. */
export type TtsSpeakOutcome = 'completed' | 'cancelled';

/** The device's text-to-speech engine. */
export interface TextToSpeechPort {
  /**
   * The language tags the engine can speak, as the engine reports them (callers check the shape);
   * rejects when there is no engine at all.
   */
  languages(): Promise<unknown>;
  /**
   * Speaks one utterance and settles only once it is over: 'completed' when spoken to the end,
   * 'cancelled' when `stop` (or a newer utterance) cut it short; rejects when the engine refused it.
   */
  speak(text: string, settings: TtsVoiceSettings): Promise<TtsSpeakOutcome>;
  /** Silences the current utterance, if any. */
  stop(): Promise<void>;
}
