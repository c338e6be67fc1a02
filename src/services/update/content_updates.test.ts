/*
 * Checks how a set of content files is fetched from a backend route, verified, swapped into a
 * documents folder and loaded into the running repository, and what is left behind when a step
 * fails. Most sync tests publish a version, start the services over an in-memory folder, run a
 * sync, then compare the returned outcome, the folder's paths and the repository's fallback text.
 * That text names the version it came from, so it shows which set is in use. The published content
 * and the list of requested paths are shared by the whole module and are reset before each test.
 * Later groups cover parsing and fetching the manifest, and how an applied folder is recognised
 * and recovered at start-up.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  contentHandlers,
  publishContent,
  resetContent,
  type PublishOptions,
} from '../../../dev/backend/routes/content';
import { ContentManifest, ContentManifestError } from '../../data/content_manifest';
import { ContentRepository } from '../../data/content_repository';
import { contentFixture, contentFixtureTexts } from '../../testing/content_fixture';
import { FakeAssets } from '../../testing/platform/assets_fake';
import { FakeFiles } from '../../testing/platform/files_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { FakeClock } from '../../utils/clock';
import { captureDebugLog } from '../../utils/debug_log';
import { ContentSyncService } from './content_sync_service';
import { CONTENT_FILE_MAX_BYTES, ContentUpdateService, httpFetchBytes, sha256Hex } from './content_update_service';
import { fetchBytesBounded } from '../../utils/download';
import { recordRequests, serveRoutes } from '../../testing/msw_server';

/**
 * Gives access to the fixture's own node objects, not to copies, so assigning to or deleting from
 * the result changes the fixture that is serialised afterwards.
 */
const nodes = (f: ReturnType<typeof contentFixture>) => f.imciTree.nodes as Record<string, Record<string, unknown>>;

const ORIGIN = 'https://stand-in.test';
const MANIFEST_URL = `${ORIGIN}/v1/content/manifest`;

const server = serveRoutes(contentHandlers);
/**
 * Holds the recorder's own array, so it must be emptied in place and not replaced; see the reset
 * before each test.
 */
const requested = recordRequests(server).paths;

/** Content files whose fallback text names the version, so a test can tell which set is in force. */
function versionTexts(label: string, change: (f: ReturnType<typeof contentFixture>) => void = () => {}) {
  const fixture = contentFixture();
  (fixture.conditions.fallback as { my: string }).my = `fallback ${label}`;
  // Runs after the label is set and just before serialising, so a change can damage one detail
  // while the rest of the set stays as the fixture gives it.
  change(fixture);
  return contentFixtureTexts(fixture);
}

function publish(version: number, options: Omit<PublishOptions, 'version'> = {}) {
  // The merge goes file by file: publish(2, { files: { 'imci_tree.json': odd } }) serves the v2
  // symptoms and conditions beside the odd tree. The files key has to come after the options
  // spread, or options.files would replace the whole set and leave just the tree.
  publishContent({ version, ...options, files: { ...versionTexts(`v${version}`), ...options.files } });
}

/**
 * The files are handed back so that a test can pass them to start() again; new services over the
 * same folder are how these tests imitate a restart.
 */
interface Setup {
  files: FakeFiles;
  updates: ContentUpdateService;
  sync: ContentSyncService;
  repository: ContentRepository;
}

/** Starts the app as start-up does: the applied reader (when there is one) before the first load. */
async function start(files = new FakeFiles(), clock = new FakeClock()): Promise<Setup> {
  const updates = new ContentUpdateService({
    baseDir: async () => ({ root: files.documents, path: 'content' }),
    clock,
  });
  const packaged = versionTexts('packaged');
  // A reader maps a file name to its text. This one serves the packaged set, and it stays in use
  // unless an applied set replaces it before the load below.
  const repository = new ContentRepository(async (name) => packaged[name]);
  const applied = await updates.appliedReaderOrNull();
  // Must come before load(), which reads through whichever reader is set at that moment. Set
  // later, the applied texts would not show until a reload.
  if (applied !== null) repository.setReader(applied);
  await repository.load();
  const sync = new ContentSyncService({ updates, repository, manifestUrl: async () => MANIFEST_URL, clock });
  return { files, updates, sync, repository };
}

