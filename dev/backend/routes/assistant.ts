/*
 * Answers the chat relay route with a stream of server-sent events that a small script writes, and
 * gives tests the means to shape those streams. A request is recorded first, so refused ones show
 * up in assistantRequests too. It then passes the account and access checks, any canned answer,
 * and the check of its body. After that scriptFor picks a text and tool calls from the
 * conversation, eventsFor turns them into frames, and streamOf sends them one by one. Pending
 * faults and the delay are module state shared by all requests until resetAssistant clears them.
 */
import { readFileSync } from 'node:fs';
import { http, HttpResponse } from 'msw';
import { standInAccountOf, standInGateEnabled } from './auth';
import { ScriptedRoute, type CannedAnswer, type RecordedRequest } from './canned_answers';

/**
 * The stand-in relay of the Messages API. Like a real relay it forwards only what the app may ask
 * for: the pinned model, at most the capped max_tokens, the app's own system prompt and tool list,
 * for a signed-in account with access. A small scripted model answers in place of the vendor.
 */

export const RELAY_MODEL = 'claude-sonnet-4-6';
/**
 * The cap is inclusive: a request for 2048 tokens passes and one for 2049 is refused.
 */
export const RELAY_MAX_TOKENS = 2048;
/**
 * Compared character for character with the request's system field, final newline included, so a
 * change of wording has to be made in the app and here together.
 */
export const APP_SYSTEM_PROMPT =
  "You are Vandrimore's Burmese health guidance assistant for Myanmar.\n" +
  'You give guidance only — never diagnose. Use tools for symptom IDs and assessment.\n' +
  'Respond in Burmese when the user writes in Burmese. Prefer tools over guessing.\n' +
  'For children under 5 with prefer_imci, use the IMCI route when appropriate.\n';

/**
 * Resolved from this module's own location, three folders up to the project root, so the working
 * directory of the process does not matter.
 */
const TOOLS_ASSET = new URL('../../../public/assets/schemas/agent_tools.json', import.meta.url);

/**
 * Builds the tool list a request must carry. The asset is read again on each call, so an edit to
 * it counts from the next request on. The key order name, description, input_schema matters,
 * because deepEqual compares serialized text.
 */
function appTools(): unknown[] {
  const tools = (JSON.parse(readFileSync(TOOLS_ASSET, 'utf8')) as { tools: Record<string, unknown>[] }).tools;
  // A request that still offers analyze_image is refused with tools_not_allowed. Missing fields
  // become null because JSON.stringify would drop an undefined key and so change the compared
  // text.
  return tools
    .filter((t) => t.name !== 'analyze_image')
    .map((t) => ({ name: t.name ?? null, description: t.description ?? null, input_schema: t.parameters ?? null }));
}

/**
 * The texts the script can say. checking and guide come with tool calls and so leave the turn
 * open; the others end it.
 */
export const assistantAnswers = {
  greeting:
    'မင်္ဂလာပါ။ ကျွန်ုပ်သည် ကျန်းမာရေး လမ်းညွှန်ချက်သာ ပေးနိုင်ပါသည်၊ ရောဂါ မသတ်မှတ်ပါ။\nလက္ခဏာများကို ပြောပြပါက app ၏ စစ်ဆေးမှုဖြင့် ကူညီပါမည်။',
  water: 'ရေကို တစ်နေ့ ၈ ခွက်ခန့် သောက်ပါ။\nဝမ်းလျှောနေပါက ORS ဓာတ်ဆားရည် သောက်ပြီး သက်သာမလာပါက ဆေးခန်းသို့ သွားပါ။',
  checking: 'လက္ခဏာများကို app ၏ စစ်ဆေးမှုဖြင့် ကြည့်ပါမည်။',
  afterTools: 'စစ်ဆေးမှု ရလဒ်ကို ဖုန်းပေါ်တွင် ဖွင့်ပေးထားပါသည်။\nအဖျား ၃ ရက်ထက် ကြာပါက သို့မဟုတ် အခြေအနေ ဆိုးလာပါက ဆေးခန်းသို့ သွားပါ။',
  guide: 'ORS / ရေဓာတ် လမ်းညွှန်ကို ဖွင့်ပေးပါမည်။',
  photo: 'ဓာတ်ပုံကို လက်ခံရရှိပါသည်။ ဆရာဝန်နှင့် ပြသရန် အကြံပြုပါသည်။',
} as const;

