import { describe, expect, it } from 'vitest';
import { answerExplain, explainRequests } from '../../../dev/backend/routes/explain';
import { seedCredentials } from '../../../dev/backend/seed';
import { setAiBuildValuesForTests } from '../../config/ai_build_values';
import { FakeClock, TimeoutError } from '../../utils/clock';
import { serveStandInBackend, signedOutForumAuth } from '../../testing/stand_in_server';
import { ClaudeTranslationService } from './claude_translation_service';
import { ExplainFormatError, MockTranslationService, TranslationException } from './explain_records';
import { HttpTranslationService, TRANSLATE_TIMEOUT_MS } from './http_translation_service';
import { TranslationServiceResolver } from './translation_service_resolver';

const ORIGIN = 'http://backend.test';
serveStandInBackend();
/**
 * Four bytes, so the Base64 form needs padding: ff d8 ff gives "/9j/" and the single 01 gives
 * "AQ==".
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0x01]);

/**
 * Signed out unless a test passes its own auth object, which is how the bearer case below gets a
 * token.
 */
const service = (auth = signedOutForumAuth(ORIGIN)) => new HttpTranslationService(ORIGIN, { auth: () => auth });

describe('HttpTranslationService', () => {
  it('sends the body keys in order, the text trimmed and the photo in Base64, with the bearer token', async () => {
    const auth = signedOutForumAuth(ORIGIN);
    const { email, password } = seedCredentials.accounts.patient;
    // A null answer means the login succeeded; without it there would be no token to compare
    // further down.
    expect(await auth.login(email, password)).toBeNull();

    const result = await service(auth).translate(PHOTO, '  Hb 10.5  ', 'labResult');

    const [sent] = explainRequests();
    // toEqual ignores key order, so the order is checked separately on the list of keys.
    expect(Object.keys(sent.body as object)).toEqual(['media_type', 'document_type', 'ocr_text', 'image_base64']);
    expect(sent.body).toEqual({
      media_type: 'image/jpeg',
      document_type: 'lab_result',
      ocr_text: 'Hb 10.5',
      image_base64: '/9j/AQ==',
    });
    // Compared with the live auth object, so no token value has to be written into the test.
    expect(sent.bearer).toBe(auth.accessToken);
    expect(result.findings.map((f) => [f.letter, f.value])).toEqual([
      ['A', '10.5'],
      ['B', '126'],
    ]);
  });

  // An empty byte array and blank text are treated like null: their keys are left out, not sent as
  // empty strings.
  it.each([
    ['blank text and an empty photo', new Uint8Array(0), '   '],
    ['no photo and no text', null, null],
  ])('with %s sends only the media and document types', async (_name, photo, text) => {
    answerExplain([{ status: 200, body: { simplified_my: 'x' } }]);
    await service().translate(photo, text, 'procedurePrep');
    // With the signed-out auth the request still goes out, only without a bearer.
    expect(explainRequests()[0]).toEqual({
      bearer: null,
      body: { media_type: 'image/jpeg', document_type: 'procedure_prep' },
    });
  });

  // The body goes into the message unparsed, so the JSON of the 400 appears word for word.
  it.each([
    [500, 'upstream down'],
    [400, '{"detail":"empty_document"}'],
  ])('turns a %i into a TranslationException with the status and body', async (status, body) => {
    answerExplain([{ status, body }]);
    // Turns the rejection into a value. Should the call succeed, the result object would fail the
    // instanceof check below.
    const failure = await service()
      .translate(null, 'x', 'prescription')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TranslationException);
    expect(String(failure)).toBe(`Translate failed (${status}): ${body}`);
    expect((failure as TranslationException).status).toBe(status);
  });

  // A 204 lies inside the accepted range, so its empty text reaches JSON.parse, which throws the
  // SyntaxError.
  it.each([
    ['a 204 with no body', { status: 204 }, SyntaxError],
    ['a JSON list', { status: 200, body: [1] }, ExplainFormatError],
    ['a field of the wrong type', { status: 200, body: { simplified_my: 3 } }, ExplainFormatError],
  ])('fails %s as a format failure, not a refusal', async (_name, answer, kind) => {
    answerExplain([answer]);
    const failure = await service()
      .translate(null, 'x', 'prescription')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).not.toBeInstanceOf(TranslationException);
  });

  it('gives up after 90 seconds', async () => {
    const clock = new FakeClock(0);
    // This fetch never answers by itself; it settles only when its signal is aborted, so the case
    // depends on the client passing a signal along.
    const stalled: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const pending = new HttpTranslationService(ORIGIN, {
      fetch: stalled,
      clock,
      auth: () => signedOutForumAuth(ORIGIN),
    })
      .translate(null, 'x', 'prescription')
      .catch((e: unknown) => e);
    // Moves the fake clock by the full 90,000 ms. The caller has to see a TimeoutError, not the
    // "aborted" error that the fake fetch rejects with.
    await clock.advance(TRANSLATE_TIMEOUT_MS);
    expect(await pending).toBeInstanceOf(TimeoutError);
  });
});

describe('TranslationServiceResolver', () => {
  // The backend origin outranks the vendor key when both are set, and an origin of spaces counts
  // as none.
  it.each([
    ['origin and key', 'https://api.example.org', 'sk-test', HttpTranslationService],
    ['origin only', 'https://api.example.org', '', HttpTranslationService],
    ['key only', '', 'sk-test', ClaudeTranslationService],
    ['neither', '  ', '', MockTranslationService],
  ])('with %s gives the right service', async (_name, backendOrigin, vendorKey, kind) => {
    setAiBuildValuesForTests({ backendOrigin, vendorKey });
    try {
      const first = await TranslationServiceResolver.resolve();
      expect(first).toBeInstanceOf(kind);
      // A second call has to build a new service, so nothing from an earlier resolve is reused.
      expect(await TranslationServiceResolver.resolve()).not.toBe(first);
    } finally {
      // Sits in finally so that a failed expectation does not leave these build values behind for
      // later tests.
      setAiBuildValuesForTests(undefined);
    }
  });
});
