/*
 * Shows the forum's merged thread list and runs its loading, filtering, failure display and
 * opening of threads. Threads come through fetchList and saved ids through loadSaved; both put
 * their results in state, and the title, chips and visible tiles are derived from that state at
 * render. Mounting starts the two together, while a pull, Retry or a closed thread runs them in
 * turn through reloadAll. Failures to load threads go to showFailure, which picks between seed
 * threads with an offline line, an error line above the list, and a full panel. Work that resumes
 * after a wait checks isOpen before it changes the page.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { bookmark, checkmarkCircle, cloudOfflineOutline, createOutline, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ForumCategories } from '../../models/forum/forum_categories';
import { failureText, ForumApiException, type ForumThread } from '../../models/forum/forum_records';
import { JsonTypeError } from '../../models/json_readers';
import { EngagementService } from '../../services/engagement_service';
import { ForumAnswerFormatError } from '../../services/forum/forum_api';
import { ForumRepository } from '../../services/forum/forum_repository';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { PageHeader, PageHeaderAction } from '../../widgets/page_header';
import { StatePanel } from '../../widgets/state_panel';
import { usageHooks } from '../feature_entries';
import { openForumCompose, openForumThread } from './forum_navigation';
import { forumTexts } from './forum_texts';
import './forum.css';

export const THREAD_KIND = 'forum-thread';

export interface ForumListScreenProps {
  repository?: ForumRepository;
  engagement?: EngagementService;
  openThread?: (threadId: string) => Promise<void>;
  openCompose?: () => Promise<string | undefined>;
}

/** A failure that means the server could not be reached, as opposed to a server that answered wrongly. */
function isConnectionFailure(error: unknown): boolean {
  // Works by exclusion: an error outside these three classes, such as fetch's TypeError, counts as
  // offline. A new error class for a bad server answer must be added here, or the page would show
  // the offline text for it.
  return !(
    error instanceof ForumApiException ||
    error instanceof JsonTypeError ||
    error instanceof ForumAnswerFormatError
  );
}

/** The line under a thread's title. */
export function threadMetaLine(thread: ForumThread): string {
  // One like gives " · 1 likes" and zero gives an empty string, while the reply count is written
  // even at 0. The label texts bring their own leading space, so none is added here.
  const likes = thread.likes >= 1 ? ` · ${thread.likes}${forumTexts.likes}` : '';
  return `${thread.author} · ${thread.replies}${forumTexts.replies}${likes} · ${thread.ago} · ${thread.resolvedCategoryLabel}`;
}

/**
 * Saved and category exclude each other: choosing one drops the other. A null category means no
 * filtering.
 */
type Filter = { saved: true } | { saved: false; category: string | null };

