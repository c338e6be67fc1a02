/*
 * Draws the like, save and share buttons of one article and shows what the engagement port has
 * stored for it. An effect reads both stored flags when the bar appears and again when the port or
 * the id changes. After that, each tap on like or save asks the port to toggle and shows the value
 * it answers with, so the port owns the state and the flags here are a copy for display. Sharing
 * changes no flag and falls back to the clipboard when the share sheet fails.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline, heart, heartOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ports } from '../../platform/ports';
import type { ArticleEngagementPort } from '../../services/articles/article_engagement';
import { bilingual } from '../../utils/bilingual';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { showSnackBar } from '../../widgets/snack_bar';

export const engagementBarTexts = {
  save: 'Save',
  saved: 'Saved',
  share: 'Share',
  like: 'Like',
  copied: bilingual('ကူးယူပြီးပါပြီ', 'Copied'),
} as const;

/** Like (kept on this device), Save and Share for one article. */
export function ArticleEngagementBar({
  engagement,
  id,
  title,
  shareBody,
}: {
  engagement: ArticleEngagementPort;
  id: string;
  title: string;
  shareBody: string;
}) {
  const isOpen = usePageOpen();
  const [saved, setSaved] = useState(false);
  const [liked, setLiked] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    // Both flags are read as a pair: if either read fails, neither is set and the buttons stay as
    // they were.
    void Promise.all([engagement.isFavorite('article', id), engagement.isArticleLiked(id)]).then(
      ([isSaved, isLiked]) => {
        // `current` belongs to this run of the effect. After the id changes from 'a' to 'c', a
        // late answer for 'a' is dropped instead of marking 'c' as saved.
        if (!current || !isOpen()) return;
        setSaved(isSaved);
        setLiked(isLiked);
      },
      (error: unknown) => debugLog('Engagement not read', error),
    );
    return () => {
      current = false;
    };
  }, [engagement, id, isOpen]);

  const toggleLike = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const now = await engagement.toggleArticleLike(id);
      // The answer of the port is shown, not the local flag flipped, so a failed write leaves the
      // heart unchanged.
      if (isOpen()) setLiked(now);
    } catch (error) {
      debugLog('Like not stored', error);
    } finally {
      if (isOpen()) setBusy(false);
    }
  };

  const toggleSave = async () => {
    try {
      const now = await engagement.toggleFavorite('article', id);
      if (isOpen()) setSaved(now);
    } catch (error) {
      debugLog('Save not stored', error);
    }
  };

  const share = async () => {
    // Built outside the try because the share sheet and the clipboard fallback send the same text.
    const text = engagement.shareText(title, shareBody);
    try {
      await ports.share.shareText({ text });
    } catch (error) {
      debugLog('Share sheet failed; copying instead', error);
      try {
        await ports.clipboard.writeText(text);
        // The fallback says it copied only after the write succeeded; a failed copy is just
        // logged.
        if (isOpen()) void showSnackBar(engagementBarTexts.copied);
      } catch (copyError) {
        debugLog('Copy failed', copyError);
      }
    }
  };

  return (
    <div className="vd-engagement-bar" data-testid="engagement-bar">
      <IonButton
        fill="clear"
        className="vd-engagement-bar__button"
        disabled={busy}
        aria-pressed={liked}
        aria-label={`${engagementBarTexts.like} ${liked ? 1 : 0}`}
        data-testid="engagement-like"
        onClick={() => void toggleLike()}
      >
        <IonIcon
          slot="start"
          icon={liked ? heart : heartOutline}
          className={liked ? 'vd-liked' : ''}
          aria-hidden="true"
        />
        {liked ? 1 : 0}
      </IonButton>
      <IonButton
        fill="clear"
        className="vd-engagement-bar__button"
        aria-pressed={saved}
        data-testid="engagement-save"
        onClick={() => void toggleSave()}
      >
        <IonIcon slot="start" icon={saved ? bookmark : bookmarkOutline} aria-hidden="true" />
        {saved ? engagementBarTexts.saved : engagementBarTexts.save}
      </IonButton>
      <IonButton
        fill="clear"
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
