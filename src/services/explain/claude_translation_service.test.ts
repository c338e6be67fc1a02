/*
 * Checks the request the translation service sends and how it reads the model's answer, without a
 * network. `vendor` builds a service over a recording fetch, while the refusal-to-ask and timeout
 * tests supply their own fetch to watch or stall the call. The second group calls
 * `parseVendorAnswer` directly, where the choice between JSON and plain text is made.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, TimeoutError } from '../../utils/clock';
import { recordingJsonFetch } from '../../testing/vendor_messages_test_kit';
import {
  CLAUDE_TRANSLATE_TIMEOUT_MS,
  ClaudeTranslationService,
  parseVendorAnswer,
  systemPromptFor,
  userPromptFor,
} from './claude_translation_service';
import { STANDARD_DISCLAIMERS, TranslationException } from './explain_records';

/**
 * A string is wrapped as the single text block of a successful reply; a function supplies the
 * whole response, which the error-status test needs.
 */
function vendor(answerText: string | (() => Response)) {
  const { fetch, sent } = recordingJsonFetch(() =>
    typeof answerText === 'string' ? Response.json({ content: [{ type: 'text', text: answerText }] }) : answerText(),
  );
  return { service: new ClaudeTranslationService({ vendorKey: () => 'dev-key', fetch }), sent };
}

describe('ClaudeTranslationService', () => {
  it('sends the photo block first, declared JPEG, then the instruction with the pasted text', async () => {
    // The padded values show that both texts are trimmed on the way into the result.
    const { service, sent } = vendor(
      '{"original_text":" Rx ","simplified_my":" ရှင်း ","medications":[{"letter":"A","name":"Zinc"}]}',
    );
    // The bytes are not inspected: they go out declared as image/jpeg whatever they hold. Four
    // bytes become eight base64 characters, the last two being padding.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const result = await service.translate(png, '  Zinc 20mg  ', 'prescription');

    expect(sent[0].url).toBe('https://api.anthropic.com/v1/messages');
    // Compared as a list of pairs, so the order of the headers counts as well as their values.
    expect(sent[0].headers).toEqual([
      ['Content-Type', 'application/json'],
      ['x-api-key', 'dev-key'],
      ['anthropic-version', '2023-06-01'],
      ['anthropic-dangerous-direct-browser-access', 'true'],
    ]);
    // The keys are checked separately because `toMatchObject` ignores their order.
    expect(Object.keys(sent[0].body)).toEqual(['model', 'max_tokens', 'system', 'messages']);
    expect(sent[0].body).toMatchObject({
      model: 'claude-sonnet-4-6',
      max_tokens: 1200,
      system: systemPromptFor('prescription'),
    });
    expect(sent[0].body.messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'iVBORw==' } },
          { type: 'text', text: userPromptFor('prescription', 'Zinc 20mg') },
        ],
      },
    ]);
    expect(userPromptFor('prescription', 'Zinc 20mg').endsWith('(letter A,B,C…).\n\nPasted text:\nZinc 20mg')).toBe(
      true,
    );
    expect(result).toMatchObject({
      originalText: 'Rx',
      simplifiedMy: 'ရှင်း',
      disclaimer: STANDARD_DISCLAIMERS.prescription,
    });
    expect(result.medications.map((m) => m.name)).toEqual(['Zinc']);
  });

  it('writes each system prompt as a leading line feed and lines a blank line apart', () => {
    const lab = systemPromptFor('labResult');
    expect(lab.startsWith('\nYou are a medical document assistant for Vandrimore (Myanmar).\n\nExtract lab')).toBe(
      true,
    );
    // The blank lines fall between the lines of the JSON template too, so even the closing bracket
    // stands apart.
    expect(lab.endsWith('"note_my":"..."}\n\n]}')).toBe(true);
    expect(systemPromptFor('chronicDiseaseEducation')).toContain(
      '\n\n  {"letter":"A","title":"...","title_my":"...","note_my":"..."}\n\n',
    );
  });

  // Each row lacks exactly one requirement: the first has text but no key, the others a key but no
  // usable input. Whitespace counts as no text and a zero-length array as no photo.
  it.each([
    ['no key', '', null, 'x', 'Anthropic API key not configured'],
    ['blank text and no photo', 'k', null, '   ', 'Provide photo or pasted text'],
    ['an empty photo and no text', 'k', new Uint8Array(0), null, 'Provide photo or pasted text'],
  ])('refuses %s without asking', async (_name, key, photo, text, message) => {
    let asked = false;
    const service = new ClaudeTranslationService({
      vendorKey: () => key,
      // The comma expression records the call and still returns a response, so `asked` staying
      // false proves the refusal came before any request.
      fetch: async () => ((asked = true), Response.json({})),
    });
    // Turning the rejection into a value allows both type and message to be checked; a call that
    // wrongly succeeded would fail the type check.
    const failure = await service.translate(photo, text, 'prescription').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TranslationException);
    expect((failure as Error).message).toBe(message);
    expect(asked).toBe(false);
  });

  it('reports a refusal with its status and body', async () => {
    const { service } = vendor(() => new Response('bad key', { status: 401 }));
    await expect(service.translate(null, 'x', 'labResult')).rejects.toThrow('Claude translate failed (401): bad key');
  });

  it('gives up after 90 seconds', async () => {
    const clock = new FakeClock(0);
    const service = new ClaudeTranslationService({
      vendorKey: () => 'k',
      clock,
      // This fetch settles only when its signal aborts, and then with a plain error. Expecting a
      // `TimeoutError` shows that the caller gets the timeout and not the abort.
      fetch: (_u, init) =>
        new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    });
    // The catch is attached before the clock moves, so the rejection is handled the moment it
    // happens.
    const pending = service.translate(null, 'x', 'labResult').catch((e: unknown) => e);
    await clock.advance(CLAUDE_TRANSLATE_TIMEOUT_MS);
    expect(await pending).toBeInstanceOf(TimeoutError);
  });
});

