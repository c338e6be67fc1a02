import { http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { answerEventUploads, telemetryBatches } from '../../../dev/backend/routes/telemetry';
import type { ConnectionType } from '../../platform/connectivity/contract';
import type { DeviceInfo } from '../../platform/device/contract';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { captureDebugLog } from '../../utils/debug_log';
import { DeviceTelemetry } from './device_telemetry';
import { settingsKeys } from '../settings_prefs';
import { installIdFromBytes, telemetryKeys, TelemetryService } from './telemetry_service';
import { recordRequests, serveStandInBackend } from '../../testing/stand_in_server';

const ORIGIN = 'http://backend.test';
const server = serveStandInBackend();
const requestLog = recordRequests(server);
/**
 * Counts requests whatever their answer, even one still held open, whereas `telemetryBatches`
 * shows the batches the backend accepted.
 */
const uploads = () => requestLog.paths.filter((path) => path.endsWith('/v1/events')).length;

/**
 * `n` is the event's place in the seeded queue, so a test can tell which events were dropped, sent
 * or kept.
 */
const seedEvent = (n: number) => ({
  install_id: 'seed-id',
  event: 'feature_used',
  ts: '2025-01-01T00:00:00.000Z',
  props: { n },
});
const seedQueue = (count: number) => JSON.stringify(Array.from({ length: count }, (_, n) => seedEvent(n)));
/**
 * Gives undefined for an event without `n`, such as one recorded by the test itself.
 */
const numbers = (events: readonly unknown[]) => events.map((e) => (e as { props?: { n?: number } }).props?.n);

interface Setup {
  prefs?: Record<string, string>;
  /**
   * Stores the acknowledgement beforehand, so that `init` may upload straight away.
   */
  disclosed?: boolean;
  types?: ConnectionType[];
  device?: Partial<DeviceInfo>;
}

/**
 * Returns the service before `init`, so a case can still change the fakes that `init` will read.
 */
function setup({ prefs = {}, disclosed = false, types = ['wifi'], device }: Setup = {}) {
  const stored = disclosed ? { ...prefs, [telemetryKeys.disclosed]: 'true' } : prefs;
  const fakes = installFakePorts({ preferences: new FakePreferences(stored) });
  fakes.connectivity.setTypes(types);
  if (device) fakes.device.setInfo(device);
  const telemetry = new TelemetryService({
    baseUrl: async () => ORIGIN,
    channel: async () => 'sideload',
    // A new reader for each call keeps the process-wide snapshot out of these cases, so every
    // device event sees the fake's current facts.
    device: () => new DeviceTelemetry(() => fakes.device).capture(),
    locale: () => 'en_US',
    // Fixed bytes make the install id predictable: byte 6 turns from ab into 4b for the version,
    // and byte 8 stays ab because its variant bits already fit.
    randomBytes: (length) => new Uint8Array(length).fill(0xab),
  });
  const storedQueue = () => {
    // A removed key gives undefined, which differs from a stored empty list.
    const text = fakes.preferences.snapshot()[telemetryKeys.queue];
    return text === undefined ? undefined : (JSON.parse(text) as unknown[]);
  };
  return { fakes, telemetry, storedQueue };
}

/** Lets every started upload run to its end. */
async function settle(): Promise<void> {
  // These are real timers, separate from the fake clock, so waiting here does not move the time
  // the service sees.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('TelemetryService consent', () => {
  it('sends nothing before the usage-data notice is acknowledged, and uploads at once when it is', async () => {
    const { telemetry, storedQueue } = setup();
    await telemetry.init();
    await telemetry.trackFeature('forum');
    await telemetry.track('consult_start', { room_id: 'r1', role: 'doctor' });
    await settle();
    expect(uploads()).toBe(0);
    // Events are recorded and stored before the acknowledgement; only their upload is held back.
    expect(storedQueue()).toHaveLength(2);

    await telemetry.markDisclosed();
    await vi.waitFor(() => expect(telemetryBatches()).toHaveLength(1));
    expect(telemetryBatches()[0]).toMatchObject([
      { event: 'feature_used', props: { feature: 'forum' } },
      { event: 'consult_start', props: { room_id: 'r1', role: 'doctor' } },
    ]);
    // Delivered events leave the queue only after the answer has come back, so the stored copy
    // empties a little later than the batch arrives.
    await vi.waitFor(() => expect(storedQueue()).toEqual([]));
    expect(telemetry.disclosed).toBe(true);
  });

  it('switching off empties the queue and removes it from storage, keeps the install id, and records again once on', async () => {
    const { telemetry, fakes } = setup();
    await telemetry.init();
    const id = telemetry.installId;
    await telemetry.trackFeature('forum');
    await telemetry.setEnabled(false);
    expect(telemetry.queuedEvents).toEqual([]);
    // While off, an empty queue is stored by removing its key, not by writing an empty list.
    expect(fakes.preferences.snapshot()).not.toHaveProperty(telemetryKeys.queue);
    await telemetry.trackFeature('profile');
    expect(telemetry.queuedEvents).toEqual([]);

    await telemetry.setEnabled(true);
    // Switching on again does not bring back the events that were discarded.
    expect(telemetry.queuedEvents).toEqual([]);
    // Switching off forgot the hour rule, so the same feature is recorded again at once.
    await telemetry.trackFeature('forum');
    expect(telemetry.queuedEvents).toMatchObject([{ install_id: id, props: { feature: 'forum' } }]);
    expect(fakes.preferences.snapshot()[telemetryKeys.installId]).toBe(id);
  });

  it('sends nothing while switched off, even with the notice acknowledged', async () => {
    // The seeded queue and the acknowledgement leave the switch as the only thing that holds the
    // upload back.
    const { telemetry } = setup({
      disclosed: true,
      prefs: { [telemetryKeys.enabled]: 'false', [telemetryKeys.queue]: seedQueue(3) },
    });
    await telemetry.init();
    await telemetry.trackSessionStart();
    await settle();
    expect(uploads()).toBe(0);
    expect(telemetry.enabled).toBe(false);
  });
});

