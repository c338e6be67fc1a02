/*
 * Holds the content files shipped with the app to medical and editorial rules, not just to their
 * format. Each suite parses a packaged file with the app's own parser and then searches the
 * resulting texts for required or forbidden wording. The matching is by plain substring or
 * pattern, so rewording a step in the content can fail a case here and needs the expected words
 * changed with it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseArticlesBundle } from './articles';
import { parseFirstAid, parseOrsGuide, type FirstAidTopic } from './guides';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const packaged = (name: string) =>
  readFileSync(new URL(`../../../public/assets/content/${name}`, import.meta.url), 'utf8');

/** A Myanmar prohibition ends "…ပါနှင့်" ("do not …"); harmful practices may appear only inside one. */
const PROHIBITION = 'ပါနှင့်';

/**
 * `topic` is matched against the English title, and its Myanmar words are looked for only in the
 * steps of matching topics.
 */
const harmfulPractices: { topic: RegExp; words: string[] }[] = [
  { topic: /Burn/, words: ['ရေခဲ', 'ထောပတ်', 'သွားတိုက်ဆေး', 'ဆီ'] },
  { topic: /Snake/, words: ['ကြိုး', 'ခွဲ', 'စုပ်', 'ဆေးမြစ်', 'တိုင်းရင်းဆေး'] },
  { topic: /Seizure/, words: ['ပါးစပ်ထဲ'] },
];
/**
 * Applied to every title and step whatever the topic, and a prohibition does not excuse a match.
 * The word boundaries keep "ice" from matching inside "rice" or "device".
 */
const harmfulEnglish = /tourniquet|butter|toothpaste|\bice\b|suck|cut the|herbal/i;

/** Steps that mention a harmful practice without forbidding it. */
function unsafeSteps(topics: readonly FirstAidTopic[]): string[] {
  const found: string[] = [];
  for (const topic of topics) {
    if (harmfulEnglish.test(topic.titleEn)) found.push(topic.titleEn);
    for (const step of topic.steps) {
      // Independent of the Myanmar check below, so a step that fails both is listed twice.
      if (harmfulEnglish.test(step)) found.push(step);
      const rules = harmfulPractices.filter((r) => r.topic.test(topic.titleEn));
      // The prohibition must stand in the same step as the harmful word; a warning in the next
      // step does not count.
      if (rules.some((r) => r.words.some((w) => step.includes(w))) && !step.includes(PROHIBITION)) found.push(step);
    }
  }
  return found;
}

describe('the packaged first-aid guide', () => {
  // Runs while the suite is being collected, so a file that does not parse fails before any case
  // starts.
  const topics = parseFirstAid(packaged('first_aid.json'));

  it('has 12 to 15 topics of 5 to 10 steps, covering the common emergencies', () => {
    expect(topics.length).toBeGreaterThanOrEqual(12);
    expect(topics.length).toBeLessThanOrEqual(15);
    // The title passed as second argument names the offending topic when the check fails.
    for (const t of topics) expect(t.steps.length, t.titleEn).toBeGreaterThanOrEqual(5);
    for (const t of topics) expect(t.steps.length, t.titleEn).toBeLessThanOrEqual(10);
    // One joined text is enough because only presence matters. The search is case-sensitive, hence
    // 'bleeding' in lower case beside 'Burns'.
    const titles = topics.map((t) => t.titleEn).join(' | ');
    for (const needed of [
      'bleeding',
      'Burns',
      'adult',
      'child',
      'baby',
      'Drowning',
      'Snake',
      'Dog bite',
      'bone',
      'Head',
      'Seizure',
      'Poisoning',
      'Heat',
      'Electric',
      'Fainting',
    ]) {
      expect(titles).toContain(needed);
    }
  });

  it('never advises a tourniquet, cutting, sucking or herbs for a snake bite, ice or butter on burns, or anything in the mouth in a fit', () => {
    // Comparing with an empty list, not a count, makes a failure print the offending steps.
    expect(unsafeSteps(topics)).toEqual([]);
  });

  // Complements the case above, which a guide that never mentions these practices would also pass:
  // here the warning itself must be present.
  it('warns against those practices where they matter', () => {
    const warning = (title: RegExp, word: string) =>
      topics.find((t) => title.test(t.titleEn))!.steps.some((s) => s.includes(word) && s.includes(PROHIBITION));
    expect(warning(/Snake/, 'ကြိုး')).toBe(true);
    expect(warning(/Snake/, 'စုပ်')).toBe(true);
    expect(warning(/Burn/, 'သွားတိုက်ဆေး')).toBe(true);
    expect(warning(/Seizure/, 'ပါးစပ်ထဲ')).toBe(true);
  });

  // Shows that the detector can fail: the first step has a Myanmar word for Snake topics and no
  // prohibition, the second is caught by the English "butter". One hit each gives 2.
  it('catches a harmful step in a fixture', () => {
    const bad: FirstAidTopic[] = [
      { emoji: '🐍', titleMy: 'မြွေ', titleEn: 'Snake bite', steps: ['ဒဏ်ရာအထက်တွင် ကြိုး တင်းတင်း ချည်ပါ။'] },
      { emoji: '🔥', titleMy: 'မီး', titleEn: 'Burns', steps: ['Put butter on the burn.'] },
    ];
    expect(unsafeSteps(bad)).toHaveLength(2);
  });
});

