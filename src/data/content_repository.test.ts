/*
 * Exercises ContentRepository from raw JSON text to lookups, search, reload and the fallback to
 * packaged files. Most tests take a fixture, change one thing in it, turn it into file texts and
 * serve those through an in-memory reader, so the real parsing and cross-checks run without a disk
 * or network. Failures are compared by message, because the message is what tells a content editor
 * which file and key is bad. The last group also installs fake platform ports, since there the
 * repository has to find the packaged files by itself.
 */
import { describe, expect, it } from 'vitest';
import { ContentFormatError } from './content_models';
import { ContentNotLoadedError, ContentRepository, packagedContentReader } from './content_repository';
import { contentFixture, contentFixtureTexts, memoryReader, type ContentFixture } from '../testing/content_fixture';
import { FakeAssets } from '../testing/platform/assets_fake';
import { installFakePorts } from '../testing/fake_ports';

/**
 * Loose on purpose: fields are unknown so that a test can write a number or a boolean where text
 * belongs and still compile.
 */
type Areas = Array<{ id: string; emoji?: unknown; symptoms: Array<Record<string, unknown>> }>;
/**
 * These helpers hand back the fixture's own arrays and objects, not copies, so an edit made
 * through them ends up in the file texts.
 */
const areasOf = (f: ContentFixture) => f.symptoms.bodyAreas as Areas;
const conditionsOf = (f: ContentFixture) => f.conditions.conditions as Array<Record<string, unknown>>;
const nodesOf = (f: ContentFixture) => f.imciTree.nodes as Record<string, Record<string, unknown>>;

/**
 * The change has to run before the texts are made; editing the fixture afterwards would not reach
 * the repository. Tests that call this twice count on each call starting from an unchanged
 * fixture.
 */
async function loaded(change: (f: ContentFixture) => void = () => {}): Promise<ContentRepository> {
  const fixture = contentFixture();
  change(fixture);
  const repo = new ContentRepository(memoryReader(contentFixtureTexts(fixture)));
  await repo.load();
  return repo;
}

/**
 * Turns the rejection of a first load into a returned value, so callers can check both its class
 * and its message. No onAppliedContentBroken is set, and the file's own error comes through to the
 * caller.
 */
async function loadError(change: (f: ContentFixture) => void): Promise<Error> {
  const fixture = contentFixture();
  change(fixture);
  const repo = new ContentRepository(memoryReader(contentFixtureTexts(fixture)));
  const error = await repo.load().then(
    () => null,
    (e: unknown) => e as Error,
  );
  // A load that succeeds by mistake yields null and stops here with a clear message, not later on
  // a property of null.
  expect(error, 'load should fail').not.toBeNull();
  // A failed first load must leave nothing behind, not even the files that parsed well before the
  // bad one.
  expect(repo.loaded).toBe(false);
  return error!;
}

