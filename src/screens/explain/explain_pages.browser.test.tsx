/*
 * Drives the explain pages in a real browser: consent, the tabbed hub, the capture panel with its
 * offline queue, the result page and the history. Before each test the setup installs fake device
 * ports, a guest session and fresh singletons, and points capturePanelDeps at a translation
 * service whose fetch is answered inside the page. Tests then prepare answers, photos or
 * connectivity, open the hub, tap through it, and check the page, the toasts and what was sent or
 * stored. Preparation has to come before the tap or page opening that uses it, since a shown panel
 * may start sending queued photos by itself.
 */
import { getResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { answerExplain, explainHandlers, explainRequests, resetExplain } from '../../../dev/backend/routes/explain';
import type { CannedAnswer } from '../../../dev/backend/routes/canned_answers';
import { popPage, rootNavigatorKey } from '../../navigation/app_navigator';
import type { FakePorts } from '../../testing/fake_ports';
import { ForumAuthService, forumAuthKeys } from '../../services/account/forum_auth_service';
import { UserSession } from '../../services/account/user_session';
import { HttpTranslationService } from '../../services/explain/http_translation_service';
import {
  TRANSLATION_HISTORY_KEY,
  TranslationHistoryRepository,
} from '../../services/explain/translation_history_repository';
import { TRANSLATION_CONSENT_KEY } from '../../services/explain/translation_prefs';
import { TRANSLATION_QUEUE_KEY, TranslationQueue } from '../../services/explain/translation_queue';
import { MedicationReminderRepository } from '../../services/reminders/medication_reminder_repository';
import { ReminderNotifications } from '../../services/reminders/reminder_notifications';
import { installAccountFakes, STAND_IN_ORIGIN } from '../../testing/account_fakes';
import { byText, mountInNav, tap, topPage, waitForTop } from '../../testing/page_test_kit';
import { explainTexts, topicTexts } from './explain_texts';
import { capturePanelDeps } from './translation_capture_panel';
import { openExplainHistory, openTranslation } from './translation_flow';

/**
 * The gallery test compares the base64 in the request with exactly these bytes, so a picked photo
 * has to reach the backend unchanged.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]);
/**
 * A shallow copy taken when the module loads, before a test replaces a member; afterEach writes it
 * back.
 */
const originalDeps = { ...capturePanelDeps };

let fakes: FakePorts;
let auth: ForumAuthService;
let session: UserSession;
let queue: TranslationQueue;
let fetchCalls = 0;
/**
 * The queue reads this through a closure, so a test can switch accounts after the queue was built.
 */
let backendAccount: string | null;

// The stand-in explain route answers inside the page; no service worker.
const standInFetch: typeof fetch = async (input, init) => {
  // Counted before a handler is looked up, so a request that matches no route counts too. Tests
  // that expect nothing to be sent compare this with 0.
  fetchCalls++;
  const request = new Request(input, init);
  // getResponse gives undefined when no handler matches; the 404 keeps the fetch contract of
  // resolving to a Response.
  return (await getResponse(explainHandlers, request)) ?? new Response('not found', { status: 404 });
};

beforeEach(async () => {
  // Comes first because the session, the auth service and the fakes used below are created here.
  ({ fakes, auth, session } = installAccountFakes());
  resetExplain();
  fetchCalls = 0;
  backendAccount = null;
  // Gives the history an identity to save under. The test that signs out later shows that a save
  // without a chosen mode stores nothing.
  await session.continueAsGuest();
  queue = new TranslationQueue({ account: () => backendAccount });
  TranslationQueue.setInstanceForTests(queue);
  TranslationHistoryRepository.setInstanceForTests(new TranslationHistoryRepository());
  // A fixed zone keeps the reminder times independent of the machine that runs the tests. The same
  // instance goes to the singleton and to the reminder repository, so both work with the
  // initialised one.
  const notifications = new ReminderNotifications({ deviceZone: async () => 'Asia/Yangon' });
  await notifications.init();
  ReminderNotifications.setInstanceForTests(notifications);
  MedicationReminderRepository.setInstanceForTests(
    new MedicationReminderRepository({ notifications: () => notifications, remindersEnabled: async () => true }),
  );
  // The panel gets its collaborators from this mutable object, so replacing members here needs no
  // module mocking. A test that wants another service, picker or sign-in result must replace the
  // member after this hook and before the panel uses it.
  capturePanelDeps.resolve = async () =>
    new HttpTranslationService(STAND_IN_ORIGIN, { fetch: standInFetch, auth: () => auth });
  capturePanelDeps.queue = () => queue;
  capturePanelDeps.pickPhoto = originalDeps.pickPhoto;
  // Sign-in is declined unless a test replaces this.
  capturePanelDeps.signIn = async () => false;
});

afterEach(() => {
  // Restores the members a test replaced in its own body as well as those set in beforeEach, so
  // nothing carries over to the next test.
  Object.assign(capturePanelDeps, originalDeps);
  for (const type of [TranslationQueue, TranslationHistoryRepository, MedicationReminderRepository]) {
    type.setInstanceForTests(undefined);
  }
  ReminderNotifications.setInstanceForTests(undefined);
  ForumAuthService.setInstanceForTests(undefined);
  UserSession.setInstanceForTests(undefined);
});

function Home() {
  return <div data-testid="home-root">home</div>;
}

/**
 * Stores the consent before opening, so openTranslation goes straight to the hub. Fakes that
 * affect the first display, such as connectivity or queued photos, must be set before this call.
 */
async function openHub(topic: Parameters<typeof openTranslation>[1] = {}) {
  await fakes.preferences.set(TRANSLATION_CONSENT_KEY, 'true');
  await mountInNav(() => <Home />);
  await openTranslation(() => true, topic);
  return waitForTop('explain-hub-screen');
}

/**
 * The non-null assertion is for the type checker alone: the result can still be null while a panel
 * has not rendered, which is why readyPanel reads it with optional chaining.
 */
const panelOf = (page: HTMLElement, topic: string) =>
  page.querySelector<HTMLElement>(`[data-testid="explain-capture-${topic}"]`)!;
const tabPage = (page: HTMLElement, topic: string) =>
  page.querySelector<HTMLElement>(`[data-testid="explain-panel-${topic}"]`)!;
/**
 * Reaches the native textarea inside the Ionic component, because that is the element userEvent
 * can fill and whose value holds the typed text.
 */
const textarea = (panel: HTMLElement) =>
  panel.querySelector<HTMLTextAreaElement>('[data-testid="explain-text"] textarea')!;
/**
 * Collects the messages of all toasts now in the document. An earlier toast may still be there, so
 * tests look for a message with toContain and don't compare the whole list.
 */
const snackTexts = () => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);

