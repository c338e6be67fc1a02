/*
 * Tests everyday-term matching from the bottom up: whether a text holds a term, how quiet phrases
 * suppress one, how close a match is, and how the picker scores a symptom. Queries are first
 * turned into prepared text, with a quiet list where the case needs one. Scores are compared with
 * each other or with zero, so the weights can be tuned as long as the order holds.
 */
import { describe, expect, it } from 'vitest';
import { holdsTerm, prepareText, symptomKnownAs, symptomSearchScore, termCloseness } from './everyday_terms';

describe('everyday term matching', () => {
  // Rows give the term, the text and whether it is found. "can't get breath" allows "his" in its
  // gap, but "from his left leg" puts four words inside "bleeding won't stop", over the limit of
  // two. "blue lips" fails because word order counts, and "fits" is not found inside "benefits"
  // because whole words are compared.
  it.each([
    ['seizure*', 'two seizures today', true],
    ['seizure*', 'seizureless', true],
    ['fits', 'she fits', true],
    ['fits', 'benefits of rest', false],
    ['fit', 'fitness plan', false],
    ["can't breathe", "he  CAN'T   breathe", true],
    ["can't breathe", 'he can\u2019t breathe', true],
    ["can't get breath", "he can't get his breath", true],
    ["bleeding won't stop", "the bleeding from his left leg won't stop", false],
    ['blue lips', 'his lips are blue', false],
    ['pre-eclampsia', 'signs of pre-eclampsia?', true],
    // Particles, endings and the spoken "can't" between and after the words
    ['တက်နေ', 'ကလေး တက် နေတယ်', true],
    ['ကလေးတက်', 'ကလေးတွေလည်း တက်နေကြတယ်', true],
    ['အသက် ရှူမရ', 'အသက်ရှူလို့ မရဘူး', true],
    ['ဖျား သွေးယို', 'ဖျား၍ သွေးယိုတယ်', true],
    ['ဖျား သွေးယို', 'အဖျားနဲ့ သွေးယိုတယ်', true],
    // Words between where the term has a space, none inside a word
    ['မြွေ ကိုက်', 'မြွေပွေး ကိုက်ခံရတယ်', true],
    ['မြွေ ကိုက်', 'မြွေ တစ်ကောင် ဆီက ကိုက်', false],
    ['မြွေကိုက်', 'မြွေပွေး ကိုက်ခံရတယ်', false],
    // Whole syllables only
    ['ယို', 'ခြေယိုင်', false],
    ['ဂုတ်တောင့်', 'ဂုတ်ကြောတောင့်တယ်', false],
    // Variant spellings on either side
    ['အသက် ရှူမရ', 'အသက်ရူ မရဘူး', true],
    ['ကိုယ်ဝန် သွေးဆင်း', 'ကိုယ်၀န်နဲ့ သွေးဆင်းတယ်', true],
    ['ဗိုက်နာ', 'ဘိုက်နာတယ်', true],
  ])('"%s" in "%s": %s', (term, text, found) => {
    expect(holdsTerm(prepareText(text), term)).toBe(found);
  });

  describe('quiet phrases', () => {
    // Phrases in which "တက်" does not mean a fit.
    const quiet = ['အဖျား တက်', 'အဖျား ပြန်တက်', 'ကျောင်းတက်'];
    // The expected value says whether a "တက်" is left over for the fit. A connector straight after
    // the fever word starts a new clause, so the quiet phrase does not apply; after "ပြန်" it does
    // not break the phrase. In the row with two "တက်", the first is taken by the fever and the
    // second still counts.
    it.each([
      ['a fever rising', 'အဖျားတက်နေတယ်', false],
      ['a fever rising with words between', 'အဖျား နည်းနည်း တက်လာတယ်', false],
      ['a fever back and rising', 'အဖျား ပြန်ပြီး တက်လာတယ်', false],
      ['a fever, and then a fit', 'ကလေး ဖျားပြီး တက်နေတယ်', true],
      ['a fever risen, and then a fit', 'အဖျားတက်ပြီး ကလေး တက်နေတယ်', true],
      ['a fever said, then a fit', 'ကလေး အဖျားရှိတယ်၊ တက်နေတယ်', true],
      ['going to school', 'ကျောင်း တက်တယ်', false],
    ])('%s: a fit %s', (_label, text, fit) => {
      expect(holdsTerm(prepareText(text, quiet), 'တက်နေ')).toBe(fit);
    });

    it('still lets the words before the changed one name their own symptom', () => {
      // Marking covers just the last word of a quiet phrase, so the fever word in front stays
      // usable.
      expect(holdsTerm(prepareText('အဖျား တက်နေတယ်', quiet), 'အဖျား')).toBe(true);
    });

    it('lets a longer term that only ends on a quiet word match', () => {
      expect(holdsTerm(prepareText('ဖျားပြီး ဂုတ်ကြောတက်နေတယ်', ['ဖျား တက်']), 'ဂုတ်ကြောတက်')).toBe(true);
    });
  });

  it('rates a longer term with no words between as closer', () => {
    const text = prepareText('ဖျားပြီး ဂုတ်ကြောတက်နေတယ်');
    // The everyday term has three syllables side by side, so its closeness is 3 * 4 - 0 = 12, more
    // than the shorter term for a fit can reach.
    const neck = termCloseness(text, { my: 'ဖျား၍ ဂုတ်ကြောတောင့်', aka: ['ဂုတ်ကြောတက်'] })!;
    const fit = termCloseness(text, { my: 'သတိမေ့', aka: ['တက်နေ'] })!;
    expect(neck).toBeGreaterThan(fit);
    // One extra syllable stands in the gap, giving 2 * 4 - 1 = 7 against 8 for the same term
    // without it.
    const spaced = termCloseness(prepareText('မြွေပွေး ကိုက်'), { my: 'x', aka: ['မြွေ ကိုက်'] })!;
    expect(spaced).toBeLessThan(termCloseness(prepareText('မြွေ ကိုက်'), { my: 'x', aka: ['မြွေ ကိုက်'] })!);
  });
});

