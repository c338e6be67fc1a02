import type { SttResult } from '../../models/speech';

export type { SttResult };

/** Every expected speech failure of the app carries one of these codes. */
export const sttErrorCodes = [
  'permission_denied',
  'too_short',
  'empty_transcript',
  'wrong_script',
  'model_failure',
] as const;

export type SttErrorCode = (typeof sttErrorCodes)[number];

export class SttException extends Error {
  readonly code: SttErrorCode;

  constructor(code: SttErrorCode) {
    super(`SttException(${code})`);
    this.name = 'SttException';
    this.code = code;
  }

  override toString(): string {
    return `SttException(${this.code})`;
  }
}

export function isSttException(error: unknown): error is SttException {
  return error instanceof SttException;
}

/** Records and recognises one utterance; a caller runs one `transcribe` at a time per service. */
export interface SttService {
  transcribe(): Promise<SttResult>;
  /** True when speech may leave the device (the platform recogniser). */
  readonly usesCloud: boolean;
}

/** What `resolveSttService` decides with; each default loads its module only when asked. */
export interface SttResolveDeps {
  canSttOnDevice(): Promise<boolean>;
  whisperModelDir(): Promise<string | undefined>;
  onDeviceService(modelDir: string): Promise<SttService>;
  platformAvailable(): Promise<boolean>;
  platformService(): Promise<SttService>;
}

const defaultResolveDeps: SttResolveDeps = {
  async canSttOnDevice() {
    const { DeviceCapability } = await import('../telemetry/device_capability');
    return DeviceCapability.instance.canSttOnDevice();
  },
  async whisperModelDir() {
    const { ModelStore } = await import('./model_store');
    return ModelStore.instance.whisperModelDir();
  },
  async onDeviceService(modelDir) {
    const { WhisperSttService } = await import('./whisper_stt_service');
    return new WhisperSttService(modelDir);
  },
  async platformAvailable() {
    const { PlatformSttService } = await import('./platform_stt_service');
    return PlatformSttService.isAvailable();
  },
  async platformService() {
    const { PlatformSttService } = await import('./platform_stt_service');
    return new PlatformSttService();
  },
};

/**
 * Picks the speech service for this device: on-device when memory and model allow, else the
 * platform recogniser with a Myanmar locale, else none. Every call builds a new service.
 */
export async function resolveSttService(deps: Partial<SttResolveDeps> = {}): Promise<SttService | undefined> {
  const d: SttResolveDeps = { ...defaultResolveDeps, ...deps };
  if (await d.canSttOnDevice()) {
    const dir = await d.whisperModelDir();
    if (dir !== undefined) return d.onDeviceService(dir);
  }
  if (await d.platformAvailable()) return d.platformService();
  return undefined;
}
