import type { AppInfo, AppPort } from '../../platform/app/contract';
import { isOnline, isOnWifi, type ConnectivityPort } from '../../platform/connectivity/contract';
import { ports } from '../../platform/ports';
import type { Clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { httpText } from '../../utils/http';
import type { KeyValueStore } from '../../utils/json_list_store';
import { toUtcIso } from '../../utils/local_time';
import { SerialQueue } from '../../utils/serial_queue';
import { ConnectedPrefs } from '../connected_prefs';
import { DeviceTelemetry, type DeviceTelemetrySnapshot } from './device_telemetry';
import { SettingsPrefs } from '../settings_prefs';
import { singleton } from '../../utils/singleton';

export const telemetryKeys = {
  enabled: 'telemetry_enabled_v1',
  disclosed: 'telemetry_disclosed_v1',
  installId: 'telemetry_install_id_v1',
  queue: 'telemetry_queue_v1',
} as const;

export const TELEMETRY_QUEUE_MAX = 500;
export const TELEMETRY_QUEUE_DROP = 50;
export const TELEMETRY_BATCH_SIZE = 50;
export const TELEMETRY_UPLOAD_TIMEOUT_MS = 15_000;
export const FEATURE_EVENT_INTERVAL_MS = 3_600_000;

/** Every event name the app sends. */
export const telemetryEvents = {
  sessionStart: 'session_start',
  featureUsed: 'feature_used',
  apkDownload: 'apk_download',
  consultStart: 'consult_start',
  consultJoin: 'consult_join',
  consultEnd: 'consult_end',
} as const;

/** The feature names of "feature_used", each sent when its page opens. */
export const telemetryFeatures = {
  symptomChecker: 'symptom_checker',
  chwMode: 'chw_mode',
  profile: 'profile',
  assistant: 'assistant',
  medicalExplain: 'medical_explain',
  consult: 'consult',
  forum: 'forum',
  articles: 'articles',
  healthTools: 'health_tools',
  nearbyPlaces: 'nearby_places',
} as const;

export type ApkDownloadSource = 'user' | 'predownload';

/** The install channel as telemetry reports it. */
export type TelemetryChannel = 'play_store' | 'sideload' | 'unknown';

export type TelemetryEvent = Record<string, unknown>;

export interface TelemetryDeps {
  prefs?: () => KeyValueStore;
  app?: () => Pick<AppPort, 'info'>;
  connectivity?: () => ConnectivityPort;
  clock?: () => Clock;
  baseUrl?: () => Promise<string>;
  fetch?: typeof fetch;
  /** The Wi-Fi-only setting for app downloads, which also holds back uploads. */
  wifiOnly?: () => Promise<boolean>;
  channel?: () => Promise<TelemetryChannel>;
  device?: () => Promise<DeviceTelemetrySnapshot>;
  /** Such as "en_US". */
  locale?: () => string;
  randomBytes?: (length: number) => Uint8Array;
}

/** A version-4 UUID in lower-case hexadecimal, 8-4-4-4-12. */
export function installIdFromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new Error('An install id needs 16 random bytes');
  const b = Uint8Array.from(bytes);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function parseQueue(text: string | null): TelemetryEvent[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    // Keeps every object entry; a stray non-object cannot be sent and is dropped alone.
    return value.filter((e): e is TelemetryEvent => e !== null && typeof e === 'object' && !Array.isArray(e));
  } catch {
    return [];
  }
}

function platformLocale(): string {
  const tag = globalThis.navigator?.language ?? '';
  return tag.replace(/-/g, '_');
}

async function detectTelemetryChannel(): Promise<TelemetryChannel> {
  const { InstallChannelDetector } = await import('../update/install_channel');
  const channel = await InstallChannelDetector.instance.detect();
  return channel === 'playStore' ? 'play_store' : channel === 'sideload' ? 'sideload' : 'unknown';
}

/**
 * Anonymous usage events: queued on the device, uploaded in batches of 50 once the usage-data notice
 * was acknowledged, never while telemetry is switched off.
 */
export class TelemetryService {
  private static readonly slot = singleton(() => new TelemetryService());
  static get instance(): TelemetryService {
    return TelemetryService.slot.get();
  }
  /** Tests replace the process-wide service; undefined brings back a fresh default. */
  static setInstanceForTests(service: TelemetryService | undefined): void {
    TelemetryService.slot.set(service);
  }

  private readonly prefs: () => KeyValueStore;
  private readonly app: () => Pick<AppPort, 'info'>;
  private readonly connectivity: () => ConnectivityPort;
  private readonly clock: () => Clock;
  private readonly baseUrl: () => Promise<string>;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly wifiOnly: () => Promise<boolean>;
  private readonly channel: () => Promise<TelemetryChannel>;
  private readonly device: () => Promise<DeviceTelemetrySnapshot>;
  private readonly locale: () => string;
  private readonly randomBytes: (length: number) => Uint8Array;

