import { describe, expect, it } from 'vitest';
import { holdsTerm, prepareText, symptomKnownAs } from './everyday_terms';

describe('everyday term matching', () => {
  it.each([
    ['seizure*', 'two seizures today', true],
    ['seizure*', 'seizureless', true],
    ['fits', 'she fits', true],
    ['fits', 'benefits of rest', false],
    ['fit', 'fitness plan', false],
    ["can't breathe", "he  CAN'T   breathe", true],
    ['တက်နေ', 'ကလေး တက် နေတယ်', true],
    ['ဂုတ်တောင့်', 'ဂုတ်ကြောတောင့်တယ်', false],
  ])('"%s" in "%s": %s', (term, text, found) => {
    expect(holdsTerm(prepareText(text), term)).toBe(found);
  });

  it('takes the quiet phrases out first, longest first, spaces ignored', () => {
    const quiet = ['အဖျားတက်', 'အဖျားပြန်တက်'];
    expect(holdsTerm(prepareText('အဖျား ပြန်တက်နေတယ်', quiet), 'တက်နေ')).toBe(false);
    expect(holdsTerm(prepareText('အဖျားတက်ပြီး ကလေး တက်နေတယ်', quiet), 'တက်နေ')).toBe(true);
  });

  it('lets the picker find a symptom by a piece of a term or by a whole term in the query', () => {
    const symptom = { aka: ['heartburn', 'ရင်ပူ', 'sting'] };
    expect(symptomKnownAs(symptom, 'heart')).toBe(true);
    expect(symptomKnownAs(symptom, 'ညစာစားပြီး ရင်ပူတယ်')).toBe(true);
    expect(symptomKnownAs(symptom, 'bee sting')).toBe(true);
    expect(symptomKnownAs(symptom, 'stingray')).toBe(false);
    expect(symptomKnownAs(symptom, '  ')).toBe(false);
  });
});