describe('ContentRepository reading', () => {
  it('reads the three files into records, with "•" where a symptom or body area has no emoji', async () => {
    const repo = await loaded();
    expect(repo.loaded).toBe(true);
    expect(repo.commonSymptomIds).toEqual(['fever', 'cough']);
    expect(repo.commonSymptoms().map((s) => s.en)).toEqual(['Fever', 'Cough']);
    expect(repo.bodyAreas.map((a) => a.emoji)).toEqual(['🌡️', '•', '•']);
    expect(repo.symptom('chills').emoji).toBe('•');
    expect(repo.symptom('fever').emoji).toBe('🤒');
    // Key order matters as well as content: readContentMap fills its Map in the order of the file,
    // and this comparison would notice a reordering.
    expect([...repo.dangerSigns.keys()]).toEqual(['convulsions', 'chest_pain_sweating']);
    expect(repo.conditions.map((c) => c.id)).toEqual(['dehydration', 'malaria_like', 'resp_infection']);
    expect(repo.conditions[2].symptoms.get('cough')).toBe(1.0);
    expect(repo.fallbackMy).toBe('ဆေးခန်းတွင် ပြသပါ။');
    expect(repo.fallbackSeverity).toBe('clinic');
    expect(repo.emergencyActionMy).toBe('အရေးပေါ် ၁၉၂ ကို ခေါ်ပါ။');
    expect(repo.imciNode('danger').q).toBe('အန္တရာယ်လက္ခဏာ ရှိသလား။');
  });

  it.each([
    ['selfCare', 'selfCare'],
    ['pharmacy', 'pharmacy'],
    ['clinic', 'clinic'],
    ['emergency', 'emergency'],
  ])('reads the care level "%s" as %s', async (word, level) => {
    // The same word goes into the three places where a care level is read: a condition, the
    // fallback and an IMCI leaf. All three must agree on the vocabulary.
    const repo = await loaded((f) => {
      conditionsOf(f)[0].severity = word;
      f.conditions.fallback = { my: 'x', severity: word };
      nodesOf(f).home.result = word;
    });
    expect(repo.conditions[0].severity).toBe(level);
    expect(repo.fallbackSeverity).toBe(level);
    expect(repo.imciNode('home').result).toBe(level);
  });

  it('gives every age group the "start" node when "starts" is absent or null', async () => {
    // JSON cannot hold undefined, so the first round stands for a file without the key and the
    // second for one with an explicit null.
    for (const starts of [undefined, null]) {
      const repo = await loaded((f) => {
        f.imciTree.starts = starts;
      });
      for (const age of ['under5', 'child', 'adult', 'pregnant', 'other'])
        expect(repo.imciStartForAge(age)).toBe('danger');
      // Only under5 gets an entry of its own when the file lists none. The other ids, including
      // the unknown "other", are not in the map and fall through to the start node, so both routes
      // end at "danger".
      expect([...repo.imciStartsByAge]).toEqual([['under5', 'danger']]);
    }
  });

  it('gives an age group listed under "starts" its own start and every other id the "start" node', async () => {
    const repo = await loaded((f) => {
      f.imciTree.starts = { child: 'adult_q' };
    });
    expect(repo.imciStartForAge('child')).toBe('adult_q');
    expect(repo.imciStartForAge('under5')).toBe('danger');
    // A plain object would answer these two names with members inherited from Object.prototype.
    // They must count as unknown ids and get the start node.
    expect(repo.imciStartForAge('constructor')).toBe('danger');
    expect(repo.imciStartForAge('__proto__')).toBe('danger');
  });

  // The index behaves like a Map whose key is set twice: the position of the first listing stays
  // and the value of the last one wins. Fever therefore remains first in allSymptoms() but carries
  // the later English name.
  it('indexes a symptom listed in two areas once, at its first place, with the record of its last listing', async () => {
    const repo = await loaded((f) => {
      areasOf(f)[2].symptoms.push({ id: 'fever', my: 'အဖျား', en: 'High temperature' });
    });
    const all = repo.allSymptoms();
    expect(all.filter((s) => s.id === 'fever')).toHaveLength(1);
    expect(all[0].en).toBe('High temperature');
    expect(repo.symptom('fever').my).toBe('အဖျား');
    // Each body area keeps the record from its own listing, so the two areas can show different
    // wording for one id. The pushed entry sits at index 3 because the third area already had
    // three symptoms.
    expect(repo.bodyAreas[0].symptoms[0].en).toBe('Fever');
    expect(repo.bodyAreas[2].symptoms[3].en).toBe('High temperature');
  });

  // The lookup key is the danger sign's message text, not its symptom id, so callers can pass on
  // the message they are showing. The general emergency text is no danger sign's message and finds
  // nothing.
  it("gives a danger sign's own action by its message, and none for any other message", async () => {
    const repo = await loaded((f) => (f.symptoms.dangerActions = { convulsions: 'အတူ နေပါ။' }));
    expect(repo.emergencyActionFor(repo.dangerSigns.get('convulsions')!)).toBe('အတူ နေပါ။');
    expect(repo.emergencyActionFor(repo.dangerSigns.get('chest_pain_sweating')!)).toBeUndefined();
    expect(repo.emergencyActionFor(repo.emergencyActionMy)).toBeUndefined();
    // A set without "dangerActions" still loads, and the lookup then answers undefined instead of
    // raising.
    expect((await loaded()).emergencyActionFor(repo.dangerSigns.get('convulsions')!)).toBeUndefined();
  });

  // ImciNode.isLeaf looks at the result alone. Here cough_q keeps its yes and no links, yet the
  // added result makes it a leaf, while danger, which has no result, stays a question.
  it('treats a node with a "result" as a leaf even when it has yes/no links', async () => {
    const repo = await loaded((f) => {
      nodesOf(f).cough_q.result = 'pharmacy';
    });
    const node = repo.imciNode('cough_q');
    expect(node.isLeaf).toBe(true);
    expect(node.result).toBe('pharmacy');
    expect(repo.imciNode('danger').isLeaf).toBe(false);
    expect(repo.imciNode('danger').result).toBeUndefined();
  });

  it('accepts a "danger" flag that is a boolean or null and keeps none of it', async () => {
    const repo = await loaded((f) => {
      areasOf(f)[0].symptoms[1].danger = false;
      areasOf(f)[0].symptoms[0].danger = null;
    });
    expect(repo.dangerSigns.has('chills')).toBe(false);
    // The schema lets the flag through, but Symptom.create copies named fields only, so the
    // finished record has no such property.
    expect(Object.keys(repo.symptom('convulsions'))).not.toContain('danger');
  });

  it('raises an error naming the lookup for an id the content does not hold', async () => {
    const repo = await loaded();
    // Besides a plain missing id, the list holds names that exist on Object.prototype. The strict
    // lookups must raise for them and symptomOrUndefined must give undefined, never an inherited
    // function.
    for (const id of ['missing', 'constructor', '__proto__', 'toString']) {
      expect(() => repo.symptom(id)).toThrow(`Unknown symptom id "${id}"`);
      expect(() => repo.imciNode(id)).toThrow(`Unknown IMCI node id "${id}"`);
      expect(repo.symptomOrUndefined(id)).toBeUndefined();
    }
  });

  // Reading too early is an error of its own class, so an empty list can't be mistaken for content
  // that has no symptoms.
  it('raises when content is read before the first load', () => {
    const repo = new ContentRepository(memoryReader({}));
    expect(repo.loaded).toBe(false);
    expect(() => repo.bodyAreas).toThrow(ContentNotLoadedError);
    expect(() => repo.allSymptoms()).toThrow(ContentNotLoadedError);
  });

  it('reads the packaged files from "assets/content/" when no reader is set', async () => {
    const texts = contentFixtureTexts();
    const assets = new FakeAssets(
      Object.fromEntries(Object.entries(texts).map(([name, text]) => [`assets/content/${name}`, text])),
    );
    // The reader adds the "assets/content/" prefix itself; callers pass the bare file name, just
    // as they do with the in-memory reader.
    const reader = packagedContentReader(assets);
    expect(await reader('conditions.json')).toBe(texts['conditions.json']);
    expect(assets.readCount('assets/content/conditions.json')).toBe(1);
  });
});

