/*
 * Drives the nearby-care page in a browser with a fake geolocation, an in-memory facility file and
 * a service whose answers the test releases by hand. Holding the answers back lets a test look at
 * the page while a search is pending, or settle searches in a different order from the one they
 * started in. The cases cover permission and position handling, overlapping searches, failures,
 * the township choice and the fallback to the packaged list. A last group tests the text line of a
 * card without mounting anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation } from '../../testing/platform/geolocation_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { CarePlace } from '../../services/places/care_place';
import { PlacesRepository } from '../../services/places/places_repository';
import {
  BundledPlacesService,
  HttpPlacesService,
  PlacesSearchException,
  type NearbyQuery,
  type PlacesService,
} from '../../services/places/places_service';
import { mountInNav, tap, topPage } from '../../testing/page_test_kit';
import { NearbyPlacesScreen, placeLine, type NearbyPlacesScreenProps } from './nearby_places_screen';
import { nearbyTexts } from './nearby_places_texts';

/**
 * Builds a record in the JSON shape that CarePlace.fromJson reads. The extra fields are spread
 * last, so they replace the defaults or add to them.
 */
function place(id: string, extra: Partial<Record<string, unknown>> = {}) {
  return {
    id,
    name_my: `ဆေးရုံ ${id}`,
    name_en: `Hospital ${id}`,
    type: 'hospital',
    township: 'Alpha',
    city: 'Town',
    address_my: `လမ်း ${id}`,
    lat: 16.8,
    lng: 96.17,
    ...extra,
  };
}

/**
 * The farther place and the later township come first on purpose for the checks: results in the
 * order pk-2, pk-1 and options in the order Alpha, Beta show that the page does not simply keep
 * the file's order.
 */
const packagedFile = JSON.stringify({
  facilities: [
    place('pk-1', { township: 'Beta', type: 'lab', phone: '09-000', lat: 16.9 }),
    place('pk-2', { township: 'Alpha' }),
  ],
});

/** A backend whose answers the test gives one search at a time; it is an HttpPlacesService to the page. */
class HeldService extends HttpPlacesService {
  /**
   * One entry per search, in starting order, each with its own resolve and reject, so a later
   * search can be answered before an earlier one.
   */
  readonly calls: { query: NearbyQuery; resolve(p: CarePlace[]): void; reject(e: unknown): void }[] = [];
  constructor() {
    // The address is not contacted by searches, because the override below replaces the request.
    // Being an HttpPlacesService, and not the packaged one, sends the page through its offline
    // check and fallback.
    super('http://backend.test');
  }
  override searchNearby(query: NearbyQuery): Promise<CarePlace[]> {
    // A promise runs its executor at once, so the call is already recorded when searchNearby
    // returns.
    return new Promise((resolve, reject) => this.calls.push({ query, resolve, reject }));
  }
}

/**
 * Distances grow by 1000 m from 850 m, so two ids give 850 and 1850, shown as "850 m" and "1.9
 * km".
 */
const answer = (...ids: string[]) => ids.map((id, i) => CarePlace.fromJson(place(id, { distance_m: 850 + i * 1000 })));

let geolocation: FakeGeolocation;
// A new fake for every test, so its queued answers and its counts of checks and prompts start
// afresh.
beforeEach(() => {
  installFakePorts();
  geolocation = new FakeGeolocation();
});

/**
 * The remaining props are spread last, so a test can replace the service chooser or the offline
 * check as well. The page is online unless a test says otherwise.
 */
