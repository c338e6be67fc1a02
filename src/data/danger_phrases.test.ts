/*
 * Runs the danger guard and the symptom picker's search against the real packaged content, read
 * from disk instead of fetched. One repository is loaded before the tests and shared by them all,
 * as they only query it. The phrase lists must raise their sign, while ordinary questions and the
 * names of other symptoms must stay quiet.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkHealthQuery } from '../engine/health_query_guard';
import { normaliseMyanmar } from '../utils/myanmar_text';
import { ContentRepository } from './content_repository';
import { EVERYDAY, ORDINARY, phrasesOf } from '../testing/everyday_phrases';

/**
 * The trailing slash matters: without it, new URL(name, DIR) would replace "content" instead of
 * looking inside it.
 */
const DIR = new URL('../../public/assets/content/', import.meta.url);

let repo: ContentRepository;
beforeAll(async () => {
  repo = new ContentRepository(async (name) => readFileSync(new URL(name, DIR), 'utf8'));
  await repo.load();
});

const LATIN = /[a-z]/i;

describe('the danger guard on the packaged content', () => {
  // Cases are built while tests are collected, before beforeAll runs, so this table cannot read
  // from repo.
  it.each(Object.entries(EVERYDAY).flatMap(([id, said]) => phrasesOf(said).map((p) => [id, p] as const)))(
    '%s: "%s" raises the sign and the picker lists it',
    (id, phrase) => {
      const result = checkHealthQuery(phrase, repo);
      expect(result.isEmergency).toBe(true);
      // Comparing the message with this id's own text fails a phrase that raises a different sign.
      expect(result.message).toBe(repo.dangerSigns.get(id));
      expect(repo.searchSymptoms(phrase).map((s) => s.id)).toContain(id);
    },
  );

  it('has several everyday Myanmar phrasings and a variant spelling for every danger sign', () => {
    // Equal key lists mean a danger sign added to the content fails here until it has phrases.
    expect(Object.keys(EVERYDAY).sort()).toEqual([...repo.dangerSigns.keys()].sort());
    for (const [id, said] of Object.entries(EVERYDAY)) {
      // A phrase with even one Latin letter does not count towards the three.
      expect(said.say.filter((p) => !LATIN.test(p)).length, id).toBeGreaterThanOrEqual(3);
      const [variant, usual] = said.variant;
      expect(variant, id).not.toBe(usual);
      // The two spellings differ as typed but must become equal once normalised.
      expect(normaliseMyanmar(variant), id).toBe(normaliseMyanmar(usual));
    }
  });

  it('raises every danger sign typed by its own Myanmar name', () => {
    const missed = [...repo.dangerSigns.keys()].filter((id) => {
      const result = checkHealthQuery(repo.symptomOrUndefined(id)!.my, repo);
      return !result.isEmergency || result.message !== repo.dangerSigns.get(id);
    });
    expect(missed).toEqual([]);
  });

  it.each(ORDINARY)('"%s" stays quiet', (question) => {
    expect(checkHealthQuery(question, repo)).toEqual({ isEmergency: false });
  });
});

describe('every other symptom by its own name', () => {
  // A function, because repo is still unset when this describe body runs.
  const others = () => repo.allSymptoms().filter((s) => !repo.dangerSigns.has(s.id));

  it.each(['', 'တယ်', 'နေတယ်', 'ဖြစ်နေပါတယ်'])(
    'raises no danger sign and is found first by the picker, with "%s" after the Myanmar name',
    (ending) => {
      const wrong: string[] = [];
      for (const symptom of others()) {
        const query = symptom.my + ending;
        const flagged = checkHealthQuery(query, repo);
        if (flagged.isEmergency) wrong.push(`${symptom.id} "${query}" raises a danger sign`);
        // An empty result gives undefined here, so a symptom that is not found also counts as
        // wrong.
        if (repo.searchSymptoms(query)[0]?.id !== symptom.id) wrong.push(`${symptom.id} "${query}" is not found first`);
      }
      expect(wrong).toEqual([]);
    },
  );

  it('raises no danger sign by the English name', () => {
    const flagged = others().filter((s) => checkHealthQuery(s.en, repo).isEmergency);
    expect(flagged.map((s) => s.id)).toEqual([]);
  });
});

describe('the picker search on the packaged content', () => {
  it.each([
    ['seizure', 'convulsions'],
    ['တက်နေတယ်', 'convulsions'],
    ['တက်ခြင်း', 'convulsions'],
    ['heartburn', 'upper_stomach_burning'],
    ['indigestion', 'upper_stomach_burning'],
    ['အစာမကြေ', 'upper_stomach_burning'],
    ['ရင်ပူ', 'upper_stomach_burning'],
    ['bee sting', 'insect_bite_sting'],
    ['ခြင်ကိုက်', 'insect_bite_sting'],
    ['blue lips', 'bluish_lips'],
    ['glands', 'swollen_neck_glands'],
    ['scald', 'burn'],
    ['ကလေး နို့မစို့ချင်ဘူး', 'child_feeding_poorly'],
    ['ကလေး ဖျားနေတယ်', 'fever'],
  ])('finds "%s" as %s', (query, id) => {
    expect(repo.searchSymptoms(query).map((s) => s.id)).toContain(id);
  });

  // The second query ends in the same words that find convulsions in the table above, so the fever
  // before them has to decide.
  it('does not offer a fit for a rising fever, but offers the fever', () => {
    for (const query of ['အဖျားတက်', 'ကလေး အဖျား နည်းနည်း တက်နေတယ်']) {
      const found = repo.searchSymptoms(query).map((s) => s.id);
      expect(found, query).not.toContain('convulsions');
      expect(found, query).toContain('fever');
    }
  });

  it('ranks the symptom a query names whole first', () => {
    expect(repo.searchSymptoms('ခေါင်းကိုက်နေတယ်')[0].id).toBe('headache');
    expect(repo.searchSymptoms('အန်')[0].id).toBe('vomiting');
  });
});
