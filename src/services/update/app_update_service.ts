import { BuildConfig } from '../../config/build_config';
import type { AppInfo, AppPort } from '../../platform/app/contract';
import { ports } from '../../platform/ports';
import { PackageDownloadError, type UpdatePort } from '../../platform/update/contract';
import { bilingual } from '../../utils/bilingual';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Clock } from '../../utils/clock';
import { debugLog, logDropped } from '../../utils/debug_log';
import { httpText } from '../../utils/http';
import { ConnectedPrefs } from '../connected_prefs';
import { SettingsPrefs } from '../settings_prefs';
import { TelemetryService, type ApkDownloadSource } from '../telemetry/telemetry_service';
import { singleton } from '../../utils/singleton';
import { InstallChannel, InstallChannelDetector } from './install_channel';
import { isAllowedDownloadUrl } from '../../utils/download';
import * as z from '../../utils/mini_schema';

export { InstallChannel, InstallChannelDetector } from './install_channel';

export const RELEASE_FETCH_TIMEOUT_MS = 20_000;

/** The texts the update status carries; callers show them unchanged. */
export const appUpdateTexts = {
  playStoreUpdateAvailable: 'Play Store update available',
  alreadyLatest: 'Already on latest build',
  updateDownloaded: 'Update downloaded — tap Install',
  checksumMismatch: 'APK checksum mismatch',
  downloadFailed: 'Download failed',
  apkNotFound: 'Downloaded APK not found. Check for updates to download again.',
  apkMissing: 'Downloaded APK missing. Check for updates to download again.',
  installerUnavailablePrefix:
    'Installer unavailable. In Settings, allow “Install unknown apps” for Vandrimore, or download from',
  installBlocked: 'Install blocked. Allow “Install unknown apps” for Vandrimore in Android Settings.',
  installDidNotStart: 'Install did not start. Try Settings → Check for app updates.',
  playStoreUpdateFailed: 'Play Store update failed',
  /** The snack bar fallback of the download-and-install actions. */
  whenPrompted: 'When prompted, tap Install to finish the update.',
  /** A browser has neither the store nor a package installer. */
  notOnWeb: bilingual(
    'ဤ web ဗားရှင်းတွင် app အပ်ဒိတ် မထည့်သွင်းနိုင်ပါ။ Android app ကို အသုံးပြုပါ။',
    "App updates can't be installed in the web version. Use the Android app.",
  ),
} as const;

/** The installer-unavailable text for a web site host. */
export function installerUnavailableText(webSiteHost: string): string {
  return `${appUpdateTexts.installerUnavailablePrefix} ${webSiteHost}.`;
}

export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

type ReleaseFields = {
  versionName: string;
  versionCode: number;
  minSupportedCode: number;
  apkUrl: string;
  sha256: string;
  releaseNotesMm: string;
  releaseNotesEn: string;
};

class ReleaseShapeError extends Error {
  constructor(member: string) {
    super(`The release document's "${member}" has the wrong type`);
    this.name = 'ReleaseShapeError';
  }
}

// JSON null counts as absent, as an optional member the server chose not to fill. The small reader keeps the
// launch check from loading the full schema library at every start.
const optionalText = z.pipe(z.nullish(z.string()), (value) => value ?? undefined);
const optionalInteger = z.pipe(z.nullish(z.number()), (value) =>
  value === null || value === undefined ? undefined : Math.trunc(value),
);

const releaseDocument = z.object({
  version_name: optionalText,
  version_code: optionalInteger,
  min_supported_code: optionalInteger,
  apk_url: optionalText,
  sha256: optionalText,
  release_notes_mm: optionalText,
  release_notes_en: optionalText,
});

/** One release as the backend's release document describes it; every member is optional. */
export class AppReleaseInfo implements ReleaseFields {
  readonly versionName: string;
  readonly versionCode: number;
  readonly minSupportedCode: number;
  readonly apkUrl: string;
  /** Lower-case hexadecimal. */
  readonly sha256: string;
  readonly releaseNotesMm: string;
  readonly releaseNotesEn: string;

