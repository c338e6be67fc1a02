import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Loaded } from '../utils/use_load';
import { PageHeader } from './page_header';
import { StatePanel } from './state_panel';

export interface ListPageProps<T> {
  testId: string;
  title: string;
  /** Bar buttons, e.g. a refresh `PageHeaderAction`. */
  headerEnd?: ReactNode;
  items: Loaded<readonly T[]>;
  loading: ReactNode;
  empty: ReactNode;
  /** The failure view; by default the shared "could not load" panel with Retry. */
  error?: (error: unknown, retry: () => void) => ReactNode;
  children: (items: readonly T[]) => ReactNode;
}

/** A pushed page showing one loaded list: loading, empty, failed with Retry, or the rows. */
export function ListPage<T>({ testId, title, headerEnd, items, loading, empty, error, children }: ListPageProps<T>) {
  return (
    <IonPage data-testid={testId}>
      <PageHeader title={title} end={headerEnd} />
      <IonContent>
        <ListBody items={items} loading={loading} empty={empty} error={error}>
          {children}
        </ListBody>
      </IonContent>
    </IonPage>
  );
}

export function ListBody<T>({
  items,
  loading,
  empty,
  error,
  children,
}: Pick<ListPageProps<T>, 'items' | 'loading' | 'empty' | 'error' | 'children'>) {
  switch (items.status) {
    case 'loading':
      return <>{loading}</>;
    case 'error':
      return <>{error ? error(items.error, items.reload) : <StatePanel.error onRetry={items.reload} />}</>;
    case 'ready':
      return <>{items.data.length === 0 ? empty : children(items.data)}</>;
  }
}
