import { beforeEach, describe, expect, it, vi } from 'vitest';
import { breakNextAssistantStreams, assistantRequests } from '../../dev/backend/routes/assistant';
import { seedCredentials } from '../../dev/backend/seed';
import { FakePreferences } from '../testing/platform/preferences_fake';
import { serveStandInBackend } from '../testing/stand_in_server';
import { FakeClock } from '../utils/clock';
import {
  AgentStreamDone,
  AgentToolCall,
  streamError,
  streamTextDelta,
  streamToolCall,
  type AgentStreamEvent,
} from './agent_records';
import { AgentClient, agentClientTexts, TURN_DEADLINE_MS } from './agent_client';
import { fixtureContent, ScriptedChat } from '../testing/agent_testing';
import { AssistantPrefs } from './assistant_prefs';
import { ClaudeChatApi, type ChatApi } from './chat_api';
import { ConversationTitleBuilder } from './conversation_titles';
import { AssistantThreadStore, threadStoreKeys } from './thread_store';
import { ToolExecutor } from './tool_executor';
import { readFileSync } from 'node:fs';
import { AGENT_TOOLS_ASSET, ToolSchema } from './tool_schema';

const ORIGIN = 'http://relay.test';
serveStandInBackend();

let prefs: FakePreferences;
let assistantPrefs: AssistantPrefs;
let store: AssistantThreadStore;
let clock: FakeClock;
// Consent has to be stored here: the client checks it before asking isConfigured, so without it
// turns would end in error with the consent notice and send nothing.
beforeEach(async () => {
  prefs = new FakePreferences();
  // Months count from zero, so 5 is June; the time is 08:00 in the local zone.
  clock = new FakeClock(new Date(2025, 5, 1, 8, 0).getTime());
  assistantPrefs = new AssistantPrefs(() => prefs);
  await assistantPrefs.setConsent();
  store = new AssistantThreadStore({
    prefs: () => prefs,
    clock,
    titles: new ConversationTitleBuilder(await fixtureContent()),
  });
});

/**
 * Without an id the client opens the active conversation, else the first one listed, else creates
 * one. Calling this twice in a test therefore acts like coming back to the page.
 */
const make = (api: ChatApi, conversationId?: string) =>
  AgentClient.create(conversationId, { api, prefs: assistantPrefs, store, clock, isConfigured: async () => true });

/**
 * The client's loop ends when the iterator finishes, not at a done event, so the doubled done must
 * change nothing.
 */
const reply = (text: string) => [streamTextDelta(text), AgentStreamDone, AgentStreamDone];

