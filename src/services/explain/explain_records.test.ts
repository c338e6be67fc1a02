/*
 * Pins the reading, labelling and writing of explain records without any network. The cases run
 * from the kind mappings, through parsing a reply and formatting a single item, to the mock
 * service. Replies are built as plain objects, so what is tested is the tolerance of the reader:
 * which gaps get a default, which items are dropped and which shapes throw. The mock service runs
 * on a fake clock, so its delay passes only when a test advances the time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../utils/clock';
import {
  EXPLAIN_TOPICS,
  ExplainFormatError,
  ExtractedGuidanceItem,
  ExtractedLabFinding,
  ExtractedMedication,
  hubTabIndex,
  MockTranslationService,
  MOCK_TRANSLATION_DELAY_MS,
  STANDARD_DISCLAIMERS,
  topicFromWire,
  topicWireValue,
  TranslationException,
  TranslationResult,
} from './explain_records';

describe('document kinds', () => {
  it('keeps the tab order and round-trips every wire value', () => {
    // Both this list and the indexes below hang on the order of EXPLAIN_TOPICS, so reordering that
    // array fails here.
    expect(EXPLAIN_TOPICS.map(topicWireValue)).toEqual([
      'prescription',
      'lab_result',
      'procedure_prep',
      'chronic_education',
    ]);
    for (const topic of EXPLAIN_TOPICS) expect(topicFromWire(topicWireValue(topic))).toBe(topic);
    expect(EXPLAIN_TOPICS.map(hubTabIndex)).toEqual([0, 1, 2, 3]);
  });

  // The in-memory name "labResult" is not a wire value ("lab_result" is), so it lands on the
  // default like the other strangers.
  it.each([['labResult'], ['unknown'], [null], [undefined], [3]])('reads %j as a prescription', (value) => {
    expect(topicFromWire(value)).toBe('prescription');
  });
});

describe('reading a reply', () => {
  it('reads an empty reply as empty texts, the prescription disclaimer and no items', () => {
    const result = TranslationResult.fromJson({});
    expect(result).toMatchObject({
      originalText: '',
      simplifiedMy: '',
      disclaimer: STANDARD_DISCLAIMERS.prescription,
      medications: [],
      findings: [],
      guidanceItems: [],
    });
  });

  // Only item fields get trimmed on reading; the spaces around "a" have to survive in the reply's
  // own texts.
  it('keeps the two texts unchanged and takes the reply disclaimer', () => {
    const result = TranslationResult.fromJson({ original_text: '  a ', simplified_my: ' ခ ', disclaimer: 'd' });
    expect([result.originalText, result.simplifiedMy, result.disclaimer]).toEqual(['  a ', ' ခ ', 'd']);
  });

  // A key holding null counts as missing and lets the next key be tried, while a first key with a
  // value hides the second list completely; the lists are not merged.
  it.each([
    [
      '"findings" null falls back to "lab_findings"',
      { findings: null, lab_findings: [{ letter: 'A', name: 'Hb' }] },
      ['Hb'],
    ],
    [
      'both keys: "findings" wins',
      { findings: [{ letter: 'A', test_name: 'WBC' }], lab_findings: [{ letter: 'B', name: 'Hb' }] },
      ['WBC'],
    ],
  ])('%s', (_name, reply, names) => {
    expect(TranslationResult.fromJson(reply).findings.map((f) => f.testName)).toEqual(names);
  });

  // Covers the alternate spellings too: "guidance" stands in for "guidance_items", and its "name"
  // ends up as the title.
  it('reads each kind with the numbers and booleans a model writes as their text', () => {
    const result = TranslationResult.fromJson({
      medications: [{ letter: ' A ', name: ' Metformin ', name_my: 'မက်ဖော်မင်', dose: 500, schedule: 'BD' }],
      findings: [{ letter: 'A', test_name: 'Hb', value: 10.5, unit: 'g/dL', note_my: true }],
      guidance: [{ letter: 'B', name: 'Fast', note_my: 'ညသန်းခေါင်' }],
    });
    expect(result.medications[0]).toMatchObject({ letter: 'A', name: 'Metformin', dose: '500', schedule: 'BD' });
    // The number 10.5 and the boolean true become text first, then the three parts are joined in
    // the order value, unit, note.
    expect(result.findings[0].detailLine).toBe('10.5 · g/dL · true');
    expect(result.guidanceItems[0]).toMatchObject({ letter: 'B', title: 'Fast', noteMy: 'ညသန်းခေါင်' });
  });

  // Of six entries two survive: the string and the number are no objects, "  " trims to an empty
  // letter and " " to an empty name. Letters are not unique keys, so the second "A" stays.
  it('drops items without a letter or plain name, skips non-objects, keeps duplicate letters in order', () => {
    const result = TranslationResult.fromJson({
      medications: [
        { letter: 'A', name: 'One' },
        'text',
        7,
        { letter: '  ', name: 'No letter' },
        { letter: 'B', name: ' ' },
        { letter: 'A', name: 'Two' },
      ],
    });
    expect(result.medications.map((m) => `${m.letter}:${m.name}`)).toEqual(['A:One', 'A:Two']);
  });

  // These shapes are not skipped like a stray list entry; one bad value rejects the reply as a
  // whole, so no partial result comes back.
  it.each([
    ['a list as simplified_my', { simplified_my: ['x'] }],
    ['an object as an item value', { findings: [{ letter: 'A', name: 'Hb', value: { v: 1 } }] }],
    ['a list key holding an object', { medications: { letter: 'A' } }],
  ])('fails the whole reading on %s', (_name, reply) => {
    expect(() => TranslationResult.fromJson(reply)).toThrow(ExplainFormatError);
  });
});

describe('item lines', () => {
  // Parts are trimmed and blanks removed before joining, so " 500mg " with a blank schedule gives
  // "500mg" without a dangling separator.
  it.each([
    [new ExtractedMedication('A', 'Para', undefined, ' 500mg ', '  '), '500mg'],
    [new ExtractedMedication('A', 'Para'), ''],
    [new ExtractedMedication('A', 'Para', undefined, '500mg', 'BD'), '500mg · BD'],
    [new ExtractedLabFinding('A', 'Hb', undefined, '10.5', 'g/dL'), '10.5 · g/dL'],
  ])('detail line of %o is %j', (item, line) => {
    expect(item.detailLine).toBe(line);
  });

  it('labels with the Myanmar name, or the plain name when that is blank', () => {
    expect(new ExtractedMedication('A', 'Para', ' ပါရာ ').displayLabel).toBe('A. ပါရာ');
    expect(new ExtractedGuidanceItem('C', 'Arrival', '  ').displayLabel).toBe('C. Arrival');
    expect(new ExtractedLabFinding('B', 'WBC').displayLabel).toBe('B. WBC');
  });

  // Key order is compared as well as presence: with testNameMy and unit undefined, four of the six
  // possible keys remain.
  it('writes the first-named keys in order, optional ones only when present', () => {
    expect(Object.keys(new ExtractedLabFinding('A', 'Hb', undefined, '1', undefined, 'n').toJson())).toEqual([
      'letter',
      'test_name',
      'value',
      'note_my',
    ]);
    // An item read through the alternate keys "name" and "name_my" is written back under "title"
    // and "title_my".
    expect(ExtractedGuidanceItem.fromJson({ letter: 'A', name: 'x', name_my: 'y' }).toJson()).toEqual({
      letter: 'A',
      title: 'x',
      title_my: 'y',
    });
  });
});

describe('MockTranslationService', () => {
  it('answers after 900 ms with the kind demo, the typed text trimmed, and only the kind list', async () => {
    const clock = new FakeClock(0);
    // The promise is kept rather than awaited here, because it cannot settle until the fake clock
    // has been advanced.
    const pending = new MockTranslationService(clock).translate(null, '  typed  ', 'labResult');
    await clock.advance(MOCK_TRANSLATION_DELAY_MS);
    const result = await pending;
    expect(result.originalText).toBe('typed');
    // The mock picks the disclaimer by kind, whereas a parsed reply without one gets the
    // prescription text.
    expect(result.disclaimer).toBe(STANDARD_DISCLAIMERS.labResult);
    expect(result.findings.map((f) => f.letter)).toEqual(['A', 'B', 'C']);
    expect(result.medications).toEqual([]);
  });

  // Text of spaces counts as no text, so the demo source takes its place.
  it.each(EXPLAIN_TOPICS)('gives its demo source text for a blank %s', async (topic) => {
    const clock = new FakeClock(0);
    const pending = new MockTranslationService(clock).translate(null, '  ', topic);
    await clock.advance(MOCK_TRANSLATION_DELAY_MS);
    const result = await pending;
    expect(result.originalText.startsWith('(demo)')).toBe(true);
    expect(result.itemsOf(topic).length).toBeGreaterThan(1);
  });
});

// The plain Error form would put the class name and a colon in front of the message.
it('shows a TranslationException as its message', () => {
  expect(String(new TranslationException('Translate failed (500): x'))).toBe('Translate failed (500): x');
});
