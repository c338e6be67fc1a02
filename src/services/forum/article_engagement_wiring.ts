import { engagementShareText, type ArticleEngagementPort } from '../articles/article_engagement';
import { ForumAuthService } from '../account/forum_auth_service';
import type { EngagementService } from '../engagement_service';

/**
 * The article pages' engagement through the forum's engagement store: hidden articles from the server
 * (the device's own when offline or signed out), favourites, likes and moderator hides. The store loads
 * with the first article page that asks, not with the first page of the app.
 */
export function forumArticleEngagement(
  service: () => Promise<EngagementService> = async () =>
    (await import('../engagement_service')).EngagementService.instance,
  auth: () => Pick<ForumAuthService, 'accessToken' | 'profile'> = () => ForumAuthService.instance,
): ArticleEngagementPort {
  return {
    hiddenArticleIds: async () => (await service()).hiddenArticleIds(),
    favoriteIds: async (kind) => (await service()).favoriteIds(kind),
    isFavorite: async (kind, id) => (await service()).isFavorite(kind, id),
    toggleFavorite: async (kind, id) => (await service()).toggleFavorite(kind, id),
    isArticleLiked: async (id) => (await service()).isArticleLiked(id),
    toggleArticleLike: async (id) => (await service()).toggleArticleLike(id),
    hideArticle: async (id) => (await service()).hideArticle(id),
    shareText: engagementShareText,
    setAsideNotice: async () => (await service()).setAsideNotice(),
    dismissSetAsideNotice: async () => (await service()).dismissSetAsideNotice(),
    isModerator: () => {
      const account = auth();
      return account.accessToken !== null && account.profile?.isModerator === true;
    },
  };
}
