import { ports } from '../../platform/ports';
import type {
  SpeechListenOptions,
  SpeechRecognitionPort,
  SpeechRecognitionUpdate,
} from '../../platform/speech/contract';
import type { Clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { isPlausibleBurmeseTranscript } from './burmese_guard';
import { SttException, type SttResult, type SttService } from './stt_service';

/** Myanmar locale ids in order of preference. */
export const myanmarLocaleIds = ['my-MM', 'my_MM', 'my'] as const;

export const LISTEN_FOR_MS = 15_000;
export const PAUSE_FOR_MS = 2_000;
/** The wait for a final result: the listening cap plus three seconds. */
export const FINAL_RESULT_WAIT_MS = LISTEN_FOR_MS + 3_000;
/** Reported when the platform gives no confidence of its own. */
export const PLATFORM_DEFAULT_CONFIDENCE = 0.75;

/** Words and confidence as the service reports them: trimmed, and a missing confidence replaced. */
export function _toResult(words: string, confidence: number): SttResult {
  return {
    text: words.trim(),
    confidence: confidence > 0 ? Math.min(1, confidence) : PLATFORM_DEFAULT_CONFIDENCE,
  };
}

async function offersMyanmar(speech: SpeechRecognitionPort): Promise<boolean> {
  try {
    if (!(await speech.initialize())) return false;
  } catch (error) {
    debugLog(`platform_stt: recogniser did not initialise: ${String(error)}`);
    return false;
  }
  const locales = await speech.locales();
  return locales.some((id) => (myanmarLocaleIds as readonly string[]).includes(id));
}

/** The platform's own recogniser with a Myanmar locale; audio may be sent over the network. */
export class PlatformSttService implements SttService {
  readonly usesCloud = true;

  static isAvailable({ speech = ports.speech }: { speech?: SpeechRecognitionPort } = {}): Promise<boolean> {
    return offersMyanmar(speech);
  }

  constructor(
    private readonly speech: SpeechRecognitionPort = ports.speech,
    private readonly clock: Clock = ports.clock,
  ) {}

  async transcribe(): Promise<SttResult> {
    if (!(await offersMyanmar(this.speech))) throw new SttException('model_failure');
    const localeId = await this._resolveLocaleId();
    if (localeId === undefined) throw new SttException('model_failure');

    if (!(await this.speech.hasPermission())) {
      // Initialising again is what lets the platform ask the user for the microphone.
      const ready = await this.speech.initialize({ requestPermission: true }).catch(() => false);
      if (!ready || !(await this.speech.hasPermission())) throw new SttException('permission_denied');
    }

    const result = await this.listenOnce(localeId);
    if (result.text === '') throw new SttException('empty_transcript');
    if (!isPlausibleBurmeseTranscript(result.text)) throw new SttException('wrong_script');
    return result;
  }

  async _resolveLocaleId(): Promise<string | undefined> {
    const locales = await this.speech.locales();
    return myanmarLocaleIds.find((id) => locales.includes(id));
  }

  private async listenOnce(localeId: string): Promise<SttResult> {
    let lastWords = '';
    let lastConfidence = 0;
    let settle: ((result: SttResult) => void) | undefined;
    const finalResult = new Promise<SttResult>((resolve) => (settle = resolve));
    const onUpdate = (update: SpeechRecognitionUpdate) => {
      lastWords = update.words;
      lastConfidence = update.confidence;
      if (update.final) settle?.(_toResult(update.words, update.confidence));
    };
    const options: SpeechListenOptions = {
      localeId,
      partialResults: true,
      onDevice: false,
      dictation: true,
      haptics: false,
      autoPunctuation: false,
      pauseForMs: PAUSE_FOR_MS,
      listenForMs: LISTEN_FOR_MS,
    };
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    try {
      if (!(await this.speech.listen(options, onUpdate))) throw new SttException('permission_denied');
      timer = this.clock.setTimeout(() => settle?.(_toResult(lastWords, lastConfidence)), FINAL_RESULT_WAIT_MS);
      return await finalResult;
    } finally {
      this.clock.clearTimeout(timer);
      // A failed stop must not turn a heard utterance into an error.
      await this.speech.stop().catch((error: unknown) => debugLog(`platform_stt: stop failed: ${String(error)}`));
    }
  }
}
