/*
 * Shows the packaged articles as a list of cards with filter chips above it. Two loads run side by
 * side: the article bundle, which decides between spinner, error panel and list, and the reader's
 * hidden and saved ids, which narrow that list. A chip tap changes only local filter state, and
 * the cards are worked out again on each render. A card opens the detail page with the same
 * engagement object, and when that page closes the ids are read again so that saves and hides made
 * there appear here.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { bookmarkOutline, chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { pushPage } from '../../navigation/app_navigator';
import { readAssetText } from '../../platform/ports';
import { articleEngagement, type ArticleEngagementPort } from '../../services/articles/article_engagement';
import {
  ARTICLES_ASSET,
  parseArticlesBundle,
  shownArticles,
  type Article,
  type ArticleCategory,
  type ArticlesBundle,
} from '../../services/articles/articles';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { useLoad } from '../../utils/use_load';
import { PageHeader } from '../../widgets/page_header';
import { SetAsideNotice } from '../../widgets/set_aside_notice';
import { StatePanel } from '../../widgets/state_panel';
import { usageHooks } from '../feature_entries';
import { ArticleDetailScreen, CategoryBadges, metaLine } from './article_detail_screen';
import './articles_pages.css';

export const articlesTexts = {
  title: 'ကျန်းမာရေး ဆောင်းပါးများ',
  saved: 'သိမ်းထားသည်',
  all: 'အားလုံး',
  savedEmpty: 'သိမ်းထားသော ဆောင်းပါးမရှိသေးပါ',
  categoryEmpty: 'ဤအမျိုးအစားတွင် ဆောင်းပါးမရှိသေးပါ',
  filters: 'Filters',
} as const;

export const summaryLine = (articleCount: number, categoryCount: number) =>
  `${articleCount} ဆောင်းပါး · offline · ${categoryCount} အမျိုးအစား`;

/**
 * The default loader. A failed read and a text that does not parse both reject, and the screen
 * answers either with the error panel and its retry button.
 */
export async function loadArticles(): Promise<ArticlesBundle> {
  return parseArticlesBundle(await readAssetText(ARTICLES_ASSET));
}

export interface ArticlesScreenProps {
  load?: () => Promise<ArticlesBundle>;
  engagement?: ArticleEngagementPort;
}

