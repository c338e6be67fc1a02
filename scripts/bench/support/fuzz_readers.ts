// Generated inputs through the readers of outside data: each must either read its input or throw its own typed
// error, never anything else (a TypeError from a missing guard, a RangeError, a stack overflow).
// Target: 0 unexpected throws per reader. FUZZ_RUNS sets the inputs per reader (10,000 by default).
import fc from 'fast-check';
import { ContentManifest, ContentManifestError } from '../../../src/data/content_manifest';
import { ContentFormatError } from '../../../src/data/content_models';
import { readContentSnapshot } from '../../../src/data/content_repository';
import { contentFixture, contentFixtureTexts } from '../../../src/testing/content_fixture';
import { ForumUserProfile, readSignInAnswer } from '../../../src/services/account/forum_auth_service';
import { AppReleaseInfo } from '../../../src/services/update/app_update_service';
import { AgentMessage, AgentToolCall } from '../../../src/agent/agent_records';
import { readAnthropicEvents } from '../../../src/agent/chat_api';
import { readCompletionChunks } from '../../../src/agent/http_chat_api';
import { AssistantThreadStore, threadStoreKeys } from '../../../src/agent/thread_store';
import type { ConversationTitleBuilder } from '../../../src/agent/conversation_titles';
import { FakePreferences } from '../../../src/testing/platform/preferences_fake';
import { explainQueueEntries } from './fuzz_explain_queue';

/**
 * An explicit FUZZ_RUNS wins over the short mode.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? (process.env.BENCH_SHORT ? 300 : 10_000));
/**
 * A fixed seed draws the same inputs on every run with the same generators, so an unexpected throw
 * can be reproduced.
 */
const SEED = 20261226;

/**
 * One entry of the table that `run` works through: `inputs` is sampled, each sample goes to
 * `read`, and whatever that throws or rejects with is put to `typed`. True counts as a proper
 * refusal, false as an unexpected throw.
 */
interface Reader {
  readonly name: string;
  readonly inputs: fc.Arbitrary<unknown>;
  read(input: unknown): unknown;
  /** The reader's own refusal. */
  typed(error: unknown): boolean;
}

/**
 * Tells errors apart by their `name`, so the error classes need not be imported here.
 */
const named =
  (...names: string[]) =>
  (error: unknown) =>
    error instanceof Error && names.includes(error.name);

// A valid document with one value somewhere inside replaced by an arbitrary one, or a key removed.
function mutated(base: unknown): fc.Arbitrary<unknown> {
  // Every position in the document, the root included as an empty path: `{ a: [1] }` gives `[]`,
  // `['a']` and `['a', 0]`.
  const paths: Array<Array<string | number>> = [];
  const walk = (value: unknown, path: Array<string | number>) => {
    paths.push(path);
    if (Array.isArray(value)) value.forEach((v, i) => walk(v, [...path, i]));
    else if (value !== null && typeof value === 'object')
      for (const [k, v] of Object.entries(value)) walk(v, [...path, k]);
  };
  walk(base, []);
  // Edge values mixed in with the random JSON: names that exist on object prototypes, numbers at
  // or past the exact integer range, empty containers and text outside ASCII.
  const special = fc.constantFrom<unknown>(
    '__proto__',
    'constructor',
    '',
    -0,
    1e308,
    Number.MAX_SAFE_INTEGER + 2,
    [],
    {},
    null,
    '\u0000',
    'ဖျား',
  );
  return fc
    .tuple(fc.integer({ min: 0, max: paths.length - 1 }), fc.oneof(fc.jsonValue(), special), fc.boolean())
    .map(([index, value, remove]) => {
      // The base is shared by all samples, so the change is made on a deep copy; otherwise changes
      // would pile up from one input to the next.
      const copy = structuredClone(base);
      const path = paths[index];
      // The root has no parent to change, so the arbitrary value stands in for the whole document,
      // even when a removal was drawn.
      if (path.length === 0) return value;
      let parent = copy as Record<string | number, unknown>;
      // Stops one step short of the end, at the container that holds the chosen position. The path
      // was taken from the same base, so each step exists.
      for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
      const last = path[path.length - 1];
      // Only object keys are removed. An array element is replaced even when a removal was drawn,
      // because `delete` would leave a hole in the array.
      if (remove && !Array.isArray(parent)) delete parent[last];
      else parent[last] = value;
      return copy;
    });
}

