/*
 * Checks the scoring functions first and then how MentalHealthRepository stores, expires and
 * recovers their results. The repository tests build results with buildResult, save them to an
 * in-memory preferences store, and compare both what the repository lists and the raw text under
 * its key. Time is a plain variable shared with the repository, so a test ages a result by
 * backdating it or by moving that variable forward.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { MentalHealthRepository, SCREENING_DISCLAIMER_KEY, SCREENING_RESULTS_KEY } from './mental_health_repository';
import { buildResult, gad7Questions, phq9Questions, scoreAnswers, type ScreeningInstrument } from './screening';

/** Answers that add up to `total` over `count` questions, filled from the front. */
const answersFor = (total: number, count: number) =>
  Array.from({ length: count }, (_, i) => Math.max(0, Math.min(3, total - 3 * i)));

describe('scoring and bands', () => {
  // The totals sit on both sides of each band limit, plus the highest total of each instrument, so
  // a limit that shifts by one fails a row. The rows for 15 show where the instruments part:
  // Moderately severe for phq9, Severe for gad7.
  it.each<[ScreeningInstrument, number, string, string, boolean]>([
    ['phq9', 0, 'Minimal', 'အနည်းငယ်/ပုံမှန်', false],
    ['phq9', 4, 'Minimal', 'အနည်းငယ်/ပုံမှန်', false],
    ['phq9', 5, 'Mild', 'အနည်းငယ်', false],
    ['phq9', 9, 'Mild', 'အနည်းငယ်', false],
    ['phq9', 10, 'Moderate', 'အလယ်အလတ်', true],
    ['phq9', 14, 'Moderate', 'အလယ်အလတ်', true],
    ['phq9', 15, 'Moderately severe', 'အလယ်အလတ်မှ ပြင်းထန်', true],
    ['phq9', 19, 'Moderately severe', 'အလယ်အလတ်မှ ပြင်းထန်', true],
    ['phq9', 20, 'Severe', 'ပြင်းထန်', true],
    ['phq9', 27, 'Severe', 'ပြင်းထန်', true],
    ['gad7', 4, 'Minimal', 'အနည်းငယ်/ပုံမှန်', false],
    ['gad7', 5, 'Mild', 'အနည်းငယ်', false],
    ['gad7', 9, 'Mild', 'အနည်းငယ်', false],
    ['gad7', 10, 'Moderate', 'အလယ်အလတ်', true],
    ['gad7', 14, 'Moderate', 'အလယ်အလတ်', true],
    ['gad7', 15, 'Severe', 'ပြင်းထန်', true],
    ['gad7', 21, 'Severe', 'ပြင်းထန်', true],
  ])('%s total %i is %s (consult %s)', (instrument, total, en, my, consult) => {
    // The count must match the instrument for the top totals to be reachable: 9 questions give at
    // most 27 and 7 give at most 21. For a total of 10, answersFor yields 3, 3, 3, 1 and then
    // zeros.
    const count = instrument === 'phq9' ? 9 : 7;
    const result = buildResult(instrument, answersFor(total, count));
    expect(result).toMatchObject({ totalScore: total, severityEn: en, severityMy: my, shouldConsult: consult });
  });

  it('clamps each answer to 0..3 and totals an empty list as 0', () => {
    // 5 is cut to 3 and -1 raised to 0, so the sum is 3 + 0 + 2 = 5.
    expect(scoreAnswers([5, -1, 2])).toBe(5);
    expect(scoreAnswers([])).toBe(0);
  });

  // Nine questions also keep index 8, the self-harm question, the last one of PHQ-9.
  it('has nine and seven questions', () => {
    expect([phq9Questions.length, gad7Questions.length]).toEqual([9, 7]);
  });

  // The rows separate the flag from the total: a total of 3 raises it, while a total of 24 with a
  // zero in the ninth place does not. The GAD-7 row shows that a high last answer is not enough by
  // itself.
  it.each<[string, ScreeningInstrument, number[], boolean]>([
    ['item 9 = 1 with a total of 3', 'phq9', [1, 1, 0, 0, 0, 0, 0, 0, 1], true],
    ['item 9 = 3 alone', 'phq9', [0, 0, 0, 0, 0, 0, 0, 0, 3], true],
    ['item 9 = 0 with a high total', 'phq9', [3, 3, 3, 3, 3, 3, 3, 3, 0], false],
    ['the seventh GAD-7 answer', 'gad7', [0, 0, 0, 0, 0, 0, 3], false],
  ])('flags self-harm thoughts: %s', (_, instrument, answers, flagged) => {
    expect(buildResult(instrument, answers).selfHarmRisk).toBe(flagged);
  });
});