describe('the packaged rehydration guide', () => {
  const guide = parseOrsGuide(packaged('ors_guide.json'));
  const steps = guide.sections.flatMap((s) => s.steps);
  // True only if a single step holds all the parts, which ties an amount to its age group; the two
  // found in separate steps would not pass.
  const has = (...parts: string[]) => steps.some((s) => parts.every((p) => s.includes(p)));

  it('has 5 or 6 sections', () => {
    expect(guide.sections.length).toBeGreaterThanOrEqual(5);
    expect(guide.sections.length).toBeLessThanOrEqual(6);
  });

  it('gives the WHO amounts: one packet in one litre, and the volume per loose stool by age', () => {
    // Digits are compared as Myanmar numerals, so the same amount written with Western digits
    // fails.
    expect(has('ORS ထုပ် ၁ ထုပ်', 'ရေ ၁ လီတာ')).toBe(true);
    expect(has('၂ နှစ်အောက်', '၅၀ မှ ၁၀၀ မီလီလီတာ')).toBe(true);
    expect(has('၂ နှစ်မှ ၁၀ နှစ်', '၁၀၀ မှ ၂၀၀ မီလီလီတာ')).toBe(true);
    expect(has('၁၀ နှစ်နှင့်အထက်', 'သောက်နိုင်သလောက်')).toBe(true);
  });

  it('gives zinc 10 mg under 6 months and 20 mg from 6 months, for 10 to 14 days', () => {
    // Age, dose and duration must all stand in one step, so neither dose can be read without its
    // age limit.
    expect(has('၆ လအောက်', '၁၀ မီလီဂရမ်', '၁၀ ရက်မှ ၁၄ ရက်')).toBe(true);
    expect(has('၆ လနှင့်အထက်', '၂၀ မီလီဂရမ်', '၁၀ ရက်မှ ၁၄ ရက်')).toBe(true);
  });

  it('has no home-made sugar and salt recipe', () => {
    // The spoon measure, in Myanmar or English, serves as the sign of such a recipe.
    expect(steps.some((s) => /လက်ဖက်ရည်ဇွန်း|teaspoon/.test(s))).toBe(false);
  });
});

describe('the packaged articles', () => {
  const bundle = parseArticlesBundle(packaged('articles.json'));

  it('has 20 to 30 articles with sections, and every category has one', () => {
    expect(bundle.articles.length).toBeGreaterThanOrEqual(20);
    expect(bundle.articles.length).toBeLessThanOrEqual(30);
    for (const a of bundle.articles) expect(a.sections.length, a.id).toBeGreaterThan(0);
    // Counts an article under any of its `categoryIds`, not just its primary category, so no
    // category filter opens on an empty list.
    for (const c of bundle.categories)
      expect(
        bundle.articles.some((a) => a.categoryIds.includes(c.id)),
        c.id,
      ).toBe(true);
    // The parser accepts duplicate article ids, so uniqueness is checked here; saved and hidden
    // articles are matched by id alone, and two sharing one would be hidden together.
    expect(new Set(bundle.articles.map((a) => a.id)).size).toBe(bundle.articles.length);
  });
});