describe('TelemetryService queue', () => {
  it('recording the 501st event drops the 50 oldest and appends the new one', async () => {
    // The notice is not acknowledged here, so no upload can shrink the queue and upset the counts.
    const { telemetry, storedQueue } = setup({ prefs: { [telemetryKeys.queue]: seedQueue(500) } });
    await telemetry.init();
    const log = captureDebugLog();
    await telemetry.track('consult_join', { room_id: '', role: 'patient' });
    log.stop();
    const queue = telemetry.queuedEvents;
    // 500 events less the 50 oldest, plus the new one, make 451; the first one left is therefore
    // number 50 and the new one sits at index 450.
    expect(queue).toHaveLength(451);
    expect(numbers(queue.slice(0, 2))).toEqual([50, 51]);
    expect(queue[450]).toMatchObject({ event: 'consult_join' });
    expect(storedQueue()).toHaveLength(451);
    expect(log.lines).toContain('telemetry: queue overflow — dropped 50 oldest events');
  });

  // The columns are the answers in order, the requests made, the sizes of the accepted batches and
  // the events left. A 500 ends the run, so 120 less one delivered batch leaves 70. A 400 removes
  // its batch without acceptance and the run goes on, so all three batches leave the queue
  // although only 50 and 20 were accepted.
  it.each([
    ['the second batch fails', [200, 500], 2, [50], 70],
    ['a batch is refused with 400', [200, 400], 3, [50, 20], 0],
    ['the first batch fails', [500], 1, [], 120],
  ])('uploads 120 events in batches of 50, 50 and 20; when %s', async (_case, answers, sent, accepted, left) => {
    answerEventUploads(answers);
    const { telemetry, storedQueue } = setup({ disclosed: true, prefs: { [telemetryKeys.queue]: seedQueue(120) } });
    await telemetry.init();
    await vi.waitFor(() => expect(uploads()).toBe(sent));
    // Gives a wrongly started further request time to show up, and lets the shortened queue reach
    // storage.
    await settle();
    expect(telemetryBatches().map((batch) => batch.length)).toEqual(accepted);
    expect(telemetry.queuedEvents).toHaveLength(left);
    expect(storedQueue()).toHaveLength(left);
    if (left === 70) expect(numbers(telemetry.queuedEvents).slice(0, 1)).toEqual([50]);
  });

  it('removes delivered events by identity when the queue changed during the upload', async () => {
    // The first batch is held until the queue has overflowed, which drops exactly the events in flight.
    let release!: () => void;
    // The promise's resolver is kept outside it, so the test decides when the first request may go
    // on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Returning nothing passes the request on to the next matching handler, so the first batch is
    // only delayed and then gets the 200 below; `once` leaves the second batch alone.
    server.use(http.post('*/v1/events', async () => void (await held), { once: true }));
    answerEventUploads([200, 500]);
    const { telemetry } = setup({ disclosed: true, prefs: { [telemetryKeys.queue]: seedQueue(500) } });
    // `init` does not wait for the upload it starts, so it returns even though the first request
    // is held.
    await telemetry.init();
    await vi.waitFor(() => expect(uploads()).toBe(1));
    // The queue is full, so this drops events 0 to 49, the very ones in flight. The upload it asks
    // for does not start, because one is already running.
    await telemetry.track('consult_start', { room_id: 'r', role: 'patient' });
    release();
    await vi.waitFor(() => expect(uploads()).toBe(2));
    await settle();
    const queue = telemetry.queuedEvents;
    // Counting from the front would have removed events 50 to 99, which were never sent.
    expect(queue).toHaveLength(451);
    // The second batch, 50 to 99, was answered with 500 and so must still be at the front. The
    // delivered events were already gone, so removing them takes nothing more away.
    expect(numbers(queue.slice(0, 1))).toEqual([50]);
    expect(queue[450]).toMatchObject({ event: 'consult_start' });
  });

  it('stops uploading the remaining batches when telemetry is switched off mid-upload', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(http.post('*/v1/events', async () => void (await held), { once: true }));
    const { telemetry } = setup({ disclosed: true, prefs: { [telemetryKeys.queue]: seedQueue(120) } });
    await telemetry.init();
    // The first request must be on its way before the switch goes off; otherwise the case would
    // only show that no upload starts.
    await vi.waitFor(() => expect(uploads()).toBe(1));
    await telemetry.setEnabled(false);
    release();
    await settle();
    // 120 events would take three requests; the switch is read again before each batch, so the
    // second never leaves.
    expect(uploads()).toBe(1);
    expect(telemetry.queuedEvents).toEqual([]);
  });

  // The first text makes the parser throw, while the second parses well but is not a list; both
  // must end as an empty queue without an error from `init`.
  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"events": []}'],
  ])('starts with an empty queue when the stored queue is %s', async (_case, text) => {
    const { telemetry } = setup({ prefs: { [telemetryKeys.queue]: text } });
    await telemetry.init();
    expect(telemetry.queuedEvents).toEqual([]);
  });
});