/** The packaged articles with the saved and category filters; hidden articles never show. */
export function ArticlesScreen({ load = loadArticles, engagement: given }: ArticlesScreenProps) {
  // Chosen once, on the first render; a different `engagement` prop later has no effect. The list,
  // the notice and the detail pages therefore work on one object.
  const [engagement] = useState(() => given ?? articleEngagement.get());
  const isOpen = usePageOpen();
  // The callback changes identity only when `load` does, so a plain redraw does not hand `useLoad`
  // a new function.
  const bundle = useLoad(
    useCallback(() => load(), [load]),
    'Loading the articles',
  );
  // `savedOnly` and `categoryId` form one choice. The chips set them together, so the saved filter
  // and a category are not active at once; false with null means all articles.
  const [savedOnly, setSavedOnly] = useState(false);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [hiddenIds, setHiddenIds] = useState<ReadonlySet<string>>(new Set());
  const [savedIds, setSavedIds] = useState<ReadonlySet<string>>(new Set());

  // Used on mount and as `onClosed` of the detail page. Both lists are read before either is
  // stored in state, so a failure in one keeps the former pair, and the articles still show.
  const loadEngagement = useCallback(() => {
    void (async () => {
      const hidden = await engagement.hiddenArticleIds();
      const saved = await engagement.favoriteIds('article');
      // The page may have been left during the two reads; then nothing is set.
      if (!isOpen()) return;
      setHiddenIds(hidden);
      setSavedIds(saved);
    })().catch((error: unknown) => debugLog('Engagement lists not read', error));
  }, [engagement, isOpen]);

  useEffect(() => {
    usageHooks.trackFeature('articles');
    loadEngagement();
  }, [loadEngagement]);

  // The detail page receives `visible`, not the filtered `shown`, so its related articles are not
  // tied to the chip chosen here, and hidden articles are left out there as well.
  const open = (article: Article, visible: readonly Article[], categoriesById: ReadonlyMap<string, ArticleCategory>) =>
    void pushPage(() => (
      <ArticleDetailScreen
        article={article}
        allArticles={visible}
        categoriesById={categoriesById}
        engagement={engagement}
        onClosed={loadEngagement}
      />
    ));

  let body;
  if (bundle.status === 'loading') {
    body = (
      <div className="vd-articles-spinner">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  } else if (bundle.status === 'error') {
    body = <StatePanel.error onRetry={bundle.reload} />;
  } else {
    const { categories, categoriesById } = bundle.data;
    // `visible` feeds the summary count and the detail page, while `shown` is what the cards
    // display under the current filter.
    const { visible, shown } = shownArticles(bundle.data.articles, hiddenIds, savedIds, { savedOnly, categoryId });
    // `key` serves as React key and as the end of the test id: 'fever' gives 'filter-fever'. A
    // category whose id repeats an earlier one gets its index added, so a second 'fever' at index
    // 3 becomes 'fever-3' and the React keys stay distinct. Both would light up together, as `on`
    // compares the plain id.
    const chip = (key: string, label: string, on: boolean, onTap: () => void, lead?: ReactNode) => (
      <button
        key={key}
        type="button"
        className={`vd-articles-chip${on ? ' vd-articles-chip--on' : ''}`}
        aria-pressed={on}
        data-testid={`filter-${key}`}
        onClick={onTap}
      >
        {lead}
        {label}
      </button>
    );
    body = (
      <div className="vd-content-column vd-articles">
        <p className="vd-articles__summary" data-testid="articles-summary">
          {summaryLine(visible.length, categories.length)}
        </p>
        <div className="vd-articles__chips" role="group" aria-label={articlesTexts.filters}>
          {chip(
            'saved',
            savedIds.size === 0 ? articlesTexts.saved : `${articlesTexts.saved} (${savedIds.size})`,
            savedOnly,
            () => {
              // Dropping the category keeps the two filters exclusive; otherwise the saved list
              // would also be narrowed by the last category.
              setSavedOnly(true);
              setCategoryId(null);
            },
            <IonIcon icon={bookmarkOutline} aria-hidden="true" />,
          )}
          {chip('all', articlesTexts.all, !savedOnly && categoryId === null, () => {
            setSavedOnly(false);
            setCategoryId(null);
          })}
          {categories.map((c, i) =>
            chip(
              `${c.id}${i > 0 && categories.slice(0, i).some((p) => p.id === c.id) ? `-${i}` : ''}`,
              c.nameMy,
              !savedOnly && categoryId === c.id,
              () => {
                // Leaves the saved filter first, because a category chip counts as on only while
                // `savedOnly` is false.
                setSavedOnly(false);
                setCategoryId(c.id);
              },
              <span className="vd-articles-chip__emoji" aria-hidden="true">
                {c.emoji}
              </span>,
            ),
          )}
        </div>
        {shown.length === 0 ? (
          <p className="vd-articles__empty" data-testid="articles-empty">
            {savedOnly ? articlesTexts.savedEmpty : articlesTexts.categoryEmpty}
          </p>
        ) : (
          <ul className="vd-articles__list" aria-label={articlesTexts.title}>
            {shown.map((a) => (
              <li key={a.id}>
                <button
                  type="button"
                  className="vd-article-card"
                  data-testid="article-card"
                  data-article-id={a.id}
                  onClick={() => open(a, visible, categoriesById)}
                >
                  <span className="vd-article-card__emoji" aria-hidden="true">
                    {a.categoryEmoji}
                  </span>
                  <span className="vd-article-card__text">
                    <span className="vd-article-card__title">{a.titleMy}</span>
                    <span className="vd-article-card__excerpt vd-clamp-2">{a.excerptMy}</span>
                    <CategoryBadges article={a} categoriesById={categoriesById} compact />
                    <span className="vd-article-card__meta">{metaLine(a)}</span>
                  </span>
                  <IonIcon icon={chevronForward} className="vd-article-card__chevron" aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    );
  }

  // Header and notice stand outside `body`, so they remain in place while the bundle loads or
  // after it failed.
  return (
    <IonPage data-testid="articles-screen">
      <PageHeader title={articlesTexts.title} />
      <IonContent>
        <div className="vd-content-column">
          <SetAsideNotice sources={[engagement]} checkAfter={savedIds} />
        </div>
        {body}
      </IonContent>
    </IonPage>
  );
}
