/*
 * Shows the like, save and share buttons for one item and keeps their state in step with the
 * props, the engagement store and an optional server handler. When the item changes, the count and
 * heart are reset during render, then an effect loads the stored state. A like with a handler is
 * shown at once and undone on failure, while article likes without one and saves wait for the
 * store's answer. Sharing falls back to the clipboard. Answers that arrive late are checked
 * against the page and, where it matters, the item before they touch the state.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline, heart, heartOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ports } from '../platform/ports';
import type { ArticleEngagementPort } from '../services/articles/article_engagement';
import { EngagementService, type EngagementKind } from '../services/engagement_service';
import { debugLog } from '../utils/debug_log';
import { usePageOpen } from '../utils/page_guard';
import { showSnackBar } from './snack_bar';
import './engagement_bar.css';

export const engagementBarTexts = {
  like: 'Like',
  unlike: 'Unlike',
  save: 'Save',
  saved: 'Saved',
  share: 'Share',
  copied: 'ကူးယူပြီးပါပြီ  ·  Copied to the clipboard',
  shareFailed: 'မျှဝေ၍ မရပါ  ·  Could not share',
} as const;

/** What the bar reads and writes: the forum's engagement store, or the article pages' own. */
export type EngagementBarService = Pick<
  ArticleEngagementPort,
  'isFavorite' | 'toggleFavorite' | 'isArticleLiked' | 'toggleArticleLike' | 'shareText'
>;

export interface EngagementBarProps {
  kind: EngagementKind;
  id: string;
  /** First line of the share text. */
  title: string;
  shareBody: string;
  /**
   * For an article this is only the number shown until the device's own state has loaded.
   */
  likes: number;
  /**
   * Sends the new liked state to the server. Answering false (a declined sign-in) or failing undoes the
   * heart and the count; the handler shows its own message.
   */
  onLike?: (liked: boolean) => Promise<boolean | void>;
  /**
   * Defaults to the shared instance. Pass a stable object: the loading effect depends on it, so a
   * new one at each render would reload the state each time.
   */
  service?: EngagementBarService;
}

