/*
 * Checks the on-device speech decision and the device readings behind it, using a fake device port
 * and a fixed runtime core count. Each case builds its own `DeviceCapability`, so no cached answer
 * passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../../testing/platform/device_fake';
import { DeviceCapabilities, DeviceCapability, PlatformCapabilityProbe } from './device_capability';

/**
 * `cores` stands for the runtime's count, which the probe uses only when the device port yields
 * zero cores.
 */
const capabilityWith = (device: FakeDevice, cores = 4) =>
  new DeviceCapability(
    new PlatformCapabilityProbe(
      () => device,
      () => cores,
    ),
  );

describe('DeviceCapability', () => {
  // The limit itself is allowed, and unreported memory counts as 0 MB.
  it.each([
    [2047, false],
    [2048, true],
    [null, false],
  ])('with %s MB of memory allows on-device speech: %s', async (totalMemoryMb, allowed) => {
    expect(await capabilityWith(new FakeDevice({ totalMemoryMb })).canSttOnDevice()).toBe(allowed);
  });

  it('answers zeros when the channel fails, and keeps that first answer', async () => {
    const device = new FakeDevice({ totalMemoryMb: 4096 });
    device.failWith(new Error('no channel'));
    const capability = capabilityWith(device, 6);
    expect(String(await capability.capabilities())).toBe('DeviceCapabilities(ram=0MB, sdk=0, cores=6, free=-1MB)');
    device.failWith(null);
    expect(await capability.canSttOnDevice()).toBe(false);
    // One read for two questions: the second was answered from the cache, although the device had
    // recovered.
    expect(device.infoCalls).toBe(1);
  });

  it('reads memory, SDK level and cores from the device port', async () => {
    const caps = await capabilityWith(
      new FakeDevice({ totalMemoryMb: 3072, sdkLevel: 33, cpuCores: 8 }),
    ).capabilities();
    expect(caps).toEqual(new DeviceCapabilities(3072, 33, 8, -1));
  });
});
