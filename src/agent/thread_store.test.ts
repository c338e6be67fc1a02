/*
 * Exercises `AssistantThreadStore` over an in-memory preferences fake, checking both what its
 * methods return and the raw keys and JSON left in storage. Tests either build state through the
 * store or seed stored text directly to reach expired, damaged or stray data. Time moves only when
 * a test advances the `FakeClock`, so ids, update times and expiry come out exact. The last group
 * covers several writers of one conversation: merging of late turns, and refusal of writers opened
 * before a removal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../testing/platform/preferences_fake';
import { captureDebugLog } from '../utils/debug_log';
import { FakeClock } from '../utils/clock';
import { formatLocalDateTime } from '../utils/local_time';
import { AgentMessage, AgentToolCall } from './agent_records';
import { fixtureContent } from '../testing/agent_testing';
import { ConversationTitleBuilder } from './conversation_titles';
import { AssistantThreadStore, CONVERSATION_EXPIRY_MS, threadStoreKeys } from './thread_store';

/**
 * Month 2 is March, since months count from zero. The time is built from local parts because the
 * index stores local times.
 */
const START = new Date(2025, 2, 10, 9, 0, 0).getTime();
let prefs: FakePreferences;
let clock: FakeClock;
let store: AssistantThreadStore;

// The store also holds state in memory (the deleted ids, the clear generation and the last id
// used), so a new one is needed along with new preferences.
beforeEach(async () => {
  prefs = new FakePreferences();
  clock = new FakeClock(START);
  store = new AssistantThreadStore({
    prefs: () => prefs,
    clock,
    titles: new ConversationTitleBuilder(await fixtureContent()),
  });
});

/**
 * The id comes from the text's length, so two texts of equal length get the same id and
 * `mergeMessages` would take them for one message. Texts saved to one conversation need different
 * lengths: "kept" gives user-4 and "late answer" user-11.
 */
const userMessage = (text: string) =>
  new AgentMessage({ id: `user-${text.length}`, role: 'user', content: text, createdAt: new Date(START) });
const summary = (id: string, updatedAtMs: number) =>
  ({ id, title: id, updated_at: formatLocalDateTime(new Date(updatedAtMs)) }) as const;

