/*
 * Shows one article with its engagement bar, read-aloud button and links to related articles.
 * Everything it displays comes in through props: the related list is computed from allArticles,
 * and badges are resolved through the category map. Opening a related article replaces this page
 * with a new instance given the same props, while hiding the article pops it. Both ways out
 * unmount the page, and the unmount is what calls onClosed.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward, eyeOffOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { popPage, replaceTop } from '../../navigation/app_navigator';
import type { ArticleEngagementPort } from '../../services/articles/article_engagement';
import {
  dateLabel,
  readAloudText,
  readMinutes,
  relatedTo,
  resolveCategories,
  type Article,
  type ArticleCategory,
} from '../../services/articles/articles';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { EngagementBar } from '../../widgets/engagement_bar';
import { PageHeader, PageHeaderAction } from '../../widgets/page_header';
import { ReadAloudButton } from '../../widgets/read_aloud_button';
import './articles_pages.css';

/**
 * The minRead text starts with a space because it is joined directly to the number.
 */
export const articleDetailTexts = {
  related: 'ဆက်စပ်ဆောင်းပါးများ',
  hide: 'Hide article',
  minRead: ' min read',
} as const;

/**
 * For a reading time of 4, the result is the date label followed by " · 4 min read".
 */
export const metaLine = (article: Article) =>
  `${dateLabel(article)} · ${readMinutes(article)}${articleDetailTexts.minRead}`;

/**
 * Lists the article's categories as badges. The compact form, used on related cards, shows names
 * only; the full form puts the emoji in front.
 */
export function CategoryBadges({
  article,
  categoriesById,
  compact,
}: {
  article: Article;
  categoriesById: ReadonlyMap<string, ArticleCategory>;
  compact: boolean;
}) {
  const categories = resolveCategories(article, categoriesById);
  // When no category can be resolved, the name stored on the article itself is shown, so the place
  // is not left blank.
  if (categories.length === 0) return <p className="vd-article-badges__fallback">{article.categoryNameMy}</p>;
  // The position is part of each key, so a category that resolves twice still gets distinct keys,
  // such as "x-0" and "x-1" for the id "x".
  return (
    <ul className={`vd-article-badges${compact ? ' vd-article-badges--compact' : ''}`} data-testid="category-badges">
      {categories.map((c, i) => (
        <li key={`${c.id}-${i}`} className="vd-article-badge">
          {compact ? c.nameMy : `${c.emoji} ${c.nameMy}`}
        </li>
      ))}
    </ul>
  );
}

export interface ArticleDetailProps {
  article: Article;
  /** The list's visible articles, newest first. */
  allArticles: readonly Article[];
  categoriesById: ReadonlyMap<string, ArticleCategory>;
  /**
   * Serves three purposes here: it hides the article, tells whether the user is a moderator, and
   * backs the engagement bar.
   */
  engagement: ArticleEngagementPort;
  /** Told when this page leaves the stack, closed or replaced, so the list can read its lists again. */
  onClosed: () => void;
}

/** One article: badges, meta line, engagement, sections, read-aloud and related articles. */
export function ArticleDetailScreen({
  article,
  allArticles,
  categoriesById,
  engagement,
  onClosed,
}: ArticleDetailProps) {
  const isOpen = usePageOpen();
  // The ref holds the callback from the first render; a different onClosed passed later to the
  // same instance is not picked up.
  const closed = useRef(onClosed);
  // The empty dependency list delays the cleanup until the page unmounts. Going from article A to
  // related article B and then back calls onClosed twice, once for each page, so the callback must
  // tolerate repeated calls.
  useEffect(() => () => closed.current(), []);
  const related = relatedTo(article, allArticles);

  // Hides the article and then leaves the page. If hiding fails, the page stays open and the error
  // is only logged.
  const hide = async () => {
    try {
      await engagement.hideArticle(article.id);
      // If the page was left while the request was running, popping now would remove whichever
      // page is on top instead.
      if (isOpen()) await popPage();
    } catch (error) {
      debugLog('Article not hidden', error);
    }
  };

  // Replacing instead of pushing keeps the stack at one article page, so Back returns to where the
  // first article was opened, however many related ones were followed.
  const openRelated = (next: Article) =>
    void replaceTop(() => (
      <ArticleDetailScreen
        article={next}
        allArticles={allArticles}
        categoriesById={categoriesById}
        engagement={engagement}
        onClosed={onClosed}
      />
    ));

  // The hide action is rendered for moderators only. Section headings, item lists and the related
  // block are left out when they have no content, and items are numbered from 1 through their
  // index, so index 0 reads "1. ".
  return (
    <IonPage data-testid="article-detail">
      <PageHeader
        title={<span className="vd-article-title">{article.titleMy}</span>}
        end={
          engagement.isModerator() ? (
            <PageHeaderAction
              icon={eyeOffOutline}
              label={articleDetailTexts.hide}
              testId="hide-article"
              onClick={() => void hide()}
            />
          ) : undefined
        }
      />
      <IonContent>
        <article className="vd-content-column vd-article">
          <CategoryBadges article={article} categoriesById={categoriesById} compact={false} />
          <p className="vd-article__meta">{metaLine(article)}</p>
          <EngagementBar
            kind="article"
            id={article.id}
            title={article.titleMy}
            shareBody={article.excerptMy}
            likes={0}
            service={engagement}
          />
          <p className="vd-article__excerpt">{article.excerptMy}</p>
          {article.sections.map((section, i) => (
            <section key={i} className="vd-article__section">
              {section.headingMy !== null && <h2 className="vd-article__heading">{section.headingMy}</h2>}
              {section.paragraphs.map((p, j) => (
                <p key={j} className="vd-article__paragraph">
                  {p}
                </p>
              ))}
              {section.items.length > 0 && (
                <ol className="vd-article__items">
                  {section.items.map((item, j) => (
                    <li key={j} className="vd-article__item">
                      <span className="vd-article__item-number">{`${j + 1}. `}</span>
                      <span>{item}</span>
                    </li>
                  ))}
                </ol>
              )}
            </section>
          ))}
          <ReadAloudButton text={readAloudText(article)} />
          {related.length > 0 && (
            <section className="vd-article__related" data-testid="related-articles">
              <h2 className="vd-article__heading">{articleDetailTexts.related}</h2>
              {related.map((r) => (
                <button
                  key={r.id}
                  type="button"
                  className="vd-article-card vd-article-card--related"
                  data-testid="related-article"
                  onClick={() => openRelated(r)}
                >
                  <span className="vd-article-card__text">
                    <span className="vd-article-card__title vd-clamp-2">{r.titleMy}</span>
                    <CategoryBadges article={r} categoriesById={categoriesById} compact />
                  </span>
                  <IonIcon icon={chevronForward} className="vd-article-card__chevron" aria-hidden="true" />
                </button>
              ))}
            </section>
          )}
          <DisclaimerFooter />
        </article>
      </IonContent>
    </IonPage>
  );
}