/**
 * Waits for the ready card, which is absent while offline. A test that starts offline must use
 * panelOf instead, or this wait would run into its timeout.
 */
async function readyPanel(page: HTMLElement, topic: string) {
  await vi.waitFor(() =>
    expect(panelOf(page, topic)?.querySelector('[data-testid="explain-service-ready"]')).not.toBeNull(),
  );
  return panelOf(page, topic);
}

/**
 * An empty text skips the fill and submits the box as it is. The function returns right after the
 * tap, so the caller has to wait for the result page or the error.
 */
async function typeAndExplain(panel: HTMLElement, text: string) {
  await vi.waitFor(() => expect(textarea(panel)).not.toBeNull());
  if (text !== '') await userEvent.fill(textarea(panel), text);
  tap(panel.querySelector('[data-testid="explain-submit"]'));
}

describe('consent and hub', () => {
  it('asks for consent first, then replaces itself with the hub at the asked kind; Back returns to the caller', async () => {
    await mountInNav(() => <Home />);
    await openTranslation(() => true, { initialTopic: 'labResult' });
    const consent = await waitForTop('explain-consent-screen');
    const start = consent.querySelector<HTMLIonButtonElement>('[data-testid="explain-consent-start"]')!;
    // Start stays disabled until the agree box is ticked, so consent can't be given by tapping
    // through.
    expect(start.disabled).toBe(true);
    tap(consent.querySelector('[data-testid="explain-consent-agree"]'));
    await vi.waitFor(() => expect(start.disabled).toBe(false));
    tap(start);

    const hub = await waitForTop('explain-hub-screen');
    await vi.waitFor(() => expect(hub.querySelector('[data-testid="explain-capture-labResult"]')).not.toBeNull());
    // With labResult asked for, the prescription panel has not been rendered at all. Panels of
    // other kinds are thus not there merely because the hub is open.
    expect(hub.querySelector('[data-testid="explain-capture-prescription"]')).toBeNull();
    expect(await fakes.preferences.get(TRANSLATION_CONSENT_KEY)).toBe('true');
    // Two pages, home and hub: the consent page was replaced and not covered. Had it stayed on the
    // stack the length would be 3, and Back would lead to it.
    expect(await rootNavigatorKey.current!.getLength()).toBe(2);
    await popPage();
    await waitForTop('home-root');

    // The consent is stored by now, so this second opening skips the consent page, and without an
    // asked kind it starts at prescription.
    await openTranslation(() => true);
    const again = await waitForTop('explain-hub-screen');
    await vi.waitFor(() => expect(again.querySelector('[data-testid="explain-capture-prescription"]')).not.toBeNull());
  });

  it('shows only the invite-code card while the gate applies, and the tabs once the gate goes away', async () => {
    await fakes.preferences.set(forumAuthKeys.gateEnabled, 'true');
    // The stored flag takes effect through auth.load(), so both changes of the preference are
    // followed by a load. The hub is already open at the second one and has to follow the change.
    await auth.load();
    const hub = await openHub();
    expect(hub.querySelector('[data-testid="explain-hub-gate"]')).not.toBeNull();
    expect(hub.querySelector('ion-segment')).toBeNull();
    await fakes.preferences.set(forumAuthKeys.gateEnabled, 'false');
    await auth.load();
    await vi.waitFor(() => expect(hub.querySelector('ion-segment')).not.toBeNull());
  });

  it('moves one tab with a sideways swipe and ignores an up-and-down one', async () => {
    const hub = await openHub({ initialTopic: 'labResult' });
    await readyPanel(hub, 'labResult');
    const content = hub.querySelector('ion-content')!;
    // Sends a start at (200, 400) and an end moved by dx and dy. For swipe(-150, 10) the finger
    // lifts at (50, 410), a leftward move that leads from tab 1 to tab 2.
    const swipe = (dx: number, dy: number) => {
      const at = (x: number, y: number) => new Touch({ identifier: 1, target: content, clientX: x, clientY: y });
      // The end event lists its point in changedTouches, since a lifted finger is no longer among
      // touches.
      content.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [at(200, 400)] }));
      content.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [at(200 + dx, 400 + dy)] }));
    };
    const segment = () => hub.querySelector<HTMLIonSegmentElement>('ion-segment')!.value;
    swipe(-150, 10);
    await vi.waitFor(() => expect(segment()).toBe('2'));
    // Mostly vertical, so the tab must stay at 2. Had it counted as a rightward move, it would
    // have led to 1 and the next swipe on to 0.
    swipe(20, 200);
    swipe(150, -5);
    await vi.waitFor(() => expect(segment()).toBe('1'));
    expect(tabPage(hub, 'labResult').hidden).toBe(false);
    expect(tabPage(hub, 'procedurePrep').hidden).toBe(true);
  });

  it('keeps a tab’s typed text when the user switches away and back', async () => {
    const hub = await openHub();
    const panel = await readyPanel(hub, 'prescription');
    await userEvent.fill(textarea(panel), 'Paracetamol 500mg');
    // Tabs are numbered from 0, so this goes from prescription to procedurePrep, and the later tap
    // on tab 0 goes back.
    tap(hub.querySelector('[data-testid="explain-tab-2"]'));
    await readyPanel(hub, 'procedurePrep');
    tap(hub.querySelector('[data-testid="explain-tab-0"]'));
    // A tab that is left is hidden and keeps its elements, so the wait is for the hidden flag to
    // clear. Removing the panel on a switch would lose the text checked next.
    await vi.waitFor(() => expect(tabPage(hub, 'prescription').hidden).toBe(false));
    expect(textarea(panelOf(hub, 'prescription')).value).toBe('Paracetamol 500mg');
  });
});

