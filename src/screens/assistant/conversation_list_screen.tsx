/*
 * Lists the stored conversations and lets the user open, delete or start one. Loading first walks
 * through the stored threads, refreshing titles and noticing damaged ones, and then reads the list
 * again for display. A deletion raises a version number, which yields a new load function and so a
 * reload, while the last ready result keeps the rows visible. Work that resumes after an await
 * checks that the page is still open before it navigates, shows a notice or reloads.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonAlert } from '@ionic/react';
import { addOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { AssistantThreadStore, threadStoreTexts, type AssistantThreadSummary } from '../../agent/thread_store';
import { replaceTop } from '../../navigation/app_navigator';
import { systemClock, type Clock } from '../../utils/clock';
import { usePageOpen } from '../../utils/page_guard';
import { useLoad, type Loaded } from '../../utils/use_load';
import { ListBody } from '../../widgets/list_page';
import { PageHeader } from '../../widgets/page_header';
import { showSnackBar } from '../../widgets/snack_bar';
import { listTexts } from './assistant_texts';
import './assistant.css';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "ယနေ့ HH:MM" within a day, "n ရက်အကြာ" within a week, else d/m/yyyy; a time ahead of now reads as today. */
export function conversationTimeText(updatedAt: Date, now: Date): string {
  // Counts whole 24-hour spans: 47 hours gives 1 and 167 hours gives 6. Truncation goes toward
  // zero, so a time 30 hours ahead gives -1, which the next line still takes as today.
  const days = Math.trunc((now.getTime() - updatedAt.getTime()) / DAY_MS);
  if (days <= 0) return `${listTexts.today}${pad2(updatedAt.getHours())}:${pad2(updatedAt.getMinutes())}`;
  if (days < 7) return `${days}${listTexts.daysAgo}`;
  // getMonth counts from 0, hence the + 1: 5 March 2024 reads 5/3/2024, in the phone's time zone.
  return `${updatedAt.getDate()}/${updatedAt.getMonth() + 1}/${updatedAt.getFullYear()}`;
}

/**
 * Anything left out falls back to the shared store, the system clock and the real chat page. Pass
 * a store that stays the same object between renders, because the load function is rebuilt
 * whenever it changes.
 */
export interface ConversationListProps {
  store?: AssistantThreadStore;
  clock?: Clock;
  /** Replaces this page by the chat of the given conversation. */
  openChat?: (conversationId: string) => Promise<void>;
}

async function openChatPage(conversationId: string): Promise<void> {
  // Imported on demand, so the chat module is fetched when a conversation is first opened; later
  // calls reuse the loaded module.
  const { AssistantChatScreen } = await import('./assistant_chat_screen');
  await replaceTop(() => <AssistantChatScreen conversationId={conversationId} />);
}

/** The conversations kept on the phone, newest first: open one, delete one, or start a new one. */
export function AssistantConversationListScreen({
  store = AssistantThreadStore.instance,
  clock = systemClock,
  openChat = openChatPage,
}: ConversationListProps) {
  const isOpen = usePageOpen();
  const [presentAlert] = useIonAlert();
  // Only a change of this number matters, not its value.
  const [version, setVersion] = useState(0);

  const load = useCallback(async () => {
    // Reads the version so that it counts as used here; as a dependency it gives load a new
    // identity after each deletion.
    void version;
    let setAside = false;
    // The list is fetched once for the loop, and the threads are then handled one after another.
    for (const summary of await store.listThreads()) {
      // A damaged message list is set aside by the store; the list goes on and says so.
      const loaded = await store.loadConversation(summary.id);
      // Once true it stays true, and the load above has already run, so a damaged thread does not
      // stop the later ones from being read.
      setAside ||= loaded.setAside;
      // A thread without messages keeps the title it has.
      if (loaded.messages.length > 0) await store.retitle(summary.id, loaded.messages);
    }
    // One notice covers the whole pass, however many threads were damaged.
    if (setAside && isOpen()) void showSnackBar(threadStoreTexts.setAside);
    // Read a second time because the summaries from the first call predate the retitling.
    return store.listThreads();
  }, [store, version, isOpen]);
  const loaded = useLoad(load, 'Conversation list load');
  // A reload after a deletion keeps the rows on screen instead of the ring.
  const lastReady = useRef<Loaded<readonly AssistantThreadSummary[]> | null>(null);
  if (loaded.status === 'ready') lastReady.current = loaded;
  // On the first load there is nothing to fall back on, so the ring shows. During a reload the
  // earlier rows stand in, and any status other than loading passes through unchanged.
  const threads = loaded.status === 'loading' && lastReady.current ? lastReady.current : loaded;

  const open = (id: string) => {
    // startNew gets here after waiting for the store, by which time the page may be gone; the new
    // thread then stays stored but no chat opens.
    if (isOpen()) void openChat(id);
  };

  async function startNew() {
    const id = await store.createThread();
    open(id);
  }

  function confirmDelete(summary: AssistantThreadSummary) {
    void presentAlert({
      header: listTexts.deleteTitle,
      message: summary.title,
      buttons: [
        { text: listTexts.cancel, role: 'cancel' },
        {
          text: listTexts.confirm,
          role: 'destructive',
          // Returns nothing, so the alert closes at once while the deletion runs on behind it.
          handler: () => {
            void store.deleteThread(summary.id).then(() => {
              // Raised only after the store has finished deleting, since an earlier reload could
              // still list the thread.
              if (isOpen()) setVersion((v) => v + 1);
            });
          },
        },
      ],
    });
  }

  // One instant for the whole render, so the rows are all measured against the same now.
  const now = new Date(clock.now());
  return (
    <IonPage data-testid="assistant-conversations">
      <PageHeader title={listTexts.title} />
      <IonContent>
        <div className="vd-content-column vd-conv-list">
          <ListBody
            items={threads}
            loading={
              <div className="vd-chat-loading" role="status" aria-label={listTexts.loading}>
                <IonSpinner name="circular" />
              </div>
            }
            empty={<p className="vd-conv-empty">{listTexts.empty}</p>}
          >
            {(list) =>
              list.map((summary) => (
                <div className="vd-conv-row" key={summary.id} data-testid="conversation-row">
                  <button type="button" className="vd-conv-row__open ion-activatable" onClick={() => open(summary.id)}>
                    <p className="vd-conv-row__title">{summary.title}</p>
                    <p className="vd-body-small">{conversationTimeText(summary.updatedAt, now)}</p>
                  </button>
                  <IonButton
                    fill="clear"
                    className="vd-conv-row__delete"
                    aria-label={`${listTexts.delete}: ${summary.title}`}
                    title={listTexts.delete}
                    data-testid="conversation-delete"
                    onClick={() => confirmDelete(summary)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </div>
              ))
            }
          </ListBody>
        </div>
        <IonButton className="vd-conv-new" data-testid="conversation-new" onClick={() => void startNew()}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          {listTexts.newConversation}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