describe('TelemetryService Wi-Fi rule', () => {
  it('uploads nothing on mobile data while Wi-Fi-only is on, and uploads when Wi-Fi comes', async () => {
    const { telemetry, fakes } = setup({
      disclosed: true,
      types: ['cellular'],
      prefs: { [telemetryKeys.queue]: seedQueue(3) },
    });
    await telemetry.init();
    // Recording is not bound to Wi-Fi: this event joins the three seeded ones, which makes the
    // batch of four below.
    await telemetry.trackFeature('forum');
    await settle();
    expect(uploads()).toBe(0);
    // The change reaches the listener that `init` registered, and that starts the upload; four
    // events are too few for recording alone to start one.
    fakes.connectivity.setTypes(['wifi']);
    await vi.waitFor(() => expect(telemetryBatches()).toHaveLength(1));
    expect(telemetryBatches()[0]).toHaveLength(4);
  });

  it('uploads on mobile data when Wi-Fi-only is off', async () => {
    const { telemetry } = setup({
      disclosed: true,
      types: ['cellular'],
      prefs: { [settingsKeys.wifiOnlyApp]: 'false', [telemetryKeys.queue]: seedQueue(2) },
    });
    await telemetry.init();
    await vi.waitFor(() => expect(telemetryBatches()).toHaveLength(1));
  });
});

