/*
 * Drives the chat, consent, settings and conversation list pages in a browser with real taps and
 * typing. Before each test, fakes replace the platform services, an account with access signs in,
 * and preferences and thread store become shared instances over one fake storage, so a test can
 * compare what the page shows with what was saved. The chat tests mount a page over a scripted
 * relay and get back a set of helpers for asking, reading bubbles and waiting. Turns run
 * asynchronously, so results are polled with `vi.waitFor`, and a held relay reply freezes a turn
 * at a chosen point.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentClient } from '../../agent/agent_client';
import {
  AgentMessage,
  AgentStreamDone,
  AgentToolCall,
  streamError,
  streamTextDelta,
  streamToolCall,
  type AgentStreamEvent,
} from '../../agent/agent_records';
import { ScriptedChat } from '../../testing/agent_testing';
import { AssistantPrefs } from '../../agent/assistant_prefs';
import type { ChatApi } from '../../agent/chat_api';
import { ConversationTitleBuilder } from '../../agent/conversation_titles';
import { AssistantThreadStore, threadStoreTexts } from '../../agent/thread_store';
import type { ContentRepository } from '../../data/content_repository';
import { popPage, pushPage, rootNavigatorKey } from '../../navigation/app_navigator';
import { TINY_PNG, type FakeCamera } from '../../testing/platform/camera_fake';
import type { FakeConnectivity } from '../../testing/platform/connectivity_fake';
import type { FakePreferences } from '../../testing/platform/preferences_fake';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { UserSession } from '../../services/account/user_session';
import { installAccountFakes } from '../../testing/account_fakes';
import { FakeSttService, mountInNav, tap, topPage, useFixtureContent, waitForTop } from '../../testing/page_test_kit';
import { MAX_TOOL_PASSES } from '../../agent/agent_turns';
import { ClaudeChatApi } from '../../agent/chat_api';
import { connectionFailedText } from '../../utils/http';
import { AssistantChatScreen, type AssistantChatDeps } from './assistant_chat_screen';
import { openAssistantFlow } from './assistant_routes';
import { AssistantConsentScreen, AssistantSettingsScreen } from './assistant_consent_screens';
import { chatTexts } from './assistant_texts';
import { AssistantConversationListScreen, conversationTimeText } from './conversation_list_screen';

/** A relay stand-in that answers a moment later; `always` repeats one event list for ever. */
class ScriptedRelay extends ScriptedChat {
  /**
   * Each inner array is the event list for one request, used in order. A turn that calls tools
   * therefore needs at least two of them: one with the calls and one answering the tool results.
   */
  constructor(replies: AgentStreamEvent[][], always?: AgentStreamEvent[]) {
    super(replies, { always, pauseMs: 5 });
  }
}

/**
 * The end marker is sent twice, so every test built on this helper also shows that a repeated end
 * adds no second bubble.
 */
const answer = (text: string) => [streamTextDelta(text), AgentStreamDone, AgentStreamDone];
/**
 * Tool arguments travel as JSON text, so the object is serialised here and the tests can write
 * plain literals.
 */
const toolCall = (id: string, name: string, args: object) =>
  streamToolCall(new AgentToolCall(id, name, JSON.stringify(args)));

let prefs: FakePreferences;
let connectivity: FakeConnectivity;
let camera: FakeCamera;
let auth: ForumAuthService;
let content: ContentRepository;
let store: AssistantThreadStore;

beforeEach(async () => {
  // The parentheses are needed because a statement starting with a brace would be parsed as a
  // block. This assigns the variables declared above, so the helpers see the fakes of the current
  // test.
  ({
    fakes: { preferences: prefs, connectivity, camera },
    auth,
  } = installAccountFakes());
  // Must be ready before the store is built, since the title builder takes the content repository.
  content = await useFixtureContent();
  // An account with access: the relay serves only signed-in accounts.
  expect(await auth.login('moderator@vandrimore.test', 'moderator-pass-1')).toBeNull();
  // The same fake preferences back both this object and the store below. That lets one
  // `prefs.snapshot()` show the consent and the conversations together.
  AssistantPrefs.setInstanceForTests(new AssistantPrefs(() => prefs));
  store = new AssistantThreadStore({ prefs: () => prefs, titles: new ConversationTitleBuilder(content) });
  // Pages mounted without a `store` prop, such as settings and the conversation list, fall back on
  // the shared instance. Setting it here makes them work on the same threads the test inspects.
  AssistantThreadStore.setInstanceForTests(store);
});
// Clears the shared instances so that no test runs on the fakes or threads of the one before it.
afterEach(() => {
  ForumAuthService.setInstanceForTests(undefined);
  UserSession.setInstanceForTests(undefined);
  AssistantPrefs.setInstanceForTests(undefined);
  AssistantThreadStore.setInstanceForTests(undefined);
});

/**
 * `extra` is spread last, so a test can replace any default. The client gets the shared store,
 * which lets saved turns be read back. Speech resolves to nothing by default; tests that need the
 * voice button pass their own fake.
 */
function chatDeps(relay: ChatApi, extra: Partial<AssistantChatDeps> = {}): Partial<AssistantChatDeps> {
  return {
    createClient: (id) => AgentClient.create(id, { api: relay, store, isConfigured: async () => true }),
    supportsInlineImages: async () => true,
    isConfigured: async () => true,
    resolveStt: async () => undefined,
    content,
    ...extra,
  };
}