describe('ContentRepository.searchSymptoms', () => {
  // Queries are trimmed and compared without regard to case, and a part of a word is enough.
  // "Fast_B" is found through the id fast_breathing. The expected arrays fix the order too, so a
  // change to the ranking shows up in the row that matches all nine symptoms.
  it.each([
    ['  FEVER ', ['fever']],
    ['BREATH', ['fast_breathing']],
    ['Fast_B', ['fast_breathing']],
    ['ချောင်း', ['cough']],
    // A piece of every name: the names it is the largest share of first, then by Myanmar name.
    [
      'ခြင်း',
      [
        'convulsions',
        'vomiting',
        'fever',
        'thirst',
        'diarrhoea',
        'chills',
        'fast_breathing',
        'cough',
        'chest_pain_sweating',
      ],
    ],
    ['nothing like this', []],
  ])('for the query %j finds %j, best match first', async (query, ids) => {
    const repo = await loaded();
    expect(repo.searchSymptoms(query).map((s) => s.id)).toEqual(ids);
  });

  it('ranks by how well each symptom matched, not by code point', async () => {
    const repo = await loaded();
    // "ချောင်းဆိုး" is all of the cough's name and a piece of none other; a sentence ending changes nothing.
    expect(repo.searchSymptoms('ချောင်းဆိုးနေတယ်').map((s) => s.id)).toEqual(['cough']);
    const found = repo.searchSymptoms('ရင်ဘတ်အောင့်ပြီး ချွေးထွက်ခြင်း ဖြစ်နေတယ်').map((s) => s.id);
    // Only the first place is asserted. The sentence also contains the ending shared by the
    // fixture's symptom names, so others may rightly follow.
    expect(found[0]).toBe('chest_pain_sweating');
  });

  // Three spaces trim to an empty query, which means no filter. The result keeps the order of
  // allSymptoms(), with fever first, and no ranking is applied.
  it('gives every symptom, unsorted, for a blank query', async () => {
    const repo = await loaded();
    expect(repo.searchSymptoms('   ').map((s) => s.id)).toEqual(repo.allSymptoms().map((s) => s.id));
    expect(repo.searchSymptoms('')[0].id).toBe('fever');
  });
});