/**
 * Where each fault strikes: mid_stream_error sends an error event after the text and stops,
 * early_close just ends there, bad_json slips an unparsable frame in before the tool calls and
 * carries on, and stall sends every frame but never closes the stream.
 */
type Fault = 'mid_stream_error' | 'early_close' | 'stall' | 'bad_json';
/**
 * The same names at run time, for filtering what the control route is sent; a new fault has to be
 * added to the type and to this list.
 */
const FAULTS: readonly Fault[] = ['mid_stream_error', 'early_close', 'stall', 'bad_json'];

const route = new ScriptedRoute();
// Served for the app, the answer trickles in as a real one does; under test it comes at once unless asked.
const DEFAULT_DELAY_MS = process.env.VITEST ? 0 : 15;
/**
 * faults is a queue from which each scripted stream takes one entry; an empty queue means an
 * unbroken stream. delayMs is the wait before each event.
 */
const state = { faults: [] as Fault[], delayMs: DEFAULT_DELAY_MS };

export function resetAssistant(): void {
  route.reset();
  state.faults = [];
  state.delayMs = DEFAULT_DELAY_MS;
}

export function assistantRequests(): RecordedRequest[] {
  return route.recorded();
}

/** The next streamed answers break in these ways, in order. */
export function breakNextAssistantStreams(faults: Fault[]): void {
  // Copied because the handler shifts entries off the queue, which would otherwise empty the
  // caller's array.
  state.faults = [...faults];
}

/** The next relay requests of a signed-in account with access get these answers in order. */
export function answerAssistantCanned(next: CannedAnswer[]): void {
  route.answerNext(next);
}

export function setAssistantEventDelay(ms: number): void {
  state.delayMs = ms;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Compares serialized text, so key order counts: {a, b} and {b, a} are not equal here. A missing
 * tools field serializes to undefined and never matches.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The request's refusal, or null when the relay would forward it. */
function refusalOf(body: unknown): string | null {
  if (!isObject(body)) return 'invalid_body';
  if (body.model !== RELAY_MODEL) return 'model_not_allowed';
  // Whole numbers from 1 up pass; 2048.5 or a string is refused here, before the comparison with
  // the cap relies on a number.
  if (!Number.isInteger(body.max_tokens) || (body.max_tokens as number) < 1) return 'invalid_max_tokens';
  if ((body.max_tokens as number) > RELAY_MAX_TOKENS) return 'max_tokens_too_large';
  if (body.stream !== true) return 'stream_required';
  if (body.system !== APP_SYSTEM_PROMPT) return 'system_prompt_not_allowed';
  if (!deepEqual(body.tools, appTools())) return 'tools_not_allowed';
  if (!Array.isArray(body.messages) || body.messages.length === 0) return 'messages_required';
  const roles = new Set(['user', 'assistant']);
  if (!body.messages.every((m) => isObject(m) && typeof m.role === 'string' && roles.has(m.role))) {
    return 'invalid_messages';
  }
  // As the vendor does: every tool_use must be answered by a tool_result in the very next message.
  const messages = body.messages as Json[];
  for (let i = 0; i < messages.length; i++) {
    const uses = blocksOf(messages[i]).filter((b) => b.type === 'tool_use');
    if (messages[i].role !== 'assistant' || uses.length === 0) continue;
    // When the tool_use stands in the last message there is no next one; the empty object then
    // yields no answered ids, so the request is refused.
    const answered = new Set(
      blocksOf(messages[i + 1] ?? {})
        .filter((b) => b.type === 'tool_result')
        .map((b) => b.tool_use_id),
    );
    // One unanswered call is enough: with calls A and B and a result for A only, the whole request
    // is refused.
    if (uses.some((u) => !answered.has(u.id))) return 'tool_use ids were found without tool_result blocks';
  }
  return null;
}

/**
 * Content given as a plain string yields no blocks, so callers can look for tool or image blocks
 * without treating that form apart.
 */
function blocksOf(message: Json): Json[] {
  return Array.isArray(message.content) ? (message.content as unknown[]).filter(isObject) : [];
}

/** The text of the latest message the user typed (photo captions included), not a tool result. */
function latestQuestion(messages: Json[]): { text: string; photo: boolean } {
  // Walks back from the end. Messages holding a tool result are skipped whole, so after a tool
  // round the question that started it is still the one found.
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.role !== 'user') continue;
    if (typeof m.content === 'string') return { text: m.content, photo: false };
    const blocks = blocksOf(m);
    if (blocks.some((b) => b.type === 'tool_result')) continue;
    const text = blocks.find((b) => b.type === 'text');
    return { text: typeof text?.text === 'string' ? text.text : '', photo: blocks.some((b) => b.type === 'image') };
  }
  return { text: '', photo: false };
}

