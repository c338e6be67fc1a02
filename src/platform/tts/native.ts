import { QueueStrategy, TextToSpeech, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { TextToSpeechPort, TtsSpeakOutcome, TtsVoiceSettings } from './contract';

export type TextToSpeechApi = Pick<TextToSpeechPlugin, 'getSupportedLanguages' | 'speak' | 'stop'>;

/**
 * Text-to-speech over the community plugin (Android's TextToSpeech). The plugin's speak call
 * settles when the utterance is done, but never when it is stopped, so a stop settles it here.
 */
export function createNativeTextToSpeech(plugin: TextToSpeechApi = TextToSpeech): TextToSpeechPort {
  let settleCurrent: ((outcome: TtsSpeakOutcome) => void) | null = null;

  const cancelCurrent = () => {
    const settle = settleCurrent;
    settleCurrent = null;
    settle?.('cancelled');
  };

  return {
    async languages() {
      const { languages } = await plugin.getSupportedLanguages();
      return languages;
    },
    speak(text: string, settings: TtsVoiceSettings) {
      // Flush replaces whatever is playing, so the previous utterance ends as cancelled.
      cancelCurrent();
      return new Promise<TtsSpeakOutcome>((resolve, reject) => {
        let settled = false;
        const settle = (outcome: TtsSpeakOutcome) => {
          if (settled) return;
          settled = true;
          if (settleCurrent === settle) settleCurrent = null;
          resolve(outcome);
        };
        settleCurrent = settle;
        plugin
          .speak({
            text,
            lang: settings.lang,
            rate: settings.rate,
            pitch: settings.pitch,
            volume: settings.volume,
            queueStrategy: QueueStrategy.Flush,
          })
          .then(
            () => settle('completed'),
            (error: unknown) => {
              if (settled) return;
              settled = true;
              if (settleCurrent === settle) settleCurrent = null;
              reject(error instanceof Error ? error : new Error(String(error)));
            },
          );
      });
    },
    async stop() {
      try {
        await plugin.stop();
      } finally {
        cancelCurrent();
      }
    },
  } satisfies TextToSpeechPort;
}
