/*
 * Runs the HTTP search client against a backend served through msw, checking what it sends, what
 * it returns and how refusals become exceptions. A second table passes such exceptions to the
 * function that decides what the search page shows. Replies are queued for the search route or
 * given by a handler set up inside the test. Failures are caught as plain values, so that their
 * class and their members can both be checked.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { answerSearches, searchRequests } from '../../dev/backend/routes/search';
import { seedCredentials } from '../../dev/backend/seed';
import { BuildConfig } from '../config/build_config';
import { FakeClock, TimeoutError } from '../utils/clock';
import type { ForumAuthService } from './account/forum_auth_service';
import {
  HEALTH_SEARCH_TIMEOUT_MS,
  HealthSearchException,
  healthSearchErrorOutcome,
  healthSearchTexts,
  HttpHealthSearchService,
} from './health_search_service';
import { serveStandInBackend, signedOutForumAuth } from '../testing/stand_in_server';

const ORIGIN = 'http://backend.test';
const server = serveStandInBackend();

const signedOut = () => signedOutForumAuth(ORIGIN);

/**
 * Without options the caller is signed out. An undefined `clock` lets the constructor's own
 * default apply.
 */
function client(opts: { clock?: FakeClock; auth?: ForumAuthService; baseUrl?: string } = {}) {
  const auth = opts.auth ?? signedOut();
  return new HttpHealthSearchService({
    baseUrl: async () => opts.baseUrl ?? ORIGIN,
    clock: opts.clock,
    auth: () => auth,
  });
}

/**
 * Answers null for a search that succeeds, so an unexpected success fails the expectation that
 * follows instead of passing unnoticed.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('HttpHealthSearchService.search', () => {
  it('sends the trimmed question with the bearer token and answers the trimmed answer and disclaimer', async () => {
    const auth = signedOut();
    // Login must come before the search: the token expected below is read from the same `auth`
    // object the client uses.
    await auth.login(seedCredentials.accounts.doctor.email, seedCredentials.accounts.doctor.password);
    const result = await client({ auth }).search('  dengue ကာကွယ်နည်း \n');
    // Comparing the whole list also proves that exactly one request was sent. Outer white space is
    // gone, the space inside the question stays.
    expect(searchRequests()).toEqual([{ bearer: auth.accessToken, body: { query: 'dengue ကာကွယ်နည်း' } }]);
    expect(result.answerMy.startsWith('"dengue ကာကွယ်နည်း"')).toBe(true);
    expect(result.disclaimer).toBe(healthSearchTexts.noAnswerDisclaimer);
  });

  it('refuses a blank question without any request', async () => {
    // The 400 comes from the client itself, as the empty request list shows.
    const failure = await failureOf(client().search(' \n '));
    expect(failure).toMatchObject({ code: 'query_required', statusCode: 400 });
    expect(searchRequests()).toEqual([]);
  });

  it('uses the built-in origin when the provider answers only white space', async () => {
    const urls: string[] = [];
    // The handler below matches whatever origin is called, so the recorded URL is what proves that
    // the built-in one was used.
    server.events.on('request:start', ({ request }) => void urls.push(request.url));
    server.use(http.post('*/v1/search', () => HttpResponse.json({ answer_my: 'ok' })));
    await client({ baseUrl: '  ' }).search('q');
    expect(urls).toEqual([`${BuildConfig.defaultBackendUrl}/v1/search`]);
  });

  // `toMatchObject` checks just the members named in a row, so the rate-limit rows say nothing
  // about the code. A `detail` that is neither text nor an object with a message counts as no
  // code. The last row shows that a body value of 0 still beats the header: the choice goes by
  // type, not by truthiness.
  it.each([
    [
      'an empty answer',
      { status: 200, body: { answer_my: '   ', disclaimer: 'd' } },
      { code: 'empty_answer', statusCode: 200 },
    ],
    ['a missing answer', { status: 200, body: {} }, { code: 'empty_answer', statusCode: 200 }],
    ['a body that is not JSON', { status: 200, body: '<html>' }, { code: 'empty_answer', statusCode: 200 }],
    [
      'a text detail',
      { status: 403, body: { detail: 'access_code_required' } },
      { code: 'access_code_required', statusCode: 403 },
    ],
    [
      'a detail object with a message',
      { status: 502, body: { detail: { message: 'upstream_error' } } },
      { code: 'upstream_error', statusCode: 502 },
    ],
    ['a top-level message', { status: 500, body: { message: 'boom' } }, { code: 'boom', statusCode: 500 }],
    ['no usable code', { status: 500, body: { detail: 3 } }, { code: 'request_failed', statusCode: 500 }],
    [
      'a retry time in the body, cut to whole seconds',
      { status: 429, body: { retry_after_seconds: 30.9 } },
      { statusCode: 429, retryAfterSeconds: 30 },
    ],
    [
      'a retry-after header',
      { status: 429, body: {}, headers: { 'retry-after': '12' } },
      { statusCode: 429, retryAfterSeconds: 12 },
    ],
    [
      'an HTTP-date retry-after',
      { status: 429, body: {}, headers: { 'retry-after': 'Wed, 21 Oct 2025 07:28:00 GMT' } },
      { retryAfterSeconds: undefined },
    ],
    [
      'the body value before the header',
      { status: 429, body: { retry_after_seconds: 0 }, headers: { 'retry-after': '12' } },
      { retryAfterSeconds: 0 },
    ],
  ])('fails %s with the matching HealthSearchException', async (_name, answer, expected) => {
    answerSearches([answer]);
    const failure = await failureOf(client().search('q'));
    expect(failure).toBeInstanceOf(HealthSearchException);
    expect(failure).toMatchObject(expected);
  });

  it('fails a success answer of the wrong shape as a plain failure', async () => {
    // A number in place of the answer text must not pass for an empty answer, which the page would
    // show as an ordinary "no answer" result.
    answerSearches([{ status: 200, body: { answer_my: 5 } }]);
    const failure = await failureOf(client().search('q'));
    expect(failure).toBeInstanceOf(TypeError);
  });

  it('gives up after 20 seconds with the time-out failure', async () => {
    const clock = new FakeClock();
    // This promise never settles, so nothing but the clock can end the search.
    server.use(http.post('*/v1/search', () => new Promise<Response>(() => {})));
    // `failureOf` attaches its handlers before the clock moves; a rejection during `advance` would
    // otherwise have no handler yet.
    const pending = failureOf(client({ clock }).search('q'));
    await clock.advance(HEALTH_SEARCH_TIMEOUT_MS);
    expect(await pending).toBeInstanceOf(TimeoutError);
  });
});

