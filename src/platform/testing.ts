/*
 * Builds a complete set of in-memory fakes for the platform ports and installs it for a test.
 * createFakePorts makes new objects on every call, so two sets share no port objects.
 * installFakePorts lays the caller's overrides over such a set, registers the merged object
 * through installPorts and returns that same object.
 */
import { FakeClock } from '../utils/clock';
import { FakeApp } from './app/fake';
import { FakeAssets } from './assets/fake';
import { FakeCamera } from './camera/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeConnectivity } from './connectivity/fake';
import { FakeDevice } from './device/fake';
import { FakeFiles } from './files/fake';
import { FakeGeolocation } from './geolocation/fake';
import { FakeLauncher } from './launcher/fake';
import { installPorts, type Ports } from './ports';
import { FakePreferences } from './preferences/fake';
import { FakeRecorder } from './recorder/fake';
import { FakeSecureStore } from './secure_store/fake';
import { FakeShare } from './share/fake';
import { FakeSpeechRecognition } from './speech/fake';
import { FakeTextToSpeech } from './tts/fake';
import { FakeUpdate } from './update/fake';
import { FakePush } from './push/fake';
import { FakeLocalNotifications } from './notifications/fake';

/**
 * Fields have the concrete fake classes as types, not the port interfaces, so a test can reach a
 * fake's own controls without a cast.
 */
export interface FakePorts {
  preferences: FakePreferences;
  assets: FakeAssets;
  files: FakeFiles;
  connectivity: FakeConnectivity;
  app: FakeApp;
  device: FakeDevice;
  launcher: FakeLauncher;
  clipboard: FakeClipboard;
  share: FakeShare;
  tts: FakeTextToSpeech;
  secureStore: FakeSecureStore;
  recorder: FakeRecorder;
  speech: FakeSpeechRecognition;
  update: FakeUpdate;
  push: FakePush;
  notifications: FakeLocalNotifications;
  camera: FakeCamera;
  geolocation: FakeGeolocation;
  clock: FakeClock;
}

/** A fresh set of in-memory ports; the share sheet reads from the fake temporary folder. */
export function createFakePorts(): FakePorts {
  // Made ahead of the literal because the share sheet and the recorder both take `files.temp`.
  // They must get the folder of the returned `files`; with a second FakeFiles a test would look in
  // a different folder.
  const files = new FakeFiles();
  return {
    preferences: new FakePreferences(),
    assets: new FakeAssets(),
    files,
    connectivity: new FakeConnectivity(),
    app: new FakeApp(),
    device: new FakeDevice(),
    launcher: new FakeLauncher(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(files.temp),
    tts: new FakeTextToSpeech(),
    secureStore: new FakeSecureStore(),
    recorder: new FakeRecorder(files.temp),
    speech: new FakeSpeechRecognition(),
    update: new FakeUpdate(),
    push: new FakePush(),
    notifications: new FakeLocalNotifications(),
    camera: new FakeCamera(),
    geolocation: new FakeGeolocation(),
    clock: new FakeClock(Date.UTC(2025, 0, 15, 9, 30)),
  } satisfies Ports;
}

/**
 * Installs a fresh set of fakes (with `overrides` in place of some) and answers them, typed,
 * so a test can drive them: `const { connectivity } = installFakePorts(); connectivity.setTypes(['none'])`.
 */
export function installFakePorts<O extends Partial<Ports> = Record<never, never>>(
  overrides?: O,
): Omit<FakePorts, keyof O> & O {
  // The later spread wins, and an undefined `overrides` adds nothing. With `{ clipboard: mine }`
  // the result holds `mine`, typed as the caller passed it, beside the remaining fakes.
  const all = { ...createFakePorts(), ...overrides } as Omit<FakePorts, keyof O> & O;
  installPorts(all as Partial<Ports>);
  return all;
}
