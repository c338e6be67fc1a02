/*
 * Checks the offline place search against small lists handed in through the repository's injected
 * text reader, so no real asset is opened. Both townships and search go through loadAll, which
 * parses the text once and keeps the result only if every record is valid. Search then filters by
 * type and township, measures and sorts when it has a full position, and cuts the list last. The
 * expected ids follow from that order of steps.
 */
import { describe, expect, it } from 'vitest';
import { haversineM, PlacesRepository, TOWNSHIP_FACILITIES_ASSET } from './places_repository';

/**
 * The extra keys are spread last, so they replace the defaults; all places share one township,
 * type and position unless a test says otherwise.
 */
function place(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name_my: `မြန်မာ ${id}`,
    name_en: id,
    type: 'clinic',
    township: 'Alpha',
    address_my: 'လမ်း',
    lat: 16.8,
    lng: 96.15,
    ...extra,
  };
}

/**
 * An array is wrapped under "facilities" as the repository expects, while a string is served as
 * the raw file text. Each read is recorded by path, which lets a test count them.
 */
function repositoryOf(facilities: unknown[] | string) {
  const reads: string[] = [];
  const text = typeof facilities === 'string' ? facilities : JSON.stringify({ facilities });
  const repo = new PlacesRepository(async (path) => {
    reads.push(path);
    return text;
  });
  return { repo, reads };
}

describe('haversineM', () => {
  it('measures one degree of latitude as about 111.2 km and a point to itself as 0', () => {
    // With equal longitudes only the latitude term remains, so the result is the diameter times
    // half a degree in radians: 12,742,000 × π / 360 ≈ 111,194.9 m. Zero digits of precision means
    // a tolerance under half a metre.
    expect(haversineM(16, 96, 17, 96)).toBeCloseTo(111_194.9, 0);
    expect(haversineM(16.8, 96.15, 16.8, 96.15)).toBe(0);
  });
});

describe('PlacesRepository', () => {
  it('reads the packaged file once and keeps the list', async () => {
    const { repo, reads } = repositoryOf([place('a')]);
    await repo.loadAll();
    await repo.townships();
    expect(reads).toEqual([TOWNSHIP_FACILITIES_ASSET]);
  });

  it('keeps nothing when the file is broken, so the next call reads again', async () => {
    // The numeric id makes CarePlace.fromJson throw before the list is stored, so the second call
    // reads the corrected text.
    let text = '{"facilities": [{"id": 1}]}';
    let reads = 0;
    const repo = new PlacesRepository(async () => {
      reads += 1;
      return text;
    });
    await expect(repo.loadAll()).rejects.toThrow(TypeError);
    text = JSON.stringify({ facilities: [place('a')] });
    expect((await repo.loadAll()).map((p) => p.id)).toEqual(['a']);
    expect(reads).toBe(2);
  });

  // Capitals come before small letters in code units (A is 65, a is 97, b is 98), and the repeated
  // A is dropped by a Set before sorting.
  it('lists distinct townships in code-unit order', async () => {
    const names = ['b', 'A', 'a', 'A'];
    const { repo } = repositoryOf(names.map((township, i) => place(`p${i}`, { township })));
    expect(await repo.townships()).toEqual(['A', 'a', 'b']);
  });

  it.each([
    ['all', ['c1', 'l1', 'h1']],
    ['', ['c1', 'l1', 'h1']],
    ['lab', ['l1']],
  ])('filters by type %j', async (type, ids) => {
    const { repo } = repositoryOf([place('c1'), place('l1', { type: 'lab' }), place('h1', { type: 'hospital' })]);
    expect((await repo.search({ type })).map((p) => p.id)).toEqual(ids);
  });

  // "North Alpha" contains the query, whereas "alpha" differs in its first letter and is left out.
  it('matches the township as a case-sensitive substring, and an empty one matches all', async () => {
    const { repo } = repositoryOf([
      place('a', { township: 'Alpha' }),
      place('n', { township: 'North Alpha' }),
      place('b', { township: 'Beta' }),
      place('l', { township: 'alpha' }),
    ]);
    expect((await repo.search({ township: 'Alpha' })).map((p) => p.id)).toEqual(['a', 'n']);
    expect(await repo.search({ township: '' })).toHaveLength(4);
  });

  it('gives the 20 nearest of 25 matches with distances, or the first 20 in file order without a position', async () => {
    // Each place is i hundredths of a degree north of the query point, listed farthest first.
    const list = Array.from({ length: 25 }, (_, i) => place(`p${24 - i}`, { lat: 16 + (24 - i) / 100, lng: 96 }));
    // Listing the farthest first proves the sort runs before the cut: cutting first would keep p24
    // to p5 and lose the five nearest.
    const { repo } = repositoryOf(list);
    const near = await repo.search({ lat: 16, lng: 96 });
    expect(near.map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => `p${i}`));
    expect(near.every((p) => p.distanceM !== null)).toBe(true);
    // p1 lies 0.01 degrees north, about 1,112 m, which the label shows as 1.1 km.
    expect(near[1].distanceLabel).toBe('1.1 km');
    const plain = await repo.search({});
    expect(plain.map((p) => p.id)).toEqual(list.slice(0, 20).map((p) => p.id));
    expect(plain.every((p) => p.distanceM === null)).toBe(true);
  });

  // Distances need both coordinates; with one missing the places keep their file order and a null
  // distance.
  it('computes no distances with only a latitude', async () => {
    const { repo } = repositoryOf([place('a'), place('b', { lat: 10 })]);
    const found = await repo.search({ lat: 16 });
    expect(found.map((p) => [p.id, p.distanceM])).toEqual([
      ['a', null],
      ['b', null],
    ]);
  });
});