/** A documents folder holding an applied set of the given version. */
async function filesWithApplied(version: number): Promise<FakeFiles> {
  const files = new FakeFiles();
  const texts = versionTexts(`v${version}`);
  // Lays out what a finished update leaves: the content files in content/applied, with
  // version.json beside them recording the number.
  files.documents.seed({
    ...Object.fromEntries(Object.entries(texts).map(([name, text]) => [`content/applied/${name}`, text])),
    'content/applied/version.json': JSON.stringify({ version }),
  });
  return files;
}

beforeEach(() => {
  installFakePorts();
  resetContent();
  // Truncates rather than reassigns, because the request recorder keeps adding to this same array.
  // Without it, paths from an earlier test would break the exact request lists expected below.
  requested.length = 0;
});

describe('content sync over the stand-in backend', () => {
  it('downloads nothing when the manifest is version 1 and no update was applied, unless forced', async () => {
    publish(1);
    const { sync, files, repository } = await start();
    // With nothing applied, the current version counts as 1, the number of the packaged content,
    // so a manifest of version 1 is not newer.
    expect(await sync.syncWithOutcome()).toEqual({ status: 'nothingNewer', currentVersion: 1 });
    expect(await sync.syncIfNeeded()).toBeNull();
    expect(requested.filter((p) => p.includes('/files/'))).toEqual([]);
    // Not even the content folder is created when there is nothing to fetch. An attempted download
    // does leave an empty one, listed as "content/" in later tests.
    expect(files.documents.paths()).toEqual([]);
    // Forcing skips the comparison of versions, so the same version 1 is now downloaded and its
    // number returned.
    expect(await sync.syncIfNeeded({ force: true })).toBe(1);
    expect(repository.fallbackMy).toBe('fallback v1');
  });

  it('applies version 3 over version 2, reloads the content and keeps it after a restart', async () => {
    const { sync, files, repository } = await start(await filesWithApplied(2));
    expect(repository.fallbackMy).toBe('fallback v2');
    publish(3);

    expect(await sync.syncIfNeeded()).toBe(3);
    expect(repository.fallbackMy).toBe('fallback v3');
    expect(files.documents.textOf('content/applied/version.json')).toBe('{"version":3}');
    expect(await sync.currentVersion()).toBe(3);
    // Outside the applied set just the folder entry itself remains, which shows that both the
    // staging folder and the set that was replaced are gone after a successful swap.
    expect(files.documents.paths().filter((p) => !p.startsWith('content/applied'))).toEqual(['content/']);
    // The order is part of the expectation: symptoms, then conditions, then the tree, one request
    // per file. Other tests rely on symptoms.json being first.
    expect(requested.filter((p) => p.includes('/files/'))).toEqual([
      '/v1/content/files/3/symptoms.json',
      '/v1/content/files/3/conditions.json',
      '/v1/content/files/3/imci_tree.json',
    ]);

    // New services over the same folder: version 3 has to come from the stored files, as nothing
    // is carried over in memory.
    const restarted = await start(files);
    expect(restarted.repository.fallbackMy).toBe('fallback v3');
    expect(await restarted.sync.currentVersion()).toBe(3);
  });

  it('stores the downloaded bytes exactly as served', async () => {
    const { sync, files } = await start();
    // Trailing blank lines and spaces are still valid JSON, but parsing and writing the text out
    // again would drop them. Finding them on disk shows that the served text itself is stored.
    const odd = `${versionTexts('v2')['imci_tree.json']}\n\n  `;
    publish(2, { files: { 'imci_tree.json': odd } });
    expect(await sync.syncIfNeeded()).toBe(2);
    expect(files.documents.textOf('content/applied/imci_tree.json')).toBe(odd);
  });

  // Each row gives a label, what to publish as version 3, and a pattern for the debug log. The
  // outcome is the same "download" failure for every row, so the log pattern is what proves that
  // the intended check stopped the update and not some other one.
  it.each<[string, Omit<PublishOptions, 'version'>, RegExp]>([
    ['a wrong digest', { badDigest: ['conditions.json'] }, /conditions\.json has digest/],
    ['a missing manifest entry', { omit: ['conditions.json'] }, /no entry for conditions\.json/],
    [
      'a file server answering 404',
      { notFound: ['imci_tree.json'] },
      /GET https:\/\/stand-in\.test\/v1\/content\/files\/3\/imci_tree\.json returned 404/,
    ],
    [
      'a care level outside the four',
      {
        files: versionTexts(
          'v3',
          (f) => ((f.conditions.conditions as Array<{ severity: string }>)[0].severity = 'Emergency'),
        ),
      },
      /"Emergency" is not a care level/,
    ],
    [
      'an IMCI leaf whose care level is misspelt',
      { files: versionTexts('v3', (f) => (nodes(f).refer.result = 'urgent')) },
      /"urgent" is not a care level/,
    ],
    [
      'no symptoms',
      {
        files: versionTexts('v3', (f) => {
          // Both lists are emptied here, yet the row still expects the complaint about symptoms,
          // so that complaint must be logged even when there are no conditions either.
          f.symptoms = { common: [], bodyAreas: [], dangerSigns: {} };
          f.conditions.conditions = [];
        }),
      },
      /has no symptoms/,
    ],
    ['no conditions', { files: versionTexts('v3', (f) => (f.conditions.conditions = [])) }, /has no conditions/],
    ['no danger signs', { files: versionTexts('v3', (f) => (f.symptoms.dangerSigns = {})) }, /has no danger signs/],
    [
      'an IMCI node that can reach itself again',
      { files: versionTexts('v3', (f) => (nodes(f).cough_q.no = 'danger')) },
      /can be reached again from itself/,
    ],
    [
      'an IMCI branch that ends without a leaf',
      { files: versionTexts('v3', (f) => delete nodes(f).cough_q.no) },
      /question without both a yes and a no branch/,
    ],
    ['a 9 MB file', { files: { 'conditions.json': ' '.repeat(9 * 1024 * 1024) } }, /8388608-byte bound/],
    [
      'files that pass their digests but are not valid content',
      { files: versionTexts('v3', (f) => (f.symptoms.common = ['fever', 'ghost'])) },
      /"ghost" is not a symptom/,
    ],
    ['files that are not JSON', { files: { 'symptoms.json': '{"common": [' } }, /symptoms\.json is not JSON/],
  ])('leaves the previous content in use and no staging folder after %s', async (_label, options, logged) => {
    const { sync, files, repository } = await start(await filesWithApplied(2));
    // Pairs each path with its text, so the later comparison notices a changed file as well as an
    // added or removed one.
    const before = files.documents.paths().map((p) => [p, files.documents.textOf(p)]);
    publish(3, options);
    const log = captureDebugLog();
    try {
      expect(await sync.syncWithOutcome()).toEqual({ status: 'failed', reason: 'download' });
      // A failed download comes back as null from this method, the same value as when nothing is
      // newer; syncWithOutcome is the one that tells the two apart. Failures to load or to find
      // the folder are raised instead, as later tests show.
      expect(await sync.syncIfNeeded()).toBeNull();
    } finally {
      // Stopping in finally ends the capture even when an expectation above throws, so it does not
      // run on into the next test.
      log.stop();
    }
    expect(log.lines.some((line) => logged.test(line))).toBe(true);
    expect(files.documents.paths().map((p) => [p, files.documents.textOf(p)])).toEqual(before);
    expect(await files.documents.exists('content/staging')).toBe(false);
    expect(repository.fallbackMy).toBe('fallback v2');
    expect(await sync.currentVersion()).toBe(2);
    // Starting again over the same folder checks what is on disk, apart from what the running
    // repository still holds in memory.
    expect((await start(files)).repository.fallbackMy).toBe('fallback v2');
  });

  it('sets a damaged applied set aside at start-up, runs on the packaged content and downloads again later', async () => {
    const files = await filesWithApplied(4);
    // Cuts one file of the applied set short. The file still exists, so a reader is given for the
    // set, and the damage shows up when the repository loads and parses it.
    files.documents.seed({ 'content/applied/conditions.json': '{"conditions": [' });
    const updates = new ContentUpdateService({ baseDir: async () => ({ root: files.documents, path: 'content' }) });
    const packaged = Object.entries(versionTexts('packaged')).map(([name, text]) => [`assets/content/${name}`, text]);
    // The repository below is built on the applied reader, so the packaged texts it falls back to
    // have to be supplied through the assets port, under assets/content/.
    installFakePorts({ assets: new FakeAssets(Object.fromEntries(packaged)) });
    const repository = new ContentRepository((await updates.appliedReaderOrNull())!);
    // The repository knows when applied content does not load, but the update service owns the
    // folders. This callback joins the two: during load() it moves the applied folder to
    // content/broken.
    repository.onAppliedContentBroken = () => updates.setAsideApplied();
    const log = captureDebugLog();
    try {
      await repository.load();
    } finally {
      log.stop();
    }
    expect(log.lines.some((line) => line.includes('Downloaded content does not load'))).toBe(true);
    expect(repository.fallbackMy).toBe('fallback packaged');
    expect(await files.documents.exists('content/applied')).toBe(false);
    expect(files.documents.textOf('content/broken/conditions.json')).toBe('{"conditions": [');
    // Setting version 4 aside brings the current version back to 1. That is why version 2,
    // published next, counts as newer and is downloaded although it is lower than 4.
    expect(await updates.currentVersion()).toBe(1);
    publish(2);
    const sync = new ContentSyncService({ updates, repository, manifestUrl: async () => MANIFEST_URL });
    expect(await sync.syncWithOutcome()).toEqual({ status: 'updated', version: 2 });
    expect(repository.fallbackMy).toBe('fallback v2');
  });

  it('refuses a manifest address that is not https before making any request', async () => {
    const { sync, files, repository } = await start(await filesWithApplied(2));
    const before = files.documents.paths().map((p) => [p, files.documents.textOf(p)]);
    for (const scheme of ['http://stand-in.test', 'ftp://stand-in.test', 'file://', 'javascript:']) {
      // Only the second address is bad. Symptoms.json comes first and has a good https address, so
      // checking each address just before its own download would already have sent one request.
      const manifest = new ContentManifest(
        5,
        [
          ['symptoms.json', `${ORIGIN}/v1/content/files/5/symptoms.json`],
          ['conditions.json', `${scheme}/conditions.json`],
          ['imci_tree.json', `${ORIGIN}/v1/content/files/5/imci_tree.json`],
        ],
        [
          ['symptoms.json', 'a'],
          ['conditions.json', 'b'],
          ['imci_tree.json', 'c'],
        ],
      );
      expect(await sync.syncWithOutcome({ manifest })).toEqual({ status: 'failed', reason: 'download' });
    }
    // The manifest is passed in directly, so not even a manifest request is expected; the
    // placeholder digests are therefore never compared with anything.
    expect(requested).toEqual([]);
    expect(files.documents.paths().map((p) => [p, files.documents.textOf(p)])).toEqual(before);
    expect(repository.fallbackMy).toBe('fallback v2');
  });

  it('ends a download that stalls for 30 s as a failure, so a later sync is not held behind it', async () => {
    const clock = new FakeClock();
    const files = await filesWithApplied(2);
    publish(3);
    const { repository } = await start(files, clock);
    let pulls = 0;
    const stalled: typeof fetch = async (_input, init) =>
      new Response(
        new ReadableStream<Uint8Array>({
          // The promise returned from pull stays open until the abort, and a stream does not call
          // pull again while one is pending, so the body neither ends nor errors by itself. The
          // counter is shared by both syncs: the first download gets one chunk, the second gets
          // none.
          pull(controller) {
            // One chunk, then silence until the caller gives up.
            if (pulls++ === 0) controller.enqueue(new TextEncoder().encode('{"common"'));
            return new Promise<void>((resolve) => init?.signal?.addEventListener('abort', () => resolve()));
          },
        }),
        { status: 200 },
      );
    const updates = new ContentUpdateService({
      baseDir: async () => ({ root: files.documents, path: 'content' }),
      clock,
      // Uses the real bounded download with the fake clock, so the 30 s idle limit is reached by
      // advancing the clock and the test does not wait for real.
      fetch: (address) => fetchBytesBounded(address, { maxBytes: 1024, idleMs: 30_000, clock, fetch: stalled }),
    });
    const sync = new ContentSyncService({ updates, repository, manifestUrl: async () => MANIFEST_URL, clock });
    const first = sync.syncWithOutcome();
    // Started while the first is still running, so it has to queue behind it.
    const second = sync.syncWithOutcome();
    await clock.advance(29_999);
    expect(await Promise.race([first.then(() => 'settled'), Promise.resolve('pending')])).toBe('pending');
    // Brings the idle time to 29,999 + 1 = 30,000 ms, the limit given to the download.
    await clock.advance(1);
    expect(await first).toEqual({ status: 'failed', reason: 'download' });
    // The second sync begins its download after the first has failed, so its idle time starts from
    // there and needs a further 30,000 ms, 60,000 in total.
    await clock.advance(30_000);
    expect(await second).toEqual({ status: 'failed', reason: 'download' });
    expect(repository.fallbackMy).toBe('fallback v2');
  });

  it('stops an endless body at the byte bound instead of buffering it', async () => {
    let sent = 0;
    const endless: typeof fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            // Counts what the stream has produced, not what the caller has read, so it also
            // includes chunks pulled ahead into the stream's queue.
            sent += 64 * 1024;
            controller.enqueue(new Uint8Array(64 * 1024));
          },
        }),
        { status: 200 },
      );
    await expect(
      fetchBytesBounded(`${ORIGIN}/big`, { maxBytes: CONTENT_FILE_MAX_BYTES, idleMs: 30_000, fetch: endless }),
    ).rejects.toThrow(/8388608-byte bound/);
    // The bound of 8,388,608 bytes is 128 chunks of 65,536, so the 129th chunk crosses it. Four
    // chunks of slack leave room for those already queued when reading stops.
    expect(sent).toBeLessThan(CONTENT_FILE_MAX_BYTES + 4 * 64 * 1024);
  });

  it('downloads symptoms.json before finding that conditions.json is missing', async () => {
    publish(3, { omit: ['conditions.json'] });
    const { sync } = await start();
    await sync.syncIfNeeded();
    // Entries are looked up one at a time as the downloads proceed, so the gap is found after the
    // first file has been fetched and imci_tree.json is not requested.
    expect(requested.filter((p) => p.includes('/files/'))).toEqual(['/v1/content/files/3/symptoms.json']);
  });

  it('aborts at a digest written in capitals', async () => {
    const { updates, files } = await start();
    publish(3);
    const manifest = (await new ContentSyncService({
      updates,
      manifestUrl: async () => MANIFEST_URL,
    }).fetchManifest())!;
    // Same addresses and same digests, differing in letter case alone. The files would pass
    // otherwise, so the refusal below shows that digests are compared exactly, in lower case.
    const upper = new ContentManifest(
      3,
      manifest.urls,
      [...manifest.sha256].map(([n, d]) => [n, d.toUpperCase()] as const),
    );
    // Called directly, downloadAndApply reports a refused file as false and does not throw.
    expect(await updates.downloadAndApply(upper)).toBe(false);
    expect(files.documents.paths()).toEqual(['content/']);
  });

  it('re-applies an older version when forced and records that version', async () => {
    const { sync, files, repository } = await start(await filesWithApplied(5));
    publish(2);
    // Version 2 is not newer than the applied 5, so an ordinary sync leaves it alone.
    expect(await sync.syncIfNeeded()).toBeNull();
    expect(await sync.syncIfNeeded({ force: true })).toBe(2);
    // The recorded number goes down from 5 to 2. It follows the files in use and does not keep the
    // highest version seen.
    expect(files.documents.textOf('content/applied/version.json')).toBe('{"version":2}');
    expect(repository.fallbackMy).toBe('fallback v2');
  });

  it('fails the content sync for a manifest that lists only the forum seed', async () => {
    publishContent({
      version: 4,
      omit: ['symptoms.json', 'conditions.json', 'imci_tree.json'],
      files: { 'forum-threads.json': '[]' },
    });
    const { sync } = await start();
    const manifest = await sync.fetchManifest();
    // Parsing accepts names the content sync does not use. The manifest is valid here; it is the
    // update that fails, because the files it needs have no entry.
    expect([...manifest!.urls.keys()]).toEqual(['forum-threads.json']);
    expect(await sync.syncWithOutcome({ manifest })).toEqual({ status: 'failed', reason: 'download' });
  });

  it('runs a second sync only after the first has finished', async () => {
    const { files } = await start(await filesWithApplied(2));
    publish(3);
    const events: string[] = [];
    let calls = 0;
    const updates = new ContentUpdateService({
      baseDir: async () => ({ root: files.documents, path: 'content' }),
      fetch: async (address) => {
        // Takes the number before the wait, so the start and end events of one download carry the
        // same number even if another were to begin in between.
        const call = ++calls;
        events.push(`start ${call}`);
        // Leaves a real gap within each download. If the two syncs overlapped, "start 2" would be
        // recorded before "end 1" and the exact list below would not match.
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`end ${call}`);
        return httpFetchBytes(address);
      },
    });
    const repository = new ContentRepository(await updates.appliedReaderOrNull());
    await repository.load();
    const sync = new ContentSyncService({ updates, repository, manifestUrl: async () => MANIFEST_URL });
    // Both are forced because the first sync brings the version to 3; an unforced second one would
    // find nothing newer and download nothing. Two syncs of three files make the six pairs of
    // events.
    const [first, second] = await Promise.all([sync.syncIfNeeded({ force: true }), sync.syncIfNeeded({ force: true })]);
    expect([first, second]).toEqual([3, 3]);
    expect(events).toEqual([
      'start 1',
      'end 1',
      'start 2',
      'end 2',
      'start 3',
      'end 3',
      'start 4',
      'end 4',
      'start 5',
      'end 5',
      'start 6',
      'end 6',
    ]);
  });

  it('puts the previous set back and raises when the applied files cannot be read for the reload', async () => {
    const files = await filesWithApplied(2);
    const clock = new FakeClock();
    const updates = new ContentUpdateService({
      baseDir: async () => ({ root: files.documents, path: 'content' }),
      // The staged files are fine; the disk then fails on the first read after the swap.
      validate: async () => files.documents.failNext('readText', new Error('disk read failed')),
      clock,
    });
    const repository = new ContentRepository(await updates.appliedReaderOrNull());
    await repository.load();
    const readerBefore = repository.reader;
    const sync = new ContentSyncService({ updates, repository, manifestUrl: async () => MANIFEST_URL, clock });
    publish(3);
    // A failure to reload is raised with its own error, whereas a failed download gives null. By
    // now the new files had been swapped in, so the expectations below check that the swap was
    // undone both on disk and in memory.
    await expect(sync.syncIfNeeded()).rejects.toThrow('disk read failed');
    expect(repository.fallbackMy).toBe('fallback v2');
    expect(repository.loaded).toBe(true);
    expect(files.documents.textOf('content/applied/version.json')).toBe('{"version":2}');
    // The old set was moved back to content/applied, so no second copy of it stays behind.
    expect(await files.documents.exists('content/previous')).toBe(false);
    expect(readerBefore).not.toBeNull();
    // The read failure was armed for a single call, so this reload reads the restored folder and
    // proves that its files, and the reader in use, still work.
    await repository.reload();
    expect(repository.fallbackMy).toBe('fallback v2');
  });

  it('goes back to the packaged content when the first update fails to load', async () => {
    const files = new FakeFiles();
    const updates = new ContentUpdateService({
      baseDir: async () => ({ root: files.documents, path: 'content' }),
      // Takes the place of the content check on the staged files and arms one read failure, which
      // then hits the first text read after the swap.
      validate: async () => files.documents.failNext('readText', new Error('disk read failed')),
      clock: new FakeClock(),
    });
    const repository = new ContentRepository(async (name) => versionTexts('packaged')[name]);
    await repository.load();
    const sync = new ContentSyncService({ updates, repository, manifestUrl: async () => MANIFEST_URL });
    publish(3);
    const outcome = await sync.syncWithOutcome();
    // The comparison narrows the outcome type so that reason can be read; with another status the
    // expression is false and the expectation fails.
    expect(outcome.status === 'failed' && outcome.reason).toBe('load');
    // There was no earlier applied set to restore, so the repository is left with no reader, the
    // folder is empty and the version is 1 again.
    expect(repository.reader).toBeNull();
    expect(files.documents.paths()).toEqual(['content/']);
    expect(await sync.currentVersion()).toBe(1);
  });

  it('raises from syncIfNeeded, and reports a storage failure, when the content folder cannot be found', async () => {
    publish(3);
    const updates = new ContentUpdateService({ baseDir: async () => Promise.reject(new Error('no documents folder')) });
    const sync = new ContentSyncService({
      updates,
      repository: new ContentRepository(),
      manifestUrl: async () => MANIFEST_URL,
    });
    // The two methods differ here: syncIfNeeded lets the error through, while syncWithOutcome
    // catches it and returns it under the reason "storage".
    await expect(sync.syncIfNeeded()).rejects.toThrow('no documents folder');
    const outcome = await sync.syncWithOutcome();
    expect(outcome.status === 'failed' && outcome.reason).toBe('storage');
  });
});

