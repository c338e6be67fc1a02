import { describe, expect, it } from 'vitest';
import {
  _mySyllables,
  _stripPua,
  matchSymptoms,
  preSelectedIds,
  type VoiceMatchableSymptom,
} from './voice_symptom_matcher';

// A spoken sentence "my head aches" and its three asat-ended pieces.
const SENTENCE = 'ခေါင်းကိုက်နေတယ်';
const [HEAD_A, HEAD_B, TAIL] = ['ခေါင်', 'းကိုက်', 'နေတယ်'];
const HEADACHE_MY = HEAD_A + HEAD_B;
const FEVER_MY = 'ဖျား';
const DIARRHOEA_MY = 'ဝမ်း';
const PUA = '\uE000';

const sym = (id: string, my: string, en: string): VoiceMatchableSymptom => ({ id, my, en });
const heard = (text: string, confidence = 0.85) => ({ text, confidence });

describe('_mySyllables', () => {
  it.each([
    ['an empty text', '', []],
    ['the sentence, the visarga after an asat starting the next piece', SENTENCE, [HEAD_A, HEAD_B, TAIL]],
    ['a text without an asat as one piece', FEVER_MY, [FEVER_MY]],
    ['a trailing remainder after the last asat', HEAD_A + FEVER_MY, [HEAD_A, FEVER_MY]],
    ['pieces shorter than two code points dropped', '\u103A' + HEAD_A + 'x', [HEAD_A]],
    ['spaces kept inside pieces', HEAD_A + ' ' + TAIL, [HEAD_A, ' ' + TAIL]],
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

  it.each([
    ['a whole Myanmar name', sym('s', HEADACHE_MY, 'Headache'), heard(SENTENCE), 0.85],
    [
      'every syllable of a name that is not whole in the text',
      sym('s', TAIL + HEAD_A, 'x'),
      heard(SENTENCE),
      0.85 * 0.85,
    ],
    ['a transcript syllable inside the name', sym('s', FEVER_MY + TAIL, 'x'), heard(TAIL), 0.6 * 0.85],
    ['the English name in capitals', sym('s', DIARRHOEA_MY, 'Headache'), heard('I have a HEADACHE'), 0.7 * 0.85],
    [
      'a name of two syllables with one heard, despite the English name',
      sym('s', HEAD_A + FEVER_MY, 'headache'),
      heard(`${SENTENCE} headache`, 1.0),
      0.3,
    ],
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
  ])('gives no matches for %s', (_label, text) => {
    expect(matchSymptoms(heard(text), [headache, sym('fever', FEVER_MY, 'Fever')])).toEqual([]);
  });

  it('keeps the order of the symptom list, not of the scores', () => {
    const symptoms = [
      sym('english', DIARRHOEA_MY, 'fever'),
      sym('absent', DIARRHOEA_MY, 'cough'),
      sym('whole', HEADACHE_MY, 'x'),
      sym('inside', FEVER_MY + TAIL, 'x'),
    ];
    const matches = matchSymptoms(heard(`${SENTENCE} fever`), symptoms);
    expect(matches.map((m) => m.symptomId)).toEqual(['english', 'whole', 'inside']);
    expect([...preSelectedIds(matches)]).toEqual(['english', 'whole', 'inside']);
  });
});

describe('preSelectedIds', () => {
  it('pre-selects a score of exactly 0.5 and nothing below', () => {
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

    const sixPieces = [HEAD_A, HEAD_B, TAIL, `${FEVER_MY}\u103A`, `x${HEAD_A}`, `y${TAIL}`];
    const heardFive = [HEAD_A, HEAD_B, TAIL, `${FEVER_MY}\u103A`, `x${HEAD_A}`].join(' ');
    const fiveOfSix = matchSymptoms(heard(heardFive, 1.0), [sym('partial', sixPieces.join(''), 'x')]);
    expect(fiveOfSix[0].score).toBe(0.5);
    expect([...preSelectedIds(fiveOfSix)]).toEqual(['partial']);
  });

  it('never pre-selects a transcript syllable inside a name at the platform confidence 0.75', () => {
    const matches = matchSymptoms(heard(TAIL, 0.75), [sym('s', FEVER_MY + TAIL, 'x')]);
    expect(matches[0].score).toBeCloseTo(0.45, 10);
    expect(preSelectedIds(matches).size).toBe(0);
  });
});
