import type { ContentManifest } from '../../data/content_manifest';
import { contentFileNames, readContentSnapshot, type ContentReader } from '../../data/content_repository';
import type { FileRoot } from '../../platform/files/contract';
import { ports } from '../../platform/ports';
import type { Clock } from '../../utils/clock';
import { withTimeout } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { DownloadRefusedError, fetchBytesBounded, isAllowedDownloadUrl } from '../../utils/download';
import { BuildConfig } from '../../config/build_config';
import { singleton } from '../../utils/singleton';

/** The folder that holds "staging", "applied" and "previous": a path inside one app folder. */
export interface ContentFolder {
  readonly root: FileRoot;
  readonly path: string;
}

export type FetchBytes = (address: string) => Promise<Uint8Array>;

export const VERSION_FILE = 'version.json';
/** Packaged content counts as this version. */
export const PACKAGED_CONTENT_VERSION = 1;
export const APPLIED_LOOKUP_TIMEOUT_MS = 2_000;
/** No content file comes near this; a larger answer is a fault or an attack, refused while it streams. */
export const CONTENT_FILE_MAX_BYTES = 8 * 1024 * 1024;
/** A download that sends nothing for this long fails, so a stalled one never holds later syncs behind it. */
export const CONTENT_DOWNLOAD_IDLE_MS = 30_000;

const appliedFiles = [...contentFileNames, VERSION_FILE] as const;

export interface ContentFileDownload {
  clock?: Clock;
  /** Whether http on this machine is allowed besides https; only outside production builds by default. */
  allowLocalHttp?: boolean;
  fetch?: typeof globalThis.fetch;
}

/**
 * One file the content manifest names: https only, refused past the size bound while it streams, and
 * failed after a silence of the idle bound, so nothing that waits on it can hang.
 */
export async function fetchContentFile(
  address: string,
  { clock, allowLocalHttp = !BuildConfig.production, fetch }: ContentFileDownload = {},
): Promise<Uint8Array> {
  if (!isAllowedDownloadUrl(address, allowLocalHttp)) {
    throw new DownloadRefusedError(`GET ${address} refused: content files come over https only`);
  }
  return fetchBytesBounded(address, {
    maxBytes: CONTENT_FILE_MAX_BYTES,
    idleMs: CONTENT_DOWNLOAD_IDLE_MS,
    clock,
    fetch,
  });
}