/**
 * Waits for the native text area inside the Ionic field before returning, because the component
 * renders it some time after the page appears. The lookups query the page again on each call, so
 * they keep working when an element is replaced, but they stay bound to this page even when
 * another one is pushed above it.
 */
async function chatOnTop() {
  const page = await topPage();
  const field = () => page.querySelector<HTMLTextAreaElement>('[data-testid="chat-field"] textarea')!;
  await vi.waitFor(() => expect(field()).not.toBeNull());
  const q = (id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Reads `innerText` and not `textContent`, because the expected strings contain the line breaks
  // as they are rendered.
  const bubbles = () =>
    [...page.querySelectorAll<HTMLElement>('[data-testid="chat-bubble"]')].map((b) => b.innerText.trim());
  // Resolves once send has been tapped, not when an answer has arrived. A caller has to wait for
  // bubbles, requests or `idle` before checking the outcome. `fill` replaces whatever the field
  // held before.
  const ask = async (text: string) => {
    await userEvent.fill(field(), text);
    tap(q('chat-send'));
  };
  // The send button is disabled for the length of a turn, so its being enabled again marks the end
  // of the turn.
  const idle = () => vi.waitFor(() => expect((q('chat-send') as HTMLIonButtonElement).disabled).toBe(false));
  return { page, field, q, bubbles, ask, idle };
}

/** A chat page as the root, the assistant consent given. */
async function openChat(relay: ChatApi, extra: Partial<AssistantChatDeps> = {}) {
  await AssistantPrefs.instance.setConsent();
  await mountInNav(() => <AssistantChatScreen deps={chatDeps(relay, extra)} />);
  return chatOnTop();
}

/** A chat page pushed over what is open, so it can be left with Back. */
async function pushChat(relay: ChatApi, extra: Partial<AssistantChatDeps> = {}) {
  await AssistantPrefs.instance.setConsent();
  // The depth is taken before the push and awaited afterwards. Without that wait, `chatOnTop`
  // could pick up the page underneath, which may itself be a chat with the same test ids.
  const depth = await rootNavigatorKey.current!.getLength();
  await pushPage(() => <AssistantChatScreen deps={chatDeps(relay, extra)} />);
  await vi.waitFor(async () => expect(await rootNavigatorKey.current!.getLength()).toBe(depth + 1));
  return chatOnTop();
}

/**
 * Reads the first listed thread only, so it suits tests that leave a single conversation. With an
 * empty list it throws, which inside `vi.waitFor` just means another try.
 */
const storedTexts = async () => (await store.loadMessages((await store.listThreads())[0].id)).map((m) => m.content);

describe('the chat page', () => {
  it('answers a Myanmar question, shows it as plain text with line breaks, and saves the conversation', async () => {
    // The reply carries a newline and a tag. The bubble has to show both literally, and the later
    // query for a `b` element proves that the tag was not turned into markup.
    const relay = new ScriptedRelay([answer('ရေများများ သောက်ပါ။\n<b>အနားယူပါ</b>')]);
    const chat = await openChat(relay);
    await chat.ask('ဘာလုပ်ရမလဲ');
    await vi.waitFor(() => expect(chat.bubbles()).toEqual(['ဘာလုပ်ရမလဲ', 'ရေများများ သောက်ပါ။\n<b>အနားယူပါ</b>']));
    expect(chat.page.querySelector('.vd-chat-bubble b')).toBeNull();
    await chat.idle();
    expect(chat.field().value).toBe('');
    // Storage is read only after the turn has ended. The expected title is the user's question,
    // not the answer.
    const [saved] = await store.listThreads();
    expect(saved.title).toBe('ဘာလုပ်ရမလဲ');
  });

  it('runs a tool that opens the results page over the chat, which keeps the conversation underneath', async () => {
    // The first list ends with two tool calls, so the turn goes on: their results form the second
    // request, which the second list answers.
    const relay = new ScriptedRelay([
      [
        streamTextDelta('စစ်ပါမည်။'),
        toolCall('a', 'parse_symptoms', { symptom_ids: ['fever'] }),
        toolCall('b', 'run_assessment', { symptom_ids: ['fever', 'cough'], age_group_id: 'adult' }),
        AgentStreamDone,
      ],
      answer('ရလဒ်ကို ဖွင့်ထားပါသည်။'),
    ]);
    // The real navigation function is passed in here because the test is about a page actually
    // opening over the chat.
    const chat = await openChat(relay, { navigate: (await import('./tool_navigation')).applyToolNavigation });
    await chat.ask('ဖျားပြီး ချောင်းဆိုးတယ်');
    await waitForTop('results-screen');
    await vi.waitFor(() => expect(relay.requests).toHaveLength(2));
    // Both results went back together, in call order.
    expect(relay.requests[1].slice(-2).map((m) => m.tool_call_id)).toEqual(['a', 'b']);
    await popPage();
    await vi.waitFor(async () => expect(await rootNavigatorKey.current!.getLength()).toBe(1));
    // The answer arrived while the results page covered the chat, so these bubbles show that the
    // covered page kept receiving the turn. Tool names are listed on a line of their own below the
    // text of the same message.
    await vi.waitFor(() =>
      expect(chat.bubbles()).toEqual([
        'ဖျားပြီး ချောင်းဆိုးတယ်',
        'စစ်ပါမည်။\n🔧 parse_symptoms, run_assessment',
        'ရလဒ်ကို ဖွင့်ထားပါသည်။',
      ]),
    );
  });

  it(`stops a turn after ${MAX_TOOL_PASSES} tool passes with a notice, and the next question still sends`, async () => {
    // Every reply asks for the same tool again, so the turn would never end by itself. The
    // question takes one request and each pass adds another: with a cap of 3 there would be 4
    // looping replies, and the fifth scripted one would be left for the next question.
    const loop = [toolCall('x', 'parse_symptoms', { symptom_ids: ['fever'] }), AgentStreamDone];
    const relay = new ScriptedRelay([...Array.from({ length: 1 + MAX_TOOL_PASSES }, () => loop), answer('ဒီမှာပါ')]);
    const chat = await openChat(relay);
    await chat.ask('[loop]');
    await vi.waitFor(() => expect(chat.q('chat-notice')?.textContent).toBe(chatTexts.toolPassCap), { timeout: 5_000 });
    expect(relay.requests).toHaveLength(1 + MAX_TOOL_PASSES);
    await chat.idle();
    await chat.ask('ရေ ဘယ်လောက် သောက်ရမလဲ');
    await vi.waitFor(() => expect(chat.bubbles().at(-1)).toBe('ဒီမှာပါ'));
    // One more than before: the new question costs a single request, as its answer calls no tool.
    expect(relay.requests).toHaveLength(2 + MAX_TOOL_PASSES);
    // The open calls of the stopped pass went back answered, then the new question.
    expect(relay.requests.at(-1)!.slice(-2)).toEqual([
      { role: 'tool', content: '{"error":"not_run"}', tool_call_id: 'x' },
      { role: 'user', content: 'ရေ ဘယ်လောက် သောက်ရမလဲ' },
    ]);
    // The notice belongs to the stopped turn, so it has to be gone once a later question has been
    // answered.
    expect(chat.q('chat-notice')).toBeNull();
  });

  it('keeps saving a turn whose page is gone, beside the turn of the page opened after it', async () => {
    const relay = new ScriptedRelay([answer('first answer'), answer('second answer')]);
    await mountInNav(() => <div className="ion-page" data-testid="root-page" />);
    const first = await pushChat(relay);
    // A hold covers one coming request, not the whole relay. Here it catches the first question,
    // so the second one is answered while the first still waits.
    const release = relay.hold();
    await first.ask('first question');
    // The request must be under way before the page is left; otherwise the test would not cover a
    // turn that outlives its page.
    await vi.waitFor(() => expect(relay.requests).toHaveLength(1));
    await popPage();
    await vi.waitFor(async () => expect(await rootNavigatorKey.current!.getLength()).toBe(1));
    const second = await pushChat(relay);
    // The second page loads the same conversation, and the question is already in it because it
    // was saved before any answer came.
    expect(second.bubbles()).toEqual(['first question']);
    await second.ask('second question');
    await vi.waitFor(() => expect(second.bubbles()).toEqual(['first question', 'second question', 'second answer']));
    // The first page's turn ends now, long after its page went.
    release();
    // The first answer arrives last but must be stored behind its own question. Appending it at
    // the end, or saving one turn's list over the other's, would fail this comparison.
    await vi.waitFor(async () =>
      expect(await storedTexts()).toEqual(['first question', 'first answer', 'second question', 'second answer']),
    );
  });

  it('leaves a deleted conversation for a new, empty one, and the next message does not bring it back', async () => {
    const relay = new ScriptedRelay([answer('old answer'), answer('new answer')]);
    const chat = await openChat(relay);
    await chat.ask('old question');
    await vi.waitFor(() => expect(chat.bubbles()).toEqual(['old question', 'old answer']));
    const [old] = await store.listThreads();
    // The deletion goes straight to the store, not through a control on the chat page, so the open
    // chat has to react to the store's change.
    await store.deleteThread(old.id);
    await vi.waitFor(() => expect(chat.bubbles()).toEqual([]));
    await chat.ask('new question');
    await vi.waitFor(() => expect(chat.bubbles()).toEqual(['new question', 'new answer']));
    const list = await store.listThreads();
    expect(list.map((t) => t.id)).not.toContain(old.id);
    expect(await storedTexts()).toEqual(['new question', 'new answer']);
    // The relay must not receive the deleted messages either: the second request holds the new
    // question and no earlier history.
    expect(relay.requests[1]).toEqual([{ role: 'user', content: 'new question' }]);
  });

  it('shows a message lost to a dropped connection as the connection text, not the browser’s words', async () => {
    // Uses the real chat client with only its `fetch` replaced, so the translation of the network
    // error is under test as well.
    const relay = new ClaudeChatApi({
      prefs: AssistantPrefs.instance,
      backendOrigin: async () => 'https://relay.test',
      fetch: (async () => {
        // `fetch` reports a network failure as a TypeError whose wording comes from the browser.
        // The page has to show the app's own text in its place.
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
      // The client needs a tool schema, and an empty list is enough as no request gets through.
      tools: async () => (await import('../../agent/tool_schema')).ToolSchema.parse('{"tools":[]}'),
    });
    const chat = await openChat(relay);
    await chat.ask('hello');
    const failure = await waitForTop('chat-failure');
    expect(failure.textContent).toContain(connectionFailedText);
    expect(failure.textContent).not.toContain('Failed to fetch');
  });

  it('shows a failed save beside the failed stream’s own notice', async () => {
    const relay = new ScriptedRelay([[streamError('Overloaded')]]);
    const chat = await openChat(relay);
    // Holding the reply leaves time to arm the storage failure between the question's own save and
    // the one that follows the failed stream.
    const release = relay.hold();
    await chat.ask('hello');
    await vi.waitFor(() => expect(relay.requests).toHaveLength(1));
    // Fails only the next write. Armed before the question was asked, it could hit the saving of
    // the question instead.
    prefs.failNext('set', new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    release();
    await waitForTop('chat-failure');
    // The two failures have separate places on the page, so neither text may overwrite the other.
    expect(chat.q('chat-notice')?.textContent).toBe('Overloaded');
    expect(chat.q('chat-save-notice')?.textContent).toContain('The quota has been exceeded.');
  });

  it('shows a failed stream with its bilingual notice and a Retry that asks again', async () => {
    // The first reply breaks off after some text. That partial text must not stay as a bubble,
    // since half an answer could be read as a whole one.
    const relay = new ScriptedRelay([[streamTextDelta('half'), streamError('Overloaded')], answer('ဒီမှာပါ')]);
    const chat = await openChat(relay);
    await chat.ask('hello');
    const failure = await waitForTop('chat-failure');
    expect(failure.textContent).toContain('အဖြေ မရရှိပါ  ·  The answer did not arrive');
    expect(failure.textContent).toContain('Overloaded');
    expect(chat.bubbles()).toEqual(['hello']);
    await chat.idle();
    tap(chat.q('chat-retry'));
    await vi.waitFor(() => expect(chat.bubbles()).toEqual(['hello', 'ဒီမှာပါ']));
    expect(chat.q('chat-failure')).toBeNull();
    // Retry sends the question once, with neither a duplicate of it nor the partial answer in the
    // history.
    expect(relay.requests[1]).toEqual([{ role: 'user', content: 'hello' }]);
  });

  it('pushes every page a pass names, in call order, and keeps the controls disabled but the field editable meanwhile', async () => {
    const opened: string[] = [];
    const relay = new ScriptedRelay([
      [toolCall('g', 'lookup_guide', { guide_id: 'ors' }), toolCall('d', 'suggest_booking', {}), AgentStreamDone],
      answer('ပြီးပါပြီ'),
    ]);
    const stt = new FakeSttService();
    const chat = await openChat(relay, {
      resolveStt: async () => stt,
      // Records the navigation instead of opening pages, so the chat stays on top and its controls
      // can be checked during the pass.
      navigate: async (navigation) => {
        opened.push(navigation.kind === 'guide' ? `guide:${navigation.guideId}` : navigation.kind);
      },
    });
    await vi.waitFor(() => expect(chat.q('chat-voice')).not.toBeNull());
    // The question is answered at once; the request that carries the pass's results waits.
    relay.hold()();
    // Holds are used up in request order. The one before this was released at once and serves the
    // question, so this one stops the second request, which carries the tool results.
    const release = relay.hold();
    await chat.ask('ဝမ်းလျှောတယ်');
    await vi.waitFor(() => expect(relay.requests).toHaveLength(2));
    // Both pages were asked for in call order before the follow-up answer came, as that answer is
    // still held here.
    expect(opened).toEqual(['guide:ors', 'doctors']);
    const disabled = (id: string) => Boolean((chat.q(id) as HTMLIonButtonElement).disabled);
    expect(['chat-send', 'assistant-new-chat', 'chat-photo', 'chat-voice'].map(disabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // Typing a next question must work in the middle of a turn, although it cannot be sent yet.
    await userEvent.fill(chat.field(), 'ရေ သောက်ရမလား');
    expect(chat.field().value).toBe('ရေ သောက်ရမလား');
    release();
    await vi.waitFor(() => expect(chat.bubbles().at(-1)).toBe('ပြီးပါပြီ'));
    await chat.idle();
    expect(relay.requests[1].slice(-2).map((m) => m.tool_call_id)).toEqual(['g', 'd']);
  });

  it('disables new chat, send, photo and voice while a turn runs, and the field still takes typing', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it. That is what the `!` on its declaration relies on.
    const gate = new Promise<void>((r) => (release = r));
    const relay: ChatApi = {
      createThread: async () => 'local-1',
      deleteThread: async () => undefined,
      // Waits at the gate before the first event, which keeps the turn running with no text
      // received until the test lets it go on.
      async *streamCompletion() {
        await gate;
        yield streamTextDelta('ok');
        yield AgentStreamDone;
      },
    };
    const stt = new FakeSttService();
    const chat = await openChat(relay, { resolveStt: async () => stt });
    await vi.waitFor(() => expect(chat.q('chat-voice')).not.toBeNull());
    await chat.ask('hello');
    const disabled = (id: string) => Boolean((chat.q(id) as HTMLIonButtonElement).disabled);
    await vi.waitFor(() => expect(disabled('chat-send')).toBe(true));
    expect(['assistant-new-chat', 'chat-photo', 'chat-voice'].map(disabled)).toEqual([true, true, true]);
    // History is the exception: the conversation list stays reachable during a turn.
    expect(disabled('assistant-history')).toBe(false);
    expect(chat.q('chat-streaming')).not.toBeNull();
    await userEvent.fill(chat.field(), 'next one');
    expect(chat.field().value).toBe('next one');
    release();
    await chat.idle();
    expect(chat.q('chat-streaming')).toBeNull();
  });

  it('offers the explain capture instead of inline photos when the back-end takes none', async () => {
    // The relay has no replies because nothing is sent; only the choice of buttons matters. The
    // two photo buttons exclude each other.
    const chat = await openChat(new ScriptedRelay([]), { supportsInlineImages: async () => false });
    expect(chat.q('chat-photo')).toBeNull();
    expect(chat.q('chat-explain-photo')?.getAttribute('title')).toBe('ဆေးစာရွက် ဓာတ်ပုံ ရှင်းပြ');
  });

  it('keeps the typed text and sends nothing while offline; ignores a blank field', async () => {
    const relay = new ScriptedRelay([]);
    const chat = await openChat(relay);
    // The blank message is tried while still online, so being offline cannot be what stops it. The
    // check for zero requests at the end covers both attempts.
    await chat.ask('   ');
    connectivity.setTypes(['none']);
    await chat.ask('ဖျားတယ်');
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe(chatTexts.offline));
    // The snack bar sits above the composer, never over the message field.
    const toast = document.querySelector('ion-toast')!;
    expect(toast.positionAnchor).toBe(chat.page.querySelector('ion-footer'));
    const field = chat.page.querySelector('[data-testid="chat-field"]')!.getBoundingClientRect();
    // The visible box of the toast is inside its shadow root and gets its size some time after the
    // element is added. The height is checked first because an element that is not laid out
    // reports a bottom of 0, which would pass the position check by accident.
    await vi.waitFor(() => {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      expect(wrapper && wrapper.height > 0).toBe(true);
      expect(wrapper!.bottom).toBeLessThanOrEqual(field.top);
    });
    // A message that could not be sent must remain in the field, so the user does not have to type
    // it again.
    expect(chat.field().value).toBe('ဖျားတယ်');
    expect(relay.requests).toHaveLength(0);
  });

  it('sends a chosen photo with the typed caption, trimmed, and shows it in the bubble', async () => {
    // The camera's answer is queued before the tap, so it is ready when the page asks for a
    // picture.
    camera.answerNext({ bytes: TINY_PNG, mimeType: 'image/png' });
    const relay = new ScriptedRelay([answer('ဓာတ်ပုံ ရပါပြီ')]);
    const chat = await openChat(relay);
    tap(chat.q('chat-photo'));
    // Searches the whole document because Ionic overlays are placed outside the page element. The
    // expectation inside makes the wait repeat until the sheet has rendered its buttons.
    const sheet = await vi.waitFor(() => {
      const button = [...document.querySelectorAll('ion-action-sheet button')].find((b) =>
        b.textContent?.includes('Gallery'),
      );
      expect(button).toBeDefined();
      return button!;
    });
    tap(sheet);
    await waitForTop('chat-pending-photo');
    // Checks what was asked of the camera: the chosen source and the width limit that keeps the
    // picture from being sent at full size.
    expect(camera.requests[0]).toMatchObject({ source: 'gallery', maxWidth: 1600 });
    await chat.ask('  ဒါဘာလဲ  ');
    await vi.waitFor(() => expect(relay.requests).toHaveLength(1));
    expect(relay.requests[0][0]).toMatchObject({ role: 'user', content: 'ဒါဘာလဲ', image_media_type: 'image/png' });
    await vi.waitFor(() => expect(chat.page.querySelector('.vd-chat-bubble__photo')).not.toBeNull());
    // Once sent, the photo belongs to the bubble. Left pending, it would go out again with the
    // next message.
    expect(chat.q('chat-pending-photo')).toBeNull();
  });

  it('adds a transcript after the typed text, warns on low confidence, and drops the mic after a model failure', async () => {
    const stt = new FakeSttService();
    const chat = await openChat(new ScriptedRelay([]), { resolveStt: async () => stt });
    await vi.waitFor(() => expect(chat.q('chat-voice')).not.toBeNull());
    // Every snack bar as it appears, so one that should not have appeared is seen even after it has gone.
    const snacks: unknown[] = [];
    // Observes only direct children of the body, which is where the snack bars are added. Messages
    // are collected in order of appearance, so they can be compared after the toasts have closed.
    const watch = new MutationObserver((records) => {
      for (const node of records.flatMap((r) => [...r.addedNodes]))
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
          snacks.push((node as HTMLIonToastElement).message);
    });
    watch.observe(document.body, { childList: true });
    await userEvent.fill(chat.field(), 'ကလေး ');
    // Written without the trailing space that was typed, because exactly one space must separate
    // the old text from the transcript. Each of the three rounds then adds one space and the
    // transcript.
    let expected = 'ကလေး';
    // Below 0.45 warns; 0.45 itself does not, nor 0 (a recogniser that reports no confidence).
    for (const [confidence, warns] of [
      [0.3, true],
      [0.45, false],
      [0, false],
    ] as const) {
      // Marks where this round begins, so messages from earlier rounds do not count.
      const before = snacks.length;
      tap(chat.q('chat-voice'));
      // Only the capture in progress is listed, so the expected length is 1 in every round and not
      // a growing count.
      await vi.waitFor(() => expect(stt.captures).toHaveLength(1));
      stt.hear('ဖျားနေတယ်', confidence);
      expected += ' ဖျားနေတယ်';
      await vi.waitFor(() => expect(chat.field().value).toBe(expected));
      // Nothing heard next: its snack bar comes after any warning for the transcript before it.
      await vi.waitFor(() => expect(chat.q('chat-voice')?.getAttribute('aria-label')).toBe(chatTexts.speak));
      // The button has to be back in its speak state by now, or this tap would reach the capture
      // that is just ending. The empty transcript sent next yields a known last message, which
      // makes the comparison exact: 0.3 gives a warning and then the no-speech text, 0.45 only the
      // no-speech text.
      tap(chat.q('chat-voice'));
      await vi.waitFor(() => expect(stt.captures).toHaveLength(1));
      stt.hear('  ');
      await vi.waitFor(() => expect(snacks.slice(before)).toContain(chatTexts.noSpeech));
      expect(snacks.slice(before), `confidence ${confidence}`).toEqual(
        warns ? [chatTexts.lowConfidence, chatTexts.noSpeech] : [chatTexts.noSpeech],
      );
    }
    watch.disconnect();
    // After a model failure the button disappears altogether, unlike after silence, where the user
    // can simply try again.
    tap(chat.q('chat-voice'));
    await vi.waitFor(() => expect(stt.captures).toHaveLength(1));
    stt.failWith('model_failure');
    await vi.waitFor(() => expect(chat.q('chat-voice')).toBeNull());
  });

  it('asks a signed-out user to sign in, and shows the invite-code card while the account has no access', async () => {
    // Undoes the sign-in done in the common set-up, since the first half needs no account at all.
    await auth.logout();
    await mountInNav(() => <AssistantChatScreen deps={chatDeps(new ScriptedRelay([]))} />);
    await vi.waitFor(async () =>
      expect((await topPage()).querySelector('.vd-access-card')?.textContent).toContain('Sign in'),
    );
    expect(await auth.login('patient@vandrimore.test', 'patient-pass-1')).toBeNull();
    // Confirms that this account lacks access. Otherwise a changed fixture would make the card
    // check below fail for a reason that is hard to see.
    expect(auth.isEntitled).toBe(false);
    await mountInNav(() => <AssistantChatScreen deps={chatDeps(new ScriptedRelay([]))} />);
    const page = await topPage();
    await vi.waitFor(() => expect(page.querySelector('.vd-access-card')?.textContent).toContain(chatTexts.gateMessage));
    // The composer must be absent, not just disabled, while access is missing.
    expect(page.querySelector('[data-testid="chat-field"]')).toBeNull();
  });
});

describe('set-up failure', () => {
  it('shows the error panel and opens the chat on Retry', async () => {
    let attempts = 0;
    await mountInNav(() => (
      <AssistantChatScreen
        deps={chatDeps(new ScriptedRelay([]), {
          createClient: async (id) => {
            // The counter goes up before the throw, so the failed attempt counts as 1 and the
            // Retry as 2. The final check of 2 shows that one tap creates exactly one more client.
            if (++attempts === 1) throw new Error('index unreadable');
            return AgentClient.create(id, { api: new ScriptedRelay([]), store, isConfigured: async () => true });
          },
        })}
      />
    ));
    const page = await topPage();
    // The panel's button is found by its label, and the wait covers the time the failing set-up
    // takes.
    const retry = await vi.waitFor(() => {
      const button = [...page.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('Retry'));
      expect(button).toBeDefined();
      return button!;
    });
    tap(retry);
    await waitForTop('chat-field');
    expect(attempts).toBe(2);
  });
});

describe('the consent and settings pages', () => {
  it('asks for consent first, starts only once ticked, and replaces itself by the chat', async () => {
    await mountInNav(() => <div className="ion-page" data-testid="root-page" />);
    // No consent is stored yet, so the flow leads to the consent page and not straight to the
    // chat.
    await openAssistantFlow();
    const start = (await waitForTop('assistant-consent-start')) as HTMLIonButtonElement;
    expect(start.disabled).toBe(true);
    const agree = (await topPage()).querySelector<HTMLElement>('[data-testid="assistant-consent-agree"]')!;
    tap(agree);
    await vi.waitFor(() => expect(start.disabled).toBe(false));
    // Ticks, unticks and ticks again, which shows that the button follows the box in both
    // directions and is not merely unlocked by the first tick.
    tap(agree);
    await vi.waitFor(() => expect(start.disabled).toBe(true));
    tap(agree);
    await vi.waitFor(() => expect(start.disabled).toBe(false));
    tap(start);
    await waitForTop('chat-field');
    // Two pages are the root and the chat. Had the chat been pushed above the consent page, the
    // depth would be 3 and Back would show the consent form again.
    expect(await rootNavigatorKey.current!.getLength()).toBe(2);
    expect(prefs.snapshot().assistant_consent_v1).toBe('true');
  });

  it('opens the chat once when start is tapped again while it opens', async () => {
    let finishOpening = () => {};
    const openChat = vi.fn(() => new Promise<void>((resolve) => (finishOpening = resolve)));
    await mountInNav(() => <AssistantConsentScreen openChat={openChat} />);
    const start = (await waitForTop('assistant-consent-start')) as HTMLIonButtonElement;
    tap((await topPage()).querySelector<HTMLElement>('[data-testid="assistant-consent-agree"]')!);
    await vi.waitFor(() => expect(start.disabled).toBe(false));
    tap(start);
    await vi.waitFor(() => expect(start.disabled).toBe(true));
    tap(start);
    finishOpening();
    await vi.waitFor(() => expect(start.disabled).toBe(false));
    expect(openChat).toHaveBeenCalledTimes(1);
  });

  it('switching consent off deletes the conversations, and Delete works with consent already off', async () => {
    await AssistantPrefs.instance.setConsent();
    const id = await store.createThread();
    await store.saveMessages(id, [
      new AgentMessage({ id: 'user-1', role: 'user', content: 'x', createdAt: new Date() }),
    ]);
    // A consent that belongs to another feature is planted here, to show that revoking the
    // assistant's leaves it alone.
    prefs.seed({ explain_consent_v1: 'true' });
    await mountInNav(() => <AssistantSettingsScreen />);
    const toggle = (await waitForTop('assistant-consent-switch')) as HTMLIonToggleElement;
    await waitForTop('assistant-open');
    const label = () => toggle.querySelector('[data-testid="assistant-consent-label"]')?.textContent;
    expect(label()).toBe('Consent granted');
    tap(toggle);
    await vi.waitFor(() =>
      expect(document.querySelector('ion-toast')?.message).toBe('Consent revoked and local data cleared'),
    );
    expect(await store.listThreads()).toEqual([]);
    // Keeps only the keys with the two prefixes, so other stored settings do not matter. The
    // expected result has no thread keys, and the withdrawn consent is stored as 'false' instead
    // of being removed.
    const kept = Object.entries(prefs.snapshot()).filter(([k]) => k.startsWith('assistant') || k.startsWith('explain'));
    expect(Object.fromEntries(kept)).toEqual({ assistant_consent_v1: 'false', explain_consent_v1: 'true' });
    expect((await topPage()).querySelector('[data-testid="assistant-open"]')).toBeNull();
    expect([toggle.checked, label()]).toEqual([false, 'သဘောတူညီချက် မပေးထားပါ  ·  Consent not granted']);
    await store.createThread();
    // Consent is already off here, so this covers the button by itself: stored conversations must
    // go whatever the switch shows.
    tap((await topPage()).querySelector('[data-testid="assistant-delete-data"]'));
    await vi.waitFor(async () => expect(await store.listThreads()).toEqual([]));
  });

  it('after Delete chat data on device, the label follows the switch', async () => {
    await AssistantPrefs.instance.setConsent();
    await mountInNav(() => <AssistantSettingsScreen />);
    const toggle = (await waitForTop('assistant-consent-switch')) as HTMLIonToggleElement;
    await waitForTop('assistant-open');
    // The button never touches the switch, so the switch can only turn off through the page's
    // state. The label is read from the same state, and the two must agree.
    tap((await topPage()).querySelector('[data-testid="assistant-delete-data"]'));
    await vi.waitFor(() => expect(toggle.checked).toBe(false));
    expect(toggle.textContent).toBe('သဘောတူညီချက် မပေးထားပါ  ·  Consent not granted');
  });

  it('revoking while a turn runs deletes the conversation for good: the turn cannot write it back', async () => {
    await AssistantPrefs.instance.setConsent();
    const relay = new ScriptedRelay([answer('late answer')]);
    // Keeps the answer back so that the turn is still running when the data is deleted from the
    // page above it.
    const release = relay.hold();
    const chat = await openChat(relay);
    await chat.ask('question');
    await vi.waitFor(() => expect(relay.requests).toHaveLength(1));
    await pushPage(() => <AssistantSettingsScreen />);
    tap(await waitForTop('assistant-delete-data'));
    await vi.waitFor(() =>
      expect(document.querySelector('ion-toast')?.message).toBe('Consent revoked and local data cleared'),
    );
    // The answer is let through only after the snack bar has confirmed the deletion, which makes
    // it arrive for a conversation that no longer exists.
    release();
    await popPage();
    await vi.waitFor(() => expect(chat.bubbles()).toEqual([]));
    await chat.idle();
    expect(await store.listThreads()).toEqual([]);
    // Looks at the raw keys as well as the list. Messages written back without an index entry
    // would not show up in `listThreads`, yet would remain on the device.
    expect(Object.keys(prefs.snapshot()).filter((k) => k.startsWith('assistant_thread'))).toEqual([]);
  });

  it('turning the switch on and agreeing leaves it on when the user comes back from the chat', async () => {
    await mountInNav(() => <AssistantSettingsScreen />);
    // The same element is kept for the whole trip. The settings page stays mounted beneath the
    // others, so its switch can be checked after coming back.
    const toggle = (await waitForTop('assistant-consent-switch')) as HTMLIonToggleElement;
    tap(toggle);
    tap(await waitForTop('assistant-consent-agree'));
    const start = (await waitForTop('assistant-consent-start')) as HTMLIonButtonElement;
    await vi.waitFor(() => expect(start.disabled).toBe(false));
    tap(start);
    await waitForTop('assistant-chat');
    // The chat took the consent page's place above the settings page.
    expect(await rootNavigatorKey.current!.getLength()).toBe(2);
    await popPage();
    // The wait is needed because the settings page reads the stored consent again asynchronously.
    await vi.waitFor(() => expect(toggle.checked).toBe(true));
    expect((await topPage()).querySelector('[data-testid="assistant-open"]')).not.toBeNull();
  });

  it('turning the switch on and leaving the consent page without agreeing leaves it off', async () => {
    let asked = 0;
    await mountInNav(() => <AssistantSettingsScreen askConsent={async () => void asked++} />);
    const toggle = (await waitForTop('assistant-consent-switch')) as HTMLIonToggleElement;
    tap(toggle);
    await vi.waitFor(() => expect(asked).toBe(1));
    // The tap turns the element on while the page's consent state stays false throughout, so this
    // passes only if the switch itself is set back.
    await vi.waitFor(() => expect(toggle.checked).toBe(false));
    expect(prefs.snapshot().assistant_consent_v1).toBeUndefined();
  });
});

describe('the conversation list', () => {
  it('lists newest first, confirms a delete, and shows the empty text at the end', async () => {
    const older = await store.createThread();
    await store.saveMessages(older, [
      new AgentMessage({ id: 'u', role: 'user', content: 'ခေါင်းကိုက်', createdAt: new Date() }),
    ]);
    // The order depends on the update times, which could be equal if both saves fell in the same
    // millisecond. The short pause makes the second conversation clearly newer.
    await new Promise((r) => setTimeout(r, 5));
    // This id was never created beforehand: saving alone is enough to list the conversation. A
    // fixed id also lets the test name its storage key further down.
    await store.saveMessages('conv-2', [
      new AgentMessage({ id: 'u', role: 'user', content: 'ချောင်းဆိုး', createdAt: new Date() }),
    ]);
    await mountInNav(() => <AssistantConversationListScreen />);
    const page = await topPage();
    const rows = () => [...page.querySelectorAll<HTMLElement>('[data-testid="conversation-row"]')];
    await vi.waitFor(() =>
      expect(rows().map((r) => r.querySelector('.vd-conv-row__title')?.textContent)).toEqual(['ချောင်းဆိုး', 'ခေါင်းကိုက်']),
    );
    // Compares the whole label, so neither of the alert's two buttons can be taken for the other.
    // Alerts lie outside the page element, hence the search through the document.
    const alertButton = async (text: string) =>
      vi.waitFor(() => {
        const button = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent === text);
        expect(button).toBeDefined();
        return button!;
      });
    tap(rows()[0].querySelector('[data-testid="conversation-delete"]'));
    tap(await alertButton('မလုပ်တော့'));
    // The closed alert must be out of the document before the next one opens, or the helper could
    // return a button of the old one. The rows are counted only afterwards, when a wrongly
    // accepted delete would have had time to show.
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(rows()).toHaveLength(2);
    tap(rows()[0].querySelector('[data-testid="conversation-delete"]'));
    tap(await alertButton('ဖျက်မည်'));
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    // The message list has to go together with its row, not only the entry in the index.
    expect(prefs.snapshot()).not.toHaveProperty('assistant_thread_msgs_conv-2');
    // The remaining conversation has moved up to index 0, so the same lookup now deletes the last
    // one.
    tap(rows()[0].querySelector('[data-testid="conversation-delete"]'));
    tap(await alertButton('ဖျက်မည်'));
    await vi.waitFor(() =>
      expect(page.querySelector('.vd-conv-empty')?.textContent).toContain('ယခင်စကားပြောချက် မရှိသေးပါ။'),
    );
  });

  // One text fails to parse; the other parses but is an object, not the expected list. Both must
  // end the same way, so a check for valid JSON alone is not enough.
  it.each([
    ['not JSON', 'not json'],
    ['valid JSON of the wrong shape', '{"messages":[]}'],
  ])('sets aside a stored message list that is %s, says so, and lists the conversations', async (_label, text) => {
    // The index entry is intact and only the messages are damaged, so the title can still be
    // listed.
    prefs.seed({
      'assistant_thread_msgs_conv-1': text,
      assistant_threads_v1: '[{"id":"conv-1","title":"ဖျား","updated_at":"2030-01-01T00:00:00.000"}]',
    });
    await mountInNav(() => <AssistantConversationListScreen />);
    const page = await topPage();
    await vi.waitFor(() => expect(page.querySelector('.vd-conv-row__title')?.textContent).toBe('ဖျား'));
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe(threadStoreTexts.setAside));
    // The damaged text is kept unchanged under another key, so nothing the user had stored is
    // thrown away.
    expect(prefs.snapshot()['assistant_thread_unreadable_msgs_conv-1']).toBe(text);
  });

  it('opens a conversation whose stored list is damaged, says so, and sends on', async () => {
    // Same damage as above, but met by opening the conversation itself and not the list.
    prefs.seed({
      'assistant_thread_msgs_conv-1': '{"messages":[]}',
      assistant_threads_v1: '[{"id":"conv-1","title":"ဖျား","updated_at":"2030-01-01T00:00:00.000"}]',
    });
    const relay = new ScriptedRelay([answer('ok')]);
    await AssistantPrefs.instance.setConsent();
    await mountInNav(() => <AssistantChatScreen conversationId="conv-1" deps={chatDeps(relay)} />);
    const chat = await chatOnTop();
    expect(chat.q('chat-notice')?.textContent).toBe(threadStoreTexts.setAside);
    await chat.ask('again');
    // The conversation carries on from an empty history: only the new question and its answer are
    // shown.
    await vi.waitFor(() => expect(chat.bubbles()).toEqual(['again', 'ok']));
  });

  // JavaScript months start at 0, so month 2 is March and month 1 February. The dates are built in
  // local time, as is the reference time, so the expected clock times hold in any time zone.
  it.each<[string, Date, string]>([
    ['23 hours ago, even on yesterday’s date', new Date(2025, 2, 10, 1, 30), 'ယနေ့ 01:30'],
    ['25 hours ago', new Date(2025, 2, 9, 23, 30), '1 ရက်အကြာ'],
    ['3 days ago', new Date(2025, 2, 8, 0, 30), '3 ရက်အကြာ'],
    ['10 days ago', new Date(2025, 1, 28, 9, 0), '28/2/2025'],
    ['a day ahead (a clock set back)', new Date(2025, 2, 12, 7, 5), 'ယနေ့ 07:05'],
  ])('reads a time %s', (_label, updated, text) => {
    // The reference is 11 March, 00:30, and whole 24-hour spans are counted, not calendar dates.
    // 10 March 01:30 is 23 hours back, so 0 days and read as today; 9 March 23:30 is 25 hours
    // back, so 1 day. From 28 February 09:00 it is 10 full days, which is shown as a date. A time
    // in the future falls under today instead of giving a negative count.
    expect(conversationTimeText(updated, new Date(2025, 2, 11, 0, 30))).toBe(text);
  });
});
