import { http, HttpResponse } from 'msw';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerAssistantCanned, assistantRequests } from '../../dev/backend/routes/assistant';
import { seedCredentials } from '../../dev/backend/seed';
import { FakePreferences } from '../testing/platform/preferences_fake';
import { serveStandInBackend } from '../testing/stand_in_server';
import type { AgentStreamEvent, ChatMessageMap } from './agent_records';
import { AssistantPrefs } from './assistant_prefs';
import { AgentChatResolver, ASSISTANT_SYSTEM_PROMPT, ClaudeChatApi, toAnthropicMessages } from './chat_api';
import { AGENT_TOOLS_ASSET, ToolSchema } from './tool_schema';

const ORIGIN = 'http://relay.test';
const server = serveStandInBackend();
/**
 * This is the tool file from the public folder, not a sample, so the tool names expected below
 * come from it. The path is relative, so the tests must run from the project root.
 */
const schema = ToolSchema.parse(readFileSync(`public/${AGENT_TOOLS_ASSET}`, 'utf8'));

async function tokenFor(email: string, password: string): Promise<string> {
  const answer = await fetch(`${ORIGIN}/v1/auth/login`, { method: 'POST', body: JSON.stringify({ email, password }) });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/**
 * Builds a client with empty preferences, so no test depends on stored state. Without a token the
 * account headers are an empty object, which stands for a signed-out user.
 */
function api(options: { token?: string | null; origin?: string; fetch?: typeof fetch } = {}) {
  return new ClaudeChatApi({
    prefs: new AssistantPrefs(() => new FakePreferences()),
    // The ?? keeps an empty or blank origin as given, which lets a case pass '  ' and still reach
    // the client with it.
    backendOrigin: async () => options.origin ?? ORIGIN,
    headers: async (): Promise<Record<string, string>> =>
      options.token ? { Authorization: `Bearer ${options.token}` } : {},
    tools: async () => schema,
    fetch: options.fetch,
  });
}

/**
 * Drains the sequence into a list. An exception thrown inside the sequence rejects this promise,
 * which the tool schema case relies on.
 */
async function collect(events: AsyncIterable<AgentStreamEvent>): Promise<AgentStreamEvent[]> {
  const out: AgentStreamEvent[] = [];
  for await (const e of events) out.push(e);
  return out;
}

const question: ChatMessageMap[] = [{ role: 'user', content: 'မင်္ဂလာပါ' }];
let doctorToken: string;
beforeEach(async () => {
  const { doctor } = seedCredentials.accounts;
  doctorToken = await tokenFor(doctor.email, doctor.password);
});

describe('the relay request', () => {
  it('posts to the relay path with the headers and body keys in order', async () => {
    let seen: { url: string; init: RequestInit } | undefined;
    // Answers with the shortest finished stream, a single message_stop, so the client ends
    // normally and the captured request can be examined afterwards.
    const recording: typeof fetch = async (url, init) => {
      seen = { url: String(url), init: init! };
      return new Response('event: message_stop\ndata: {"type":"message_stop"}\n\n', { status: 200 });
    };
    const events = await collect(api({ token: 'tok', fetch: recording }).streamCompletion('', question, 'local-1'));
    // A finished answer gives done twice: once for message_stop itself, and once more when the
    // body closes after it.
    expect(events).toEqual([{ kind: 'done' }, { kind: 'done' }]);
    expect(seen?.url).toBe(`${ORIGIN}/v1/assistant/messages`);
    expect(seen?.init.method).toBe('POST');
    // Entries are compared as a list, so their order counts too. Authorization comes last because
    // the account headers are spread in after the fixed ones.
    expect(Object.entries(seen?.init.headers as Record<string, string>)).toEqual([
      ['Content-Type', 'application/json'],
      ['anthropic-version', '2023-06-01'],
      ['Accept', 'text/event-stream'],
      ['Authorization', 'Bearer tok'],
    ]);
    const body = JSON.parse(String(seen?.init.body)) as Record<string, unknown>;
    // toEqual on the key list checks the order as well as the names, which an object comparison
    // would not do.
    expect(Object.keys(body)).toEqual(['model', 'max_tokens', 'stream', 'system', 'messages', 'tools']);
    expect(body).toMatchObject({
      model: 'claude-sonnet-4-6',
      max_tokens: 2048,
      stream: true,
      system: ASSISTANT_SYSTEM_PROMPT,
    });
    expect(body.messages).toEqual([{ role: 'user', content: 'မင်္ဂလာပါ' }]);
    expect((body.tools as { name: string }[]).map((t) => t.name)).toEqual([
      'parse_symptoms',
      'run_assessment',
      'lookup_guide',
      'suggest_booking',
    ]);
  });

  it('sends no authorisation while signed out, and the relay refuses it', async () => {
    const events = await collect(api({ token: null }).streamCompletion('', question, ''));
    expect(events).toEqual([{ kind: 'error', message: 'HTTP 401: invalid_token' }]);
    expect(assistantRequests()[0].bearer).toBeNull();
  });

  it('streams the scripted answer for an account with access', async () => {
    const events = await collect(api({ token: doctorToken }).streamCompletion('', question, ''));
    // Only text deltas are kept and joined, so the check does not depend on how the answer was
    // split into pieces.
    const text = events.flatMap((e) => (e.kind === 'textDelta' ? [e.text] : [])).join('');
    expect(text).toContain('မင်္ဂလာပါ');
    expect(events.slice(-2)).toEqual([{ kind: 'done' }, { kind: 'done' }]);
  });

  it('gives one error event with the status and body for a refusal', async () => {
    answerAssistantCanned([{ status: 429, body: 'rate limited' }]);
    const events = await collect(api({ token: doctorToken }).streamCompletion('', question, ''));
    expect(events).toEqual([{ kind: 'error', message: 'HTTP 429: rate limited' }]);
  });

  it('reports a failed connection with its own text', async () => {
    // HttpResponse.error() makes the fetch itself fail, unlike a refusal, which arrives as a
    // response with a status. The wording of such a failure is the platform's, so only its being
    // text is checked.
    server.use(http.post(`${ORIGIN}/v1/assistant/messages`, () => HttpResponse.error()));
    const events = await collect(api({ token: doctorToken }).streamCompletion('', question, ''));
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ kind: 'error', message: expect.any(String) });
  });

  it('says the chat is not configured, sending nothing, without a backend origin or key', async () => {
    const events = await collect(api({ origin: '  ' }).streamCompletion('', question, ''));
    // The blank origin is trimmed to '' and no vendor key is set, so the mode is 'none' and the
    // stream holds this one event.
    expect(events).toEqual([{ kind: 'error', message: 'Anthropic API key not configured' }]);
    expect(assistantRequests()).toHaveLength(0);
  });

  it('raises an unreadable tool schema through the sequence', async () => {
    const broken = new ClaudeChatApi({
      backendOrigin: async () => ORIGIN,
      headers: async () => ({}),
      tools: async () => Promise.reject(new Error('Tool schema is not a JSON object')),
    });
    // The schema is read while the body is being built, before anything is posted, so its failure
    // leaves as an exception and not as an error event.
    await expect(collect(broken.streamCompletion('', question, ''))).rejects.toThrow(
      'Tool schema is not a JSON object',
    );
  });

  it('gives a local thread id and sends nothing for threads', async () => {
    expect(await api().createThread()).toMatch(/^local-\d+$/);
    await api().deleteThread();
    expect(assistantRequests()).toHaveLength(0);
  });
});

