/*
 * Exercises the device-only engagement lists on a fake preferences store handed in as a getter,
 * with a new store in each case so nothing carries over. Most checks go through the public
 * methods; a few read or write the raw JSON under `engagementKeys`, which pins the stored form as
 * a list of "kind:id" texts. The second suite seeds damaged text and follows it from the first
 * read to the dismissed notice.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { engagementKeys, engagementShareText, LocalArticleEngagement } from './article_engagement';

describe('LocalArticleEngagement', () => {
  it('toggles saved items by kind; a re-added entry moves to the end', async () => {
    const prefs = new FakePreferences();
    const engagement = new LocalArticleEngagement(() => prefs);
    expect(await engagement.toggleFavorite('article', 'a1')).toBe(true);
    expect(await engagement.toggleFavorite('forum-thread', 't7')).toBe(true);
    expect(await engagement.toggleFavorite('article', 'a1')).toBe(false);
    // The removal before left only 'forum-thread:t7', so this toggle appends 'article:a1' after it
    // instead of restoring its old first place.
    expect(await engagement.toggleFavorite('article', 'a1')).toBe(true);
    expect(JSON.parse((await prefs.get(engagementKeys.favorites))!)).toEqual(['forum-thread:t7', 'article:a1']);
    expect([...(await engagement.favoriteIds('article'))]).toEqual(['a1']);
  });

  it('splits a saved entry at its first colon and skips entries without one', async () => {
    const prefs = new FakePreferences();
    // In 'article:a:1' the first colon is at index 7, which gives kind 'article' and id 'a:1';
    // 'broken' has no colon and yields no item.
    await prefs.set(engagementKeys.favorites, JSON.stringify(['article:a:1', 'broken']));
    expect([...(await new LocalArticleEngagement(() => prefs).favoriteIds('article'))]).toEqual(['a:1']);
  });

  it('likes and hides articles only on the device', async () => {
    const prefs = new FakePreferences();
    const engagement = new LocalArticleEngagement(() => prefs);
    expect(await engagement.toggleArticleLike('a1')).toBe(true);
    expect(await engagement.isArticleLiked('a1')).toBe(true);
    await engagement.hideArticle('a2');
    // Hiding is not a toggle: the second call must neither unhide 'a2' nor store it twice.
    await engagement.hideArticle('a2');
    expect([...(await engagement.hiddenArticleIds())]).toEqual(['a2']);
    expect(engagement.isModerator()).toBe(false);
  });

  it('shares the title, the body when there is one, and the product line', () => {
    expect(engagementShareText('T', 'B')).toBe('T\n\nB\n\n— Vandrimore\n');
    expect(engagementShareText('T', '')).toBe('T\n— Vandrimore\n');
  });
});

describe('LocalArticleEngagement with a damaged list', () => {
  it.each([
    ['a truncated list', '["article:a1","article:a2","forum-thr', ['a1', 'a2']],
    ['an entry that is not a text', '["article:a1",7,"article:a2"]', ['a1', 'a2']],
  ])('keeps the readable favourites of %s, sets it aside, and a new save is added to them', async (_, text, ids) => {
    const prefs = new FakePreferences();
    await prefs.set(engagementKeys.favorites, text);
    const engagement = new LocalArticleEngagement(() => prefs);
    expect([...(await engagement.favoriteIds('article'))]).toEqual(ids);
    // The notice is a preferences key, and the text under it must equal the damaged original
    // exactly.
    expect(await prefs.get((await engagement.setAsideNotice())!)).toBe(text);
    expect(await engagement.toggleFavorite('article', 'a3')).toBe(true);
    // The save must build on the recovered ids; starting from an empty list would leave 'a3'
    // alone.
    expect([...(await engagement.favoriteIds('article'))]).toEqual([...ids, 'a3']);
    await engagement.dismissSetAsideNotice();
    expect(await engagement.setAsideNotice()).toBeNull();
  });
});
