import type { DevicePort } from '../../platform/device/contract';
import { ports } from '../../platform/ports';
import { debugLog } from '../../utils/debug_log';
import { singleton } from '../../utils/singleton';

/** Device facts sent with "session_start" and "apk_download". */
export class DeviceTelemetrySnapshot {
  static readonly empty = new DeviceTelemetrySnapshot('', '', '', '', undefined, '');

  constructor(
    readonly deviceManufacturer: string,
    readonly deviceBrand: string,
    readonly deviceModel: string,
    readonly cpuAbi: string,
    /** Absent when the device reports none. */
    readonly ramMb: number | undefined,
    /** The operating-system version text; kept here so one device read serves the whole event. */
    readonly osVersion: string,
  ) {
    Object.freeze(this);
  }

  /** The device members of an event, each only when it has a value, in the event's member order. */
  toTelemetryFields(): Record<string, string | number> {
    const fields: Record<string, string | number> = {};
    if (this.deviceManufacturer !== '') fields.device_manufacturer = this.deviceManufacturer;
    if (this.deviceBrand !== '') fields.device_brand = this.deviceBrand;
    if (this.deviceModel !== '') fields.device_model = this.deviceModel;
    if (this.cpuAbi !== '') fields.cpu_abi = this.cpuAbi;
    if (this.ramMb !== undefined && this.ramMb > 0) fields.ram_mb = this.ramMb;
    return fields;
  }
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Reads the device facts once per process; a failed read is kept too, as the empty snapshot. */
export class DeviceTelemetry {
  private static readonly slot = singleton(() => new DeviceTelemetry());
  static get instance(): DeviceTelemetry {
    return DeviceTelemetry.slot.get();
  }
  /** Tests start each case as a fresh process. */
  static resetForTests(): void {
    DeviceTelemetry.slot.set(undefined);
  }

  private cached: DeviceTelemetrySnapshot | undefined;

  constructor(private readonly device: () => DevicePort = () => ports.device) {}

  async capture(): Promise<DeviceTelemetrySnapshot> {
    if (this.cached) return this.cached;
    let snapshot: DeviceTelemetrySnapshot;
    try {
      const info = await this.device().info();
      const ram = info.totalMemoryMb;
      snapshot = new DeviceTelemetrySnapshot(
        trimmed(info.manufacturer),
        trimmed(info.brand),
        trimmed(info.model),
        trimmed(info.abi),
        typeof ram === 'number' && Number.isFinite(ram) && ram >= 1 ? Math.trunc(ram) : undefined,
        trimmed(info.osVersion),
      );
    } catch (error) {
      debugLog(`device_telemetry: capture failed: ${String(error)}`);
      snapshot = DeviceTelemetrySnapshot.empty;
    }
    this.cached ??= snapshot;
    return this.cached;
  }
}