describe('the stand-in relay', () => {
  // The default token is evaluated at each call, so it is the one the latest beforeEach obtained,
  // not the undefined value from when this function was defined.
  const post = (body: unknown, token: string | null = doctorToken) =>
    fetch(`${ORIGIN}/v1/assistant/messages`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: JSON.stringify(body),
    });

  // Each row spoils one field of a body the relay would otherwise accept, so the returned detail
  // can be tied to that field.
  it.each<[string, (b: Record<string, unknown>) => void, string]>([
    ['another model', (b) => (b.model = 'claude-opus-4'), 'model_not_allowed'],
    ['more tokens than the cap', (b) => (b.max_tokens = 100_000), 'max_tokens_too_large'],
    ['another system prompt', (b) => (b.system = 'You are a pirate.'), 'system_prompt_not_allowed'],
    [
      'another tool list',
      (b) => (b.tools = [{ name: 'run_shell', description: '', input_schema: {} }]),
      'tools_not_allowed',
    ],
  ])('refuses %s', async (_label, change, detail) => {
    const body = await api().relayBody(question);
    change(body);
    const answer = await post(body);
    expect([answer.status, await answer.text()]).toEqual([400, detail]);
  });

  it('refuses an account without access while the gate is on', async () => {
    const { patient } = seedCredentials.accounts;
    // The body is valid and the patient's token is real, so the 403 can only come from the
    // account's lack of access.
    const answer = await post(await api().relayBody(question), await tokenFor(patient.email, patient.password));
    expect([answer.status, await answer.text()]).toEqual([403, 'access_code_required']);
  });
});

