/*
 * Adapts the browser's event-based speech recogniser to the promise and callback shape of the
 * speech port. listen() creates a new recogniser per session, resolves when it starts or fails to
 * start, and passes on the joined transcript after each result. Timers only ask the recogniser to
 * stop; its end event then closes the session and sends the final update. The current session and
 * a remembered microphone grant are shared between the port's methods.
 */
import type { SpeechListenOptions, SpeechRecognitionPort, SpeechRecognitionUpdate } from './contract';

/** The part of the browser's SpeechRecognition object used here (lib.dom has no types for it). */
export interface BrowserSpeechRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((event: BrowserSpeechResultEvent) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface BrowserSpeechResultEvent {
  readonly results: ArrayLike<{ readonly isFinal: boolean; readonly 0?: { transcript: string; confidence: number } }>;
}

export type BrowserSpeechRecognitionCtor = new () => BrowserSpeechRecognition;

export interface WebSpeechDeps {
  ctor?: BrowserSpeechRecognitionCtor | undefined;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  queryMicrophonePermission?: () => Promise<PermissionState | undefined>;
}

/**
 * Prefers the standard name over the prefixed one. Undefined makes the port report itself
 * unavailable, offer no locales and refuse to listen.
 */
function findCtor(): BrowserSpeechRecognitionCtor | undefined {
  const g = globalThis as {
    SpeechRecognition?: BrowserSpeechRecognitionCtor;
    webkitSpeechRecognition?: BrowserSpeechRecognitionCtor;
  };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition;
}

/**
 * The Web Speech API. It cannot list its languages; the service behind Chromium's recogniser
 * takes Burmese as "my-MM", so that is the locale it offers. Pause and time caps are timers here.
 */
export function createWebSpeechRecognition({
  ctor = findCtor(),
  getUserMedia = (constraints) => globalThis.navigator.mediaDevices.getUserMedia(constraints),
  queryMicrophonePermission = async () =>
    (await globalThis.navigator?.permissions?.query({ name: 'microphone' as PermissionName }))?.state,
}: WebSpeechDeps = {}): SpeechRecognitionPort {
  // Set after a successful microphone request, after which hasPermission() answers without a query
  // and initialize() does not ask again.
  let granted = false;
  let session: { recognition: BrowserSpeechRecognition; end(): void } | undefined;

  return {
    async initialize({ requestPermission = false } = {}) {
      if (!ctor) return false;
      if (requestPermission && !granted) {
        try {
          const stream = await getUserMedia({ audio: true });
          // The stream is opened only to make the browser ask for permission, so its tracks are
          // stopped at once to release the microphone.
          for (const track of stream.getTracks()) track.stop();
          granted = true;
        } catch {
          // Refused: hasPermission stays false and the caller reports it.
        }
      }
      // Answers whether a recogniser exists, so it is true even when the user has just refused the
      // microphone.
      return true;
    },

    async locales() {
      return ctor ? ['my-MM'] : [];
    },

    async hasPermission() {
      if (granted) return true;
      // A failed query or a browser without the Permissions API counts as not granted.
      return (await queryMicrophonePermission().catch(() => undefined)) === 'granted';
    },

    listen(options: SpeechListenOptions, onUpdate: (update: SpeechRecognitionUpdate) => void) {
      if (!ctor) return Promise.resolve(false);
      session?.end();
      const recognition = new ctor();
      recognition.lang = options.localeId;
      recognition.interimResults = options.partialResults;
      // Keeps the session open across short silences, which leaves the end of listening to the
      // pause and cap timers.
      recognition.continuous = true;
      recognition.maxAlternatives = 1;

      let started = false;
      let finished = false;
      // Held so that the end event can repeat the latest words as final. If nothing was heard, the
      // final update has empty words and confidence 0.
      let last: SpeechRecognitionUpdate = { words: '', confidence: 0, final: false };
      let pauseTimer: ReturnType<typeof setTimeout> | undefined;
      // Counts from the call to listen(), not from onstart. It uses stop() rather than abort() so
      // that speech already captured can still yield a result.
      const capTimer = setTimeout(() => recognition.stop(), options.listenForMs);
      const end = () => {
        clearTimeout(capTimer);
        clearTimeout(pauseTimer);
        // A late end event from an older session must not clear the newer one that replaced it.
        if (session?.recognition === recognition) session = undefined;
      };
      session = { recognition, end };

      return new Promise<boolean>((resolve) => {
        recognition.onstart = () => {
          started = true;
          resolve(true);
        };
        recognition.onresult = (event) => {
          let words = '';
          let confidence = 0;
          // Rebuilds the text from the full list, so a revised entry replaces its earlier wording
          // instead of being added twice. Entries 'ab' at 0.9 and 'cd' at 0.7 give 'abcd' with
          // 0.7.
          for (let i = 0; i < event.results.length; i++) {
            const best = event.results[i][0];
            if (!best) continue;
            words += best.transcript;
            confidence = best.confidence;
          }
          last = { words, confidence, final: false };
          if (!finished) onUpdate(last);
          // Each result restarts the pause. Before the first result no pause timer exists, so only
          // the cap limits the wait.
          clearTimeout(pauseTimer);
          pauseTimer = setTimeout(() => recognition.stop(), options.pauseForMs);
        };
        recognition.onerror = () => {
          // The end event follows every error; it settles the session.
        };
        recognition.onend = () => {
          end();
          // A session that ends before it starts answers false and sends no update.
          if (!started) {
            resolve(false);
            return;
          }
          if (finished) return;
          finished = true;
          // Continuous sessions mark results final piecewise; the end of the session is the final answer.
          onUpdate({ ...last, final: true });
        };
        try {
          // start() can throw synchronously, in which case the timers are cleared here instead of
          // waiting for an end event.
          recognition.start();
        } catch {
          end();
          resolve(false);
        }
      });
    },

    async stop() {
      const current = session;
      if (!current) return;
      // The session is left in place on purpose: onend clears the timers and delivers the final
      // update.
      current.recognition.stop();
    },
  } satisfies SpeechRecognitionPort;
}
