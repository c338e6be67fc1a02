/*
 * Builds titles from small made-up conversations and compares them with the exact text expected.
 * Helpers make the messages, so a table row states just a label, the conversation and its title.
 * The rows cover greeting removal, the rank of tool findings over typed words, bad JSON, ties and
 * the length limit. A last test calls the scoring and cleaning functions directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AgentMessage, AgentToolCall, type AgentMessageRole } from './agent_records';
import { fixtureContent } from '../testing/agent_testing';
import { cleanLine, ConversationTitleBuilder, scoreLine } from './conversation_titles';

let builder: ConversationTitleBuilder;
// The table below is evaluated while tests are collected, before this hook runs, so its rows hold
// messages only and the builder is first touched inside the test body.
beforeAll(async () => {
  builder = new ConversationTitleBuilder(await fixtureContent());
});

let n = 0;
const at = new Date(2025, 2, 1);
/**
 * The id is computed first and raises n, so the tool-call ids after it carry their message's
 * number, such as m-3 with t3-0.
 */
const msg = (role: AgentMessageRole, content: string, calls?: [string, string][]) =>
  new AgentMessage({
    id: `m-${++n}`,
    role,
    content,
    toolCalls: calls?.map(([name, args], i) => new AgentToolCall(`t${n}-${i}`, name, args)),
    createdAt: at,
  });
const user = (text: string) => msg('user', text);
const tool = (result: string) => msg('tool', result);
const calls = (...list: [string, string][]) => msg('assistant', '', list);

// Fixture names: fever ဖျားခြင်း, chills ချမ်းတုန်ခြင်း, cough ချောင်းဆိုးခြင်း, fast_breathing အသက်ရှူမြန်ခြင်း.
const fourSymptoms = '"symptom_ids":["fever","chills","cough","fast_breathing"]';
/**
 * The title stops after the third name, so fast_breathing, the fourth id, does not appear.
 */
const names = 'ဖျားခြင်း၊ ချမ်းတုန်ခြင်း၊ ချောင်းဆိုးခြင်း';

describe('ConversationTitleBuilder', () => {
  it.each<[string, AgentMessage[], string]>([
    ['no messages', [], 'စကားပြောချက် အသစ်'],
    ['a greeting before the words', [user('hello, my child has fever')], 'my child has fever'],
    ['only a greeting', [user('hi')], 'စကားပြောချက် အသစ်'],
    ['a greeting pattern without a word boundary', [user('hiccups all day')], 'ccups all day'],
    ['repeated greetings and runs of blanks', [user('  မင်္ဂလာပါ   ကျေးဇူးပါ!  ခေါင်း   ကိုက်  ')], 'ခေါင်း ကိုက်'],
    [
      'a booking reason over everything else',
      [calls(['run_assessment', `{${fourSymptoms}}`], ['suggest_booking', '{"reason":"  hello  ရင်ဘတ် အောင့် "}'])],
      'ဆရာဝန် ချိန်းဆို · ရင်ဘတ် အောင့်',
    ],
    ['a guide without a label', [calls(['lookup_guide', '{"guide_id":"vaccination_tracker"}'])], 'vaccination_tracker'],
    ['a guide from a tool result', [tool('{"guide_id":"ors","opened":true}')], 'ORS / ရေဓာတ်'],
    [
      'four symptoms and a child, first three names',
      [calls(['run_assessment', `{${fourSymptoms},"age_group_id":"child"}`])],
      `ကလေး · ${names}`,
    ],
    [
      'the same with IMCI asked for under five',
      [calls(['run_assessment', `{${fourSymptoms},"age_group_id":"under5","prefer_imci":true}`])],
      // Longer than 56 code units: cut.
      `IMCI · ၅ နှစ်အောက် · ${names}`.slice(0, 55) + '…',
    ],
    [
      'an IMCI route with no known symptom',
      [calls(['run_assessment', '{"symptom_ids":["nope"]}']), tool('{"route":"imci","age_group_id":"under5"}')],
      'IMCI · ၅ နှစ်အောက်',
    ],
    [
      'unknown symptom ids fall back to the user line',
      [user('ဗိုက်နာတယ်'), tool('{"valid_symptom_ids":["zzz"]}')],
      'ဗိုက်နာတယ်',
    ],
    [
      'a bad tool call or result is skipped, not fatal',
      [
        user('fever since monday'),
        calls(['lookup_guide', '[oops'], ['suggest_booking', '{"reason":7}']),
        tool('not json'),
      ],
      'fever since monday',
    ],
    [
      'a 10-letter fever line beats a 40-letter plain one',
      [user('a'.repeat(40)), user('ဖျားတယ်abcd'.slice(0, 10))],
      'ဖျားတယ်abcd'.slice(0, 10),
    ],
    ['the earlier of two equal lines', [user('abc one'), user('abc two')], 'abc one'],
    ['57 code units are cut to 55 and an ellipsis', [user('x'.repeat(57))], `${'x'.repeat(55)}…`],
    ['56 code units stay whole', [user('y'.repeat(56))], 'y'.repeat(56)],
  ])('%s', (_label, messages, title) => {
    expect(builder.build(messages)).toBe(title);
  });

  it('scores by length up to 80 plus 24 per keyword entry, the repeated fever entry twice', () => {
    expect(scoreLine('z'.repeat(100))).toBe(80);
    // Four code units of ဖျား plus six letters make 10, and the two list entries for that word add
    // 2 × 24 = 48.
    expect(scoreLine('ဖျားabcdef')).toBe(10 + 48);
    // Case is ignored; fever and pain are two separate entries, so 14 units gain 48.
    expect(scoreLine('FEVER and Pain')).toBe(14 + 48);
    // The first pass strips "Thank you, " and the second "hi — ", because the dash is among the
    // separators the pattern swallows.
    expect(cleanLine('Thank you, hi — ok')).toBe('ok');
  });
});
