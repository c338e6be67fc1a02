// Generated inputs through the readers of outside data: each must either read its input or throw its own typed
// error, never anything else (a TypeError from a missing guard, a RangeError, a stack overflow).
// Target: 0 unexpected throws per reader. FUZZ_RUNS sets the inputs per reader (10,000 by default).
import fc from 'fast-check';
import { ContentManifest, ContentManifestError } from '../../../src/data/content_manifest';
import { ContentFormatError } from '../../../src/data/content_models';
import { readContentSnapshot } from '../../../src/data/content_repository';
import { contentFixture, contentFixtureTexts } from '../../../src/data/testing/content_fixture';
import { ForumUserProfile, readSignInAnswer } from '../../../src/services/account/forum_auth_service';
import { AppReleaseInfo } from '../../../src/services/update/app_update_service';
import { explainQueueEntries } from './fuzz_explain_queue';

const RUNS = Number(process.env.FUZZ_RUNS ?? (process.env.BENCH_SHORT ? 300 : 10_000));
const SEED = 20261226;

interface Reader {
  readonly name: string;
  readonly inputs: fc.Arbitrary<unknown>;
  read(input: unknown): unknown;
  /** The reader's own refusal. */
  typed(error: unknown): boolean;
}

const named =
  (...names: string[]) =>
  (error: unknown) =>
    error instanceof Error && names.includes(error.name);

// A valid document with one value somewhere inside replaced by an arbitrary one, or a key removed.
function mutated(base: unknown): fc.Arbitrary<unknown> {
  const paths: Array<Array<string | number>> = [];
  const walk = (value: unknown, path: Array<string | number>) => {
    paths.push(path);
    if (Array.isArray(value)) value.forEach((v, i) => walk(v, [...path, i]));
    else if (value !== null && typeof value === 'object')
      for (const [k, v] of Object.entries(value)) walk(v, [...path, k]);
  };
  walk(base, []);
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
      const copy = structuredClone(base);
      const path = paths[index];
      if (path.length === 0) return value;
      let parent = copy as Record<string | number, unknown>;
      for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
      const last = path[path.length - 1];
      if (remove && !Array.isArray(parent)) delete parent[last];
      else parent[last] = value;
      return copy;
    });
}

const anyJson = fc.oneof(fc.jsonValue(), fc.string(), fc.constant(null));

const fixture = contentFixture();
const contentFiles = fc.oneof(
  fc.record({ which: fc.constantFrom('symptoms', 'conditions', 'imciTree'), value: anyJson }),
  fc
    .constantFrom('symptoms', 'conditions', 'imciTree')
    .chain((which) => mutated(fixture[which as keyof typeof fixture]).map((value) => ({ which, value }))),
  fc.record({ which: fc.constantFrom('symptoms', 'conditions', 'imciTree'), text: fc.string() }),
);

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

const readers: Reader[] = [
  {
    name: 'content files',
    inputs: contentFiles,
    read: async (input) => {
      const { which, value, text } = input as { which: keyof typeof fixture; value?: unknown; text?: string };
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
    read: (input) => readSignInAnswer(input),
    typed: named('AnswerShapeError'),
  },
];

// The explain queue's reader is kept in a file of its own.
readers.push(explainQueueEntries);

export async function run(): Promise<number> {
  let unexpectedTotal = 0;
  for (const reader of readers) {
    const inputs = fc.sample(reader.inputs, { numRuns: RUNS, seed: SEED });
    let refused = 0;
    const unexpected = new Map<string, number>();
    for (const input of inputs) {
      try {
        await reader.read(input);
      } catch (error) {
        if (reader.typed(error)) refused += 1;
        else {
          const key = error instanceof Error ? `${error.name}: ${error.message.slice(0, 100)}` : String(error);
          unexpected.set(key, (unexpected.get(key) ?? 0) + 1);
        }
      }
    }
    const count = [...unexpected.values()].reduce((a, b) => a + b, 0);
    unexpectedTotal += count;
    console.log(
      `${reader.name.padEnd(24)} ${inputs.length} inputs, ${refused} refused with its own error, ${count} other throws`,
    );
    for (const [key, n] of unexpected) console.log(`    ${n} × ${key}`);
  }
  console.log(`unexpected throws: ${unexpectedTotal} (target 0)`);
  return unexpectedTotal;
}