describe('ContentRepository load and reload', () => {
  it('does not read again after a successful load', async () => {
    const reader = memoryReader(contentFixtureTexts());
    const repo = new ContentRepository(reader);
    await repo.load();
    await repo.load();
    // Three reads, not six: the second load returns without touching the reader. Use reload() when
    // the files have to be read again.
    expect(reader.reads).toEqual(['symptoms.json', 'conditions.json', 'imci_tree.json']);
  });

  it('reads the files of the reader in force on reload', async () => {
    const repo = await loaded();
    const newer = contentFixture();
    (newer.conditions.fallback as { my: string }).my = 'ဗားရှင်းသစ်';
    const reader = memoryReader(contentFixtureTexts(newer));
    repo.setReader(reader);
    // Setting a reader changes nothing that is already loaded. The old fallback text stays until
    // reload() has finished.
    expect(repo.fallbackMy).toBe('ဆေးခန်းတွင် ပြသပါ။');
    await repo.reload();
    expect(reader.reads).toHaveLength(3);
    expect(repo.fallbackMy).toBe('ဗားရှင်းသစ်');
  });

  it('keeps the previous content in force and readable when a reload fails', async () => {
    const repo = await loaded();
    const broken = contentFixtureTexts();
    broken['imci_tree.json'] = '{"start": 5}';
    const replacement = contentFixture();
    (replacement.symptoms.common as string[]).reverse();
    // The later key of the spread wins, so symptoms.json is valid but has its common list
    // reversed, while imci_tree.json is broken. This is what lets the test tell a whole swap from
    // a partial one.
    repo.setReader(memoryReader({ ...broken, 'symptoms.json': contentFixtureTexts(replacement)['symptoms.json'] }));
    await expect(repo.reload()).rejects.toThrow('imci_tree.json.start: expected string, found a number');
    expect(repo.loaded).toBe(true);
    // Had the files been put in force one by one, the list would now read cough, fever. The new
    // content may replace the old only after all three files have passed.
    expect(repo.commonSymptomIds).toEqual(['fever', 'cough']);
    expect(repo.imciStartForAge('adult')).toBe('adult_q');
  });

  // A failed load must not count as done: with a good reader in place, a plain load() has to read
  // again, without a call to reload().
  it('lets a later load succeed after a failed first load', async () => {
    const texts = contentFixtureTexts();
    const repo = new ContentRepository(memoryReader({ ...texts, 'conditions.json': 'not json' }));
    await expect(repo.load()).rejects.toThrow(/^conditions\.json is not JSON/);
    expect(() => repo.bodyAreas).toThrow(ContentNotLoadedError);
    repo.setReader(memoryReader(texts));
    await repo.load();
    expect(repo.loaded).toBe(true);
  });

  it('reads and checks the files once when start-up and the content gate ask at the same time', async () => {
    const reader = memoryReader(contentFixtureTexts());
    const repo = new ContentRepository(reader);
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // still reading and must join it. A check of the loaded flag alone would let both read, giving
    // six reads.
    const early = repo.load();
    const gate = repo.load();
    await Promise.all([early, gate]);
    expect(reader.reads).toEqual(['symptoms.json', 'conditions.json', 'imci_tree.json']);
    expect(repo.loaded).toBe(true);
  });

  it('asks for all three files before the first arrives, and still raises the first bad file in order', async () => {
    const texts = contentFixtureTexts();
    const asked: string[] = [];
    const pending = new Map<string, (text: string) => void>();
    // This reader records the request and then stays pending, which gives the test control over
    // the order in which the files arrive.
    const repo = new ContentRepository(
      (name) =>
        new Promise<string>((resolve) => {
          asked.push(name);
          pending.set(name, resolve);
        }),
    );
    const load = repo.load();
    // One microtask turn is allowed for the requests to go out. No file has been delivered yet, so
    // a repository that read them one after another would have asked for symptoms.json alone.
    await Promise.resolve();
    expect(asked).toEqual(['symptoms.json', 'conditions.json', 'imci_tree.json']);
    // The files arrive in reverse order and two of them are bad. The error must still be about
    // conditions.json, which comes before imci_tree.json in reading order, so the message does not
    // depend on timing.
    pending.get('imci_tree.json')!('not json');
    pending.get('conditions.json')!('not json either');
    pending.get('symptoms.json')!(texts['symptoms.json']);
    await expect(load).rejects.toThrow(/^conditions\.json is not JSON/);
  });

  it('tries a failed shared load again on the next call', async () => {
    const texts = contentFixtureTexts();
    // The reader looks at this variable on each call, so assigning the good text later repairs the
    // file without setting a new reader.
    let conditions = 'not json';
    const repo = new ContentRepository(async (name) => (name === 'conditions.json' ? conditions : texts[name]));
    // Both callers share one failing load. Its rejected promise must not be kept, or the load()
    // below would fail again with the old error.
    await expect(Promise.all([repo.load(), repo.load()])).rejects.toThrow(/^conditions\.json is not JSON/);
    conditions = texts['conditions.json'];
    await repo.load();
    expect(repo.loaded).toBe(true);
  });

  it('raises the read error of a file that cannot be read', async () => {
    const texts = contentFixtureTexts();
    const repo = new ContentRepository(memoryReader({ 'symptoms.json': texts['symptoms.json'] }));
    // The reader's own error comes through with its text, not wrapped as a format error.
    await expect(repo.load()).rejects.toThrow('No file conditions.json');
  });
});

