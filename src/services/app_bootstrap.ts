/*
 * Runs the start-up checks in a fixed order under one time limit and condenses them into a frozen
 * result. runOnLaunch is the guarded entry: it turns a timeout or an error into the shared empty
 * result, while the private run does the steps and lets errors through. The order matters, because
 * a required update ends the run before content is touched. Collaborators come in as factories, so
 * tests can swap them and defaults are looked up when used.
 */
import { BuildConfig } from '../config/build_config';
import type { ContentManifest } from '../data/content_manifest';
import { isOnline, isOnWifi, type ConnectivityPort } from '../platform/connectivity/contract';
import { ports } from '../platform/ports';
import { TimeoutError, withTimeout, type Clock } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import {
  AppUpdateService,
  AppUpdateState,
  installedVersionCode,
  isForceUpdateRequired,
  type AppReleaseInfo,
  type AppUpdateStatus,
} from './update/app_update_service';
import { ContentSyncService } from './update/content_sync_service';
import { SettingsPrefs } from './settings_prefs';
import { singleton } from '../utils/singleton';

export const LAUNCH_BOOTSTRAP_TIMEOUT_MS = 25_000;
/**
 * Ten minutes, far beyond the launch limit, because the download goes on after the bootstrap has
 * answered.
 */
export const PREDOWNLOAD_TIMEOUT_MS = 600_000;

/** The outcome of one launch bootstrap. */
export class BootstrapResult {
  /**
   * Shared answer for test builds, offline launches, timeouts and errors. With forceUpdate false,
   * none of these can block the start, and a caller cannot tell them apart.
   */
  static readonly empty = new BootstrapResult({ forceUpdate: false });

  readonly release?: AppReleaseInfo;
  readonly forceUpdate: boolean;
  readonly updateStatus?: AppUpdateStatus;

  constructor(fields: { release?: AppReleaseInfo; forceUpdate: boolean; updateStatus?: AppUpdateStatus }) {
    if (fields.release !== undefined) this.release = fields.release;
    this.forceUpdate = fields.forceUpdate;
    if (fields.updateStatus !== undefined) this.updateStatus = fields.updateStatus;
    // The empty instance is handed to many callers, so a change made by one would show up for all
    // others.
    Object.freeze(this);
  }
}

export interface ForumSeedHooks {
  /** Refreshes the forum's seed file from the content manifest; false when nothing was stored. Never throws. */
  syncFromManifest(manifest: ContentManifest): Promise<boolean>;
}

/** The forum's seed sync loads with its first use, keeping it off the first page's bundle. */
export const forumSeedHooks: ForumSeedHooks = {
  syncFromManifest: async (manifest) => {
    const { ForumCacheService } = await import('./forum/forum_cache_service');
    return ForumCacheService.instance.syncFromManifest(manifest);
  },
};

export interface AppBootstrapDeps {
  /** Unit-test builds: the bootstrap answers the empty result at once and touches nothing. */
  testEnvironment?: boolean;
  connectivity?: () => Pick<ConnectivityPort, 'types'>;
  clock?: () => Clock;
  settings?: () => SettingsPrefs;
  updates?: () => AppUpdateService;
  content?: () => ContentSyncService;
  syncForumSeed?: (manifest: ContentManifest) => Promise<boolean>;
}

/**
 * The line break after the message is there even when something other than an Error was thrown;
 * the stack part is then empty.
 */
const errorLine = (prefix: string, error: unknown): string =>
  `${prefix}${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`;

/**
 * What every launch does before the home page while online: the minimum-build rule, the content
 * and forum-seed sync and the update check, each under the Wi-Fi-only settings.
 */
export class AppBootstrap {
  private static readonly slot = singleton(() => new AppBootstrap());
  static get instance(): AppBootstrap {
    return AppBootstrap.slot.get();
  }
  static setInstanceForTests(bootstrap: AppBootstrap | undefined): void {
    AppBootstrap.slot.set(bootstrap);
  }

