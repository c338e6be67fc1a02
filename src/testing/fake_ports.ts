/*
 * Builds a complete set of in-memory platform ports and installs it for the code under test. The
 * same objects go to the port registry and back to the test, so what a test does to a fake is seen
 * by code reading the ports. A test can swap in its own ports, and the result type then shows
 * those in place of the fakes.
 */
import { FakeClock } from '../utils/clock';
import { FakeApp } from './platform/app_fake';
import { FakeAssets } from './platform/assets_fake';
import { FakeCamera } from './platform/camera_fake';
import { FakeClipboard } from './platform/clipboard_fake';
import { FakeConnectivity } from './platform/connectivity_fake';
import { FakeDevice } from './platform/device_fake';
import { FakeFiles } from './platform/files_fake';
import { FakeGeolocation } from './platform/geolocation_fake';
import { FakeLauncher } from './platform/launcher_fake';
import { installPorts, type Ports } from '../platform/ports';
import { FakePreferences } from './platform/preferences_fake';
import { FakeRecorder } from './platform/recorder_fake';
import { FakeSecureStore } from './platform/secure_store_fake';
import { FakeShare } from './platform/share_fake';
import { FakeSpeechRecognition } from './platform/speech_fake';
import { FakeTextToSpeech } from './platform/tts_fake';
import { FakeUpdate } from './platform/update_fake';
import { FakePush } from './platform/push_fake';
import { FakeLocalNotifications } from '../platform/notifications/fake';

/**
 * Names the concrete fake classes, not the port interfaces, so that tests can reach the controls
 * the fakes add.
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
  // Made before the rest because the share and recorder fakes are given its temp folder; with
  // separate folders, a recorded file could not be found for sharing. The clock starts at a fixed
  // UTC instant, so its time does not depend on the machine or its time zone.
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
  // Overrides are spread last and so win: passing { camera: mine } keeps the other 18 fakes. A key
  // given as undefined also replaces its fake. Overriding files does not rewire share and
  // recorder, which keep the temp folder of the fake built here.
  const all = { ...createFakePorts(), ...overrides } as Omit<FakePorts, keyof O> & O;
  installPorts(all as Partial<Ports>);
  return all;
}