const anyJson = fc.oneof(fc.jsonValue(), fc.string(), fc.constant(null));

const fixture = contentFixture();
/**
 * Three kinds of damage to one content file: any JSON value in its place, the valid fixture with
 * one change, or raw text that need not be JSON. `chain` is needed in the second because the
 * document to change depends on the file drawn first.
 */
const contentFiles = fc.oneof(
  fc.record({ which: fc.constantFrom('symptoms', 'conditions', 'imciTree'), value: anyJson }),
  fc
    .constantFrom('symptoms', 'conditions', 'imciTree')
    .chain((which) => mutated(fixture[which as keyof typeof fixture]).map((value) => ({ which, value }))),
  fc.record({ which: fc.constantFrom('symptoms', 'conditions', 'imciTree'), text: fc.string() }),
);

/**
 * Repeating a two-digit pair 32 times gives 64 hex digits, the length of a written SHA-256, so the
 * unchanged base has hashes of the right form.
 */
const manifestBase = {
  version: 2,
  files: {
    'symptoms.json': { url: 'https://cdn.example/2/symptoms.json', sha256: 'ab'.repeat(32) },
    'forum-threads.json': { url: 'https://cdn.example/2/forum-threads.json', sha256: 'cd'.repeat(32) },
  },
};
const releaseBase = {
  version_name: '1.2.0',
  version_code: 12,
  min_supported_code: 3,
  apk_url: 'https://cdn.example/app.apk',
  sha256: 'ef'.repeat(32),
  release_notes_mm: 'ပြင်ဆင်ချက်',
  release_notes_en: 'Fixes',
};
const profileBase = {
  user_id: 'u1',
  email: 'a@b.example',
  display_name: 'Ma Hla',
  reputation: 3,
  post_count: 1,
  answer_count: 0,
  badges: ['chw'],
  is_moderator: false,
  is_doctor: false,
  access_granted: true,
  consult_granted: false,
};

// A stored conversation: its index entry and its message list, as the store writes them.
const storedMessages = [
  new AgentMessage({ id: 'user-1', role: 'user', content: 'ဖျားတယ်', createdAt: new Date(2026, 0, 2) }).toJson(),
  new AgentMessage({
    id: 'asst-2',
    role: 'assistant',
    content: '',
    toolCalls: [new AgentToolCall('t1', 'parse_symptoms', '{"symptom_ids":["fever"]}')],
    createdAt: new Date(2026, 0, 2),
  }).toJson(),
  { id: 'tool-t1', role: 'tool', content: '{}', tool_call_id: 't1', created_at: '2026-01-02T00:00:00.000' },
];
const storedIndex = [
  {
    id: 'conv-1',
    title: 'ဖျားတယ်',
    updated_at: '2026-01-02T00:00:00.000',
    api_thread_id: 'local-1',
    account: 'a@b.example',
  },
];
/**
 * `JSON.stringify` returns undefined for a value with no JSON form; the fallback keeps the result
 * a string.
 */
const jsonText = (arb: fc.Arbitrary<unknown>) => arb.map((v) => JSON.stringify(v) ?? 'null');
/**
 * Index and messages are drawn independently, so any kind of index can meet any kind of message
 * list.
 */
const conversationLists = fc.record({
  index: fc.oneof(jsonText(mutated(storedIndex)), jsonText(anyJson), fc.string()),
  messages: fc.oneof(jsonText(mutated(storedMessages)), jsonText(anyJson), fc.string()),
});
const plainTitles = { build: () => 'title' } as unknown as ConversationTitleBuilder;

