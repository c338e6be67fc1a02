import { checkRelativePath } from '../paths';

/** What the store says about an update for this installation. */
export type StoreUpdateAvailability = 'unknown' | 'notAvailable' | 'available' | 'inProgress';

/** The store's answer to starting its flexible update flow. */
export type StoreUpdateResult = 'ok' | 'canceled' | 'failed' | 'notAvailable' | 'notAllowed' | 'infoMissing';

export interface FlexibleUpdateStart {
  result: StoreUpdateResult;
  /**
   * Only with 'ok': settles once the store has the update downloaded and ready to install
   * (rejects when the store's own download fails or is cancelled).
   */
  downloaded?: Promise<void>;
}

export type InstallerResultKind = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface InstallerResult {
  kind: InstallerResultKind;
  message: string;
}

export interface PackageDownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** A bare file name in the temporary folder; an existing file is replaced. */
  fileName: string;
  /** Bytes received so far and the announced total (0 when the server sent no length). */
  onProgress(received: number, total: number): void;
}

/** A download that did not get an answer of 200; `status` is absent when the platform does not tell it. */
export class PackageDownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PackageDownloadError';
  }
}

/** The platform has no store flow and no package installer (a browser). */
export class UpdateUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this platform`);
    this.name = 'UpdateUnavailableError';
  }
}

/**
 * The store's in-app update and the package route for phones outside the store: download into
 * the temporary folder, digest, and hand the file to the platform's package installer.
 */
export interface UpdatePort {
  /** False where neither the store flow nor a package installer exists; every call then rejects. */
  readonly supported: boolean;
  storeUpdateAvailability(): Promise<StoreUpdateAvailability>;
  startFlexibleUpdate(): Promise<FlexibleUpdateStart>;
  /** Installs the downloaded store update; the app restarts. */
  completeFlexibleUpdate(): Promise<void>;
  /** Rejects with PackageDownloadError when the answer is not 200; gives the bytes written. */
  downloadPackage(request: PackageDownloadRequest): Promise<{ bytes: number }>;
  packageExists(fileName: string): Promise<boolean>;
  /** Lower-case hexadecimal SHA-256 of the file's bytes; rejects when it cannot be read. */
  packageSha256(fileName: string): Promise<string>;
  /** A missing file is not an error. */
  deletePackage(fileName: string): Promise<void>;
  openInstaller(fileName: string): Promise<InstallerResult>;
}

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/** Package files live directly in the temporary folder: one plain segment, never a path. */
export function checkPackageFileName(fileName: string): string {
  const segments = checkRelativePath(fileName);
  if (segments.length !== 1) throw new Error(`Package file name "${fileName}" must not contain "/"`);
  return fileName;
}