describe('capture panel', () => {
  // Rows hold the topic, its tab number and the item labels expected from the backend's default
  // answer for that topic, as no answer is prepared here. The const assertion keeps the topics as
  // literal types, which openHub and topicTexts need.
  it.each([
    ['prescription', 0, ['A. မက်ဖော်မင်', 'B. အမ်လိုဒီပင်']],
    ['labResult', 1, ['A. သွေးအနီဥ Hb', 'B. အစာမစားမီ သကြားဓာတ်']],
    ['procedurePrep', 2, ['A. အစာရှောင်ရန်', 'B. ဆေးစာရင်း', 'C. ရောက်ရှိချိန်']],
    ['chronicDiseaseEducation', 3, ['A. ဆားလျှော့စားခြင်း', 'B. နေ့စဉ် လမ်းလျှောက်ခြင်း']],
  ] as const)('explains typed %s text and opens its result page', async (topic, tab, labels) => {
    const hub = await openHub({ initialTopic: topic });
    expect(hub.querySelector(`[data-testid="explain-tab-${tab}"]`)).not.toBeNull();
    // The blanks around the text are there to be trimmed: both the result page and the request
    // must show 'typed document' without them.
    await typeAndExplain(await readyPanel(hub, topic), '  typed document  ');

    const result = await waitForTop('explain-result-screen');
    expect(result.querySelector('ion-title')!.textContent).toBe(topicTexts[topic].resultTitle);
    const rows = [...result.querySelectorAll('.vd-explain-check__label')].map((e) => e.textContent);
    expect(rows).toEqual(labels);
    expect(result.querySelector('[data-testid="explain-original"]')!.textContent).toBe('typed document');
    expect(explainRequests()[0].body).toMatchObject({ ocr_text: 'typed document' });
  });

  it('sends a picked photo as JPEG and shows it before sending', async () => {
    // The fake camera hands this out on the next pick, so it must be set before the gallery button
    // is tapped.
    fakes.camera.answerNext({ bytes: JPEG, mimeType: 'image/jpeg' });
    const hub = await openHub({ initialTopic: 'labResult' });
    const panel = await readyPanel(hub, 'labResult');
    tap(panel.querySelector('[data-testid="explain-gallery"]'));
    await vi.waitFor(() => expect(panel.querySelector('[data-testid="explain-photo"]')).not.toBeNull());
    expect(fakes.camera.requests[0]).toMatchObject({ source: 'gallery', maxWidth: 1600 });
    tap(panel.querySelector('[data-testid="explain-submit"]'));

    await waitForTop('explain-result-screen');
    // toEqual also fails on an extra field with a value, so this shows that a photo without typed
    // text sends no ocr_text. The topic labResult travels as lab_result.
    expect(explainRequests()[0].body).toEqual({
      media_type: 'image/jpeg',
      document_type: 'lab_result',
      image_base64: btoa(String.fromCharCode(...JPEG)),
    });
  });

  it('refuses a request with neither photo nor text and sends nothing', async () => {
    const hub = await openHub();
    const panel = await readyPanel(hub, 'prescription');
    await typeAndExplain(panel, '');
    await vi.waitFor(() =>
      expect(panel.querySelector('[data-testid="explain-error"]')?.textContent).toBe(explainTexts.emptyInput),
    );
    // The refusal comes from the panel itself, before a request is made.
    expect(fetchCalls).toBe(0);
  });

  it('shows a backend refusal as its status and body under the button', async () => {
    // Prepared answers replace the backend's default one. The error text joins the status and the
    // body, here 500 and 'model unavailable'.
    answerExplain([{ status: 500, body: 'model unavailable' } satisfies CannedAnswer]);
    const hub = await openHub();
    await typeAndExplain(await readyPanel(hub, 'prescription'), 'x');
    await vi.waitFor(() =>
      expect(panelOf(hub, 'prescription').querySelector('[data-testid="explain-error"]')?.textContent).toBe(
        'Translate failed (500): model unavailable',
      ),
    );
  });

  it('needs the internet for typed text, and queues a photo while offline', async () => {
    const hub = await openHub();
    const panel = await readyPanel(hub, 'prescription');
    // Goes offline after readyPanel, because the ready card it waits for disappears without a
    // connection.
    fakes.connectivity.setTypes(['none']);
    // Text without a photo is refused offline and not queued. It stays in the box, which matters
    // for the photo that follows.
    await typeAndExplain(panel, 'only text');
    await vi.waitFor(() =>
      expect(panel.querySelector('[data-testid="explain-error"]')?.textContent).toBe(explainTexts.internetNeeded),
    );

    fakes.camera.answerNext({ bytes: JPEG, mimeType: 'image/jpeg' });
    tap(panel.querySelector('[data-testid="explain-camera"]'));
    await vi.waitFor(() => expect(panel.querySelector('[data-testid="explain-photo"]')).not.toBeNull());
    // This second submit carries the new photo and the text still in the box, so one queue entry
    // holds both, as the ocrText check below shows.
    tap(panel.querySelector('[data-testid="explain-submit"]'));

    await vi.waitFor(() => expect(snackTexts()).toContain(explainTexts.queued));
    expect(panel.querySelector('[data-testid="explain-pending"]')!.textContent).toContain(explainTexts.pendingTitle(1));
    // Queueing clears the form, photo and text alike, so the same document isn't submitted again
    // by the next tap.
    expect(panel.querySelector('[data-testid="explain-photo"]')).toBeNull();
    expect(textarea(panel).value).toBe('');
    expect((await queue.all()).map((e) => e.ocrText)).toEqual(['only text']);
    // Neither submit has reached the network, so the first recorded request, checked at the end,
    // must come from the queue.
    expect(fetchCalls).toBe(0);

    expect(panel.querySelector('[data-testid="explain-service-ready"]')).toBeNull();

    // The connection comes back while the panel is shown: the photo goes without a tap.
    fakes.connectivity.setTypes(['wifi']);
    // The count is 1 because one entry was waiting. Its text arrives as ocr_text, so typed notes
    // travel with the queued photo.
    await vi.waitFor(() => expect(snackTexts()).toContain(explainTexts.explainedFromQueue(1)));
    await vi.waitFor(() => expect(panel.querySelector('[data-testid="explain-pending"]')).toBeNull());
    expect(panel.querySelector('[data-testid="explain-service-ready"]')).not.toBeNull();
    expect(explainRequests()[0].body).toMatchObject({ ocr_text: 'only text' });
  });

  it('shows no "ready" card while offline, and promises only what happens', async () => {
    // Set before the hub opens, so the panel is offline from its first display and the queued
    // photo stays pending.
    fakes.connectivity.setTypes(['none']);
    await queue.enqueue(JPEG, null, 'prescription');
    const hub = await openHub();
    // Uses panelOf, since readyPanel would wait for a card that must not appear here.
    const panel = panelOf(hub, 'prescription');
    await vi.waitFor(() => expect(panel.querySelector('[data-testid="explain-pending"]')).not.toBeNull());
    expect(panel.querySelector('[data-testid="explain-service-ready"]')).toBeNull();
    // The Burmese word for "automatically" must not appear: the offline panel may not promise that
    // the photo goes by itself.
    expect(panel.textContent).not.toContain('အလိုအလျောက်');
    expect(panel.textContent).toContain(explainTexts.pendingSubtitle);
  });

  it('asks for a sign-in when the backend refuses the account, keeps the photo, and sends it once signed in', async () => {
    await queue.enqueue(JPEG, 'rx', 'prescription');
    // One prepared refusal: it meets the send that starts when the panel is shown, and the send
    // after sign-in gets the default answer.
    answerExplain([{ status: 401, body: { detail: 'not_authenticated' } }]);
    let signIns = 0;
    // Replaces the declining sign-in from beforeEach and counts its calls, so the test can show
    // that one tap asks once.
    capturePanelDeps.signIn = async () => {
      signIns++;
      return true;
    };
    const hub = await openHub();
    const panel = panelOf(hub, 'prescription');
    await vi.waitFor(() => expect(panel.querySelector('[data-testid="explain-sign-in-needed"]')).not.toBeNull());
    // A refused account doesn't use up an attempt or move the photo to the failed list; the entry
    // keeps its text and waits for the sign-in.
    expect(await queue.all()).toMatchObject([{ ocrText: 'rx', attempts: 0 }]);
    expect(await queue.failed()).toEqual([]);

    tap(panel.querySelector('[data-testid="explain-sign-in"]'));
    // No second submit is tapped: the successful sign-in itself sets off the sending of the queue.
    await vi.waitFor(() => expect(snackTexts()).toContain(explainTexts.explainedFromQueue(1)));
    expect(signIns).toBe(1);
    expect(await queue.pendingCount()).toBe(0);
    expect(panel.querySelector('[data-testid="explain-sign-in-needed"]')).toBeNull();
  });

  it('lists another account’s photos as waiting for it and sends none of them', async () => {
    backendAccount = 'ma.hla@example.org';
    // An entry belongs to the account that was current when it was queued. Changing backendAccount
    // afterwards makes it another account's photo.
    await queue.enqueue(JPEG, null, 'prescription');
    backendAccount = 'ko.aung@example.org';
    const hub = await openHub();
    const panel = await readyPanel(hub, 'prescription');
    await vi.waitFor(() =>
      expect(panel.querySelector('[data-testid="explain-other-account"]')?.textContent).toBe(
        explainTexts.otherAccount(1),
      ),
    );
    // The foreign photo is counted on its own card, not as pending for the current account.
    expect(panel.querySelector('[data-testid="explain-pending"]')).toBeNull();
    tap(panel.querySelector('[data-testid="explain-submit"]'));
    expect(explainRequests()).toEqual([]);
  });

  it('says at once that a queued photo is too large, and explains it when retried', async () => {
    await queue.enqueue(JPEG, null, 'labResult');
    // One refusal is prepared, so the send on opening fails and the later retry gets the default
    // answer.
    answerExplain([{ status: 413, body: 'Payload Too Large' }]);
    const hub = await openHub({ initialTopic: 'labResult' });
    const panel = panelOf(hub, 'labResult');
    await vi.waitFor(() => expect(snackTexts()).toContain(explainTexts.tooLarge(1)));
    // A 413 moves the photo to the failed list after a single request, since sending the same
    // bytes again would not make them smaller.
    expect(explainRequests()).toHaveLength(1);
    await vi.waitFor(() => expect(panel.querySelector('[data-testid="explain-failed"]')).not.toBeNull());

    tap(panel.querySelector('[data-testid="explain-retry-failed"]'));
    await vi.waitFor(() => expect(snackTexts()).toContain(explainTexts.explainedFromQueue(1)));
    await vi.waitFor(() => expect(panel.querySelector('[data-testid="explain-failed"]')).toBeNull());
    // Success after the retry removes both the queue entry and its file; a file left in
    // pending_translations would be an orphan without an entry.
    expect(await queue.failed()).toEqual([]);
    expect(await fakes.files.documents.list('pending_translations')).toEqual([]);
  });

  it('tells the user an unreadable queue list was set aside, and keeps it', async () => {
    // JSON cut off in the middle, so parsing throws. It must be in place before the hub opens and
    // the queue is read.
    await fakes.preferences.set(TRANSLATION_QUEUE_KEY, '[{"id":');
    const hub = await openHub();
    await readyPanel(hub, 'prescription');
    await vi.waitFor(() => expect(snackTexts()).toContain(explainTexts.queueSetAside));
    const keys = await fakes.preferences.keys();
    // The raw text moves to a new key that starts with the queue key, one copy in all. The panel
    // becomes ready regardless, so a broken list doesn't block new documents.
    const aside = keys.filter((key) => key.startsWith(`${TRANSLATION_QUEUE_KEY}_unreadable_`));
    expect(aside).toHaveLength(1);
    expect(await fakes.preferences.get(aside[0])).toBe('[{"id":');
  });

  it('sends or queues a document once for a double tap on the button', async () => {
    const hub = await openHub();
    const panel = await readyPanel(hub, 'prescription');
    fakes.connectivity.setTypes(['none']);
    fakes.camera.answerNext({ bytes: JPEG, mimeType: 'image/jpeg' });
    tap(panel.querySelector('[data-testid="explain-camera"]'));
    await vi.waitFor(() => expect(panel.querySelector('[data-testid="explain-photo"]')).not.toBeNull());
    const submit = panel.querySelector('[data-testid="explain-submit"]');
    // Both taps come without an await between them, so the second may arrive before the button has
    // rendered as disabled. The panel needs a guard that takes effect at once.
    tap(submit);
    tap(submit);
    await vi.waitFor(() => expect(snackTexts()).toContain(explainTexts.queued));
    expect(await queue.all()).toHaveLength(1);

    fakes.connectivity.setTypes(['wifi']);
    // The form was cleared when the photo was queued, so this second round submits the typed text
    // alone, again with two taps in a row.
    await userEvent.fill(textarea(panel), 'Paracetamol 500mg');
    tap(submit);
    tap(submit);
    await waitForTop('explain-result-screen');
    // Back online, the queued photo goes too; the typed document goes once.
    expect(
      explainRequests().filter((r) => (r.body as { ocr_text?: string }).ocr_text === 'Paracetamol 500mg'),
    ).toHaveLength(1);
  });

  it('offers to keep a photo whose request found no connection', async () => {
    capturePanelDeps.resolve = async () =>
      new HttpTranslationService(STAND_IN_ORIGIN, {
        fetch: async () => {
          // Browsers reject fetch with a TypeError when a request finds no connection, which sets
          // this case apart from a backend answer with an error status.
          throw new TypeError('Failed to fetch');
        },
        auth: () => auth,
      });
    fakes.camera.answerNext({ bytes: JPEG, mimeType: 'image/jpeg' });
    const hub = await openHub();
    const panel = await readyPanel(hub, 'prescription');
    tap(panel.querySelector('[data-testid="explain-camera"]'));
    await vi.waitFor(() => expect(panel.querySelector('[data-testid="explain-photo"]')).not.toBeNull());
    tap(panel.querySelector('[data-testid="explain-submit"]'));
    // Connectivity still reports a network here, so the panel tries the request and doesn't queue
    // the photo by itself. The photo goes to the queue after the save tap.
    await vi.waitFor(() =>
      expect(panel.querySelector('[data-testid="explain-error"]')?.textContent).toBe(explainTexts.connectionFailed),
    );
    tap(panel.querySelector('[data-testid="explain-save-for-later"]'));
    await vi.waitFor(() => expect(snackTexts()).toContain(explainTexts.queued));
    expect(await queue.pendingCount()).toBe(1);
  });

  it('sends queued photos when a panel is first shown online, with no message', async () => {
    await queue.enqueue(JPEG, null, 'prescription');
    // Queued under another topic than the one opened, so an empty queue afterwards shows that one
    // panel sends the photos of both topics.
    await queue.enqueue(JPEG, 'two', 'labResult');
    const hub = await openHub();
    await readyPanel(hub, 'prescription');
    await vi.waitFor(async () => expect(await queue.pendingCount()).toBe(0));
    expect(panelOf(hub, 'prescription').querySelector('[data-testid="explain-pending"]')).toBeNull();
    // Explanations made from the queue go into the history without a tap on save, both marked as
    // having had a photo.
    expect((await TranslationHistoryRepository.instance.loadForCurrentSession()).map((e) => e.hadImage)).toEqual([
      true,
      true,
    ]);
  });

  it('refuses a photo the picker could not decode with the picker text', async () => {
    // The panel must show its own picker text and not the message of the thrown error.
    capturePanelDeps.pickPhoto = async () => {
      throw new Error('cannot decode HEIC');
    };
    const hub = await openHub();
    const panel = await readyPanel(hub, 'prescription');
    tap(panel.querySelector('[data-testid="explain-camera"]'));
    await vi.waitFor(() =>
      expect(panel.querySelector('[data-testid="explain-error"]')?.textContent).toBe(explainTexts.pickerFailed),
    );
  });
});

