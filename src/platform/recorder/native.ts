import type { RecorderPort } from './contract';
import { createWebRecorder, type WebRecorderDeps } from './web';

// Capacitor's WebView grants getUserMedia once the app holds RECORD_AUDIO, so the browser recorder serves Android too.
export const createNativeRecorder = (deps: WebRecorderDeps) => createWebRecorder(deps) satisfies RecorderPort;