/** A plain GET without a time-out; status 200 gives the body, any other status raises "GET <address> returned <status>". */
export async function httpFetchBytes(
  address: string,
  fetchFn: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init),
): Promise<Uint8Array> {
  const response = await fetchFn(address, { method: 'GET' });
  if (response.status !== 200) {
    // Not awaited: some stacks only settle a cancel once the body has been read.
    void response.body?.cancel().catch(() => undefined);
    throw new Error(`GET ${address} returned ${response.status}`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

/** Lower-case hexadecimal SHA-256 of the bytes, through Web Crypto. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A reader over one folder of content files. */
export function folderContentReader(root: FileRoot, folder: string): ContentReader {
  return (fileName) => root.readText(`${folder}/${fileName}`);
}

async function deleteQuietly(root: FileRoot, path: string): Promise<void> {
  try {
    await root.delete(path, { recursive: true });
  } catch (error) {
    debugLog(`Content update: could not delete ${path}: ${String(error)}`);
  }
}

class UpdateAborted extends Error {
  override name = 'UpdateAborted';
}

export interface ContentUpdateServiceOptions {
  /** Where the content folders live; the documents folder's "content" by default. */
  baseDir?: () => Promise<ContentFolder>;
  fetch?: FetchBytes;
  /** Must raise for files that are not valid content; the repository's own reader by default. */
  validate?: (reader: ContentReader) => Promise<unknown>;
  clock?: Clock;
  /** Whether http on this machine is allowed besides https; only outside production builds by default. */
  allowLocalHttp?: boolean;
}

/** Downloads, verifies and swaps in newer content files under the documents folder. */
export class ContentUpdateService {
  private static readonly slot = singleton(() => new ContentUpdateService());

  static get instance(): ContentUpdateService {
    return ContentUpdateService.slot.get();
  }

  static readonly httpFetchBytes = httpFetchBytes;

  baseDir: () => Promise<ContentFolder>;
  fetch: FetchBytes;
  private readonly validate: (reader: ContentReader) => Promise<unknown>;
  private readonly clockOption: Clock | undefined;
  private readonly allowLocalHttp: boolean;

  constructor(options: ContentUpdateServiceOptions = {}) {
    this.baseDir = options.baseDir ?? ContentUpdateService._defaultBaseDir;
    this.fetch =
      options.fetch ??
      ((address) => fetchContentFile(address, { clock: this.clock, allowLocalHttp: this.allowLocalHttp }));
    this.validate = options.validate ?? readContentSnapshot;
    this.clockOption = options.clock;
    this.allowLocalHttp = options.allowLocalHttp ?? !BuildConfig.production;
  }

  static async _defaultBaseDir(): Promise<ContentFolder> {
    return { root: ports.files.documents, path: 'content' };
  }

  private get clock(): Clock {
    return this.clockOption ?? ports.clock;
  }

  /** The applied version; 1 when there is none or it cannot be read. Never raises. */
  async currentVersion(): Promise<number> {
    try {
      const { root, path } = await this.baseDir();
      const json: unknown = JSON.parse(await root.readText(`${path}/applied/${VERSION_FILE}`));
      if (json !== null && typeof json === 'object' && 'version' in json) {
        const version = json.version;
        if (typeof version === 'number' && Number.isSafeInteger(version)) return version;
      }
    } catch {
      // Absent or unreadable: the packaged content is in force.
    }
    return PACKAGED_CONTENT_VERSION;
  }

  /** The manifest's version when it is newer than the applied one, else null. */
  async checkForUpdate(manifest: ContentManifest): Promise<number | null> {
    return manifest.version > (await this.currentVersion()) ? manifest.version : null;
  }

  /**
   * Downloads the three files into staging, checks each digest, checks that they load as content,
   * then makes them the applied set. The set it replaces is kept as "previous" until
   * `discardPrevious` or `restorePrevious`. False on any failure, with staging removed.
   * Only a failure to find the base folder raises.
   */
  async downloadAndApply(manifest: ContentManifest): Promise<boolean> {
    const { root, path } = await this.baseDir();
    const staging = `${path}/staging`;
    const applied = `${path}/applied`;
    const previous = `${path}/previous`;
    try {
      if (await root.exists(staging)) await root.delete(staging, { recursive: true });
      await root.mkdir(staging, { recursive: true });
      // Every address is checked before the first request, so a bad manifest fetches nothing.
      for (const name of contentFileNames) {
        const address = manifest.urls.get(name);
        if (address !== undefined && !isAllowedDownloadUrl(address, this.allowLocalHttp))
          throw new UpdateAborted(`the address of ${name} is not https: ${address}`);
      }
      for (const name of contentFileNames) {
        const address = manifest.urls.get(name);
        const digest = manifest.sha256.get(name);
        if (address === undefined || digest === undefined)
          throw new UpdateAborted(`the manifest has no entry for ${name}`);
        const bytes = await this.fetch(address);
        const actual = await sha256Hex(bytes);
        if (actual !== digest) throw new UpdateAborted(`${name} has digest ${actual}, the manifest says ${digest}`);
        await root.writeBytes(`${staging}/${name}`, bytes);
      }
      await this.validate(folderContentReader(root, staging));
      await root.writeText(`${staging}/${VERSION_FILE}`, JSON.stringify({ version: manifest.version }));

      // A "previous" left by an earlier update that was never confirmed belongs to content older than applied.
      if (await root.exists(previous)) await root.delete(previous, { recursive: true });
      const hadApplied = await root.exists(applied);
      if (hadApplied) await root.rename(applied, previous);
      try {
        await root.rename(staging, applied);
      } catch (error) {
        if (hadApplied) await root.rename(previous, applied);
        throw error;
      }
      return true;
    } catch (error) {
      debugLog(`Content update failed: ${String(error)}`);
      await deleteQuietly(root, staging);
      return false;
    }
  }

  /**
   * Moves an applied set that no longer loads to "broken" (replacing an older one there), so the
   * packaged content is read from now on and the next manifest with a newer version downloads again.
   */
  async setAsideApplied(): Promise<void> {
    const { root, path } = await this.baseDir();
    const broken = `${path}/broken`;
    if (await root.exists(broken)) await root.delete(broken, { recursive: true });
    if (await root.exists(`${path}/applied`)) await root.rename(`${path}/applied`, broken);
    await deleteQuietly(root, `${path}/previous`);
  }

  /** Drops the set an update replaced, once the new set is in force. */
  async discardPrevious(): Promise<void> {
    const { root, path } = await this.baseDir();
    await deleteQuietly(root, `${path}/previous`);
  }

  /**
   * Undoes the last `downloadAndApply`: the replaced set becomes the applied set again, or, when
   * there was none, the applied folder is removed so the packaged content is read. Answers whether
   * an applied set is in place afterwards.
   */
  async restorePrevious(): Promise<boolean> {
    const { root, path } = await this.baseDir();
    const applied = `${path}/applied`;
    const previous = `${path}/previous`;
    await root.delete(applied, { recursive: true });
    if (!(await root.exists(previous))) return false;
    await root.rename(previous, applied);
    return true;
  }

  /** A reader over the applied folder when all four files are there; null otherwise. Never raises. */
  async appliedReaderOrNull(): Promise<ContentReader | null> {
    try {
      const { root, path } = await withTimeout(this.baseDir(), APPLIED_LOOKUP_TIMEOUT_MS, this.clock);
      const applied = `${path}/applied`;
      // Both folders are only read here, so they are checked side by side: one trip to the file store, not two.
      const previousComplete = this.isComplete(root, `${path}/previous`);
      // Its failure counts only when it is awaited, below.
      previousComplete.catch(() => undefined);
      if (!(await this.isComplete(root, applied))) {
        // The app stopped between moving the applied set aside and moving the new one in.
        if (!(await previousComplete)) return null;
        await root.delete(applied, { recursive: true });
        await root.rename(`${path}/previous`, applied);
      }
      return folderContentReader(root, applied);
    } catch (error) {
      debugLog(`Applied content lookup failed: ${String(error)}`);
      return null;
    }
  }

  private async isComplete(root: FileRoot, folder: string): Promise<boolean> {
    for (const name of appliedFiles) if (!(await root.exists(`${folder}/${name}`))) return false;
    return true;
  }
}
