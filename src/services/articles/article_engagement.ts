import { ports } from '../../platform/ports';
import type { PreferencesPort } from '../../platform/preferences/contract';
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

/**
 * The device-only engagement lists, under the keys the full engagement store uses, so nothing is lost
 * when it takes over. Hiding is local to this device.
 */
export class LocalArticleEngagement implements ArticleEngagementPort {
  private readonly queue = new SerialQueue();

  constructor(private readonly prefs: () => PreferencesPort = () => ports.preferences) {}

  private async readSet(key: string): Promise<Set<string>> {
    const text = await this.prefs().get(key);
    if (text === null) return new Set();
    try {
      const value: unknown = JSON.parse(text);
      return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
    } catch {
      return new Set();
    }
  }

  private toggle(key: string, entry: string): Promise<boolean> {
    return this.queue.run(async () => {
      const set = await this.readSet(key);
      const present = set.delete(entry);
      if (!present) set.add(entry);
      await this.prefs().set(key, JSON.stringify([...set]));
      return !present;
    });
  }

  hiddenArticleIds(): Promise<Set<string>> {
    return this.readSet(engagementKeys.hiddenArticles);
  }

  async favoriteIds(kind: EngagementKind): Promise<Set<string>> {
    const ids = new Set<string>();
    for (const entry of await this.readSet(engagementKeys.favorites)) {
      const colon = entry.indexOf(':');
      if (colon > 0 && entry.slice(0, colon) === kind) ids.add(entry.slice(colon + 1));
    }
    return ids;
  }

  async isFavorite(kind: EngagementKind, id: string): Promise<boolean> {
    return (await this.readSet(engagementKeys.favorites)).has(`${kind}:${id}`);
  }

  toggleFavorite(kind: EngagementKind, id: string): Promise<boolean> {
    return this.toggle(engagementKeys.favorites, `${kind}:${id}`);
  }

  async isArticleLiked(id: string): Promise<boolean> {
    return (await this.readSet(engagementKeys.articleLikes)).has(id);
  }

  toggleArticleLike(id: string): Promise<boolean> {
    return this.toggle(engagementKeys.articleLikes, id);
  }

  hideArticle(id: string): Promise<void> {
    return this.queue.run(async () => {
      const set = await this.readSet(engagementKeys.hiddenArticles);
      set.add(id);
      await this.prefs().set(engagementKeys.hiddenArticles, JSON.stringify([...set]));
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
