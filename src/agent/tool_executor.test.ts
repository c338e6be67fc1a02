/*
 * Checks what the tool executor answers to a model's tool calls and how the tool definitions are
 * loaded. Calls go to one shared executor built on fixture content, and the table compares each
 * answer as an exact string, so key order and spacing count as well as values. Navigation is
 * compared by kind there, while a separate case looks inside the assessment context. The schema
 * cases start from a cleared static cache, because a schema loaded by one case would otherwise be
 * handed to the next.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContentRepository } from '../data/content_repository';
import { AgentToolCall } from './agent_records';
import { fixtureContent } from '../testing/agent_testing';
import { ToolExecutor, type ToolNavigation } from './tool_executor';
import { AGENT_TOOLS_ASSET, ToolSchema } from './tool_schema';

/**
 * One instance serves the whole group: the executor's only field is the read-only content, so no
 * call leaves anything behind for the next.
 */
let executor: ToolExecutor;
beforeAll(async () => {
  executor = new ToolExecutor(await fixtureContent());
});

/**
 * The fixed id lets the cases check that a result carries the id of the call it answers.
 */
const call = (name: string, args: string) => new AgentToolCall('toolu_1', name, args);

describe('ToolExecutor', () => {
  // Each row holds the tool, its raw arguments, the exact answer and the navigation kind.
  // parse_symptoms keeps duplicates (fever twice gives count 2), while run_assessment drops them,
  // so fever, cough, fever, nope becomes fever, cough. "elderly" falls back to adult, which also
  // cancels prefer_imci, and the text "true" does not count as the boolean.
  it.each<[string, string, string, ToolNavigation['kind'] | null]>([
    [
      'parse_symptoms',
      '{"symptom_ids":["fever","elbow_itch","fever"]}',
      '{"valid_symptom_ids":["fever","fever"],"invalid_symptom_ids":["elbow_itch"],"count":2}',
      null,
    ],
    ['parse_symptoms', '{"symptom_ids":"fever"}', '{"valid_symptom_ids":[],"invalid_symptom_ids":[],"count":0}', null],
    ['parse_symptoms', '  ', '{"valid_symptom_ids":[],"invalid_symptom_ids":[],"count":0}', null],
    [
      'parse_symptoms',
      '{"symptom_ids":[7,"constructor"]}',
      '{"valid_symptom_ids":[],"invalid_symptom_ids":["7","constructor"],"count":0}',
      null,
    ],
    [
      'run_assessment',
      '{"symptom_ids":["fever","cough","fever","nope"]}',
      '{"route":"assessment_engine","symptom_ids":["fever","cough"],"age_group_id":"adult"}',
      'results',
    ],
    [
      'run_assessment',
      '{"symptom_ids":["fever"],"age_group_id":"elderly","prefer_imci":true}',
      '{"route":"assessment_engine","symptom_ids":["fever"],"age_group_id":"adult"}',
      'results',
    ],
    [
      'run_assessment',
      '{"symptom_ids":["fever"],"age_group_id":"under5","prefer_imci":"true"}',
      '{"route":"assessment_engine","symptom_ids":["fever"],"age_group_id":"under5"}',
      'results',
    ],
    [
      'run_assessment',
      '{"symptom_ids":["cough"],"age_group_id":"child","prefer_imci":true}',
      '{"route":"imci","age_group_id":"child"}',
      'imci',
    ],
    [
      'run_assessment',
      '{"symptom_ids":["nope"]}',
      '{"error":"no_valid_symptoms","message_my":"မှန်ကန်သော လက္ခဏာ မတွေ့ပါ — လက္ခဏာ ထပ်ရွေးပေးပါ"}',
      null,
    ],
    ['lookup_guide', '{"guide_id":"ors"}', '{"guide_id":"ors","opened":true}', 'guide'],
    ['lookup_guide', '{}', '{"error":"Unknown guide_id "}', null],
    ['lookup_guide', '{"guide_id":"../../etc"}', '{"error":"Unknown guide_id ../../etc"}', null],
    ['lookup_guide', '{"guide_id":"vaccination_tracker"}', '{"error":"Unknown guide_id vaccination_tracker"}', null],
    ['suggest_booking', '{}', '{"opened":true}', 'doctors'],
    ['suggest_booking', '{"reason":"ရင်ဘတ်အောင့်"}', '{"opened":true,"reason":"ရင်ဘတ်အောင့်"}', 'doctors'],
    ['analyze_image', '{}', '{"error":"analyze_image requires M5c"}', null],
    ['open_settings', '{}', '{"error":"Unknown tool open_settings"}', null],
  ])('%s %s answers %s', (name, args, expected, navigation) => {
    const outcome = executor.execute(call(name, args));
    expect(outcome.payload.toolCallId).toBe('toolu_1');
    expect(outcome.payload.content).toBe(expected);
    // A null navigation makes the optional chain yield undefined, which toBe tells apart from
    // null, hence the fallback.
    expect(outcome.navigation?.kind ?? null).toBe(navigation);
  });

  it('builds the assessment with the mapped duration and severity, defaults for unknown words', () => {
    // The throw narrows the union to the 'results' member, the one that has a context.
    const read = (args: string) => {
      const nav = executor.execute(call('run_assessment', args)).navigation;
      if (nav?.kind !== 'results') throw new Error('no results navigation');
      return nav.context;
    };
    const given = read(
      '{"symptom_ids":["cough","fever"],"age_group_id":"pregnant","duration":"week_plus","severity":"severe"}',
    );
    expect([...given.symptomIds]).toEqual(['cough', 'fever']);
    expect(given).toMatchObject({ ageGroupId: 'pregnant', duration: 'weekOrMore', severity: 'severe' });
    expect(read('{"symptom_ids":["fever"],"duration":"today"}').duration).toBe('justStarted');
    // Unknown words fall back to the defaults as long as they are text; a value of another type
    // raises, as the next table shows.
    expect(read('{"symptom_ids":["fever"],"duration":"ages","severity":"awful"}')).toMatchObject({
      duration: 'fewDays',
      severity: 'moderate',
    });
  });

  // The first three rows have a field that is not text, the fourth has a list where an object
  // belongs, and the last is cut-off JSON.
  it.each([
    ['lookup_guide', '{"guide_id":3}'],
    ['run_assessment', '{"symptom_ids":["fever"],"severity":["mild"]}'],
    ['suggest_booking', '{"reason":{"x":1}}'],
    ['parse_symptoms', '["fever"]'],
    ['parse_symptoms', '{"symptom_ids":'],
  ])('raises for unreadable arguments of %s %s, and answers them with an error result on request', (name, args) => {
    expect(() => executor.execute(call(name, args))).toThrow();
    // The call is built outside the executor's try block, so this line also needs the constructor
    // to accept bad JSON and the failure to come only when execute reads the arguments.
    const outcome = executor.executeOrAnswerError(call(name, args));
    // Only the prefix is fixed, since the wording of a JSON.parse error belongs to the JavaScript
    // engine.
    expect(JSON.parse(outcome.payload.content)).toEqual({ error: expect.stringMatching(/^invalid_arguments: /) });
    expect(outcome.payload.toolCallId).toBe('toolu_1');
    expect(outcome.navigation).toBeNull();
  });

  it('counts every symptom as unknown while the content is not loaded', () => {
    // hasSymptom reports false only when the lookup throws, so this relies on an empty repository
    // throwing for "fever".
    const outcome = new ToolExecutor(new ContentRepository()).execute(
      call('parse_symptoms', '{"symptom_ids":["fever"]}'),
    );
    expect(outcome.payload.content).toBe('{"valid_symptom_ids":[],"invalid_symptom_ids":["fever"],"count":0}');
  });
});