  private enabledFlag = true;
  private disclosedFlag = false;
  private id: string | undefined;
  private queue: TelemetryEvent[] = [];
  private readonly featureTimes = new Map<string, number>();
  private packageInfo: AppInfo | undefined;
  private initialised = false;
  private flushing = false;
  private readonly writes = new SerialQueue();

  constructor({
    prefs = () => ports.preferences,
    app = () => ports.app,
    connectivity = () => ports.connectivity,
    clock = () => ports.clock,
    baseUrl = () => ConnectedPrefs.instance.trimmedBackendBaseUrl(),
    fetch,
    wifiOnly = () => SettingsPrefs.instance.wifiOnlyAppUpdates(),
    channel = detectTelemetryChannel,
    device = () => DeviceTelemetry.instance.capture(),
    locale = platformLocale,
    randomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  }: TelemetryDeps = {}) {
    this.prefs = prefs;
    this.app = app;
    this.connectivity = connectivity;
    this.clock = clock;
    this.baseUrl = baseUrl;
    this.fetchImpl = fetch;
    this.wifiOnly = wifiOnly;
    this.channel = channel;
    this.device = device;
    this.locale = locale;
    this.randomBytes = randomBytes;
  }

  /** The settings switch; the usage-data notice shows only while this is on and `disclosed` is off. */
  get enabled(): boolean {
    return this.enabledFlag;
  }

  /** The usage-data notice was acknowledged. */
  get disclosed(): boolean {
    return this.disclosedFlag;
  }

  get installId(): string | undefined {
    return this.id;
  }

  /** A copy of the events not yet delivered, oldest first. */
  get queuedEvents(): readonly TelemetryEvent[] {
    return [...this.queue];
  }

  async isEnabled(): Promise<boolean> {
    return this.enabledFlag;
  }

  /** Loads the stored state once and starts the first upload attempt; never throws. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    const prefs = this.prefs();
    try {
      const enabled = await prefs.get(telemetryKeys.enabled);
      this.enabledFlag = enabled === null ? true : enabled === 'true';
      this.disclosedFlag = (await prefs.get(telemetryKeys.disclosed)) === 'true';
    } catch (error) {
      debugLog(`telemetry: failed to read the switches: ${String(error)}`);
    }
    await this.loadInstallId(prefs);
    try {
      this.queue = parseQueue(await prefs.get(telemetryKeys.queue));
    } catch (error) {
      debugLog(`telemetry: failed to read the queue: ${String(error)}`);
    }
    try {
      this.packageInfo = await this.app().info();
    } catch {
      // Read again when a device event needs it; plain events go without "app_version".
    }
    try {
      this.connectivity().onChange((types) => {
        if (isOnline(types)) void this.flush();
      });
    } catch {
      // Without the subscription the next start, the next full batch or the notice still upload.
    }
    void this.flush();
  }

  private async loadInstallId(prefs: KeyValueStore): Promise<void> {
    let stored: string | null;
    try {
      stored = await prefs.get(telemetryKeys.installId);
    } catch (error) {
      // Making a new id here could replace a stored one; this run records nothing instead.
      debugLog(`telemetry: failed to read the install id: ${String(error)}`);
      return;
    }
    if (stored !== null && stored !== '') {
      this.id = stored;
      return;
    }
    const id = installIdFromBytes(this.randomBytes(16));
    try {
      await prefs.set(telemetryKeys.installId, id);
    } catch (error) {
      debugLog(`telemetry: failed to store the install id: ${String(error)}`);
    }
    this.id = id;
  }

  /** Records one event with properties (text keys, JSON values). */
  async track(event: string, props: Record<string, unknown> = {}): Promise<void> {
    if (!this.enabledFlag || this.id === undefined) return;
    const entry: TelemetryEvent = { install_id: this.id, event, ts: this.timestamp() };
    if (this.packageInfo) entry.app_version = this.packageInfo.version;
    if (Object.keys(props).length > 0) entry.props = { ...props };
    await this.enqueue(entry);
  }

  /** "feature_used" for a feature page, at most once an hour per name in one run. */
  async trackFeature(name: string): Promise<void> {
    const now = this.clock().now();
    const last = this.featureTimes.get(name);
    if (last !== undefined && now - last < FEATURE_EVENT_INTERVAL_MS) return;
    this.featureTimes.set(name, now);
    await this.track(telemetryEvents.featureUsed, { feature: name });
  }

  async trackSessionStart(): Promise<void> {
    const entry = await this.deviceEvent(telemetryEvents.sessionStart);
    if (entry) await this.enqueue(entry);
  }

