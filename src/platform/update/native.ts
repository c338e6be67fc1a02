/*
 * Implements the update port on a device, over the store's in-app update plugin, the file plugin
 * and the file opener. The store route fetches the update info, listens, starts the flow and hands
 * back a promise for the end of the download. The package route downloads into the cache folder,
 * hashes the file in chunks and passes its address to the installer. Both routes turn plugin codes
 * and errors into the contract's own types, and the package methods check the file name before
 * touching a file.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  AppUpdate,
  AppUpdateAvailability,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
  type AppUpdatePlugin,
  type FlexibleUpdateState,
} from '@capawesome/capacitor-app-update';
import { FileOpener, type FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import { base64ToBytes } from '../files/base64';
import type { FileRoot } from '../files/contract';
import {
  APK_MIME_TYPE,
  checkPackageFileName,
  PackageDownloadError,
  type FlexibleUpdateStart,
  type InstallerResult,
  type StoreUpdateAvailability,
  type StoreUpdateResult,
  type UpdatePort,
} from './contract';
import { Sha256 } from './sha256';

/**
 * Narrowed to the calls used here, so a test has to supply no more than these.
 */
export type AppUpdateApi = Pick<
  AppUpdatePlugin,
  'getAppUpdateInfo' | 'startFlexibleUpdate' | 'completeFlexibleUpdate' | 'addListener'
>;
export type FilesystemDownloadApi = Pick<
  FilesystemPlugin,
  'downloadFile' | 'addListener' | 'readFileInChunks' | 'stat'
>;

export interface NativeUpdateDeps {
  /** The temporary folder (Directory.Cache), where packages are kept. */
  temp: FileRoot;
  appUpdate?: AppUpdateApi;
  filesystem?: FilesystemDownloadApi;
  fileOpener?: Pick<FileOpenerPlugin, 'openFile'>;
}

/**
 * 393,216 bytes, a multiple of three: a full chunk becomes 524,288 base64 characters without
 * padding.
 */
const HASH_CHUNK_BYTES = 3 * 128 * 1024;

export function availabilityFromPlugin(value: AppUpdateAvailability): StoreUpdateAvailability {
  switch (value) {
    case AppUpdateAvailability.UPDATE_AVAILABLE:
      return 'available';
    case AppUpdateAvailability.UPDATE_IN_PROGRESS:
      return 'inProgress';
    case AppUpdateAvailability.UPDATE_NOT_AVAILABLE:
      return 'notAvailable';
    // Covers the plugin's UNKNOWN as well as values this switch does not list.
    default:
      return 'unknown';
  }
}

export function resultFromPlugin(code: AppUpdateResultCode | undefined): StoreUpdateResult {
  switch (code) {
    case AppUpdateResultCode.OK:
      return 'ok';
    case AppUpdateResultCode.CANCELED:
      return 'canceled';
    case AppUpdateResultCode.NOT_AVAILABLE:
      return 'notAvailable';
    case AppUpdateResultCode.NOT_ALLOWED:
      return 'notAllowed';
    case AppUpdateResultCode.INFO_MISSING:
      return 'infoMissing';
    // A missing code ends up here too, so a caller does not take an absent answer for a started
    // flow.
    default:
      return 'failed';
  }
}

/** The file opener rejects with fixed texts (FileOpenerPlugin.java) or the exception's own message. */
export function installerResultFromError(error: unknown): InstallerResult {
  const message = (error instanceof Error ? error.message : typeof error === 'string' ? error : '') ?? '';
  // The tests run in order and the first match wins, so the opener's two fixed texts are tried
  // before the broad permission pattern. "Permission Denial: requires ..." passes the first two
  // and becomes 'permissionDenied'. The original message is kept in every case.
  if (/file does not exist/i.test(message)) return { kind: 'fileNotFound', message };
  if (/file cannot be opened/i.test(message)) return { kind: 'noAppToOpen', message };
  if (/permission|not allowed|securityexception/i.test(message)) return { kind: 'permissionDenied', message };
  return { kind: 'error', message };
}

