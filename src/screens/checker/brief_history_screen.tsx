/*
 * Loads the saved briefs once through the repository and hands the load state to the shared
 * history list page, which passes the rows back to the render function here. Each row shows a
 * formatted date, a short preview and a mark for AI notes. Tapping a row copies the stored text
 * rather than the preview, and the confirmation appears only if the page is still open by then.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { sparklesOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { BriefHistoryRepository, type BriefHistoryEntry } from '../../services/history/brief_history_repository';
import { formatHistoryDate } from '../../services/history/history_store';
import { ports } from '../../platform/ports';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { useLoad } from '../../utils/use_load';
import { showSnackBar } from '../../widgets/snack_bar';
import { HistoryListPage } from './history_list_page';
import './brief_pages.css';

export const briefHistoryTexts = {
  title: 'ဆရာဝန်အတွက် အကျဉ်းချုပ်များ',
  loadingMy: 'ဖတ်နေသည်…',
  loadingEn: 'Loading briefs…',
  emptyMy: 'အကျဉ်းချုပ် မရှိသေးပါ',
  emptyEn: 'No saved briefs',
  emptyBodyMy: 'ရလဒ်မျက်နှာမှ "Summarize for doctor" ဖြင့် သိမ်းနိုင်ပါသည်။',
  emptyBodyEn: 'Save a brief from the results screen.',
  copied: 'Copied brief',
  withNotes: 'AI notes',
} as const;

export const BRIEF_HISTORY_SNACK_MS = 4_000;

/** The first four lines of a saved brief, joined again with line feeds. */
export function briefPreview(plainText: string): string {
  // A brief of six lines gives its first four; one of two lines comes back whole. Blank lines
  // count towards the four.
  return plainText.split('\n').slice(0, 4).join('\n');
}

/** The current identity's saved briefs, newest first; a tap copies one whole. */
export function BriefHistoryScreen() {
  const isOpen = usePageOpen();
  // The empty dependency list keeps one function for the life of the page, so a re-render does not
  // hand useLoad a new loader.
  const load = useCallback(() => BriefHistoryRepository.instance.loadForCurrentSession(), []);
  const entries = useLoad(load, 'Brief history load');

  async function copy(entry: BriefHistoryEntry) {
    try {
      await ports.clipboard.writeText(entry.plainText);
    } catch (error) {
      // The return after the log keeps the confirmation from appearing for text that never reached
      // the clipboard.
      debugLog('Brief copy failed', error);
      return;
    }
    // The clipboard write was awaited, so the page may have been left meanwhile; the check keeps
    // the message off whichever page came next.
    if (isOpen()) void showSnackBar(briefHistoryTexts.copied, { durationMs: BRIEF_HISTORY_SNACK_MS });
  }

  return (
    <HistoryListPage testId="brief-history-screen" texts={briefHistoryTexts} items={entries}>
      {(rows) => (
        <ul className="vd-content-column vd-history-list vd-history-list--briefs" aria-label={briefHistoryTexts.title}>
          {rows.map((entry) => (
            <li key={entry.id}>
              <button
                type="button"
                className="vd-history-card vd-history-card--brief ion-activatable"
                data-testid="brief-history-row"
                onClick={() => void copy(entry)}
              >
                <span className="vd-history-card__text">
                  <span className="vd-history-card__title">{formatHistoryDate(entry.savedAt)}</span>
                  <span className="vd-history-card__preview">{briefPreview(entry.plainText)}</span>
                </span>
                {entry.hasAiNotes && (
                  <IonIcon
                    icon={sparklesOutline}
                    className="vd-history-card__sparkle"
                    data-testid="brief-history-sparkle"
                    role="img"
                    aria-label={briefHistoryTexts.withNotes}
                  />
                )}
                <IonRippleEffect />
              </button>
            </li>
          ))}
        </ul>
      )}
    </HistoryListPage>
  );
}