/**
 * The ids come out in this order, not in the order of the words in the text. The stem "diarrh"
 * covers both English spellings.
 */
const SYMPTOM_WORDS: ReadonlyArray<[RegExp, string]> = [
  [/ဖျား|fever/i, 'fever'],
  [/ချောင်း|cough/i, 'cough'],
  [/ခေါင်းကိုက်|headache/i, 'headache'],
  [/ဝမ်းလျှော|diarrh/i, 'diarrhoea'],
];

interface ScriptedTurn {
  text: string;
  tools: { name: string; input: Json }[];
}

/** The scripted model: what it says, and which tools it calls, for this conversation. */
function scriptFor(messages: Json[]): ScriptedTurn {
  const last = messages[messages.length - 1];
  const answeringTools = blocksOf(last).some((b) => b.type === 'tool_result');
  const { text, photo } = latestQuestion(messages);
  // Tested before the tool results are looked at, so a client that answers the call gets the same
  // call again, round after round.
  if (/\[loop\]/.test(text)) {
    return { text: '', tools: [{ name: 'parse_symptoms', input: { symptom_ids: ['fever'] } }] };
  }
  // Has to come before the word tests: latestQuestion still returns the original question, which
  // would trigger the same tools again.
  if (answeringTools) return { text: assistantAnswers.afterTools, tools: [] };
  if (photo) return { text: assistantAnswers.photo, tools: [] };
  // Wins over the symptom words, so "fever, ORS?" opens the guide. It also has to precede the
  // water test, whose Burmese word is the beginning of the one matched here.
  if (/ORS|ရေဓာတ်/.test(text)) {
    return { text: assistantAnswers.guide, tools: [{ name: 'lookup_guide', input: { guide_id: 'ors' } }] };
  }
  // "My child has fever and cough" gives ['fever', 'cough'], and both tools are called with these
  // ids, the assessment with age group child.
  const ids = SYMPTOM_WORDS.filter(([pattern]) => pattern.test(text)).map(([, id]) => id);
  if (ids.length > 0) {
    const child = /ကလေး|child/i.test(text);
    return {
      text: assistantAnswers.checking,
      tools: [
        { name: 'parse_symptoms', input: { symptom_ids: ids } },
        {
          name: 'run_assessment',
          input: {
            symptom_ids: ids,
            age_group_id: child ? 'child' : 'adult',
            duration: 'few_days',
            severity: 'moderate',
          },
        },
      ],
    };
  }
  if (/ရေ|water/i.test(text)) return { text: assistantAnswers.water, tools: [] };
  return { text: assistantAnswers.greeting, tools: [] };
}

/**
 * One frame: the type stands both in the event line and inside the JSON, and the blank line ends
 * the frame.
 */
