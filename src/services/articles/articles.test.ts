/*
 * Checks the path of articles from JSON text to what the pages show: parsing and sorting, then the
 * texts, date label and badges, then the related and filtered lists. Articles are built as plain
 * records and sent through `parseArticlesBundle`, so the later functions are tested on parsed
 * articles, not hand-made ones. The last suite shares one bundle whose dates and categories are
 * chosen so that each ordering rule decides a place.
 */
import { describe, expect, it } from 'vitest';
import {
  ContentFormatError,
  dateLabel,
  parseArticlesBundle,
  readAloudText,
  readMinutes,
  relatedTo,
  resolveCategories,
  shownArticles,
  type Article,
} from './articles';

/**
 * 'child' has no emoji, which lets the default be checked; 'fever' is the primary category of the
 * articles built below.
 */
const categories = [
  { id: 'fever', nameMy: 'အဖျား', nameEn: 'Fever', emoji: '🌡️' },
  { id: 'child', nameMy: 'ကလေး', nameEn: 'Children' },
  { id: 'water', nameMy: 'ရေ', nameEn: 'Water', emoji: '💧' },
];

/**
 * The smallest record the parser accepts. `extra` is spread last, so a case can override a field
 * or break it.
 */
const article = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  categoryId: 'fever',
  titleMy: `ခေါင်းစဉ် ${id}`,
  titleEn: `Title ${id}`,
  excerptMy: 'အကျဉ်း',
  publishedAt: '2024-03-05',
  sections: [],
  ...extra,
});

/**
 * Going through JSON text matters: a key set to undefined vanishes in `JSON.stringify`, which is
 * how a case makes a field missing.
 */
const bundle = (articles: unknown[], cats: unknown[] = categories) =>
  parseArticlesBundle(JSON.stringify({ categories: cats, articles }));

describe('parseArticlesBundle', () => {
  it('defaults the emoji, fills categoryIds from the primary category and sorts newest first', () => {
    const b = bundle([
      article('old', { publishedAt: '2023-01-01' }),
      article('new', { publishedAt: '2024-06-01T08:00:00', categoryIds: null }),
      article('both', { categoryIds: ['child', 'water'], publishedAt: '2024-01-01' }),
    ]);
    expect(b.categories.map((c) => c.emoji)).toEqual(['🌡️', '•', '💧']);
    expect(b.articles.map((a) => a.id)).toEqual(['new', 'both', 'old']);
    expect(b.articles[0].categoryIds).toEqual(['fever']);
    // Name and emoji come from the primary `categoryId` 'fever', although `categoryIds` lists only
    // 'child' and 'water'.
    expect(b.articles[1]).toMatchObject({
      categoryIds: ['child', 'water'],
      categoryNameMy: 'အဖျား',
      categoryEmoji: '🌡️',
    });
  });

  it('keeps both of two categories with one id in the list and the later one in the map', () => {
    // Three categories plus a second 'fever' give a list of four, while the map, filled in file
    // order, ends with the later entry.
    const b = bundle([article('a')], [...categories, { id: 'fever', nameMy: 'ဖျား ၂', nameEn: 'Fever 2' }]);
    expect(b.categories).toHaveLength(4);
    expect(b.categoriesById.get('fever')?.nameMy).toBe('ဖျား ၂');
  });

  // One bad article rejects the bundle. '5 March 2024' fails the date pattern; '2024-02-30' fits
  // the pattern but exceeds the 29 days of that February.
  it.each([
    ['an unknown primary category', [article('a', { categoryId: 'nope' })]],
    ['a missing titleEn', [{ ...article('a'), titleEn: undefined }]],
    ['a title that is a number', [article('a', { titleMy: 5 })]],
    ['an unparsable date', [article('a', { publishedAt: '5 March 2024' })]],
    ['an impossible date', [article('a', { publishedAt: '2024-02-30' })]],
    ['sections that are not a list', [article('a', { sections: {} })]],
    ['a paragraph that is not text', [article('a', { sections: [{ paragraphs: [1] }] })]],
  ])('fails the whole file on %s', (_, articles) => {
    expect(() => bundle(articles)).toThrow(ContentFormatError);
  });

  it('fails on text that is not JSON or has no lists', () => {
    // The first text fails in `JSON.parse`, the second parses but lacks the articles list; both
    // must surface as the same error type.
    expect(() => parseArticlesBundle('{')).toThrow(ContentFormatError);
    expect(() => parseArticlesBundle('{"categories":[]}')).toThrow(ContentFormatError);
  });
});

const one = (extra: Record<string, unknown>) => bundle([article('x', extra)]).articles[0];

