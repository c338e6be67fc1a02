/*
 * Covers the forum list's two sources and how they combine: threads from the server and a seed
 * file that is either downloaded or packaged. The first groups test merging and seed parsing as
 * plain functions, and the next runs ForumRepository against a local backend. The last three
 * follow ForumCacheService.syncFromManifest with fake bytes, then with its default download over a
 * fake fetch and clock, and finally from a served manifest through to a repository reading the
 * stored file. The thread ids tell the sources apart: each seed gets its own.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentManifest, FORUM_SEED_FILE } from '../../data/content_manifest';
import { ForumApiException, ForumThread } from '../../models/forum/forum_records';
import { FakeFileRoot } from '../../testing/platform/files_fake';
import { createFakePorts, installFakePorts } from '../../testing/fake_ports';
import { captureDebugLog } from '../../utils/debug_log';
import { serveStandInBackend } from '../../testing/stand_in_server';
import { FakeClock } from '../../utils/clock';
import {
  CONTENT_DOWNLOAD_IDLE_MS,
  CONTENT_FILE_MAX_BYTES,
  httpFetchBytes,
  sha256Hex,
} from '../update/content_update_service';
import { ForumApi } from './forum_api';
import { ForumCacheService } from './forum_cache_service';
import {
  loadSeedThreads,
  mergeThreads,
  PACKAGED_FORUM_SEED,
  parseSeedThreads,
  ForumRepository,
} from './forum_repository';

const ORIGIN = 'http://backend.test';
/**
 * The real packaged file, read from disk, so the tests below also guard its content.
 */
const packagedSeed = readFileSync(
  new URL('../../../public/assets/content/forum-threads.json', import.meta.url),
  'utf8',
);
/**
 * The title defaults to the id; a different title marks which copy of a thread was kept.
 */
const t = (id: string, titleMy = id) => ForumThread.fromJson({ id, titleMy });
/**
 * Shows id and title together, since ids alone could not tell the server's B from the seed's.
 */
const ids = (threads: readonly ForumThread[]) => threads.map((x) => `${x.id}:${x.titleMy}`);
const seedText = (...threadIds: string[]) => JSON.stringify({ threads: threadIds.map((id) => ({ id, titleMy: id })) });

describe('merging', () => {
  it.each([
    ['the server copy wins over a seed thread of its id', ['A', 'B'], ['B', 'C'], ['A:A', 'B:B', 'C:C']],
    ['an empty server list leaves the seed', [], ['C', 'D'], ['C:C', 'D:D']],
    ['server duplicates stay', ['A', 'A'], [], ['A:A', 'A:A']],
    ['seed duplicates stay', [], ['C', 'C'], ['C:C', 'C:C']],
  ])('%s', (_name, server, seed, expected) => {
    // The seed's B is titled B', so 'B:B' in the first row proves that the server copy was kept;
    // the seed copy would read "B:B'". Duplicates within one list are left alone.
    const seedThreads = seed.map((id) => t(id, id === 'B' ? "B'" : id));
    expect(
      ids(
        mergeThreads(
          server.map((id) => t(id)),
          seedThreads,
        ),
      ),
    ).toEqual(expected);
  });
});

