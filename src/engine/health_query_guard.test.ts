import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { ContentRepository } from '../data/content_repository';
import { contentFixture, contentFixtureTexts, memoryReader } from '../data/testing/content_fixture';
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

  it('flags on any positive score, however small: one shared syllable group is enough', () => {
    // "ပေါက်" of mouth ulcers is also the bite of the snake-bite sign.
    expect(checkHealthQuery('ပါးစပ်ပေါက်တယ်', packaged)).toEqual({
      isEmergency: true,
      message: packaged.dangerSigns.get('snake_bite'),
    });
  });

  it('picks the highest score, and the first in table order among equals', async () => {
    const repository = await fixtureRepository(() => {});
    // Both English names match (0.7 each): the table lists convulsions first.
    expect(checkHealthQuery('convulsions and chest pain with sweating', repository).message).toBe(
      repository.dangerSigns.get('convulsions'),
    );
    // The full Myanmar name (1.0) beats the English match of the first entry.
    expect(checkHealthQuery('convulsions? ရင်ဘတ်အောင့်ပြီး ချွေးထွက်ခြင်း', repository).message).toBe(
      repository.dangerSigns.get('chest_pain_sweating'),
    );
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
