/*
 * Runs both device adapters against stubbed plugins and compares the joined answer. The native
 * cases feed one fixed base record plus a varying capability answer, and the web cases vary only
 * the navigator facts. What matters most is the fallback behaviour: a fact that is missing or zero
 * has to come out as null rather than fail the whole call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { createNativeDevice } from './native';
import { createWebDevice } from './web';

const androidInfo: PluginDeviceInfo = {
  model: 'SM-A145F',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '13',
  androidSDKVersion: 33,
  manufacturer: 'samsung',
  isVirtual: false,
  webViewVersion: '120',
};

describe('native device port', () => {
  it("joins the device plugin with the app's capability channel", async () => {
    const device = createNativeDevice({
      device: { getInfo: async () => androidInfo },
      capability: { info: async () => ({ totalMemoryMb: 3741, sdkInt: 33, abi: 'arm64-v8a', brand: 'samsung' }) },
      cpuCores: () => 8,
    });
    expect(await device.info()).toEqual({
      model: 'SM-A145F',
      manufacturer: 'samsung',
      brand: 'samsung',
      platform: 'android',
      osVersion: '13',
      abi: 'arm64-v8a',
      totalMemoryMb: 3741,
      sdkLevel: 33,
      cpuCores: 8,
    });
  });

  it.each([
    ['fails', () => Promise.reject(new Error('"DeviceCapability" plugin is not implemented on android'))],
    ['answers nothing', async () => ({})],
    ['answers zero memory', async () => ({ totalMemoryMb: 0 })],
  ])('leaves memory unknown and falls back to the plugin SDK level when the channel %s', async (_case, info) => {
    const device = createNativeDevice({
      device: { getInfo: async () => androidInfo },
      capability: { info: vi.fn(info) },
      cpuCores: () => undefined,
    });
    // None of the three channel answers carries `sdkInt`, so 33 can only come from
    // `androidSDKVersion` in the base record. Zero memory becomes null because a count has to be
    // at least 1.
    expect(await device.info()).toMatchObject({ totalMemoryMb: null, sdkLevel: 33, cpuCores: null, abi: undefined });
  });
});

describe('web device port', () => {
  // Browser memory is given in GiB: 4 * 1024 = 4096 and 0.5 * 1024 = 512.
  it.each([
    [{ deviceMemory: 4, hardwareConcurrency: 8 }, 4096, 8],
    [{ deviceMemory: 0.5, hardwareConcurrency: 2 }, 512, 2],
    [{}, null, null],
  ])('reads navigator %j as %s MB and %s cores', async (nav, memory, cores) => {
    // The spread record still holds `androidSDKVersion` 33, so the null `sdkLevel` expected below
    // shows that the web adapter ignores it.
    const device = createWebDevice({
      device: { getInfo: async () => ({ ...androidInfo, platform: 'web' }) },
      navigator: () => nav,
    });
    expect(await device.info()).toMatchObject({
      platform: 'web',
      totalMemoryMb: memory,
      cpuCores: cores,
      sdkLevel: null,
    });
  });
});
