/*
 * Shows one forum thread and lets the user answer, like and, as a moderator, edit or delete. The
 * thread is fetched once the screen mounts and held in `thread`; reply posts and the writes that
 * go through `write` then replace it whole with the thread the API returns. Each server write
 * first passes through `token`, which may open a sign-in, so handlers ask `isOpen` again after
 * waiting and stop or skip state changes if the page has closed. Answer cards show a like at once
 * and take it back when the promise they receive resolves to false.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonActionSheet, useIonAlert } from '@ionic/react';
import { ellipsisVertical, heart, heartOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ForumApiException, forumBounds, type ForumReply, type ForumThread } from '../../models/forum/forum_records';
import { charCount } from '../../models/input_bounds';
import { popPage } from '../../navigation/app_navigator';
import { AuthLinker } from '../../services/account/auth_linker';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import type { EngagementService } from '../../services/engagement_service';
import { ForumApi } from '../../services/forum/forum_api';
import { ForumRepository } from '../../services/forum/forum_repository';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { useBusy } from '../../utils/use_busy';
import { useNotifier } from '../../utils/use_notifier';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { EngagementBar } from '../../widgets/engagement_bar';
import { PageHeader, PageHeaderAction } from '../../widgets/page_header';
import { showSnackBar } from '../../widgets/snack_bar';
import { openForumAccountScreen } from '../account/forum_account_screen';
import { chooseAction, confirmDialog, editThreadDialog, forumDialogTexts } from './forum_dialogs';
import { resolvePostingName } from './forum_identity';
import { ForumSignInButton, ForumWriteField } from './forum_write_field';
import { forumFailureText, lengthTexts } from './forum_texts';
import './forum.css';

/**
 * Compared with the trimmed answer, so "  ok  " counts as 2 and is refused. The number is also
 * spelled out in `threadTexts.tooShort`, so change both together.
 */
export const MIN_ANSWER_LENGTH = 5;

/**
 * `quota` is a prefix that `postReply` completes with the remaining count and the limit, so its
 * trailing space matters.
 */
export const threadTexts = {
  fallbackTitle: 'Forum',
  answersHeading: 'အဖြေများ',
  noAnswers: 'အဖြေမရှိသေးပါ',
  signIn: 'အကောင့်ဝင်ပါ  ·  Sign in to post as you',
  answerField: 'အဖြေရေး',
  post: 'အဖြေတင်မည်',
  tooShort: 'အဖြေ အနည်းဆုံး ၅ လုံး ရေးပါ',
  quota: 'ကျန်သော quota: ',
  moderation: 'Moderation',
  answerMenu: 'Answer actions',
  like: 'Like',
  chw: 'CHW',
  best: 'Best answer',
  loading: 'ဖွင့်နေသည်  ·  Loading',
  likeFailed: 'နှစ်သက်မှု မပို့နိုင်ပါ  ·  Could not send the like',
  editFailed: 'ပြင်ဆင်မှု မသိမ်းနိုင်ပါ  ·  Could not save the edit',
  deleteFailed: 'ဖျက်၍ မရပါ  ·  Could not delete',
  bestFailed: 'အကောင်းဆုံး အဖြေ မမှတ်နိုင်ပါ  ·  Could not mark the best answer',
} as const;

/** The thread's second line. */
export function threadInfoLine(thread: ForumThread): string {
  // The like part is left out at zero: with 4 likes the line ends in " · 4 likes", with 0 it ends
  // at the thread's age.
  const likes = thread.likes >= 1 ? ` · ${thread.likes} likes` : '';
  return `${thread.author} · ${thread.replies} replies · ${thread.ago}${likes}`;
}

/** A refusal shows the server's own words; anything else the action's bilingual text. */
function actionFailureText(error: unknown, fallback: string): string {
  return error instanceof ForumApiException ? error.message : fallback;
}

