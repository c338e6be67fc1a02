import { ports } from '../../platform/ports';
import { systemClock } from '../../utils/clock';
import { LocalListStore, type ListPrefs } from '../../utils/local_list_store';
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
  /** The key of a damaged list set aside that the user has not been told of yet. */
  setAsideNotice(): Promise<string | null>;
  dismissSetAsideNotice(): Promise<void>;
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

function readText(json: unknown): string {
  if (typeof json !== 'string') throw new TypeError('an engagement entry must be a text');
  return json;
}

/**
 * The device-only engagement lists, each a list of texts used as a set, under the keys the full engagement
 * store uses, so nothing is lost when it takes over. Hiding is local to this device.
 */
export class LocalArticleEngagement implements ArticleEngagementPort {
  private readonly lists: Readonly<Record<keyof typeof engagementKeys, LocalListStore<string>>>;

  constructor(prefs: () => ListPrefs = () => ports.preferences, now: () => number = () => systemClock.now()) {
    const list = (key: string) => new LocalListStore<string>({ prefs, key, read: readText, write: (t) => t, now });
    this.lists = {
      favorites: list(engagementKeys.favorites),
      articleLikes: list(engagementKeys.articleLikes),
      hiddenArticles: list(engagementKeys.hiddenArticles),
    };
  }

  /** A missing list is empty; a damaged one is set aside and its readable texts stay. */
  private async readSet(list: keyof typeof engagementKeys): Promise<Set<string>> {
    return new Set(await this.lists[list].read());
  }

  /** Removes the entry when present, else appends it; answers whether it is in the set now. */
  private async toggle(list: keyof typeof engagementKeys, entry: string): Promise<boolean> {
    let present = false;
    await this.lists[list].update((items) => {
      const set = new Set(items);
      present = set.delete(entry);
      if (!present) set.add(entry);
      return [...set];
    });
    return !present;
  }

  hiddenArticleIds(): Promise<Set<string>> {
    return this.readSet('hiddenArticles');
  }

  /** Split at the first ":" (an id may hold more); an entry without one is skipped. */
  async favorites(): Promise<SavedItem[]> {
    const items: SavedItem[] = [];
    for (const entry of await this.readSet('favorites')) {
      const colon = entry.indexOf(':');
      if (colon >= 0) items.push({ kind: entry.slice(0, colon), id: entry.slice(colon + 1) });
    }
    return items;
  }

  async favoriteIds(kind: string): Promise<Set<string>> {
    return new Set((await this.favorites()).filter((f) => f.kind === kind).map((f) => f.id));
  }

  async isFavorite(kind: string, id: string): Promise<boolean> {
    return (await this.readSet('favorites')).has(`${kind}:${id}`);
  }

  toggleFavorite(kind: string, id: string): Promise<boolean> {
    return this.toggle('favorites', `${kind}:${id}`);
  }

  async isArticleLiked(id: string): Promise<boolean> {
    return (await this.readSet('articleLikes')).has(id);
  }

  toggleArticleLike(id: string): Promise<boolean> {
    return this.toggle('articleLikes', id);
  }

  /** Added to the device's own list, never replacing it: ids hidden only here stay hidden. */
  async hideArticle(id: string): Promise<void> {
    await this.lists.hiddenArticles.update((items) => [...new Set([...items, id])]);
  }

  shareText(title: string, body: string): string {
    return engagementShareText(title, body);
  }

  isModerator(): boolean {
    return false;
  }

  async setAsideNotice(): Promise<string | null> {
    for (const list of Object.values(this.lists)) {
      const key = await list.setAsideNotice();
      if (key !== null) return key;
    }
    return null;
  }

  async dismissSetAsideNotice(): Promise<void> {
    for (const list of Object.values(this.lists)) await list.dismissSetAsideNotice();
  }
}

/** The engagement the article pages use; the local lists until the forum's service is set in. */
export const articleEngagement = singleton<ArticleEngagementPort>(() => new LocalArticleEngagement());