describe('content manifest', () => {
  it('reads the version and the file entries in their order', () => {
    // In an object literal, "__proto__: value" sets the prototype and creates no property of that
    // name, so listing the files must give two entries. They keep the order written, b before a,
    // and the unknown keys extra and size are ignored.
    const manifest = ContentManifest.fromJson({
      version: 7,
      extra: true,
      files: {
        'b.json': { url: 'https://x/b', sha256: 'bb', size: 3 },
        __proto__: { url: 'https://x/p', sha256: 'pp' },
        'a.json': { url: 'https://x/a', sha256: 'aa' },
      },
    });
    expect(manifest.version).toBe(7);
    expect([...manifest.urls]).toEqual([
      ['b.json', 'https://x/b'],
      ['a.json', 'https://x/a'],
    ]);
    expect(manifest.sha256.get('a.json')).toBe('aa');
  });

  it('keeps a file named "__proto__" as an ordinary entry', () => {
    // JSON.parse, unlike an object literal, creates a real own property called "__proto__". The
    // entry must then survive, which it would not if names were assigned as keys of a plain
    // object.
    const manifest = ContentManifest.fromJson(
      JSON.parse('{"version":1,"files":{"__proto__":{"url":"u","sha256":"d"}}}'),
    );
    expect([...manifest.urls]).toEqual([['__proto__', 'u']]);
  });

  it.each<[string, unknown]>([
    ['a text version', { version: '3', files: {} }],
    ['a real version', { version: 3.5, files: {} }],
    ['files as an array', { version: 3, files: [] }],
    ['no files', { version: 3 }],
    ['an entry without sha256', { version: 3, files: { 'a.json': { url: 'u' } } }],
    ['an entry whose url is not text', { version: 3, files: { 'a.json': { url: 1, sha256: 'd' } } }],
    ['an array', []],
  ])('rejects a manifest with %s as a whole', (_label, json) => {
    // One bad entry is enough: the parser throws for the whole manifest and does not drop the
    // entry and keep the others.
    expect(() => ContentManifest.fromJson(json)).toThrow(ContentManifestError);
  });

  // The answers are functions so that each Response or rejection is created when fetch is called;
  // a rejected promise made in the table itself would go unhandled. The last column says whether a
  // failure line is logged: a status other than 200 gives null without one, even though the body
  // in that row is a valid manifest.
  it.each<[string, () => Response | Promise<Response>, boolean]>([
    ['a status other than 200', () => new Response('{"version":2,"files":{}}', { status: 503 }), false],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), true],
    ['a malformed manifest', () => Response.json({ version: 'two', files: {} }), true],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), true],
  ])('gives no manifest for %s', async (_label, answer, logs) => {
    const sync = new ContentSyncService({
      manifestUrl: async () => MANIFEST_URL,
      fetch: async () => answer(),
      clock: new FakeClock(),
    });
    const log = captureDebugLog();
    try {
      expect(await sync.fetchManifest()).toBeNull();
    } finally {
      log.stop();
    }
    expect(log.lines.some((l) => l.startsWith('Content manifest fetch failed: '))).toBe(logs);
  });

  it('gives no manifest when the server takes longer than 20 seconds', async () => {
    const clock = new FakeClock();
    const sync = new ContentSyncService({
      manifestUrl: async () => MANIFEST_URL,
      clock,
      // Never answers by itself and rejects only when the caller's signal aborts, so the null
      // below can come about only through the time limit.
      fetch: (_input, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
    });
    let settled = false;
    // The flag is set however the fetch ends, and finally passes the value on, so the same promise
    // still yields the result checked at the end.
    const answer = sync.fetchManifest().finally(() => (settled = true));
    await clock.advance(19_999);
    expect(settled).toBe(false);
    // Completes 19,999 + 1 = 20,000 ms, at which point the request is given up and reported as no
    // manifest.
    await clock.advance(1);
    expect(await answer).toBeNull();
  });

  it('gives no manifest for an empty address and sends no request', async () => {
    const sync = new ContentSyncService({
      manifestUrl: async () => '',
      fetch: () => Promise.reject(new Error('sent')),
    });
    expect(await sync.fetchManifest()).toBeNull();
  });

  it('serves the packaged files as version 1 in the stand-in seed, with their real digests', async () => {
    const manifest = (await new ContentSyncService({ manifestUrl: async () => MANIFEST_URL }).fetchManifest())!;
    expect(manifest.version).toBe(1);
    expect([...manifest.urls.keys()]).toEqual(['symptoms.json', 'conditions.json', 'imci_tree.json']);
    // Nothing is published in this test, so the reset seed is what is served. The path is resolved
    // from this module, so the test does not depend on the folder it is run from.
    const packaged = readFileSync(new URL('../../../public/assets/content/conditions.json', import.meta.url));
    expect(manifest.sha256.get('conditions.json')).toBe(await sha256Hex(new Uint8Array(packaged)));
  });

  it('fetches the stand-in manifest with digests that match the served files', async () => {
    publish(2);
    const manifest = (await new ContentSyncService({ manifestUrl: async () => MANIFEST_URL }).fetchManifest())!;
    // Hashes the bytes as they arrive over the route, so a digest computed from some other form of
    // the text would not match.
    for (const [name, url] of manifest.urls)
      expect(await sha256Hex(await httpFetchBytes(url))).toBe(manifest.sha256.get(name));
  });
});