  constructor(fields: Partial<ReleaseFields> = {}) {
    this.versionName = fields.versionName ?? '';
    this.versionCode = Math.trunc(fields.versionCode ?? 0);
    this.minSupportedCode = Math.trunc(fields.minSupportedCode ?? 0);
    this.apkUrl = fields.apkUrl ?? '';
    this.sha256 = (fields.sha256 ?? '').toLowerCase();
    this.releaseNotesMm = fields.releaseNotesMm ?? '';
    this.releaseNotesEn = fields.releaseNotesEn ?? '';
    Object.freeze(this);
  }

  /** Throws ReleaseShapeError for a document that is not an object or has a member of the wrong type. */
  static fromJson(json: unknown): AppReleaseInfo {
    const parsed = releaseDocument.safeParse(json);
    if (!parsed.success) {
      const path = parsed.error.issues[0]?.path ?? [];
      throw new ReleaseShapeError(path.length === 0 ? 'document' : path.join('.'));
    }
    const doc = parsed.data;
    return new AppReleaseInfo({
      versionName: doc.version_name,
      versionCode: doc.version_code,
      minSupportedCode: doc.min_supported_code,
      apkUrl: doc.apk_url,
      sha256: doc.sha256,
      releaseNotesMm: doc.release_notes_mm,
      releaseNotesEn: doc.release_notes_en,
    });
  }
}

export const AppUpdateState = {
  idle: 'idle',
  checking: 'checking',
  upToDate: 'upToDate',
  updateAvailable: 'updateAvailable',
  downloading: 'downloading',
  readyToInstall: 'readyToInstall',
  forceRequired: 'forceRequired',
  error: 'error',
} as const;
export type AppUpdateState = (typeof AppUpdateState)[keyof typeof AppUpdateState];

/** The update status the settings page shows; immutable. */
export class AppUpdateStatus {
  static readonly idle = new AppUpdateStatus({ state: AppUpdateState.idle });

  readonly state: AppUpdateState;
  readonly release?: AppReleaseInfo;
  /** Shown to the user unchanged. */
  readonly message?: string;
  /** 0 to 1, only while downloading. */
  readonly progress?: number;

  constructor(fields: { state: AppUpdateState; release?: AppReleaseInfo; message?: string; progress?: number }) {
    this.state = fields.state;
    if (fields.release !== undefined) this.release = fields.release;
    if (fields.message !== undefined) this.message = fields.message;
    if (fields.progress !== undefined) this.progress = fields.progress;
    Object.freeze(this);
  }
}

