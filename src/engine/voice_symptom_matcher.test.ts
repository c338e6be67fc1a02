/*
 * Checks how a spoken transcript becomes symptom scores and then pre-selected ids. The two text
 * helpers are tested alone, then `matchSymptoms` with small made-up symptoms, and last
 * `preSelectedIds`, both on hand-written scores and on real matches. An expected score is the raw
 * score of the rule that applies times the confidence, so a change to a rule's weight or to the
 * 0.5 limit shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  _mySyllables,
  _stripPua,
  matchSymptoms,
  preSelectedIds,
  type VoiceMatchableSymptom,
} from './voice_symptom_matcher';

// A spoken sentence "my head aches": head, ache and the progressive ending.
const SENTENCE = 'ခေါင်းကိုက်နေတယ်';
/**
 * These are the first two syllables of `SENTENCE`, in spoken order. A name built as ACHE + HEAD
 * therefore has every syllable heard but is not found as a whole.
 */
const [HEAD, ACHE] = ['ခေါင်း', 'ကိုက်'];
const HEADACHE_MY = HEAD + ACHE;
const FEVER_MY = 'ဖျား';
const DIARRHOEA_MY = 'ဝမ်း';
const PUA = '\uE000';

const sym = (id: string, my: string, en: string): VoiceMatchableSymptom => ({ id, my, en });
/**
 * A whole name has a raw score of 1.0, so at the default confidence it ends at 0.85.
 */
const heard = (text: string, confidence = 0.85) => ({ text, confidence });

describe('_mySyllables', () => {
  it.each([
    ['an empty text', '', []],
    ['the sentence into whole syllables', SENTENCE, [HEAD, ACHE, 'နေ', 'တယ်']],
    ['a text of one syllable', FEVER_MY, [FEVER_MY]],
    ['the same with or without spaces', `${HEAD} ${ACHE}`, [HEAD, ACHE]],
  ])('splits %s', (_label, text, pieces) => {
    expect(_mySyllables(text)).toEqual(pieces);
  });
});

describe('_stripPua', () => {
  it('drops Basic-plane private-use code points and keeps supplementary ones and lone surrogates', () => {
    const supplementaryPua = String.fromCodePoint(0xf0000);
    expect(_stripPua(`a${PUA}b\uF8FF${supplementaryPua}\uD800c`)).toBe(`ab${supplementaryPua}\uD800c`);
  });
});

