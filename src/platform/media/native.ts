import type { MediaPermissionsPort } from './contract';
import { createWebMediaPermissions } from './web';

// Capacitor's WebView turns getUserMedia into the Android runtime permission requests
// (CAMERA, RECORD_AUDIO, declared in the manifest), so the web form serves the phone too.
export const createNativeMediaPermissions = (): MediaPermissionsPort =>
  createWebMediaPermissions() satisfies MediaPermissionsPort;
