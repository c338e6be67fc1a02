import { ContentManifest } from '../../data/content_manifest';
import { ContentRepository } from '../../data/content_repository';
import { ports } from '../../platform/ports';
import { TimeoutError, type Clock } from '../../utils/clock';
import { debugLog, logDropped } from '../../utils/debug_log';
import { SerialQueue } from '../../utils/serial_queue';
import { ConnectedPrefs } from '../connected_prefs';
import { ContentUpdateService } from './content_update_service';
import { singleton } from '../../utils/singleton';

export const MANIFEST_PATH = '/v1/content/manifest';
export const MANIFEST_TIMEOUT_MS = 20_000;

/**
 * What a sync came to. `failed` covers every way the check or the update went wrong, so a caller
 * never reports "up to date" after a check that did not happen.
 */
export type ContentSyncOutcome =
  | { readonly status: 'updated'; readonly version: number }
  | { readonly status: 'nothingNewer'; readonly currentVersion: number }
  | {
      readonly status: 'failed';
      /** noManifest: fetch or manifest failed; download: a file, digest, validation or write failed;
       * storage: the content folder could not be found; load: the applied files did not load. */
      readonly reason: 'noManifest' | 'download' | 'storage' | 'load';
      readonly error?: unknown;
    };

export interface ContentSyncOptions {
  force?: boolean;
  /** A manifest the caller already fetched; fetched here when absent. */
  manifest?: ContentManifest | null;
}

export interface ContentSyncServiceOptions {
  updates?: ContentUpdateService;
  manifestUrl?: () => Promise<string>;
  repository?: ContentRepository;
  fetch?: typeof globalThis.fetch;
  clock?: Clock;
}

async function defaultManifestUrl(): Promise<string> {
  return `${await ConnectedPrefs.instance.trimmedBackendBaseUrl()}${MANIFEST_PATH}`;
}

function errorLine(prefix: string, error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${prefix}${String(error)}\n${stack}`;
}

/** Fetches the content manifest and, when it names newer content (or when forced), applies it. */
export class ContentSyncService {
  private static readonly slot = singleton(() => new ContentSyncService());

  static get instance(): ContentSyncService {
    return ContentSyncService.slot.get();
  }

  readonly updates: ContentUpdateService;
  manifestUrl: () => Promise<string>;
  private readonly repositoryOption: ContentRepository | undefined;
  private readonly fetchFn: typeof globalThis.fetch;
  private readonly clockOption: Clock | undefined;
  // The update steps share one staging folder: a second sync waits for the first.
  private readonly queue = new SerialQueue();

  constructor(options: ContentSyncServiceOptions = {}) {
    this.updates = options.updates ?? ContentUpdateService.instance;
    this.manifestUrl = options.manifestUrl ?? defaultManifestUrl;
    this.repositoryOption = options.repository;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clockOption = options.clock;
  }

  private get repository(): ContentRepository {
    return this.repositoryOption ?? ContentRepository.instance;
  }

  private get clock(): Clock {
    return this.clockOption ?? ports.clock;
  }

  /** The manifest, or null on any failure (written to the debug log). Never raises. */
  async fetchManifest(): Promise<ContentManifest | null> {
    try {
      const address = await this.manifestUrl();
      if (address === '') return null;
      const controller = new AbortController();
      const timer = this.clock.setTimeout(
        () => controller.abort(new TimeoutError(`GET ${address} timed out after ${MANIFEST_TIMEOUT_MS} ms`)),
        MANIFEST_TIMEOUT_MS,
      );
      let text: string;
      try {
        const response = await this.fetchFn(address, { method: 'GET', signal: controller.signal });
        if (response.status !== 200) {
          // Not awaited: some stacks only settle a cancel once the body has been read.
          void response.body?.cancel().catch(() => undefined);
          return null;
        }
        text = await response.text();
      } finally {
        this.clock.clearTimeout(timer);
      }
      return ContentManifest.fromJson(JSON.parse(text));
    } catch (error) {
      debugLog(errorLine('Content manifest fetch failed: ', error));
      return null;
    }
  }

  async currentVersion(): Promise<number> {
    return this.updates.currentVersion();
  }

  /**
   * The applied version when an update was applied, else null. Raises when the content folder
   * cannot be found or the applied files fail to load (the previous content is then back in force).
   */
  async syncIfNeeded({ force = false }: { force?: boolean } = {}): Promise<number | null> {
    const outcome = await this.syncWithOutcome({ force });
    if (outcome.status === 'updated') return outcome.version;
    if (outcome.status === 'failed' && (outcome.reason === 'storage' || outcome.reason === 'load')) throw outcome.error;
    return null;
  }

  /** Like `syncIfNeeded`, but tells updated, nothing newer and failed apart. Never raises. */
  syncWithOutcome(options: ContentSyncOptions = {}): Promise<ContentSyncOutcome> {
    return this.queue.run(() => this.runSync(options));
  }

  private async runSync({ force = false, manifest: given }: ContentSyncOptions): Promise<ContentSyncOutcome> {
    const manifest = given ?? (await this.fetchManifest());
    if (manifest === null) return { status: 'failed', reason: 'noManifest' };
    if (!force) {
      const current = await this.updates.currentVersion();
      if (!(manifest.version > current)) return { status: 'nothingNewer', currentVersion: current };
    }

    let applied: boolean;
    try {
      applied = await this.updates.downloadAndApply(manifest);
    } catch (error) {
      debugLog(errorLine('Content update could not find its folder: ', error));
      return { status: 'failed', reason: 'storage', error };
    }
    if (!applied) return { status: 'failed', reason: 'download' };

    const repository = this.repository;
    const readerBefore = repository.reader;
    try {
      const reader = await this.updates.appliedReaderOrNull();
      if (reader !== null) {
        repository.setReader(reader);
        await repository.reload();
      }
    } catch (error) {
      debugLog(errorLine('Applied content failed to load, restoring the previous content: ', error));
      await this.restore(readerBefore);
      return { status: 'failed', reason: 'load', error };
    }
    await this.updates.discardPrevious().catch(logDropped('Discarding the previous content', undefined));
    return { status: 'updated', version: manifest.version };
  }

  // The repository kept its previous content in memory; put the files and the reader back to match it.
  private async restore(readerBefore: ContentRepository['reader']): Promise<void> {
    try {
      const restored = await this.updates.restorePrevious();
      this.repository.setReader(restored ? ((await this.updates.appliedReaderOrNull()) ?? readerBefore) : null);
    } catch (error) {
      debugLog(errorLine('Restoring the previous content failed: ', error));
      this.repository.setReader(readerBefore);
    }
  }
}
