/*
 * Checks the shipped content files as data: sizes, unique ids, allowed words, weights, text
 * encoding, the shape of the question tree and the sources. Most checks go through a
 * ContentRepository loaded once before the tests, so they see the content as the app's own loader
 * gives it. Others parse the JSON directly, where the raw words or the full list of nodes are
 * needed. Both routes read through the same helper, so they cannot disagree about which files are
 * meant.
 */
import { existsSync, readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { _mySyllables } from '../engine/voice_symptom_matcher';
import { checkHealthQuery } from '../engine/health_query_guard';
import { ageMultipliers } from '../engine/assessment_engine';
import { severityOrder } from '../models/severity';
import { patientAgeGroups } from './content_models';
import { ContentRepository } from './content_repository';

const DIR = new URL('../../public/assets/content/', import.meta.url);
const text = (name: string) => readFileSync(new URL(name, DIR), 'utf8');
/**
 * The type is only a cast, with no check of the shape, so each caller has to narrow the part it
 * uses.
 */
const json = (name: string) => JSON.parse(text(name)) as Record<string, unknown>;

let repo: ContentRepository;
beforeAll(async () => {
  repo = new ContentRepository(async (name) => text(name));
  await repo.load();
});

const MYANMAR = /[\u1000-\u109f]/;
// Characters a Zawgyi-encoded or font-hacked text leaves behind: Zawgyi's stacked and variant forms
// sit in U+1060–U+1097, and private-use code points come from legacy fonts.
const NOT_UNICODE_BURMESE = /[\u1060-\u1097\ue000-\uf8ff]/;
// In Unicode the vowel sign E and medial ra follow their consonant; Zawgyi stores them before it.
const ZAWGYI_ORDER = /(^|[^\u1000-\u109f])[\u1031\u103b]/;

/**
 * Pairs each text with a label, so a failed encoding check names the entry to correct and shows
 * its wording. New kinds of Myanmar text in the content have to be added here, or the check will
 * not reach them.
 */
function myanmarTexts(): Array<[string, string]> {
  const texts: Array<[string, string]> = [];
  for (const area of repo.bodyAreas) {
    texts.push([`body area ${area.id}`, area.my]);
    for (const s of area.symptoms) texts.push([`symptom ${s.id}`, s.my]);
  }
  for (const [id, message] of repo.dangerSigns) texts.push([`danger sign ${id}`, message]);
  for (const c of repo.conditions) {
    texts.push(
      [`condition ${c.id} my`, c.my],
      [`condition ${c.id} whatItIs`, c.whatItIs],
      [`condition ${c.id} whatToDo`, c.whatToDo],
    );
  }
  texts.push(['fallback', repo.fallbackMy], ['emergency action', repo.emergencyActionMy]);
  const nodes = json('imci_tree.json').nodes as Record<string, { q?: string; my?: string }>;
  for (const [id, node] of Object.entries(nodes)) {
    // Both fields are optional on a node. Without these guards, a missing one would be tested as a
    // text and reported for lacking Myanmar letters.
    if (node.q) texts.push([`node ${id} q`, node.q]);
    if (node.my) texts.push([`node ${id} my`, node.my]);
  }
  return texts;
}

describe('packaged content', () => {
  it('is present as the three files and SOURCES.md', () => {
    for (const name of ['symptoms.json', 'conditions.json', 'imci_tree.json', 'SOURCES.md']) {
      expect(existsSync(new URL(name, DIR)), name).toBe(true);
    }
  });

  // The bounds are inclusive ranges, which leaves room for editing the content while a large loss
  // or growth still fails. Changing the content beyond them means changing the numbers here too.
  it('has the agreed sizes', () => {
    expect(repo.bodyAreas.length).toBeGreaterThanOrEqual(10);
    expect(repo.bodyAreas.length).toBeLessThanOrEqual(13);
    expect(repo.allSymptoms().length).toBeGreaterThanOrEqual(80);
    expect(repo.allSymptoms().length).toBeLessThanOrEqual(140);
    expect(repo.commonSymptomIds.length).toBeGreaterThanOrEqual(10);
    expect(repo.commonSymptomIds.length).toBeLessThanOrEqual(14);
    expect(repo.dangerSigns.size).toBeGreaterThanOrEqual(18);
    expect(repo.dangerSigns.size).toBeLessThanOrEqual(30);
    expect(repo.conditions.length).toBeGreaterThanOrEqual(35);
    expect(repo.conditions.length).toBeLessThanOrEqual(70);
  });

  it('uses unique body-area, symptom and condition ids', () => {
    // Keeps each id whose first position is not its own, which leaves the repeats: a, b, a gives
    // [a]. Comparing with an empty list makes the failure show the duplicate ids themselves.
    const unique = (ids: string[]) => expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    unique(repo.bodyAreas.map((a) => a.id));
    // Flattened over all body areas, so one symptom id used in two areas counts as a duplicate.
    unique(repo.bodyAreas.flatMap((a) => a.symptoms.map((s) => s.id)));
    unique(repo.conditions.map((c) => c.id));
    unique(repo.commonSymptomIds as string[]);
  });

  it('holds every condition the age table names', () => {
    const ids = new Set(repo.conditions.map((c) => c.id));
    // The outer map is by age and each inner one has condition ids as keys. Renaming a condition
    // without changing the age table fails here.
    for (const table of ageMultipliers.values()) for (const id of table.keys()) expect(ids.has(id), id).toBe(true);
  });

  it('writes every care level as one of the four exact words', () => {
    const words = new Set<string>(severityOrder);
    // Taken from the raw file, so the words are compared exactly as written, including upper and
    // lower case.
    const conditions = json('conditions.json');
    for (const c of conditions.conditions as Array<{ id: string; severity: string }>)
      expect(words.has(c.severity), c.id).toBe(true);
    expect(words.has((conditions.fallback as { severity: string }).severity)).toBe(true);
    const nodes = json('imci_tree.json').nodes as Record<string, { result?: string }>;
    // Nodes without a result are passed over; only a level that is present has to be one of the
    // known words.
    for (const [id, node] of Object.entries(nodes))
      if (node.result !== undefined) expect(words.has(node.result), id).toBe(true);
  });

  it('gives every condition a defining symptom near 1.0 and weights between 0 and 1', () => {
    for (const c of repo.conditions) {
      const weights = [...c.symptoms.values()];
      // Math.max of no numbers is -Infinity, so a condition without symptoms fails here as well.
      // Weights of 0.9 and 0.3 pass; 0.7 and 0.3 do not, since none reaches 0.8.
      expect(Math.max(...weights), c.id).toBeGreaterThanOrEqual(0.8);
      for (const w of weights) {
        // Zero is refused while exactly 1 is allowed.
        expect(w, c.id).toBeGreaterThan(0);
        expect(w, c.id).toBeLessThanOrEqual(1);
      }
    }
  });

  it('writes Myanmar texts in Unicode, not Zawgyi', () => {
    // A text is bad if it has no Myanmar letter at all, holds a code point from the refused
    // ranges, or has a vowel sign E or medial ra at its start or right after a non-Myanmar
    // character such as a space. One Myanmar letter is enough for the first test, so questions
    // that also carry English pass.
    const bad = myanmarTexts().filter(
      ([, t]) => !MYANMAR.test(t) || NOT_UNICODE_BURMESE.test(t) || ZAWGYI_ORDER.test(t),
    );
    expect(bad).toEqual([]);
  });

  it('gives every symptom, body area and condition an English name', () => {
    for (const s of repo.allSymptoms()) expect(s.en.trim(), s.id).not.toBe('');
    for (const a of repo.bodyAreas) expect(a.en.trim(), a.id).not.toBe('');
    for (const c of repo.conditions) expect(c.en.trim(), c.id).not.toBe('');
  });

  it('has an IMCI start for every age group and a finite walk from each', () => {
    const nodes = json('imci_tree.json').nodes as Record<
      string,
      { q?: string; yes?: string; no?: string; result?: string; my?: string }
    >;
    // Age groups that share a start node are walked once.
    const starts = new Set(patientAgeGroups.map((g) => repo.imciStartForAge(g.id)));
    // Asks the map itself, so each group needs an entry of its own.
    expect(patientAgeGroups.every((g) => repo.imciStartsByAge.has(g.id))).toBe(true);
    const reached = new Set<string>();
    // Goes depth first. path holds only the ancestors on the present branch, while reached is
    // shared by all branches and starts.
    const walk = (id: string, path: string[]) => {
      // Must stay ahead of the reached check. A node on the current path is already in reached, so
      // with the order turned round a cycle would return quietly. If A leads to B and C and both
      // lead to D, the second visit to D has the path A, C, which is no cycle.
      expect(path, `cycle through ${id}`).not.toContain(id);
      // A node walked once has had every path below it walked: paths that rejoin need not repeat it.
      if (reached.has(id)) return;
      reached.add(id);
      const node = repo.imciNode(id);
      if (node.isLeaf) {
        expect(node.my?.trim(), `leaf ${id}`).toBeTruthy();
        // The decision text becomes a referral's notes: one SMS line whose fields "|" separates.
        expect(node.my, `leaf ${id} is one line`).not.toMatch(/[\r\n\u2028\u2029]/);
        expect(node.my, `leaf ${id} holds no "|"`).not.toContain('|');
        // A finding is noted and the walk goes on; an urgent referral always ends it.
        if (node.next !== undefined) {
          // Ties the two rules together: a leaf with a next node may not be an emergency, so no
          // walk can run on past an urgent referral.
          expect(node.result, `finding ${id}`).not.toBe('emergency');
          walk(node.next, [...path, id]);
        }
        return;
      }
      expect(node.q.trim(), `question ${id}`).not.toBe('');
      expect(node.yes && node.no, `question ${id} needs both answers`).toBeTruthy();
      // Each call gets a new array, so the yes branch leaves nothing behind in the path of the no
      // branch.
      walk(node.yes!, [...path, id]);
      walk(node.no!, [...path, id]);
    };
    for (const start of starts) walk(start, []);
    // What remains are nodes that no start leads to, such as a question left behind after its
    // parent was pointed elsewhere.
    expect(Object.keys(nodes).filter((id) => !reached.has(id))).toEqual([]);
  });

  it('names danger signs specifically enough for the health search guard', () => {
    const candidates = [...repo.dangerSigns.keys()].map((id) => repo.symptom(id));
    // A name of one syllable could turn up inside ordinary words, so at least two are required.
    for (const s of candidates) expect(_mySyllables(s.my).length, `${s.id} "${s.my}"`).toBeGreaterThanOrEqual(2);
    const ordinary = [
      'What is diabetes?',
      'How much water should a child drink?',
      'benefits of vitamins',
      'Is it safe to eat eggs every day?',
      'how to brush teeth',
      'ဆီးချိုရောဂါ ဆိုတာ ဘာလဲ',
      'ခေါင်းကိုက်တယ် ဘာဆေးသောက်ရမလဲ',
      'ကလေး ချောင်းဆိုးနေတယ်',
      'သွေးတိုး ဆိုတာဘာလဲ',
    ];
    for (const question of ordinary) {
      // Compares the whole result, so a message attached to a non-emergency answer would fail too.
      expect(checkHealthQuery(question, repo), question).toEqual({ isEmergency: false });
    }
  });

  it('speaks to the person themselves on the self-harm page: stay with someone, go now, no carrying', () => {
    const message = repo.dangerSigns.get('self_harm_thoughts')!;
    // The action is looked up by the message text, not by the symptom id, so the message has to be
    // fetched first.
    const action = repo.emergencyActionFor(message)!;
    expect(message).toContain('တစ်ယောက်တည်း မနေပါနှင့်');
    expect(action).toContain('တစ်ယောက်တည်း မနေပါနှင့်');
    expect(action).toContain('ယခုပင် သွားပါ');
    expect(action).not.toContain('လူနာ');
  });

  it('names a public source for every danger sign and condition in SOURCES.md', () => {
    const sources = text('SOURCES.md').toLowerCase();
    // Either the id or the English name is enough, found anywhere in the file. Both sides are
    // lower-cased, so capitals in a heading make no difference.
    const missing = [...[...repo.dangerSigns.keys()].map((id) => repo.symptom(id)), ...repo.conditions].filter(
      (item) => !sources.includes(item.id.toLowerCase()) && !sources.includes(item.en.toLowerCase()),
    );
    expect(missing.map((m) => m.id)).toEqual([]);
  });
});