const sse = (type: string, data: Json) => `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;

/** Splits text into a few pieces, cutting inside words (and Myanmar syllables) on purpose. */
function pieces(text: string, size = 7): string[] {
  // Spreading splits by code point, so a surrogate pair stays whole while combining marks may part
  // from their letter. Sixteen characters give pieces of 7, 7 and 2.
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/**
 * Not cleared by resetAssistant, so tool ids do not repeat within one process.
 */
let toolCounter = 0;

function eventsFor(turn: ScriptedTurn, fault: Fault | undefined): string[] {
  const events: string[] = [
    sse('message_start', {
      message: { id: `msg_standin_${Date.now()}`, type: 'message', role: 'assistant', model: RELAY_MODEL, content: [] },
    }),
  ];
  // Numbers the content blocks. Tool calls start at 1 after a text, and at 0 when the turn has
  // none.
  let index = 0;
  if (turn.text !== '') {
    events.push(sse('content_block_start', { index, content_block: { type: 'text', text: '' } }));
    for (const piece of pieces(turn.text)) {
      events.push(sse('content_block_delta', { index, delta: { type: 'text_delta', text: piece } }));
    }
    events.push(sse('content_block_stop', { index }));
    index++;
  }
  if (fault === 'mid_stream_error') {
    events.push(sse('error', { error: { type: 'overloaded_error', message: 'Overloaded' } }));
    return events;
  }
  if (fault === 'early_close') return events;
  if (fault === 'bad_json') events.push('event: content_block_delta\ndata: {not json\n\n');
  for (const tool of turn.tools) {
    const id = `toolu_standin_${++toolCounter}`;
    events.push(
      sse('content_block_start', { index, content_block: { type: 'tool_use', id, name: tool.name, input: {} } }),
    );
    // The fragments are not valid JSON by themselves; the client has to join them until
    // content_block_stop before parsing.
    for (const piece of pieces(JSON.stringify(tool.input), 11)) {
      events.push(sse('content_block_delta', { index, delta: { type: 'input_json_delta', partial_json: piece } }));
    }
    events.push(sse('content_block_stop', { index }));
    index++;
  }
  events.push(
    sse('message_delta', {
      delta: { stop_reason: turn.tools.length > 0 ? 'tool_use' : 'end_turn' },
      usage: { output_tokens: 42 },
    }),
  );
  events.push(sse('message_stop', {}));
  return events;
}

/**
 * Sends one event per pull, so the frames go out as the reader takes them. With a delay of 15 ms,
 * twenty events take at least 300 ms.
 */
function streamOf(events: string[], delayMs: number, stall: boolean): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let next = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (next >= events.length) {
        // A stalled stream sends nothing more and never ends, until the client gives up.
        if (stall) return new Promise<void>(() => undefined);
        controller.close();
        return;
      }
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      controller.enqueue(encoder.encode(events[next++]));
    },
  });
}

export const assistantHandlers = [
  http.post('*/v1/assistant/messages', async ({ request }) => {
    // take reads the body, which can be read only once, so everything below works on the value it
    // returns.
    const { body, canned } = await route.take(request);
    const account = standInAccountOf(request);
    if (!account) return new HttpResponse('invalid_token', { status: 401, headers: { 'content-type': 'text/plain' } });
    if (standInGateEnabled() && !account.accessGranted) {
      return new HttpResponse('access_code_required', { status: 403, headers: { 'content-type': 'text/plain' } });
    }
    if (canned) return canned;
    const refusal = refusalOf(body);
    if (refusal) return new HttpResponse(refusal, { status: 400, headers: { 'content-type': 'text/plain' } });
    // Taken only after all checks, so a refused or canned request leaves the queued fault for the
    // next real stream.
    const fault = state.faults.shift();
    const events = eventsFor(scriptFor((body as { messages: Json[] }).messages), fault);
    return new HttpResponse(streamOf(events, state.delayMs, fault === 'stall'), {
      status: 200,
      headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' },
    });
  }),

  ...route.controlHandlers('assistant'),

  /** Test control: { faults?: [...], delay_ms?: number } for the next streams. */
  http.post('*/__control/assistant/stream', async ({ request }) => {
    const body = (await request.json().catch(() => ({}))) as { faults?: unknown; delay_ms?: unknown };
    // Unknown names are dropped and an empty list clears the queue; without a list the queue stays
    // as it is.
    if (Array.isArray(body.faults)) {
      breakNextAssistantStreams(body.faults.filter((f): f is Fault => FAULTS.includes(f as Fault)));
    }
    // A delay of 5000 is cut to 2000 ms; a negative one is ignored.
    if (typeof body.delay_ms === 'number' && body.delay_ms >= 0) state.delayMs = Math.min(body.delay_ms, 2_000);
    return HttpResponse.json({ faults: state.faults, delay_ms: state.delayMs });
  }),
];
