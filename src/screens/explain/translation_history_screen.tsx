/*
 * Lists saved explanations as cards with a shortened text, the topic, the time and a photo mark. A
 * single Load value decides what is drawn: the effect starts a read that ends in done or error,
 * and a retry goes back to loading before reading again. Results that arrive after the page has
 * closed are dropped.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import {
  TranslationHistoryRepository,
  type TranslationHistoryEntry,
} from '../../services/explain/translation_history_repository';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { PageHeader } from '../../widgets/page_header';
import { StatePanel } from '../../widgets/state_panel';
import { explainTexts, topicTexts } from './explain_texts';
import './explain_pages.css';
import { formatDateTimeMillis } from '../../utils/display_format';

/**
 * Counted in UTF-16 units, as String.length counts, so a Burmese letter with its marks uses up
 * several of them.
 */
export const TITLE_LIMIT = 80;

/**
 * The repository is looked up at each read rather than on import, so a replaced function takes
 * effect from the next read.
 */
export const historyPageDeps = {
  history: (): TranslationHistoryRepository => TranslationHistoryRepository.instance,
};

/**
 * A text of exactly 80 units is shown whole; one of 81 becomes its first 80 and an ellipsis.
 */
export function historyCardTitle(entry: TranslationHistoryEntry): string {
  const text = entry.simplifiedMy;
  return text.length > TITLE_LIMIT ? `${text.slice(0, TITLE_LIMIT)}…` : text;
}

/** "2026-03-05 14:07:09.123" in local time. */
export function historyTime(d: Date): string {
  return formatDateTimeMillis(d);
}

export function historyCardSubtitle(entry: TranslationHistoryEntry): string {
  const photo = entry.hadImage ? ' · photo' : '';
  return `${topicTexts[entry.topic].historyLabel} · ${historyTime(entry.savedAt)}${photo}`;
}

/**
 * Entries exist only in the done state, so the state must be checked before they are used. An
 * empty history is a done with no entries, not an error.
 */
type Load = { state: 'loading' } | { state: 'error' } | { state: 'done'; entries: TranslationHistoryEntry[] };

/** The current identity's saved explanations, newest first, read once. */
export function TranslationHistoryScreen() {
  const isOpen = usePageOpen();
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  const read = useCallback(() => {
    // Read through `then`: a synchronous failure of the reader is a failed read too.
    void Promise.resolve()
      .then(() => historyPageDeps.history().loadForCurrentSession())
      .then(
        (entries) => isOpen() && setLoad({ state: 'done', entries }),
        (error: unknown) => {
          debugLog('Explain history could not be read', error);
          if (isOpen()) setLoad({ state: 'error' });
        },
      );
  }, [isOpen]);

  // read changes only when isOpen does, so a stable isOpen gives one read per mount. A function
  // that was new on every render would start a read after each of them.
  useEffect(read, [read]);

  // Loading is set first so that the error panel and its button give way to the spinner while the
  // new read runs.
  const retry = () => {
    setLoad({ state: 'loading' });
    read();
  };

  return (
    <IonPage data-testid="explain-history-screen">
      <PageHeader title={explainTexts.historyTitle} />
      <IonContent>
        <div className="vd-content-column vd-explain-page">
          {load.state === 'loading' && (
            <div className="vd-explain-center" role="status" aria-label="Loading">
              <span className="vd-spinner" aria-hidden="true" />
            </div>
          )}
          {load.state === 'error' && (
            <StatePanel
              icon={alertCircleOutline}
              titleMy={explainTexts.historyErrorMy}
              titleEn={explainTexts.historyErrorEn}
              action={
                <IonButton className="vd-filled" onClick={retry}>
                  {explainTexts.retry}
                </IonButton>
              }
            />
          )}
          {load.state === 'done' && load.entries.length === 0 && (
            <p className="vd-body-large vd-explain-center" data-testid="explain-history-empty">
              {explainTexts.historyEmpty}
            </p>
          )}
          {load.state === 'done' && load.entries.length > 0 && (
            <ul className="vd-explain-history" data-testid="explain-history-list">
              {load.entries.map((entry) => (
                <li key={entry.id} className="vd-card vd-explain-history__card">
                  <p className="vd-body-large vd-explain-history__title">{historyCardTitle(entry)}</p>
                  <p className="vd-body-small">{historyCardSubtitle(entry)}</p>
                </li>
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
