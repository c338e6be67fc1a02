import { ports } from '../../platform/ports';
import type { UpdatePort } from '../../platform/update/contract';
import { singleton } from '../../utils/singleton';

export const InstallChannel = { playStore: 'playStore', sideload: 'sideload', unknown: 'unknown' } as const;
export type InstallChannel = (typeof InstallChannel)[keyof typeof InstallChannel];

/** Tells a store installation (with an update pending) from any other; asks once per process. */
export class InstallChannelDetector {
  private static readonly slot = singleton(() => new InstallChannelDetector());
  static get instance(): InstallChannelDetector {
    return InstallChannelDetector.slot.get();
  }
  static setInstanceForTests(detector: InstallChannelDetector | undefined): void {
    InstallChannelDetector.slot.set(detector);
  }

  private detected: InstallChannel | undefined;

  constructor(private readonly update: () => UpdatePort = () => ports.update) {}

  async detect(): Promise<InstallChannel> {
    if (this.detected) return this.detected;
    const port = this.update();
    // A browser was installed from nowhere: neither the store nor a package.
    let channel: InstallChannel = port.supported ? InstallChannel.sideload : InstallChannel.unknown;
    if (port.supported) {
      try {
        const availability = await port.storeUpdateAvailability();
        if (availability === 'available' || availability === 'inProgress') channel = InstallChannel.playStore;
      } catch {
        // Not from the store, or the store cannot be asked: the package route applies.
      }
    }
    this.detected ??= channel;
    return this.detected;
  }
}
