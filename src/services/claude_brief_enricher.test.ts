/*
 * Checks the writer that calls the vendor directly: the exact request it sends, the prompt text it
 * builds and the failures it reports. A recording fetch stands in for the network, so each case
 * supplies the reply and can read back what was sent. The last suite goes through the resolver
 * with its default sources, which read shared build values, and those are therefore cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAiBuildValuesForTests } from '../config/ai_build_values';
import { sampleBrief } from '../testing/brief_fixture';
import {
  BriefEnricherResolver,
  BriefEnrichmentException,
  HttpBriefEnricher,
  MockBriefEnricher,
} from './brief_enricher';
import { briefPrompt, ClaudeBriefEnricher, SCRIBE_PROMPT } from './claude_brief_enricher';
import { recordingJsonFetch } from '../testing/vendor_messages_test_kit';

/**
 * Five conditions, so that the cut to three shows in the prompt. `over` is spread last and
 * replaces whole fields: `topConditions: []` leaves no conditions at all.
 */
const brief = (over: Parameters<typeof sampleBrief>[0] = {}) =>
  sampleBrief({
    ageGroupLabel: 'Adult',
    topConditions: ['One', 'Two', 'Three', 'Four', 'Five'].map((en, i) => ({
      en,
      my: `မြန်မာ${i}`,
      severity: 'Clinic',
    })),
    ...over,
  });

function vendor(answer: () => Response) {
  const { fetch, sent } = recordingJsonFetch(answer);
  return { enricher: new ClaudeBriefEnricher({ vendorKey: () => 'dev-key', fetch }), sent };
}

// The build values outlive a test; without the reset, an origin or key set by one resolver case
// would carry into whatever runs next.
afterEach(() => setAiBuildValuesForTests(undefined));

describe('ClaudeBriefEnricher', () => {
  it('asks the vendor with its headers and body keys in order, and answers the text blocks joined and trimmed', async () => {
    const { enricher, sent } = vendor(() =>
      Response.json({
        content: [
          { type: 'text', text: '  လူနာ ပြောပြချက်' },
          { type: 'tool_use', id: 'x' },
          { type: 'text', text: 'ဆရာဝန် စစ်ရန်  ' },
        ],
      }),
    );
    // The `tool_use` block contributes nothing, not even an empty line: the two texts are joined
    // by a single newline.
    expect(await enricher.summarize(brief())).toBe('လူနာ ပြောပြချက်\nဆရာဝန် စစ်ရန်');
    expect(sent[0].url).toBe('https://api.anthropic.com/v1/messages');
    // Compared as a list of pairs, so an extra header, another order or different capitals would
    // fail.
    expect(sent[0].headers).toEqual([
      ['Content-Type', 'application/json'],
      ['x-api-key', 'dev-key'],
      ['anthropic-version', '2023-06-01'],
      ['anthropic-dangerous-direct-browser-access', 'true'],
    ]);
    expect(sent[0].body).toEqual({
      model: 'claude-sonnet-4-6',
      max_tokens: 512,
      system: SCRIBE_PROMPT,
      messages: [{ role: 'user', content: briefPrompt(brief()) }],
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(sent[0].body)).toEqual(['model', 'max_tokens', 'system', 'messages']);
  });

  it('writes the brief prompt with the first three conditions, and no danger line without a message', () => {
    expect(briefPrompt(brief())).toBe(
      [
        'Structured assessment (app-generated, not a diagnosis):',
        'Age: Adult',
        'Symptoms: Fever (ဖျားခြင်း), Cough (ချောင်းဆိုးခြင်း)',
        'Duration: 2–7 days',
        'Self-rated severity: Moderate',
        'App triage: Ask a pharmacist',
        'Top conditions (app estimate):',
        '  1. One / မြန်မာ0 — Clinic',
        '  2. Two / မြန်မာ1 — Clinic',
        '  3. Three / မြန်မာ2 — Clinic',
        '',
        'Write patient notes in Burmese for the doctor brief.',
      ].join('\n'),
    );
    // Takes the opposite branches of the prompt: no symptoms gives a dash, a message adds the
    // danger line, and no conditions drops their heading too. The danger line is then followed
    // directly by the blank line that precedes the closing request.
    const bare = briefPrompt(brief({ symptoms: [], topConditions: [], emergencyMessageMy: 'အရေးပေါ်' }));
    expect(bare).toContain('Symptoms: —\n');
    expect(bare).toContain('Danger sign (Burmese): အရေးပေါ်\n\n');
    expect(bare).not.toContain('Top conditions');
  });

  it.each([
    ['no key', '', () => Response.json({}), 'Anthropic API key not configured'],
    [
      'a refusal',
      'k',
      () => new Response('overloaded', { status: 529 }),
      'Claude brief enrich failed (529): overloaded',
    ],
    ['no text', 'k', () => Response.json({ content: [{ type: 'text', text: '  ' }] }), 'Empty response from Claude'],
  ])('fails %s with the text the brief page shows', async (_name, key, answer, message) => {
    // With the empty key the reply is never asked for, since `summarize` throws before it posts.
    // The blank text block arrives with status 200 and fails only after its text is trimmed to
    // nothing.
    const enricher = new ClaudeBriefEnricher({ vendorKey: () => key, fetch: async () => answer() });
    const failure = await enricher.summarize(brief()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BriefEnrichmentException);
    expect((failure as Error).message).toBe(message);
  });
});

describe('BriefEnricherResolver under the build values', () => {
  it.each([
    ['origin and key', 'https://api.example.org', 'k', HttpBriefEnricher],
    ['origin only', 'https://api.example.org', '', HttpBriefEnricher],
    ['key only', '', 'k', ClaudeBriefEnricher],
    ['neither', '', '', MockBriefEnricher],
  ])('%s gives %o', async (_name, backendOrigin, vendorKey, kind) => {
    // Must come before `resolve()`, whose defaults read these values when called. With both set
    // the origin wins, because the key is looked at only when the origin is empty.
    setAiBuildValuesForTests({ backendOrigin, vendorKey });
    expect(await BriefEnricherResolver.resolve()).toBeInstanceOf(kind);
  });
});
