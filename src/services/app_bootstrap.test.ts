/*
 * Runs the launch bootstrap with fake platform ports and a mock HTTP server that answers from the
 * dev backend's own content and release handlers. A test publishes what the backend should offer,
 * builds a fresh set of services with launch(), calls runOnLaunch, then checks the result together
 * with the requests that went out. Request counts matter as much as results, because they show
 * which steps were skipped. The published documents and the list of requested paths are shared by
 * the whole file, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { publishContent, resetContent, contentHandlers } from '../../dev/backend/routes/content';
import { publishRelease, releaseHandlers, resetRelease } from '../../dev/backend/routes/release';
import type { ContentManifest } from '../data/content_manifest';
import { ContentRepository } from '../data/content_repository';
import { contentFixture, contentFixtureTexts, memoryReader } from '../testing/content_fixture';
import type { ConnectionType } from '../platform/connectivity/contract';
import { installFakePorts, type FakePorts } from '../testing/fake_ports';
import { FakeClock } from '../utils/clock';
import { captureDebugLog } from '../utils/debug_log';
import { AppBootstrap, BootstrapResult, LAUNCH_BOOTSTRAP_TIMEOUT_MS } from './app_bootstrap';
import { AppUpdateService, AppUpdateState, InstallChannelDetector } from './update/app_update_service';
import { ContentSyncService } from './update/content_sync_service';
import { ContentUpdateService } from './update/content_update_service';
import { SettingsPrefs } from './settings_prefs';
import { recordRequests, serveRoutes } from '../testing/msw_server';

const ORIGIN = 'https://stand-in.test';

const server = serveRoutes([...contentHandlers, ...releaseHandlers]);
/**
 * This one array keeps growing as requests come in; the two counters below read it at the moment
 * they are called.
 */
const requested = recordRequests(server).paths;

const releaseFetches = () => requested.filter((p) => p === '/v1/app/release').length;
const manifestFetches = () => requested.filter((p) => p === '/v1/content/manifest').length;

/**
 * The label ends up in the fallback text, so repository.fallbackMy tells which content is loaded:
 * 'fallback packaged' from the start, 'fallback v3' after a sync.
 */
function contentVersion(label: string) {
  const fixture = contentFixture();
  (fixture.conditions.fallback as { my: string }).my = `fallback ${label}`;
  return contentFixtureTexts(fixture);
}

interface Launch {
  fakes: FakePorts;
  updates: AppUpdateService;
  repository: ContentRepository;
  sync: ContentSyncService;
  seeds: ContentManifest[];
  bootstrap: AppBootstrap;
  settings: SettingsPrefs;
}

/**
 * Wires real update, content and sync services over the fakes, so only the platform and the
 * network are simulated. Connectivity and settings are not passed to the bootstrap, which then
 * takes its defaults from the fake ports and the shared settings instance.
 */
async function launch({
  build = '1',
  types = ['wifi'],
  manifestUrl = `${ORIGIN}/v1/content/manifest`,
  clock,
}: { build?: string; types?: ConnectionType[]; manifestUrl?: string; clock?: FakeClock } = {}): Promise<Launch> {
  const fakes = installFakePorts();
  fakes.app.setInfo({ version: '0.1.0', build });
  fakes.connectivity.setTypes(types);
  const updates = new AppUpdateService({
    baseUrl: async () => ORIGIN,
    detector: () => new InstallChannelDetector(() => fakes.update),
    trackApkDownload: async () => undefined,
  });
  const repository = new ContentRepository(memoryReader(contentVersion('packaged')));
  // The packaged content has to be loaded first: it is the version 1 that a sync later replaces or
  // leaves in place.
  await repository.load();
  const contentUpdates = new ContentUpdateService({
    baseDir: async () => ({ root: fakes.files.documents, path: 'content' }),
  });
  const sync = new ContentSyncService({ updates: contentUpdates, repository, manifestUrl: async () => manifestUrl });
  const seeds: ContentManifest[] = [];
  const bootstrap = new AppBootstrap({
    testEnvironment: false,
    clock: clock ? () => clock : undefined,
    updates: () => updates,
    content: () => sync,
    // Records the manifest instead of importing the forum service, so tests can see whether and
    // with which version the seed step ran.
    syncForumSeed: async (manifest) => {
      seeds.push(manifest);
      return true;
    },
  });
  // The same settings instance the bootstrap reads by default, so a switch set here by a test is
  // the one the run sees.
  return { fakes, updates, repository, sync, seeds, bootstrap, settings: SettingsPrefs.instance };
}

