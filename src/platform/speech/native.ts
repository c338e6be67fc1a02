import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import { subscribeLater } from '../listeners';
import type { SpeechListenOptions, SpeechRecognitionPort, SpeechRecognitionUpdate } from './contract';

export type SpeechPluginApi = Pick<
  SpeechRecognitionPlugin,
  'available' | 'start' | 'stop' | 'getSupportedLanguages' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

/** The language list comes from a broadcast that some Android versions never answer. */
export const LANGUAGE_LIST_TIMEOUT_MS = 3_000;
/** After the end of speech the plugin sends the final words as one more partial event. */
export const FINAL_RESULT_GRACE_MS = 1_500;

function timeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Android's SpeechRecognizer through the community plugin. The plugin reports partial words and
 * the end of speech but no confidence and no final flag, so the words that follow the end of
 * speech (or the last words, after a short grace) are taken as final.
 */
export function createNativeSpeechRecognition(plugin: SpeechPluginApi = SpeechRecognition): SpeechRecognitionPort {
  let session: { end(): void } | undefined;

  return {
    async initialize({ requestPermission = false } = {}) {
      const { available } = await plugin.available();
      if (available && requestPermission) await plugin.requestPermissions().catch(() => undefined);
      return available;
    },

    async locales() {
      try {
        const { languages } = await timeout(plugin.getSupportedLanguages(), LANGUAGE_LIST_TIMEOUT_MS);
        return Array.isArray(languages) ? languages.filter((id): id is string => typeof id === 'string') : [];
      } catch {
        return [];
      }
    },

    async hasPermission() {
      const status = await plugin.checkPermissions();
      return status.speechRecognition === 'granted';
    },

    async listen(options: SpeechListenOptions, onUpdate: (update: SpeechRecognitionUpdate) => void) {
      session?.end();
      let words = '';
      let speechEnded = false;
      let finished = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        if (finished) return;
        finished = true;
        end();
        onUpdate({ words, confidence: 0, final: true });
      };
      const afterSpeech = () => {
        speechEnded = true;
        clearTimeout(graceTimer);
        graceTimer = setTimeout(finish, FINAL_RESULT_GRACE_MS);
      };
      const unsubscribePartial = subscribeLater(() =>
        plugin.addListener('partialResults', (data) => {
          if (finished) return;
          words = data.matches?.[0] ?? words;
          if (speechEnded) finish();
          else onUpdate({ words, confidence: 0, final: false });
        }),
      );
      const unsubscribeState = subscribeLater(() =>
        plugin.addListener('listeningState', (data) => {
          if (data.status === 'stopped' && !finished) afterSpeech();
        }),
      );
      const capTimer = setTimeout(() => {
        void plugin.stop().catch(() => undefined);
        afterSpeech();
      }, options.listenForMs);
      function end() {
        clearTimeout(capTimer);
        clearTimeout(graceTimer);
        unsubscribePartial();
        unsubscribeState();
        if (session === current) session = undefined;
      }
      const current = { end };
      session = current;
      try {
        // The plugin turns dictation mode on together with partial results.
        await plugin.start({
          language: options.localeId,
          partialResults: options.partialResults,
          popup: false,
          maxResults: 1,
        });
        return true;
      } catch {
        finished = true;
        end();
        return false;
      }
    },

    async stop() {
      session?.end();
      await plugin.stop();
    },
  } satisfies SpeechRecognitionPort;
}