describe('ContentRepository rejects malformed files as a whole', () => {
  // Each row gives a label, the damage and the start of the expected message. Paths come in two
  // forms. A problem in the file's outer shape is joined by dots, so file "symptoms.json" with
  // parts "common" and 1 gives symptoms.json.common[1]. Items read one at a time get a path with a
  // space after the file name, such as symptoms.json bodyAreas[1].my, and table entries add their
  // key in brackets and quotes.
  it.each<[string, (f: ContentFixture) => void, string]>([
    ['"common" missing', (f) => delete f.symptoms.common, 'symptoms.json.common: expected array, found nothing'],
    [
      'a "common" entry not text',
      (f) => (f.symptoms.common = ['fever', 3]),
      'symptoms.json.common[1]: expected string, found a number',
    ],
    [
      '"bodyAreas" not an array',
      (f) => (f.symptoms.bodyAreas = {}),
      'symptoms.json.bodyAreas: expected array, found an object',
    ],
    [
      'a body area without "my"',
      (f) => delete (areasOf(f)[1] as Record<string, unknown>).my,
      'symptoms.json bodyAreas[1].my: expected string',
    ],
    [
      'a symptom id that is a number',
      (f) => (areasOf(f)[2].symptoms[0].id = 7),
      'symptoms.json bodyAreas[2].symptoms[0].id: expected string',
    ],
    [
      'a "danger" flag that is text',
      (f) => (areasOf(f)[0].symptoms[2].danger = 'yes'),
      'symptoms.json bodyAreas[0].symptoms[2].danger: expected boolean, found a string',
    ],
    [
      'an emoji that is a number',
      (f) => (areasOf(f)[0].emoji = 1),
      'symptoms.json bodyAreas[0].emoji: expected string',
    ],
    [
      '"dangerSigns" an array',
      (f) => (f.symptoms.dangerSigns = []),
      'symptoms.json.dangerSigns: expected object, found an array',
    ],
    [
      'a danger message that is not text',
      (f) => (f.symptoms.dangerSigns = { convulsions: true }),
      'symptoms.json dangerSigns["convulsions"]: expected string',
    ],
    [
      'a condition without "whatToDo"',
      (f) => delete conditionsOf(f)[1].whatToDo,
      'conditions.json conditions[1].whatToDo: expected string',
    ],
    [
      'a weight written as text',
      (f) => (conditionsOf(f)[0].symptoms = { diarrhoea: '0.5' }),
      'conditions.json conditions[0].symptoms["diarrhoea"]: expected number',
    ],
    [
      '"fallback" without "severity"',
      (f) => (f.conditions.fallback = { my: 'x' }),
      'conditions.json.fallback.severity: expected string',
    ],
    [
      '"emergencyAction" missing',
      (f) => delete f.conditions.emergencyAction,
      'conditions.json.emergencyAction: expected object',
    ],
    ['"start" missing', (f) => delete f.imciTree.start, 'imci_tree.json.start: expected string'],
    [
      'a "starts" value that is not text',
      (f) => (f.imciTree.starts = { child: 1 }),
      'imci_tree.json starts["child"]: expected string',
    ],
    ['"nodes" missing', (f) => delete f.imciTree.nodes, 'imci_tree.json.nodes: expected object, found nothing'],
    [
      'a node link that is not text',
      (f) => (nodesOf(f).danger.yes = true),
      'imci_tree.json nodes["danger"].yes: expected string',
    ],
  ])('fails the load for %s', async (_label, change, message) => {
    const error = await loadError(change);
    // The class shows that the schema check found the problem, not a TypeError from code that ran
    // on into bad data.
    expect(error).toBeInstanceOf(ContentFormatError);
    expect(error.message).toContain(message);
  });

  it('fails the load for a file that is not a JSON object', async () => {
    const error = await loadError((f) => {
      // The double cast gets an array past the fixture's type; the repository must refuse it at
      // the root, before looking for any key.
      f.symptoms = [] as unknown as Record<string, unknown>;
    });
    expect(error.message).toContain('symptoms.json: expected object, found an array');
  });
});

