/*
 * Runs whole turns through a real client, store and tool executor, with only the chat back-end,
 * preferences and clock faked. Each test scripts the model's replies in order, sends a message,
 * then checks what was requested, which pages were opened and how the client ended up. The cases
 * cover several tool passes, the cap on passes, a second turn while one runs, and a failure
 * outside the stream.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../testing/platform/preferences_fake';
import { FakeClock } from '../utils/clock';
import { AgentClient, NOT_RUN_RESULT } from './agent_client';
import { AgentStreamDone, AgentToolCall, streamTextDelta, streamToolCall } from './agent_records';
import { agentTurnTexts, AgentTurns, MAX_TOOL_PASSES } from './agent_turns';
import { fixtureContent, ScriptedChat } from '../testing/agent_testing';
import { AssistantPrefs } from './assistant_prefs';
import { ConversationTitleBuilder } from './conversation_titles';
import { AssistantThreadStore } from './thread_store';
import { ToolExecutor, type ToolNavigation } from './tool_executor';

const answer = (text: string) => [streamTextDelta(text), AgentStreamDone];
const toolCall = (id: string, name: string, args: object) =>
  streamToolCall(new AgentToolCall(id, name, JSON.stringify(args)));

/**
 * Filled in beforeEach, so each test gets its own preferences and store and carries over no
 * messages from another.
 */
let turnsOf: (chat: ScriptedChat) => Promise<{ turns: AgentTurns; opened: ToolNavigation[]; busyLog: boolean[] }>;

beforeEach(async () => {
  const prefs = new FakePreferences({ assistant_consent_v1: 'true' });
  const content = await fixtureContent();
  const store = new AssistantThreadStore({
    prefs: () => prefs,
    clock: new FakeClock(Date.UTC(2025, 5, 1)),
    titles: new ConversationTitleBuilder(content),
  });
  turnsOf = async (chat) => {
    const client = await AgentClient.create(null, {
      api: chat,
      prefs: new AssistantPrefs(() => prefs),
      store,
      isConfigured: async () => true,
      account: () => null,
    });
    const opened: ToolNavigation[] = [];
    const turns = new AgentTurns({ client, tools: new ToolExecutor(content), openNavigation: (n) => opened.push(n) });
    const busyLog: boolean[] = [];
    // Records the flag at each notification, so the log shows every change in order and would
    // reveal a flicker between passes.
    turns.subscribe(() => busyLog.push(turns.busy));
    return { turns, opened, busyLog };
  };
});

describe('AgentTurns', () => {
  it('runs every pass the model asks for, opens the pages it names in call order, then takes the answer', async () => {
    const chat = new ScriptedChat([
      [toolCall('g', 'lookup_guide', { guide_id: 'ors' }), toolCall('d', 'suggest_booking', {}), AgentStreamDone],
      [toolCall('p', 'parse_symptoms', { symptom_ids: ['fever'] }), AgentStreamDone],
      answer('ပြီးပါပြီ'),
    ]);
    const { turns, opened, busyLog } = await turnsOf(chat);
    expect(await turns.send('ဝမ်းလျှောတယ်')).toBeNull();
    // The two pages follow the order of the calls in the first reply; parse_symptoms adds none.
    expect(opened.map((n) => n.kind)).toEqual(['guide', 'doctors']);
    // Each request is reduced to its last message: the user's text first, then the last tool
    // result of each pass. The first pass answers "g" and then "d", so "d" is last.
    expect(chat.requests.map((r) => r.at(-1)?.tool_call_id ?? r.at(-1)?.role)).toEqual(['user', 'd', 'p']);
    expect([turns.client.phase, turns.client.messages.at(-1)?.content]).toEqual(['idle', 'ပြီးပါပြီ']);
    // Busy from the message to the final answer, once.
    expect(busyLog).toEqual([true, false]);
  });

  it(`stops after ${MAX_TOOL_PASSES} passes with a notice, and the next question still sends and is answered`, async () => {
    const loop = [toolCall('x', 'parse_symptoms', { symptom_ids: ['fever'] }), AgentStreamDone];
    // The message itself gets the first looping reply and each of the 8 allowed passes gets
    // another, which makes 9. The tenth reply is for the next question.
    const chat = new ScriptedChat([...Array.from({ length: 1 + MAX_TOOL_PASSES }, () => loop), answer('ok')]);
    const { turns } = await turnsOf(chat);
    await turns.send('[loop]');
    expect([turns.client.phase, turns.client.notice]).toEqual(['idle', agentTurnTexts.toolPassCap]);
    expect(chat.requests).toHaveLength(1 + MAX_TOOL_PASSES);
    expect(turns.busy).toBe(false);
    expect(await turns.send('next')).toBeNull();
    expect(chat.requests).toHaveLength(2 + MAX_TOOL_PASSES);
    expect(chat.requests.at(-1)!.slice(-2)).toEqual([
      { role: 'tool', content: NOT_RUN_RESULT, tool_call_id: 'x' },
      { role: 'user', content: 'next' },
    ]);
    expect([turns.client.phase, turns.client.notice, turns.client.messages.at(-1)?.content]).toEqual([
      'idle',
      null,
      'ok',
    ]);
  });

  it('refuses a second turn while one runs, and gives the text of a failure outside the stream', async () => {
    const chat = new ScriptedChat([answer('a')]);
    const { turns } = await turnsOf(chat);
    // Holding the chat keeps the first turn unfinished while the second is tried.
    const release = chat.hold();
    const first = turns.send('one');
    // A refused turn gives null, just like a successful one, so the request count below is what
    // proves that "two" was not sent.
    expect(await turns.send('two')).toBeNull();
    release();
    await first;
    expect(chat.requests).toHaveLength(1);
    // The start step itself throws here, before any request. The turn gives back the error's
    // message and still clears the busy flag.
    expect(
      await turns.run(async () => {
        throw new Error('camera gone');
      }),
    ).toBe('camera gone');
    expect(turns.busy).toBe(false);
  });
});
