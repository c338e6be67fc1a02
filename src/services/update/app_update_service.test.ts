/*
 * Drives AppUpdateService from release check through package download to installer or store flow,
 * with fake platform ports and an msw backend that answers on ORIGIN. setup() wires one service to
 * one FakeUpdate, which holds the package files, the store's answers and call counters; tests
 * steer it through those fields and read back the service's status. Release documents come from
 * newer() and are published before the service fetches them. The backend's state is shared across
 * the file and dropped after each test by the hooks serveStandInBackend() registers, so a test
 * that needs a clean count halfway has to reset it itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { resetBackendState } from '../../../dev/backend/handlers';
import {
  packageDownloads,
  packageSha256,
  publishRelease,
  type ReleaseOptions,
} from '../../../dev/backend/routes/release';
import type { StoreUpdateAvailability } from '../../platform/update/contract';
import { FakeUpdate } from '../../testing/platform/update_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { captureDebugLog } from '../../utils/debug_log';
import {
  AppReleaseInfo,
  AppUpdateService,
  appUpdateTexts,
  AppUpdateStatus,
  formatUserVersion,
  InstallChannelDetector,
  installedVersionCode,
  isAllowedPackageUrl,
  isForceUpdateRequired,
  packageFileName,
} from './app_update_service';
import { settingsKeys } from '../settings_prefs';
import { recordRequests, serveStandInBackend } from '../../testing/stand_in_server';

/**
 * Plain http passes the package address rule here because the service's allowLocalHttp defaults to
 * true outside production builds and the host is this machine.
 */
const ORIGIN = 'http://127.0.0.1:8790';
const server = serveStandInBackend();
/**
 * One array for the whole file: tests hold this reference, so it has to be emptied in place, not
 * replaced.
 */
const requests = recordRequests(server).lines;

interface Setup {
  build?: string;
  version?: string;
  availability?: StoreUpdateAvailability | Error;
  supported?: boolean;
  release?: ReleaseOptions;
}

/**
 * The defaults describe a sideloaded build 1 on a platform that can install packages. Without
 * `release` nothing is published, and the service sees whatever document the backend already
 * holds.
 */
function setup({
  build = '1',
  version = '0.1.0',
  availability = 'notAvailable',
  supported = true,
  release,
}: Setup = {}) {
  const update = new FakeUpdate();
  update.availability = availability;
  update.supported = supported;
  const fakes = installFakePorts({ update });
  fakes.app.setInfo({ build, version });
  if (release) publishRelease(release);
  const tracked: Array<[number, string]> = [];
  const service = new AppUpdateService({
    baseUrl: async () => ORIGIN,
    // `detector` is declared further down, which works because the constructor just stores this
    // function. Calling it during construction would throw, as the constant would not be
    // initialised yet.
    detector: () => detector,
    // `void` discards the new length that push returns, so the function resolves to nothing, as
    // the dependency's type asks.
    trackApkDownload: async (bytes, source) => void tracked.push([bytes, source]),
    webSiteUrl: 'https://vandrimore.example/download',
  });
  const detector = new InstallChannelDetector(() => update);
  const states: AppUpdateStatus[] = [];
  // Added after construction, so `states` holds the statuses set from here on and not the initial
  // idle one.
  service.addListener(() => states.push(service.status));
  return { service, update, fakes, tracked, states };
}

/**
 * Version code 2 is one above setup()'s default build 1, which is enough to make an update
 * available. Members in `document` are spread last and win over these defaults; `rest` carries the
 * server's behaviour, such as a bad digest or a missing content length.
 */
const newer = (
  document: ReleaseOptions['document'] = {},
  rest: Omit<ReleaseOptions, 'document'> = {},
): ReleaseOptions => ({
  document: { version_name: '0.2.0', version_code: 2, ...document },
  ...rest,
});