/** The installed build number; 0 when it is not a number. */
export function installedVersionCode(info: Pick<AppInfo, 'build'>): number {
  const text = String(info.build);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The version text users see: 0.1.7 → v0.1.7, 1.0.5 → v0.1.5, 1.2.3 → v0.1.2.3, 2.0.0 → v2.0.0. */
export function formatUserVersion(info: Pick<AppInfo, 'version'>): string {
  const name = info.version.trim();
  if (name.startsWith('0.')) return `v${name}`;
  if (name.startsWith('1.0.')) return `v0.1.${name.slice(4)}`;
  if (name.startsWith('1.')) return `v0.1.${name.slice(2)}`;
  return `v${name}`;
}

/** A release forces an update when it names a minimum above 0 and the installed build is below it. */
export function isForceUpdateRequired(release: AppReleaseInfo | null | undefined, installedCode: number): boolean {
  return !!release && release.minSupportedCode > 0 && installedCode < release.minSupportedCode;
}

const SAFE_VERSION_NAME = /^[0-9A-Za-z._+-]{0,64}$/;

/** "Vandrimore-" + version name + ".apk", or null when the server's version name could form a path. */
export function packageFileName(versionName: string): string | null {
  return SAFE_VERSION_NAME.test(versionName) ? `Vandrimore-${versionName}.apk` : null;
}

/** Packages come over https only; dev and test builds may also use a backend on this machine. */
export const isAllowedPackageUrl = isAllowedDownloadUrl;

const errorLine = (prefix: string, error: unknown): string =>
  `${prefix}${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`;

export interface AppUpdateDeps {
  update?: () => UpdatePort;
  app?: () => Pick<AppPort, 'info'>;
  clock?: () => Clock;
  baseUrl?: () => Promise<string>;
  fetch?: typeof fetch;
  markCheck?: () => Promise<void>;
  detector?: () => InstallChannelDetector;
  trackApkDownload?: (bytes: number, source: ApkDownloadSource) => Promise<void>;
  webSiteUrl?: string;
  /** Dev and test builds fetch packages from the stand-in backend on this machine. */
  allowLocalHttp?: boolean;
}

type PackageCheck = 'verified' | 'mismatch' | 'noDigest' | 'unreadable' | 'absent';

/** Release check, force rule, package download with digest check, installer and store flow. */
export class AppUpdateService extends ChangeNotifier {
  private static readonly slot = singleton(() => new AppUpdateService());
  static get instance(): AppUpdateService {
    return AppUpdateService.slot.get();
  }
  static setInstanceForTests(service: AppUpdateService | undefined): void {
    AppUpdateService.slot.set(service);
  }

  private readonly update: () => UpdatePort;
  private readonly app: () => Pick<AppPort, 'info'>;
  private readonly clock: () => Clock;
  private readonly baseUrl: () => Promise<string>;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly markCheck: () => Promise<void>;
  private readonly detector: () => InstallChannelDetector;
  private readonly trackDownload: (bytes: number, source: ApkDownloadSource) => Promise<void>;
  private readonly webSiteHost: string;
  private readonly allowLocalHttp: boolean;

  private current: AppUpdateStatus = AppUpdateStatus.idle;
  private info: AppInfo | undefined;
  private download: { key: string; run: Promise<boolean> } | undefined;

  constructor({
    update = () => ports.update,
    app = () => ports.app,
    clock = () => ports.clock,
    baseUrl = () => ConnectedPrefs.instance.backendBaseUrl(),
    fetch,
    markCheck = () => SettingsPrefs.instance.markAppUpdateCheck(),
    detector = () => InstallChannelDetector.instance,
    trackApkDownload = (bytes, source) => TelemetryService.instance.trackApkDownload(bytes, source),
    webSiteUrl = BuildConfig.webSiteUrl,
    allowLocalHttp = !BuildConfig.production,
  }: AppUpdateDeps = {}) {
    super();
    this.update = update;
    this.app = app;
    this.clock = clock;
    this.baseUrl = baseUrl;
    this.fetchImpl = fetch;
    this.markCheck = markCheck;
    this.detector = detector;
    this.trackDownload = trackApkDownload;
    this.webSiteHost = hostOf(webSiteUrl);
    this.allowLocalHttp = allowLocalHttp;
  }

  get status(): AppUpdateStatus {
    return this.current;
  }

  private setStatus(fields: ConstructorParameters<typeof AppUpdateStatus>[0]): AppUpdateStatus {
    this.current = new AppUpdateStatus(fields);
    this.notifyListeners();
    return this.current;
  }

  /** The app's version name and build number, read once; a failed read is tried again next time. */
  async packageInfo(): Promise<AppInfo> {
    return (this.info ??= await this.app().info());
  }

  async releaseUrl(): Promise<string> {
    return `${await this.baseUrl()}/v1/app/release`;
  }

  /** The release document, or null when it cannot be read or is malformed. */
  async fetchRelease(): Promise<AppReleaseInfo | null> {
    try {
      const { status, text } = await httpText({
        url: await this.releaseUrl(),
        timeoutMs: RELEASE_FETCH_TIMEOUT_MS,
        fetch: this.fetchImpl,
        clock: this.clock(),
      });
      if (status !== 200) return null;
      return AppReleaseInfo.fromJson(JSON.parse(text));
    } catch (error) {
      debugLog(errorLine('App release fetch failed: ', error));
      return null;
    }
  }

  /** A failure to read the package information reaches the caller, and the status stays `checking`. */
  async checkForUpdate({ manual = false }: { manual?: boolean } = {}): Promise<AppUpdateStatus> {
    if (this.current.state === AppUpdateState.readyToInstall && this.current.release) return this.current;
    this.setStatus({ state: AppUpdateState.checking });
    try {
      await this.markCheck();
    } catch (error) {
      debugLog(`App update check time not stored: ${String(error)}`);
    }
    const installed = installedVersionCode(await this.packageInfo());
    const release = (await this.fetchRelease()) ?? undefined;
    if (isForceUpdateRequired(release, installed))
      return this.setStatus({ state: AppUpdateState.forceRequired, release });

    const port = this.update();
    const channel = await this.detector()
      .detect()
      .catch((): InstallChannel => InstallChannel.unknown);
    if (channel === InstallChannel.playStore) {
      try {
        if ((await port.storeUpdateAvailability()) === 'available') {
          return this.setStatus({
            state: AppUpdateState.updateAvailable,
            release,
            message: appUpdateTexts.playStoreUpdateAvailable,
          });
        }
      } catch {
        // The release document decides instead.
      }
    }
    if (!release || installed >= release.versionCode) {
      return this.setStatus({
        state: AppUpdateState.upToDate,
        release,
        message: manual ? appUpdateTexts.alreadyLatest : undefined,
      });
    }
    if ((await this.checkPackage(release)) === 'verified') {
      return this.setStatus({
        state: AppUpdateState.readyToInstall,
        release,
        message: appUpdateTexts.updateDownloaded,
      });
    }
    return this.setStatus({
      state: AppUpdateState.updateAvailable,
      release,
      message: port.supported ? undefined : appUpdateTexts.notOnWeb,
    });
  }

  /**
   * Downloads the release's package and checks its SHA-256; true when a verified package is ready.
   * A second call for the same package while it downloads joins that download instead of starting another.
   */
  downloadSideloadApk(
    release: AppReleaseInfo,
    { telemetrySource = 'user' }: { telemetrySource?: ApkDownloadSource } = {},
  ): Promise<boolean> {
    // Nothing to verify against, so nothing is offered: the status stays as it is.
    if (release.apkUrl === '' || release.sha256 === '') return Promise.resolve(false);
    const key = `${release.apkUrl}\n${release.sha256}\n${release.versionName}`;
    const earlier = this.download;
    if (earlier && earlier.key === key) return earlier.run;
    const run = (async () => {
      // Another package may be writing; one download at a time keeps the status and the files apart.
      if (earlier) await earlier.run.catch(logDropped('The earlier package download', false));
      return this.runDownload(release, telemetrySource);
    })();
    this.download = { key, run };
    void run.finally(() => {
      if (this.download?.run === run) this.download = undefined;
    });
    return run;
  }

  private async runDownload(release: AppReleaseInfo, source: ApkDownloadSource): Promise<boolean> {
    const port = this.update();
    if (!port.supported) {
      this.setStatus({ state: AppUpdateState.error, release, message: appUpdateTexts.notOnWeb });
      return false;
    }
    const fileName = packageFileName(release.versionName);
    if (fileName === null || !isAllowedPackageUrl(release.apkUrl, this.allowLocalHttp)) {
      debugLog(
        fileName === null
          ? 'APK download refused: the version name cannot name a file'
          : 'APK download refused: the package address is not https',
      );
      this.setStatus({ state: AppUpdateState.error, release, message: appUpdateTexts.downloadFailed });
      return false;
    }
    this.setStatus({ state: AppUpdateState.downloading, release, progress: 0 });
    let running = true;
    let bytes: number;
    try {
      ({ bytes } = await port.downloadPackage({
        url: release.apkUrl,
        headers: { 'X-Vandrimore-Client': '1' },
        fileName,
        onProgress: (received, total) => {
          if (running && total > 0) {
            this.setStatus({ state: AppUpdateState.downloading, release, progress: Math.min(1, received / total) });
          }
        },
      }));
      running = false;
      if ((await port.packageSha256(fileName)) !== release.sha256) {
        await port.deletePackage(fileName).catch((error: unknown) => debugLog(`APK not deleted: ${String(error)}`));
        this.setStatus({ state: AppUpdateState.error, release, message: appUpdateTexts.checksumMismatch });
        return false;
      }
    } catch (error) {
      running = false;
      if (!(error instanceof PackageDownloadError && error.status !== undefined)) {
        debugLog(errorLine('APK download failed: ', error));
      }
      this.setStatus({ state: AppUpdateState.error, release, message: appUpdateTexts.downloadFailed });
      return false;
    }
    this.setStatus({ state: AppUpdateState.readyToInstall, release });
    void this.trackDownload(bytes, source).catch(logDropped('Counting the package download', undefined));
    return true;
  }

  /** Hands the verified package to the platform installer; true when the installer started. */
  async installDownloadedApk(release: AppReleaseInfo): Promise<boolean> {
    const port = this.update();
    if (!port.supported) {
      this.setStatus({ state: AppUpdateState.error, release, message: appUpdateTexts.notOnWeb });
      return false;
    }
    const fileName = packageFileName(release.versionName);
    // Checked again here: only a package whose digest matches the release reaches the installer.
    const check = await this.checkPackage(release);
    if (check === 'absent' || check === 'unreadable' || fileName === null) {
      this.setStatus({ state: AppUpdateState.error, release, message: appUpdateTexts.apkNotFound });
      return false;
    }
    if (check !== 'verified') {
      if (check === 'mismatch')
        await port.deletePackage(fileName).catch(logDropped('Deleting the mismatched package', undefined));
      this.setStatus({ state: AppUpdateState.error, release, message: appUpdateTexts.checksumMismatch });
      return false;
    }
    let result;
    try {
      result = await port.openInstaller(fileName);
    } catch (error) {
      result = { kind: 'error' as const, message: error instanceof Error ? error.message : String(error) };
    }
    debugLog(`APK install intent: ${result.kind} ${result.message}`);
    if (result.kind === 'done') {
      this.setStatus({ state: AppUpdateState.idle });
      return true;
    }
    this.setStatus({ state: AppUpdateState.readyToInstall, release, message: this.installerMessage(result) });
    return false;
  }

  private installerMessage(result: { kind: string; message: string }): string {
    switch (result.kind) {
      case 'fileNotFound':
        return appUpdateTexts.apkMissing;
      case 'noAppToOpen':
        return installerUnavailableText(this.webSiteHost);
      case 'permissionDenied':
        return appUpdateTexts.installBlocked;
      default:
        return result.message.trim() || appUpdateTexts.installDidNotStart;
    }
  }

  /** The store's flexible update; false only when the store flow failed. */
  async startPlayStoreUpdate(): Promise<boolean> {
    const port = this.update();
    if (!port.supported) {
      this.setStatus({ state: AppUpdateState.error, message: appUpdateTexts.notOnWeb });
      return false;
    }
    try {
      const start = await port.startFlexibleUpdate();
      if (start.result === 'canceled') return true;
      if (start.result !== 'ok') throw new Error(`The store's update flow answered "${start.result}"`);
      // Completing installs the update, which the store can do only once it has downloaded it.
      void (start.downloaded ?? Promise.resolve())
        .then(() => port.completeFlexibleUpdate())
        .catch((error: unknown) => this.storeUpdateFailed(error));
      return true;
    } catch (error) {
      this.storeUpdateFailed(error);
      return false;
    }
  }

  private storeUpdateFailed(error: unknown): void {
    debugLog(errorLine('Play update failed: ', error));
    this.setStatus({ state: AppUpdateState.error, message: appUpdateTexts.playStoreUpdateFailed });
  }

  /** After a launch check: starts the background download of the offered package outside the store. */
  async maybePredownloadOnWifi(): Promise<void> {
    const { state, release } = this.current;
    if (state !== AppUpdateState.updateAvailable || !release || !this.update().supported) return;
    const channel = await this.detector()
      .detect()
      .catch((): InstallChannel => InstallChannel.unknown);
    if (channel === InstallChannel.playStore) return;
    await this.downloadSideloadApk(release, { telemetrySource: 'predownload' });
  }

  /** True when the release's package is on the device and its digest matches the release. */
  async hasVerifiedPackage(release: AppReleaseInfo): Promise<boolean> {
    return (await this.checkPackage(release)) === 'verified';
  }

  private async checkPackage(release: AppReleaseInfo): Promise<PackageCheck> {
    const fileName = packageFileName(release.versionName);
    if (fileName === null) return 'absent';
    const port = this.update();
    try {
      if (!(await port.packageExists(fileName))) return 'absent';
      if (release.sha256 === '') return 'noDigest';
      return (await port.packageSha256(fileName)) === release.sha256 ? 'verified' : 'mismatch';
    } catch {
      return 'unreadable';
    }
  }
}
