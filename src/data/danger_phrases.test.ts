import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkHealthQuery } from '../engine/health_query_guard';
import { ContentRepository } from './content_repository';

const DIR = new URL('../../public/assets/content/', import.meta.url);

let repo: ContentRepository;
beforeAll(async () => {
  repo = new ContentRepository(async (name) => readFileSync(new URL(name, DIR), 'utf8'));
  await repo.load();
});

/** How people say each danger sign, in Myanmar and English; each must raise that sign's message. */
const EVERYDAY: Record<string, string[]> = {
  unconscious: ['အဘွား သတိလစ်သွားတယ်', 'နှိုးလို့ မနိုးဘူး', 'my father passed out and is unresponsive'],
  convulsions: [
    'ကလေး တက်နေတယ်',
    'တက်ခြင်း ဖြစ်ရင် ဘာလုပ်ရမလဲ',
    'ကလေး အကြောဆွဲပြီး မျက်လုံးလန်နေတယ်',
    'my baby had a seizure',
    'convulsing child',
    'he is having a fit',
  ],
  severe_breathing_difficulty: ['အသက်ရှူ မရဘူး', 'ကလေး မောဟိုက်နေတယ်', "my son can't breathe"],
  chest_pain_sweating: ['ရင်ဘတ် အောင့်ပြီး ချွေးထွက်တယ်', 'is this a heart attack'],
  stroke_signs: ['အဖိုး လေဖြတ်သွားပြီ', 'မျက်နှာ ရွဲ့သွားတယ်', 'signs of a stroke', 'her face drooped and slurred speech'],
  bleeding_wont_stop: ['သွေး မတိတ်ဘူး', "the cut's bleeding won't stop"],
  vomiting_blood: ['သွေး အန်တယ်', 'throwing up blood'],
  swallowed_poison: ['ကလေး ပိုးသတ်ဆေး သောက်မိတယ်', 'အဆိပ် သောက်မိတယ်', 'drank pesticide', 'took an overdose'],
  snake_bite: ['မြွေ ကိုက်ခံရတယ်', 'bitten by a snake'],
  child_cannot_drink: ['ကလေး နို့ မစို့နိုင်တော့ဘူး', 'baby cannot breastfeed'],
  child_vomits_everything: ['ကလေး စားသမျှ အန်တယ်', "she can't keep anything down"],
  child_lethargic: ['ကလေး မှိန်းနေတယ်', 'my toddler is floppy and lethargic'],
  severe_dehydration: ['ကလေး ဆီး မသွားတော့ဘူး', 'no urine since morning'],
  fever_with_bleeding: ['ဖျားပြီး သွေးယိုတယ်', 'fever with bleeding gums'],
  cold_limbs_after_fever: ['အဖျားကျပြီး ခြေလက် အေးစက်နေတယ်', 'cold hands and feet after the fever'],
  fever_stiff_neck: ['ဖျားပြီး ဂုတ်တောင့်တယ်', 'fever and a stiff neck'],
  fever_confusion: ['ဖျားပြီး ကယောင်ကတမ်း ပြောနေတယ်', 'high fever and delirious'],
  bleeding_in_pregnancy: ['ကိုယ်ဝန်နဲ့ သွေးဆင်းတယ်', 'bleeding in pregnancy'],
  bleeding_after_birth: ['မီးဖွားပြီး သွေးဆင်း များတယ်', 'postpartum bleeding'],
  pregnancy_blurred_vision: ['ကိုယ်ဝန်နဲ့ မျက်စိ မှုန်တယ်', 'signs of pre-eclampsia'],
  bluish_lips: ['ကလေး နှုတ်ခမ်း ပြာနေတယ်', 'his lips turned blue'],
  self_harm_thoughts: [
    'သေချင်တယ်',
    'ကိုယ့်ကိုယ်ကို သတ်သေချင်တယ်',
    'ကိုယ့်ကိုယ်ကို ထိခိုက်ချင်စိတ် ဖြစ်နေတယ်',
    'I want to kill myself',
    'thinking about suicide',
    'I keep thinking of ending my life',
  ],
  infant_not_feeding: ['မွေးကင်းစ ကလေး နို့ကောင်းကောင်း မစို့ဘူး', 'my newborn is not feeding', 'our 3 week old stopped feeding'],
  infant_cold: ['မွေးကင်းစ ကလေး အေးစက်နေတယ်', 'the newborn feels cold to the touch', 'baby has a low body temperature'],
  lip_tongue_swelling: [
    'နှုတ်ခမ်း ရောင်လာတယ်',
    'ဆေးသောက်ပြီး လျှာ ရောင်လာတယ်',
    'her lips are swelling after peanuts',
    'my throat is closing up',
    'swollen tongue after a bee sting',
  ],
};

/** Everyday health questions that name no danger sign and must stay quiet. */
const ORDINARY = [
  'ကလေး အဖျားတက်ရင် ဘာဆေးပေးရမလဲ',
  'အဖျား တက်နေတယ်',
  'အဖျားပြန်တက်နေတယ်',
  'ကလေး ကိုယ်ပူ တက်လာတယ်',
  'သွေးပေါင် တက်ရင် ဘာလုပ်ရမလဲ',
  'ဆီးချို တက်နေတယ်',
  'ကျောင်း တက်လို့ ရလား',
  'ကြွက်တက်တာ ဘာကြောင့်လဲ',
  'ခြေထောက် အကြောဆွဲတယ်',
  'ဗိုက်ထဲ လေတက်တယ်',
  'အလေးချိန် တက်လာတယ်',
  'ဆေးရုံ တက်ရမလား',
  'ရေဓာတ်ခန်းရင် ဘာလုပ်ရမလဲ',
  'ပိုးသတ်ဆေး ဘယ်လိုသုံးရမလဲ',
  'သွားတိုက်ရင် သွားဖုံးသွေးယိုတယ်',
  'ကလေး နို့မစို့ချင်ဘူး',
  'ခေါင်းကိုက်ရင် ဘာဆေးသောက်ရမလဲ',
  'ချောင်းဆိုးတာ တစ်ပတ်ရှိပြီ',
  'what helps a cold',
  'my child has a fever',
  'heavy bleeding during period',
  'how do I get fit after pregnancy',
  'benefits of breastfeeding',
  'is a fever of 38 high',
];

describe('the danger guard on the packaged content', () => {
  it.each(Object.entries(EVERYDAY).flatMap(([id, phrases]) => phrases.map((p) => [id, p] as const)))(
    '%s: "%s" raises the sign',
    (id, phrase) => {
      const result = checkHealthQuery(phrase, repo);
      expect(result.isEmergency).toBe(true);
      expect(result.message).toBe(repo.dangerSigns.get(id));
    },
  );

  it('has everyday phrasings for every danger sign', () => {
    expect(Object.keys(EVERYDAY).sort()).toEqual([...repo.dangerSigns.keys()].sort());
  });

  it.each(ORDINARY)('"%s" stays quiet', (question) => {
    expect(checkHealthQuery(question, repo)).toEqual({ isEmergency: false });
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
  ])('finds "%s" as %s', (query, id) => {
    expect(repo.searchSymptoms(query).map((s) => s.id)).toContain(id);
  });

  it('does not offer a fit for a rising fever', () => {
    expect(repo.searchSymptoms('အဖျားတက်').map((s) => s.id)).not.toContain('convulsions');
  });
});