describe('ContentRepository checks cross references', () => {
  // In these rows the types are right, but an id points at nothing. "constructor" and "__proto__"
  // are among them because a lookup in a plain object would find them and let the broken reference
  // pass. The first is defined as enumerable so that it gets into the JSON text.
  it.each<[string, (f: ContentFixture) => void, string]>([
    [
      'a "common" id',
      (f) => (f.symptoms.common = ['fever', 'sneeze']),
      'symptoms.json common[1] "sneeze" is not a symptom',
    ],
    [
      'a danger-sign id',
      (f) => ((f.symptoms.dangerSigns as Record<string, string>).stiff_neck = 'x'),
      'symptoms.json dangerSigns "stiff_neck"',
    ],
    [
      'a condition weight id',
      (f) => Object.defineProperty(conditionsOf(f)[1].symptoms, 'constructor', { value: 0.2, enumerable: true }),
      'conditions.json conditions[1] "malaria_like" weighs "constructor"',
    ],
    ['"start"', (f) => (f.imciTree.start = 'begin'), 'imci_tree.json start "begin" names no node'],
    [
      'a "starts" value',
      (f) => (f.imciTree.starts = { pregnant: 'preg_q' }),
      'imci_tree.json starts "pregnant" → "preg_q" names no node',
    ],
    [
      'a yes link',
      (f) => (nodesOf(f).cough_q.yes = 'fast'),
      'imci_tree.json node "cough_q" yes → "fast" names no node',
    ],
    [
      'a no link',
      (f) => (nodesOf(f).adult_q.no = '__proto__'),
      'imci_tree.json node "adult_q" no → "__proto__" names no node',
    ],
    [
      'a danger action',
      (f) => (f.symptoms.dangerActions = { cough: 'x' }),
      'symptoms.json dangerActions "cough" is not a danger sign',
    ],
    [
      "a finding's next link",
      (f) => (nodesOf(f).home.next = 'later'),
      'imci_tree.json node "home" next → "later" names no node',
    ],
  ])('rejects the file set when %s names nothing', async (_label, change, message) => {
    const error = await loadError(change);
    expect(error.message).toContain(message);
  });

  // Care levels are matched exactly, including case: "emergency" is read, while "Emergency" and
  // "EMERGENCY" are refused. A misspelt level must stop the load, since quietly taking some other
  // level would change the advice given.
  it.each<[string, (f: ContentFixture) => void, string]>([
    ['a condition', (f) => (conditionsOf(f)[0].severity = 'Emergency'), 'conditions[0].severity: "Emergency"'],
    ['a condition', (f) => (conditionsOf(f)[1].severity = 'urgent'), 'conditions[1].severity: "urgent"'],
    ['the fallback', (f) => (f.conditions.fallback = { my: 'x', severity: 'Clinic' }), 'fallback.severity: "Clinic"'],
    ['an IMCI leaf', (f) => (nodesOf(f).refer.result = 'EMERGENCY'), 'nodes["refer"].result: "EMERGENCY"'],
  ])('refuses a set where %s has a care level outside the four', async (_label, change, message) => {
    const error = await loadError(change);
    expect(error).toBeInstanceOf(ContentFormatError);
    expect(error.message).toContain(message);
  });

  // These sets are well formed but unusable. The first row also empties the common list, danger
  // signs and conditions, because ids left there would point at missing symptoms and could raise a
  // different error. The loop rows cover yes, no and next links: a walk that can come back to a
  // node might never reach its end, and adult_q pointing at itself is the shortest such case.
  it.each<[string, (f: ContentFixture) => void, string]>([
    [
      'no symptoms',
      (f) => (
        (f.symptoms.common = []),
        (f.symptoms.bodyAreas = []),
        (f.symptoms.dangerSigns = {}),
        (f.conditions.conditions = [])
      ),
      'has no symptoms',
    ],
    ['no danger signs', (f) => (f.symptoms.dangerSigns = {}), 'has no danger signs'],
    ['no conditions', (f) => (f.conditions.conditions = []), 'has no conditions'],
    ['a loop in the IMCI tree', (f) => (nodesOf(f).cough_q.no = 'danger'), 'node "danger" can be reached again'],
    [
      'a node that points at itself',
      (f) => (nodesOf(f).adult_q.yes = 'adult_q'),
      'node "adult_q" can be reached again',
    ],
    [
      'a finding that leads back to a question before it',
      (f) => (nodesOf(f).home.next = 'danger'),
      'can be reached again',
    ],
    [
      'a question without a no branch',
      (f) => delete nodesOf(f).cough_q.no,
      'node "cough_q" is a question without both',
    ],
    [
      'a node with neither a question result nor branches',
      (f) => (nodesOf(f).adult_q = { q: 'x' }),
      'node "adult_q" is a question without both',
    ],
  ])('refuses a set with %s', async (_label, change, message) => {
    const error = await loadError(change);
    expect(error.message).toContain(message);
  });

  // Here the files parse well and only the cross-check fails, so the content in force must survive
  // that later stage too.
  it('rejects a reload with a broken reference and keeps the previous content', async () => {
    const repo = await loaded();
    const broken = contentFixture();
    broken.symptoms.common = ['fever', 'ghost'];
    repo.setReader(memoryReader(contentFixtureTexts(broken)));
    await expect(repo.reload()).rejects.toThrow('"ghost"');
    expect(repo.commonSymptoms().map((s) => s.id)).toEqual(['fever', 'cough']);
  });
});

