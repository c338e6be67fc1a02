import type { DevicePort } from '../../platform/device/contract';
import { ports } from '../../platform/ports';
import { singleton } from '../../utils/singleton';

/** On-device speech recognition needs this much total memory. */
export const STT_ON_DEVICE_MIN_RAM_MB = 2048;

export class DeviceCapabilities {
  constructor(
    readonly ramMb: number,
    readonly sdkInt: number,
    readonly cores: number,
    /** Free memory is not measured; -1 says so. */
    readonly freeMb: number = -1,
  ) {}

  toString(): string {
    return `DeviceCapabilities(ram=${this.ramMb}MB, sdk=${this.sdkInt}, cores=${this.cores}, free=${this.freeMb}MB)`;
  }
}

/** Asks the device-capability channel (through the device port) for total memory and SDK level. */
export class PlatformCapabilityProbe {
  constructor(
    private readonly device: () => DevicePort = () => ports.device,
    private readonly runtimeCores: () => number = () => globalThis.navigator?.hardwareConcurrency ?? 0,
  ) {}

  async probe(): Promise<DeviceCapabilities> {
    let ramMb = 0;
    let sdkInt = 0;
    let cores = 0;
    try {
      const info = await this.device().info();
      ramMb = toInt(info.totalMemoryMb);
      sdkInt = toInt(info.sdkLevel);
      cores = toInt(info.cpuCores);
    } catch {
      // A missing or broken channel answers zeros, which keeps on-device speech off.
    }
    if (cores === 0) cores = toInt(safe(this.runtimeCores));
    return new DeviceCapabilities(ramMb, sdkInt, cores);
  }
}

const toInt = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

function safe(read: () => number): number {
  try {
    return read();
  } catch {
    return 0;
  }
}

/** Process-wide cache of the first capability answer, zeros included. */
export class DeviceCapability {
  private static readonly slot = singleton(() => new DeviceCapability());

  static get instance(): DeviceCapability {
    return DeviceCapability.slot.get();
  }

  /** Tests start each case as a fresh process. */
  static resetForTests(): void {
    DeviceCapability.slot.set(undefined);
  }

  private cached: DeviceCapabilities | undefined;

  constructor(private readonly probe: PlatformCapabilityProbe = new PlatformCapabilityProbe()) {}

  async capabilities(): Promise<DeviceCapabilities> {
    if (this.cached) return this.cached;
    const found = await this.probe.probe();
    this.cached ??= found;
    return this.cached;
  }

  async canSttOnDevice(): Promise<boolean> {
    return (await this.capabilities()).ramMb >= STT_ON_DEVICE_MIN_RAM_MB;
  }
}
