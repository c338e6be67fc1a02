/*
 * Exercises both ways of searching for places, over HTTP and in the packaged list, and the
 * resolver that picks between them. The HTTP cases run real requests against a mocked backend,
 * covering the exact body sent, how an answer becomes places, and how each kind of failure reaches
 * the caller. Failures matter most here: a refusal, an unreadable answer, a time-out and a lost
 * connection must stay distinguishable, as only the last is marked as a transport failure. The
 * packaged cases use a small in-memory list instead of the network.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { answerPlaces, placesRequests } from '../../../dev/backend/routes/places';
import { FakeClock, TimeoutError } from '../../utils/clock';
import { serveStandInBackend } from '../../testing/stand_in_server';
import { PlacesRepository } from './places_repository';
import {
  BundledPlacesService,
  HttpPlacesService,
  isPlacesTransportFailure,
  PLACES_RESULT_MAX,
  PLACES_TIMEOUT_MS,
  PlacesSearchException,
  PlacesServiceResolver,
} from './places_service';

const ORIGIN = 'http://backend.test';
const server = serveStandInBackend();

/**
 * Resolves to the rejection value, or to null when the call succeeds, so several checks can run on
 * one error. It also attaches a handler at once, which keeps a rejection from going unhandled
 * while a test is still advancing the clock.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('HttpPlacesService', () => {
  // The bodies are compared as text, so key order counts as well as content. Coordinates are
  // rounded to three decimals: 16.84091 × 1000 rounds to 16841 and is sent as 16.841, and 96.17356
  // becomes 96.174.
  it.each([
    ['type only', { type: 'all' }, '{"type":"all","radius_m":15000}'],
    [
      'every key, position rounded to about 100 m',
      { type: 'lab', lat: 16.84091, lng: 96.17356, township: 'Dagon' },
      '{"type":"lab","lat":16.841,"lng":96.174,"township":"Dagon","radius_m":15000}',
    ],
    ['a latitude without longitude', { type: 'all', lat: 16.8 }, '{"type":"all","lat":16.8,"radius_m":15000}'],
    ['an empty township', { type: 'clinic', township: '' }, '{"type":"clinic","radius_m":15000}'],
  ] as const)('posts %s with the keys in order and no bearer', async (_case, query, body) => {
    const seen: { body: string; auth: string | null; type: string | null }[] = [];
    // A request body can be read only once, so the listener reads a clone and leaves the original
    // for the handler.
    server.events.on('request:start', ({ request }) => {
      void request
        .clone()
        .text()
        .then((text) =>
          seen.push({
            body: text,
            auth: request.headers.get('authorization'),
            type: request.headers.get('content-type'),
          }),
        );
    });
    await new HttpPlacesService(ORIGIN).searchNearby(query);
    expect(seen).toEqual([{ body, auth: null, type: 'application/json' }]);
  });

  it('answers the server list in its order with its distances', async () => {
    // This position already has three decimals, so rounding leaves it unchanged on its way to the
    // backend.
    const places = await new HttpPlacesService(ORIGIN).searchNearby({ type: 'all', lat: 16.781, lng: 96.146 });
    expect(places[0].id).toBe('srv-clinic-1');
    // The client computes no distance itself; the label comes from the distance_m in the answer.
    expect(places[0].distanceLabel).toBe('0 m');
    expect(places.map((p) => p.distanceM)).toEqual([...places.map((p) => p.distanceM)].sort((a, b) => a! - b!));
    expect(placesRequests()).toHaveLength(1);
  });

  // A null list and an absent one both count as no places, not as a broken answer.
  it.each([
    ['"places" is null', { places: null }],
    ['"places" is missing', {}],
  ])('answers an empty list when %s', async (_case, body) => {
    answerPlaces([{ status: 200, body }]);
    expect(await new HttpPlacesService(ORIGIN).searchNearby({ type: 'all' })).toEqual([]);
  });

  it('reads only the first places of a huge answer', async () => {
    const place = (i: number) => ({
      id: `p${i}`,
      name_my: 'ဆေးခန်း',
      name_en: 'Clinic',
      type: 'clinic',
      township: 'Alpha',
      address_my: 'လမ်း',
      lat: 16,
      lng: 96,
    });
    // A broken record past the bound is never read.
    const places = [...Array.from({ length: 20_000 }, (_, i) => place(i)), { id: 'broken' }];
    // The list is cut to the maximum before its records are parsed. Parsing first would reach the
    // broken last record and reject the whole search with a TypeError.
    answerPlaces([{ status: 200, body: { places } }]);
    const found = await new HttpPlacesService(ORIGIN).searchNearby({ type: 'all' });
    expect(found).toHaveLength(PLACES_RESULT_MAX);
    expect(found[0].id).toBe('p0');
  });

  // The first two rows are valid JSON of the wrong shape and fail in the record readers; the third
  // already fails in JSON.parse.
  it.each([
    ['a list instead of an object', [], TypeError],
    ['a bad record', { places: [{ id: 'x' }] }, TypeError],
    ['text that is not JSON', 'oops', SyntaxError],
  ])('fails on %s', async (_case, body, kind) => {
    answerPlaces([{ status: 200, body, headers: { 'content-type': 'application/json' } }]);
    const failure = await failureOf(new HttpPlacesService(ORIGIN).searchNearby({ type: 'all' }));
    expect(failure).toBeInstanceOf(kind);
    // Parsing happens outside the try block that marks transport failures. A TypeError from a bad
    // record therefore stays unmarked, though it has the same class as a failed connection.
    expect(isPlacesTransportFailure(failure)).toBe(false);
  });

  it('turns a refusal into its status and body, the body cut to 200 characters', async () => {
    answerPlaces([
      { status: 404, body: 'not found' },
      { status: 503, body: 'က'.repeat(150) + 'x'.repeat(100) },
    ]);
    // Both calls use one service and take the two prepared answers in turn, the 404 first.
    const service = new HttpPlacesService(ORIGIN);
    const notFound = await failureOf(service.searchNearby({ type: 'all' }));
    expect(notFound).toBeInstanceOf(PlacesSearchException);
    // String() goes through the overridden toString, so the text has no error name in front.
    expect(String(notFound)).toBe('Places search failed (404): not found');
    const long = (await failureOf(service.searchNearby({ type: 'all' }))) as Error;
    // The cut counts characters, not bytes: the 150 Myanmar letters leave room for 50 of the 100
    // x's, 200 in all.
    expect(long.message).toBe(`Places search failed (503): ${'က'.repeat(150)}${'x'.repeat(50)}`);
  });

  it('fails with a time-out after 30 seconds', async () => {
    // This handler never answers, so only the time-out can end the search. The fake clock stands
    // in for the real one and spares the test a 30-second wait.
    server.use(http.post('*/v1/places/nearby', () => new Promise<Response>(() => undefined)));
    const clock = new FakeClock();
    const pending = failureOf(new HttpPlacesService(ORIGIN, { clock }).searchNearby({ type: 'all' }));
    // The two steps add up to exactly the limit, the last millisecond being the one that reaches
    // it.
    await clock.advance(PLACES_TIMEOUT_MS - 1);
    await clock.advance(1);
    expect(await pending).toBeInstanceOf(TimeoutError);
  });

  it('passes a failed connection on unchanged and marks it as one', async () => {
    // HttpResponse.error() makes fetch reject with a TypeError, as a real network failure does.
    server.use(http.post('*/v1/places/nearby', () => HttpResponse.error()));
    const failure = await failureOf(new HttpPlacesService(ORIGIN).searchNearby({ type: 'all' }));
    expect(failure).toBeInstanceOf(TypeError);
    // The class alone can't tell this from a malformed answer; the service remembers the error
    // object itself, so it must be passed on unwrapped for this check to work.
    expect(isPlacesTransportFailure(failure)).toBe(true);
  });
});

