/*
 * Walks the packaged question tree with scripted answers and checks which leaf each walk ends on,
 * at what care level, and with which findings noted on the way. The case tables give an age group,
 * the questions to answer yes and the expected outcome; walk turns one such row into a finished
 * ImciSession, and the parameterised tests compare the result. Two groups of rows are walked a
 * second time to check how the end's text joins the treatments. The last tests read the wording of
 * single nodes without walking. All of them share one repository, loaded once from the real
 * content folder before the first test runs.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ImciSession } from '../engine/imci_session';
import { ContentRepository } from './content_repository';

/**
 * Resolved from this module's own URL, so the working directory does not matter. The trailing
 * slash has to stay: without it, new URL(name, DIR) would replace "content" with the file name
 * instead of looking inside the folder.
 */
const DIR = new URL('../../public/assets/content/', import.meta.url);

/**
 * Empty until beforeAll has run. The it.each tables are built earlier, while Vitest collects the
 * tests, so they may hold only ids and literals; any text from the repository has to be looked up
 * inside a test body.
 */
let repo: ContentRepository;
// Vitest waits for the promise returned here, so no test sees a repository whose content is still
// loading.
beforeAll(async () => {
  // The repository takes its file reader as an argument; here that reads from disk, so the tests
  // see the same JSON that lies under public/assets/content.
  repo = new ContentRepository(async (name) => readFileSync(new URL(name, DIR), 'utf8'));
  await repo.load();
});

/**
 * Walks from the age group's start answering yes exactly at the named questions; gives the end reached
 * (with every finding named on it) and the findings noted on the way.
 */
function walk(age: string, yes: readonly string[]) {
  // A new session for each walk keeps the findings of one case from turning up in the next.
  const session = new ImciSession(repo);
  session.restart({ startNodeId: repo.imciStartForAge(age) });
  // Records the questions in the order they were asked. The order test below depends on that, and
  // both error messages print it as the path taken.
  const asked: string[] = [];
  // The leaf check comes before the answer, so a start that were itself a leaf would give an empty
  // asked list. The leaf that ends the walk is never put into asked.
  while (!session.current.isLeaf) {
    asked.push(session.current.id);
    // Each question not listed in yes gets a no. An empty list therefore walks the all-no path,
    // which for under5 has to end at u5_leaf_home_care with selfCare and no findings.
    session.answer(yes.includes(session.current.id));
    // Turns a tree that loops into a readable failure instead of a hanging test. The check runs
    // after the answer, so 60 questions are the most a walk may take; the 61st throws. Raise the
    // limit if the tree grows longer paths.
    if (asked.length > 60) throw new Error(`No leaf after ${asked.join(' → ')}`);
  }
  // A misspelt id, or one that the other answers steer past, would otherwise count silently as a
  // no, and the case could pass without testing what its name says. Throwing here makes each
  // listed yes a question that was really asked.
  const unasked = yes.filter((id) => !asked.includes(id));
  if (unasked.length > 0) throw new Error(`Never asked ${unasked.join(', ')} on ${asked.join(' → ')}`);
  return { end: session.current, findings: session.findings, asked };
}

/**
 * it.each passes these elements to the test by position, so a change of order must be made in the
 * callbacks and in the c[5] filter as well. The level is the one expected on the end reached,
 * which can differ from case to case for the same leaf: u5_leaf_home_care is expected as selfCare
 * after a plain cough and as clinic after pneumonia. The findings are leaf ids in the order they
 * are noted.
 */
type Case = [name: string, age: string, yes: string[], endId: string, level: string, findings: string[]];

