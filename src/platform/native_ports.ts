/*
 * Assembles the complete Ports set for the native app. Some ports are built as soon as
 * createNativePorts runs; the others wait behind a dynamic import that starts with their first
 * method call, and lazyPort shares that load between calls and repeats it after a failure. A
 * static import of one of those deferred modules here would pull its code back into the initial
 * load. Each call of createNativePorts makes new lazy wrappers, so callers that want to share
 * loaded implementations must share one result.
 */
import { systemClock } from '../utils/clock';
import type { CameraPort } from './camera/contract';
import type { ClipboardPort } from './clipboard/contract';
import type { FileRoot } from './files/contract';
import type { GeolocationPort } from './geolocation/contract';
import type { UrlLauncherPort } from './launcher/contract';
import { lazyPort } from './lazy_port';
import { geolocationMethods, lazyRecorder, lazyUpdate, speechMethods, ttsMethods, type Ports } from './ports';
import type { SharePort } from './share/contract';
import type { SpeechRecognitionPort } from './speech/contract';
import type { TextToSpeechPort } from './tts/contract';
import { createNativeApp } from './app/native';
import { createNativeAssets } from './assets/native';
import { createNativeConnectivity } from './connectivity/native';
import { createNativeDevice } from './device/native';
import { createNativeFiles } from './files/native';
import { createNativePreferences } from './preferences/native';
import { createNativeSecureStore } from './secure_store/native';
import { createNativePush } from './push/native';
import { createNativeLocalNotifications } from './notifications/native';

// The Android implementations load only on Android: a browser's first page never carries them.
export function createNativePorts(): Ports {
  // Created before the returned object because its temp root is needed by several loaders as well
  // as the `files` port itself.
  const files = createNativeFiles();
  // The share, recorder and update implementations all receive this same root, the one
  // `files.temp` exposes. It is read once here, and each loader closes over it until first use
  // runs the loader.
  const temp: FileRoot = files.temp;
  return {
    preferences: createNativePreferences(),
    assets: createNativeAssets(),
    files,
    connectivity: createNativeConnectivity(),
    app: createNativeApp(),
    device: createNativeDevice(),
    launcher: lazyPort<UrlLauncherPort>(
      async () => (await import('./launcher/native')).createNativeLauncher(),
      { open: true },
      {},
    ),
    clipboard: lazyPort<ClipboardPort>(
      async () => (await import('./clipboard/native')).createNativeClipboard(),
      { writeText: true, readText: true },
      {},
    ),
    share: lazyPort<SharePort>(
      async () => (await import('./share/native')).createNativeShare({ temp }),
      { shareText: true, shareFile: true },
      {},
    ),
    tts: lazyPort<TextToSpeechPort>(
      async () => (await import('./tts/native')).createNativeTextToSpeech(),
      ttsMethods,
      {},
    ),
    secureStore: createNativeSecureStore(),
    recorder: lazyRecorder(async () => (await import('./recorder/native')).createNativeRecorder({ temp })),
    speech: lazyPort<SpeechRecognitionPort>(
      async () => (await import('./speech/native')).createNativeSpeechRecognition(),
      speechMethods,
      {},
    ),
    update: lazyUpdate(true, async () => (await import('./update/native')).createNativeUpdate({ temp })),
    push: createNativePush(),
    notifications: createNativeLocalNotifications(),
    camera: lazyPort<CameraPort>(
      async () => (await import('./camera/native')).createNativeCamera(),
      { pickImage: true },
      {},
    ),
    geolocation: lazyPort<GeolocationPort>(
      async () => (await import('./geolocation/native')).createNativeGeolocation(),
      geolocationMethods,
      {},
    ),
    clock: systemClock,
  };
}