beforeEach(() => {
  resetContent();
  resetRelease();
  // Emptied in place, because the recorder and the counters hold on to this same array.
  requested.length = 0;
});

describe('AppBootstrap.runOnLaunch', () => {
  it('does nothing at all in a unit-test build', async () => {
    const fakes = installFakePorts();
    const types = vi.spyOn(fakes.connectivity, 'types');
    // toBe checks identity: the shared empty result itself must come back, not an equal copy.
    expect(await new AppBootstrap().runOnLaunch()).toBe(BootstrapResult.empty);
    expect(types).not.toHaveBeenCalled();
    expect(requested).toEqual([]);
  });

  // Columns are the minimum code, the installed build and whether the launch is forced. The
  // comparison is strict: 41 < 42 forces, 42 < 42 does not. The published code 50 is above each
  // build, so an update is on offer in the unforced rows too.
  it.each([
    ['a minimum of 0 never forces, whatever the build', 0, '1', false],
    ['build 41 below a minimum of 42 is forced', 42, '41', true],
    ['build 42 at a minimum of 42 is not forced', 42, '42', false],
  ])('%s', async (_label, minimum, build, forced) => {
    publishRelease({ document: { version_name: '0.1.9', version_code: 50, min_supported_code: minimum } });
    publishContent({ version: 2, files: contentVersion('v2') });
    const { bootstrap, sync, updates } = await launch({ build });

    const result = await bootstrap.runOnLaunch();

    expect(result.forceUpdate).toBe(forced);
    expect(result.release?.minSupportedCode).toBe(minimum);
    if (forced) {
      // Nothing else runs at this launch: no content sync and no update check.
      expect(manifestFetches()).toBe(0);
      // The single request is the one for the minimum-build rule; an update check would have added
      // a second.
      expect(releaseFetches()).toBe(1);
      expect(result.updateStatus).toBeUndefined();
      expect(updates.status.state).toBe(AppUpdateState.idle);
      expect(await sync.currentVersion()).toBe(1);
    } else {
      expect(manifestFetches()).toBe(1);
      expect(await sync.currentVersion()).toBe(2);
      expect(result.updateStatus?.state).toBe(AppUpdateState.updateAvailable);
    }
  });

  it('offline answers the empty result without a single request', async () => {
    // A minimum of 40 would force build 1, so the empty result proves that the offline check comes
    // before the minimum-build rule.
    publishRelease({ document: { version_code: 50, min_supported_code: 40 } });
    const { bootstrap, settings } = await launch({ types: ['none'] });
    expect(await bootstrap.runOnLaunch()).toBe(BootstrapResult.empty);
    expect(requested).toEqual([]);
    expect(await settings.lastContentSyncCheck()).toBeNull();
  });

  it('on Wi-Fi applies newer content, hands the same manifest to the forum seed and checks for an update', async () => {
    publishContent({ version: 3, files: contentVersion('v3') });
    publishRelease({ document: { version_name: '0.1.2', version_code: 2 } });
    const { bootstrap, repository, seeds, settings, fakes } = await launch();

    const result = await bootstrap.runOnLaunch();

    expect(repository.fallbackMy).toBe('fallback v3');
    expect(seeds.map((m) => m.version)).toEqual([3]);
    // One request in total: the sync works from the manifest it is given and does not fetch its
    // own.
    expect(manifestFetches()).toBe(1);
    // The fake clock stands still during the run, so the stored time can be compared exactly.
    expect((await settings.lastContentSyncCheck())?.getTime()).toBe(fakes.clock.now());
    expect(result).toMatchObject({ forceUpdate: false, release: { versionName: '0.1.2' } });
    expect(result.updateStatus).toMatchObject({ state: AppUpdateState.updateAvailable, release: { versionCode: 2 } });
    // The background download starts outside the store and is not waited for.
    await vi.waitFor(() => expect(fakes.update.downloads.map((d) => d.fileName)).toEqual(['Vandrimore-0.1.2.apk']));
  });

  // The last two columns say whether content sync and the update check run. The mixed rows prove
  // that each switch governs only its own step.
  it.each<[string, { content: boolean; app: boolean }, boolean, boolean]>([
    ['both Wi-Fi-only switches on', { content: true, app: true }, false, false],
    ['both switches off', { content: false, app: false }, true, true],
    ['only content allowed on mobile data', { content: false, app: true }, true, false],
    ['only app updates allowed on mobile data', { content: true, app: false }, false, true],
  ])('on mobile data with %s', async (_label, wifiOnly, contentRuns, updateRuns) => {
    publishContent({ version: 2, files: contentVersion('v2') });
    publishRelease({ document: { version_code: 2 } });
    const { bootstrap, settings, seeds } = await launch({ types: ['cellular'] });
    // Set before runOnLaunch, since the run reads both switches afresh from the settings.
    await settings.setWifiOnlyContentSync(wifiOnly.content);
    await settings.setWifiOnlyAppUpdates(wifiOnly.app);

    const result = await bootstrap.runOnLaunch();

    expect(manifestFetches()).toBe(contentRuns ? 1 : 0);
    expect(seeds).toHaveLength(contentRuns ? 1 : 0);
    expect((await settings.lastContentSyncCheck()) !== null).toBe(contentRuns);
    expect(result.updateStatus?.state).toBe(updateRuns ? AppUpdateState.updateAvailable : undefined);
    // Two release requests when the check runs, one for the minimum-build rule and one for the
    // check itself; the first is made whatever the switches say.
    expect(releaseFetches()).toBe(updateRuns ? 2 : 1);
  });

  it('records the content check time even when no manifest comes, and then syncs nothing', async () => {
    // An empty manifest address makes the fetch yield no manifest, while the device itself stays
    // online.
    const { bootstrap, settings, seeds, repository } = await launch({ manifestUrl: '' });
    const result = await bootstrap.runOnLaunch();
    expect(await settings.lastContentSyncCheck()).not.toBeNull();
    expect(seeds).toEqual([]);
    expect(repository.fallbackMy).toBe('fallback packaged');
    // A missing manifest ends only the content step; the update check still runs.
    expect(result.updateStatus?.state).toBe(AppUpdateState.upToDate);
  });

  it('a bootstrap that hangs answers the empty result at 25 seconds', async () => {
    const clock = new FakeClock();
    const { bootstrap, fakes } = await launch({ clock });
    // A promise that never settles holds the run at its first await, so only the timeout can
    // produce an answer.
    vi.spyOn(fakes.connectivity, 'types').mockReturnValue(new Promise(() => {}));
    let answered: BootstrapResult | undefined;
    // Not awaited here: it settles only once the fake clock is advanced below, so awaiting it
    // would hang the test.
    void bootstrap.runOnLaunch().then((r) => (answered = r));

    // One millisecond short of the limit, 24,999 of 25,000, there must be no answer yet; the next
    // millisecond brings it.
    await clock.advance(LAUNCH_BOOTSTRAP_TIMEOUT_MS - 1);
    expect(answered).toBeUndefined();
    await clock.advance(1);
    expect(answered).toBe(BootstrapResult.empty);
  });

  it('a step that throws is logged and answers the empty result', async () => {
    const { bootstrap, updates } = await launch();
    // packageInfo is awaited before the release request, so this rejection ends the run early and
    // reaches the catch in runOnLaunch.
    vi.spyOn(updates, 'packageInfo').mockRejectedValue(new Error('no package manager'));
    const log = captureDebugLog();
    try {
      expect(await bootstrap.runOnLaunch()).toBe(BootstrapResult.empty);
    } finally {
      // Stops the capture even when the expectation fails, so later tests do not log into it.
      log.stop();
    }
    // Only the start of the line is compared, because the stack trace that follows the line break
    // differs between machines.
    expect(log.lines.some((line) => line.startsWith('Launch bootstrap skipped: Error: no package manager\n'))).toBe(
      true,
    );
  });
});