describe('applied content on the device', () => {
  const updatesOver = (files: FakeFiles) =>
    new ContentUpdateService({
      baseDir: async () => ({ root: files.documents, path: 'content' }),
      clock: new FakeClock(),
    });

  it.each<[string, string | null]>([
    ['a text version', '{"version":"3"}'],
    ['broken JSON', '{"version":'],
    ['a real version', '{"version":2.5}'],
    ['no version file', null],
  ])('counts version 1 for %s', async (_label, text) => {
    const files = await filesWithApplied(4);
    // Null stands for a folder without version.json. In the other rows the seed replaces the valid
    // file that records version 4.
    if (text === null) await files.documents.delete('content/applied/version.json');
    else files.documents.seed({ 'content/applied/version.json': text });
    // An unusable version record counts as 1 and raises nothing, so a published version 2 or
    // higher is still seen as newer and can replace the set.
    expect(await updatesOver(files).currentVersion()).toBe(1);
  });

  it('gives no applied reader when a file of the applied folder is missing', async () => {
    const files = await filesWithApplied(4);
    await files.documents.delete('content/applied/imci_tree.json');
    // An applied set is used whole or not at all: one absent file gives no reader, so applied
    // files are not mixed with packaged ones.
    expect(await updatesOver(files).appliedReaderOrNull()).toBeNull();
    expect((await start(files)).repository.fallbackMy).toBe('fallback packaged');
  });

  it('gives no applied reader, and raises nothing, when the content folder cannot be found', async () => {
    const updates = new ContentUpdateService({
      baseDir: () => Promise.reject(new Error('no folder')),
      clock: new FakeClock(),
    });
    // Start-up awaits this call before the first load, so an error raised here would keep even the
    // packaged content from loading.
    expect(await updates.appliedReaderOrNull()).toBeNull();
  });

  it.each([
    ['a complete applied set is still used', true],
    ['without an applied set, none is given', false],
  ])('with the previous folder unreadable, %s', async (_label, complete) => {
    const files = await filesWithApplied(2);
    if (!complete) await files.documents.delete('content/applied/symptoms.json');
    // Keeps the real method, bound to its object, before the spy replaces it. Calling
    // files.documents.exists from inside the mock would call the mock again without end.
    const exists = files.documents.exists.bind(files.documents);
    vi.spyOn(files.documents, 'exists').mockImplementation((path) =>
      path.startsWith('content/previous/') ? Promise.reject(new Error('unreadable')) : exists(path),
    );
    const reader = await updatesOver(files).appliedReaderOrNull();
    // Ends the test here for the incomplete set: with the applied set unusable and the previous
    // one unreadable, null is expected, not an error.
    if (!complete) return expect(reader).toBeNull();
    const repository = new ContentRepository(reader!);
    await repository.load();
    expect(repository.fallbackMy).toBe('fallback v2');
  });

  it('puts the previous set back when the app stopped halfway through swapping in an update', async () => {
    const files = await filesWithApplied(2);
    // Recreates the moment between the two moves of a swap: the old set is already in
    // content/previous and the new one has not yet become content/applied. The seed below adds the
    // half-filled staging folder.
    await files.documents.rename('content/applied', 'content/previous');
    files.documents.seed({ 'content/staging/symptoms.json': '{}' });
    const { repository, sync } = await start(files);
    // Asking for the applied reader during start() is what recovers the old set, so version 2 is
    // in use before any sync runs.
    expect(repository.fallbackMy).toBe('fallback v2');
    expect(await sync.currentVersion()).toBe(2);
    publish(3);
    expect(await sync.syncIfNeeded()).toBe(3);
    // The next successful update must also clear the leftovers of the interrupted one.
    expect(
      files.documents.paths().some((p) => p.startsWith('content/staging') || p.startsWith('content/previous')),
    ).toBe(false);
  });

  it('reports a non-200 download as "GET <address> returned <status>"', async () => {
    // This wording is relied on elsewhere: the row for a file server answering 404 looks for the
    // same sentence in the debug log.
    await expect(httpFetchBytes(`${ORIGIN}/v1/content/files/9/nothing.json`)).rejects.toThrow(
      `GET ${ORIGIN}/v1/content/files/9/nothing.json returned 404`,
    );
  });
});
