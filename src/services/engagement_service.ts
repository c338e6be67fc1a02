import { ports } from '../platform/ports';
import type { PreferencesPort } from '../platform/preferences/contract';
import { debugLog } from '../utils/debug_log';
import { singleton } from '../utils/singleton';
import { ForumAuthService } from './account/forum_auth_service';
import { ForumApi } from './forum/forum_api';
import { engagementShareText, LocalArticleEngagement, type SavedItem } from './articles/article_engagement';

export { engagementKeys, type EngagementKind, type SavedItem } from './articles/article_engagement';

type HiddenArticlesApi = Pick<ForumApi, 'fetchHiddenArticles' | 'hideArticle'>;

export interface EngagementDeps {
  prefs?: () => Pick<PreferencesPort, 'get' | 'set'>;
  api?: HiddenArticlesApi;
  auth?: () => Pick<ForumAuthService, 'accessToken' | 'profile'>;
}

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

  private readonly api: HiddenArticlesApi;
  private readonly auth: () => Pick<ForumAuthService, 'accessToken' | 'profile'>;
  private readonly device: LocalArticleEngagement;

  constructor({
    prefs = () => ports.preferences,
    api = new ForumApi(),
    auth = () => ForumAuthService.instance,
  }: EngagementDeps = {}) {
    this.device = new LocalArticleEngagement(prefs);
    this.api = api;
    this.auth = auth;
  }

  isFavorite(kind: string, id: string): Promise<boolean> {
    return this.device.isFavorite(kind, id);
  }

  toggleFavorite(kind: string, id: string): Promise<boolean> {
    return this.device.toggleFavorite(kind, id);
  }

  favorites(): Promise<SavedItem[]> {
    return this.device.favorites();
  }

  favoriteIds(kind: string): Promise<Set<string>> {
    return this.device.favoriteIds(kind);
  }

  isArticleLiked(id: string): Promise<boolean> {
    return this.device.isArticleLiked(id);
  }

  toggleArticleLike(id: string): Promise<boolean> {
    return this.device.toggleArticleLike(id);
  }

  /** The device's hidden ids first, then the server's; the device's alone when signed out or offline. */
  async hiddenArticleIds(): Promise<Set<string>> {
    const local = await this.device.hiddenArticleIds();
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
    await this.device.hideArticle(id);
  }

  shareText(title: string, body: string): string {
    return engagementShareText(title, body);
  }

  setAsideNotice(): Promise<string | null> {
    return this.device.setAsideNotice();
  }

  dismissSetAsideNotice(): Promise<void> {
    return this.device.dismissSetAsideNotice();
  }
}