describe('version helpers', () => {
  // A minimum of 0 means no minimum, so even build 0 passes it. A build that is not a whole number
  // counts as 0: with "abc" and a minimum of 1, 0 < 1 forces the update.
  it.each([
    [0, '0', false],
    [0, '999', false],
    [5, '4', true],
    [5, '5', false],
    [1, 'abc', true],
    [1, '', true],
  ])('with a minimum of %i and build "%s", an update is forced: %s', (minSupportedCode, build, forced) => {
    // The version code 9 has no influence: the force rule compares the installed build with the
    // minimum alone.
    const release = new AppReleaseInfo({ minSupportedCode, versionCode: 9 });
    expect(isForceUpdateRequired(release, installedVersionCode({ build }))).toBe(forced);
  });

  it('never forces an update without a release', () => {
    expect(isForceUpdateRequired(null, 0)).toBe(false);
  });

  // The name is trimmed first, then its prefix decides. "1.0.5" loses "1.0." and gives v0.1.5,
  // while "1.2.3" loses just "1." and gives v0.1.2.3. Names starting with "0." and those matching
  // no prefix merely gain the "v".
  it.each([
    ['0.1.7', 'v0.1.7'],
    ['1.0.5', 'v0.1.5'],
    ['1.2.3', 'v0.1.2.3'],
    ['2.0.0', 'v2.0.0'],
    [' 1.0.12 ', 'v0.1.12'],
  ])('shows the version name %j as %s', (version, shown) => {
    expect(formatUserVersion({ version })).toBe(shown);
  });

  // Dots are legal in a version name, so it is the slash that gets both bad names refused. The
  // name comes from the server and becomes a file name, so it must not be able to form a path.
  it.each([
    ['Vandrimore-0.2.0.apk', '0.2.0'],
    [null, '../../files/x'],
    [null, '1.0/evil'],
  ])('names the package file %s for the version name %j', (name, versionName) => {
    expect(packageFileName(versionName)).toBe(name);
  });

  // The flag widens the rule for http on this machine and nothing else here: http to another host,
  // a file address and unparsable text stay refused with the flag on.
  it.each([
    ['https://dl.example/a.apk', false, true],
    ['http://dl.example/a.apk', true, false],
    ['http://127.0.0.1:8790/a.apk', true, true],
    ['http://127.0.0.1:8790/a.apk', false, false],
    ['file:///sdcard/a.apk', true, false],
    ['not a url', true, false],
  ])('accepts the package address %s (local http allowed: %s): %s', (url, local, allowed) => {
    expect(isAllowedPackageUrl(url, local)).toBe(allowed);
  });
});

describe('fetchRelease', () => {
  it('reads the release document, cutting fractions and lower-casing the digest', async () => {
    // 2.9 is truncated to 2, not rounded to 3. The digest is lower-cased because later checks
    // compare it with the computed one by plain string equality.
    const { service } = setup({ release: newer({ version_code: 2.9, sha256: 'ABCDEF' }) });
    const release = await service.fetchRelease();
    expect(release).toBeInstanceOf(AppReleaseInfo);
    expect({ ...release }).toMatchObject({
      versionName: '0.2.0',
      versionCode: 2,
      minSupportedCode: 0,
      apkUrl: `${ORIGIN}/v1/app/packages/Vandrimore-0.2.0.apk`,
      sha256: 'abcdef',
      releaseNotesEn: 'Settings hub, auto-update, and clinical content sync.',
    });
  });

  // Wrong types are not coerced: "2" as a version code fails the schema, and fetchRelease turns
  // the thrown error into null. A status other than 200 gives null before the body is parsed.
  it.each<[string, ReleaseOptions]>([
    ['a number where text belongs', newer({ version_name: 2 })],
    ['text where a number belongs', newer({ version_code: '2' })],
    ['an answer other than 200', { releaseStatus: 503 }],
    ['no release', { document: null }],
  ])('gives none for %s', async (_case, options) => {
    const { service } = setup({ release: options });
    const log = captureDebugLog();
    expect(await service.fetchRelease()).toBeNull();
    log.stop();
  });

  // The release itself is still valid here; with its code at 0 the comparison 1 >= 0 ends the
  // check as up to date.
  it('counts a missing version code as 0, so the app is up to date', async () => {
    const { service } = setup({ release: { omit: ['version_code'] } });
    expect((await service.checkForUpdate()).state).toBe('upToDate');
  });
});