describe('AgentClient over a scripted back-end', () => {
  it('turns a text into a saved user and assistant message pair and ends idle', async () => {
    const chat = new ScriptedChat([
      [streamTextDelta('မင်္ဂလာ'), streamTextDelta('ပါ'), AgentStreamDone, AgentStreamDone],
    ]);
    const client = await make(chat);
    // The text is trimmed before it is stored or sent, so the spaces appear neither on the page
    // nor in the request.
    await client.sendUserMessage('  hello  ');
    expect(client.phase).toBe('idle');
    expect(client.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'hello'],
      ['assistant', 'မင်္ဂလာပါ'],
    ]);
    // The request holds the user's message alone, because the assistant message is appended after
    // the stream has ended.
    expect(chat.requests[0]).toEqual([{ role: 'user', content: 'hello' }]);
    const saved = await store.loadMessages(client.conversationId!);
    expect(saved.map((m) => m.content)).toEqual(['hello', 'မင်္ဂလာပါ']);
  });

  it('waits for tool results, then streams again with them and ends idle', async () => {
    // The first script ends with two open calls and no text, which is what puts the client in
    // awaitingToolResults; the second script answers the request made after the results are in.
    const chat = new ScriptedChat([
      [
        streamToolCall(new AgentToolCall('a', 'parse_symptoms', '{"symptom_ids":["fever"]}')),
        streamToolCall(new AgentToolCall('b', 'lookup_guide', '{"guide_id":"ors"}')),
        AgentStreamDone,
      ],
      reply('done'),
    ]);
    const client = await make(chat);
    await client.sendUserMessage('ဖျားတယ်');
    expect(client.phase).toBe('awaitingToolResults');
    const executor = new ToolExecutor(await fixtureContent());
    // The calls hang on the last message, the assistant one appended when the first stream ended.
    const pending = client.messages.at(-1)!.toolCalls!;
    await client.submitToolResults(pending.map((call) => executor.execute(call).payload));
    expect(client.phase).toBe('idle');
    // Cutting the id at its first dash leaves the prefix given by the kind of message, so the
    // clock value in user and assistant ids does not matter here.
    expect(client.messages.map((m) => m.id.split('-')[0] + ':' + m.role)).toEqual([
      'user:user',
      'asst:assistant',
      'tool:tool',
      'tool:tool',
      'asst:assistant',
    ]);
    expect(client.messages[2].id).toBe('tool-a');
    // The second request is user, assistant, tool a, tool b; slice(2) leaves the two results,
    // which must keep the order of their calls.
    expect(chat.requests[1].slice(2).map((m) => m.tool_call_id)).toEqual(['a', 'b']);
  });

  it('queues up to five texts during a turn, drops a sixth with a notice, and sends them in order', async () => {
    const chat = new ScriptedChat([reply('1'), reply('2'), reply('3'), reply('4'), reply('5'), reply('6')]);
    const client = await make(chat);
    const release = chat.hold();
    // Not awaited on purpose. The phase turns to streaming before the first await inside
    // sendUserMessage, so the texts sent next already find a busy client: a to e fill the five
    // places and f finds the queue full.
    const turn = client.sendUserMessage('first');
    for (const t of ['a', 'b', 'c', 'd', 'e', 'f']) await client.sendUserMessage(t);
    // Checked before the release, since the next queued turn clears the notice when it begins.
    expect(client.notice).toBe(agentClientTexts.queueFull);
    release();
    // This one promise covers all six turns, because a turn drains the queue before it resolves.
    await turn;
    expect(client.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([
      'first',
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
    expect(client.phase).toBe('idle');
  });

  it('keeps texts queued before an error until the next turn ends idle, and drops them on opening a conversation', async () => {
    // The scripts are used in order: first fails, now gets 2, queued gets 3, and the later "fails
    // again" gets the second error.
    const chat = new ScriptedChat([[streamError('Overloaded')], reply('2'), reply('3'), [streamError('Overloaded')]]);
    const client = await make(chat);
    const release = chat.hold();
    const failing = client.sendUserMessage('first');
    await client.sendUserMessage('queued');
    release();
    await failing;
    // The queue is drained only from idle, so a turn that ends in error leaves the waiting text
    // where it is.
    expect([client.phase, client.queuedTexts]).toEqual(['error', 1]);
    await client.sendUserMessage('now');
    // The new text goes ahead of the older queued one: it starts a turn at once from the error
    // phase, and the queue follows when that turn ends idle.
    expect(client.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['first', 'now', 'queued']);
    expect(chat.requests).toHaveLength(3);

    const hold = chat.hold();
    const turn = client.sendUserMessage('fails again');
    await client.sendUserMessage('left behind');
    hold();
    await turn;
    expect([client.phase, client.queuedTexts, client.notice]).toEqual(['error', 1, 'Overloaded']);
    // Opening a conversation, even the one already open, empties the queue and resets phase and
    // notice. The request count stays at four, so the text left behind was not sent.
    await client.openConversation(client.conversationId!);
    expect([client.phase, client.queuedTexts, client.notice]).toEqual(['idle', 0, null]);
    expect(chat.requests).toHaveLength(4);
  });

  it('refuses a photo while a turn runs, and stores a photo without caption with the placeholder', async () => {
    const chat = new ScriptedChat([reply('1'), reply('2')]);
    const client = await make(chat);
    const release = chat.hold();
    const turn = client.sendUserMessage('first');
    // Unlike a text, a photo is not queued: it is dropped with a notice, and the single photo
    // found at the end is the second one.
    await client.sendUserMessageWithImage(new Uint8Array([1, 2, 3]), 'image/png');
    expect(client.notice).toBe(agentClientTexts.photoWhileBusy);
    release();
    await turn;
    await client.sendUserMessageWithImage(new Uint8Array([1, 2, 3]), 'image/png', '  ');
    const photo = client.messages.filter((m) => m.hasImage);
    // The blank caption trims to nothing, hence the placeholder. Bytes 1, 2, 3 split into the
    // six-bit groups 0, 16, 8, 3, which base64 writes as AQID.
    expect(photo.map((m) => [m.content, m.imageBase64, m.imageMediaType])).toEqual([['📷 ဓာတ်ပုံ', 'AQID', 'image/png']]);
  });

  it('drops the partial reply of a stream that fails mid-turn, keeps the user message and saves', async () => {
    // Text deltas gather in a local variable and become a message only after the stream ends well,
    // so the error discards "half an ans" without having to remove anything from the page.
    const chat = new ScriptedChat([[streamTextDelta('half an ans'), streamError('Overloaded')], reply('ok')]);
    const client = await make(chat);
    await client.sendUserMessage('question');
    expect([client.phase, client.notice]).toEqual(['error', 'Overloaded']);
    expect(client.messages.map((m) => m.content)).toEqual(['question']);
    expect((await store.loadMessages(client.conversationId!)).map((m) => m.content)).toEqual(['question']);
    // A new turn may start from the error phase and clears the old notice as it begins.
    await client.sendUserMessage('again');
    expect(client.phase).toBe('idle');
    expect(client.notice).toBeNull();
  });

  it('adds nothing for a reply of only done events', async () => {
    const client = await make(new ScriptedChat([[AgentStreamDone, AgentStreamDone]]));
    await client.sendUserMessage('x');
    // With neither text nor tool calls no assistant message is made; an empty one would otherwise
    // be saved and sent back with the next request.
    expect(client.messages).toHaveLength(1);
    expect(client.phase).toBe('idle');
  });

  it('ends a turn whose readiness check fails in error with its notice', async () => {
    // The script list is empty because the readiness check comes before the stream is opened, so
    // the back-end is never asked for a reply.
    const client = await AgentClient.create(null, {
      api: new ScriptedChat([]),
      prefs: assistantPrefs,
      store,
      clock,
      isConfigured: async () => false,
    });
    await client.sendUserMessage('x');
    expect([client.phase, client.notice]).toEqual(['error', 'Assistant backend not configured']);
  });

  it('tells the user when a save fails, keeps the messages, and saves them at the next chance', async () => {
    const client = await make(new ScriptedChat([reply('a')]));
    // The failure hits the save of the user's message, the first write of the turn. The save after
    // the reply writes the whole message list again, which is how x reaches the store after all.
    prefs.failNext('set', new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    await client.sendUserMessage('x');
    expect(client.messages.map((m) => m.content)).toEqual(['x', 'a']);
    // A later save that works does not clear this notice; it stays until the next turn begins or
    // the conversation is left.
    expect(client.saveNotice).toContain('Could not save this chat on the phone (The quota has been exceeded.)');
    // The next save, at the end of the turn, wrote everything that was on the page.
    expect((await store.loadMessages(client.conversationId!)).map((m) => m.content)).toEqual(['x', 'a']);
  });

  it("keeps the stream's own error beside a save that failed after it", async () => {
    const chat = new ScriptedChat([[streamError('Overloaded')]]);
    const client = await make(chat);
    const release = chat.hold();
    const turn = client.sendUserMessage('x');
    // Waiting for the request puts the failure after the user's message has been saved. Armed
    // earlier, it would hit that save instead of the one following the stream error.
    await vi.waitFor(() => expect(chat.requests).toHaveLength(1));
    prefs.failNext('set', new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    release();
    await turn;
    expect([client.phase, client.notice]).toEqual(['error', 'Overloaded']);
    expect(client.saveNotice).toContain('The quota has been exceeded.');
  });

  it('opens the newest conversation, and the first one takes a stored thread id', async () => {
    // With no conversation stored yet, the first client creates one and hands it this thread id.
    await assistantPrefs.setThreadId('local-legacy');
    const first = await make(new ScriptedChat([]));
    expect((await store.getThread(first.conversationId!))?.apiThreadId).toBe('local-legacy');
    // Gives the second conversation a later time than the first, so that newest has a clear
    // meaning.
    await clock.advance(10);
    await first.startNewConversation();
    const second = first.conversationId;
    // Without an active id the client has to fall back on the list; otherwise the active id alone
    // would lead to the second conversation and the list order would go untested.
    await store.setActiveConversationId(null);
    const again = await make(new ScriptedChat([]));
    expect(again.conversationId).toBe(second);
    // The second conversation has no back-end thread of its own, so opening it clears the shared
    // thread id; keeping it would tie the chat to the first one's thread.
    expect(await assistantPrefs.threadId()).toBeNull();
  });
});

describe('AgentClient over the stand-in relay', () => {
  let token: string;
  // Runs after the file-wide setup. The headers callback below reads the token at request time, so
  // a login made here reaches the client built later in the test.
  beforeEach(async () => {
    const { doctor } = seedCredentials.accounts;
    const answer = await fetch(`${ORIGIN}/v1/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ email: doctor.email, password: doctor.password }),
    });
    token = ((await answer.json()) as { access_token: string }).access_token;
  });
  const relay = () =>
    new ClaudeChatApi({
      prefs: assistantPrefs,
      backendOrigin: async () => ORIGIN,
      headers: async () => ({ Authorization: `Bearer ${token}` }),
      // Reads the tool list from the public folder on disk, so the relay is sent the same tools as
      // the app's own asset holds.
      tools: async () => ToolSchema.parse(readFileSync(`public/${AGENT_TOOLS_ASSET}`, 'utf8')),
    });

  it('answers a symptom question with two tool calls, then a final answer after the results', async () => {
    const client = await make(relay());
    await client.sendUserMessage('ဖျားပြီး ချောင်းဆိုးနေတယ်');
    expect(client.phase).toBe('awaitingToolResults');
    const calls = client.messages.at(-1)!.toolCalls!;
    expect(calls.map((c) => [c.name, c.arguments.symptom_ids])).toEqual([
      ['parse_symptoms', ['fever', 'cough']],
      ['run_assessment', ['fever', 'cough']],
    ]);
    const executor = new ToolExecutor(await fixtureContent());
    await client.submitToolResults(calls.map((c) => executor.execute(c).payload));
    expect(client.phase).toBe('idle');
    expect(client.messages.at(-1)!.content).toContain('စစ်ဆေးမှု ရလဒ်');
  });

  it('sends a reopened conversation with a dangling tool call cleanly', async () => {
    const first = await make(relay());
    // This question also leads to two tool calls, which are left without results on purpose.
    await first.sendUserMessage('ဖျားတယ်');
    expect(first.phase).toBe('awaitingToolResults');
    // The page closed before the tools ran; the chat is opened again later.
    const reopened = await make(relay(), first.conversationId!);
    // The phase is not stored: opening a conversation sets idle, even when its last message still
    // has open calls.
    expect(reopened.phase).toBe('idle');
    await reopened.sendUserMessage('ရေ ဘယ်လောက် သောက်ရမလဲ');
    expect([reopened.phase, reopened.notice]).toEqual(['idle', null]);
    // Before sending, the client gives both open calls a not_run result. The Messages API refuses
    // a conversation in which a tool call is not followed by its result.
    expect(reopened.messages.filter((m) => m.content === '{"error":"not_run"}')).toHaveLength(2);
    expect(reopened.messages.at(-1)!.content).toContain('ရေကို');
    // The synthetic results sit right after the calls they answer, before the new question.
    expect(reopened.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'tool', 'tool', 'user', 'assistant']);
  });

  it('does not keep the partial text of a stream the relay breaks, nor of one that closes early', async () => {
    const client = await make(relay());
    // One break is used up per request, in this order: the first stream sends an error event, the
    // second closes before its end.
    breakNextAssistantStreams(['mid_stream_error', 'early_close']);
    await client.sendUserMessage('hello');
    expect([client.phase, client.notice]).toEqual(['error', 'Overloaded']);
    await client.sendUserMessage('hello again');
    expect([client.phase, client.notice]).toEqual(['error', 'Stream ended early']);
    expect(client.messages.map((m) => m.role)).toEqual(['user', 'user']);
    // Two sends made two requests, so the client does not repeat a broken stream by itself; that
    // is left to the user.
    expect(assistantRequests()).toHaveLength(2);
    // The user's messages were saved although neither turn succeeded.
    expect(Object.keys(prefs.snapshot()).some((k) => k.startsWith(threadStoreKeys.messagesPrefix))).toBe(true);
  });
});

describe('message ids', () => {
  // An id takes the larger of the clock and the last value plus one. With the clock standing at T
  // the four messages get T, T+1, T+2 and T+3: user, reply, queued user, reply.
  it('never repeat, even for messages made in one millisecond', async () => {
    const chat = new ScriptedChat([reply('a'), reply('b')]);
    const client = await make(chat);
    const release = chat.hold();
    const turn = client.sendUserMessage('one');
    await client.sendUserMessage('two');
    release();
    await turn;
    const ids = client.messages.map((m) => m.id);
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);
    expect(ids.every((id) => /^(user|asst)-\d+$/.test(id))).toBe(true);
  });
});

/** A back-end whose answer never comes (or comes only as pings), as a relay that hangs would. */
function hangingChat(): ChatApi & { signals: AbortSignal[] } {
  const signals: AbortSignal[] = [];
  return {
    signals,
    createThread: async () => 'local-1',
    deleteThread: async () => undefined,
    async *streamCompletion(_b, _m, _t, signal) {
      // A generator's body starts at the first next(), so the signal is recorded when the client
      // begins to read, not when the stream is made.
      if (signal) signals.push(signal);
      // This promise never settles and the signal is not wired to it, so an abort is recorded but
      // ends nothing. A return() on the generator waits behind the pending next() too, which is
      // why the client must not await it when it stops.
      yield* await new Promise<AgentStreamEvent[]>(() => undefined);
    },
  };
}

describe('the bounds of a turn', () => {
  it(`ends a turn that gets no answer after ${TURN_DEADLINE_MS / 60_000} minutes, cancels it, and the user can ask again`, async () => {
    const hanging = hangingChat();
    let calls = 0;
    const api: ChatApi = {
      createThread: async () => 'local-1',
      deleteThread: async () => undefined,
      // The first request hangs and later ones get a fresh one-reply script, so the same client
      // can show that it recovers.
      streamCompletion: (b, m, t, signal) =>
        ++calls === 1
          ? hanging.streamCompletion(b, m, t, signal)
          : new ScriptedChat([reply('ok')]).streamCompletion(b, m),
    };
    const client = await make(api);
    const turn = client.sendUserMessage('hello');
    // The deadline is set when the turn begins: at 179,999 ms the turn still runs, and the next
    // millisecond ends it.
    await clock.advance(TURN_DEADLINE_MS - 1);
    expect(client.phase).toBe('streaming');
    await clock.advance(1);
    await turn;
    expect([client.phase, client.notice]).toEqual(['error', agentClientTexts.tookTooLong]);
    // The hanging back-end ignores the abort, so the turn ended through the client's own timer and
    // the signal shows that the request was cancelled as well.
    expect(hanging.signals[0].aborted).toBe(true);
    expect((await store.loadMessages(client.conversationId!)).map((m) => m.content)).toEqual(['hello']);
    await client.sendUserMessage('again');
    expect([client.phase, client.messages.at(-1)?.content]).toEqual(['idle', 'ok']);
  });

  it('counts the deadline over the whole turn, tool passes included, not per request', async () => {
    const passes = [[streamToolCall(new AgentToolCall('a', 'lookup_guide', '{"guide_id":"ors"}')), AgentStreamDone]];
    const hanging = hangingChat();
    let calls = 0;
    const api: ChatApi = {
      createThread: async () => 'local-1',
      deleteThread: async () => undefined,
      streamCompletion: (b, m, t, signal) =>
        ++calls === 1 ? new ScriptedChat(passes).streamCompletion(b, m) : hanging.streamCompletion(b, m, t, signal),
    };
    const client = await make(api);
    await clock.advance(0);
    await client.sendUserMessage('q');
    // Waiting for tool results does not clear the deadline. After 179,990 of the 180,000 ms just
    // 10 are left for the second request; a deadline per request would give it the full three
    // minutes again.
    await clock.advance(TURN_DEADLINE_MS - 10);
    const pass = client.submitToolResults([{ toolCallId: 'a', content: '{}' }]);
    await clock.advance(10);
    await pass;
    expect([client.phase, client.notice]).toEqual(['error', agentClientTexts.tookTooLong]);
  });
});

describe('a relay that only pings', () => {
  it('keeps the chat busy no longer than the turn deadline, and closes the connection', async () => {
    let cancelled = false;
    // As a browser's fetch does, aborting the request ends its body.
    const pingingFetch = (async (_url: string, init: RequestInit) => {
      // The body never closes by itself: it yields a ping every 50 seconds of fake time until the
      // request is aborted.
      const pings = new ReadableStream<Uint8Array>({
        start(controller) {
          init.signal?.addEventListener('abort', () => {
            cancelled = true;
            controller.error(new DOMException('aborted', 'AbortError'));
          });
        },
        async pull(controller) {
          await clock.sleep(50_000);
          // Enqueuing on a stream that has already errored throws, so a ping that was still
          // sleeping at the abort is skipped. The text is a server-sent-events comment, which
          // carries no event for the client.
          if (!cancelled) controller.enqueue(new TextEncoder().encode(': ping\n\n'));
        },
      });
      return new Response(pings, { status: 200 });
    }) as unknown as typeof fetch;
    const relay = new ClaudeChatApi({
      prefs: assistantPrefs,
      backendOrigin: async () => ORIGIN,
      fetch: pingingFetch,
      headers: async () => ({}),
      tools: async () => ToolSchema.parse('{"tools":[]}'),
      clock,
    });
    const client = await make(relay);
    const turn = client.sendUserMessage('hello');
    // Eighteen steps of 10 seconds make up the 180 seconds. Small steps let the pings at 50, 100
    // and 150 seconds be delivered and read on the way, where one jump might pass over them.
    for (let t = 0; t < TURN_DEADLINE_MS; t += 10_000) await clock.advance(10_000);
    await turn;
    expect([client.phase, client.notice]).toEqual(['error', agentClientTexts.tookTooLong]);
    await vi.waitFor(() => expect(cancelled).toBe(true));
  });
});

describe('who a conversation belongs to', () => {
  let account: string | null;
  // The account is read through a function at each check, so assigning the variable in the middle
  // of a test acts as a sign-in on clients already open.
  const asAccount = (api: ChatApi, conversationId?: string) =>
    AgentClient.create(conversationId, {
      api,
      prefs: assistantPrefs,
      store,
      clock,
      isConfigured: async () => true,
      account: () => account,
    });

  beforeEach(() => {
    account = 'ma.hla@example.test';
  });

  it('opens a new conversation after a sign-in as someone else, keeping the other one on the phone', async () => {
    const chat = new ScriptedChat([reply('a'), reply('b')]);
    const first = await asAccount(chat);
    await first.sendUserMessage('mine');
    account = 'ko.aung@example.test';
    // No id is asked for, so the active conversation is looked at first. It belongs to the other
    // account, and a new one is created instead of opening it.
    const second = await asAccount(chat);
    expect(second.conversationId).not.toBe(first.conversationId);
    expect(second.messages).toEqual([]);
    await second.sendUserMessage('his');
    expect(chat.requests[1]).toEqual([{ role: 'user', content: 'his' }]);
    expect((await store.listThreads()).map((s) => s.account)).toEqual(['ko.aung@example.test', 'ma.hla@example.test']);
  });

  it('takes over the empty conversation a page opened before the sign-in, leaving no empty one behind', async () => {
    // Signed out, the conversation is stored without an account. At the first message the owner no
    // longer matches, but since it is empty and still stored it is claimed rather than replaced,
    // so its id stays.
    account = null;
    const chat = new ScriptedChat([reply('a')]);
    const client = await asAccount(chat);
    const opened = client.conversationId;
    account = 'ma.hla@example.test';
    await client.sendUserMessage('mine');
    expect(client.conversationId).toBe(opened);
    expect((await store.listThreads()).map((s) => [s.id, s.account])).toEqual([[opened, 'ma.hla@example.test']]);
  });

  it('never sends an open conversation under the token of an account that signed in since', async () => {
    const chat = new ScriptedChat([reply('a'), reply('b')]);
    const client = await asAccount(chat);
    await client.sendUserMessage('mine');
    const before = client.conversationId;
    account = 'ko.aung@example.test';
    // The same client moves to a new conversation before adding the text. Adding it first would
    // put his words in her chat and send her messages along with them.
    await client.sendUserMessage('his');
    expect(client.conversationId).not.toBe(before);
    expect(chat.requests[1]).toEqual([{ role: 'user', content: 'his' }]);
    expect((await store.loadMessages(before!)).map((m) => m.content)).toEqual(['mine', 'a']);
  });

  it('sends no tool results of a turn after a sign-in as someone else, and leaves the page on an empty one', async () => {
    const chat = new ScriptedChat([
      [streamToolCall(new AgentToolCall('a', 'lookup_guide', '{"guide_id":"ors"}')), AgentStreamDone],
    ]);
    const client = await asAccount(chat);
    await client.sendUserMessage('mine');
    expect(client.phase).toBe('awaitingToolResults');
    const before = client.conversationId!;
    account = 'ko.aung@example.test';
    // The result is still added to the old conversation and saved under its owner. The account is
    // compared after that, just before the request, so the page is emptied and nothing is sent.
    await client.submitToolResults([{ toolCallId: 'a', content: '{}' }]);
    expect(chat.requests).toHaveLength(1);
    expect([client.phase, client.messages, client.conversationId]).toEqual(['idle', [], null]);
    expect((await store.getThread(before))?.account).toBe('ma.hla@example.test');
  });

  it('shows another account’s conversation opened from the list, but sends the next message in a new one', async () => {
    const chat = new ScriptedChat([reply('a'), reply('b')]);
    const first = await asAccount(chat);
    await first.sendUserMessage('mine');
    account = 'ko.aung@example.test';
    // An id asked for outright is opened whoever owns it; the account check at opening applies
    // only when none is given. Ownership is checked again at the next send.
    const opened = await asAccount(chat, first.conversationId!);
    expect(opened.messages.map((m) => m.content)).toEqual(['mine', 'a']);
    await opened.sendUserMessage('his');
    expect(opened.conversationId).not.toBe(first.conversationId);
    expect(chat.requests[1]).toEqual([{ role: 'user', content: 'his' }]);
  });
});

describe('a conversation removed while it is open', () => {
  // The table is built while tests are collected, before any setup has run, so the removals are
  // wrapped in functions that read the store when called.
  it.each([
    ['deleted', (id: string) => store.deleteThread(id)],
    ['cleared with everything', () => store.clearAll()],
  ])('stays %s when the turn running on it ends, and the page is left on a new, empty one', async (_label, remove) => {
    const chat = new ScriptedChat([reply('late'), reply('fresh')]);
    const client = await make(chat);
    // Creating a client does not subscribe it to removals; the page does that, and so must this
    // test.
    const stop = client.watchRemovals();
    const release = chat.hold();
    const turn = client.sendUserMessage('question');
    // The removal has to come while the stream is open, so the test waits until the request has
    // gone out.
    await vi.waitFor(() => expect(chat.requests).toHaveLength(1));
    const id = client.conversationId!;
    await remove(id);
    // Leaving the conversation also wakes the waiting stream loop, which stops without adding the
    // reply, so "late" reaches neither page nor store.
    await vi.waitFor(() => expect(client.messages).toEqual([]));
    release();
    await turn;
    // The id is null because the empty conversation is made in the store at its first message,
    // which is why the list below is empty too.
    expect([client.phase, client.messages, client.conversationId]).toEqual(['idle', [], null]);
    expect(await store.listThreads()).toEqual([]);
    expect(prefs.snapshot()).not.toHaveProperty(threadStoreKeys.messagesPrefix + id);
    await client.sendUserMessage('next');
    expect(client.conversationId).not.toBe(id);
    expect(chat.requests[1]).toEqual([{ role: 'user', content: 'next' }]);
    expect((await store.listThreads()).map((s) => s.id)).toEqual([client.conversationId]);
    stop();
  });

  // Nothing watches for removals here. The send itself finds that the write token taken at opening
  // no longer allows writing to the deleted conversation, and starts a new one.
  it('is not written back by a page that missed the deletion', async () => {
    const chat = new ScriptedChat([reply('a'), reply('b')]);
    const client = await make(chat);
    await client.sendUserMessage('old');
    const id = client.conversationId!;
    await store.deleteThread(id);
    await client.sendUserMessage('new');
    expect(client.messages.map((m) => m.content)).toEqual(['new', 'b']);
    expect(await store.listThreads()).toHaveLength(1);
    expect(prefs.snapshot()).not.toHaveProperty(threadStoreKeys.messagesPrefix + id);
  });
});