describe('BundledPlacesService and the resolver', () => {
  // The two places differ in type but share township and position, so only the type filter can
  // separate them.
  const repo = new PlacesRepository(async () =>
    JSON.stringify({
      facilities: [
        { id: 'c', name_my: 'c', name_en: 'c', type: 'clinic', township: 'T', address_my: 'a', lat: 1, lng: 1 },
        { id: 'l', name_my: 'l', name_en: 'l', type: 'lab', township: 'T', address_my: 'a', lat: 1, lng: 1 },
      ],
    }),
  );

  it('searches the packaged list, "all" meaning every type', async () => {
    const service = new BundledPlacesService(() => repo);
    // The service turns "all" into null before it asks the repository, which then applies no type
    // filter.
    expect((await service.searchNearby({ type: 'all' })).map((p) => p.id)).toEqual(['c', 'l']);
    expect((await service.searchNearby({ type: 'lab', township: 'T' })).map((p) => p.id)).toEqual(['l']);
  });

  it('picks the backend client for an origin and the packaged list without one', async () => {
    // The injected backendOrigin replaces the lookup in the stored preferences. Resolving only
    // constructs a service, so no request is sent and no list is read here.
    const online = await PlacesServiceResolver.resolve({ backendOrigin: async () => ORIGIN });
    expect(online).toBeInstanceOf(HttpPlacesService);
    expect((online as HttpPlacesService).origin).toBe(ORIGIN);
    expect(await PlacesServiceResolver.resolve({ backendOrigin: async () => '' })).toBeInstanceOf(BundledPlacesService);
  });
});