describe('AppReleaseInfo.fromJson', () => {
  it('reads JSON null as an absent member', () => {
    const release = AppReleaseInfo.fromJson({ version_name: null, version_code: null, sha256: null });
    expect([release.versionName, release.versionCode, release.sha256]).toEqual(['', 0, '']);
  });

  // The schema's first issue supplies the member's name, and an empty path means the document as a
  // whole. The infinite code matters because JSON.parse reads an oversized literal such as 1e999
  // as Infinity, and no installed build would ever reach that version.
  it.each([
    ['a list', [], 'document'],
    ['null', null, 'document'],
    ['a digest that is a number', { sha256: 5 }, 'sha256'],
    ['an endless version code', { version_code: Infinity }, 'version_code'],
  ])('refuses %s, naming the member', (_case, json, member) => {
    // The quotes are part of the expected text. The error message contains the word document in
    // every case, so an unquoted match would pass for the wrong member.
    expect(() => AppReleaseInfo.fromJson(json)).toThrow(`"${member}"`);
  });
});

describe('checkForUpdate', () => {
  it('stores the check time and reports a current app, with a message only for a manual check', async () => {
    const { service, fakes } = setup();
    expect(await service.checkForUpdate()).toMatchObject({ state: 'upToDate', message: undefined });
    expect(await service.checkForUpdate({ manual: true })).toMatchObject({
      state: 'upToDate',
      message: 'Already on latest build',
    });
    // setup() passes no markCheck, so the service's default one runs and writes the time as a
    // string into the fake preferences.
    expect(fakes.preferences.snapshot()[settingsKeys.lastAppCheck]).toBe(String(fakes.clock.now()));
  });

  it('passes through checking to the new status, notifying each change', async () => {
    const { service, states } = setup({ release: newer() });
    const status = await service.checkForUpdate();
    expect(states.map((s) => s.state)).toEqual(['checking', 'updateAvailable']);
    expect(status.release?.versionCode).toBe(2);
    expect(status.message).toBeUndefined();
  });

  // Build 3 is below the minimum 4, so the check returns before it asks for the install channel.
  // The zero call count covers both the channel detection and the store query, since each would
  // ask for availability.
  it('forces an update below the minimum before asking the store', async () => {
    const { service, update } = setup({
      build: '3',
      availability: 'available',
      release: newer({ version_code: 9, min_supported_code: 4 }),
    });
    expect(await service.checkForUpdate()).toMatchObject({ state: 'forceRequired', release: { minSupportedCode: 4 } });
    expect(update.availabilityCalls).toBe(0);
  });

  // A null release cannot force anything, and the store's answer is handled before the missing
  // release would end the check as up to date.
  it('reports the store update of a store installation even when the release document is unavailable', async () => {
    const { service } = setup({ availability: 'available', release: { document: null } });
    const status = await service.checkForUpdate();
    expect(status).toMatchObject({ state: 'updateAvailable', message: 'Play Store update available' });
    expect(status.release).toBeUndefined();
  });

  it('offers a newer package as ready when a verified copy is already on the device', async () => {
    const { service, update } = setup({ release: newer() });
    const release = (await service.fetchRelease())!;
    expect(await service.downloadSideloadApk(release)).toBe(true);
    // A second service starts idle and knows nothing of the download, as after an app restart. It
    // shares the FakeUpdate, so it finds the file and compares its digest with the release before
    // calling it ready.
    const fresh = new AppUpdateService({
      baseUrl: async () => ORIGIN,
      detector: () => new InstallChannelDetector(() => update),
    });
    expect(await fresh.checkForUpdate()).toMatchObject({
      state: 'readyToInstall',
      message: 'Update downloaded — tap Install',
    });
  });

  it('returns a ready package without contacting the backend', async () => {
    const { service } = setup({ release: newer() });
    await service.downloadSideloadApk((await service.fetchRelease())!);
    // Drops the requests made by the fetch and download above, so the assertion below sees those
    // of the check alone.
    requests.length = 0;
    expect((await service.checkForUpdate({ manual: true })).state).toBe('readyToInstall');
    expect(requests).toEqual([]);
  });

  // The package information is read after the status has become `checking` and outside any catch,
  // so the rejection reaches the caller with that status in place. setup() is still needed: it
  // installs the fake ports that the second service falls back on for its other dependencies.
  it('leaves the status at checking when the package information cannot be read', async () => {
    const { service } = setup();
    const broken = new AppUpdateService({
      baseUrl: async () => ORIGIN,
      app: () => ({ info: () => Promise.reject(new Error('no info')) }),
    });
    await expect(broken.checkForUpdate()).rejects.toThrow('no info');
    expect(broken.status.state).toBe('checking');
    expect(service.status.state).toBe('idle');
  });

  it('says on the web that updates cannot be installed there', async () => {
    const { service } = setup({ supported: false, release: newer() });
    expect(await service.checkForUpdate()).toMatchObject({
      state: 'updateAvailable',
      message: appUpdateTexts.notOnWeb,
    });
    // The unsupported platform is noticed before any transfer, so the download ends in an error
    // status and the backend counts no package request.
    expect(await service.downloadSideloadApk(service.status.release!)).toBe(false);
    expect(service.status).toMatchObject({ state: 'error', message: appUpdateTexts.notOnWeb });
    expect(await service.startPlayStoreUpdate()).toBe(false);
    expect(packageDownloads()).toEqual([]);
  });
});