describe('AssistantThreadStore', () => {
  it('creates an empty active conversation and titles it at its first save', async () => {
    const id = await store.createThread();
    // The last id used starts at 0, so the larger of the clock and 0 + 1 is the clock itself.
    expect(id).toBe(`conv-${START}`);
    expect(await store.activeConversationId()).toBe(id);
    expect((await store.listThreads()).map((s) => s.title)).toEqual(['စကားပြောချက် အသစ်']);
    // Creating writes the index entry and the active id; the message list gets its key at the
    // first save.
    expect(prefs.snapshot()).not.toHaveProperty(threadStoreKeys.messagesPrefix + id);
    await clock.advance(5_000);
    await store.saveMessages(id, [userMessage('hello, my child has fever')]);
    const [saved] = await store.listThreads();
    expect(saved).toMatchObject({ id, title: 'my child has fever' });
    expect(saved.updatedAt.getTime()).toBe(START + 5_000);
    expect((await store.loadMessages(id)).map((m) => m.content)).toEqual(['hello, my child has fever']);
  });

  it('forgets a conversation 30 days and one second after its update, keeping one at exactly 30 days', async () => {
    // The cutoff is START - 2,592,000,000 ms. conv-old lies 1,000 ms before it and goes; conv-edge
    // lies exactly on it and stays, because the comparison is `>=`.
    prefs.seed({
      [threadStoreKeys.index]: JSON.stringify([
        summary('conv-old', START - CONVERSATION_EXPIRY_MS - 1_000),
        summary('conv-edge', START - CONVERSATION_EXPIRY_MS),
      ]),
      [`${threadStoreKeys.messagesPrefix}conv-old`]: '[]',
      [`${threadStoreKeys.messagesPrefix}conv-edge`]: '[]',
    });
    expect((await store.listThreads()).map((s) => s.id)).toEqual(['conv-edge']);
    // Listing is not a pure read: dropping an expired entry rewrites the index, and that write
    // also sweeps the message list it leaves behind.
    expect(JSON.parse(prefs.snapshot()[threadStoreKeys.index])).toHaveLength(1);
    expect(prefs.snapshot()).not.toHaveProperty(`${threadStoreKeys.messagesPrefix}conv-old`);
    // The cutoff moves with the clock, so one second later conv-edge is 1,000 ms too old.
    await clock.advance(1_000);
    expect(await store.listThreads()).toEqual([]);
    expect(prefs.snapshot()[threadStoreKeys.index]).toBe('[]');
  });

  it('keeps both of two overlapping saves', async () => {
    const a = await store.createThread();
    await clock.advance(1);
    const b = await store.createThread();
    // The three changes start together but run one after another in the store's queue, each
    // reading the index the previous one wrote. If they read it at the same time, the last write
    // would put back the default title of the other conversation.
    await Promise.all([
      store.saveMessages(a, [userMessage('ခေါင်းကိုက်တယ်')]),
      store.saveMessages(b, [userMessage('ချောင်းဆိုးတယ်')]),
      store.retitle(a, [userMessage('ခေါင်းကိုက်တယ်')]),
    ]);
    expect((await store.listThreads()).map((s) => s.title).sort()).toEqual(['ခေါင်းကိုက်တယ်', 'ချောင်းဆိုးတယ်']);
  });

  it('lists none for an index that does not decode, logs it, and keeps the stored text and message lists', async () => {
    prefs.seed({ [threadStoreKeys.index]: '[{"id":"conv-1"', [`${threadStoreKeys.messagesPrefix}conv-1`]: '[]' });
    const log = captureDebugLog();
    expect(await store.listThreads()).toEqual([]);
    log.stop();
    expect(log.lines.join('\n')).toContain('conversation index cannot be read');
    // Reading leaves the damaged text where it is; only the next index write moves a copy aside.
    expect(prefs.snapshot()[threadStoreKeys.index]).toBe('[{"id":"conv-1"');
    const id = await store.createThread();
    // Creating a conversation replaces the index, so the damaged text has to be copied to its own
    // key first.
    expect(prefs.snapshot()[threadStoreKeys.unreadableIndex]).toBe('[{"id":"conv-1"');
    await store.saveMessages(id, [userMessage('x')]);
    // The new index does not name conv-1, which would normally get its list swept. The sweep is
    // skipped as long as the unreadable copy exists.
    expect(prefs.snapshot()).toHaveProperty(`${threadStoreKeys.messagesPrefix}conv-1`);
  });

  it('reads an entry without a readable time as updated now, so it sorts first', async () => {
    // The number 3 is not text, so conv-2 takes the current time, START, and sorts ahead of conv-1
    // at START - 60,000. The bare string is not an object and is filtered out.
    prefs.seed({
      [threadStoreKeys.index]: JSON.stringify([
        summary('conv-1', START - 60_000),
        { id: 'conv-2', title: 't', updated_at: 3 },
        'junk',
      ]),
    });
    const list = await store.listThreads();
    expect(list.map((s) => s.id)).toEqual(['conv-2', 'conv-1']);
    expect(list[0].updatedAt.getTime()).toBe(START);
  });

  it('adds a saved conversation missing from the index; an empty save stores "[]" and the default title', async () => {
    await store.saveMessages('conv-9', []);
    expect(prefs.snapshot()[`${threadStoreKeys.messagesPrefix}conv-9`]).toBe('[]');
    expect(await store.getThread('conv-9')).toMatchObject({ title: 'စကားပြောချက် အသစ်', apiThreadId: undefined });
  });

  it('deletes a conversation with its messages and clears the active id when it was active', async () => {
    const id = await store.createThread();
    await store.saveMessages(id, [userMessage('a')]);
    await store.deleteThread(id);
    expect(await store.listThreads()).toEqual([]);
    // `createThread` had made this conversation the active one, so deleting it must clear that key
    // too.
    expect(await store.activeConversationId()).toBeNull();
    expect(Object.keys(prefs.snapshot()).filter((k) => k.startsWith(threadStoreKeys.messagesPrefix))).toEqual([]);
  });

  it('drops a message list whose conversation is not in the index at the next index write', async () => {
    prefs.seed({ [`${threadStoreKeys.messagesPrefix}conv-stray`]: '[]' });
    await store.createThread();
    expect(prefs.snapshot()).not.toHaveProperty(`${threadStoreKeys.messagesPrefix}conv-stray`);
  });

  it('re-titles without moving a conversation or changing its time and API thread id', async () => {
    const id = await store.createThread();
    await store.setApiThreadId(id, 'local-7');
    const before = await store.getThread(id);
    // Three days pass so that a re-titling which stamped the current time would show up in the
    // comparison.
    await clock.advance(3 * 86_400_000);
    await store.retitle(id, [userMessage('ချောင်းဆိုးတယ်')]);
    expect(await store.getThread(id)).toEqual(before?.copyWith({ title: 'ချောင်းဆိုးတယ်', updatedAt: before.updatedAt }));
    // An id that is not listed changes nothing; unlike a save, a re-titling never adds an entry.
    await store.retitle('conv-none', [userMessage('x')]);
    expect(await store.listThreads()).toHaveLength(1);
  });

  it('records an API thread id only for a listed conversation', async () => {
    await store.setApiThreadId('conv-none', 'local-1');
    // The update returns before any write when the id is not listed, so not even an empty index
    // appears.
    expect(prefs.snapshot()).not.toHaveProperty(threadStoreKeys.index);
    const id = await store.createThread();
    await store.setApiThreadId(id, 'local-1');
    // A save copies the existing entry with a new title and time, which carries the API thread id
    // along.
    await store.saveMessages(id, [userMessage('b')]);
    expect((await store.getThread(id))?.apiThreadId).toBe('local-1');
  });

  it('clears every conversation, the index and the active id, but not the consent or thread id', async () => {
    prefs.seed({ assistant_consent_v1: 'true', agent_thread_id: 'local-1' });
    const id = await store.createThread();
    await store.saveMessages(id, [userMessage('c')]);
    await store.clearAll();
    // Clearing removes the store's own keys and prefixes, not all preferences, so these two seeded
    // values must survive.
    expect(prefs.snapshot()).toEqual({ assistant_consent_v1: 'true', agent_thread_id: 'local-1' });
  });

  it('skips a stored message that cannot be read and keeps the rest', async () => {
    const call = new AgentToolCall('t', 'lookup_guide', '{}');
    prefs.seed({
      [`${threadStoreKeys.messagesPrefix}conv-1`]: JSON.stringify([
        { content: 'no role' },
        new AgentMessage({
          id: 'asst-1',
          role: 'assistant',
          content: '',
          toolCalls: [call],
          createdAt: new Date(START),
        }).toJson(),
      ]),
    });
    // The entry without a role makes `AgentMessage.fromJson` throw; the error is caught per entry,
    // so the one after it still loads.
    expect((await store.loadMessages('conv-1')).map((m) => m.id)).toEqual(['asst-1']);
  });

  // The first two texts parse but are not arrays, the third does not parse; all of them make
  // `readMessageList` return null, which leads to the same setting aside.
  it.each([
    ['valid JSON of the wrong shape', '{"not":"a list"}'],
    ['a number', '7'],
    ['text that is not JSON', '[{"id":'],
  ])('sets aside a stored message list that is %s, says so once, and saves anew', async (_label, text) => {
    const id = await store.createThread();
    prefs.seed({ [`${threadStoreKeys.messagesPrefix}${id}`]: text });
    expect(await store.loadConversation(id)).toEqual({ messages: [], setAside: true });
    expect(prefs.snapshot()[`${threadStoreKeys.unreadableMessagesPrefix}${id}`]).toBe(text);
    // The first read moved the text to its own key and removed the original, so the second finds
    // nothing stored and reports nothing set aside.
    expect(await store.loadConversation(id)).toEqual({ messages: [], setAside: false });
    await store.saveMessages(id, [userMessage('again')]);
    expect((await store.loadMessages(id)).map((m) => m.content)).toEqual(['again']);
    // Kept for support until the user deletes everything.
    expect(prefs.snapshot()[`${threadStoreKeys.unreadableMessagesPrefix}${id}`]).toBe(text);
    await store.clearAll();
    // The index, the message lists and the set-aside copies share this start of their keys, so one
    // filter covers them.
    expect(Object.keys(prefs.snapshot()).filter((k) => k.startsWith('assistant_thread'))).toEqual([]);
  });
});