describe('reading a seed file', () => {
  it('reads the packaged seed: ids apart from the server, Myanmar threads in every category', () => {
    const threads = parseSeedThreads(packagedSeed);
    expect(threads.length).toBeGreaterThanOrEqual(12);
    expect(threads.length).toBeLessThanOrEqual(18);
    // The seed- prefix keeps these ids from colliding with the backend's srv- ids, which would
    // drop a seed thread in the merge. The range is the Myanmar Unicode block, and one such
    // character in the title is enough.
    expect(threads.every((x) => x.id.startsWith('seed-') && /[\u1000-\u109f]/.test(x.titleMy))).toBe(true);
    // Nine distinct resolved categories: a seed edit that leaves one of them without a thread
    // fails here.
    expect(new Set(threads.map((x) => x.resolvedCategoryId)).size).toBe(9);
    // Some threads must carry only the category label, so that resolving a category without its id
    // is exercised by real content.
    expect(threads.filter((x) => x.category === null && x.categoryMy !== null).length).toBeGreaterThanOrEqual(2);
    // Both flags must sit on the same answer, not on two different ones.
    expect(threads.some((x) => x.answers.some((a) => a.verified && a.best))).toBe(true);
  });

  // One malformed record fails the whole file. That is stricter than the next test, where an entry
  // that is not an object at all is merely skipped.
  it.each([
    ['not JSON', '{threads'],
    ['a list', '[]'],
    ['a malformed record', '{"threads":[{"likes":"3"}]}'],
  ])('fails for %s', (_name, text) => expect(() => parseSeedThreads(text)).toThrow());

  it('skips entries that are not objects and takes a missing list as empty', () => {
    expect(parseSeedThreads('{"threads":[1,{"id":"s1"}]}').map((x) => x.id)).toEqual(['s1']);
    expect(parseSeedThreads('{"threads":null}')).toEqual([]);
  });

  it.each([
    ['no cached file', null, ['packaged']],
    ['a good cached file', seedText('cached'), ['cached']],
    ['a cached file that is not JSON', '{"thr', ['packaged']],
    ['a cached file with a bad record', '{"threads":[{"answers":5}]}', ['packaged']],
  ])('with %s, loads the right seed', async (_name, cached, expected) => {
    // The first function gives the cached text and the second the packaged one. A cached text that
    // is null or does not parse leads to the packaged seed instead of an error.
    const threads = await loadSeedThreads(
      async () => cached,
      async () => seedText('packaged'),
    );
    expect(threads.map((x) => x.id)).toEqual(expected);
  });
});

