/*
 * Speaks through the browser's speech synthesis and reports how each utterance ended. languages()
 * waits for a voice list, keeps it in the closure and answers its distinct tags; speak() looks in
 * that kept list for a voice, so languages() has to run first for a voice to be set. stop()
 * settles nothing itself: the engine's error event for the cancelled utterance does that.
 */
import type { TextToSpeechPort, TtsSpeakOutcome, TtsVoiceSettings } from './contract';

/** Chrome fills its voice list asynchronously; after this long an empty list means no voices. */
export const VOICE_LIST_WAIT_MS = 1_500;

export type SpeechSynthesisLike = Pick<
  SpeechSynthesis,
  'getVoices' | 'speak' | 'cancel' | 'addEventListener' | 'removeEventListener'
>;

export interface WebTtsDeps {
  synth?: SpeechSynthesisLike | null;
  makeUtterance?: (text: string) => SpeechSynthesisUtterance;
  voiceListWaitMs?: number;
}

/**
 * The `typeof` test comes first so that running without a `window` gives null instead of a
 * ReferenceError.
 */
function defaultSynth(): SpeechSynthesisLike | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
}

function waitForVoices(synth: SpeechSynthesisLike, waitMs: number): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  // A filled list is answered at once, and a wait of zero or less accepts even an empty one.
  if (now.length > 0 || waitMs <= 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    // Runs on the first voice event or on the time-out, whichever comes first, and undoes the
    // other. The list is read again here because `now` was empty.
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(synth.getVoices());
    };
    // `done` refers to `timer` before this declaration, which works because it runs later, from
    // the timer or the event.
    const timer = setTimeout(done, waitMs);
    synth.addEventListener('voiceschanged', done);
  });
}

/** Text-to-speech over the browser's `speechSynthesis`. */
export function createWebTextToSpeech(deps: WebTtsDeps = {}): TextToSpeechPort {
  // Compares with undefined instead of using `??`, so that a caller can pass null to mean that
  // there is no synthesizer.
  const synth = deps.synth === undefined ? defaultSynth() : deps.synth;
  const makeUtterance = deps.makeUtterance ?? ((text: string) => new SpeechSynthesisUtterance(text));
  const waitMs = deps.voiceListWaitMs ?? VOICE_LIST_WAIT_MS;
  let voices: SpeechSynthesisVoice[] = [];

  return {
    async languages() {
      if (!synth) throw new Error('This browser has no speech synthesis.');
      voices = await waitForVoices(synth, waitMs);
      // Several voices can share a tag, so en-US, my-MM, en-US becomes en-US, my-MM, in order of
      // first appearance.
      return [...new Set(voices.map((v) => v.lang))];
    },
    speak(text: string, settings: TtsVoiceSettings) {
      if (!synth) return Promise.reject(new Error('This browser has no speech synthesis.'));
      return new Promise<TtsSpeakOutcome>((resolve, reject) => {
        const utterance = makeUtterance(text);
        utterance.lang = settings.lang;
        // Chrome speaks a language reliably only when the matching voice itself is set.
        const voice = voices.find((v) => v.lang === settings.lang);
        if (voice) utterance.voice = voice;
        utterance.rate = settings.rate;
        utterance.pitch = settings.pitch;
        utterance.volume = settings.volume;
        utterance.onend = () => resolve('completed');
        utterance.onerror = (event) => {
          // Both codes mean the speech was cut short: 'interrupted' while speaking, 'canceled'
          // while still queued. Other codes reject.
          if (event.error === 'interrupted' || event.error === 'canceled') resolve('cancelled');
          else reject(new Error(`Speech failed: ${event.error}`));
        };
        synth.speak(utterance);
      });
    },
    async stop() {
      synth?.cancel();
    },
  } satisfies TextToSpeechPort;
}