describe('article texts', () => {
  // The limits of rounding up at 550 a minute: 550 is exactly 1, 551 needs a second minute, and
  // 1100 is exactly 2.
  it.each([
    [550, 1],
    [551, 2],
    [1100, 2],
  ])('%i non-space characters read in %i min', (count, minutes) => {
    // Each repeat adds one counted character, as the space is stripped. Title and excerpt count
    // too, so their lengths are taken off; the title is overridden with one that holds no space to
    // keep that sum exact.
    const text = 'က '.repeat(count - 'ခေါင်းစဉ်x'.length - 'အကျဉ်း'.length);
    expect(readMinutes(one({ titleMy: 'ခေါင်းစဉ်x', sections: [{ paragraphs: [text] }] }))).toBe(minutes);
  });

  it('reads an article with empty texts in 1 min', () => {
    // With no sections either, the count is 0 and only the lower bound makes it 1.
    expect(readMinutes(one({ titleMy: '', excerptMy: '' }))).toBe(1);
  });

  it('labels the date day/month/year; a zoned time keeps its own day', () => {
    expect(dateLabel(one({ publishedAt: '2024-03-05' }))).toBe('05/03/2024');
    expect(dateLabel(one({ publishedAt: '2024-03-05T23:30:00Z' }))).toBe('05/03/2024');
    // Its own calendar day, not the UTC day (04/03) nor the phone's.
    expect(dateLabel(one({ publishedAt: '2024-03-05T00:30:00+06:30' }))).toBe('05/03/2024');
    // This instant is already 04:30 on 6 March in UTC, yet the label uses the day written in the
    // first ten characters.
    expect(dateLabel(one({ publishedAt: '2024-03-05T23:30:00-05:00' }))).toBe('05/03/2024');
  });

  it('reads title, excerpt, headings, paragraphs and items joined by ". "', () => {
    const a = one({
      titleMy: 'T',
      excerptMy: 'E',
      sections: [{ headingMy: 'H', paragraphs: ['P1', 'P2'], items: ['I'] }, { items: ['J'] }],
    });
    // The second section has no heading and adds no empty part, so no doubled separator appears
    // between 'I' and 'J'.
    expect(readAloudText(a)).toBe('T. E. H. P1. P2. I. J');
  });

  it('drops unknown category ids when resolving badges', () => {
    // Unknown ids in `categoryIds` do not fail the parse; only the primary `categoryId` must
    // exist.
    const b = bundle([article('a', { categoryIds: ['gone', 'water'] }), article('b', { categoryIds: ['gone'] })]);
    const [a, c] = [b.articles.find((x) => x.id === 'a')!, b.articles.find((x) => x.id === 'b')!];
    expect(resolveCategories(a, b.categoriesById).map((x) => x.id)).toEqual(['water']);
    expect(resolveCategories(c, b.categoriesById)).toEqual([]);
  });
});

describe('relatedTo and the shown list', () => {
  // Categories shared with 'me': 'two' has 2, the three 'one…' articles have 1 each, and 'none'
  // has 0.
  const b = bundle([
    article('me', { categoryIds: ['fever', 'child'] }),
    article('two', { categoryIds: ['fever', 'child'], publishedAt: '2020-01-01' }),
    article('oneOld', { categoryIds: ['child'], publishedAt: '2021-01-01' }),
    article('oneMid', { categoryIds: ['fever'], publishedAt: '2022-01-01' }),
    article('oneNew', { categoryIds: ['fever', 'water'], publishedAt: '2023-01-01' }),
    article('none', { categoryIds: ['water'], publishedAt: '2024-01-01' }),
  ]);
  const byId = (id: string) => b.articles.find((a) => a.id === id)!;
  const ids = (list: Article[]) => list.map((a) => a.id);

  it('orders by shared categories, then newest, keeps three and never the article itself', () => {
    // 'two' leads with 2 shared categories despite being the oldest. The dates then order the
    // ties, 2023 before 2022, and 'oneOld' from 2021 falls past the limit of three.
    expect(ids(relatedTo(byId('me'), b.articles))).toEqual(['two', 'oneNew', 'oneMid']);
  });

  it('leaves hidden articles out of the related list', () => {
    // `relatedTo` knows nothing of hidden ids, so the caller must pass it the visible list. With
    // 'two' gone, 'oneOld' moves up into third place.
    const { visible } = shownArticles(b.articles, new Set(['two']), new Set(), { savedOnly: false, categoryId: null });
    expect(ids(relatedTo(byId('me'), visible))).toEqual(['oneNew', 'oneMid', 'oneOld']);
  });

  it('filters by saved, then by category (any of its ids), else all visible', () => {
    const hidden = new Set(['none']);
    const saved = new Set(['oneOld', 'none']);
    // `savedOnly` takes precedence over the category: 'oneOld' is shown although it is not in
    // 'fever'. 'none' is saved too, but hiding wins.
    expect(ids(shownArticles(b.articles, hidden, saved, { savedOnly: true, categoryId: 'fever' }).shown)).toEqual([
      'oneOld',
    ]);
    // Filtering keeps the bundle's order, here 2024, 2021, 2020.
    expect(ids(shownArticles(b.articles, hidden, saved, { savedOnly: false, categoryId: 'child' }).shown)).toEqual([
      'me',
      'oneOld',
      'two',
    ]);
    expect(shownArticles(b.articles, hidden, saved, { savedOnly: false, categoryId: null }).shown).toHaveLength(5);
  });
});
