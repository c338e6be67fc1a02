import { systemClock, type Clock } from '../utils/clock';
import type { AppPort } from './app/contract';
import { createWebApp } from './app/web';
import type { AssetsPort } from './assets/contract';
import { createWebAssets } from './assets/web';
import type { CameraPort } from './camera/contract';
import { createWebCamera } from './camera/web';
import type { GeolocationPort } from './geolocation/contract';
import type { ClipboardPort } from './clipboard/contract';
import { createWebClipboard } from './clipboard/web';
import type { ConnectivityPort } from './connectivity/contract';
import { createWebConnectivity } from './connectivity/web';
import type { DevicePort } from './device/contract';
import { createWebDevice } from './device/web';
import type { FilesPort } from './files/contract';
import { createWebFiles } from './files/web';
import type { UrlLauncherPort } from './launcher/contract';
import { createWebLauncher } from './launcher/web';
import type { PreferencesPort } from './preferences/contract';
import { createWebPreferences } from './preferences/web';
import type { AudioRecorder, RecorderPort } from './recorder/contract';
import type { SecureStorePort } from './secure_store/contract';
import { createWebSecureStore } from './secure_store/web';
import type { SharePort } from './share/contract';
import { createWebShare } from './share/web';
import type { SpeechRecognitionPort } from './speech/contract';
import type { TextToSpeechPort } from './tts/contract';
import type { UpdatePort } from './update/contract';
import type { PushPort } from './push/contract';
import { createWebPush } from './push/web';
import type { LocalNotificationsPort } from './notifications/contract';
import { lazyPort, onFirstUse } from './lazy_port';
import type { FileRoot } from './files/contract';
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

// Ports the first page never calls load their implementation, and its plugin, with the first call. The web
// share sheet, clipboard, file picker and window opener stay eager: a browser allows them only inside the tap.
export const ttsMethods = { languages: true, speak: true, stop: true } as const;
export const speechMethods = {
  initialize: true,
  locales: true,
  hasPermission: true,
  listen: true,
  stop: true,
} as const;
export const geolocationMethods = { checkPermission: true, requestPermission: true, currentPosition: true } as const;
const updateMethods = {
  storeUpdateAvailability: true,
  startFlexibleUpdate: true,
  completeFlexibleUpdate: true,
  downloadPackage: true,
  packageExists: true,
  packageSha256: true,
  deletePackage: true,
  openInstaller: true,
} as const;
const recorderMethods = {
  hasPermission: true,
  start: true,
  isRecording: true,
  getAmplitude: true,
  stop: true,
  dispose: true,
} as const;

/** Each `create()` answers at once; the recorder behind it is made with its first call. */
export function lazyRecorder(load: () => Promise<RecorderPort>): RecorderPort {
  const port = onFirstUse(load);
  return {
    create: () => lazyPort<AudioRecorder>(async () => (await port()).create(), recorderMethods, {}),
  };
}

export function lazyUpdate(supported: boolean, load: () => Promise<UpdatePort>): UpdatePort {
  return lazyPort<UpdatePort>(load, updateMethods, { supported });
}

export function createWebPorts(): Ports {
  const files = createWebFiles();
  const temp: FileRoot = files.temp;
  return {
    preferences: createWebPreferences(),
    assets: createWebAssets(),
    files,
    connectivity: createWebConnectivity(),
    app: createWebApp(),
    device: createWebDevice(),
    launcher: createWebLauncher(),
    clipboard: createWebClipboard(),
    share: createWebShare({ temp }),
    tts: lazyPort<TextToSpeechPort>(async () => (await import('./tts/web')).createWebTextToSpeech(), ttsMethods, {}),
    secureStore: createWebSecureStore(),
    recorder: lazyRecorder(async () => (await import('./recorder/web')).createWebRecorder({ temp })),
    speech: lazyPort<SpeechRecognitionPort>(
      async () => (await import('./speech/web')).createWebSpeechRecognition(),
      speechMethods,
      {},
    ),
    update: lazyUpdate(false, async () => (await import('./update/web')).createWebUpdate()),
    push: createWebPush(),
    notifications: createWebLocalNotifications(),
    camera: createWebCamera(),
    geolocation: lazyPort<GeolocationPort>(
      async () => (await import('./geolocation/web')).createWebGeolocation(),
      geolocationMethods,
      {},
    ),
    clock: systemClock,
  };
}

/** A packaged file's text, such as readAssetText("assets/content/symptoms.json"). */
export function readAssetText(path: string): Promise<string> {
  return ports.assets.readText(path);
}