describe('matchSymptoms', () => {
  const headache = sym('headache', HEADACHE_MY, 'Headache');

  // The first rule that applies decides. One of two syllables gives 1 * 0.6 / 2 = 0.3 and returns
  // before the English name is tried, although that would give 0.7. English counts only when no
  // Myanmar syllable is heard or the name has none left.
  it.each([
    ['a whole Myanmar name', sym('s', HEADACHE_MY, 'Headache'), heard(SENTENCE), 0.85],
    ['a whole name spaced and spelt otherwise', sym('s', HEADACHE_MY, 'x'), heard('ေခါင်း ကုိက်'), 0.85],
    ['every syllable of a name out of order', sym('s', ACHE + HEAD, 'x'), heard(SENTENCE), 0.85 * 0.85],
    [
      'a name of two syllables with one heard, despite the English name',
      sym('s', HEAD + FEVER_MY, 'headache'),
      heard(`${SENTENCE} headache`, 1.0),
      0.3,
    ],
    ['the English name in capitals', sym('s', DIARRHOEA_MY, 'Headache'), heard('I have a HEADACHE'), 0.7 * 0.85],
    ['a name with private-use characters inside', sym('s', FEVER_MY + PUA, 'Fever'), heard(FEVER_MY), 0.85],
    [
      'a name made only of private-use characters and spaces, by English',
      sym('s', ` ${PUA} `, 'Fever'),
      heard('fever'),
      0.7 * 0.85,
    ],
    ['a confidence above 1, clamped', headache, heard(SENTENCE, 1.3), 1.0],
    ['a confidence of 0, kept with score 0', headache, heard(SENTENCE, 0), 0],
  ])('scores %s', (_label, symptom, result, score) => {
    const matches = matchSymptoms(result, [symptom]);
    expect(matches).toHaveLength(1);
    expect(matches[0].symptomId).toBe(symptom.id);
    expect(matches[0].score).toBeCloseTo(score, 10);
  });

  it.each([
    ['an empty transcript', ''],
    ['a transcript of spaces', '   '],
    ['a transcript of private-use characters only', PUA + PUA],
    ['a transcript matching nothing', 'hello'],
    // The asat split let a piece match inside a name's syllable.
    ['a syllable without the final of a name syllable', 'ခေါ'],
    ['a syllable that is only a piece of a name syllable', 'ခေ'],
  ])('gives no matches for %s', (_label, text) => {
    // Blank texts return before any scoring; the others are scored and dropped because their raw
    // score is 0.
    expect(matchSymptoms(heard(text), [headache, sym('fever', FEVER_MY, 'Fever')])).toEqual([]);
  });

  it('does not match a syllable inside a longer one', () => {
    // The heard ယို is a prefix of the name's ယိုင်, so a plain substring search would match here.
    expect(matchSymptoms(heard('နှာရည်ယိုတယ်'), [sym('stroke', 'ခြေယိုင်', 'x')])).toEqual([]);
  });

  it('keeps the order of the symptom list, not of the scores', () => {
    const symptoms = [
      sym('english', DIARRHOEA_MY, 'fever'),
      sym('absent', DIARRHOEA_MY, 'cough'),
      sym('whole', HEADACHE_MY, 'x'),
      sym('part', FEVER_MY + ACHE, 'x'),
    ];
    // The scores are 0.595, 0, 0.85 and 0.255 in list order; sorting would put 'whole' first.
    const matches = matchSymptoms(heard(`${SENTENCE} fever`), symptoms);
    expect(matches.map((m) => m.symptomId)).toEqual(['english', 'whole', 'part']);
    expect([...preSelectedIds(matches)]).toEqual(['english', 'whole']);
  });
});

describe('preSelectedIds', () => {
  it('pre-selects a score of exactly 0.5 and nothing below', () => {
    // The repeated 'b' appears once, at its first place, because a Set keeps insertion order.
    const ids = preSelectedIds([
      { symptomId: 'a', score: 0.49 },
      { symptomId: 'b', score: 0.5 },
      { symptomId: 'c', score: 0.9 },
      { symptomId: 'b', score: 0.7 },
    ]);
    expect([...ids]).toEqual(['b', 'c']);
  });

  it('pre-selects a whole name at confidence 0.5 and five of six syllables at confidence 1.0', () => {
    const whole = matchSymptoms(heard(SENTENCE, 0.5), [sym('whole', HEADACHE_MY, 'x')]);
    expect(whole[0].score).toBe(0.5);
    expect([...preSelectedIds(whole)]).toEqual(['whole']);

    const six = ['ခေါင်း', 'ကိုက်', 'ဖျား', 'ချမ်း', 'ဝမ်း', 'လျှော'];
    // 5 * 0.6 / 6 is exactly 0.5 because the product is taken first; 0.6 / 6 * 5 would round to
    // just under the limit.
    const fiveOfSix = matchSymptoms(heard(six.slice(0, 5).join(' '), 1.0), [sym('partial', six.join(''), 'x')]);
    expect(fiveOfSix[0].score).toBe(0.5);
    expect([...preSelectedIds(fiveOfSix)]).toEqual(['partial']);
  });

  it('never pre-selects one of two syllables at the on-device confidence', () => {
    const matches = matchSymptoms(heard(FEVER_MY), [sym('s', FEVER_MY + ACHE, 'x')]);
    expect(matches[0].score).toBeCloseTo(0.3 * 0.85, 10);
    expect(preSelectedIds(matches).size).toBe(0);
  });
});
