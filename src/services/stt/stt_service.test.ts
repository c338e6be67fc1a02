/*
 * Tests the error type and the choice of speech service. The choice is driven through fake ports,
 * a fake device with a given amount of memory and seeded model files, and is judged by the class
 * of the service that comes back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../testing/platform/device_fake';
import { installFakePorts, type FakePorts } from '../../testing/fake_ports';
import { DeviceCapability, PlatformCapabilityProbe } from '../telemetry/device_capability';
import { ModelStore, whisperModelFiles } from './model_store';
import { PlatformSttService } from './platform_stt_service';
import { SttException, resolveSttService, sttErrorCodes } from './stt_service';
import { WhisperSttService } from './whisper_stt_service';

describe('SttException', () => {
  // Wraps each code in its own array because `it.each` spreads a row into the test's arguments.
  it.each(sttErrorCodes.map((code) => [code]))('prints itself as SttException(%s)', (code) => {
    const error = new SttException(code);
    expect(String(error)).toBe(`SttException(${code})`);
    expect(error.code).toBe(code);
    expect(error).toBeInstanceOf(Error);
  });
});

describe('resolveSttService', () => {
  let fakes: FakePorts;

  beforeEach(() => {
    fakes = installFakePorts();
    // Seeds the complete model, so tests that need it absent delete the folder themselves.
    for (const name of whisperModelFiles) fakes.files.documents.seed({ [`whisper_model/${name}`]: 'model' });
  });

  // Replaces just the memory check and the model lookup. The remaining steps keep their defaults,
  // so the platform recogniser is reached through the fake ports.
  const resolveWith = (ramMb: number | null) =>
    resolveSttService({
      canSttOnDevice: () =>
        new DeviceCapability(
          new PlatformCapabilityProbe(() => new FakeDevice({ totalMemoryMb: ramMb })),
        ).canSttOnDevice(),
      whisperModelDir: () => new ModelStore().whisperModelDir(),
    });

  it('uses the on-device service with enough memory and a model folder', async () => {
    const service = await resolveWith(2048);
    expect(service).toBeInstanceOf(WhisperSttService);
    expect((service as WhisperSttService).modelDir).toBe('whisper_model');
    expect(service?.usesCloud).toBe(false);
  });

  it('never uses the on-device service on a device with 2047 MB', async () => {
    // One megabyte below the 2048 that the previous test accepts, which pins the limit from both
    // sides.
    const service = await resolveWith(2047);
    expect(service).toBeInstanceOf(PlatformSttService);
    expect(service?.usesCloud).toBe(true);
  });

  it('falls back to the platform recogniser when no model can be found', async () => {
    await fakes.files.documents.delete('whisper_model', { recursive: true });
    // With 8192 MB the memory check passes, so the missing folder alone causes the fallback.
    expect(await resolveWith(8192)).toBeInstanceOf(PlatformSttService);
  });

  it('answers none without a model and without a Myanmar platform locale', async () => {
    await fakes.files.documents.delete('whisper_model', { recursive: true });
    // The platform recogniser still exists here, but it offers none of the Myanmar locale ids and
    // so counts as unavailable.
    fakes.speech.localeIds = ['en-US'];
    expect(await resolveWith(8192)).toBeUndefined();
  });

  it('builds a new service object on every call', async () => {
    // `toBe` compares identity, so two equal but separate services pass.
    expect(await resolveWith(1024)).not.toBe(await resolveWith(1024));
  });
});
