import { CalendarDate } from '../../utils/calendar_date';
import {
  asRecord,
  optionalList,
  optionalString,
  requireList,
  requireString,
  stringOr,
  stringsOf,
  type JsonRecord,
} from '../../models/json_readers';

export const ARTICLES_ASSET = 'assets/content/articles.json';
export const DEFAULT_EMOJI = '•';
export const READ_CHARS_PER_MINUTE = 550;
export const RELATED_LIMIT = 3;

export interface ArticleCategory {
  readonly id: string;
  readonly nameMy: string;
  readonly emoji: string;
}

export interface ArticleSection {
  readonly headingMy: string | null;
  readonly paragraphs: readonly string[];
  readonly items: readonly string[];
}

export interface Article {
  readonly id: string;
  /** Never empty: a missing or empty list holds the primary category alone. */
  readonly categoryIds: readonly string[];
  readonly categoryNameMy: string;
  readonly categoryEmoji: string;
  readonly titleMy: string;
  readonly excerptMy: string;
  readonly publishedAt: Date;
  /** The calendar day as the file writes it, whatever its time zone. */
  readonly publishedDay: CalendarDate;
  readonly sections: readonly ArticleSection[];
}

export interface ArticlesBundle {
  /** In file order, duplicates kept. */
  readonly categories: readonly ArticleCategory[];
  /** A later duplicate id replaces an earlier one. */
  readonly categoriesById: ReadonlyMap<string, ArticleCategory>;
  /** Newest first. */
  readonly articles: readonly Article[];
}