async function open(props: Partial<NearbyPlacesScreenProps> & { service?: PlacesService; file?: string } = {}) {
  const { service = new HeldService(), file = packagedFile, ...rest } = props;
  const repository = new PlacesRepository(async () => file);
  await mountInNav(() => (
    <NearbyPlacesScreen
      resolveService={async () => service}
      repository={repository}
      geolocation={geolocation}
      isOffline={async () => false}
      {...rest}
    />
  ));
  const page = await topPage();
  // Looks the element up on every call, so a helper used inside a poll sees the current render.
  const q = (id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const cards = () => [...page.querySelectorAll<HTMLElement>('[data-testid="places-card"]')];
  const ids = () => cards().map((c) => c.dataset.placeId);
  // Reads just the first text node: the English version follows in a span inside the same
  // paragraph.
  const note = () => q('places-location-note')?.firstChild?.textContent ?? null;
  const searchDisabled = () => (q('places-search') as HTMLIonButtonElement).disabled;
  return { page, q, cards, ids, note, searchDisabled, service };
}

/**
 * Valid just for tests that use the held service; the cast does not check it.
 */
const calls = (service: PlacesService) => (service as HeldService).calls;

describe('the nearby-care page', () => {
  it('searches once with the position when permission and a fix are there, and shows distances', async () => {
    const { q, cards, note, searchDisabled, service } = await open();
    await vi.waitFor(() => expect(calls(service)).toHaveLength(1));
    // No township chosen is sent as null, while no type chosen is sent as "all".
    expect(calls(service)[0].query).toEqual({ lat: 16.8409, lng: 96.1735, township: null, type: 'all' });
    expect(searchDisabled()).toBe(true);
    calls(service)[0].resolve(answer('a', 'b'));
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(note()).toBe(nearbyTexts.nearest);
    expect(cards()[0].textContent).toContain('ဆေးရုံ a');
    expect(cards()[0].textContent).toContain('ဆေးရုံ · Alpha · Town');
    expect(cards()[0].textContent).toContain('≈ 850 m');
    expect(cards()[1].textContent).toContain('≈ 1.9 km');
    expect(cards()[0].textContent).not.toContain('Hospital a');
    expect(searchDisabled()).toBe(false);
    expect(q('places-empty')).toBeNull();
    expect(geolocation.prompts).toBe(0);
    // A known position is kept: the next search looks nothing up.
    tap(q('places-search'));
    await vi.waitFor(() => expect(calls(service)).toHaveLength(2));
    expect(geolocation.positionRequests).toHaveLength(1);
  });

  it('asks again on the next search after a refusal, and searches without a position meanwhile', async () => {
    geolocation.permission = 'denied';
    // One answer is used up per prompt. The first search is refused and goes on without a
    // position; the second finds the position still missing, prompts again and is granted.
    geolocation.promptAnswers.push('denied', 'granted');
    const { q, note, service } = await open();
    await vi.waitFor(() => expect(calls(service)).toHaveLength(1));
    expect(note()).toBe(nearbyTexts.noPermission);
    expect(calls(service)[0].query).toMatchObject({ lat: null, lng: null });
    calls(service)[0].resolve([]);
    tap(q('places-search'));
    await vi.waitFor(() => expect(calls(service)).toHaveLength(2));
    expect(geolocation.prompts).toBe(2);
    expect(calls(service)[1].query).toMatchObject({ lat: 16.8409, lng: 96.1735 });
    expect(note()).toBe(nearbyTexts.nearest);
  });

  it('never asks when denied for good, and keeps the note on every search', async () => {
    geolocation.permission = 'deniedForever';
    const { q, note, service } = await open();
    await vi.waitFor(() => expect(calls(service)).toHaveLength(1));
    calls(service)[0].resolve([]);
    tap(q('places-search'));
    await vi.waitFor(() => expect(calls(service)).toHaveLength(2));
    expect(geolocation.prompts).toBe(0);
    // Without a position each search looks again, which makes two checks, but "deniedForever"
    // skips the prompt.
    expect(geolocation.checks).toBe(2);
    expect(note()).toBe(nearbyTexts.noPermission);
  });

  // In the first row permission is given and the fix fails, so there is no prompt. In the second
  // the query itself throws, which the page treats as "denied", so it prompts once and gets the
  // final refusal.
  it.each([
    ['a failed fix', () => geolocation.fixes.push(new Error('location off')), nearbyTexts.noFix, 0],
    [
      'a failing permission query, counted as not yet given',
      () => {
        geolocation.permission = new Error('no answer');
        geolocation.promptAnswers.push('deniedForever');
      },
      nearbyTexts.noPermission,
      1,
    ],
  ])('searches without a position after %s', async (_case, arrange, text, prompts) => {
    // Must run before mounting, because the page starts its first lookup on its own.
    arrange();
    const { note, service } = await open();
    await vi.waitFor(() => expect(calls(service)).toHaveLength(1));
    expect(calls(service)[0].query).toMatchObject({ lat: null, lng: null });
    expect(note()).toBe(text);
    expect(geolocation.prompts).toBe(prompts);
  });

  it('shows only the latest search when two overlap', async () => {
    const { q, ids, service } = await open();
    await vi.waitFor(() => expect(calls(service)).toHaveLength(1));
    // The type chips stay usable while a search is pending, so this starts the second search
    // before the first is answered.
    tap(q('places-type-lab'));
    await vi.waitFor(() => expect(calls(service)).toHaveLength(2));
    expect(calls(service)[1].query.type).toBe('lab');
    expect(q('places-type-lab')!.getAttribute('aria-pressed')).toBe('true');
    expect(q('places-type-all')!.getAttribute('aria-pressed')).toBe('false');
    calls(service)[1].resolve(answer('lab-1'));
    await vi.waitFor(() => expect(ids()).toEqual(['lab-1']));
    // The first search carries number 1 while the newest is 2, so its late answer is dropped.
    calls(service)[0].resolve(answer('old-1', 'old-2'));
    calls(service)[0].reject(new Error('late'));
    // A fixed wait, because there is no change to poll for when the list is expected to stay as it
    // is.
    await new Promise((r) => setTimeout(r, 50));
    expect(ids()).toEqual(['lab-1']);
    expect(q('places-error')).toBeNull();
  });

  it('uses a type chosen before set-up has finished for the first search', async () => {
    let release!: (s: PlacesService) => void;
    const service = new HeldService();
    const { q } = await open({ resolveService: () => new Promise((r) => (release = r)) });
    // No service is set yet, so this tap starts no search and is merely remembered. The set-up's
    // own search then reads the choice, which is why exactly one call is expected.
    tap(q('places-type-hospital'));
    release(service);
    await vi.waitFor(() => expect(service.calls).toHaveLength(1));
    expect(service.calls[0].query.type).toBe('hospital');
  });

  it('keeps the old cards under the red error of a failed search, and clears it on the next', async () => {
    const { q, ids, service } = await open();
    await vi.waitFor(() => expect(calls(service)).toHaveLength(1));
    calls(service)[0].resolve(answer('a'));
    await vi.waitFor(() => expect(ids()).toEqual(['a']));
    tap(q('places-search'));
    await vi.waitFor(() => expect(calls(service)).toHaveLength(2));
    // The backend did answer here, so this is no transport failure: the page shows the message and
    // does not turn to the packaged list.
    calls(service)[1].reject(new PlacesSearchException('Places search failed (404): not found'));
    await vi.waitFor(() => expect(q('places-error')?.textContent).toContain('Places search failed (404): not found'));
    expect(ids()).toEqual(['a']);
    tap(q('places-search'));
    // The error goes when the new search starts; that search is still unanswered at this point.
    await vi.waitFor(() => expect(q('places-error')).toBeNull());
  });

  it('lists the packaged townships and searches the chosen one', async () => {
    const { q, service } = await open();
    await vi.waitFor(() => expect(calls(service)).toHaveLength(1));
    const select = q('places-township') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['အားလုံး', 'Alpha', 'Beta']);
    select.value = 'Beta';
    // React listens for events at its root, so a change event that does not bubble would not reach
    // the handler.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(calls(service)).toHaveLength(2));
    expect(calls(service)[1].query.township).toBe('Beta');
    select.value = '';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(calls(service)).toHaveLength(3));
    expect(calls(service)[2].query.township).toBeNull();
  });

  it('still searches online without the township choice when the packaged list is broken', async () => {
    // The text is cut off and cannot be parsed, so the township names fail to load while the
    // service is still usable.
    const { q, service } = await open({ file: '{"facilities": "broken"' });
    await vi.waitFor(() => expect(calls(service)).toHaveLength(1));
    expect(q('places-township')).toBeNull();
    calls(service)[0].resolve([]);
    await vi.waitFor(() => expect(q('places-empty')?.textContent).toContain(nearbyTexts.empty));
  });

  it('searches the packaged list, nearest first, and says so when the device is offline', async () => {
    const service = new HeldService();
    const { q, ids } = await open({ service, isOffline: async () => true });
    // From latitude 16.8409, pk-2 at 16.8 lies about 4.6 km away and pk-1 at 16.9 about 6.6 km, so
    // pk-2 comes first.
    await vi.waitFor(() => expect(ids()).toEqual(['pk-2', 'pk-1']));
    expect(service.calls).toHaveLength(0);
    expect(q('places-offline-note')?.textContent).toBe(nearbyTexts.offlineList);
    expect(q('places-error')).toBeNull();
  });

  it('falls back to the packaged list when the backend cannot be reached, and drops the note once it can', async () => {
    const reach = { ok: false };
    const service = new HttpPlacesService('http://backend.test', {
      fetch: async () => {
        // Browsers report a failed connection from fetch as a TypeError, and the page must count
        // it as unreachable. Flipping the flag later makes the same service answer.
        if (!reach.ok) throw new TypeError('Failed to fetch');
        return Response.json({ places: [place('srv')] });
      },
    });
    const { q, ids } = await open({ service });
    await vi.waitFor(() => expect(ids()).toEqual(['pk-2', 'pk-1']));
    expect(q('places-offline-note')).not.toBeNull();
    reach.ok = true;
    tap(q('places-search'));
    await vi.waitFor(() => expect(ids()).toEqual(['srv']));
    expect(q('places-offline-note')).toBeNull();
  });

  it('with the packaged service of a build without a backend, shows phone numbers and no offline note', async () => {
    const { q, cards } = await open({
      service: new BundledPlacesService(() => new PlacesRepository(async () => packagedFile)),
    });
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards()[1].textContent).toContain('09-000');
    expect(cards()[1].textContent).toContain('ဓာတ်ခွဲခန်း · Beta · Town');
    expect(cards()[0].textContent).toContain('≈ 4.6 km');
    expect(q('places-offline-note')).toBeNull();
  });
});

describe('the care-place line', () => {
  // The blank township in the third row is a space, not an empty string, so it also checks the
  // trimming.
  it.each([
    ['every field', { type: 'hospital', township: 'Alpha', city: 'Town' }, 'ဆေးရုံ · Alpha · Town'],
    ['an empty city', { type: 'hospital', township: 'Alpha', city: '' }, 'ဆေးရုံ · Alpha'],
    ['an empty township', { type: 'lab', township: ' ', city: 'Town' }, 'ဓာတ်ခွဲခန်း · Town'],
    ['both empty', { type: 'clinic', township: '', city: '' }, 'ဆေးခန်း'],
  ])('with %s leaves no separator dangling', (_, place, line) => {
    expect(placeLine(place)).toBe(line);
  });
});
