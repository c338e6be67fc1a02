/*
 * Runs the backend notes client against a mocked server, then checks which writer the resolver
 * picks and how the demo behaves. The HTTP cases follow one path: build a brief, arrange the
 * server's answer, call `summarize`, then inspect either the recorded request or the failure. A
 * fake clock drives the time-out and the demo delay, so those tests advance time by hand. The
 * resolver cases construct writers without calling them, so they send no notes request.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { answerBriefEnrich, briefEnrichRequests } from '../../dev/backend/routes/brief';
import { seedCredentials } from '../../dev/backend/seed';
import { sampleBrief } from '../testing/brief_fixture';
import { FakeClock, TimeoutError } from '../utils/clock';
import {
  BRIEF_ENRICH_TIMEOUT_MS,
  BriefEnricherResolver,
  BriefEnrichmentException,
  HttpBriefEnricher,
  MockBriefEnricher,
} from './brief_enricher';
import { serveStandInBackend, signedOutForumAuth } from '../testing/stand_in_server';

const ORIGIN = 'http://backend.test';
const server = serveStandInBackend();

const brief = () => sampleBrief();

/**
 * Passed as the `auth` function itself, so a client gets a signed-out service when it asks for
 * one. A test that needs a token must instead keep the one service it logged in and hand over `()
 * => auth`.
 */
const signedOutAuth = () => signedOutForumAuth(ORIGIN);

describe('HttpBriefEnricher', () => {
  it('posts the enrich body with the JSON type and bearer token, and answers the notes trimmed', async () => {
    const auth = signedOutAuth();
    expect(
      await auth.login(seedCredentials.accounts.patient.email, seedCredentials.accounts.patient.password),
    ).toBeNull();
    const headers: Headers[] = [];
    // Registered after the login, so that request is not in the list; `at(-1)` below then reads
    // the most recent request, the enrich post.
    server.events.on('request:start', ({ request }) => void headers.push(request.headers));

    const notes = await new HttpBriefEnricher(ORIGIN, { auth: () => auth }).summarize(brief());

    expect(notes.startsWith('လူနာ')).toBe(true);
    expect(notes).toBe(notes.trim());
    const [sent] = briefEnrichRequests();
    expect(sent.body).toEqual(brief().toEnrichRequest());
    expect(sent.bearer).toBe(auth.accessToken);
    expect(headers.at(-1)!.get('content-type')).toBe('application/json');
  });

  it('sends no authorisation without a backend account; no invite code is needed', async () => {
    // The origin ends in a slash on purpose: `summarize` strips trailing slashes before it appends
    // the path, which has its own leading slash.
    await new HttpBriefEnricher(`${ORIGIN}/`, { auth: signedOutAuth }).summarize(brief());
    expect(briefEnrichRequests()[0].bearer).toBeNull();
  });

  it.each([
    ['a 503 with its body', { status: 503, body: 'upstream down' }, 'Brief enrich failed (503): upstream down'],
    [
      'a 401 with a JSON body',
      { status: 401, body: { detail: 'invalid_token' } },
      'Brief enrich failed (401): {"detail":"invalid_token"}',
    ],
    ['notes of blanks only', { status: 200, body: { chat_notes: '  \n ' } }, 'Empty chat_notes from server'],
    ['no notes at all', { status: 200, body: { other: 1 } }, 'Empty chat_notes from server'],
  ])('turns %s into a BriefEnrichmentException with the text the page shows', async (_name, answer, message) => {
    answerBriefEnrich([answer]);
    // The catch turns the rejection into a value. Had the call succeeded, `failure` would be a
    // string and the instance check below would fail.
    const failure = await new HttpBriefEnricher(ORIGIN, { auth: signedOutAuth })
      .summarize(brief())
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BriefEnrichmentException);
    expect((failure as Error).message).toBe(message);
    // An ordinary Error would print its name before the message; the overridden `toString` leaves
    // the bare text.
    expect(String(failure)).toBe(message);
  });

  it.each([
    ['not JSON', 'plain words'],
    ['a JSON array', [{ chat_notes: 'x' }]],
    ['notes that are not text', { chat_notes: 42 }],
  ])('passes a success body that is %s on unconverted', async (_name, body) => {
    // Each body fails at a different step: plain words in `JSON.parse`, the array in the object
    // check, 42 in the text check. The string goes out as a raw response because
    // `HttpResponse.json` would quote it into valid JSON.
    server.use(
      http.post('*/v1/brief/enrich', () =>
        typeof body === 'string' ? new HttpResponse(body, { status: 200 }) : HttpResponse.json(body as never),
      ),
    );
    const failure = await new HttpBriefEnricher(ORIGIN, { auth: signedOutAuth })
      .summarize(brief())
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(BriefEnrichmentException);
  });

  it('gives up after 45 seconds with the time-out failure', async () => {
    const clock = new FakeClock();
    // The reply never settles, so only the client's own time-out can end the request.
    server.use(http.post('*/v1/brief/enrich', () => new Promise<Response>(() => {})));
    const pending = new HttpBriefEnricher(ORIGIN, { auth: signedOutAuth, clock })
      .summarize(brief())
      .catch((e: unknown) => e);
    // 44,999 ms and then 1 ms add up to the limit of 45,000 ms exactly.
    await clock.advance(BRIEF_ENRICH_TIMEOUT_MS - 1);
    await clock.advance(1);
    expect(await pending).toBeInstanceOf(TimeoutError);
  });
});

describe('BriefEnricherResolver and the demo', () => {
  it('gives the backend client for a configured origin and the demo without one', async () => {
    const withOrigin = await BriefEnricherResolver.resolve({ backendOrigin: async () => ORIGIN });
    expect(withOrigin).toBeInstanceOf(HttpBriefEnricher);
    expect((withOrigin as HttpBriefEnricher).origin).toBe(ORIGIN);
    expect(await BriefEnricherResolver.resolve({ backendOrigin: async () => '' })).toBeInstanceOf(MockBriefEnricher);
    // A rejected lookup leaves the origin empty, just as the '' case above does. No `vendorKey` is
    // passed, so getting the demo also depends on the build values holding no key.
    expect(
      await BriefEnricherResolver.resolve({ backendOrigin: () => Promise.reject(new Error('no')) }),
    ).toBeInstanceOf(MockBriefEnricher);
  });

  it('answers the demo text with the symptom count after 800 ms', async () => {
    const clock = new FakeClock();
    let notes: string | undefined;
    // Not awaited, because the promise settles only once the clock is advanced; `notes` stays
    // undefined until then, which the 799 ms check relies on.
    void new MockBriefEnricher(clock).summarize(brief()).then((n) => (notes = n));
    await clock.advance(799);
    expect(notes).toBeUndefined();
    await clock.advance(1);
    expect(notes).toContain('Currently 2 reported symptom(s); see the structured brief above.');
    expect(notes!.startsWith('(demo) ')).toBe(true);
  });
});