/** The content file is not in the form the pages read; the message names the first fault. */
export class ContentFormatError extends Error {
  constructor(file: string, detail: string) {
    super(`${file}: ${detail}`);
    this.name = 'ContentFormatError';
  }
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO-8601 date or date-time; a date alone or a time without a zone is read as local time. */
export function parseIsoDate(text: string): Date | null {
  if (!ISO_DATE.test(text)) return null;
  const [datePart, timePart] = text.split('T');
  const [y, m, d] = datePart.split('-').map(Number);
  if (m < 1 || m > 12 || d < 1 || d > new Date(y, m, 0).getDate()) return null;
  if (timePart === undefined) return new Date(y, m - 1, d);
  const hasZone = /(?:Z|[+-]\d{2}:?\d{2})$/.test(timePart);
  const date = new Date(hasZone ? text : `${datePart}T${timePart}`);
  return Number.isNaN(date.getTime()) ? null : date;
}

function stringList(record: JsonRecord, key: string): string[] {
  return stringsOf(optionalList(record, key) ?? [], key);
}

function readCategory(json: unknown): ArticleCategory {
  const record = asRecord(json);
  const id = requireString(record, 'id');
  const nameMy = requireString(record, 'nameMy');
  requireString(record, 'nameEn');
  return { id, nameMy, emoji: stringOr(record, 'emoji', DEFAULT_EMOJI) };
}

function readSection(json: unknown): ArticleSection {
  const record = asRecord(json);
  return {
    headingMy: optionalString(record, 'headingMy'),
    paragraphs: stringList(record, 'paragraphs'),
    items: stringList(record, 'items'),
  };
}

function readArticle(json: unknown, categories: ReadonlyMap<string, ArticleCategory>): Article {
  const record = asRecord(json);
  const id = requireString(record, 'id');
  const primaryId = requireString(record, 'categoryId');
  const primary = categories.get(primaryId);
  if (!primary) throw new Error(`article "${id}" names an unknown category "${primaryId}"`);
  const listed = stringList(record, 'categoryIds');
  requireString(record, 'titleEn');
  const dateText = requireString(record, 'publishedAt');
  const publishedAt = parseIsoDate(dateText);
  const publishedDay = CalendarDate.parse(dateText.slice(0, 10));
  if (!publishedAt || !publishedDay) throw new Error(`article "${id}" has an unreadable date "${dateText}"`);
  return {
    id,
    categoryIds: listed.length > 0 ? listed : [primaryId],
    categoryNameMy: primary.nameMy,
    categoryEmoji: primary.emoji,
    titleMy: requireString(record, 'titleMy'),
    excerptMy: requireString(record, 'excerptMy'),
    publishedAt,
    publishedDay,
    sections: requireList(record, 'sections').map(readSection),
  };
}

/** Reads articles.json; any missing required key, wrong type, unknown primary category or bad date fails it whole. */
export function parseArticlesBundle(text: string): ArticlesBundle {
  try {
    const root = asRecord(JSON.parse(text) as unknown);
    const categories = requireList(root, 'categories').map(readCategory);
    const categoriesById = new Map(categories.map((c) => [c.id, c]));
    const articles = requireList(root, 'articles')
      .map((a) => readArticle(a, categoriesById))
      .sort((a, b) => b.publishedAt.getTime() - a.publishedAt.getTime());
    return { categories, categoriesById, articles };
  } catch (error) {
    throw new ContentFormatError('articles.json', error instanceof Error ? error.message : String(error));
  }
}

function articleTexts(article: Article): string[] {
  const texts = [article.titleMy, article.excerptMy];
  for (const section of article.sections) {
    if (section.headingMy !== null) texts.push(section.headingMy);
    texts.push(...section.paragraphs, ...section.items);
  }
  return texts;
}

/** Minutes to read the Myanmar text: its non-space UTF-16 units over 550, rounded up, at least 1. */
export function readMinutes(article: Article): number {
  const units = articleTexts(article).join('').replace(/\s/g, '').length;
  return Math.max(1, Math.ceil(units / READ_CHARS_PER_MINUTE));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function dateLabel(article: Article): string {
  const d = article.publishedDay;
  return `${pad2(d.day)}/${pad2(d.month)}/${d.year}`;
}

export function readAloudText(article: Article): string {
  return articleTexts(article).join('. ');
}

export function matchesCategory(article: Article, categoryId: string): boolean {
  return article.categoryIds.includes(categoryId);
}

/** Distinct category ids the two articles share. */
export function overlapWith(a: Article, b: Article): number {
  const theirs = new Set(b.categoryIds);
  return new Set(a.categoryIds.filter((id) => theirs.has(id))).size;
}

export function resolveCategories(
  article: Article,
  categoriesById: ReadonlyMap<string, ArticleCategory>,
): ArticleCategory[] {
  return article.categoryIds.flatMap((id) => {
    const category = categoriesById.get(id);
    return category ? [category] : [];
  });
}

/** Up to three other articles sharing a category: most shared categories first, then newest. */
export function relatedTo(article: Article, candidates: readonly Article[]): Article[] {
  return candidates
    .filter((other) => other.id !== article.id)
    .map((other) => ({ other, overlap: overlapWith(article, other) }))
    .filter(({ overlap }) => overlap > 0)
    .sort((x, y) => y.overlap - x.overlap || y.other.publishedAt.getTime() - x.other.publishedAt.getTime())
    .slice(0, RELATED_LIMIT)
    .map(({ other }) => other);
}

export interface ArticleFilter {
  savedOnly: boolean;
  categoryId: string | null;
}

/** What the list shows: hidden articles never; then the saved ones, or one category's, or all. */
export function shownArticles(
  articles: readonly Article[],
  hiddenIds: ReadonlySet<string>,
  savedIds: ReadonlySet<string>,
  filter: ArticleFilter,
): { visible: Article[]; shown: Article[] } {
  const visible = articles.filter((a) => !hiddenIds.has(a.id));
  const shown = filter.savedOnly
    ? visible.filter((a) => savedIds.has(a.id))
    : filter.categoryId !== null
      ? visible.filter((a) => matchesCategory(a, filter.categoryId!))
      : visible;
  return { visible, shown };
}