export function createNativeUpdate({
  temp,
  appUpdate = AppUpdate,
  filesystem = Filesystem,
  fileOpener = FileOpener,
}: NativeUpdateDeps): UpdatePort {
  return {
    supported: true,

    async storeUpdateAvailability() {
      const info = await appUpdate.getAppUpdateInfo();
      return availabilityFromPlugin(info.updateAvailability);
    },

    async startFlexibleUpdate(): Promise<FlexibleUpdateStart> {
      // The plugin starts a flow only for the info it fetched last, so it must be fetched first.
      const info = await appUpdate.getAppUpdateInfo();
      // The store may hold a finished download from an earlier flow. There is nothing left to wait
      // for, so neither a listener nor a new flow is started.
      if (info.installStatus === FlexibleUpdateInstallStatus.DOWNLOADED) {
        return { result: 'ok', downloaded: Promise.resolve() };
      }
      // Subscribed before the flow starts, so a fast download's last state is not missed.
      const listener: { handle?: PluginListenerHandle } = {};
      // Lets the listener settle `downloaded` from outside its executor. The executor runs at
      // once, so `settle` is set before the listener is registered.
      let settle: { resolve(): void; reject(error: Error): void } | undefined;
      const downloaded = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      // Reads the handle at the time it is called, because the listener that uses it is defined
      // before addListener has answered with the handle.
      const stop = () => void listener.handle?.remove();
      listener.handle = await appUpdate.addListener('onFlexibleUpdateStateChange', (state: FlexibleUpdateState) => {
        // Only the final states end the wait. Others, such as DOWNLOADING, pass through and leave
        // the promise pending.
        if (state.installStatus === FlexibleUpdateInstallStatus.DOWNLOADED) {
          stop();
          settle?.resolve();
        } else if (
          state.installStatus === FlexibleUpdateInstallStatus.FAILED ||
          state.installStatus === FlexibleUpdateInstallStatus.CANCELED
        ) {
          stop();
          settle?.reject(new Error(`The store's download ended with install status ${state.installStatus}`));
        }
      });
      let result: StoreUpdateResult;
      try {
        result = resultFromPlugin((await appUpdate.startFlexibleUpdate()).code);
      } catch (error) {
        // Without a started flow no final state would come to remove the listener, so it is
        // removed here before the error goes on.
        stop();
        throw error;
      }
      // A declined or refused flow has no download to follow. The listener goes and `downloaded`
      // is left out of the answer, as the contract ties it to 'ok'.
      if (result !== 'ok') {
        stop();
        return { result };
      }
      return { result, downloaded };
    },

    async completeFlexibleUpdate() {
      await appUpdate.completeFlexibleUpdate();
    },

    async downloadPackage({ url, headers, fileName, onProgress }) {
      checkPackageFileName(fileName);
      // Native HTTP: no CORS, and the bytes go straight to disk instead of through the bridge.
      const progress = await filesystem.addListener('progress', (status) => {
        // Progress events arrive for other downloads of the plugin too, so they are matched by
        // address. An unknown length is passed on as 0: 7 bytes with contentLength 0 gives
        // onProgress(7, 0).
        if (status.url === url) onProgress(status.bytes, status.contentLength > 0 ? status.contentLength : 0);
      });
      try {
        await filesystem.downloadFile({
          url,
          headers,
          method: 'GET',
          path: fileName,
          directory: Directory.Cache,
          progress: true,
          recursive: true,
        });
      } catch (error) {
        // HttpURLConnection refuses an error status before any byte is read; the status is not passed on.
        throw new PackageDownloadError(`The package download failed: ${describe(error)}`, undefined, { cause: error });
      } finally {
        // Runs after success and failure alike, so a listener does not outlive its download. The
        // removal is not waited for.
        void progress.remove();
      }
      // The size comes from the file on disk, not from the last progress event, which need not
      // have reported the final count.
      const { size } = await filesystem.stat({ path: fileName, directory: Directory.Cache });
      return { bytes: size };
    },

    packageExists(fileName) {
      return temp.exists(checkPackageFileName(fileName));
    },

    packageSha256(fileName) {
      checkPackageFileName(fileName);
      const hash = new Sha256();
      return new Promise<string>((resolve, reject) => {
        // The chunk callback and the plugin's own promise can both report an end. The first one
        // sets this flag, and later chunks or errors are then ignored, so the hash is not fed
        // after its digest was taken.
        let done = false;
        filesystem
          .readFileInChunks(
            { path: fileName, directory: Directory.Cache, chunkSize: HASH_CHUNK_BYTES },
            (chunk, err) => {
              if (done) return;
              // The error is checked before the data, because a failed read without data would
              // otherwise look like the end of the file and give a digest of a partial package.
              if (err !== undefined && err !== null) {
                done = true;
                reject(err instanceof Error ? err : new Error(describe(err)));
                return;
              }
              const data = chunk?.data;
              // An empty chunk ends the file.
              if (data === undefined || data === '') {
                done = true;
                resolve(hash.hex());
                return;
              }
              try {
                // Thrown inside the try so that a wrong chunk type and a decoding failure both
                // reject the promise; an exception leaving the callback would not reach it.
                if (typeof data !== 'string')
                  throw new Error('The file plugin answered a chunk that is not base64 text');
                hash.update(base64ToBytes(data));
              } catch (error) {
                done = true;
                reject(error);
              }
            },
          )
          .catch((error: unknown) => {
            // Covers a read that fails as a whole, outside the callback.
            if (done) return;
            done = true;
            reject(error);
          });
      });
    },

    deletePackage(fileName) {
      return temp.delete(checkPackageFileName(fileName));
    },

    async openInstaller(fileName) {
      // Outside the try on purpose of the result type: a bad name or a failed address lookup
      // rejects, while a failure of the opener itself becomes an InstallerResult.
      const uri = await temp.uri(checkPackageFileName(fileName));
      try {
        await fileOpener.openFile({ path: uri, mimeType: APK_MIME_TYPE });
        return { kind: 'done', message: '' };
      } catch (error) {
        return installerResultFromError(error);
      }
    },
  } satisfies UpdatePort;
}

/**
 * Finds a readable text in whatever was thrown. Objects with a `message` that are not Errors are
 * handled apart, since String() would turn a plain one into "[object Object]".
 */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
