import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ImciSession } from '../engine/imci_session';
import { ContentRepository } from './content_repository';

const DIR = new URL('../../public/assets/content/', import.meta.url);

let repo: ContentRepository;
beforeAll(async () => {
  repo = new ContentRepository(async (name) => readFileSync(new URL(name, DIR), 'utf8'));
  await repo.load();
});

/** Walks from the age group's start answering yes exactly at the named questions; gives the leaf reached. */
function walk(age: string, yes: readonly string[]) {
  const session = new ImciSession(repo);
  session.restart({ startNodeId: repo.imciStartForAge(age) });
  const asked: string[] = [];
  while (!session.current.isLeaf) {
    asked.push(session.current.id);
    session.answer(yes.includes(session.current.id));
    if (asked.length > 60) throw new Error(`No leaf after ${asked.join(' → ')}`);
  }
  const unasked = yes.filter((id) => !asked.includes(id));
  if (unasked.length > 0) throw new Error(`Never asked ${unasked.join(', ')} on ${asked.join(' → ')}`);
  return session.current;
}

// One case for each classification of the chart booklet the walk has, with the answers that lead to it.
const CASES: Array<[string, string, string[], string, string]> = [
  ['young infant: very severe disease', 'under5', ['u5_start', 'yi_very_severe'], 'yi_leaf_very_severe', 'emergency'],
  ['young infant: fast breathing 60+', 'under5', ['u5_start', 'yi_fast_breathing'], 'yi_leaf_very_severe', 'emergency'],
  ['young infant: severe jaundice', 'under5', ['u5_start', 'yi_jaundice'], 'yi_leaf_severe_jaundice', 'emergency'],
  ['young infant: jaundice', 'under5', ['u5_start', 'yi_jaundice_mild'], 'yi_leaf_jaundice', 'clinic'],
  ['young infant: local infection', 'under5', ['u5_start', 'yi_local_infection'], 'yi_leaf_local_infection', 'clinic'],
  [
    'young infant: severe dehydration',
    'under5',
    ['u5_start', 'yi_severe_dehydration'],
    'yi_leaf_severe_dehydration',
    'emergency',
  ],
  ['young infant: some dehydration', 'under5', ['u5_start', 'yi_dehydration'], 'yi_leaf_dehydration', 'clinic'],
  ['young infant: feeding problem', 'under5', ['u5_start', 'yi_feeding'], 'yi_leaf_feeding', 'clinic'],
  ['young infant: no problem', 'under5', ['u5_start'], 'yi_leaf_well', 'selfCare'],
  ['general danger sign', 'under5', ['u5_convulsions'], 'u5_leaf_danger_sign', 'emergency'],
  ['severe pneumonia: stridor', 'under5', ['u5_cough', 'u5_stridor'], 'u5_leaf_severe_pneumonia', 'emergency'],
  ['severe pneumonia: SpO2 below 90%', 'under5', ['u5_cough', 'u5_oxygen'], 'u5_leaf_severe_pneumonia', 'emergency'],
  [
    'pneumonia: chest indrawing without a danger sign',
    'under5',
    ['u5_cough', 'u5_age_under_12_months', 'u5_breathing_50'],
    'u5_leaf_pneumonia',
    'clinic',
  ],
  ['pneumonia: fast breathing 40+', 'under5', ['u5_cough', 'u5_breathing_40'], 'u5_leaf_pneumonia', 'clinic'],
  [
    'severe dehydration',
    'under5',
    ['u5_diarrhoea', 'u5_severe_dehydration'],
    'u5_leaf_severe_dehydration',
    'emergency',
  ],
  ['some dehydration', 'under5', ['u5_diarrhoea', 'u5_some_dehydration'], 'u5_leaf_some_dehydration', 'clinic'],
  [
    'severe persistent diarrhoea',
    'under5',
    ['u5_diarrhoea', 'u5_some_dehydration', 'u5_some_dehydration_14_days'],
    'u5_leaf_severe_persistent_diarrhoea',
    'emergency',
  ],
  [
    'persistent diarrhoea',
    'under5',
    ['u5_diarrhoea', 'u5_diarrhoea_14_days'],
    'u5_leaf_persistent_diarrhoea',
    'clinic',
  ],
  ['dysentery', 'under5', ['u5_diarrhoea', 'u5_blood_in_stool'], 'u5_leaf_dysentery', 'clinic'],
  ['very severe febrile disease', 'under5', ['u5_fever', 'u5_stiff_neck'], 'u5_leaf_very_severe_febrile', 'emergency'],
  ['severe dengue signs', 'under5', ['u5_fever', 'u5_dengue_signs'], 'u5_leaf_severe_dengue', 'emergency'],
  ['malaria', 'under5', ['u5_fever', 'u5_malaria_risk', 'u5_malaria_test'], 'u5_leaf_malaria', 'clinic'],
  ['fever for 7 days or more', 'under5', ['u5_fever', 'u5_fever_7_days'], 'u5_leaf_fever_7_days', 'clinic'],
  [
    'severe complicated measles',
    'under5',
    ['u5_fever', 'u5_measles', 'u5_measles_complications'],
    'u5_leaf_severe_measles',
    'emergency',
  ],
  ['measles', 'under5', ['u5_fever', 'u5_measles'], 'u5_leaf_measles', 'clinic'],
  ['mastoiditis', 'under5', ['u5_ear_problem', 'u5_mastoid_swelling'], 'u5_leaf_mastoiditis', 'emergency'],
  ['ear infection', 'under5', ['u5_ear_problem'], 'u5_leaf_ear_infection', 'clinic'],
  ['oedema of both feet', 'under5', ['u5_oedema'], 'u5_leaf_severe_malnutrition', 'emergency'],
  [
    'complicated severe acute malnutrition',
    'under5',
    ['u5_muac_red', 'u5_sam_complication'],
    'u5_leaf_complicated_sam',
    'emergency',
  ],
  ['uncomplicated severe acute malnutrition', 'under5', ['u5_muac_red'], 'u5_leaf_severe_wasting', 'clinic'],
  ['moderate acute malnutrition', 'under5', ['u5_muac_yellow'], 'u5_leaf_moderate_malnutrition', 'clinic'],
  ['severe anaemia', 'under5', ['u5_severe_pallor'], 'u5_leaf_severe_anaemia', 'emergency'],
  ['anaemia', 'under5', ['u5_some_pallor'], 'u5_leaf_anaemia', 'clinic'],
  ['no classification needing care', 'under5', [], 'u5_leaf_home_care', 'selfCare'],
  [
    'a pink sign found on the way out of a yellow one',
    'under5',
    ['u5_cough', 'u5_breathing_40', 'u5_pneumonia_check_oedema'],
    'u5_leaf_severe_malnutrition',
    'emergency',
  ],
  ['5–12: some dehydration', 'child', ['ch_diarrhoea', 'ch_some_dehydration'], 'ch_leaf_some_dehydration', 'clinic'],
  ['5–12: diarrhoea without dehydration', 'child', ['ch_diarrhoea'], 'ch_leaf_diarrhoea_home', 'selfCare'],
  ['5–12: severe pallor', 'child', ['ch_severe_pallor'], 'ch_leaf_severe_pallor', 'emergency'],
  ['5–12: some pallor or thin', 'child', ['ch_pallor_thin'], 'ch_leaf_pallor_thin', 'clinic'],
  ['5–12: pneumonia', 'child', ['ch_fast_breathing'], 'ch_leaf_pneumonia', 'clinic'],
];

