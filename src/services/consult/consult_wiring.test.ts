/*
 * Checks that importing the feature wiring connects the content gate and the start-up hook to the
 * consult services. Each test puts its own instance in the singleton slot before calling the hook,
 * and afterEach empties the slots so that nothing carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contentGateHooks } from '../../app/content_gate';
import '../../app/feature_wiring';
import { startupHooks } from '../../app/startup_hooks';
import { DOCTORS_ASSET_PATH, DoctorRepository } from '../../data/doctor_repository';
import { installFakePorts } from '../../testing/fake_ports';
import { ConsultIncomingService } from './consult_incoming_service';

afterEach(() => {
  DoctorRepository.setInstanceForTests(undefined);
  ConsultIncomingService.setInstanceForTests(undefined);
});

describe('consult start-up wiring', () => {
  it('has the content gate load the packaged directory, failing while the file is broken', async () => {
    const { assets } = installFakePorts();
    const repository = new DoctorRepository(() => assets);
    DoctorRepository.setInstanceForTests(repository);
    // A string where a list belongs makes the load reject; the good file after it shows that a
    // failed load can be repeated.
    assets.setAsset(DOCTORS_ASSET_PATH, '{"doctors": "none"}');
    await expect(contentGateHooks.loadDoctorDirectory()).rejects.toThrow('"doctors" must be a list');
    assets.setAsset(DOCTORS_ASSET_PATH, '{"doctors": []}');
    await contentGateHooks.loadDoctorDirectory();
    expect(repository.loaded).toBe(true);
  });

  it('starts the incoming-consult poll from start-up', async () => {
    const service = new ConsultIncomingService();
    // The stub keeps a real poll and its interval from starting.
    const start = vi.spyOn(service, 'start').mockImplementation(() => {});
    ConsultIncomingService.setInstanceForTests(service);
    startupHooks.startConsultPoll();
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
  });
});
