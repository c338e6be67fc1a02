/*
 * Runs the article list and its detail pages in a browser against fake platform ports. Each test
 * gets fresh fake preferences and a fresh share recorder, while the article bundle is one constant
 * shared by the tests. Most checks go through `open`, which mounts the screen and waits for a
 * first card, then tap elements found by their test ids. Stored state is prepared before mounting,
 * because the screen reads its hidden and saved lists when it appears. Results are awaited with
 * `vi.waitFor`, since storage reads and page changes finish later than the tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePreferences } from '../../testing/platform/preferences_fake';
import type { FakeShare } from '../../testing/platform/share_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { engagementKeys, LocalArticleEngagement } from '../../services/articles/article_engagement';
import { parseArticlesBundle, type ArticlesBundle } from '../../services/articles/articles';
import { ReadAloudService } from '../../services/read_aloud_service';
import { statePanelErrorTexts } from '../../widgets/state_panel';
import { byText, mountInNav, tap, waitForTop } from '../../testing/page_test_kit';
import { ArticlesScreen, articlesTexts } from './articles_screen';

let prefs: FakePreferences;
let share: FakeShare;
// Both variables are assigned anew before each test. The engagement objects receive `() => prefs`,
// a function, and so reach the fake of the running test.
beforeEach(() => {
  ({ preferences: prefs, share } = installFakePorts());
  ReadAloudService.resetForTests();
});

/**
 * `categoryId` is 'fever' for each article unless `extra`, spread last, replaces it; `categoryIds`
 * is what the fixtures vary. With null the article counts under `categoryId`, which is how 'c'
 * lands in the fever filter.
 */
const article = (id: string, publishedAt: string, categoryIds: string[] | null, extra = {}) => ({
  id,
  categoryId: 'fever',
  categoryIds,
  titleMy: `ဆောင်းပါး ${id}`,
  titleEn: id,
  excerptMy: `အကျဉ်း ${id}`,
  publishedAt,
  sections: [{ headingMy: 'ခေါင်းစဉ်', paragraphs: ['စာပိုဒ်'], items: ['တစ်', 'နှစ်'] }],
  ...extra,
});

/**
 * The fixtures go through the real parser. Dates rise from 'a' to 'd', so newest first reads d, c,
 * b, a. 'd' names a category that is not in the list, and no article belongs to 'water'.
 */
const bundle: ArticlesBundle = parseArticlesBundle(
  JSON.stringify({
    categories: [
      { id: 'fever', nameMy: 'အဖျား', nameEn: 'Fever', emoji: '🌡️' },
      { id: 'child', nameMy: 'ကလေး', nameEn: 'Child', emoji: '🧒' },
      { id: 'water', nameMy: 'ရေ', nameEn: 'Water' },
    ],
    articles: [
      article('a', '2024-01-01', ['fever', 'child']),
      article('b', '2024-02-01', ['child']),
      article('c', '2024-03-01', null),
      article('d', '2024-04-01', ['gone']),
    ],
  }),
);

/**
 * Overrides just the moderator answer; hiding, liking and saving still run the real local code on
 * the fake preferences.
 */
class ModeratorEngagement extends LocalArticleEngagement {
  override isModerator() {
    return true;
  }
}

async function open(engagement = new LocalArticleEngagement(() => prefs), load = async () => bundle) {
  await mountInNav(() => <ArticlesScreen load={load} engagement={engagement} />);
  const page = await waitForTop('articles-screen');
  // Needs a bundle with at least one visible article, or this wait fails. Tests that expect no
  // card at first have to mount the screen themselves.
  await vi.waitFor(() => expect(page.querySelector('[data-testid="article-card"]')).not.toBeNull());
  return page;
}

const cardIds = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLElement>('[data-testid="article-card"]')].map((c) => c.dataset.articleId);

