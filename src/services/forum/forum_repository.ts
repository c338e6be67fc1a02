import { asRecord, optionalList } from '../../models/json_readers';
import { ForumApiException, threadsOf, THREAD_NOT_FOUND, type ForumThread } from '../../models/forum/forum_records';
import { ports } from '../../platform/ports';
import { debugLog } from '../../utils/debug_log';
import { ForumApi } from './forum_api';
import { singleton } from '../../utils/singleton';

export const PACKAGED_FORUM_SEED = 'assets/content/forum-threads.json';

/** Reads a seed file's text: an object whose "threads" list holds thread records; other entries are skipped. */
export function parseSeedThreads(text: string): ForumThread[] {
  const json = asRecord(JSON.parse(text) as unknown);
  return threadsOf(optionalList(json, 'threads') ?? []);
}

export type SeedLoader = () => Promise<ForumThread[]>;

/**
 * The cached seed when it reads as a seed, else the packaged one: a broken cached file must not take
 * the list (and the server's threads with it) down.
 */
export async function loadSeedThreads(
  cachedText: () => Promise<string | null>,
  packagedText: () => Promise<string> = () => ports.assets.readText(PACKAGED_FORUM_SEED),
): Promise<ForumThread[]> {
  const cached = await cachedText();
  if (cached !== null) {
    try {
      return parseSeedThreads(cached);
    } catch (error) {
      debugLog(`Cached forum seed ignored: ${String(error)}`);
    }
  }
  return parseSeedThreads(await packagedText());
}

/** All server threads in the server's order, then the seed threads whose ids the server does not list. */
export function mergeThreads(server: readonly ForumThread[], seed: readonly ForumThread[]): ForumThread[] {
  const serverIds = new Set(server.map((t) => t.id));
  return [...server, ...seed.filter((t) => !serverIds.has(t.id))];
}

export interface ForumRepositoryDeps {
  api?: ForumApi;
  seedLoader?: SeedLoader;
}

/** The forum's reading side: the server's threads completed by the offline seed. One per page. */
export class ForumRepository {
  private static readonly slot = singleton(() => new ForumRepository());
  static get instance(): ForumRepository {
    return ForumRepository.slot.get();
  }

  private readonly api: ForumApi;
  private readonly seedLoader: SeedLoader;
  private seed: ForumThread[] | null = null;

  constructor({ api = new ForumApi(), seedLoader }: ForumRepositoryDeps = {}) {
    this.api = api;
    this.seedLoader = seedLoader ?? defaultSeedLoader;
  }

  /** Only a successful load is kept, so a failed one is tried again by the next call. */
  private async seedThreads(): Promise<ForumThread[]> {
    return (this.seed ??= await this.seedLoader());
  }

  /** The seed threads alone, for a list that cannot reach the server. */
  seedOnly(): Promise<ForumThread[]> {
    return this.seedThreads();
  }

  /** The next read loads the seed again (after a new seed file was written). */
  dropSeed(): void {
    this.seed = null;
  }

  /** A connection failure reaches the caller; a non-success answer is an empty server list. */
  async fetchThreads(): Promise<ForumThread[]> {
    const server = await this.api.fetchThreads();
    return mergeThreads(server, await this.seedThreads());
  }

  /** A thread the server does not have (404) is looked up in the seed. */
  async fetchThread(threadId: string): Promise<ForumThread> {
    try {
      return await this.api.fetchThread(threadId);
    } catch (error) {
      if (!(error instanceof ForumApiException) || error.status !== 404) throw error;
      const found = (await this.seedThreads()).find((t) => t.id === threadId);
      if (found === undefined) throw new ForumApiException(THREAD_NOT_FOUND, 404);
      return found;
    }
  }
}

const defaultSeedLoader: SeedLoader = async () => {
  const { ForumCacheService } = await import('./forum_cache_service');
  return loadSeedThreads(() => ForumCacheService.instance.cachedSeedJsonOrNull());
};