describe('the picker search score', () => {
  const symptom = (my: string, en: string, aka: string[] = [], id = 'x') => ({ id, my, en, aka });
  const score = (s: ReturnType<typeof symptom>, query: string, quiet: string[] = []) =>
    symptomSearchScore(s, prepareText(query, quiet));
  const headache = symptom('ခေါင်းကိုက်', 'Headache', [], 'headache');
  const severe = symptom('ခေါင်း အလွန်ပြင်းပြင်း ကိုက်', 'Severe headache', [], 'severe_headache');
  const heartburn = symptom('အစာအိမ် ပူစပ်အောင့်', 'Burning pain in the upper stomach', ['heartburn', 'ရင်ပူ', 'sting']);
  const fever = symptom('ဖျား / ကိုယ်ပူ', 'Fever');

  // These matches come from different tiers. For "bee sting" the term "sting" covers one of two
  // words and scores 300 + 50, while "heart" is merely a piece of "heartburn" and stays below 200.
  it.each([
    ['its name with a sentence ending', headache, 'ခေါင်းကိုက်နေတယ်'],
    ['its name in another spelling', headache, 'ေခါင်း ကုိက်တယ်'],
    ['a piece of its name typed so far', severe, 'ခေါင်း အလွန်'],
    ['an English word start', heartburn, 'heart'],
    ['a whole English term in the query', heartburn, 'bee sting'],
    ['an everyday term in a sentence', heartburn, 'ညစာစားပြီး ရင်ပူတယ်'],
    ['one alternative of its name', fever, 'ကိုယ်ပူနေတယ်'],
  ])('finds a symptom by %s', (_label, s, query) => {
    expect(score(s, query)).toBeGreaterThan(0);
  });

  // "stingray" is neither the word "sting" nor a piece of it. In the last row the alternative "နာ"
  // has one syllable and the query says more than that, so it is passed over.
  it.each([
    ['a word that only starts like an English term', heartburn, 'stingray'],
    ['blank text', heartburn, '  '],
    ['a one-syllable alternative inside a longer query', symptom('ရင်ဘတ် အောင့် / နာ', 'Chest pain'), 'ဗိုက်နာတယ်'],
  ])('does not find a symptom by %s', (_label, s, query) => {
    expect(score(s, query)).toBe(0);
  });

  it('ranks the symptom the query names whole above one it names in part', () => {
    // The shorter name covers the whole query without a gap and gets 1000 + 100.
    expect(score(headache, 'ခေါင်းကိုက်တယ်')).toBeGreaterThan(score(severe, 'ခေါင်းကိုက်တယ်'));
    // The shorter name has no space, so the syllables standing between its two parts keep it from
    // matching here.
    expect(score(severe, 'ခေါင်း အလွန်ပြင်းပြင်း ကိုက်တယ်')).toBeGreaterThan(score(headache, 'ခေါင်း အလွန်ပြင်းပြင်း ကိုက်တယ်'));
  });

  it('reads a quiet phrase as the picker does as the guard does', () => {
    const fit = symptom('တက်ခြင်း', 'Convulsions', ['တက်နေ']);
    // The quiet phrase claims the "တက်", so neither the name nor the everyday term can rest on it
    // and the score stays 0.
    expect(symptomKnownAs(fit, 'အဖျားတက်', ['အဖျား တက်'])).toBe(false);
    expect(symptomKnownAs(fit, 'ကလေး တက်နေတယ်', ['အဖျား တက်'])).toBe(true);
  });
});
