import { FORUM_SEED_FILE, type ContentManifest } from '../../data/content_manifest';
import type { FileRoot } from '../../platform/files/contract';
import { ports } from '../../platform/ports';
import { withTimeout, type Clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { fetchContentFile, sha256Hex, type FetchBytes } from '../update/content_update_service';
import { ForumRepository, parseSeedThreads } from './forum_repository';
import { singleton } from '../../utils/singleton';

export const FORUM_CACHE_FOLDER = 'forum_cache';
export const CACHED_SEED_LOOKUP_TIMEOUT_MS = 2_000;
const CACHED_SEED_PATH = `${FORUM_CACHE_FOLDER}/${FORUM_SEED_FILE}`;
const PARTIAL_SEED_PATH = `${CACHED_SEED_PATH}.partial`;

export interface ForumCacheDeps {
  root?: () => FileRoot;
  /** The content files' own bounded download by default. */
  fetchBytes?: FetchBytes;
  clock?: () => Clock;
  /** Told after a new seed file is in place; drops the shared repository's seed by default. */
  onSeedReplaced?: () => void;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Keeps the downloaded forum seed in the documents folder, checked against the content manifest. */
export class ForumCacheService {
  private static readonly slot = singleton(() => new ForumCacheService());
  static get instance(): ForumCacheService {
    return ForumCacheService.slot.get();
  }
  static setInstanceForTests(service: ForumCacheService | undefined): void {
    ForumCacheService.slot.set(service);
  }

  private readonly root: () => FileRoot;
  private readonly fetchBytes: FetchBytes;
  private readonly clock: () => Clock;
  private readonly onSeedReplaced: () => void;

  constructor({
    root = () => ports.files.documents,
    clock = () => ports.clock,
    fetchBytes = (address) => fetchContentFile(address, { clock: clock() }),
    onSeedReplaced = () => ForumRepository.instance.dropSeed(),
  }: ForumCacheDeps = {}) {
    this.root = root;
    this.fetchBytes = fetchBytes;
    this.clock = clock;
    this.onSeedReplaced = onSeedReplaced;
  }

  /** The cached seed's text, or null when there is none or it cannot be read in time. Never throws. */
  async cachedSeedJsonOrNull(): Promise<string | null> {
    try {
      const root = this.root();
      const bytes = await withTimeout(
        (async () => ((await root.exists(CACHED_SEED_PATH)) ? root.readBytes(CACHED_SEED_PATH) : null))(),
        CACHED_SEED_LOOKUP_TIMEOUT_MS,
        this.clock(),
      );
      return bytes === null ? null : strictUtf8.decode(bytes);
    } catch {
      return null;
    }
  }

  /**
   * Downloads the seed the manifest names and stores it when its digest matches and it reads as a seed.
   * True when a new file was written; never throws.
   */
  async syncFromManifest(manifest: ContentManifest): Promise<boolean> {
    const address = manifest.urls.get(FORUM_SEED_FILE);
    const digest = manifest.sha256.get(FORUM_SEED_FILE);
    if (address === undefined || digest === undefined) return false;
    try {
      const bytes = await this.fetchBytes(address);
      if ((await sha256Hex(bytes)) !== digest) return false;
      // A published file that is not a seed would only break the list on the next page.
      parseSeedThreads(strictUtf8.decode(bytes));
      const root = this.root();
      await root.mkdir(FORUM_CACHE_FOLDER, { recursive: true });
      // Written aside first: a write cut off midway leaves the previous seed whole.
      await root.writeBytes(PARTIAL_SEED_PATH, bytes);
      await root.rename(PARTIAL_SEED_PATH, CACHED_SEED_PATH);
      this.onSeedReplaced();
      return true;
    } catch (error) {
      debugLog(`Forum cache sync failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return false;
    }
  }
}