/**
 * Stores the texts under the same paths that packagedContentReader asks for; with bare names the
 * fallback would find nothing.
 */
const packagedAssets = (texts: Record<string, string>) =>
  new FakeAssets(Object.fromEntries(Object.entries(texts).map(([name, text]) => [`assets/content/${name}`, text])));

describe('ContentRepository with downloaded content that no longer loads', () => {
  // Three ways for applied files to be unusable: text that is not JSON, JSON without the agreed
  // keys, and a set that lacks files. All of them must lead to the same fallback.
  it.each<[string, Record<string, string>]>([
    ['a damaged file', { ...contentFixtureTexts(), 'conditions.json': '{"conditions": [' }],
    ['a file of another format', { ...contentFixtureTexts(), 'imci_tree.json': '{"tree": []}' }],
    ['a missing file', { 'symptoms.json': contentFixtureTexts()['symptoms.json'] }],
  ])('sets %s aside and loads the packaged content', async (_label, applied) => {
    const packaged = contentFixture();
    // The marker text shows which source was loaded; with identical fixtures the test could not
    // tell the packaged files from the applied ones.
    packaged.conditions.fallback = { my: 'packaged', severity: 'clinic' };
    // The ports must be in place before load(), because the repository is given no packaged reader
    // and has to reach the assets through them.
    installFakePorts({ assets: packagedAssets(contentFixtureTexts(packaged)) });
    const repo = new ContentRepository(memoryReader(applied));
    const setAside: unknown[] = [];
    repo.onAppliedContentBroken = async (error) => void setAside.push(error);
    await repo.load();
    expect(repo.loaded).toBe(true);
    expect(repo.fallbackMy).toBe('packaged');
    // The broken reader is dropped, so a later reload also reads the packaged files instead of
    // failing on the same set again.
    expect(repo.reader).toBeNull();
    // The hook runs once per failed set and receives the error.
    expect(setAside).toHaveLength(1);
  });

  it('still loads the packaged content when setting the files aside fails', async () => {
    installFakePorts({ assets: packagedAssets(contentFixtureTexts()) });
    const repo = new ContentRepository(memoryReader({}));
    // Clearing away the bad files is secondary: a rejection from the hook must not keep the user
    // from the packaged content.
    repo.onAppliedContentBroken = async () => Promise.reject(new Error('disk full'));
    await repo.load();
    expect(repo.loaded).toBe(true);
  });
});
