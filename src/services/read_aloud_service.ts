import { ports } from '../platform/ports';
import type { TextToSpeechPort, TtsVoiceSettings } from '../platform/tts/contract';
import { debugLog } from '../utils/debug_log';
import { singleton } from '../utils/singleton';

/** A little under the engine's normal speed (1.0), so guidance is easier to follow. */
export const READ_ALOUD_SPEECH_RATE = 0.96;
export const READ_ALOUD_VOLUME = 1.0;
export const READ_ALOUD_PITCH = 1.0;

const PREFERRED_LANGUAGE_PREFIXES = ['my-MM', 'my'] as const;

/**
 * The engine's language to speak with: a Myanmar one when present, else the first it offers;
 * null when the answer is not a list or holds no text entry.
 */
export function pickLanguage(languages: unknown): string | null {
  if (!Array.isArray(languages)) return null;
  const texts = languages.filter((entry): entry is string => typeof entry === 'string');
  if (texts.length === 0) return null;
  for (const prefix of PREFERRED_LANGUAGE_PREFIXES) {
    const wanted = prefix.toLowerCase();
    const found = texts.find((lang) => lang.toLowerCase().startsWith(wanted));
    if (found !== undefined) return found;
  }
  return texts[0];
}

/** Speaks guidance texts through the device's text-to-speech engine, one utterance at a time. */
export class ReadAloudService {
  private static readonly slot = singleton(() => new ReadAloudService());

  static get instance(): ReadAloudService {
    return ReadAloudService.slot.get();
  }

  /** Tests start each case with a fresh process-wide service. */
  static resetForTests(service: ReadAloudService | null = null): void {
    ReadAloudService.slot.set(service);
  }

  /** The one page part that hears about `speaking` changes: the read-aloud button that opened last. */
  listener: (() => void) | null = null;

  /** Makes `listener` the one that hears; the returned function removes it unless a newer one took its place. */
  listen(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  private preparation: Promise<boolean> | null = null;
  private settings: TtsVoiceSettings | null = null;
  private speakingNow = false;
  // Each utterance gets a number, so the late end of a replaced one cannot clear `speaking`.
  private utterance = 0;

  constructor(private readonly engine: TextToSpeechPort = ports.tts) {}

  get speaking(): boolean {
    return this.speakingNow;
  }

  /** Prepares the engine once per run; every caller, also one that asks mid-way, gets that one outcome. */
  ensureReady(): Promise<boolean> {
    this.preparation ??= this.prepare();
    return this.preparation;
  }

  async speak(text: string): Promise<boolean> {
    if (!(await this.ensureReady()) || this.settings === null) return false;
    const trimmed = text.trim();
    if (trimmed.length === 0) return false;
    await this.stop();
    const mine = ++this.utterance;
    this.setSpeaking(true);
    try {
      await this.engine.speak(trimmed, this.settings);
      if (mine === this.utterance) this.setSpeaking(false);
      return true;
    } catch (error) {
      debugLog('Read-aloud speak failed', error);
      if (mine === this.utterance) this.setSpeaking(false);
      return false;
    }
  }

  async stop(): Promise<void> {
    if (!this.speakingNow) return;
    try {
      await this.engine.stop();
    } catch (error) {
      debugLog('Read-aloud stop failed', error);
    }
    this.setSpeaking(false);
  }

  private async prepare(): Promise<boolean> {
    try {
      const language = pickLanguage(await this.engine.languages());
      if (language === null) return false;
      this.settings = {
        lang: language,
        rate: READ_ALOUD_SPEECH_RATE,
        pitch: READ_ALOUD_PITCH,
        volume: READ_ALOUD_VOLUME,
      };
      return true;
    } catch (error) {
      debugLog('Read-aloud engine unavailable', error);
      return false;
    }
  }

  private setSpeaking(value: boolean): void {
    if (this.speakingNow === value) return;
    this.speakingNow = value;
    this.notify();
  }

  private notify(): void {
    try {
      this.listener?.();
    } catch (error) {
      debugLog('Read-aloud listener failed', error);
    }
  }
}