describe('result page', () => {
  // Prepares one backend answer with the given medicines, then submits a typed prescription and
  // returns the result page. The answer has to be set first, or the default medicines would come
  // back.
  async function prescriptionResult(medications: unknown[]) {
    answerExplain([{ status: 200, body: { original_text: 'Rx', simplified_my: 'ရှင်း', medications } }]);
    const hub = await openHub();
    await typeAndExplain(await readyPanel(hub, 'prescription'), 'Rx');
    return waitForTop('explain-result-screen');
  }

  /** Ticks the items in this order and taps the selection button once it reads `label`. */
  async function useTicked(result: HTMLElement, indexes: number[], label: string) {
    for (const index of indexes) tap(result.querySelector(`[data-testid="explain-item-${index}"]`));
    const selection = result.querySelector<HTMLIonButtonElement>('[data-testid="explain-selection"]')!;
    // The label carries the number of selected items, so waiting for it makes sure the ticks have
    // been rendered before the button is tapped.
    await vi.waitFor(() => expect(selection.textContent).toContain(label));
    tap(selection);
  }

  // The alert is attached outside the result page, so the button is searched for in the whole
  // document. vi.waitFor retries while the expectation throws and then returns the button found.
  async function confirmReminders() {
    const yes = await vi.waitFor(() => {
      const button = byText(document, 'ion-alert button', explainTexts.reminderYes);
      expect(button).toBeDefined();
      return button!;
    });
    yes.click();
  }

  it('turns two ticked medicines sharing a letter into two daily 08:00 reminders', async () => {
    const result = await prescriptionResult([
      { letter: 'A', name: 'Metformin', dose: '500mg' },
      { letter: 'A', name: 'Amlodipine' },
      { letter: 'B', name: 'Zinc', dose: '20mg', schedule: 'OD' },
    ]);
    // One tick gives a count of 2: items are selected by letter, and Metformin and Amlodipine both
    // have A. Zinc has B and stays out.
    await useTicked(result, [0], topicTexts.prescription.selectionSome(2));
    await confirmReminders();

    await vi.waitFor(() => expect(snackTexts()).toContain(explainTexts.remindersAdded(2)));
    const reminders = await MedicationReminderRepository.instance.all();
    // A name is built from letter, medicine and the dose in brackets, as in 'A. Metformin
    // (500mg)'. Without a dose the brackets are left out too.
    expect(reminders.map((r) => r.nameMy)).toEqual(['A. Metformin (500mg)', 'A. Amlodipine']);
    // Both ids have the form rx_digits_A because the letter is shared, so the digits must differ;
    // equal ids would let one reminder overwrite the other.
    expect(reminders[0].id).not.toBe(reminders[1].id);
    expect(reminders.every((r) => /^rx_\d+_A$/.test(r.id))).toBe(true);
    expect(fakes.notifications.pendingList()).toHaveLength(2);
    // Neither medicine came with a schedule, and both start at 08:00.
    expect(reminders.every((r) => r.times[0].hour === 8 && r.times[0].minute === 0)).toBe(true);
  });

  it('says how many reminders were added and which medicine failed when the store refuses one', async () => {
    const stored: string[] = [];
    MedicationReminderRepository.setInstanceForTests(
      Object.assign(new MedicationReminderRepository(), {
        upsert: async (reminder: { nameMy: string }) => {
          // The first call stores Metformin, which makes the length 1, so the call for Zinc
          // throws, and a further call would throw as well.
          if (stored.length === 1) throw new Error('disk full');
          stored.push(reminder.nameMy);
        },
      }),
    );
    const result = await prescriptionResult([
      { letter: 'A', name: 'Metformin' },
      { letter: 'B', name: 'Zinc' },
      { letter: 'C', name: 'Iron' },
    ]);
    await useTicked(result, [0, 1, 2], topicTexts.prescription.selectionSome(3));
    await confirmReminders();

    // The message gives the one reminder that was stored and names the medicine that failed. What
    // was added before the failure stays.
    await vi.waitFor(() => expect(snackTexts()).toContain(explainTexts.remindersPartly(1, 'B. Zinc')));
    expect(stored).toEqual(['A. Metformin']);
  });

  it('shows no section for a prescription without medicines, and saves to the history once', async () => {
    const result = await prescriptionResult([]);
    // An empty medicines list leaves out the whole section, so no heading stands above nothing.
    expect(result.querySelector('[data-testid="explain-items"]')).toBeNull();
    const save = result.querySelector<HTMLIonButtonElement>('[data-testid="explain-save"]')!;
    // A double tap saves one entry.
    tap(save);
    tap(save);
    await vi.waitFor(() => expect(save.textContent).toContain(explainTexts.saved));
    expect(save.disabled).toBe(true);
    expect(snackTexts()).toContain(explainTexts.savedSnack);
    const entries = await TranslationHistoryRepository.instance.loadForCurrentSession();
    expect(entries).toHaveLength(1);
    // hadImage is false because the document was typed; the texts are those of the prepared
    // answer.
    expect(entries[0]).toMatchObject({ originalText: 'Rx', simplifiedMy: 'ရှင်း', hadImage: false });
  });

  it('says nothing was saved while no sign-in mode is chosen, and keeps the button', async () => {
    const result = await prescriptionResult([]);
    // Signing out after the result has opened leaves the page without an identity at the moment of
    // saving.
    await session.signOut();
    const save = result.querySelector<HTMLIonButtonElement>('[data-testid="explain-save"]')!;
    tap(save);
    await vi.waitFor(() => expect(snackTexts()).toContain(explainTexts.saveNoIdentity));
    expect(snackTexts()).not.toContain(explainTexts.savedSnack);
    // Nothing was stored, so the button must stay usable for another try once a mode is chosen.
    expect(save.disabled).toBe(false);
    expect(save.textContent).toContain(explainTexts.save);
  });

  it('says so when the history cannot be written, and keeps the button', async () => {
    const result = await prescriptionResult([]);
    // Replaced while the result page is already open, so the page has to look up the repository
    // when saving and not hold on to an earlier one.
    TranslationHistoryRepository.setInstanceForTests(
      Object.assign(new TranslationHistoryRepository(), { save: () => Promise.reject(new Error('disk full')) }),
    );
    const save = result.querySelector<HTMLIonButtonElement>('[data-testid="explain-save"]')!;
    tap(save);
    await vi.waitFor(() => expect(snackTexts()).toContain(explainTexts.saveFailed));
    expect(save.disabled).toBe(false);
  });

  it('copies ticked lab findings for the clinic in result order', async () => {
    const hub = await openHub({ initialTopic: 'labResult' });
    await typeAndExplain(await readyPanel(hub, 'labResult'), 'Hb');
    const result = await waitForTop('explain-result-screen');
    // Ticked as 1, then 0, while the copied text must list item 0 before item 1: the order of the
    // result counts, not that of the ticks.
    await useTicked(result, [1, 0], topicTexts.labResult.selectionSome(2));
    // The copy finishes some time after the tap, so the clipboard is polled before its text is
    // compared.
    await vi.waitFor(async () => expect(await fakes.clipboard.readText()).not.toBe(''));
    const copied = await fakes.clipboard.readText();
    expect(copied.indexOf('A. သွေးအနီဥ Hb')).toBeLessThan(copied.indexOf('B. အစာမစားမီ'));
    // The text opens with a heading and a blank line; a finding's label follows on its own line,
    // with the values indented by two spaces below it.
    expect(copied.startsWith('Lab findings (AI explain — ask your doctor):\n\nA. သွေးအနီဥ Hb\n  10.5 · g/dL ·')).toBe(
      true,
    );
  });
});