export interface ForumThreadScreenProps {
  threadId: string;
  repository?: ForumRepository;
  api?: ForumApi;
  engagement?: EngagementService;
  /** Asks for the backend sign-in when there is no token; true when one is held afterwards. */
  ensureAuth?: (isShown: () => boolean) => Promise<boolean>;
  openSignIn?: () => Promise<unknown>;
  /** Closes the page after the thread was deleted. */
  close?: () => Promise<void>;
}

/** One question with its answers: answer, like, save and share; moderators also edit and delete. */
export function ForumThreadScreen({
  threadId,
  repository: givenRepository,
  api: givenApi,
  engagement,
  ensureAuth = (isShown) => AuthLinker.ensureForumAuth(isShown),
  openSignIn = () => openForumAccountScreen(),
  close = popPage,
}: ForumThreadScreenProps) {
  // A function, not a flag: handlers call it after each wait to learn whether the page is still
  // open at that moment.
  const isOpen = usePageOpen();
  // Rendering reads the profile and token from here, while the handlers go to
  // `ForumAuthService.instance` directly, because a sign-in may finish in the middle of a handler
  // that still holds values from an older render.
  const auth = useNotifier(ForumAuthService.instance);
  // Created once per mount and then kept. A new instance on every render would change the effect's
  // dependencies and fetch the thread again each time; the cost is that a different `repository`
  // prop passed later is ignored.
  const [repository] = useState(() => givenRepository ?? new ForumRepository());
  const [api] = useState(() => givenApi ?? new ForumApi());
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();
  const [answer, setAnswer] = useState('');
  // Null both before the load ends and after it fails; `loading` tells the two apart when
  // rendering.
  const [thread, setThread] = useState<ForumThread | null>(null);
  const [loading, setLoading] = useState(true);
  // Drives the button's spinner during the request itself. It stays false while the sign-in and
  // name dialogs are up, which is why `useBusy` guards the whole of `postReply` separately.
  const [posting, setPosting] = useState(false);
  // A second tap during the sign-in, the name question or the post would post the answer twice.
  const { run: submitReply } = useBusy(postReply);
  // Holds the load failure, which takes the place of the whole thread; `status` below belongs to
  // the answer field and leaves the thread visible.
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);

  // The async work sits in an inner function because an effect may return only a cleanup function
  // or nothing, not a promise.
  useEffect(() => {
    void (async () => {
      try {
        const loaded = await repository.fetchThread(threadId);
        if (isOpen()) setThread(loaded);
      } catch (failure) {
        debugLog('Thread not loaded', failure);
        if (isOpen()) setError(forumFailureText(failure));
      } finally {
        if (isOpen()) setLoading(false);
      }
    })();
  }, [repository, threadId, isOpen]);

  // The strict comparison turns a missing profile into false, so signed-out users see no moderator
  // menus.
  const isMod = auth.profile?.isModerator === true;

  // Gives the held token without any prompt, or asks for a sign-in first. Null means the sign-in
  // did not succeed or the page closed meanwhile, and callers then stop without a message.
  async function token(): Promise<string | null> {
    const held = ForumAuthService.instance.accessToken;
    if (held) return held;
    if (!(await ensureAuth(isOpen)) || !isOpen()) return null;
    // Read again from the service, since `ensureAuth` reports only success and the earlier `held`
    // value is out of date.
    return ForumAuthService.instance.accessToken;
  }

  /** Runs one write that answers the new thread; a failure shows in a snack bar. False when nothing changed. */
  async function write(run: (token: string) => Promise<ForumThread>, failed: string): Promise<boolean> {
    const held = await token();
    if (held === null) return false;
    try {
      const next = await run(held);
      if (isOpen()) setThread(next);
      // True even if the page has closed by now: the result says whether the server call
      // succeeded, not whether the screen was updated.
      return true;
    } catch (failure) {
      debugLog('Forum write failed', failure);
      if (isOpen()) void showSnackBar(actionFailureText(failure, failed));
      return false;
    }
  }

  // Both length checks come before `token`, so an answer that would be refused anyway never opens
  // the sign-in or the name question. The typed text is cleared only after success, so a failed
  // post can be retried.
  async function postReply() {
    const text = answer.trim();
    if (text.length < MIN_ANSWER_LENGTH) {
      setStatus(threadTexts.tooShort);
      return;
    }
    // The upper limit is measured with `charCount`, not `length`; the two can differ for the same
    // text, so do not swap one for the other.
    if (charCount(text) > forumBounds.bodyChars) {
      setStatus(lengthTexts.answerTooLong);
      return;
    }
    const held = await token();
    if (held === null) return;
    const account = ForumAuthService.instance;
    const name = await resolvePostingName(account, presentAlert);
    // A null name ends the attempt before anything is sent, and the text stays in the field.
    if (name === null || !isOpen()) return;
    setPosting(true);
    setStatus(null);
    try {
      const result = await api.createReply(held, text, name, account.email ?? '', threadId);
      // Returning here still runs the `finally` block, which skips its update because the page is
      // closed.
      if (!isOpen()) return;
      // Not awaited, so the new answer appears without waiting for the profile.
      void account.refreshProfile();
      setThread(result.thread);
      setAnswer('');
      // With 3 remaining of 10 the status ends in "3/10"; a result without a quota clears the
      // line.
      setStatus(result.quota ? `${threadTexts.quota}${result.quota.remaining}/${result.quota.limit}` : null);
    } catch (failure) {
      debugLog('Answer not posted', failure);
      if (isOpen()) setStatus(forumFailureText(failure));
    } finally {
      if (isOpen()) setPosting(false);
    }
  }

  // Hands back the boolean from `write`, so the caller can learn whether the like went through.
  const toggleThreadLike = (liked: boolean) =>
    write((t) => api.toggleThreadLike(t, threadId, !liked), threadTexts.likeFailed);

  // `liked` is the state wanted after the tap, and the API receives its opposite: a first tap on a
  // heart calls this with true and sends false. An answer without an id sends nothing and resolves
  // to false, which makes the card undo its change.
  const toggleReplyLike = async (reply: ForumReply, liked: boolean) =>
    reply.id !== null && write((t) => api.toggleReplyLike(t, reply.id!, threadId, !liked), threadTexts.likeFailed);

  // Any other outcome of the sheet, such as dismissing it, matches neither key and does nothing.
  async function openModeration() {
    const choice = await chooseAction(presentSheet, threadTexts.moderation, [
      { key: 'edit', text: forumDialogTexts.editThread },
      { key: 'delete', text: forumDialogTexts.deleteThread, destructive: true },
    ]);
    if (choice === 'edit') await editThread();
    if (choice === 'delete') await deleteThread();
  }

  async function editThread() {
    if (thread === null) return;
    const edited = await editThreadDialog(presentAlert, thread.titleMy, thread.bodyMy ?? '');
    if (edited === null || !isOpen()) return;
    // The body goes before the thread id and the title after it. All are strings, so the compiler
    // would not notice them being swapped.
    await write((t) => api.updateThread(t, edited.body.trim(), threadId, edited.title.trim()), threadTexts.editFailed);
  }

  // Does not use `write`, because there is no updated thread to show afterwards; success leaves
  // the page instead.
  async function deleteThread() {
    const yes = await confirmDialog(
      presentAlert,
      forumDialogTexts.deleteThreadQuestion,
      forumDialogTexts.cannotUndo,
      forumDialogTexts.delete,
    );
    if (!yes || !isOpen()) return;
    const held = await token();
    if (held === null) return;
    try {
      await api.deleteThread(held, threadId);
      // Closing is skipped if the user has already left, as the default `popPage` would otherwise
      // act on whatever page is then in front.
      if (isOpen()) await close();
    } catch (failure) {
      debugLog('Thread not deleted', failure);
      if (isOpen()) void showSnackBar(actionFailureText(failure, threadTexts.deleteFailed));
    }
  }

  // Both actions address the answer by id, so one without an id gets no menu. Marking as best runs
  // straight away, while deleting asks first.
  async function openReplyMenu(reply: ForumReply) {
    if (reply.id === null) return;
    // An answer already marked best is offered only deletion. The `as const` keys keep the choice
    // typed as 'best' or 'delete' instead of a plain string.
    const choice = await chooseAction(presentSheet, threadTexts.answerMenu, [
      ...(reply.best ? [] : [{ key: 'best' as const, text: forumDialogTexts.markBest }]),
      { key: 'delete' as const, text: forumDialogTexts.deleteReply, destructive: true },
    ]);
    if (choice === 'best') {
      await write((t) => api.setBestAnswer(t, reply.id!, threadId), threadTexts.bestFailed);
    } else if (choice === 'delete') {
      const yes = await confirmDialog(
        presentAlert,
        forumDialogTexts.deleteReplyQuestion,
        undefined,
        forumDialogTexts.delete,
      );
      if (yes && isOpen()) await write((t) => api.deleteReply(t, reply.id!, threadId), threadTexts.deleteFailed);
    }
  }

  // The fallback stands in the header while loading and after a failed load.
  const title = thread?.titleMy ?? threadTexts.fallbackTitle;
  return (
    <IonPage data-testid="forum-thread-screen">
      <PageHeader
        title={<span className="vd-forum-thread__bar-title">{title}</span>}
        end={
          isMod && thread !== null ? (
            <PageHeaderAction
              icon={ellipsisVertical}
              label={threadTexts.moderation}
              testId="forum-thread-menu"
              onClick={() => void openModeration()}
            />
          ) : undefined
        }
      />
      <IonContent>
        {loading ? (
          <div className="vd-forum-progress" role="status" aria-label={threadTexts.loading}>
            <IonSpinner name="circular" aria-hidden="true" />
          </div>
        ) : thread === null ? (
          <div className="vd-forum-column vd-forum-progress">
            <p className="vd-forum-load-error" role="alert" data-testid="forum-thread-error">
              {error}
            </p>
          </div>
        ) : (
          <div className="vd-forum-column vd-forum-thread">
            <h1 className="vd-title-large vd-forum-thread__title">{thread.titleMy}</h1>
            <p className="vd-body-small">{threadInfoLine(thread)}</p>
            <p className="vd-forum-thread__category">{thread.resolvedCategoryLabel}</p>
            <EngagementBar
              kind="forum-thread"
              id={thread.id}
              title={thread.titleMy}
              shareBody={thread.bodyMy ?? ''}
              likes={thread.likes}
              onLike={toggleThreadLike}
              service={engagement}
            />
            {thread.bodyMy !== null && <p className="vd-body-large vd-forum-text">{thread.bodyMy}</p>}
            <hr className="vd-divider vd-forum-thread__divider" />
            <h2 className="vd-forum-thread__answers">{threadTexts.answersHeading}</h2>
            {thread.answers.length === 0 && <p className="vd-body-medium">{threadTexts.noAnswers}</p>}
            <ul className="vd-forum-replies">
              {thread.answers.map((reply, index) => (
                // Keyed by id: a deleted answer must not hand its heart to the next one.
                <ReplyCard
                  key={reply.id ?? `#${index}`}
                  reply={reply}
                  moderator={isMod}
                  onLike={(liked) => toggleReplyLike(reply, liked)}
                  onMenu={() => void openReplyMenu(reply)}
                />
              ))}
            </ul>
            {auth.accessToken === null && (
              <ForumSignInButton
                testId="forum-thread-sign-in"
                label={threadTexts.signIn}
                onSignIn={() => void openSignIn()}
              />
            )}
            <ForumWriteField
              testId="forum-answer-field"
              label={threadTexts.answerField}
              rows={3}
              value={answer}
              onInput={setAnswer}
              postTestId="forum-answer-post"
              postLabel={threadTexts.post}
              posting={posting}
              onPost={() => void submitReply()}
            />
            {status !== null && (
              <p className="vd-body-medium vd-forum-status" role="status" data-testid="forum-answer-status">
                {status}
              </p>
            )}
            <DisclaimerFooter />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * One answer with its own heart and count. The parent keys it by id, so this local state survives
 * when a write replaces the thread and stays with the same answer.
 */
function ReplyCard({
  reply,
  moderator,
  onLike,
  onMenu,
}: {
  reply: ForumReply;
  moderator: boolean;
  /** False when the like was not applied (declined sign-in, failed request). */
  onLike: (liked: boolean) => Promise<boolean>;
  onMenu: () => void;
}) {
  const isShown = usePageOpen();
  // Starts false on every mount, even for an answer the user liked on an earlier visit.
  const [liked, setLiked] = useState(false);
  const [busy, setBusy] = useState(false);
  // The count on display, which may run ahead of the server; `knownLikes` remembers the last count
  // received through the prop.
  const [likes, setLikes] = useState(reply.likes);
  const [knownLikes, setKnownLikes] = useState(reply.likes);
  // The server does not say whether this user liked the answer; only a changed count is taken.
  if (knownLikes !== reply.likes) {
    // Setting state during render makes React render again at once, and storing the new count here
    // is what ends the loop. Example: at 4 likes a tap shows 5; if the new thread also says 5,
    // both values become 5. If it still says 4, nothing is taken over and 5 stays.
    setKnownLikes(reply.likes);
    setLikes(reply.likes);
  }

  // Changes the heart and count before the request, then waits for `onLike` and undoes both if it
  // was not applied.
  async function toggleLike() {
    if (busy) return;
    const next = !liked;
    // Keeps the values from before the tap for the undo: a declined like at 4 goes to 5 and back
    // to 4.
    const before = { liked, likes };
    setBusy(true);
    setLiked(next);
    // The floor keeps an unlike at 0 from showing -1.
    setLikes(next ? likes + 1 : Math.max(0, likes - 1));
    // Starts as false so that a rejected `onLike` also undoes the change, since `finally` runs
    // before the error travels on.
    let applied = false;
    try {
      applied = await onLike(next);
    } finally {
      if (isShown()) {
        setBusy(false);
        if (!applied) {
          setLiked(before.liked);
          setLikes(before.likes);
        }
      }
    }
  }

  return (
    <li
      className={`vd-card vd-forum-reply${reply.best ? ' vd-forum-reply--best' : ''}`}
      data-testid={`forum-reply-${reply.id ?? 'unknown'}`}
    >
      <div className="vd-forum-reply__head">
        <span className="vd-forum-reply__author">{reply.author}</span>
        {reply.verified && <span className="vd-forum-badge">{threadTexts.chw}</span>}
        {reply.best && <span className="vd-forum-badge vd-forum-badge--best">{threadTexts.best}</span>}
        {moderator && reply.id !== null && (
          <IonButton
            fill="clear"
            size="small"
            className="vd-forum-reply__menu"
            aria-label={threadTexts.answerMenu}
            title={threadTexts.answerMenu}
            data-testid="forum-reply-menu"
            onClick={onMenu}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <p className="vd-body-large vd-forum-text">{reply.bodyMy}</p>
      <div className="vd-forum-reply__likes">
        <IonButton
          fill="clear"
          size="small"
          className="vd-forum-reply__heart"
          data-testid="forum-reply-like"
          aria-label={threadTexts.like}
          title={threadTexts.like}
          aria-pressed={liked}
          disabled={busy}
          onClick={() => void toggleLike()}
        >
          <IonIcon
            slot="icon-only"
            icon={liked ? heart : heartOutline}
            className={liked ? 'vd-engagement-bar__heart--on' : undefined}
            aria-hidden="true"
          />
        </IonButton>
        <span className="vd-forum-reply__count" data-testid="forum-reply-likes">
          {likes}
        </span>
      </div>
    </li>
  );
}
