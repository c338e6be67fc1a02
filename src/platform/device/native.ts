/*
 * Joins three sources into one device record: the Capacitor device plugin, the app's own
 * capability plugin and the core count from `navigator`. The base record is awaited first and its
 * failure rejects the call, while a rejected capability call only empties its share. Optional
 * facts then pass through the contract's helpers, which turn blank text into undefined and counts
 * below 1 into null.
 */
import { registerPlugin } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { nonEmptyText, positiveIntOrNull, type DeviceInfo, type DevicePort } from './contract';

/** The app's own Android plugin (android/app/src/main/java/org/vandrimore/app/DeviceCapabilityPlugin.kt). */
export interface DeviceCapabilityPlugin {
  info(): Promise<{ totalMemoryMb?: number; sdkInt?: number; abi?: string; brand?: string }>;
}

export const DeviceCapability = registerPlugin<DeviceCapabilityPlugin>('DeviceCapability');

/**
 * Each source can be replaced on its own; one left out falls back to the real plugin or the global
 * navigator.
 */
export interface NativeDeviceDeps {
  device?: Pick<DevicePlugin, 'getInfo'>;
  capability?: DeviceCapabilityPlugin;
  cpuCores?: () => number | undefined;
}

export function createNativeDevice({
  device = Device,
  capability = DeviceCapability,
  cpuCores = () => globalThis.navigator?.hardwareConcurrency,
}: NativeDeviceDeps = {}): DevicePort {
  return {
    async info(): Promise<DeviceInfo> {
      const base = await device.getInfo();
      // A missing or failing capability channel leaves the memory and SDK facts unknown, not the whole answer.
      const extra = await capability.info().catch(() => ({}) as Awaited<ReturnType<DeviceCapabilityPlugin['info']>>);
      return {
        model: base.model ?? '',
        manufacturer: base.manufacturer ?? '',
        brand: nonEmptyText(extra.brand),
        platform: base.platform,
        osVersion: base.osVersion ?? '',
        abi: nonEmptyText(extra.abi),
        totalMemoryMb: positiveIntOrNull(extra.totalMemoryMb),
        sdkLevel: positiveIntOrNull(extra.sdkInt) ?? positiveIntOrNull(base.androidSDKVersion),
        cpuCores: positiveIntOrNull(cpuCores()),
      };
    },
  } satisfies DevicePort;
}
