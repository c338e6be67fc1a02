/*
 * Checks the rule-based assessment on a small in-memory content set whose weights sit on or near
 * the scoring limits. The repository is loaded once and shared, as the engine only reads it. The
 * table cases run one context each, check the expected outcome and then check that the result
 * keeps to one shape. The remaining tests cover danger-sign priority, age multipliers, odd ids,
 * the threshold and the context's immutability.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AssessmentContext, type SymptomDuration, type SymptomSeverity } from '../data/content_models';
import { ContentRepository } from '../data/content_repository';
import { contentFixture, contentFixtureTexts, memoryReader, type ContentFixture } from '../testing/content_fixture';
import { AssessmentEngine, AssessmentResult, ageMultipliers } from './assessment_engine';

/**
 * The texts are the same for each condition because the scorer reads only the id and the weights.
 */
const weighted = (id: string, symptoms: Record<string, number>, severity = 'clinic') => ({
  id,
  my: `${id} (မြန်မာ)`,
  en: id,
  severity,
  whatItIs: 'ဖော်ပြချက်',
  whatToDo: 'အကြံပြုချက်',
  symptoms,
});

/** The small fixture plus conditions shaped for the scoring rules. */
function scoringFixture(): ContentFixture {
  // Only the conditions are replaced, so danger signs and fallback still come from the shared
  // fixture. List order matters: resp_infection stands before flu and zeta_tie before alpha_tie,
  // both against the alphabet, so a tie sorted by name would show.
  const f = contentFixture();
  f.conditions.conditions = [
    weighted('dehydration', { diarrhoea: 0.5, vomiting: 0.4 }),
    weighted('light_only', { thirst: 0.25 }),
    weighted('at_threshold', { chills: 0.3 }),
    weighted('malaria_like', { fever: 0.6, chills: 0.2 }),
    weighted('resp_infection', { cough: 1, fast_breathing: 0.6 }),
    weighted('flu', { fever: 0.6, cough: 0.4 }),
    weighted('zeta_tie', { vomiting: 0.5 }),
    weighted('alpha_tie', { vomiting: 0.5 }),
  ];
  return f;
}

let repo: ContentRepository;
beforeAll(async () => {
  repo = new ContentRepository(memoryReader(contentFixtureTexts(scoringFixture())));
  await repo.load();
});

/**
 * The defaults add nothing: adult has no multipliers, justStarted boosts by 0 and mild gives no
 * bonus. With only symptom ids passed, a score is the plain sum of the matching weights.
 */
const ctx = (
  symptomIds: string[],
  ageGroupId = 'adult',
  duration: SymptomDuration = 'justStarted',
  severity: SymptomSeverity = 'mild',
) => AssessmentContext.create({ symptomIds, ageGroupId, duration, severity });

/**
 * The threshold is passed explicitly, so these cases do not move if the default changes.
 */
const engine = () => new AssessmentEngine(repo, 0.3);
const scores = (result: AssessmentResult) => result.topConditions.map((c) => [c.condition.id, c.score] as const);