describe('downloadSideloadApk', () => {
  it('downloads with the client header, reports rising progress, verifies the digest and reports the download', async () => {
    const { service, states, tracked } = setup({ release: newer({}, { packageBytes: 64 * 1024 }) });
    const release = (await service.fetchRelease())!;
    expect(await service.downloadSideloadApk(release)).toBe(true);
    const progress = states.filter((s) => s.state === 'downloading').map((s) => s.progress!);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // The copy is essential: sort works in place, so sorting `progress` itself would compare the
    // array with itself and pass in any order.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Comparing the whole status also catches a progress value left over from downloading.
    expect(service.status).toEqual(new AppUpdateStatus({ state: 'readyToInstall', release }));
    expect(packageDownloads()).toEqual([{ file: 'Vandrimore-0.2.0.apk', client: '1' }]);
    // The service starts the telemetry call without awaiting it, so it may finish after the
    // download has resolved.
    await vi.waitFor(() => expect(tracked).toEqual([[64 * 1024, 'user']]));
  });

  // Progress is received divided by total, and updates without a positive total are skipped. That
  // leaves the 0 set when the download starts.
  it('stays at progress 0 when the server sends no content length', async () => {
    const { service, states } = setup({ release: newer({}, { noContentLength: true }) });
    expect(await service.downloadSideloadApk((await service.fetchRelease())!)).toBe(true);
    expect(new Set(states.filter((s) => s.state === 'downloading').map((s) => s.progress))).toEqual(new Set([0]));
    expect(service.status.state).toBe('readyToInstall');
  });

  it('deletes a package whose digest differs and reports "APK checksum mismatch"', async () => {
    const { service, update } = setup({ release: newer({}, { badDigest: true }) });
    expect(await service.downloadSideloadApk((await service.fetchRelease())!)).toBe(false);
    expect(service.status).toMatchObject({ state: 'error', message: 'APK checksum mismatch' });
    expect(update.files.has('Vandrimore-0.2.0.apk')).toBe(false);
  });

  it('reports "Download failed" for a download answered with 404', async () => {
    const { service } = setup({ release: newer({}, { packageStatus: 404 }) });
    expect(await service.downloadSideloadApk((await service.fetchRelease())!)).toBe(false);
    expect(service.status).toMatchObject({ state: 'error', message: 'Download failed' });
  });

  it('refuses a package address that is not https without sending a request', async () => {
    const { service } = setup();
    // The digest has to be non-empty for this test to reach the address rule: without one, the
    // download is declined earlier and the status does not change.
    const release = new AppReleaseInfo({
      versionName: '0.2.0',
      versionCode: 2,
      apkUrl: 'http://dl.example/a.apk',
      sha256: 'ab',
    });
    const log = captureDebugLog();
    expect(await service.downloadSideloadApk(release)).toBe(false);
    log.stop();
    expect(service.status).toMatchObject({ state: 'error', message: 'Download failed' });
    expect(requests).toEqual([]);
    // An unusable version name shows the user the same "Download failed", so the log line is what
    // tells the two refusals apart.
    expect(log.lines).toContain('APK download refused: the package address is not https');
  });

  // Without a digest there is nothing to verify against, so the download answers false and leaves
  // the status idle. The file on the device is classed as `noDigest`, not `verified`: the check
  // offers the update instead of an install, and the installer is not opened.
  it('offers no download for a release without a digest, and does not treat a file already there as ready', async () => {
    const { service, update } = setup({ release: newer({}, { omit: ['sha256'] }) });
    update.files.set('Vandrimore-0.2.0.apk', new Uint8Array([1, 2, 3]));
    const release = (await service.fetchRelease())!;
    expect(await service.downloadSideloadApk(release)).toBe(false);
    expect(service.status.state).toBe('idle');
    expect((await service.checkForUpdate()).state).toBe('updateAvailable');
    expect(await service.installDownloadedApk(release)).toBe(false);
    expect(update.installerOpens).toEqual([]);
  });

  // The first call stores its promise before it returns, so the second, with the same address,
  // digest and version name, gets that same promise. Making the method await something before
  // storing it would let both calls start a download.
  it('never starts a second download while the first one runs', async () => {
    const { service } = setup({ release: newer() });
    const release = (await service.fetchRelease())!;
    const [first, second] = await Promise.all([
      service.downloadSideloadApk(release),
      service.downloadSideloadApk(release),
    ]);
    expect([first, second]).toEqual([true, true]);
    expect(packageDownloads()).toHaveLength(1);
  });

  it('downloads in the background with the source "predownload", and never for a store installation', async () => {
    const sideload = setup({ release: newer() });
    // The check must come first: predownloading acts on the current status and returns at once
    // unless that is `updateAvailable` with a release.
    await sideload.service.checkForUpdate();
    await sideload.service.maybePredownloadOnWifi();
    expect(sideload.service.status.state).toBe('readyToInstall');
    await vi.waitFor(() => expect(sideload.tracked).toEqual([[48 * 1024, 'predownload']]));

    // Clears the download counted in the first half; otherwise the empty list expected at the end
    // could not hold.
    resetBackendState();
    // `inProgress` marks a store installation but is not `available`, so the check falls through
    // to the release document and ends with a release to download. That makes the channel test
    // inside maybePredownloadOnWifi the thing that stops it.
    const store = setup({ availability: 'inProgress', release: newer() });
    expect((await store.service.checkForUpdate()).state).toBe('updateAvailable');
    await store.service.maybePredownloadOnWifi();
    expect(packageDownloads()).toEqual([]);
  });
});