  /** Called by the update download once a package passed its digest check. */
  async trackApkDownload(bytes: number, source: string): Promise<void> {
    if (source !== 'user' && source !== 'predownload') return;
    const entry = await this.deviceEvent(telemetryEvents.apkDownload);
    if (!entry) return;
    const props: Record<string, unknown> = { source };
    if (Number.isFinite(bytes) && bytes > 0) props.bytes = Math.trunc(bytes);
    entry.props = props;
    await this.enqueue(entry);
  }

  async setEnabled(value: boolean): Promise<void> {
    this.enabledFlag = value;
    if (!value) {
      this.queue = [];
      this.featureTimes.clear();
    }
    try {
      await this.prefs().set(telemetryKeys.enabled, value ? 'true' : 'false');
    } catch (error) {
      debugLog(`telemetry: failed to store the switch: ${String(error)}`);
    }
    if (!value) await this.persist();
  }

  /** The usage-data notice was acknowledged: for good, and queued events may now leave. */
  async markDisclosed(): Promise<void> {
    this.disclosedFlag = true;
    try {
      await this.prefs().set(telemetryKeys.disclosed, 'true');
    } catch (error) {
      debugLog(`telemetry: failed to store the acknowledgement: ${String(error)}`);
    }
    void this.flush();
  }

  /** Attempts an upload; only this service starts it. */
  async flush(): Promise<void> {
    if (!this.enabledFlag || !this.disclosedFlag || this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    try {
      await this.upload();
    } finally {
      this.flushing = false;
    }
  }

  private async deviceEvent(event: string): Promise<TelemetryEvent | null> {
    if (!this.enabledFlag || this.id === undefined) return null;
    let info = this.packageInfo;
    if (!info) {
      try {
        info = await this.app().info();
      } catch {
        return null;
      }
    }
    let channel: TelemetryChannel;
    try {
      channel = await this.channel();
    } catch {
      channel = 'unknown';
    }
    const device = await this.device();
    return {
      install_id: this.id,
      event,
      ts: this.timestamp(),
      app_version: info.version,
      build: String(info.build),
      os_version: device.osVersion,
      channel,
      locale: this.locale(),
      ...device.toTelemetryFields(),
    };
  }

  private timestamp(): string {
    return toUtcIso(new Date(this.clock().now()));
  }

  private async enqueue(entry: TelemetryEvent): Promise<void> {
    if (this.queue.length >= TELEMETRY_QUEUE_MAX) {
      this.queue = this.queue.slice(TELEMETRY_QUEUE_DROP);
      debugLog('telemetry: queue overflow — dropped 50 oldest events');
    }
    this.queue.push(entry);
    await this.persist();
    if (this.queue.length >= TELEMETRY_BATCH_SIZE) void this.flush();
  }

  /** Writes the queue as it is when the write runs, in turn with earlier writes. */
  private persist(): Promise<void> {
    return this.writes.run(async () => {
      try {
        const prefs = this.prefs();
        // Switched off with nothing left: the key stays removed rather than holding "[]".
        if (!this.enabledFlag && this.queue.length === 0) await prefs.remove(telemetryKeys.queue);
        else await prefs.set(telemetryKeys.queue, JSON.stringify(this.queue));
      } catch (error) {
        debugLog(`telemetry: failed to persist queue: ${String(error)}`);
      }
    });
  }

  private async upload(): Promise<void> {
    try {
      if ((await this.wifiOnly()) && !isOnWifi(await this.connectivity().types())) return;
    } catch {
      // An unreadable setting or connection state does not hold the upload back.
    }
    const delivered = new Set<TelemetryEvent>();
    try {
      const url = `${await this.baseUrl()}/v1/events`;
      const pending = [...this.queue];
      for (let start = 0; start < pending.length; start += TELEMETRY_BATCH_SIZE) {
        // Switching off during an upload stops it: nothing more leaves after the user said no.
        if (!this.enabledFlag) break;
        const batch = pending.slice(start, start + TELEMETRY_BATCH_SIZE);
        const { status } = await httpText({
          method: 'POST',
          url,
          body: { events: batch },
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          timeoutMs: TELEMETRY_UPLOAD_TIMEOUT_MS,
          fetch: this.fetchImpl,
          clock: this.clock(),
        });
        // 400 means the server will never take this batch: dropping it keeps it from blocking the rest.
        if (status !== 200 && status !== 400) {
          debugLog(`telemetry: upload answered ${status}; ${pending.length - start} events stay queued`);
          break;
        }
        for (const entry of batch) delivered.add(entry);
      }
    } catch (error) {
      debugLog(`telemetry: upload failed: ${String(error)}`);
    }
    if (delivered.size === 0) return;
    // By identity: the queue may have dropped or gained events while the batches were on their way.
    this.queue = this.queue.filter((entry) => !delivered.has(entry));
    await this.persist();
  }
}