describe('TelemetryService events', () => {
  it('builds "session_start" with its members in order', async () => {
    const { telemetry, fakes } = setup();
    // Set before `init`, which reads the package information and keeps it for later events.
    fakes.app.setInfo({ version: '1.4.0', build: '42' });
    await telemetry.init();
    await telemetry.trackSessionStart();
    const [event] = telemetry.queuedEvents;
    // `toEqual` on objects ignores the order of members, so the order is checked separately
    // through the key list.
    expect(Object.keys(event)).toEqual([
      'install_id',
      'event',
      'ts',
      'app_version',
      'build',
      'os_version',
      'channel',
      'locale',
      'device_manufacturer',
      'device_brand',
      'device_model',
      'cpu_abi',
      'ram_mb',
    ]);
    expect(event).toEqual({
      install_id: 'abababab-abab-4bab-abab-abababababab',
      event: 'session_start',
      ts: '2025-01-15T09:30:00.000Z',
      app_version: '1.4.0',
      build: '42',
      os_version: '14',
      channel: 'sideload',
      locale: 'en_US',
      device_manufacturer: 'Google',
      device_brand: 'google',
      device_model: 'Pixel 7',
      cpu_abi: 'arm64-v8a',
      ram_mb: 8192,
    });
  });

  it('leaves out the device facts the device does not report', async () => {
    // Three ways of having no value: absent, null and only spaces. Each leaves its member out
    // instead of sending an empty one.
    const { telemetry } = setup({ device: { abi: undefined, totalMemoryMb: null, brand: '  ' } });
    await telemetry.init();
    await telemetry.trackSessionStart();
    const [event] = telemetry.queuedEvents;
    expect(event).not.toHaveProperty('cpu_abi');
    expect(event).not.toHaveProperty('ram_mb');
    expect(event).not.toHaveProperty('device_brand');
  });

  it('records a feature once an hour per name, and again in a new run', async () => {
    const { telemetry, fakes } = setup();
    await telemetry.init();
    await telemetry.trackFeature('forum');
    // One second short of the hour, so the repeat below is refused; `profile` has its own time and
    // is recorded.
    await fakes.clock.advance(3_599_000);
    await telemetry.trackFeature('forum');
    await telemetry.trackFeature('profile');
    expect(telemetry.queuedEvents.map((e) => (e.props as { feature: string }).feature)).toEqual(['forum', 'profile']);
    // Now exactly 3,600,000 ms have passed since the first event, and the full interval is enough
    // to record again.
    await fakes.clock.advance(1_000);
    await telemetry.trackFeature('forum');
    expect(telemetry.queuedEvents).toHaveLength(3);

    // Uses the same installed ports, so it loads the three stored events, but its record of
    // feature times starts empty; the fourth event is therefore accepted within the hour.
    const nextRun = new TelemetryService({ baseUrl: async () => ORIGIN });
    await nextRun.init();
    await nextRun.trackFeature('forum');
    expect(nextRun.queuedEvents).toHaveLength(4);
  });

  // A size of zero is left out while the event is still recorded; a source outside the two known
  // ones records nothing, whatever the size.
  it.each([
    [1234, 'user', { source: 'user', bytes: 1234 }],
    [0, 'predownload', { source: 'predownload' }],
    [99, 'launch', undefined],
  ])('records "apk_download" of %i bytes from %s as %j', async (bytes, source, props) => {
    const { telemetry } = setup();
    await telemetry.init();
    await telemetry.trackApkDownload(bytes, source);
    if (props === undefined) expect(telemetry.queuedEvents).toEqual([]);
    else expect(telemetry.queuedEvents).toMatchObject([{ event: 'apk_download', channel: 'sideload', props }]);
  });

  it('drops a device event when the package information cannot be read', async () => {
    installFakePorts();
    const broken = new TelemetryService({
      baseUrl: async () => ORIGIN,
      // Fails on every read: `init` carries on without the information, and the device event tries
      // once more before it is dropped.
      app: () => ({ info: () => Promise.reject(new Error('no package info')) }),
    });
    await broken.init();
    await broken.trackSessionStart();
    await broken.track('consult_start', { room_id: 'r', role: 'doctor' });
    expect(broken.queuedEvents).toHaveLength(1);
    expect(broken.queuedEvents[0]).toMatchObject({ event: 'consult_start' });
    // A plain event does not depend on the package information; it is recorded without the
    // version.
    expect(broken.queuedEvents[0]).not.toHaveProperty('app_version');
  });

  it('keeps the stored install id and makes a new one only when none is stored', async () => {
    const { telemetry, fakes } = setup({ prefs: { [telemetryKeys.installId]: 'kept-id' } });
    await telemetry.init();
    expect(telemetry.installId).toBe('kept-id');
    // Only the version and variant bits are forced: with all bits set, byte 6 becomes 4f and byte
    // 8 becomes bf.
    expect(installIdFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(installIdFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    expect(fakes.preferences.snapshot()[telemetryKeys.installId]).toBe('kept-id');
  });
});

describe('DeviceTelemetry', () => {
  it('keeps the empty snapshot after a failed capture, with one debug line', async () => {
    const fakes = installFakePorts();
    fakes.device.failWith(new Error('no device plugin'));
    const device = new DeviceTelemetry(() => fakes.device);
    const log = captureDebugLog();
    const first = await device.capture();
    // The device works again from here, so a second read would succeed and show up as a different
    // snapshot.
    fakes.device.failWith(null);
    const second = await device.capture();
    log.stop();
    expect(first.toTelemetryFields()).toEqual({});
    expect(second).toBe(first);
    // One line for two captures shows that the second did not try the device again.
    expect(log.lines).toEqual(['device_telemetry: capture failed: Error: no device plugin']);
  });
});