describe('MentalHealthRepository', () => {
  const day = 24 * 60 * 60 * 1000;
  let prefs: FakePreferences;
  let now: number;
  let repo: MentalHealthRepository;

  beforeEach(() => {
    prefs = new FakePreferences();
    // Local noon on 30 June 2026, as months count from 0. The records below dated 29 June at 10:00
    // carry no time zone and lie about a day earlier, well inside the 30 days.
    now = new Date(2026, 5, 30, 12, 0).getTime();
    // The clock closes over the variable, so a later change to now reaches the repository without
    // building a new one.
    repo = new MentalHealthRepository({ prefs: () => prefs, now: () => now });
  });

  const at = (msAgo: number) => new Date(now - msAgo);

  it('keeps results for 30 days, newest first, then drops them on the next save', async () => {
    // One second past the limit, while the next result is a day inside it. Both ages are measured
    // from the same fixed now.
    await repo.save(buildResult('gad7', [1, 1, 1, 1, 1, 1, 1], at(30 * day + 1_000)));
    await repo.save(buildResult('phq9', [0, 0, 0, 0, 0, 0, 0, 0, 1], at(29 * day)));
    await repo.save(buildResult('phq9', [2, 2, 2, 2, 2, 2, 2, 2, 2], at(day)));
    const listed = await repo.all();
    // Nine answers of 2 make 18, the newest result, and the single 1 is the older one.
    expect(listed.map((r) => r.totalScore)).toEqual([18, 1]);
    expect(listed[1].selfHarmRisk).toBe(true);
    // The raw text is read because all() alone could not tell a deleted record from one that is
    // merely left out of the list.
    const stored = JSON.parse((await prefs.get(SCREENING_RESULTS_KEY))!) as Record<string, unknown>[];
    expect(stored).toHaveLength(2);
    // Object.keys follows the order in the JSON text, so this fixes the order of the stored fields
    // as well as their names.
    expect(Object.keys(stored[0])).toEqual([
      'instrument',
      'totalScore',
      'severityMy',
      'severityEn',
      'shouldConsult',
      'selfHarmRisk',
      'completedAt',
    ]);
    expect(stored[1]).toMatchObject({ instrument: 'phq9', totalScore: 1, selfHarmRisk: true });
  });

  it('forgets a result once 30 days have passed, and prune removes it from storage', async () => {
    await repo.save(buildResult('phq9', [1, 0, 0, 0, 0, 0, 0, 0, 0], at(0)));
    // One second short of 30 days, so the result still counts; the 2 seconds added below carry it
    // one second past.
    now += 30 * day - 1_000;
    expect(await repo.all()).toHaveLength(1);
    now += 2_000;
    expect(await repo.all()).toEqual([]);
    // The list is already empty before this call, so what prune adds is the removal from storage.
    // The key stays, holding an empty list.
    await repo.prune();
    expect(await prefs.get(SCREENING_RESULTS_KEY)).toBe('[]');
  });

  it('reads a record stored without the self-harm flag as without it', async () => {
    // All the fields of a stored result except selfHarmRisk, which has to come back as false and
    // not as undefined.
    const record = {
      instrument: 'phq9',
      totalScore: 3,
      severityMy: 'အနည်းငယ်/ပုံမှန်',
      severityEn: 'Minimal',
      shouldConsult: false,
      completedAt: '2026-06-29T10:00:00.000',
    };
    await prefs.set(SCREENING_RESULTS_KEY, JSON.stringify([record]));
    expect((await repo.all())[0]).toMatchObject({ totalScore: 3, selfHarmRisk: false });
  });

  // Each row gives a label, the stored text and how many results should still be readable. GOOD
  // marks where a valid record is put in, before or after the broken one, so a reader that stops
  // at the first bad record fails. The year 9999 date parses as a date but must be refused all the
  // same.
  it.each([
    ['not a list', '{}', 0],
    [
      'an unknown instrument',
      '[GOOD,{"instrument":"k10","totalScore":1,"severityMy":"","severityEn":"","shouldConsult":false,"completedAt":"2026-06-29T10:00:00.000"}]',
      1,
    ],
    [
      'a bad date',
      '[{"instrument":"phq9","totalScore":1,"severityMy":"","severityEn":"","shouldConsult":false,"completedAt":"soon"},GOOD]',
      1,
    ],
    [
      'a date in year 9999',
      '[{"instrument":"phq9","totalScore":1,"severityMy":"","severityEn":"","shouldConsult":false,"completedAt":"9999-06-29T10:00:00.000"},GOOD]',
      1,
    ],
  ])('keeps the readable results around %s, sets the text aside and goes on saving', async (_, template, readable) => {
    const good =
      '{"instrument":"gad7","totalScore":2,"severityMy":"","severityEn":"Minimal","shouldConsult":false,"completedAt":"2026-06-29T10:00:00.000"}';
    const text = template.replace('GOOD', good);
    await prefs.set(SCREENING_RESULTS_KEY, text);
    expect(await repo.all()).toHaveLength(readable);
    // The notice is itself a preferences key, and the text under it must equal the original
    // character for character. It is asked for after all(), which has read the damaged text by
    // then.
    const aside = await repo.setAsideNotice();
    expect(await prefs.get(aside!)).toBe(text);
    // An empty answer list gives a valid result with total 0. The count rising by exactly one
    // shows that saving kept the readable records.
    await repo.save(buildResult('phq9', [], at(0)));
    expect(await repo.all()).toHaveLength(readable + 1);
  });

  it('remembers the disclaimer once accepted', async () => {
    expect(await repo.disclaimerSeen()).toBe(false);
    await repo.markDisclaimerSeen();
    expect(await repo.disclaimerSeen()).toBe(true);
    expect(await prefs.get(SCREENING_DISCLAIMER_KEY)).toBe('true');
  });
});