/** The forum's home: the merged thread list with saved and category filters. */
export function ForumListScreen({
  repository: givenRepository,
  engagement: givenEngagement,
  openThread = openForumThread,
  openCompose = openForumCompose,
}: ForumListScreenProps) {
  const isOpen = usePageOpen();
  // The initializer runs on the first render, so the repository stays the same object afterwards.
  // Creating one per render would change fetchList each time and make the loading effect fetch
  // again and again.
  const [repository] = useState(() => givenRepository ?? new ForumRepository());
  const engagement = givenEngagement ?? EngagementService.instance;
  const [threads, setThreads] = useState<readonly ForumThread[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A server that answered wrongly with nothing to show gets the full error panel with Retry.
  const [failedEmpty, setFailedEmpty] = useState(false);
  const [filter, setFilter] = useState<Filter>({ saved: false, category: null });
  const [savedIds, setSavedIds] = useState<ReadonlySet<string>>(new Set());
  // Mirrors threads for showFailure, which needs the current list after a wait. Depending on the
  // state instead would give fetchList a new identity after a load and set off the mount effect
  // again.
  const loaded = useRef<readonly ForumThread[]>([]);

  const showFailure = useCallback(
    async (failure: unknown) => {
      debugLog('Forum list not loaded', failure);
      if (!isOpen()) return;
      if (isConnectionFailure(failure)) {
        setError(forumTexts.offline);
        // Offline the starter questions still read, unless newer threads are on screen already.
        if (loaded.current.length === 0) {
          const seed = await repository.seedOnly().catch(() => []);
          if (!isOpen()) return;
          loaded.current = seed;
          setThreads(seed);
        }
      } else {
        setError(failureText(failure));
        // Without threads the error takes the whole page; with them, it becomes a line above the
        // list. Seed threads shown while offline count too, so a bad answer after that leaves them
        // in place.
        setFailedEmpty(loaded.current.length === 0);
      }
    },
    [repository, isOpen],
  );

  // showFailure is passed as the second argument of then, so its promise is part of the chain.
  // finally therefore waits for the seed as well, and the spinner does not give way to an empty
  // list first.
  const fetchList = useCallback(
    () =>
      repository
        .fetchThreads()
        .then((next) => {
          if (!isOpen()) return;
          loaded.current = next;
          setThreads(next);
        }, showFailure)
        .finally(() => {
          if (isOpen()) setLoading(false);
        }),
    [repository, isOpen, showFailure],
  );

  // A failed read is just logged and leaves the earlier saved ids in place; loading the threads
  // does not depend on it.
  const loadSaved = useCallback(
    () =>
      engagement.favoriteIds(THREAD_KIND).then(
        (ids) => {
          if (isOpen()) setSavedIds(ids);
        },
        (failure: unknown) => debugLog('Saved threads not read', failure),
      ),
    [engagement, isOpen],
  );

  // Clears the last failure before asking again. The threads stay in state behind the spinner, so
  // a failed reload still has them to show.
  async function load(): Promise<void> {
    setLoading(true);
    setError(null);
    setFailedEmpty(false);
    await fetchList();
  }

  async function reloadAll(): Promise<void> {
    await load();
    await loadSaved();
  }

  useEffect(() => {
    usageHooks.trackFeature('forum');
  }, []);

  useEffect(() => {
    void fetchList();
    void loadSaved();
  }, [fetchList, loadSaved]);

  // openThread completes when the thread closes. Likes, answers, saving or deletion may have
  // changed it by then, so both lists are read again.
  async function showThread(threadId: string) {
    await openThread(threadId);
    if (isOpen()) await reloadAll();
  }

  // A question that was posted leads into its thread, and showThread does the one reload
  // afterwards. An undefined id means nothing was posted, so nothing is fetched.
  async function ask() {
    const created = await openCompose();
    if (created === undefined || !isOpen()) return;
    await showThread(created);
  }

  async function onPull(event: CustomEvent<RefresherEventDetail>) {
    try {
      await reloadAll();
    } finally {
      await event.detail.complete();
    }
  }

  // Chips come from the loaded threads, not the filtered ones, so choosing a category does not
  // remove the others. If a reload empties the chosen category, its chip goes but the filter
  // stays, and the list shows the message for an empty category.
  const offered = ForumCategories.all.filter((c) => threads.some((t) => t.resolvedCategoryId === c.id));
  const shown = filter.saved
    ? threads.filter((t) => savedIds.has(t.id))
    : filter.category !== null
      ? threads.filter((t) => ForumCategories.threadMatches(t, filter.category!))
      : threads;
  const title = loading ? forumTexts.listTitle : `${forumTexts.listTitle} (${threads.length})`;
  // Counts saved ids, including ones no longer loaded: with three saved and two loaded, the chip
  // says 3.
  const savedLabel = savedIds.size > 0 ? `${forumTexts.savedChip} (${savedIds.size})` : forumTexts.savedChip;

  // One of three bodies is drawn: spinner, error panel or list. The ask button sits outside that
  // choice, so it is there in each of them. Tile keys include the position, so two threads with
  // the same id still get distinct keys.
  return (
    <IonPage data-testid="forum-list-screen">
      <PageHeader
        title={title}
        end={
          <PageHeaderAction
            icon={refresh}
            label={forumTexts.refresh}
            testId="forum-refresh"
            disabled={loading}
            onClick={() => void load()}
          />
        }
      />
      <IonContent>
        {/* Stays mounted through its own reload, so the pull it started can be completed. */}
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onPull(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <div className="vd-forum-progress" role="status" aria-label={forumTexts.loading}>
            <IonSpinner name="circular" aria-hidden="true" />
          </div>
        ) : (
          <>
            {failedEmpty ? (
              <div data-testid="forum-list-error-panel">
                <StatePanel
                  icon={cloudOfflineOutline}
                  titleMy={forumTexts.loadFailedMy}
                  titleEn={forumTexts.loadFailedEn}
                  bodyMy={error ?? undefined}
                  action={
                    <IonButton
                      className="vd-filled vd-forum-retry"
                      data-testid="forum-retry"
                      onClick={() => void reloadAll()}
                    >
                      <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                      {forumTexts.retry}
                    </IonButton>
                  }
                />
              </div>
            ) : (
              <div className="vd-forum-column vd-forum-list">
                <DisclaimerFooter />
                <p className="vd-body-small vd-forum-hint">{forumTexts.hint}</p>
                <div className="vd-forum-chips" role="toolbar" aria-label={forumTexts.filters}>
                  <FilterChip
                    testId="forum-chip-saved"
                    selected={filter.saved}
                    onClick={() => setFilter({ saved: true })}
                    icon={bookmark}
                    label={savedLabel}
                  />
                  <FilterChip
                    testId="forum-chip-all"
                    selected={!filter.saved && filter.category === null}
                    onClick={() => setFilter({ saved: false, category: null })}
                    label={forumTexts.allChip}
                  />
                  {offered.map((c) => (
                    <FilterChip
                      key={c.id}
                      testId={`forum-chip-${c.id}`}
                      selected={!filter.saved && filter.category === c.id}
                      onClick={() => setFilter({ saved: false, category: c.id })}
                      emoji={c.emoji}
                      label={c.labelMy}
                    />
                  ))}
                </div>
                {error !== null && (
                  <p className="vd-forum-error" role="alert" data-testid="forum-list-error">
                    {error}
                  </p>
                )}
                {threads.length === 0 && error === null && <p className="vd-forum-empty">{forumTexts.noThreads}</p>}
                {threads.length > 0 && shown.length === 0 && (
                  <p className="vd-forum-empty">{filter.saved ? forumTexts.noSaved : forumTexts.noneInCategory}</p>
                )}
                <ul className="vd-forum-tiles" data-testid="forum-thread-list">
                  {shown.map((t, index) => (
                    <ThreadTile key={`${t.id}#${index}`} thread={t} onOpen={() => void showThread(t.id)} />
                  ))}
                </ul>
                <div className="vd-forum-fab-clearance" />
              </div>
            )}
          </>
        )}
        <div className="vd-forum-fab" slot="fixed">
          <IonButton className="vd-forum-fab__button" data-testid="forum-ask" onClick={() => void ask()}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            {forumTexts.ask}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Keeps no state of its own; the page decides which chip is selected. aria-pressed tells assistive
 * technology what the styling shows, and the icon and emoji are hidden from it because the label
 * says it already.
 */
function FilterChip({
  testId,
  selected,
  onClick,
  label,
  icon,
  emoji,
}: {
  testId: string;
  selected: boolean;
  onClick: () => void;
  label: string;
  icon?: string;
  emoji?: string;
}) {
  return (
    <button
      type="button"
      className={`vd-forum-chip${selected ? ' vd-forum-chip--selected' : ''}`}
      data-testid={testId}
      aria-pressed={selected}
      onClick={onClick}
    >
      {icon !== undefined && <IonIcon icon={icon} aria-hidden="true" />}
      {emoji !== undefined && (
        <span className="vd-forum-chip__emoji" aria-hidden="true">
          {emoji}
        </span>
      )}
      <span>{label}</span>
    </button>
  );
}

/**
 * The whole tile is one button, so a tap anywhere on it opens the thread. The best-answer icon has
 * a spoken label since no text beside it carries that meaning.
 */
function ThreadTile({ thread, onOpen }: { thread: ForumThread; onOpen: () => void }) {
  return (
    <li className="vd-card vd-forum-tile">
      <button
        type="button"
        className="vd-forum-tile__button"
        data-testid={`forum-thread-${thread.id}`}
        onClick={onOpen}
      >
        <span className="vd-forum-tile__text">
          <span className="vd-forum-tile__title">{thread.titleMy}</span>
          <span className="vd-forum-tile__meta">{threadMetaLine(thread)}</span>
        </span>
        {thread.bestAnswerId !== null && (
          <IonIcon
            icon={checkmarkCircle}
            className="vd-forum-tile__best"
            role="img"
            aria-label={forumTexts.bestAnswerMark}
          />
        )}
        {thread.chwAnswered && <span className="vd-forum-badge">{forumTexts.chw}</span>}
      </button>
    </li>
  );
}