describe('installDownloadedApk', () => {
  // Brings a service to `readyToInstall`. A given installer result is queued before the caller
  // installs; without one the fake reports that the installer started.
  async function downloaded(kind?: Parameters<FakeUpdate['installerResults']['push']>[0]) {
    const context = setup({ release: newer() });
    const release = (await context.service.fetchRelease())!;
    await context.service.downloadSideloadApk(release);
    if (kind) context.update.installerResults.push(kind);
    return { ...context, release };
  }

  it('hands the verified package to the installer and goes idle when it starts', async () => {
    const { service, update, release } = await downloaded();
    expect(await service.installDownloadedApk(release)).toBe(true);
    expect(update.installerOpens).toEqual(['Vandrimore-0.2.0.apk']);
    expect(service.status).toEqual(AppUpdateStatus.idle);
  });

  // Each failure keeps the state and the release, so the user can try again without another
  // download. The noAppToOpen text carries the host of the configured site without its path. Other
  // failures show the installer's own message trimmed, and a blank one falls back to a fixed text.
  it.each([
    ['fileNotFound', 'File does not exist.', 'Downloaded APK missing. Check for updates to download again.'],
    [
      'noAppToOpen',
      'File cannot be opened.',
      'Installer unavailable. In Settings, allow “Install unknown apps” for Vandrimore, or download from vandrimore.example.',
    ],
    [
      'permissionDenied',
      'Permission Denial',
      'Install blocked. Allow “Install unknown apps” for Vandrimore in Android Settings.',
    ],
    ['error', '  Parse error  ', 'Parse error'],
    ['error', '   ', 'Install did not start. Try Settings → Check for app updates.'],
  ] as const)('keeps the package ready when the installer reports %s ("%s")', async (kind, message, shown) => {
    const { service, release } = await downloaded({ kind, message });
    expect(await service.installDownloadedApk(release)).toBe(false);
    expect(service.status).toEqual(new AppUpdateStatus({ state: 'readyToInstall', release, message: shown }));
  });

  // This text comes from the service's own look for the file. The similar "missing" text is used
  // when the file passes that check and the installer then fails to find it.
  it('says the package is not found when there is no file', async () => {
    const { service, update } = setup({ release: newer() });
    expect(await service.installDownloadedApk((await service.fetchRelease())!)).toBe(false);
    expect(service.status).toMatchObject({ state: 'error', message: appUpdateTexts.apkNotFound });
    expect(update.installerOpens).toEqual([]);
  });

  // The digest is computed again at install time, so an earlier `readyToInstall` is not enough. On
  // a mismatch the file is deleted as well, leaving nothing for a later check to find.
  it('never opens a package that changed after its download', async () => {
    const { service, update, release } = await downloaded();
    update.files.set('Vandrimore-0.2.0.apk', new Uint8Array([9, 9, 9]));
    expect(await service.installDownloadedApk(release)).toBe(false);
    expect(service.status).toMatchObject({ state: 'error', message: 'APK checksum mismatch' });
    expect(update.installerOpens).toEqual([]);
    expect(update.files.has('Vandrimore-0.2.0.apk')).toBe(false);
  });

  // Ties the release document, the served bytes and the fake's own hashing to one digest. The
  // verified and mismatch cases above mean something only while these agree.
  it('uses the digest the stand-in backend computed from the package it serves', async () => {
    const { update, release } = await downloaded();
    expect(release.sha256).toBe(packageSha256());
    expect(await update.packageSha256('Vandrimore-0.2.0.apk')).toBe(packageSha256());
  });
});