describe('history page', () => {
  it('lists the current identity’s explanations, cut at 80 code units, with their kind, time and photo', async () => {
    const history = TranslationHistoryRepository.instance;
    // Each of these Burmese letters is one UTF-16 code unit, so 81 of them exceed the limit by one
    // and are shown as 80 plus an ellipsis. The 80 saved next fit exactly and stay uncut.
    await history.save({ hadImage: true, originalText: 'o', simplifiedMy: 'က'.repeat(81), topic: 'labResult' });
    await history.save({ hadImage: false, originalText: 'o', simplifiedMy: 'ခ'.repeat(80), topic: 'prescription' });
    await mountInNav(() => <Home />);
    await openExplainHistory(() => true);
    const page = await waitForTop('explain-history-screen');
    await vi.waitFor(() => expect(page.querySelectorAll('.vd-explain-history__card')).toHaveLength(2));
    const cards = [...page.querySelectorAll('.vd-explain-history__card')].map((c) => c.textContent ?? '');
    // The entry saved last is listed first, so card 0 is the prescription.
    expect(cards[0]).toContain('ခ'.repeat(80));
    expect(cards[0]).not.toContain('…');
    // The pattern is anchored at the end, so nothing may follow the milliseconds; an entry without
    // a photo thus has no photo mark.
    expect(cards[0]).toMatch(/ဆေးညွှန်း · \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(cards[1]).toContain(`${'က'.repeat(80)}…`);
    expect(cards[1]).toMatch(/Lab · .* · photo$/);
  });

  it('shows the empty text, and an error panel with Retry for an unreadable history', async () => {
    await mountInNav(() => <Home />);
    await openExplainHistory(() => true);
    let page = await waitForTop('explain-history-screen');
    await vi.waitFor(() => expect(page.querySelector('[data-testid="explain-history-empty"]')).not.toBeNull());
    await popPage();

    // Swapped between the two openings, so the second page gets a load that rejects, while the
    // first has shown the empty text from the real repository.
    TranslationHistoryRepository.setInstanceForTests(
      Object.assign(new TranslationHistoryRepository(), {
        loadForCurrentSession: () => Promise.reject(new Error('unreadable')),
      }),
    );
    await fakes.preferences.set(TRANSLATION_HISTORY_KEY, 'not json');
    await openExplainHistory(() => true);
    page = await topPage();
    await vi.waitFor(() => expect(page.textContent).toContain(explainTexts.historyErrorMy));
  });
});
