/*
 * Gives a history screen a common frame: the screen supplies its wording, its load state and a row
 * renderer, and these are handed to ListPage with both panels already built.
 */
import type { ReactNode } from 'react';
import type { Loaded } from '../../utils/use_load';
import { ListPage } from '../../widgets/list_page';
import { StatePanel } from '../../widgets/state_panel';

export interface HistoryListTexts {
  title: string;
  loadingMy: string;
  loadingEn: string;
  emptyMy: string;
  emptyEn: string;
  emptyBodyMy: string;
  emptyBodyEn: string;
}

/** A saved-history list page: its bilingual loading and empty panels come from the page's texts. */
export function HistoryListPage<T>({
  testId,
  texts,
  items,
  children,
}: {
  testId: string;
  texts: HistoryListTexts;
  items: Loaded<readonly T[]>;
  /**
   * Receives the whole row array rather than one row, so the caller builds its own list element
   * and sets the keys.
   */
  children: (rows: readonly T[]) => ReactNode;
}) {
  return (
    <ListPage
      testId={testId}
      title={texts.title}
      items={items}
      loading={<StatePanel.loading titleMy={texts.loadingMy} titleEn={texts.loadingEn} />}
      empty={
        <StatePanel.empty
          titleMy={texts.emptyMy}
          titleEn={texts.emptyEn}
          bodyMy={texts.emptyBodyMy}
          bodyEn={texts.emptyBodyEn}
        />
      }
    >
      {children}
    </ListPage>
  );
}
