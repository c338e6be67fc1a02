/*
 * Answers device queries from a fixed set of facts that a test can override in part, at
 * construction or later. Results are copies, so changing one does not affect the next answer.
 */
import type { DeviceInfo, DevicePort } from '../../platform/device/contract';

export const FAKE_DEVICE_INFO: DeviceInfo = {
  model: 'Pixel 7',
  manufacturer: 'Google',
  brand: 'google',
  platform: 'android',
  osVersion: '14',
  abi: 'arm64-v8a',
  totalMemoryMb: 8192,
  sdkLevel: 34,
  cpuCores: 8,
};

/** Device facts set by the test; `failWith` makes info() reject, as a broken platform call would. */
export class FakeDevice implements DevicePort {
  private facts: DeviceInfo;
  private failure: Error | null = null;
  infoCalls = 0;

  constructor(info: Partial<DeviceInfo> = {}) {
    this.facts = { ...FAKE_DEVICE_INFO, ...info };
  }

  async info(): Promise<DeviceInfo> {
    // Counted before the failure check, so rejected calls are included.
    this.infoCalls++;
    // The failure repeats on each call until failWith(null) clears it.
    if (this.failure) throw this.failure;
    return { ...this.facts };
  }

  setInfo(info: Partial<DeviceInfo>): void {
    // Merges into the current facts, so earlier overrides stay in place.
    this.facts = { ...this.facts, ...info };
  }

  failWith(error: Error | null): void {
    this.failure = error;
  }
}

export const createFakeDevice = (info?: Partial<DeviceInfo>) => new FakeDevice(info) satisfies DevicePort;