// One case for each classification of the chart booklet the walk has, with the answers that lead to it.
const CASES: Case[] = [
  [
    'young infant: very severe disease',
    'under5',
    ['u5_start', 'yi_very_severe'],
    'yi_leaf_very_severe',
    'emergency',
    [],
  ],
  [
    'young infant: fast breathing 60+',
    'under5',
    ['u5_start', 'yi_fast_breathing'],
    'yi_leaf_very_severe',
    'emergency',
    [],
  ],
  ['young infant: severe jaundice', 'under5', ['u5_start', 'yi_jaundice'], 'yi_leaf_severe_jaundice', 'emergency', []],
  [
    'young infant: jaundice',
    'under5',
    ['u5_start', 'yi_jaundice_mild'],
    'yi_leaf_well',
    'clinic',
    ['yi_leaf_jaundice'],
  ],
  [
    'young infant: local infection',
    'under5',
    ['u5_start', 'yi_local_infection'],
    'yi_leaf_well',
    'clinic',
    ['yi_leaf_local_infection'],
  ],
  [
    'young infant: severe dehydration',
    'under5',
    ['u5_start', 'yi_severe_dehydration'],
    'yi_leaf_severe_dehydration',
    'emergency',
    [],
  ],
  [
    'young infant: some dehydration',
    'under5',
    ['u5_start', 'yi_dehydration'],
    'yi_leaf_well',
    'clinic',
    ['yi_leaf_dehydration'],
  ],
  [
    'young infant: feeding problem',
    'under5',
    ['u5_start', 'yi_feeding'],
    'yi_leaf_well',
    'clinic',
    ['yi_leaf_feeding'],
  ],
  ['young infant: no problem', 'under5', ['u5_start'], 'yi_leaf_well', 'selfCare', []],
  ['general danger sign', 'under5', ['u5_convulsions'], 'u5_leaf_danger_sign', 'emergency', []],
  ['severe pneumonia: stridor', 'under5', ['u5_cough', 'u5_stridor'], 'u5_leaf_severe_pneumonia', 'emergency', []],
  [
    'severe pneumonia: SpO2 below 90%',
    'under5',
    ['u5_cough', 'u5_oxygen'],
    'u5_leaf_severe_pneumonia',
    'emergency',
    [],
  ],
  [
    'pneumonia: chest indrawing without a danger sign',
    'under5',
    ['u5_cough', 'u5_age_under_12_months', 'u5_breathing_50'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_pneumonia'],
  ],
  [
    'pneumonia: fast breathing 40+',
    'under5',
    ['u5_cough', 'u5_breathing_40'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_pneumonia'],
  ],
  ['cough or cold', 'under5', ['u5_cough'], 'u5_leaf_home_care', 'selfCare', ['u5_leaf_cough_cold']],
  [
    'cough for more than 14 days',
    'under5',
    ['u5_cough', 'u5_cough_14_days'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_cough_cold', 'u5_leaf_chronic_cough'],
  ],
  [
    'severe dehydration',
    'under5',
    ['u5_diarrhoea', 'u5_severe_dehydration'],
    'u5_leaf_severe_dehydration',
    'emergency',
    [],
  ],
  [
    'some dehydration',
    'under5',
    ['u5_diarrhoea', 'u5_some_dehydration'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_some_dehydration'],
  ],
  [
    'severe persistent diarrhoea',
    'under5',
    ['u5_diarrhoea', 'u5_some_dehydration', 'u5_some_dehydration_14_days'],
    'u5_leaf_severe_persistent_diarrhoea',
    'emergency',
    [],
  ],
  [
    'persistent diarrhoea',
    'under5',
    ['u5_diarrhoea', 'u5_diarrhoea_14_days'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_persistent_diarrhoea'],
  ],
  ['dysentery', 'under5', ['u5_diarrhoea', 'u5_blood_in_stool'], 'u5_leaf_home_care', 'clinic', ['u5_leaf_dysentery']],
  [
    'very severe febrile disease',
    'under5',
    ['u5_fever', 'u5_stiff_neck'],
    'u5_leaf_very_severe_febrile',
    'emergency',
    [],
  ],
  ['severe dengue signs', 'under5', ['u5_fever', 'u5_dengue_signs'], 'u5_leaf_severe_dengue', 'emergency', []],
  [
    'malaria',
    'under5',
    ['u5_fever', 'u5_malaria_risk', 'u5_malaria_test'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_malaria'],
  ],
  [
    'fever for 7 days or more',
    'under5',
    ['u5_fever', 'u5_fever_7_days'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_fever_7_days'],
  ],
  [
    'severe complicated measles',
    'under5',
    ['u5_fever', 'u5_measles', 'u5_measles_complications'],
    'u5_leaf_severe_measles',
    'emergency',
    [],
  ],
  ['measles', 'under5', ['u5_fever', 'u5_measles'], 'u5_leaf_home_care', 'clinic', ['u5_leaf_measles']],
  ['mastoiditis', 'under5', ['u5_ear_problem', 'u5_mastoid_swelling'], 'u5_leaf_mastoiditis', 'emergency', []],
  ['acute ear infection', 'under5', ['u5_ear_problem'], 'u5_leaf_home_care', 'clinic', ['u5_leaf_ear_infection']],
  [
    'chronic ear infection: discharge for 14 days or more',
    'under5',
    ['u5_ear_problem', 'u5_ear_14_days'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_chronic_ear'],
  ],
  ['oedema of both feet', 'under5', ['u5_oedema'], 'u5_leaf_severe_malnutrition', 'emergency', []],
  [
    'complicated severe acute malnutrition',
    'under5',
    ['u5_muac_red', 'u5_sam_complication'],
    'u5_leaf_complicated_sam',
    'emergency',
    [],
  ],
  [
    'uncomplicated severe acute malnutrition',
    'under5',
    ['u5_muac_red'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_severe_wasting'],
  ],
  [
    'moderate acute malnutrition',
    'under5',
    ['u5_muac_yellow'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_moderate_malnutrition'],
  ],
  ['severe anaemia', 'under5', ['u5_severe_pallor'], 'u5_leaf_severe_anaemia', 'emergency', []],
  ['anaemia', 'under5', ['u5_some_pallor'], 'u5_leaf_home_care', 'clinic', ['u5_leaf_anaemia']],
  ['no classification needing care', 'under5', [], 'u5_leaf_home_care', 'selfCare', []],
  [
    '5–12: some dehydration',
    'child',
    ['ch_diarrhoea', 'ch_some_dehydration'],
    'ch_leaf_home_care',
    'clinic',
    ['ch_leaf_some_dehydration'],
  ],
  [
    '5–12: diarrhoea without dehydration',
    'child',
    ['ch_diarrhoea'],
    'ch_leaf_home_care',
    'selfCare',
    ['ch_leaf_diarrhoea_home'],
  ],
  ['5–12: severe pallor', 'child', ['ch_severe_pallor'], 'ch_leaf_severe_pallor', 'emergency', []],
  ['5–12: some pallor or thin', 'child', ['ch_pallor_thin'], 'ch_leaf_home_care', 'clinic', ['ch_leaf_pallor_thin']],
  ['5–12: pneumonia', 'child', ['ch_fast_breathing'], 'ch_leaf_home_care', 'clinic', ['ch_leaf_pneumonia']],
];

// A pink sign behind a yellow finding still ends at its emergency leaf, and names the yellow finding too.
const PINK_BEHIND_YELLOW: Case[] = [
  [
    'chest-indrawing pneumonia with a red MUAC: complicated SAM',
    'under5',
    ['u5_cough', 'u5_breathing_40', 'u5_pneumonia_sam'],
    'u5_leaf_complicated_sam',
    'emergency',
    [],
  ],
  [
    'some dehydration with oedema: complicated SAM',
    'under5',
    ['u5_diarrhoea', 'u5_some_dehydration', 'u5_dehydration_sam'],
    'u5_leaf_complicated_sam',
    'emergency',
    [],
  ],
  [
    'pneumonia, then a red MUAC with a failed appetite test',
    'under5',
    ['u5_cough', 'u5_breathing_40', 'u5_muac_red', 'u5_sam_complication'],
    'u5_leaf_complicated_sam',
    'emergency',
    ['u5_leaf_pneumonia'],
  ],
  [
    'pneumonia, then severe dehydration',
    'under5',
    ['u5_cough', 'u5_breathing_40', 'u5_diarrhoea', 'u5_severe_dehydration'],
    'u5_leaf_severe_dehydration',
    'emergency',
    ['u5_leaf_pneumonia'],
  ],
  [
    'dysentery, then a stiff neck',
    'under5',
    ['u5_diarrhoea', 'u5_blood_in_stool', 'u5_fever', 'u5_stiff_neck'],
    'u5_leaf_very_severe_febrile',
    'emergency',
    ['u5_leaf_dysentery'],
  ],
  [
    'malaria, then severe pallor',
    'under5',
    ['u5_fever', 'u5_malaria_risk', 'u5_malaria_test', 'u5_severe_pallor'],
    'u5_leaf_severe_anaemia',
    'emergency',
    ['u5_leaf_malaria'],
  ],
  [
    'ear infection, then oedema of both feet',
    'under5',
    ['u5_ear_problem', 'u5_oedema'],
    'u5_leaf_severe_malnutrition',
    'emergency',
    ['u5_leaf_ear_infection'],
  ],
];

// Two yellow findings: the end names both, each with its treatment.
const TWO_YELLOW: Case[] = [
  [
    'fast-breathing pneumonia and a positive malaria test',
    'under5',
    ['u5_cough', 'u5_breathing_40', 'u5_fever', 'u5_malaria_risk', 'u5_malaria_test'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_pneumonia', 'u5_leaf_malaria'],
  ],
  [
    'pneumonia and some dehydration',
    'under5',
    ['u5_cough', 'u5_breathing_40', 'u5_diarrhoea', 'u5_some_dehydration'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_pneumonia', 'u5_leaf_some_dehydration'],
  ],
  [
    'persistent diarrhoea with blood',
    'under5',
    ['u5_diarrhoea', 'u5_diarrhoea_14_days', 'u5_blood_in_stool'],
    'u5_leaf_home_care',
    'clinic',
    ['u5_leaf_persistent_diarrhoea', 'u5_leaf_dysentery'],
  ],
  [
    'young infant: jaundice and a local infection',
    'under5',
    ['u5_start', 'yi_jaundice_mild', 'yi_local_infection'],
    'yi_leaf_well',
    'clinic',
    ['yi_leaf_jaundice', 'yi_leaf_local_infection'],
  ],
  [
    '5–12: pneumonia and malaria',
    'child',
    ['ch_fast_breathing', 'ch_malaria'],
    'ch_leaf_home_care',
    'clinic',
    ['ch_leaf_pneumonia', 'ch_leaf_malaria'],
  ],
];

// Findings are leaves the walk passes through and goes on from, while an emergency leaf stops it.
// That is why an emergency row lists only what was noted before the stop, and a row ending in home
// care lists all that was noted.
describe('the packaged IMCI walk', () => {
  // Each row is spread into the arguments, and %s in the title takes the first, the case name.
  it.each([...CASES, ...PINK_BEHIND_YELLOW, ...TWO_YELLOW])('%s', (_name, age, yes, endId, level, findings) => {
    const { end, findings: found } = walk(age, yes);
    expect(end.id).toBe(endId);
    // The level has to rise with the findings. In the pneumonia row with u5_cough and
    // u5_breathing_40, the walk still ends at u5_leaf_home_care, but the result must be clinic.
    expect(end.result).toBe(level);
    // Compares the whole list in order, so an extra finding fails as much as a missing one. With
    // u5_cough and u5_cough_14_days, u5_leaf_cough_cold has to come before u5_leaf_chronic_cough.
    expect(found).toEqual(findings);
  });

  // The end keeps the id of the closing leaf but not its wording. For pneumonia with malaria,
  // end.id is u5_leaf_home_care, yet end.my must hold the texts of u5_leaf_pneumonia and
  // u5_leaf_malaria and leave out the text stored on the home-care node.
  it.each(TWO_YELLOW)('%s: the end carries both treatments', (_name, age, yes, endId, _level, findings) => {
    const { end } = walk(age, yes);
    // Compares with the text stored on each finding's node, so rewording a treatment in the JSON
    // needs no change here.
    for (const id of findings) expect(end.my).toContain(repo.imciNode(id).my);
    // "No referral needed" must not stand beside a referral.
    expect(end.my).not.toContain(repo.imciNode(endId).my);
  });

  // Drops the two rows that expect no findings, since they have no second text to look for. Five
  // rows remain, each with one finding noted before the emergency leaf.
  it.each(PINK_BEHIND_YELLOW.filter((c) => c[5].length > 0))(
    '%s: the urgent referral comes first, the finding after it',
    (_name, age, yes, endId, _level, findings) => {
      const { end } = walk(age, yes);
      // The exclamation mark only satisfies the type checker. Were the text absent, startsWith
      // would search for the word "undefined" and the next expectation would fail.
      const referral = repo.imciNode(endId).my!;
      // Position matters here, not just presence: the referral must open the text. An end without
      // text gives undefined, which is not true, so that fails too.
      expect(end.my?.startsWith(referral)).toBe(true);
      for (const id of findings) expect(end.my).toContain(repo.imciNode(id).my);
    },
  );

  // The pink question is left out of the yes list, so it is answered no and the walk goes on to
  // the yellow ones. For the infant row only u5_start is answered yes, which leads into the yi_
  // questions; the child row answers no throughout.
  it.each([
    ['under5', 'yi_severe_dehydration', ['u5_start'], ['yi_jaundice_mild', 'yi_local_infection', 'yi_dehydration']],
    ['child', 'ch_severe_pallor', [], ['ch_fast_breathing', 'ch_malaria', 'ch_pallor_thin']],
  ])('%s: asks the pink %s before any yellow question', (age, pink, yes, yellows) => {
    const { asked } = walk(age, yes);
    // indexOf gives -1 for a question that was not asked, and no index is smaller than that. Each
    // yellow question must therefore really appear on the path, at a later place than the pink
    // one.
    for (const id of yellows) expect(asked.indexOf(pink), id).toBeLessThan(asked.indexOf(id));
  });

  // An emergency leaf ends the walk, so a dehydration question that would come later is not asked.
  // The advice has to stand in this leaf's own text.
  it('gives an infant who may also be dehydrated ORS on the way to hospital', () => {
    expect(repo.imciNode('yi_leaf_very_severe').my).toContain('ORS');
  });

  // The dot does not match a line break, so the warning sign and the "come back at once" must
  // stand on one line, in that order. The backslashes make the brackets literal characters of the
  // text.
  it('tells a carer of a child with cough or cold to come back at once for fast or difficult breathing', () => {
    expect(repo.imciNode('u5_leaf_cough_cold').my).toMatch(/အသက်ရှူ မြန်လာ \(သို့\) ခက်လာလျှင်.*ချက်ချင်း ပြန်လာပါ/);
  });

  // Both patterns expect the Myanmar wording first and the English after it within one question,
  // so the number has to be present in both languages. The i flag on the second lets "Two or more
  // of" begin with a capital or not.
  it('asks the 5–12 fast-breathing question with a rate, and every count question for two or more signs', () => {
    expect(repo.imciNode('ch_fast_breathing').q).toMatch(/၃၀ ကြိမ်နှင့်အထက်.*30 or more times a minute/);
    for (const id of ['u5_severe_dehydration', 'u5_some_dehydration', 'yi_severe_dehydration', 'ch_some_dehydration']) {
      expect(repo.imciNode(id).q, id).toMatch(/၂ ခုနှင့်အထက်.*Two or more of/i);
    }
  });

  it('words "or more" and swelling the same way in Myanmar as in English', () => {
    // Reads the raw JSON because the loop needs the whole set of nodes, while imciNode gives one
    // node for an id already known.
    const nodes = JSON.parse(readFileSync(new URL('imci_tree.json', DIR), 'utf8')).nodes as Record<
      string,
      { q?: string }
    >;
    for (const [id, node] of Object.entries(nodes)) {
      // Leaves and findings may have no question; the empty string then passes the checks below
      // without a special case. For the last check, splitting at the spaced dot keeps only the
      // part before it, the Myanmar wording; a question without that separator is checked whole.
      const q = node.q ?? '';
      expect(q, id).not.toContain('ရောင်ကြမ်း');
      // Anchored to the start, so the phrase is refused only as the opening of a question.
      expect(q, id).not.toMatch(/^ဤ ၂ ခု/);
      // Where the English says "or more", the Myanmar must not say "more than" (ကျော်).
      if (/\bor more\b/.test(q)) expect(q.split('  ·  ')[0], id).not.toMatch(/(ရက်|ပတ်)ကျော်/);
    }
  });
});