describe('healthSearchErrorOutcome', () => {
  const failed = healthSearchTexts.failed;
  // Several rows hold the order of the rules. A 429 with `upstream_error` stays a request to wait,
  // because the status is looked at before that code. A 403 shows its code just for
  // `access_code_required`, and a 500 gets the server detail just for `upstream_error`. A retry
  // time of 0 falls back to the general wait text, since "0 s" would tell the user nothing.
  // `empty_answer` ends in the answer phase, not in an error.
  it.each([
    [401, 'invalid_token', undefined, { phase: 'error', title: healthSearchTexts.signInRequired, signIn: true }],
    [403, 'access_code_required', undefined, { phase: 'error', title: 'access_code_required' }],
    [403, 'request_failed', undefined, { phase: 'error', title: failed }],
    [429, 'rate_limited', 30, { phase: 'error', title: 'ခဏစောင့်ပါ', detail: 'ခဏနေ (30 s) ပြန်ကြိုးစားပါ' }],
    [429, 'rate_limited', 0, { phase: 'error', title: 'ခဏစောင့်ပါ', detail: healthSearchTexts.waitGeneric }],
    [429, 'upstream_error', undefined, { phase: 'error', title: 'ခဏစောင့်ပါ', detail: healthSearchTexts.waitGeneric }],
    [502, 'anything', undefined, { phase: 'error', title: failed, detail: healthSearchTexts.serverFailed }],
    [500, 'upstream_error', undefined, { phase: 'error', title: failed, detail: healthSearchTexts.serverFailed }],
    [
      200,
      'empty_answer',
      undefined,
      {
        phase: 'answer',
        result: { answerMy: healthSearchTexts.noAnswer, disclaimer: healthSearchTexts.noAnswerDisclaimer },
      },
    ],
    [500, 'request_failed', undefined, { phase: 'error', title: failed }],
    [404, 'not_found', undefined, { phase: 'error', title: failed }],
  ])('maps status %i with code %s (retry %s)', (status, code, retry, outcome) => {
    expect(healthSearchErrorOutcome(new HealthSearchException(code, status, retry))).toEqual(outcome);
  });
});
