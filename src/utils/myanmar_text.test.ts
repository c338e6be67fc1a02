/*
 * Covers the path from typed Myanmar text to comparable pieces: splitting into syllables, bringing
 * variant spellings to one form, and the two readings built on these. contentWords removes
 * particles from a term, while queryTokens keeps and marks them in a query. The cases come in
 * opposing groups, spellings that must meet and words that must stay apart, so a folding rule that
 * is too narrow or too wide shows up.
 */
import { describe, expect, it } from 'vitest';
import { canonicalMyanmar, contentWords, Joint, myanmarSyllables, normaliseMyanmar, queryTokens } from './myanmar_text';

// A letter that is not a mark opens a new syllable unless asat or a virama follows it, a virama
// precedes it, or it continues a digit run. In ခန္ဓာ the န joins because a virama follows, and the
// ဓ because one precedes. A dot below standing before asat is looked past, which keeps သည့် whole.
describe('myanmarSyllables', () => {
  it.each([
    [
      'a sentence: final consonants with asat and the visarga stay in their syllable',
      'ခေါင်းကိုက်နေတယ်',
      ['ခေါင်း', 'ကိုက်', 'နေ', 'တယ်'],
    ],
    ['spaces only separate', 'ခေါင်း ကိုက် နေတယ်', ['ခေါင်း', 'ကိုက်', 'နေ', 'တယ်']],
    ['a stacked consonant joins the syllable above it', 'ခန္ဓာကိုယ်', ['ခန္ဓာ', 'ကိုယ်']],
    ['kinzi joins the consonant under it', 'အင်္ဂလိပ်', ['အင်္ဂ', 'လိပ်']],
    ['a final with dot below before asat', 'သည့်နေရာ', ['သည့်', 'နေ', 'ရာ']],
    ['a digit run is one piece', 'ကိုယ်ဝန် ၁၂ ပတ်', ['ကိုယ်', 'ဝန်', '၁၂', 'ပတ်']],
    ['Latin, punctuation and emoji separate', 'ORS ဖျော်၊ သောက်။ 🙂ရေ', ['ဖျော်', 'သောက်', 'ရေ']],
    ['an independent vowel starts a syllable', 'ဥပမာ', ['ဥ', 'ပ', 'မာ']],
    ['empty text', '', []],
  ])('splits %s', (_label, text, syllables) => {
    expect(myanmarSyllables(text)).toEqual(syllables);
  });

  it('never lets a tone mark and the next syllable stand as a piece', () => {
    // The asat-only split gave "းကိုက်", which is found inside unrelated names.
    expect(myanmarSyllables('ခေါင်းကိုက်')).not.toContain('းကိုက်');
  });
});