describe('the packaged IMCI walk', () => {
  it.each(CASES)('%s', (_name, age, yes, leafId, level) => {
    const leaf = walk(age, yes);
    expect(leaf.id).toBe(leafId);
    expect(leaf.result).toBe(level);
  });

  it('asks the 5–12 fast-breathing question with a rate, and every count question for two or more signs', () => {
    expect(repo.imciNode('ch_fast_breathing').q).toMatch(/၃၀ ကြိမ်နှင့်အထက်.*30 or more times a minute/);
    for (const id of ['u5_severe_dehydration', 'u5_some_dehydration', 'yi_severe_dehydration', 'ch_some_dehydration']) {
      expect(repo.imciNode(id).q, id).toMatch(/၂ ခုနှင့်အထက်.*Two or more of/i);
    }
  });

  it('words "or more" and swelling the same way in Myanmar as in English', () => {
    const nodes = JSON.parse(readFileSync(new URL('imci_tree.json', DIR), 'utf8')).nodes as Record<
      string,
      { q?: string }
    >;
    for (const [id, node] of Object.entries(nodes)) {
      const q = node.q ?? '';
      expect(q, id).not.toContain('ရောင်ကြမ်း');
      expect(q, id).not.toMatch(/^ဤ ၂ ခု/);
      // Where the English says "or more", the Myanmar must not say "more than" (ကျော်).
      if (/\bor more\b/.test(q)) expect(q.split('  ·  ')[0], id).not.toMatch(/(ရက်|ပတ်)ကျော်/);
    }
  });
});