// Streamed answers: a recorded one with a part changed, or arbitrary text, cut into arbitrary chunks.
const sse = (type: string, data: object) => `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;
/**
 * The tool call's argument JSON is deliberately left open at `[` when its block stops, so even the
 * unaltered recording makes the reader deal with incomplete arguments.
 */
const relayStream =
  sse('content_block_delta', { index: 0, delta: { type: 'text_delta', text: 'ဖျား' } }) +
  sse('content_block_start', { index: 1, content_block: { type: 'tool_use', id: 'toolu_1', name: 'run_assessment' } }) +
  sse('content_block_delta', { index: 1, delta: { type: 'input_json_delta', partial_json: '{"symptom_ids":[' } }) +
  sse('content_block_stop', { index: 1 }) +
  sse('message_stop', {});
const chunkLine = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
const selfHostedBase = {
  choices: [
    {
      index: 0,
      delta: { content: 'ဖျား', tool_calls: [{ index: 0, id: 'c1', function: { name: 'x', arguments: '{}' } }] },
      finish_reason: 'tool_calls',
    },
  ],
};
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * `cuts` are byte offsets at which the body is split, and `junk` is up to four stray bytes after
 * the text, which need not be valid UTF-8.
 */
function streamInputs(recorded: fc.Arbitrary<string>) {
  return fc.record({
    text: fc.oneof(
      recorded,
      fc.string({ unit: 'binary' }),
      fc.string().map((t) => `data: ${t}\n\n`),
    ),
    cuts: fc.array(fc.nat({ max: 2_000 }), { maxLength: 8 }),
    junk: fc.option(fc.uint8Array({ maxLength: 4 }), { nil: undefined }),
  });
}
/**
 * Turns a drawn text into a response that arrives in pieces. Cuts outside the data and duplicates
 * are dropped: 10 bytes with cuts 7, 3, 7, 0 and 40 give pieces 0–3, 3–7 and 7–10. Cutting bytes
 * and not characters matters, as a Myanmar letter takes three bytes and can be split between two
 * pieces.
 */
function bodyOf({ text, cuts, junk }: { text: string; cuts: number[]; junk?: Uint8Array }): Response {
  const data = junk ? new Uint8Array([...bytes(text), ...junk]) : bytes(text);
  const points = [...new Set(cuts.filter((c) => c > 0 && c < data.length))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let at = 0;
  // The data length as last point yields the tail; with no usable cuts it yields the whole body as
  // one piece.
  for (const p of [...points, data.length]) {
    chunks.push(data.slice(at, p));
    at = p;
  }
  return new Response(
    new ReadableStream<Uint8Array>({
      // Hands out one piece per request, so the cuts reach the reader as separate chunks. An empty
      // piece is still an object and passes the test; only a used-up list closes the stream.
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
    }),
  );
}
/**
 * The stream readers do their work only as their events are asked for, so the loop must run to the
 * end for a late failure to show.
 */
async function drain(events: AsyncIterable<unknown>): Promise<void> {
  for await (const event of events) void event;
}
/**
 * Inserts up to six characters at any position of the recording and removes nothing, so the damage
 * can fall inside a field name, the JSON or a line break.
 */
const mutatedRelay = fc
  .tuple(fc.nat({ max: relayStream.length }), fc.string({ maxLength: 6 }))
  .map(([at, text]) => relayStream.slice(0, at) + text + relayStream.slice(at));

const readers: Reader[] = [
  {
    name: 'content files',
    inputs: contentFiles,
    read: async (input) => {
      const { which, value, text } = input as { which: keyof typeof fixture; value?: unknown; text?: string };
      // Just the drawn file is replaced; the others stay fixture text. `text` is undefined for the
      // JSON variants, which then fall through to the serialised value, while an empty text is
      // kept as it is.
      const files = contentFixtureTexts();
      const fileName = { symptoms: 'symptoms.json', conditions: 'conditions.json', imciTree: 'imci_tree.json' }[which];
      files[fileName] = text ?? JSON.stringify(value) ?? 'null';
      return readContentSnapshot(async (name) => files[name]);
    },
    typed: (error) => error instanceof ContentFormatError,
  },
  {
    name: 'content manifest',
    inputs: fc.oneof(anyJson, mutated(manifestBase)),
    read: (input) => ContentManifest.fromJson(input),
    typed: (error) => error instanceof ContentManifestError,
  },
  {
    name: 'release document',
    inputs: fc.oneof(anyJson, mutated(releaseBase)),
    read: (input) => AppReleaseInfo.fromJson(input),
    typed: named('ReleaseShapeError', 'ZodError'),
  },
  {
    name: 'account profile answer',
    inputs: fc.oneof(anyJson, mutated(profileBase)),
    read: (input) => ForumUserProfile.fromJson(input, 'fallback'),
    typed: named('AnswerShapeError', 'ZodError'),
  },
  {
    name: 'sign-in answer',
    inputs: fc.oneof(
      anyJson,
      mutated({ access_token: 'tok', email: 'a@b.example', access_granted: true, gate_enabled: false }),
    ),
    // Only the reader's own shape error is accepted here; unlike in the profile entry above, a
    // `ZodError` would count as unexpected.
    read: (input) => readSignInAnswer(input),
    typed: named('AnswerShapeError'),
  },
  {
    // The stored index and message list through the store's own reads; a damaged list is set aside, never thrown.
    name: 'conversation lists',
    inputs: conversationLists,
    read: async (input) => {
      const { index, messages } = input as { index: string; messages: string };
      const prefs = new FakePreferences({
        [threadStoreKeys.index]: index,
        [`${threadStoreKeys.messagesPrefix}conv-1`]: messages,
      });
      // One store over one set of preferences does all three calls in turn, so the load and the
      // final save work on whatever state the reads before them left behind.
      const store = new AssistantThreadStore({ prefs: () => prefs, titles: plainTitles });
      await store.listThreads();
      await store.loadConversation('conv-1');
      await store.saveMessages('conv-1', []);
    },
    typed: () => false,
  },
  {
    // Failures of the body become error events: nothing is ever thrown.
    name: 'relay event stream',
    inputs: streamInputs(mutatedRelay),
    read: (input) => drain(readAnthropicEvents(bodyOf(input as Parameters<typeof bodyOf>[0]))),
    typed: () => false,
  },
  {
    name: 'self-hosted chunk stream',
    inputs: streamInputs(
      fc.oneof(
        mutated(selfHostedBase).map((v) => chunkLine(v) + 'data: [DONE]\n\n'),
        fc.array(anyJson, { maxLength: 4 }).map((list) => list.map(chunkLine).join('')),
      ),
    ),
    read: (input) => drain(readCompletionChunks(bodyOf(input as Parameters<typeof bodyOf>[0]))),
    typed: () => false,
  },
];

// The explain queue's reader is kept in a file of its own.
readers.push(explainQueueEntries);

/**
 * Runs the readers one after another and returns the sum of their unexpected throws. A failing
 * input is counted and the run goes on, so one bad reader does not hide the results of the others.
 */
export async function run(): Promise<number> {
  let unexpectedTotal = 0;
  // The readers log what they set aside; thousands of such lines say nothing here.
  const quiet = console.debug;
  console.debug = () => undefined;
  for (const reader of readers) {
    // Sampling only draws the inputs. A property assertion would stop at the first failure and
    // shrink it, whereas here all failures are to be counted.
    const inputs = fc.sample(reader.inputs, { numRuns: RUNS, seed: SEED });
    let refused = 0;
    const unexpected = new Map<string, number>();
    for (const input of inputs) {
      try {
        // The await lets one catch serve both kinds of reader: those that throw at once and those
        // that return a rejected promise.
        await reader.read(input);
      } catch (error) {
        if (reader.typed(error)) refused += 1;
        else {
          // Groups throws by error name and the first 100 characters of the message, so a fault
          // met a thousand times prints as one line with its count. Something thrown that is not
          // an Error is grouped by its text.
          const key = error instanceof Error ? `${error.name}: ${error.message.slice(0, 100)}` : String(error);
          unexpected.set(key, (unexpected.get(key) ?? 0) + 1);
        }
      }
    }
    // Refused plus other throws can be less than the inputs; the rest were read without an error.
    const count = [...unexpected.values()].reduce((a, b) => a + b, 0);
    unexpectedTotal += count;
    console.log(
      `${reader.name.padEnd(24)} ${inputs.length} inputs, ${refused} refused with its own error, ${count} other throws`,
    );
    for (const [key, n] of unexpected) console.log(`    ${n} × ${key}`);
  }
  console.debug = quiet;
  console.log(`unexpected throws: ${unexpectedTotal} (target 0)`);
  return unexpectedTotal;
}