describe('saving a conversation two writers share', () => {
  const message = (id: string, role: 'user' | 'assistant', content: string) =>
    new AgentMessage({ id, role, content, createdAt: new Date(START) });

  it('merges a late turn into what another page saved meanwhile, each answer after its question', async () => {
    const id = await store.createThread();
    const q1 = message('user-1', 'user', 'first');
    await store.saveMessages(id, [q1]);
    // A second page opened the conversation and finished its own turn.
    await store.saveMessages(id, [q1, message('user-2', 'user', 'second'), message('asst-3', 'assistant', 'b')]);
    // The first page's turn ends now, with only what it had.
    await store.saveMessages(id, [q1, message('asst-4', 'assistant', 'a')]);
    // The late list is user-1, asst-4. user-1 is found at position 0, and asst-4 is missing from
    // the stored list, so it goes in at position 1, ahead of user-2 and asst-3.
    expect((await store.loadMessages(id)).map((m) => m.content)).toEqual(['first', 'a', 'second', 'b']);
  });

  // The two removals refuse a writer by different means: deleting remembers the id, clearing
  // raises the generation so that older tokens no longer match.
  it.each([
    ['the conversation is deleted', (s: AssistantThreadStore, id: string) => s.deleteThread(id)],
    ['everything is cleared', (s: AssistantThreadStore) => s.clearAll()],
  ])('refuses a writer opened before %s, and tells listeners', async (_label, remove) => {
    const id = await store.createThread();
    const token = store.writeToken();
    // The same token is accepted before the removal, so the later refusal can only come from the
    // removal.
    expect(await store.saveMessages(id, [userMessage('kept')], { token })).toBe(true);
    let told = 0;
    const stop = store.onRemoval(() => told++);
    await remove(store, id);
    stop();
    expect(told).toBe(1);
    // The refusal comes before anything is read or written, so the late turn brings back neither
    // the index entry nor the message list.
    expect(await store.saveMessages(id, [userMessage('kept'), userMessage('late answer')], { token })).toBe(false);
    expect(await store.listThreads()).toEqual([]);
    expect(prefs.snapshot()).not.toHaveProperty(threadStoreKeys.messagesPrefix + id);
    // A writer opened afterwards saves as before.
    const next = await store.createThread();
    // The clock has not moved since the first conversation, yet this id is one higher, because
    // `createThread` goes past the last id used. With a repeated id, the remembered deletion would
    // refuse this save as well.
    expect(await store.saveMessages(next, [userMessage('new')], { token: store.writeToken() })).toBe(true);
  });

  it('records the account a conversation was started under', async () => {
    const id = await store.createThread('ma.hla@example.test');
    expect((await store.getThread(id))?.account).toBe('ma.hla@example.test');
    // This save passes no account, and the entry keeps the one it was created with.
    await store.saveMessages(id, [userMessage('x')]);
    expect(JSON.parse(prefs.snapshot()[threadStoreKeys.index])[0]).toMatchObject({ account: 'ma.hla@example.test' });
  });
});