describe('ToolSchema', () => {
  // Without the reset, a schema kept from an earlier case would be returned before the reader
  // runs, and the refusal cases would not reject.
  beforeEach(() => ToolSchema.resetForTests());
  const packaged = readFileSync(`public/${AGENT_TOOLS_ASSET}`, 'utf8');

  it('offers the four tools of the packaged asset, without analyze_image, keys in request order', async () => {
    const schema = await ToolSchema.load(async () => packaged);
    const tools = schema.toAnthropicTools();
    expect(tools.map((t) => t.name)).toEqual(['parse_symptoms', 'run_assessment', 'lookup_guide', 'suggest_booking']);
    // Comparing the key list as an array makes the order matter, which comparing the objects would
    // not.
    expect(Object.keys(tools[0])).toEqual(['name', 'description', 'input_schema']);
    expect(tools[1].input_schema).toMatchObject({
      properties: { age_group_id: { enum: ['under5', 'child', 'adult', 'pregnant'] } },
    });
  });

  // Each text breaks a different check of ToolSchema.parse, in the order in which parse makes
  // them.
  it.each([
    ['not JSON', '{'],
    ['not an object', '[]'],
    ['tools not a list', '{"tools":{}}'],
    ['a tool without a name', '{"tools":[{"description":"x"}]}'],
    ['a version that is not an integer', '{"version":"1","tools":[]}'],
  ])('refuses an asset that is %s and tries again on the next load', async (_label, text) => {
    await expect(ToolSchema.load(async () => text)).rejects.toThrow();
    // Success with a second reader shows that the rejected load left nothing in the cache. The
    // absent description and parameters come out as null, not as missing keys.
    const schema = await ToolSchema.load(async () => '{"tools":[{"name":"x"}]}');
    expect(schema.toAnthropicTools()).toEqual([{ name: 'x', description: null, input_schema: null }]);
  });

  it('keeps the first loaded schema for the run', async () => {
    let reads = 0;
    const read = async () => (reads++, packaged);
    // The awaits run one after the other, so the first schema is already stored when the second
    // load starts.
    expect(await ToolSchema.load(read)).toBe(await ToolSchema.load(read));
    expect(reads).toBe(1);
  });
});
