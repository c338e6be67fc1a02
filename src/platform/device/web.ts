import { Device, type DevicePlugin } from '@capacitor/device';
import { positiveIntOrNull, type DeviceInfo, type DevicePort } from './contract';

const MB_PER_GIB = 1024;

export interface WebDeviceDeps {
  device?: Pick<DevicePlugin, 'getInfo'>;
  navigator?: () => { deviceMemory?: number; hardwareConcurrency?: number } | undefined;
}

export function createWebDevice({
  device = Device,
  navigator: nav = () => globalThis.navigator as { deviceMemory?: number; hardwareConcurrency?: number } | undefined,
}: WebDeviceDeps = {}): DevicePort {
  return {
    async info(): Promise<DeviceInfo> {
      // The plugin's browser build only parses the user agent; a browser without one still answers.
      const base = await device.getInfo().catch(() => null);
      const facts = nav();
      // deviceMemory is in GiB, rounded by the browser to a power of two (0.25 to 8).
      const gib = facts?.deviceMemory;
      return {
        model: base?.model ?? '',
        manufacturer: base?.manufacturer ?? '',
        platform: 'web',
        osVersion: base?.osVersion ?? '',
        totalMemoryMb: typeof gib === 'number' ? positiveIntOrNull(gib * MB_PER_GIB) : null,
        sdkLevel: null,
        cpuCores: positiveIntOrNull(facts?.hardwareConcurrency),
      };
    },
  } satisfies DevicePort;
}