describe('reading the model answer', () => {
  it('reads the JSON object inside prose, ignoring the answer disclaimer and other kinds’ lists', () => {
    const result = parseVendorAnswer(
      'Here you go:\n{"original_text":"Hb 10","simplified_my":"Hb ၁၀","disclaimer":"x","findings":[{"letter":"A","test_name":"Hb","value":10}],"medications":[{"letter":"A","name":"M"}]}\nThanks',
      null,
      'labResult',
    );
    expect(result.disclaimer).toBe(STANDARD_DISCLAIMERS.labResult);
    // The number 10 in the answer arrives as the text '10'.
    expect(result.findings.map((f) => [f.testName, f.value])).toEqual([['Hb', '10']]);
    // The answer does carry a medication, but a lab result reads only its findings.
    expect(result.medications).toEqual([]);
  });

  it.each([
    ['an empty simplified_my', '{"simplified_my":"  ","original_text":"o"}'],
    ['no braces', 'x'.repeat(800)],
    ['broken JSON', '{"simplified_my": "a"'],
  ])('falls back to the plain text for %s', (_name, answer) => {
    const result = parseVendorAnswer(answer, null, 'procedurePrep');
    // The whole answer becomes the explanation. The 'broken JSON' row has no closing brace, so it
    // takes the same path as the row without braces and is never parsed.
    expect(result.simplifiedMy).toBe(answer);
    // Only the 800-character row is cut, to 500; the two shorter answers are kept whole.
    expect(result.originalText).toBe([...answer].slice(0, 500).join(''));
    expect(result.guidanceItems).toEqual([]);
  });

  it('takes the typed text as the original of a plain answer, and gives no findings for "lab_findings"', () => {
    expect(parseVendorAnswer('plain', 'typed', 'labResult').originalText).toBe('typed');
    const answer = parseVendorAnswer(
      '{"simplified_my":"s","lab_findings":[{"letter":"A","name":"Hb"}]}',
      'typed',
      'labResult',
    );
    // The list is read only under the key 'findings'; another name gives an empty list, not an
    // error.
    expect(answer.findings).toEqual([]);
    expect(answer.originalText).toBe('typed');
  });
});
