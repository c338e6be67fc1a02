import { BuildConfig } from './build_config';

/** Which chat back-end the assistant talks to. */
export type AgentProvider = 'anthropic' | 'selfHosted';

/** The build values that pick the AI back-ends: every resolver reads them through `aiBuildValues()`. */
export interface AiBuildValues {
  readonly provider: AgentProvider;
  /** A vendor key: development builds only; a production build refuses one. Empty when none. */
  readonly vendorKey: string;
  /** The service's backend origin; also the self-hosted threads server's base URL. */
  readonly backendOrigin: string;
}

const buildTimeValues: AiBuildValues = {
  provider: __AI_PROVIDER__ === 'selfHosted' ? 'selfHosted' : 'anthropic',
  vendorKey: __DEV_VENDOR_KEY__,
  backendOrigin: BuildConfig.effectiveVandrimoreBackendUrl,
};

let current: AiBuildValues = buildTimeValues;

export function aiBuildValues(): AiBuildValues {
  return current;
}

/** Tests set some values; undefined brings back the build's own. */
export function setAiBuildValuesForTests(values: Partial<AiBuildValues> | undefined): void {
  current = values === undefined ? buildTimeValues : { ...buildTimeValues, ...values };
}
