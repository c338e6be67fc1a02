/*
 * Tests loading the packaged doctor directory, then the fee, rating and call-type helpers. The
 * loading cases put text into a fake asset store under the directory's path, so a test can swap
 * the file between two loads of one repository. The last loading case feeds the real packaged file
 * through the same fake.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeAssets } from '../testing/platform/assets_fake';
import {
  consultTypeFromApi,
  DOCTORS_ASSET_PATH,
  DoctorRepository,
  formatKs,
  formatRating,
  isAudioCallType,
} from './doctor_repository';

/**
 * A valid entry without the optional keys. Extras override it, and one set to undefined disappears
 * in JSON.stringify, which is how a missing key is made.
 */
const doctor = (extra: Record<string, unknown> = {}) => ({
  id: 'd1',
  nameMy: 'ဒေါက်တာ က',
  nameEn: 'Dr. Ka',
  specialtyMy: 'အထွေထွေ',
  specialtyEn: 'General',
  feeKs: 2500.9,
  languages: ['Myanmar', 'English'],
  ...extra,
});

function repositoryWith(file: unknown) {
  // Text goes in unchanged, so a case can supply broken JSON; other values are serialised first.
  const assets = new FakeAssets({ [DOCTORS_ASSET_PATH]: typeof file === 'string' ? file : JSON.stringify(file) });
  return { assets, repository: new DoctorRepository(() => assets) };
}

describe('DoctorRepository.load', () => {
  it('reads doctors in file order with the defaults for the optional keys', async () => {
    const { repository } = repositoryWith({ doctors: [doctor(), doctor({ id: 'd2', online: true, ratings: 4.5 })] });
    await repository.load();
    expect(repository.loaded).toBe(true);
    expect(repository.doctors.map((d) => d.id)).toEqual(['d1', 'd2']);
    // The fee of 2500.9 is cut to 2500, not rounded to 2501.
    expect(repository.doctors[0]).toMatchObject({ feeKs: 2500, online: false, emoji: '🩺', ratings: 0 });
    expect(repository.doctors[1]).toMatchObject({ online: true, ratings: 4.5 });
  });

  // The case with a valid doctor ahead of "d2" shows that one bad item keeps the good ones out as
  // well.
  it.each([
    ['a doctor without "specialtyEn"', { doctors: [doctor({ specialtyEn: undefined })] }],
    ['"languages" holding a number', { doctors: [doctor({ languages: ['Myanmar', 3] })] }],
    ['"online" as text', { doctors: [doctor({ online: 'yes' })] }],
    ['a list item that is not an object', { doctors: [doctor(), 'd2'] }],
    ['no "doctors" list', { items: [] }],
    ['text that is not JSON', '{"doctors": ['],
  ])('fails the whole load for %s, and a mended file then loads', async (_, file) => {
    const { assets, repository } = repositoryWith(file);
    await expect(repository.load()).rejects.toThrow();
    expect(repository.loaded).toBe(false);
    expect(repository.doctors).toEqual([]);
    // The same repository is used again: a failed load must not mark it as loaded, or this second
    // call would return without reading.
    assets.setAsset(DOCTORS_ASSET_PATH, JSON.stringify({ doctors: [doctor()] }));
    await repository.load();
    expect(repository.doctors).toHaveLength(1);
  });

  it('fails while the file is missing and reads nothing again after a load', async () => {
    const assets = new FakeAssets();
    const repository = new DoctorRepository(() => assets);
    await expect(repository.load()).rejects.toThrow('no packaged file');
    assets.setAsset(DOCTORS_ASSET_PATH, JSON.stringify({ doctors: [] }));
    await repository.load();
    await repository.load();
    // Three calls make two reads: the failed one and the first success. The third returns early,
    // although the loaded list is empty.
    expect(assets.readCount(DOCTORS_ASSET_PATH)).toBe(2);
  });

  it('loads the packaged sample directory', async () => {
    const { repository } = repositoryWith(readFileSync(`public/${DOCTORS_ASSET_PATH}`, 'utf8'));
    await repository.load();
    expect(repository.doctors.length).toBeGreaterThanOrEqual(6);
    expect(repository.doctors.some((d) => d.online)).toBe(true);
    // A Set drops duplicates, so equal sizes prove that the ids are unique.
    expect(new Set(repository.doctors.map((d) => d.id)).size).toBe(repository.doctors.length);
  });
});

describe('directory formats', () => {
  // The amounts 500 and 100000 have digit counts divisible by three, where a comma could wrongly
  // land in front.
  it.each([
    [500, '500 ကျပ်'],
    [15000, '15,000 ကျပ်'],
    [2345678, '2,345,678 ကျပ်'],
    [0, '0 ကျပ်'],
    [100000, '100,000 ကျပ်'],
  ])('formatKs(%d) is %s', (amount, text) => {
    expect(formatKs(amount)).toBe(text);
  });

  it.each([
    [4.8, '4.8'],
    [5, '5.0'],
    [0, '0.0'],
    [4.25, '4.25'],
  ])('formatRating(%d) is %s', (value, text) => {
    expect(formatRating(value)).toBe(text);
  });

  // Matching ignores case, and anything unrecognised, "voice" and empty text included, counts as
  // video.
  it.each([
    ['Phone', 'phone', true],
    ['AUDIO', 'phone', true],
    ['audio', 'phone', true],
    ['video', 'video', false],
    ['voice', 'video', false],
    ['', 'video', false],
  ])('the server type "%s" is a %s consult', (type, consultType, audio) => {
    expect(consultTypeFromApi(type)).toBe(consultType);
    expect(isAudioCallType(type)).toBe(audio);
  });
});