describe('normaliseMyanmar', () => {
  // Each pair: as people type it, and as the content writes it.
  it.each([
    ['vowel sign e typed before its consonant', 'ေခါင်းကိုက်', 'ခေါင်းကိုက်'],
    ['vowel sign e before a consonant after a finished syllable', 'ဗိုက်ေအာင့်', 'ဗိုက်အောင့်'],
    ['medial ra typed before its consonant', 'ြမွေကိုက်', 'မြွေကိုက်'],
    ['medial wa typed after the vowel sign e', 'ခ\u103b\u1031\u103d\u1038', 'ချွေး'],
    ['u typed before i', 'က\u102f\u102dက်', 'ကိုက်'],
    ['asat typed before dot below', 'ကျွန်တော\u103a\u1037', 'ကျွန်တော\u1037\u103a'],
    ['a missing aspiration mark', 'အသက်ရူမရ', 'အသက်ရှူမရ'],
    ['a missing aspiration mark on na', 'နိုးလို့မနိုး', 'နှိုးလို့မနှိုး'],
    ['short u for long', 'အသက်ရှုမရ', 'အသက်ရှူမရ'],
    ['the tall aa for the round', 'ရေဓါတ်', 'ရေဓာတ်'],
    ['digit zero for wa', 'ကိုယ်၀န်', 'ကိုယ်ဝန်'],
    ['digit zero for wa at a word start', '၀မ်းလျှော', 'ဝမ်းလျှော'],
    ['digit seven for ra before a vowel sign', '၇ေငတ်', 'ရေငတ်'],
    ['u with asat for nya', 'ကိုယ်ဝန်ရှိစဥ်', 'ကိုယ်ဝန်ရှိစဉ်'],
    ['u and ii for the composed uu', '\u1025\u102e\u1038နှောက်', 'ဦးနှောက်'],
    ['a colon for the visarga', 'ခေါင်:ကိုက်', 'ခေါင်းကိုက်'],
    ['zero-width spaces and private-use characters', 'ဖျား\u200b\ue000နေ', 'ဖျားနေ'],
    ['spaces anywhere', 'သွေး မ တိတ်', 'သွေးမတိတ်'],
    ['a number before a word', '၁၄၀/၉၀နှင့်', '၁၄၀/၉၀ နှင့်'],
    ['the common other spelling of belly', 'ဘိုက်နာ', 'ဗိုက်နာ'],
    ['the short spoken spelling of and then', 'ဖျားပီး', 'ဖျားပြီး'],
    ['milk without its dot below', 'နိုမစို့', 'နို့မစို့'],
    ['foot with medial ya', 'ချေထောက်', 'ခြေထောက်'],
  ])('reads %s alike', (_label, variant, usual) => {
    // Both sides are normalised because the matching form is not the content's spelling either:
    // ရှူ loses its aspiration mark and its long u becomes short, which is also where ရူ ends up.
    expect(normaliseMyanmar(variant)).toBe(normaliseMyanmar(usual));
  });

  it.each([
    ['fever and bee', 'ဖျား', 'ပျား'],
    ['wake and milk', 'နိုး', 'နို့'],
    ['ooze and sway, a runny nose and a stroke', 'ယို', 'ယိုင်'],
    ['fall and the plural verb marker', 'ကျ', 'ကြ'],
    ['ten stays a number', '၁၀', '၁ဝ'],
  ])('keeps %s apart', (_label, a, b) => {
    // Guards against folding too much. For instance, a zero after another digit stays a digit, so
    // ၁၀ does not meet the spelling with the letter wa.
    expect(normaliseMyanmar(a)).not.toBe(normaliseMyanmar(b));
  });

  it('leaves well-formed text in its stored order', () => {
    const text = 'ကလေး နို့မစို့နိုင်တော့ဘူး၊ ခေါင်းကိုက်တယ်';
    // Uses canonicalMyanmar because normaliseMyanmar would drop the spaces and the comma and could
    // not return the text unchanged.
    expect(canonicalMyanmar(text)).toBe(text);
  });
});

describe('contentWords', () => {
  // The expected syllables are in matching form, hence မုး with a short u for the typed မူး. Only
  // particles at the end of a word are taken off: က is a particle, yet it stays in ကလေး because
  // လေး follows it.
  it.each([
    ['endings and the progressive run onto a verb', 'ကလေး တက်နေတယ်', [['က', 'လေး'], ['တက်']]],
    ['a plural marker and also', 'ကလေးတွေလည်း တက်နေကြတယ်', [['က', 'လေး'], ['တက်']]],
    ['connectors between words', 'ဖျားပြီး သွေးယို', [['ဖျား'], ['သွေး'], ['ယို']]],
    ['the negation and no longer stay', 'ဆီး မသွားတော့ဘူး', [['ဆီး'], ['မ'], ['သွား'], ['တော့']]],
    ['a falling verb that looks like a question ending stays', 'မူးလဲသွားတယ်', [['မုး'], ['လဲ'], ['သွား']]],
    ['a word breaker break inside a syllable is ignored', 'ဘိုက်နာ', [['ဗိုက်'], ['နာ']]],
    ['English gives no words', 'my child', []],
  ])('keeps the content of %s', (_label, text, words) => {
    // The grouping into words comes from Intl.Segmenter, so it depends on the runtime's own
    // word-break data as well as on this code.
    expect(contentWords(text)).toEqual(words);
  });

  it.each([
    ['a connector', 'ဖျားပြီး တက်', [Joint.None, Joint.Connector, Joint.None]],
    ['a sentence ending', 'ဖျားတယ် တက်', [Joint.None, Joint.Ending, Joint.None]],
    ['a Myanmar comma', 'ဖျား၊ တက်', [Joint.None, Joint.Ending, Joint.None]],
    ['a plural marker', 'အဖျားတွေ တက်', [Joint.None, Joint.None, Joint.None, Joint.None]],
  ])('marks what joins two words in a query: %s', (_label, text, joints) => {
    // The comma adds a token with an empty syllable, so two syllables give three joints. The
    // plural marker is a particle but neither joins nor closes a clause, so its joint is None.
    expect(queryTokens(text).map((t) => t.joint)).toEqual(joints);
  });

  it('keeps every syllable of a query and marks its particles', () => {
    // က inside the first word is marked but not removed, so a term can match with or without it.
    expect(queryTokens('ခြေကလက် အေးနေတယ်').map((t) => [t.syllable, t.particle])).toEqual([
      ['ခြေ', false],
      ['က', true],
      ['လက်', false],
      ['အေး', false],
      ['နေ', true],
      ['တယ်', true],
    ]);
  });
});