describe('startPlayStoreUpdate', () => {
  it('completes the store update once the store has downloaded it', async () => {
    const { service, update } = setup({ availability: 'available' });
    expect(await service.startPlayStoreUpdate()).toBe(true);
    // startPlayStoreUpdate resolves once the flow has been accepted; completion follows the
    // store's download in the background, hence the wait.
    await vi.waitFor(() => expect(update.completeCalls).toBe(1));
  });

  // Declining is not a failure: the method returns before it touches the status or chains the
  // completion.
  it('gives true and completes nothing when the user declines', async () => {
    const { service, update } = setup({ availability: 'available' });
    update.flexibleResult = 'canceled';
    expect(await service.startPlayStoreUpdate()).toBe(true);
    expect(update.completeCalls).toBe(0);
    expect(service.status.state).toBe('idle');
  });

  // The first two outcomes fail while the method is still running, so it gives false. A store
  // download that fails later finds the method already resolved with true, and the failure shows
  // up in the status and the log alone.
  it.each<[string, FakeUpdate['flexibleResult'] | 'download fails']>([
    ['the flow throws', new Error('Play services missing')],
    ['the store answers "failed"', 'failed'],
    ['the store download fails afterwards', 'download fails'],
  ])('reports "Play Store update failed" when %s', async (_case, outcome) => {
    const { service, update } = setup({ availability: 'available' });
    if (outcome === 'download fails') update.flexibleDownload = new Error('store download failed');
    else update.flexibleResult = outcome;
    const log = captureDebugLog();
    const result = await service.startPlayStoreUpdate();
    await vi.waitFor(() =>
      expect(service.status).toMatchObject({ state: 'error', message: 'Play Store update failed' }),
    );
    // Recording stops after the wait, because in the late case the log line is written after the
    // method has returned.
    log.stop();
    expect(result).toBe(outcome === 'download fails');
    expect(update.completeCalls).toBe(0);
    expect(log.lines.some((line) => line.startsWith('Play update failed: '))).toBe(true);
  });
});

describe('InstallChannelDetector', () => {
  // A failing store query counts as a sideloaded app, and an unsupported platform is `unknown`
  // without the store being asked.
  it.each<[StoreUpdateAvailability | Error, boolean, string]>([
    ['available', true, 'playStore'],
    ['inProgress', true, 'playStore'],
    ['notAvailable', true, 'sideload'],
    ['unknown', true, 'sideload'],
    [new Error('not owned by the store'), true, 'sideload'],
    ['available', false, 'unknown'],
  ])(
    'with store availability %s (platform supported: %s) detects %s, once',
    async (availability, supported, channel) => {
      const update = new FakeUpdate();
      update.availability = availability;
      update.supported = supported;
      const detector = new InstallChannelDetector(() => update);
      expect(await detector.detect()).toBe(channel);
      // Changing the answer exposes a second query: a row that detected `sideload` would now turn
      // into `playStore`. Rows that were already `available` rely on the call count below instead.
      update.availability = 'available';
      expect(await detector.detect()).toBe(channel);
      expect(update.availabilityCalls).toBe(supported ? 1 : 0);
    },
  );
});
