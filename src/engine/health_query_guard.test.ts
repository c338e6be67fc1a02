import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { ContentRepository } from '../data/content_repository';
import { contentFixture, contentFixtureTexts, memoryReader } from '../testing/content_fixture';
import { checkHealthQuery, HealthQueryGuardResult } from './health_query_guard';

let packaged: ContentRepository;
beforeAll(async () => {
  packaged = new ContentRepository((name) => readFile(`public/assets/content/${name}`, 'utf8'));
  await packaged.load();
});

async function fixtureRepository(edit: (symptoms: Record<string, unknown>) => void) {
  const fixture = contentFixture();
  edit(fixture.symptoms);
  const repository = new ContentRepository(memoryReader(contentFixtureTexts(fixture)));
  await repository.load();
  return repository;
}

// Everyday questions people type; none names a danger sign.
const everyday = [
  'ခေါင်းကိုက်ရင် ဘာဆေးသောက်ရမလဲ',
  'ကလေး ကိုယ်ပူနေရင် ဘာလုပ်ရမလဲ',
  'ချောင်းဆိုးတာ တစ်ပတ်ရှိပြီ',
  'ဝမ်းလျှောရင် ORS ဘယ်လိုဖျော်ရမလဲ',
  'သွေးတိုး ဘယ်လိုထိန်းရမလဲ',
  'ဆီးချို ရှိရင် ဘာစားသင့်လဲ',
  'ကိုယ်ဝန်ဆောင် ဘာစားသင့်လဲ',
  'ကလေး ကာကွယ်ဆေး ဘယ်အချိန်ထိုးရမလဲ',
  'သွေးလွန်တုပ်ကွေး ဘယ်လိုကာကွယ်ရမလဲ',
  'အိပ်မရဘူး',
  'လည်ချောင်းနာတယ်',
  'ခြင်ကိုက်ရင် ဘာလိမ်းရမလဲ',
  'ဒဏ်ရာ ဘယ်လိုဆေးထည့်ရမလဲ',
  'What is diabetes?',
  'how to prevent dengue',
  'my child has a fever',
  'Is it safe to eat eggs every day?',
  'how much paracetamol for an adult',
  'benefits of vitamins',
  'headache after work',
];

describe('checkHealthQuery', () => {
  it.each(everyday)('lets the everyday question "%s" through', (question) => {
    expect(checkHealthQuery(question, packaged)).toEqual(HealthQueryGuardResult.notFlagged);
  });

  it.each(['', '   ', '\n\t'])('does not flag the blank text %j', (text) => {
    expect(checkHealthQuery(text, packaged).isEmergency).toBe(false);
  });

  it("flags the Myanmar name of every danger sign with that sign's own message", () => {
    for (const [id, message] of packaged.dangerSigns) {
      const name = packaged.symptom(id).my;
      expect(checkHealthQuery(`ကျွန်တော့် အဖေ ${name} ဖြစ်နေတယ်`, packaged), id).toEqual({ isEmergency: true, message });
    }
  });

  it('flags an English name inside a question', () => {
    expect(checkHealthQuery('What to do for a SNAKE BITE on the leg?', packaged)).toEqual({
      isEmergency: true,
      message: packaged.dangerSigns.get('snake_bite'),
    });
  });

  it('does not flag a syllable shared with a sign: a real word of it is needed', () => {
    // "ပေါက်" of a mouth ulcer is also the bite of the snake-bite sign; "ယို" of a runny nose sits in "ယိုင်".
    for (const question of ['ပါးစပ်ပေါက်တယ်', 'နှာရည်ယိုတယ်', 'ရာသီလာချိန် ဗိုက်နာတယ်']) {
      expect(checkHealthQuery(question, packaged), question).toEqual(HealthQueryGuardResult.notFlagged);
    }
  });

  it.each([
    // The cramp verb of a stiff nape is also the fitting verb.
    ['ဖျားပြီး ဂုတ်ကြောတက်နေတယ်', 'fever_stiff_neck'],
    // Vomiting is in the name of "vomiting blood", vomiting every feed is in a term of its own.
    ['ကလေး နို့တိုက်တိုင်း အန်တယ်', 'child_vomits_everything'],
    ['ကိုယ်ဝန်နဲ့ တက်သွားတယ်', 'pregnancy_blurred_vision'],
    ['မီးဖွားခါနီး သွေးဆင်းတယ်', 'bleeding_in_pregnancy'],
  ])('shows the message of the closest of two signs for "%s"', (question, id) => {
    expect(checkHealthQuery(question, packaged).message).toBe(packaged.dangerSigns.get(id));
  });

  it('gives the closer match the message, and the first in table order among equals', async () => {
    const repository = await fixtureRepository((symptoms) => {
      const areas = symptoms.bodyAreas as { symptoms: { id: string; aka?: string[] }[] }[];
      for (const symptom of areas.flatMap((a) => a.symptoms)) {
        if (symptom.id === 'convulsions') symptom.aka = ['fit'];
        if (symptom.id === 'chest_pain_sweating') symptom.aka = ['sweat'];
      }
    });
    // One English word each: the table lists convulsions first.
    expect(checkHealthQuery('a fit and a sweat', repository).message).toBe(repository.dangerSigns.get('convulsions'));
    // The four words of chest pain with sweating are closer than the one of convulsions.
    expect(checkHealthQuery('convulsions and chest pain with sweating', repository).message).toBe(
      repository.dangerSigns.get('chest_pain_sweating'),
    );
    // The full Myanmar name beats the English match of the first entry.
    expect(checkHealthQuery('convulsions? ရင်ဘတ်အောင့်ပြီး ချွေးထွက်ခြင်း', repository).message).toBe(
      repository.dangerSigns.get('chest_pain_sweating'),
    );
  });

  it("reads a sign's own name through the quiet phrases too", async () => {
    const repository = await fixtureRepository((symptoms) => {
      symptoms.quietPhrases = ['အဖျား တက်'];
    });
    // The fixture's convulsions name is "တက်ခြင်း", all of it the word of a fever rising.
    expect(checkHealthQuery('အဖျား တက်နေတယ်', repository)).toEqual(HealthQueryGuardResult.notFlagged);
    expect(checkHealthQuery('ကလေး တက်ခြင်း ဖြစ်နေတယ်', repository).message).toBe(repository.dangerSigns.get('convulsions'));
  });

  it('falls back to the emergency action text for a sign whose message is empty', async () => {
    const repository = await fixtureRepository((symptoms) => {
      (symptoms.dangerSigns as Record<string, string>).convulsions = '';
    });
    expect(checkHealthQuery('Convulsions', repository)).toEqual({
      isEmergency: true,
      message: repository.emergencyActionMy,
    });
  });
});