  private readonly testEnvironment: boolean;
  private readonly connectivity: () => Pick<ConnectivityPort, 'types'>;
  private readonly clock: () => Clock;
  private readonly settings: () => SettingsPrefs;
  private readonly updates: () => AppUpdateService;
  private readonly content: () => ContentSyncService;
  private readonly syncForumSeed: (manifest: ContentManifest) => Promise<boolean>;

  constructor({
    testEnvironment = BuildConfig.testEnvironment,
    connectivity = () => ports.connectivity,
    clock = () => ports.clock,
    settings = () => SettingsPrefs.instance,
    updates = () => AppUpdateService.instance,
    content = () => ContentSyncService.instance,
    syncForumSeed = (manifest) => forumSeedHooks.syncFromManifest(manifest),
  }: AppBootstrapDeps = {}) {
    this.testEnvironment = testEnvironment;
    this.connectivity = connectivity;
    this.clock = clock;
    this.settings = settings;
    this.updates = updates;
    this.content = content;
    this.syncForumSeed = syncForumSeed;
  }

  /** Never fails and never takes longer than 25 seconds; steps still running then go on in the background. */
  async runOnLaunch(): Promise<BootstrapResult> {
    if (this.testEnvironment) return BootstrapResult.empty;
    try {
      return await withTimeout(this.run(), LAUNCH_BOOTSTRAP_TIMEOUT_MS, this.clock(), 'Launch bootstrap');
    } catch (error) {
      // A timeout is an expected outcome and logs just its message; other errors are logged with
      // their stack.
      if (error instanceof TimeoutError) debugLog(error.message);
      else debugLog(errorLine('Launch bootstrap skipped: ', error));
      return BootstrapResult.empty;
    }
  }

  /**
   * Has no error handling of its own: a rejection in an awaited step skips all later steps and
   * makes runOnLaunch answer the empty result.
   */
  private async run(): Promise<BootstrapResult> {
    if (!isOnline(await this.connectivity().types())) return BootstrapResult.empty;

    const updates = this.updates();
    const installed = installedVersionCode(await updates.packageInfo());
    // Turns null into undefined, the form the optional release field of the result takes.
    const release = (await updates.fetchRelease()) ?? undefined;
    // A build below the minimum is blocked before anything else can change on the device.
    if (isForceUpdateRequired(release, installed)) return new BootstrapResult({ release, forceUpdate: true });

    const settings = this.settings();
    const wifiOnlyContent = await settings.wifiOnlyContentSync();
    // Asked again because the network may have changed during the release request. This one answer
    // then decides both steps below: on mobile data a step runs only if its Wi-Fi-only switch is
    // off.
    const onWifi = isOnWifi(await this.connectivity().types());

    if (!wifiOnlyContent || onWifi) {
      // Stamped before the fetch, so the time records the attempt and is kept even when no
      // manifest arrives.
      await settings.markContentSyncCheck();
      const content = this.content();
      const manifest = await content.fetchManifest();
      if (manifest !== null) {
        const outcome = await content.syncWithOutcome({ manifest });
        // Only storage and load failures end the launch run, which also skips the forum seed and
        // the update check. Any other outcome, including other failures, carries on with the seed.
        if (outcome.status === 'failed' && (outcome.reason === 'storage' || outcome.reason === 'load')) {
          throw outcome.error;
        }
        // The returned boolean is ignored, so a seed that stored nothing does not stop the update
        // check.
        await this.syncForumSeed(manifest);
      }
    }

    let updateStatus: AppUpdateStatus | undefined;
    if (!(await settings.wifiOnlyAppUpdates()) || onWifi) {
      // Makes its own release request besides the one above. When this step is skipped,
      // updateStatus stays undefined, which differs from a check that found nothing.
      updateStatus = await updates.checkForUpdate({ manual: false });
      if (updateStatus.state === AppUpdateState.updateAvailable && updateStatus.release) {
        // Deliberately not awaited, so the home page does not wait for a download. The catch
        // absorbs failures and the timeout, which would otherwise surface as an unhandled
        // rejection.
        void withTimeout(updates.maybePredownloadOnWifi(), PREDOWNLOAD_TIMEOUT_MS, this.clock()).catch(() => undefined);
      }
    }
    return new BootstrapResult({ release, forceUpdate: false, updateStatus });
  }
}
