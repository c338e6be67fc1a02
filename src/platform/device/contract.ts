export interface DeviceInfo {
  model: string;
  manufacturer: string;
  /** The marketing brand where the platform tells it (Android's Build.BRAND). */
  brand?: string;
  platform: 'android' | 'web' | 'ios';
  osVersion: string;
  /** The first supported processor ABI, such as "arm64-v8a". */
  abi?: string;
  /** Total physical memory; null when the platform does not tell. */
  totalMemoryMb: number | null;
  /** Android's SDK level (Build.VERSION.SDK_INT); null elsewhere or when unknown. */
  sdkLevel: number | null;
  cpuCores: number | null;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
}

/** A count the platform reported, or null when it is missing, not a number or not above zero. */
export function positiveIntOrNull(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : null;
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