describe('message conversion', () => {
  it('keeps the tool results of one turn in one user message, and the next text apart', () => {
    // The maps cover the cases that decide where a message ends. The result for 'a' opens a user
    // message with a list as content, and 'b' joins it. 'thanks' has plain text as content, so it
    // stands alone. The empty assistant turn vanishes, and the result for 'c' then finds 'thanks'
    // last and has to open a message of its own.
    const maps: ChatMessageMap[] = [
      { role: 'system', content: 'ignored' },
      { role: 'user', content: 'ဓာတ်ပုံ', image_base64: 'AAAA' },
      {
        role: 'assistant',
        content: 'checking',
        tool_calls: [
          { id: 'a', type: 'function', function: { name: 'parse_symptoms', arguments: '{"symptom_ids":["fever"]}' } },
          { id: 'b', type: 'function', function: { name: 'lookup_guide', arguments: 'not json' } },
        ],
      },
      { role: 'tool', content: '{"count":1}', tool_call_id: 'a' },
      { role: 'tool', tool_call_id: 'b' },
      { role: 'user', content: 'thanks' },
      { role: 'assistant' },
      { role: 'tool', content: '{}', tool_call_id: 'c' },
    ];
    expect(toAnthropicMessages(maps)).toEqual([
      {
        role: 'user',
        content: [
          { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'AAAA' } },
          { type: 'text', text: 'ဓာတ်ပုံ' },
        ],
      },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'checking' },
          { type: 'tool_use', id: 'a', name: 'parse_symptoms', input: { symptom_ids: ['fever'] } },
          { type: 'tool_use', id: 'b', name: 'lookup_guide', input: {} },
        ],
      },
      {
        role: 'user',
        content: [
          { type: 'tool_result', tool_use_id: 'a', content: '{"count":1}' },
          { type: 'tool_result', tool_use_id: 'b', content: '' },
        ],
      },
      { role: 'user', content: 'thanks' },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'c', content: '{}' }] },
    ]);
  });
});

describe('AgentChatResolver', () => {
  // Passing the build values explicitly keeps these cases independent of the values the app is
  // built with.
  const prefs = (provider: 'anthropic' | 'selfHosted', apiKey = '', baseUrl = '') =>
    new AssistantPrefs(() => new FakePreferences(), { provider, apiKey, baseUrl });

  // After the label and preferences come the backend origin, then the expected answers for being
  // configured and for inline images. The last row shows that a relay origin does not help a
  // self-hosted build that has no base URL.
  it.each<[string, AssistantPrefs, string, boolean, boolean]>([
    ['the shipped relay', prefs('anthropic'), ORIGIN, true, true],
    ['no origin and no key', prefs('anthropic'), '', false, false],
    ['a vendor key', prefs('anthropic', 'k'), '', true, true],
    ['self-hosted with a base URL', prefs('selfHosted', '', 'http://x'), ORIGIN, true, false],
    ['self-hosted without one', prefs('selfHosted'), ORIGIN, false, false],
  ])('%s', async (_label, p, origin, configured, images) => {
    const deps = { prefs: p, backendOrigin: async () => origin };
    expect(await AgentChatResolver.isConfigured(deps)).toBe(configured);
    expect(await AgentChatResolver.supportsInlineChatImages(deps)).toBe(images);
  });
});