describe('the repository', () => {
  const server = serveStandInBackend();
  let loads = 0;
  const repository = (seed = seedText('seed-x')) => {
    // The counter is shared by the group, so each new repository starts it from zero.
    loads = 0;
    return new ForumRepository({
      api: new ForumApi({ baseUrl: async () => ORIGIN }),
      // Counting the calls shows when the seed is read at all, which the thread lists alone cannot
      // show.
      seedLoader: async () => {
        loads++;
        return parseSeedThreads(seed);
      },
    });
  };

  it("lists the stand-in server's threads, then the seed's, loading the seed once", async () => {
    const repo = repository();
    const first = await repo.fetchThreads();
    expect(first.map((x) => x.id)).toEqual(['srv-1', 'srv-2', 'srv-3', 'seed-x']);
    await repo.fetchThreads();
    // Two list reads but one load: the parsed seed is kept after the first.
    expect(loads).toBe(1);
  });

  it('shows the seed alone when the server answers the list with a non-success status', async () => {
    const { failNextForumRequest } = await import('../../../dev/backend/routes/forum');
    failNextForumRequest({ method: 'GET', pathEndsWith: '/v1/forum/threads', status: 503 });
    // ForumApi turns the 503 into an empty list, and merging that with the seed leaves the seed
    // alone.
    expect((await repository().fetchThreads()).map((x) => x.id)).toEqual(['seed-x']);
  });

  it('gives a thread the server lost from the seed, and thread_not_found when neither has it', async () => {
    const repo = repository();
    // The backend has no seed-x and answers 404, and only then does the repository look in the
    // seed. For 'nowhere' the seed has no match either, so the 404 reaches the caller.
    expect((await repo.fetchThread('seed-x')).id).toBe('seed-x');
    await expect(repo.fetchThread('nowhere')).rejects.toMatchObject({ message: 'thread_not_found', status: 404 });
    expect((await repo.fetchThread('srv-2')).titleMy).toContain('ကိုယ်ဝန်');
  });

  it('passes a 500 on without looking at the seed', async () => {
    const { failNextForumRequest } = await import('../../../dev/backend/routes/forum');
    // The failing address names a thread the seed does hold, so a fallback on 500 would show up as
    // a result instead of an error.
    failNextForumRequest({ method: 'GET', pathEndsWith: '/threads/seed-x', status: 500, body: { detail: 'boom' } });
    const repo = repository();
    const error = await repo.fetchThread('seed-x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ForumApiException);
    expect(error).toMatchObject({ message: 'boom', status: 500 });
    // Zero loads: the seed was not even read.
    expect(loads).toBe(0);
  });

  it('lets a connection failure of the list reach the caller', async () => {
    const { http, HttpResponse } = await import('msw');
    // HttpResponse.error() makes the fetch itself reject. No status arrives, so the empty-list
    // rule for non-2xx answers does not apply.
    server.use(http.get('*/v1/forum/threads', () => HttpResponse.error()));
    await expect(repository().fetchThreads()).rejects.toThrow();
    expect(loads).toBe(0);
  });

  it('tries a failed seed load again on the next read', async () => {
    let calls = 0;
    const repo = new ForumRepository({
      api: new ForumApi({ baseUrl: async () => ORIGIN }),
      seedLoader: async () => {
        // Only the first call fails. If the repository held on to the rejected load, the second
        // read below would fail as well.
        if (calls++ === 0) throw new Error('no asset');
        return [];
      },
    });
    await expect(repo.fetchThreads()).rejects.toThrow('no asset');
    // The three threads are the server's own, as the second load gives an empty seed.
    await expect(repo.fetchThreads()).resolves.toHaveLength(3);
  });
});

describe('the seed sync', () => {
  const good = seedText('seed-new');
  let root: FakeFileRoot;
  let replaced: number;
  let fetched: string[];
  let bytesFor: (address: string) => Uint8Array;
  // Builds a new service on each call while root, fetched and replaced stay shared, so anything
  // carried over between calls is in the file root. bytesFor is looked up at download time, which
  // lets a test change it first.
  const cache = () =>
    new ForumCacheService({
      root: () => root,
      fetchBytes: async (address) => {
        fetched.push(address);
        return bytesFor(address);
      },
      onSeedReplaced: () => replaced++,
    });
  // Without an explicit digest, the manifest carries the true one of the given text.
  const manifestFor = async (text: string, digest?: string) =>
    new ContentManifest(
      2,
      [[FORUM_SEED_FILE, 'https://cdn.test/forum-threads.json']],
      [[FORUM_SEED_FILE, digest ?? (await sha256Hex(new TextEncoder().encode(text)))]],
    );

  beforeEach(async () => {
    root = new FakeFileRoot('documents');
    replaced = 0;
    fetched = [];
    bytesFor = () => new TextEncoder().encode(good);
    // An older seed is already in place, so each refused update can be checked to have left it
    // there.
    await root.writeText('forum_cache/forum-threads.json', seedText('seed-old'));
  });

  const cachedIds = async () => parseSeedThreads((await cache().cachedSeedJsonOrNull())!).map((x) => x.id);

  it('swaps a good update in, every time it is asked', async () => {
    const manifest = await manifestFor(good);
    expect(await cache().syncFromManifest(manifest)).toBe(true);
    expect(await cache().syncFromManifest(manifest)).toBe(true);
    // The stored file is not compared with the manifest first, so the same update is downloaded,
    // written and announced twice.
    expect(fetched).toHaveLength(2);
    expect(replaced).toBe(2);
    expect(await cachedIds()).toEqual(['seed-new']);
    // The partial file has been renamed over the cached one, so nothing else is left in the
    // folder.
    expect(await root.list('forum_cache')).toEqual([{ name: 'forum-threads.json', type: 'file' }]);
  });

  it('answers false and fetches nothing for a manifest without the seed', async () => {
    expect(await cache().syncFromManifest(new ContentManifest(2, [], []))).toBe(false);
    expect(fetched).toEqual([]);
  });

  // The first two rows fail on the digest, which is compared exactly, letter case included. In the
  // other three the digest matches the bytes, so the refusal comes from decoding or parsing: 0xff
  // 0xfe is not valid UTF-8 and the strict decoder throws.
  it.each([
    ['a wrong digest', async () => manifestFor(good, '0'.repeat(64)), () => new TextEncoder().encode(good)],
    [
      'the right digest in capitals',
      async () => manifestFor(good, (await manifestFor(good)).sha256.get(FORUM_SEED_FILE)!.toUpperCase()),
      () => new TextEncoder().encode(good),
    ],
    ['a body that is not a seed', async () => manifestFor('<html>'), () => new TextEncoder().encode('<html>')],
    [
      'a seed with a bad record',
      async () => manifestFor('{"threads":[{"likes":"x"}]}'),
      () => new TextEncoder().encode('{"threads":[{"likes":"x"}]}'),
    ],
    [
      'bytes that are not UTF-8',
      async () =>
        new ContentManifest(
          2,
          [[FORUM_SEED_FILE, 'u']],
          [[FORUM_SEED_FILE, await sha256Hex(new Uint8Array([0xff, 0xfe]))]],
        ),
      () => new Uint8Array([0xff, 0xfe]),
    ],
  ])('keeps the previous seed for %s', async (_name, manifest, bytes) => {
    bytesFor = bytes;
    expect(await cache().syncFromManifest(await manifest())).toBe(false);
    expect(await cachedIds()).toEqual(['seed-old']);
    expect(replaced).toBe(0);
  });

  it('keeps the previous seed whole when the write is cut off, and logs why', async () => {
    // By the time of the rename the new bytes are in the partial file and the cached path has not
    // been touched, so the old seed still reads whole.
    root.failNext('rename');
    const log = captureDebugLog();
    try {
      expect(await cache().syncFromManifest(await manifestFor(good))).toBe(false);
    } finally {
      // In finally, so that capturing ends even when the expectation above fails.
      log.stop();
    }
    expect(await cachedIds()).toEqual(['seed-old']);
    expect(log.lines.some((l) => l.startsWith('Forum cache sync failed: '))).toBe(true);
  });

  it('answers false when the download fails', async () => {
    // The error is thrown inside fetchBytes; syncFromManifest catches it and answers false.
    bytesFor = () => {
      throw new Error('GET x returned 404');
    };
    expect(await cache().syncFromManifest(await manifestFor(good))).toBe(false);
    expect(await cachedIds()).toEqual(['seed-old']);
  });

  it('gives no cached text when there is no file or the read fails', async () => {
    await root.delete('forum_cache', { recursive: true });
    expect(await cache().cachedSeedJsonOrNull()).toBeNull();
    await root.writeText('forum_cache/forum-threads.json', good);
    // The file exists and is good, so the null comes from the failed read and not from the lookup.
    root.failNext('readBytes');
    expect(await cache().cachedSeedJsonOrNull()).toBeNull();
  });
});

// Leaves fetchBytes at its default, so the content download's own rules on scheme, silence and
// size are at work, with only fetch and the clock replaced.
describe("the seed sync's download", () => {
  const good = seedText('seed-new');
  const seedUrl = 'https://cdn.test/forum-threads.json';
  let root: FakeFileRoot;
  let clock: FakeClock;
  let requested: string[];
  beforeEach(async () => {
    root = new FakeFileRoot('documents');
    clock = new FakeClock();
    requested = [];
    await root.writeText('forum_cache/forum-threads.json', seedText('seed-old'));
  });
  // The fetch stub is global and would otherwise leak into the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  // Takes a function so that each request gets a new stream, as a body can be read only once. The
  // abort signal is handed on for bodies that have to notice being abandoned.
  const answerWith = (body: (signal: AbortSignal | null | undefined) => ReadableStream<Uint8Array>) =>
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      requested.push(String(input));
      return new Response(body(init?.signal), { status: 200 });
    });
  // The digest is that of the good seed unless stated, and the empty onSeedReplaced keeps the
  // shared repository out of these tests.
  const sync = async (address: string, digestOf = good) =>
    new ForumCacheService({ root: () => root, clock: () => clock, onSeedReplaced: () => undefined }).syncFromManifest(
      new ContentManifest(
        2,
        [[FORUM_SEED_FILE, address]],
        [[FORUM_SEED_FILE, await sha256Hex(new TextEncoder().encode(digestOf))]],
      ),
    );
  const cachedIds = async () =>
    parseSeedThreads(await root.readText('forum_cache/forum-threads.json')).map((x) => x.id);

  it('stores a seed that comes over https', async () => {
    answerWith(() => new Response(good).body!);
    expect(await sync(seedUrl)).toBe(true);
    expect(await cachedIds()).toEqual(['seed-new']);
  });

  it('asks nothing of an http address', async () => {
    answerWith(() => new Response(good).body!);
    // The body and digest would both pass, so the address scheme alone causes the refusal, before
    // any request is made.
    expect(await sync('http://cdn.test/forum-threads.json')).toBe(false);
    expect(requested).toEqual([]);
    expect(await cachedIds()).toEqual(['seed-old']);
  });

  it('gives up on a body that falls silent, at the idle bound', async () => {
    // One chunk arrives and then nothing, so the silence falls in the middle of the body, after a
    // normal 200.
    answerWith(
      (signal) =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"threads"'));
          },
          // Silence until the download is abandoned.
          pull: () => new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve())),
        }),
    );
    const outcome = sync(seedUrl);
    // sync computes a digest before it downloads, so the request starts some turns later; the
    // clock must not move until it has.
    await vi.waitFor(() => expect(requested).toHaveLength(1));
    await clock.advance(CONTENT_DOWNLOAD_IDLE_MS - 1);
    expect(await Promise.race([outcome.then(() => 'settled'), Promise.resolve('pending')])).toBe('pending');
    // This last millisecond completes CONTENT_DOWNLOAD_IDLE_MS without a new chunk, and the sync
    // ends with false.
    await clock.advance(1);
    expect(await outcome).toBe(false);
    expect(await cachedIds()).toEqual(['seed-old']);
  });

  it('stops a body at the size bound instead of reading it to the end', async () => {
    let sent = 0;
    answerWith(
      () =>
        new ReadableStream<Uint8Array>({
          // The stream never closes, so the sync can end only by giving up at the size bound.
          pull(controller) {
            sent += 1024 * 1024;
            controller.enqueue(new Uint8Array(1024 * 1024));
          },
        }),
    );
    expect(await sync(seedUrl)).toBe(false);
    // Chunks are 1 MiB and a stream may pull ahead of its reader, so four chunks beyond the bound
    // are allowed.
    expect(sent).toBeLessThanOrEqual(CONTENT_FILE_MAX_BYTES + 4 * 1024 * 1024);
    expect(await cachedIds()).toEqual(['seed-old']);
  });
});

