import { BuildConfig } from '../config/build_config';
import { singleton } from '../utils/singleton';

export class ConnectedPrefs {
  private static readonly slot = singleton(() => new ConnectedPrefs());
  static get instance(): ConnectedPrefs {
    return ConnectedPrefs.slot.get();
  }

  constructor(
    private readonly configured: string = BuildConfig.effectiveVandrimoreBackendUrl,
    private readonly fallback: string = BuildConfig.defaultBackendUrl,
  ) {}

  /** The backend origin, never empty. */
  async backendBaseUrl(): Promise<string> {
    return this.configured.length > 0 ? this.configured : this.fallback;
  }

  /** The form the backend clients use: trimmed, and the default when nothing is left. */
  async trimmedBackendBaseUrl(): Promise<string> {
    const value = (await this.backendBaseUrl()).trim().replace(/\/+$/, '');
    return value.length > 0 ? value : this.fallback;
  }

  /** A bound provider for clients that take a base-address function. */
  readonly provider = (): Promise<string> => this.trimmedBackendBaseUrl();
}
