import { systemClock, type Clock } from '../utils/clock';
import type { AppPort } from './app/contract';
import { createNativeApp } from './app/native';
import { createWebApp } from './app/web';
import type { AssetsPort } from './assets/contract';
import { createNativeAssets } from './assets/native';
import { createWebAssets } from './assets/web';
import type { CameraPort } from './camera/contract';
import { createNativeCamera } from './camera/native';
import { createWebCamera } from './camera/web';
import type { GeolocationPort } from './geolocation/contract';
import { createNativeGeolocation } from './geolocation/native';
import { createWebGeolocation } from './geolocation/web';
import type { ClipboardPort } from './clipboard/contract';
import { createNativeClipboard } from './clipboard/native';
import { createWebClipboard } from './clipboard/web';
import type { ConnectivityPort } from './connectivity/contract';
import { createNativeConnectivity } from './connectivity/native';
import { createWebConnectivity } from './connectivity/web';
import type { DevicePort } from './device/contract';
import { createNativeDevice } from './device/native';
import { createWebDevice } from './device/web';
import type { FilesPort } from './files/contract';
import { createNativeFiles } from './files/native';
import { createWebFiles } from './files/web';
import type { UrlLauncherPort } from './launcher/contract';
import { createNativeLauncher } from './launcher/native';
import { createWebLauncher } from './launcher/web';
import type { PreferencesPort } from './preferences/contract';
import { createNativePreferences } from './preferences/native';
import { createWebPreferences } from './preferences/web';
import type { RecorderPort } from './recorder/contract';
import { createNativeRecorder } from './recorder/native';
import { createWebRecorder } from './recorder/web';
import type { SecureStorePort } from './secure_store/contract';
import { createNativeSecureStore } from './secure_store/native';
import { createWebSecureStore } from './secure_store/web';
import type { SharePort } from './share/contract';
import { createNativeShare } from './share/native';
import { createWebShare } from './share/web';
import type { SpeechRecognitionPort } from './speech/contract';
import { createNativeSpeechRecognition } from './speech/native';
import { createWebSpeechRecognition } from './speech/web';
import type { TextToSpeechPort } from './tts/contract';
import { createNativeTextToSpeech } from './tts/native';
import { createWebTextToSpeech } from './tts/web';
import type { UpdatePort } from './update/contract';
import { createNativeUpdate } from './update/native';
import { createWebUpdate } from './update/web';
import type { PushPort } from './push/contract';
import { createNativePush } from './push/native';
import { createWebPush } from './push/web';
import type { LocalNotificationsPort } from './notifications/contract';
import { createNativeLocalNotifications } from './notifications/native';
import { createWebLocalNotifications } from './notifications/web';

/** Every device capability the app reaches; a new port is one more member here and in PORT_NAMES. */
export interface Ports {
  preferences: PreferencesPort;
  assets: AssetsPort;
  files: FilesPort;
  connectivity: ConnectivityPort;
  app: AppPort;
  device: DevicePort;
  launcher: UrlLauncherPort;
  clipboard: ClipboardPort;
  share: SharePort;
  tts: TextToSpeechPort;
  secureStore: SecureStorePort;
  recorder: RecorderPort;
  speech: SpeechRecognitionPort;
  update: UpdatePort;
  push: PushPort;
  notifications: LocalNotificationsPort;
  camera: CameraPort;
  geolocation: GeolocationPort;
  clock: Clock;
}

export type PortName = keyof Ports;

// `satisfies` makes a port added to Ports but forgotten here a type error.
const PORT_NAMES = {
  preferences: true,
  assets: true,
  files: true,
  connectivity: true,
  app: true,
  device: true,
  launcher: true,
  clipboard: true,
  share: true,
  tts: true,
  secureStore: true,
  recorder: true,
  speech: true,
  update: true,
  push: true,
  notifications: true,
  camera: true,
  geolocation: true,
  clock: true,
} as const satisfies Record<PortName, true>;

export interface PortRegistry {
  /** The installed ports; reading one that was never installed throws a clear error. */
  readonly ports: Readonly<Ports>;
  /** Installs or replaces the given ports. */
  install(next: Partial<Ports>): void;
  has(name: PortName): boolean;
}

export function createPortRegistry(): PortRegistry {
  const installed: Partial<Ports> = {};
  const portOrThrow = (name: PortName) => {
    const port = installed[name];
    if (port === undefined) throw new Error(`The ${name} port was used before installPorts() provided it`);
    return port;
  };
  const view = Object.freeze(
    Object.defineProperties(
      {},
      Object.fromEntries(
        (Object.keys(PORT_NAMES) as PortName[]).map((name) => [
          name,
          { get: () => portOrThrow(name), enumerable: true },
        ]),
      ),
    ) as Ports,
  );
  return {
    ports: view,
    install(next) {
      for (const name of Object.keys(next) as PortName[]) {
        if (!(name in PORT_NAMES)) throw new Error(`Unknown port "${String(name)}"`);
        const port = next[name];
        if (port !== undefined) (installed as Record<PortName, unknown>)[name] = port;
      }
    },
    has: (name) => installed[name] !== undefined,
  };
}

const registry = createPortRegistry();

/** The app's ports, installed once by the composition root (main.tsx) and by tests through installFakePorts. */
export const ports: Readonly<Ports> = registry.ports;

export function installPorts(next: Partial<Ports>): void {
  registry.install(next);
}

/** Whether a port is installed, for code that may run before the composition root (tests, tools). */
export function hasPort(name: PortName): boolean {
  return registry.has(name);
}

export function createWebPorts(): Ports {
  const files = createWebFiles();
  return {
    preferences: createWebPreferences(),
    assets: createWebAssets(),
    files,
    connectivity: createWebConnectivity(),
    app: createWebApp(),
    device: createWebDevice(),
    launcher: createWebLauncher(),
    clipboard: createWebClipboard(),
    share: createWebShare({ temp: files.temp }),
    tts: createWebTextToSpeech(),
    secureStore: createWebSecureStore(),
    recorder: createWebRecorder({ temp: files.temp }),
    speech: createWebSpeechRecognition(),
    update: createWebUpdate(),
    push: createWebPush(),
    notifications: createWebLocalNotifications(),
    camera: createWebCamera(),
    geolocation: createWebGeolocation(),
    clock: systemClock,
  };
}

export function createNativePorts(): Ports {
  const files = createNativeFiles();
  return {
    preferences: createNativePreferences(),
    assets: createNativeAssets(),
    files,
    connectivity: createNativeConnectivity(),
    app: createNativeApp(),
    device: createNativeDevice(),
    launcher: createNativeLauncher(),
    clipboard: createNativeClipboard(),
    share: createNativeShare({ temp: files.temp }),
    tts: createNativeTextToSpeech(),
    secureStore: createNativeSecureStore(),
    recorder: createNativeRecorder({ temp: files.temp }),
    speech: createNativeSpeechRecognition(),
    update: createNativeUpdate({ temp: files.temp }),
    push: createNativePush(),
    notifications: createNativeLocalNotifications(),
    camera: createNativeCamera(),
    geolocation: createNativeGeolocation(),
    clock: systemClock,
  };
}

/** A packaged file's text, such as readAssetText("assets/content/symptoms.json"). */
export function readAssetText(path: string): Promise<string> {
  return ports.assets.readText(path);
}
