/*
 * Runs forumArticleEngagement against a real EngagementService whose preferences, server calls and
 * account are fakes. Each test gets its own port, store and list of hidden ids from setUp, drives
 * the port, then checks what reached the fake server or the store. Port and store read the same
 * account object, so one literal decides both the moderator answer and what the store sees as the
 * signed-in reader.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import type { ForumUserProfile } from '../account/forum_auth_service';
import { EngagementService } from '../engagement_service';
import { forumArticleEngagement } from './article_engagement_wiring';

describe("the article pages' engagement through the forum's store", () => {
  const setUp = (account: { accessToken: string | null; profile: ForumUserProfile | null }) => {
    const prefs = new FakePreferences();
    const hidden: string[] = [];
    const store = new EngagementService({
      prefs: () => prefs,
      api: {
        fetchHiddenArticles: async () => ['srv-hidden'],
        // Records the id, then answers with a copy of the whole list after the change, as
        // ForumApi.hideArticle does: [] becomes ['a1'].
        hideArticle: async (id) => (hidden.push(id), [...hidden]),
      },
      auth: () => account,
    });
    return {
      port: forumArticleEngagement(
        async () => store,
        () => account,
      ),
      store,
      hidden,
    };
  };

  it("adds the server's hidden articles for a signed-in reader, and a moderator hides for everyone", async () => {
    const moderator = { accessToken: 'tok', profile: { isModerator: true } as ForumUserProfile };
    const { port, hidden } = setUp(moderator);
    expect(port.isModerator()).toBe(true);
    await port.hideArticle('a1');
    expect(hidden).toEqual(['a1']);
    expect([...(await port.hiddenArticleIds())]).toEqual(['a1', 'srv-hidden']);
  });

  it('keeps favourites and likes in the shared lists, and tells a signed-out reader no moderator', async () => {
    // The profile says moderator while the token is null, so the false below comes from the token
    // alone.
    const { port, store } = setUp({ accessToken: null, profile: { isModerator: true } as ForumUserProfile });
    expect(port.isModerator()).toBe(false);
    expect(await port.toggleFavorite('article', 'a2')).toBe(true);
    expect(await port.toggleArticleLike('a2')).toBe(true);
    expect(await store.isFavorite('article', 'a2')).toBe(true);
    expect([...(await port.favoriteIds('article'))]).toEqual(['a2']);
    expect([...(await port.hiddenArticleIds())]).toEqual([]);
    expect(port.shareText('T', '')).toBe(store.shareText('T', ''));
    expect(port.shareText('T', 'B')).toBe(store.shareText('T', 'B'));
  });
});