describe('ArticlesScreen', () => {
  it('lists visible articles newest first with the summary line, leaving hidden ones out', async () => {
    // Written before `open`, since the list of hidden ids is read on mount.
    await prefs.set(engagementKeys.hiddenArticles, JSON.stringify(['b']));
    const page = await open();
    await vi.waitFor(() => expect(cardIds(page)).toEqual(['d', 'c', 'a']));
    // Four articles less the hidden 'b' make 3. The second 3 counts the categories in the bundle,
    // including 'water', which has no article.
    expect(page.querySelector('[data-testid="articles-summary"]')?.textContent).toBe(
      '3 ဆောင်းပါး · offline · 3 အမျိုးအစား',
    );
    const d = page.querySelector('[data-article-id="d"]')!;
    // The unknown id 'gone' yields no badge, yet the card still names the fever category. The date
    // 2024-04-01 is shown day first, as 01/04/2024.
    expect(d.querySelector('[data-testid="category-badges"]')).toBeNull();
    expect(d.textContent).toContain('အဖျား');
    expect(d.textContent).toContain('01/04/2024 · 1 min read');
  });

  it("filters by any of an article's categories, and a saved filter with nothing saved says so", async () => {
    const page = await open();
    tap(page.querySelector('[data-testid="filter-fever"]'));
    // 'd' stays out although its `categoryId` is 'fever' too: a list that is present, here
    // ['gone'], decides instead of the single id.
    await vi.waitFor(() => expect(cardIds(page)).toEqual(['c', 'a']));
    tap(page.querySelector('[data-testid="filter-child"]'));
    await vi.waitFor(() => expect(cardIds(page)).toEqual(['b', 'a']));
    tap(page.querySelector('[data-testid="filter-water"]'));
    await vi.waitFor(() =>
      expect(page.querySelector('[data-testid="articles-empty"]')?.textContent).toBe(articlesTexts.categoryEmpty),
    );
    // Tapped while 'water' is still chosen. The saved wording proves that the saved filter took
    // over from the category.
    tap(page.querySelector('[data-testid="filter-saved"]'));
    await vi.waitFor(() =>
      expect(page.querySelector('[data-testid="articles-empty"]')?.textContent).toBe(articlesTexts.savedEmpty),
    );
    expect(page.querySelector('[data-testid="filter-saved"]')?.getAttribute('aria-pressed')).toBe('true');
    tap(page.querySelector('[data-testid="filter-all"]'));
    await vi.waitFor(() => expect(cardIds(page)).toHaveLength(4));
  });

  it('an article opens with its sections, saving it counts on the list, and a related article replaces it', async () => {
    const page = await open();
    tap(page.querySelector('[data-article-id="a"]'));
    const detail = await waitForTop('article-detail');
    expect(detail.textContent).toContain('🌡️ အဖျား');
    expect([...detail.querySelectorAll('.vd-article__item-number')].map((n) => n.textContent)).toEqual(['1. ', '2. ']);
    // 'c' shares fever with 'a' and 'b' shares child, so both are related; 'd' shares neither.
    // Each text is the title directly followed by the category name.
    expect([...detail.querySelectorAll('[data-testid="related-article"]')].map((r) => r.textContent)).toEqual([
      'ဆောင်းပါး cအဖျား',
      'ဆောင်းပါး bကလေး',
    ]);
    expect(detail.querySelector('[data-testid="hide-article"]')).toBeNull();
    const save = detail.querySelector<HTMLElement>('[data-testid="engagement-save"]')!;
    tap(save);
    await vi.waitFor(() => expect(save.textContent).toBe('Saved'));
    tap(detail.querySelector('[data-testid="engagement-share"]'));
    await vi.waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0].kind === 'text' && share.shared[0].request.text).toBe(
      'ဆောင်းပါး a\n\nအကျဉ်း a\n\n— Vandrimore\n',
    );
    tap(detail.querySelector('[data-testid="related-article"]'));
    // The old and the new detail page carry the same test id, so the top page is looked up again
    // on each try until its title has changed.
    await vi.waitFor(async () => {
      const top = await waitForTop('article-detail');
      expect(top.querySelector('ion-title')?.textContent).toBe('ဆောင်းပါး c');
    });
    // `page` is the list underneath. Its count becomes 1 because the list reads the saved ids
    // again when a detail page closes.
    await vi.waitFor(() =>
      expect(page.querySelector('[data-testid="filter-saved"]')?.textContent).toBe('သိမ်းထားသည် (1)'),
    );
  });

  it('likes an article on the device only, showing 0 or 1', async () => {
    const page = await open();
    tap(page.querySelector('[data-article-id="c"]'));
    const detail = await waitForTop('article-detail');
    const like = detail.querySelector<HTMLElement>('[data-testid="engagement-like"]')!;
    expect(like.textContent).toBe('0');
    tap(like);
    await vi.waitFor(() => expect(like.textContent).toBe('1'));
    expect(JSON.parse((await prefs.get(engagementKeys.articleLikes))!)).toEqual(['c']);
  });

  it('a moderator hides an article, which closes it and leaves the list', async () => {
    const page = await open(new ModeratorEngagement(() => prefs));
    tap(page.querySelector('[data-article-id="c"]'));
    const detail = await waitForTop('article-detail');
    tap(detail.querySelector('[data-testid="hide-article"]'));
    // The hidden article disappears from the list without a new mount, as closing the detail page
    // triggers another read of the hidden ids.
    await vi.waitFor(() => expect(cardIds(page)).toEqual(['d', 'b', 'a']));
  });

  it('shows the error panel when the file cannot be read', async () => {
    // Mounted directly because `open` would wait for a card that a rejected load cannot give.
    await mountInNav(() => (
      <ArticlesScreen
        load={() => Promise.reject(new SyntaxError('bad'))}
        engagement={new LocalArticleEngagement(() => prefs)}
      />
    ));
    const page = await waitForTop('articles-screen');
    await vi.waitFor(() => expect(byText(page, 'ion-button', statePanelErrorTexts.retry)).toBeDefined());
  });

  it('keeps the readable saved articles of a cut-off list, says so, and saves on', async () => {
    // The stored JSON breaks off inside its third string. The two complete entries, 'article:c'
    // and 'article:a', are expected to survive.
    await prefs.set(engagementKeys.favorites, '["article:c","article:a","art');
    const page = await open();
    await vi.waitFor(() => expect(page.querySelector('[data-testid="set-aside-notice"]')).not.toBeNull());
    tap(page.querySelector('[data-testid="filter-saved"]'));
    await vi.waitFor(() => expect(cardIds(page)).toEqual(['c', 'a']));
    tap(page.querySelector('[data-testid="filter-all"]'));
    await vi.waitFor(() => expect(cardIds(page)).toHaveLength(4));
    tap(page.querySelector('[data-article-id="d"]'));
    const detail = await waitForTop('article-detail');
    await vi.waitFor(() => expect(detail.querySelector('[data-testid="engagement-save"]')).not.toBeNull());
    tap(detail.querySelector('[data-testid="engagement-save"]'));
    // The new save is appended after the two recovered entries, and the stored text is valid JSON
    // again.
    await vi.waitFor(async () =>
      expect(JSON.parse((await prefs.get(engagementKeys.favorites))!)).toEqual(['article:c', 'article:a', 'article:d']),
    );
  });
});