describe('the seed sync against the stand-in manifest', () => {
  serveStandInBackend();
  let fakes: ReturnType<typeof createFakePorts>;
  beforeEach(() => {
    fakes = installFakePorts() as ReturnType<typeof createFakePorts>;
    // This id occurs only in the packaged asset, so finding it in a list shows that the fallback
    // was used.
    fakes.assets.setAsset(PACKAGED_FORUM_SEED, seedText('packaged-only'));
  });
  // Drops the instance a test put in the shared slot, so the next one starts with a new service.
  afterEach(() => ForumCacheService.setInstanceForTests(undefined));

  it("stores the manifest's seed with its real digest, and a new page's repository reads it", async () => {
    const answer = await fetch(`${ORIGIN}/v1/content/manifest`);
    const manifest = ContentManifest.fromJson(await answer.json());
    const cacheService = new ForumCacheService({ fetchBytes: (a) => httpFetchBytes(a) });
    // Shared through the slot because the repository below is built without a seedLoader and takes
    // its seed by the default route.
    ForumCacheService.setInstanceForTests(cacheService);
    expect(await cacheService.syncFromManifest(manifest)).toBe(true);
    // The manifest's seed has the same text as the packaged file on disk, so the stored copy can
    // be compared whole.
    expect(await fakes.files.documents.readText('forum_cache/forum-threads.json')).toBe(packagedSeed);
    const repo = new ForumRepository({ api: new ForumApi({ baseUrl: async () => ORIGIN }) });
    const threads = await repo.fetchThreads();
    expect(threads.some((x) => x.id === 'seed-general-fever')).toBe(true);
    // The cached seed replaces the packaged one; the two are not merged.
    expect(threads.some((x) => x.id === 'packaged-only')).toBe(false);
  });

  it('falls back to the packaged seed when the cached file is broken', async () => {
    // Cut off in the middle of the JSON, so the file exists and reads as text but fails to parse.
    await fakes.files.documents.writeText('forum_cache/forum-threads.json', '{"threads": [');
    const repo = new ForumRepository({ api: new ForumApi({ baseUrl: async () => ORIGIN }) });
    const threads = await repo.fetchThreads();
    // The server's threads come first, followed by the packaged seed, with no error for the broken
    // cache.
    expect(threads.map((x) => x.id)).toEqual(['srv-1', 'srv-2', 'srv-3', 'packaged-only']);
  });
});
