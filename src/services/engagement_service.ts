import { ports } from '../platform/ports';
import type { PreferencesPort } from '../platform/preferences/contract';
import { debugLog } from '../utils/debug_log';
import { SerialQueue } from '../utils/serial_queue';
import { singleton } from '../utils/singleton';
import { ForumAuthService } from './account/forum_auth_service';
import { ForumApi } from './forum/forum_api';

export const engagementKeys = {
  favorites: 'vd-engagement-favorites',
  articleLikes: 'vd-engagement-article-likes',
  hiddenArticles: 'vd-engagement-hidden-articles',
} as const;

export type EngagementKind = 'article' | 'forum-thread';

export interface SavedItem {
  kind: string;
  id: string;
}

export const SHARE_SIGNATURE = '\n— Vandrimore\n';

type HiddenArticlesApi = Pick<ForumApi, 'fetchHiddenArticles' | 'hideArticle'>;

export interface EngagementDeps {
  prefs?: () => Pick<PreferencesPort, 'get' | 'set'>;
  api?: HiddenArticlesApi;
  auth?: () => Pick<ForumAuthService, 'accessToken' | 'profile'>;
}

const favoriteKey = (kind: string, id: string) => `${kind}:${id}`;

/**
 * The device's saved items, article likes and hidden articles, each a list of texts used as a set; and the
 * shared hidden-article list of the backend. Reads the stored lists afresh on every call.
 */
export class EngagementService {
  private static readonly slot = singleton(() => new EngagementService());
  static get instance(): EngagementService {
    return EngagementService.slot.get();
  }
  static setInstanceForTests(service: EngagementService | undefined): void {
    EngagementService.slot.set(service);
  }

  private readonly prefs: () => Pick<PreferencesPort, 'get' | 'set'>;
  private readonly api: HiddenArticlesApi;
  private readonly auth: () => Pick<ForumAuthService, 'accessToken' | 'profile'>;
  // One queue for all three lists: two quick toggles must each see the other's write.
  private readonly writes = new SerialQueue();

  constructor({
    prefs = () => ports.preferences,
    api = new ForumApi(),
    auth = () => ForumAuthService.instance,
  }: EngagementDeps = {}) {
    this.prefs = prefs;
    this.api = api;
    this.auth = auth;
  }

  /** A missing or unreadable list is empty; entries that are not texts are dropped. */
  private async readSet(key: string): Promise<Set<string>> {
    const raw = await this.prefs().get(key);
    if (raw === null) return new Set();
    try {
      const value: unknown = JSON.parse(raw);
      return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
    } catch (error) {
      debugLog(`Engagement list ${key} unreadable`, error);
      return new Set();
    }
  }

  private async writeSet(key: string, set: ReadonlySet<string>): Promise<void> {
    await this.prefs().set(key, JSON.stringify([...set]));
  }

  /** Removes the entry when present, else appends it; answers whether it is in the set now. */
  private toggle(key: string, entry: string): Promise<boolean> {
    return this.writes.run(async () => {
      const set = await this.readSet(key);
      const present = set.delete(entry);
      if (!present) set.add(entry);
      await this.writeSet(key, set);
      return !present;
    });
  }

  async isFavorite(kind: string, id: string): Promise<boolean> {
    return (await this.readSet(engagementKeys.favorites)).has(favoriteKey(kind, id));
  }

  toggleFavorite(kind: string, id: string): Promise<boolean> {
    return this.toggle(engagementKeys.favorites, favoriteKey(kind, id));
  }

  /** Split at the first ":" (an id may hold more); an entry without one is skipped. */
  async favorites(): Promise<SavedItem[]> {
    const items: SavedItem[] = [];
    for (const entry of await this.readSet(engagementKeys.favorites)) {
      const colon = entry.indexOf(':');
      if (colon >= 0) items.push({ kind: entry.slice(0, colon), id: entry.slice(colon + 1) });
    }
    return items;
  }

  async favoriteIds(kind: string): Promise<Set<string>> {
    return new Set((await this.favorites()).filter((f) => f.kind === kind).map((f) => f.id));
  }

  async isArticleLiked(id: string): Promise<boolean> {
    return (await this.readSet(engagementKeys.articleLikes)).has(id);
  }

  toggleArticleLike(id: string): Promise<boolean> {
    return this.toggle(engagementKeys.articleLikes, id);
  }

  /** The device's hidden ids first, then the server's; the device's alone when signed out or offline. */
  async hiddenArticleIds(): Promise<Set<string>> {
    const local = await this.readSet(engagementKeys.hiddenArticles);
    const token = this.auth().accessToken;
    if (!token) return local;
    try {
      for (const id of await this.api.fetchHiddenArticles(token)) local.add(id);
    } catch (error) {
      debugLog('Hidden articles not fetched; the device list stands', error);
    }
    return local;
  }

  /**
   * A moderator hides the article for everyone, then on this device too; anyone else on this device only.
   * A refused moderator request reaches the caller and stores nothing.
   */
  async hideArticle(id: string): Promise<void> {
    const auth = this.auth();
    const token = auth.accessToken;
    if (token && auth.profile?.isModerator === true) await this.api.hideArticle(id, token);
    // Added to the device's own list, never replacing it: ids hidden only here stay hidden.
    await this.writes.run(async () => {
      const set = await this.readSet(engagementKeys.hiddenArticles);
      set.add(id);
      await this.writeSet(engagementKeys.hiddenArticles, set);
    });
  }

  shareText(title: string, body: string): string {
    return body !== '' ? `${title}\n\n${body}\n${SHARE_SIGNATURE}` : `${title}${SHARE_SIGNATURE}`;
  }
}