describe('AssessmentEngine', () => {
  it.each<[string, AssessmentContext, (r: AssessmentResult) => void]>([
    [
      'two danger signs give the message of the one selected first',
      ctx(['chest_pain_sweating', 'convulsions']),
      (r) => expect(r).toEqual(AssessmentResult.emergency('နှလုံးရောဂါ ဖြစ်နိုင်သည်။ ဆေးရုံသို့ ချက်ချင်း သွားပါ။')),
    ],
    [
      'a danger sign with scoring symptoms is an emergency with no conditions',
      ctx(['diarrhoea', 'vomiting', 'convulsions'], 'under5', 'weekOrMore', 'severe'),
      (r) => {
        // Without the early return, dehydration would score 1.125 + 0.135 + 0.12 = 1.38 for these
        // inputs.
        expect(r.kind).toBe('emergency');
        expect(r.emergencyMessage).toBe('တက်နေပါက ဆေးရုံသို့ ချက်ချင်း ခေါ်သွားပါ။');
        expect(r.topConditions).toEqual([]);
        expect(r.fallback).toBe(false);
      },
    ],
    [
      'nothing selected gives the content fallback',
      ctx([]),
      (r) => expect(r).toEqual(AssessmentResult.fallback('ဆေးခန်းတွင် ပြသပါ။', 'clinic')),
    ],
    [
      'a strongest weight of 0.25 qualifies at severe and gets the bonus',
      ctx(['thirst'], 'adult', 'justStarted', 'severe'),
      (r) => expect(scores(r)).toEqual([['light_only', 0.25 + 0.12]]),
    ],
    [
      'a strongest weight of 0.25 does not qualify at moderate',
      ctx(['thirst'], 'adult', 'justStarted', 'moderate'),
      (r) => expect(r.kind).toBe('fallback'),
    ],
    [
      'a weight of exactly 0.3 qualifies at mild',
      ctx(['chills']),
      (r) => expect(scores(r)).toEqual([['at_threshold', 0.3]]),
    ],
    [
      'under5 dehydration with weights 0.5 and 0.4 for a week or more scores 1.26',
      ctx(['diarrhoea', 'vomiting'], 'under5', 'weekOrMore', 'mild'),
      (r) => {
        expect(r.topConditions[0].condition.id).toBe('dehydration');
        // Age gives 0.9 * 1.25 = 1.125 and duration 0.9 * 0.15 = 0.135. The duration part uses the
        // sum before the age multiplier.
        expect(r.topConditions[0].score).toBeCloseTo(1.26, 12);
        // Repeats the engine's own chain of operations, so the floating-point result is identical
        // and toBe can compare it exactly.
        expect(r.topConditions[0].score).toBe(0.9 * 1.25 + 0.9 * 0.15 + 0);
      },
    ],
    [
      'adult dehydration, just started, severe scores 1.02',
      ctx(['diarrhoea', 'vomiting'], 'adult', 'justStarted', 'severe'),
      (r) => expect(r.topConditions[0].score).toBe(0.9 * 1.0 + 0 + 0.12),
    ],
    [
      'an age group outside the table gives every condition the multiplier 1.0',
      ctx(['diarrhoea', 'vomiting'], 'elderly', 'fewDays'),
      (r) => expect(r.topConditions[0].score).toBe(0.9 * 1.0 + 0.9 * 0.05),
    ],
    [
      'ids that no condition weighs and no danger sign give the fallback',
      ctx(['sneezing', 'hiccups']),
      (r) => expect(r.kind).toBe('fallback'),
    ],
    [
      'of six qualifying conditions only the three highest come back, equal scores in content order',
      ctx(['diarrhoea', 'vomiting', 'fever', 'cough'], 'adult'),
      (r) => {
        // dehydration 0.9, malaria_like 0.6, resp_infection 1.0, flu 1.0, zeta_tie 0.5, alpha_tie 0.5
        expect(scores(r)).toEqual([
          ['resp_infection', 1],
          ['flu', 1],
          ['dehydration', 0.9],
        ]);
      },
    ],
    [
      'equal scores keep content order, not name order',
      ctx(['vomiting'], 'adult'),
      (r) =>
        expect(scores(r)).toEqual([
          ['zeta_tie', 0.5],
          ['alpha_tie', 0.5],
          ['dehydration', 0.4],
        ]),
    ],
  ])('%s', (_label, context, check) => {
    const result = engine().assess(context);
    check(result);
    // Every result is exactly one of the three shapes.
    if (result.kind === 'emergency')
      expect([result.emergency, result.fallback, result.topConditions.length]).toEqual([true, false, 0]);
    if (result.kind === 'scored') expect(result.topConditions.length).toBeGreaterThan(0);
    if (result.kind === 'fallback') expect([result.emergency, result.topConditions.length]).toEqual([false, 0]);
  });

  it('lets a danger sign selected after scoring symptoms win', () => {
    // The danger sign comes last, behind symptoms that would give resp_infection 1.6 * 1.15 + 1.6
    // * 0.15 + 0.12 = 2.2. This shows that the whole selection is searched before scoring starts.
    const result = engine().assess(
      ctx(['cough', 'fast_breathing', 'fever', 'chest_pain_sweating'], 'under5', 'weekOrMore', 'severe'),
    );
    expect(result).toEqual(AssessmentResult.emergency('နှလုံးရောဂါ ဖြစ်နိုင်သည်။ ဆေးရုံသို့ ချက်ချင်း သွားပါ။'));
  });

  it('applies the age multipliers of under5, child and pregnant to the named conditions only', () => {
    // Keyed by condition id, so a score can be looked up whatever its rank. Fever and cough
    // qualify exactly three conditions here, so the limit of three cuts none of them off.
    const fever = (age: string) =>
      new Map(scores(engine().assess(ctx(['fever', 'cough'], age))).map(([id, score]) => [id, score]));
    // Cough weighs 1 for resp_infection, and fever with cough sums to 1 for flu, so each score
    // equals its multiplier.
    expect(fever('child').get('resp_infection')).toBe(1 * 1.1);
    expect(fever('child').get('flu')).toBe(1 * 1.05);
    expect(fever('under5').get('resp_infection')).toBe(1 * 1.15);
    // The under5 table does not list flu, so it keeps the multiplier 1.0.
    expect(fever('under5').get('flu')).toBe(1);
    expect(
      engine()
        .assess(ctx(['fever'], 'pregnant'))
        .topConditions.find((c) => c.condition.id === 'malaria_like')?.score,
    ).toBe(0.6 * 1.25);
    // A Map gives its keys in insertion order, so reordering the table fails this line too.
    expect([...ageMultipliers.keys()]).toEqual(['under5', 'child', 'pregnant', 'adult']);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'matches nothing and throws nothing for "%s" as a symptom or age-group id',
    (id) => {
      // Plain objects inherit these names, so a lookup in an object could find something. A Map
      // finds only the keys that were put in.
      expect(engine().assess(ctx([id], 'adult')).kind).toBe('fallback');
      // As an age group the id finds no table, so dehydration keeps its plain sum of 0.5 + 0.4.
      expect(scores(engine().assess(ctx(['diarrhoea', 'vomiting'], id)))[0]).toEqual(['dehydration', 0.9]);
    },
  );

  it('uses the threshold it was built with unless the rating is severe', () => {
    // 0.65 is just above the 0.6 that fever weighs in malaria_like and flu. Fever alone therefore
    // falls back at mild and scores only when severe sets the threshold to 0.25.
    const strict = new AssessmentEngine(repo, 0.65);
    expect(strict._effectiveMinWeight('moderate')).toBe(0.65);
    expect(strict._effectiveMinWeight('severe')).toBe(0.25);
    expect(strict.assess(ctx(['fever'])).kind).toBe('fallback');
    expect(strict.assess(ctx(['fever'], 'adult', 'justStarted', 'severe')).kind).toBe('scored');
  });
});

describe('AssessmentContext', () => {
  it('keeps selection order without repeats and cannot be changed', () => {
    const context = ctx(['b', 'a', 'b', 'c']);
    // The repeated "b" keeps its first place. Order matters because the first danger sign selected
    // decides the emergency message.
    expect([...context.symptomIds]).toEqual(['b', 'a', 'c']);
    // The cast gets past the read-only type to reach the runtime guard. Freezing the context alone
    // would not be enough, since Object.freeze does not stop a Set from being changed.
    expect(() => (context.symptomIds as Set<string>).add('d')).toThrow(TypeError);
    expect(() => (context.symptomIds as Set<string>).delete('a')).toThrow(TypeError);
    expect(Object.isFrozen(context)).toBe(true);
  });
});
