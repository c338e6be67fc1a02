import { ports } from '../../platform/ports';
import type { PreferencesPort } from '../../platform/preferences/contract';
import { debugLog } from '../../utils/debug_log';
import { SerialQueue } from '../../utils/serial_queue';
import { singleton } from '../../utils/singleton';

export type EngagementKind = 'article' | 'forum-thread';

/**
 * What the article pages need of the engagement store: saved and liked articles, hidden articles and
 * the share text. The forum's engagement service can stand in through `articleEngagement.set`.
 */
export interface ArticleEngagementPort {
  hiddenArticleIds(): Promise<Set<string>>;
  favoriteIds(kind: EngagementKind): Promise<Set<string>>;
  isFavorite(kind: EngagementKind, id: string): Promise<boolean>;
  /** Whether the item is saved afterwards. */
  toggleFavorite(kind: EngagementKind, id: string): Promise<boolean>;
  isArticleLiked(id: string): Promise<boolean>;
  /** Whether the article is liked afterwards. */
  toggleArticleLike(id: string): Promise<boolean>;
  hideArticle(id: string): Promise<void>;
  shareText(title: string, body: string): string;
  /** Whether the signed-in backend account may hide articles for everyone. */
  isModerator(): boolean;
}

export const engagementKeys = {
  favorites: 'vd-engagement-favorites',
  articleLikes: 'vd-engagement-article-likes',
  hiddenArticles: 'vd-engagement-hidden-articles',
} as const;

export function engagementShareText(title: string, body: string): string {
  return `${title}${body === '' ? '' : `\n\n${body}\n`}\n— Vandrimore\n`;
}

/** A saved item, as its favourites entry "kind:id" names it. */
export interface SavedItem {
  kind: string;
  id: string;
}

/**
 * The device-only engagement lists, each a list of texts used as a set, under the keys the full engagement
 * store uses, so nothing is lost when it takes over. Hiding is local to this device.
 */
export class LocalArticleEngagement implements ArticleEngagementPort {
  // One queue for all three lists: two quick toggles must each see the other's write.
  private readonly queue = new SerialQueue();

  constructor(private readonly prefs: () => Pick<PreferencesPort, 'get' | 'set'> = () => ports.preferences) {}

  /** A missing or unreadable list is empty; entries that are not texts are dropped. */
  private async readSet(key: string): Promise<Set<string>> {
    const text = await this.prefs().get(key);
    if (text === null) return new Set();
    try {
      const value: unknown = JSON.parse(text);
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
    return this.queue.run(async () => {
      const set = await this.readSet(key);
      const present = set.delete(entry);
      if (!present) set.add(entry);
      await this.writeSet(key, set);
      return !present;
    });
  }

  hiddenArticleIds(): Promise<Set<string>> {
    return this.readSet(engagementKeys.hiddenArticles);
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

  async isFavorite(kind: string, id: string): Promise<boolean> {
    return (await this.readSet(engagementKeys.favorites)).has(`${kind}:${id}`);
  }

  toggleFavorite(kind: string, id: string): Promise<boolean> {
    return this.toggle(engagementKeys.favorites, `${kind}:${id}`);
  }

  async isArticleLiked(id: string): Promise<boolean> {
    return (await this.readSet(engagementKeys.articleLikes)).has(id);
  }

  toggleArticleLike(id: string): Promise<boolean> {
    return this.toggle(engagementKeys.articleLikes, id);
  }

  /** Added to the device's own list, never replacing it: ids hidden only here stay hidden. */
  hideArticle(id: string): Promise<void> {
    return this.queue.run(async () => {
      const set = await this.readSet(engagementKeys.hiddenArticles);
      set.add(id);
      await this.writeSet(engagementKeys.hiddenArticles, set);
    });
  }

  shareText(title: string, body: string): string {
    return engagementShareText(title, body);
  }

  isModerator(): boolean {
    return false;
  }
}

/** The engagement the article pages use; the local lists until the forum's service is set in. */
export const articleEngagement = singleton<ArticleEngagementPort>(() => new LocalArticleEngagement());