/** Like, Save and Share for an article or a forum thread. */
export function EngagementBar({ kind, id, title, shareBody, likes, onLike, service }: EngagementBarProps) {
  const engagement = service ?? EngagementService.instance;
  // Asked after an await, since the page may have closed in the meantime.
  const isShown = usePageOpen();
  const [saved, setSaved] = useState(false);
  const [liked, setLiked] = useState(false);
  const [likeCount, setLikeCount] = useState(likes);
  const [busy, setBusy] = useState(false);
  // The props last taken over into the state; comparing with them is how a change is noticed
  // during render.
  const [shown, setShown] = useState({ id, likes });
  // Read by a like that ends after the bar moved on to another item.
  const currentId = useRef(id);
  useEffect(() => {
    currentId.current = id;
  }, [id]);

  // A new item starts unliked with its own count; the same item only takes a changed count.
  if (shown.id !== id) {
    // Setting state during render makes React render again before the old item's count can be
    // painted. Recording the new props here makes the condition false on that second pass, which
    // is what ends the loop.
    setShown({ id, likes });
    setLiked(false);
    setLikeCount(likes);
  } else if (shown.likes !== likes) {
    setShown({ id, likes });
    setLikeCount(likes);
  }

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so a slow answer for a
    // previous item is dropped instead of overwriting the new one.
    let current = true;
    void (async () => {
      try {
        const isSaved = await engagement.isFavorite(kind, id);
        // The store is asked about likes for articles only; any other kind loads as unliked.
        const isLiked = kind === 'article' ? await engagement.isArticleLiked(id) : false;
        if (!current) return;
        setSaved(isSaved);
        setLiked(isLiked);
        // Article likes are kept on this device only, so the count is this device's own; others follow `likes`.
        if (kind === 'article') setLikeCount(isLiked ? 1 : 0);
      } catch (error) {
        debugLog('Engagement state not loaded', error);
      }
    })();
    return () => {
      current = false;
    };
  }, [engagement, kind, id]);

  async function toggleLike() {
    if (busy) return;
    const next = !liked;
    setBusy(true);
    try {
      if (onLike) {
        // Taken before the change is shown, so a failure restores the exact numbers. With 5 likes
        // and no heart, a tap shows 6, and a declined sign-in brings back 5 without the heart.
        const before = { liked, likeCount };
        setLiked(next);
        // Unliking stops at zero, which matters when the given count does not include this user's
        // like.
        setLikeCount(next ? likeCount + 1 : Math.max(0, likeCount - 1));
        let applied = false;
        try {
          // Only an explicit false counts as declined. A handler that resolves without a value has
          // succeeded.
          applied = (await onLike(next)) !== false;
        } catch (error) {
          debugLog('Like not sent', error);
        }
        // If the bar has moved on to another item, restoring would put the old item's heart and
        // count on the new one.
        if (!applied && isShown() && currentId.current === id) {
          setLiked(before.liked);
          setLikeCount(before.likeCount);
        }
      } else if (kind === 'article') {
        // No early change here: the heart and the count of 0 or 1 follow what the store reports
        // after the toggle.
        const now = await engagement.toggleArticleLike(id);
        if (isShown()) {
          setLiked(now);
          setLikeCount(now ? 1 : 0);
        }
      }
    } catch (error) {
      debugLog('Like not stored', error);
    } finally {
      if (isShown()) setBusy(false);
    }
  }

  async function toggleFavorite() {
    try {
      const now = await engagement.toggleFavorite(kind, id);
      // The label changes only once the store has answered, so a failed save leaves it as it was.
      if (isShown()) setSaved(now);
    } catch (error) {
      debugLog('Save not stored', error);
    }
  }

  async function share() {
    // Built once, so the clipboard gets the same text the share sheet was given.
    const text = engagement.shareText(title, shareBody);
    try {
      await ports.share.shareText({ text });
    } catch (error) {
      // Any rejection from the share sheet leads to copying. The user gets the failure message
      // only if the copy fails too.
      debugLog('Share sheet failed; copying instead', error);
      try {
        await ports.clipboard.writeText(text);
        void showSnackBar(engagementBarTexts.copied);
      } catch {
        void showSnackBar(engagementBarTexts.shareFailed);
      }
    }
  }

  // The Like button's aria-label takes the place of its visible text for screen readers, so the
  // count is repeated in it, as in "Like, 5".
  return (
    <div className="vd-engagement-bar" data-testid="engagement-bar">
      <IonButton
        fill="clear"
        size="small"
        className="vd-engagement-bar__button"
        data-testid="engagement-like"
        aria-label={`${liked ? engagementBarTexts.unlike : engagementBarTexts.like}, ${likeCount}`}
        aria-pressed={liked}
        disabled={busy}
        onClick={() => void toggleLike()}
      >
        <IonIcon
          slot="start"
          icon={liked ? heart : heartOutline}
          className={liked ? 'vd-engagement-bar__heart--on' : undefined}
          aria-hidden="true"
        />
        {likeCount}
      </IonButton>
      <IonButton
        fill="clear"
        size="small"
        className="vd-engagement-bar__button"
        data-testid="engagement-save"
        aria-pressed={saved}
        onClick={() => void toggleFavorite()}
      >
        <IonIcon slot="start" icon={saved ? bookmark : bookmarkOutline} aria-hidden="true" />
        {saved ? engagementBarTexts.saved : engagementBarTexts.save}
      </IonButton>
      <IonButton
        fill="clear"
        size="small"
        className="vd-engagement-bar__button"
        data-testid="engagement-share"
        onClick={() => void share()}
      >
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        {engagementBarTexts.share}
      </IonButton>
    </div>
  );
}
