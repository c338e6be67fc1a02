/*
 * Searches for care places by type, township and, where it can be had, the device's position, and
 * shows the answers as cards. On opening it resolves a service and the township names, then runs
 * the first search; each later choice or tap on the button runs another. A search first looks up a
 * missing position, then asks the backend, or the packaged list when the backend cannot be
 * reached. Refs carry the service, choices and position across awaits, while state holds what is
 * drawn. Each search has a number, and results are applied only while the page is open and that
 * number is the newest.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { isOnline } from '../../platform/connectivity/contract';
import {
  currentPositionWithin,
  type GeolocationPort,
  type LocationPermission,
} from '../../platform/geolocation/contract';
import { ports } from '../../platform/ports';
import type { CarePlace } from '../../services/places/care_place';
import { PlacesRepository } from '../../services/places/places_repository';
import {
  BundledPlacesService,
  isPlacesTransportFailure,
  PlacesServiceResolver,
  type NearbyQuery,
  type PlacesService,
  type PlacesTypeFilter,
} from '../../services/places/places_service';
import type { Clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { usageHooks } from '../feature_entries';
import { locationNoteEn, nearbyTexts, placeTypeChoices, placeTypeLabel } from './nearby_places_texts';
import { PageHeader } from '../../widgets/page_header';
import './nearby_places.css';
import { failureText } from '../../utils/http';

/**
 * Longest wait for a fix, in milliseconds. When it runs out the search goes on without a position,
 * so this also bounds how long a fix can hold up the list.
 */
export const POSITION_TIME_LIMIT_MS = 12_000;

export interface NearbyPlacesScreenProps {
  /** Tests pass their own service chooser, facility list and device ports. */
  resolveService?: () => Promise<PlacesService>;
  /**
   * Read at the first render and then kept; passing another repository, geolocation or clock later
   * has no effect.
   */
  repository?: PlacesRepository;
  geolocation?: GeolocationPort;
  /** Whether the device reports no connection at all. */
  isOffline?: () => Promise<boolean>;
  clock?: Clock;
}

async function deviceOffline(): Promise<boolean> {
  try {
    // The port reports the kinds of connection, and isOnline turns them into yes or no. A
    // connection here does not mean that the backend answers.
    return !isOnline(await ports.connectivity.types());
  } catch (error) {
    // Unknown counts as online: the search itself will say whether the backend is reachable.
    debugLog('Connectivity check failed', error);
    return false;
  }
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Clinics, laboratories and hospitals near the device or in a chosen township. */
export function NearbyPlacesScreen({
  resolveService = () => PlacesServiceResolver.resolve(),
  repository,
  geolocation,
  isOffline = deviceOffline,
  clock,
}: NearbyPlacesScreenProps) {
  // Asked again after awaits, since the page may have been closed while a prompt, a fix or a
  // request was pending.
  const isOpen = usePageOpen();
  // The initializer runs once, so all async work of one opening uses the same repository,
  // geolocation and clock.
  const [deps] = useState(() => ({
    repository: repository ?? PlacesRepository.instance,
    geolocation: geolocation ?? ports.geolocation,
    clock: clock ?? ports.clock,
  }));
  const [type, setType] = useState<PlacesTypeFilter>('all');
  const [township, setTownship] = useState<string | null>(null);
  const [townships, setTownships] = useState<string[]>([]);
  const [results, setResults] = useState<readonly CarePlace[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [locationNote, setLocationNote] = useState<string | null>(null);
  // True just when the packaged list stood in for a backend, not when it is the build's regular
  // service.
  const [fromPackagedList, setFromPackagedList] = useState(false);

  // The async work reads the latest choices and position through these, not through a stale render.
  const service = useRef<PlacesService | null>(null);
  // Holds the same choices as the type and township state. Both must change together: the state
  // draws the controls, and this ref is what a search reads.
  const chosen = useRef<{ type: PlacesTypeFilter; township: string | null }>({ type: 'all', township: null });
  // Null makes the next search look the position up. Once found it is reused until the page
  // closes, so moving about does not change it.
  const position = useRef<{ lat: number; lng: number } | null>(null);
  // The lookup now running, or null between lookups.
  const lookup = useRef<Promise<void> | null>(null);
  // Number of the newest search; an older one finds its own number passed and gives up.
  const latest = useRef(0);

  // Leaves its outcome in the position ref and the note instead of returning it. A failed check,
  // prompt or fix is caught here, so the search that waits for it goes on without coordinates.
  async function lookUpLocation(): Promise<void> {
    const geo = deps.geolocation;
    let permission: LocationPermission;
    try {
      permission = await geo.checkPermission();
    } catch (failure) {
      // A platform that cannot say is asked, as for a permission not given yet.
      debugLog('Location permission query failed', failure);
      permission = 'denied';
    }
    // Only "denied" leads to a prompt. "granted" needs none, and "deniedForever" goes straight on
    // to the note.
    if (permission === 'denied') {
      try {
        permission = await geo.requestPermission();
      } catch (failure) {
        debugLog('Location permission request failed', failure);
        permission = 'denied';
      }
    }
    // The prompt can stay up for a long time, and the page may be gone when it is answered.
    if (!isOpen()) return;
    if (permission !== 'granted') {
      position.current = null;
      setLocationNote(nearbyTexts.noPermission);
      return;
    }
    try {
      const fix = await currentPositionWithin(geo, POSITION_TIME_LIMIT_MS, deps.clock);
      if (!isOpen()) return;
      position.current = { lat: fix.lat, lng: fix.lng };
      setLocationNote(nearbyTexts.nearest);
    } catch (failure) {
      debugLog('No position fix', failure);
      // The position stays null, so the next search tries for a fix again.
      if (isOpen()) setLocationNote(nearbyTexts.noFix);
    }
  }

  // Searches started together share one lookup, so the person sees at most one prompt.
  function resolveLocation(): Promise<void> {
    // Clearing the ref when the lookup settles lets a later search ask again. Without it the first
    // refusal or failed fix would stand for as long as the page is open.
    lookup.current ??= lookUpLocation().finally(() => {
      lookup.current = null;
    });
    return lookup.current;
  }

  // Chooses the source for one search. A packaged service answers directly, a device known to be
  // offline gets the packaged list, and otherwise the backend is asked, with the packaged list as
  // the fallback. The "packaged" flag in the result decides whether the offline note is shown.
  async function runQuery(query: NearbyQuery): Promise<{ places: CarePlace[]; packaged: boolean }> {
    // Not null here, because search() returns early until set-up has stored a service.
    const chosenService = service.current!;
    const packaged = new BundledPlacesService(() => deps.repository);
    // Tested before the offline check, so a build without a backend does not show the offline note
    // even when there is no connection.
    if (chosenService instanceof BundledPlacesService)
      return { places: await chosenService.searchNearby(query), packaged: false };
    if (await isOffline()) return { places: await packaged.searchNearby(query), packaged: true };
    try {
      return { places: await chosenService.searchNearby(query), packaged: false };
    } catch (failure) {
      // Only an unreachable backend leads to the fallback. An error that the backend answered
      // with, such as a 404, is passed on so the page can show it instead of hiding it behind
      // local results.
      if (!isPlacesTransportFailure(failure)) throw failure;
      debugLog('Places backend unreachable, searching the packaged list', failure);
      return { places: await packaged.searchNearby(query), packaged: true };
    }
  }

  async function search(): Promise<void> {
    // A choice made before set-up has finished ends here. It is already in the chosen ref, and the
    // first search of the set-up picks it up.
    if (!service.current) return;
    // Suppose search 1 waits for an answer and a chip starts search 2. When 1 resumes, its number
    // no longer equals the newest, so it returns without touching results, error or loading, which
    // now belong to 2.
    const mine = ++latest.current;
    setLoading(true);
    setError(null);
    if (position.current === null) await resolveLocation();
    // A newer search has started meanwhile: its answer is the one to show.
    if (!isOpen() || mine !== latest.current) return;
    // Built after the lookup, so it takes the choices as they stand now. Without a position both
    // coordinates are null.
    const query: NearbyQuery = {
      lat: position.current?.lat ?? null,
      lng: position.current?.lng ?? null,
      township: chosen.current.township,
      type: chosen.current.type,
    };
    try {
      const { places, packaged } = await runQuery(query);
      // Checked a second time because the request is another wait during which a newer search can
      // start or the page can close.
      if (!isOpen() || mine !== latest.current) return;
      setResults(places);
      setFromPackagedList(packaged);
      setLoading(false);
    } catch (failure) {
      if (!isOpen() || mine !== latest.current) return;
      debugLog('Places search failed', failure);
      // The results are left alone, so the earlier cards stay visible under the error.
      setError(failureText(failure, errorText));
      setLoading(false);
    }
  }

  useEffect(() => {
    usageHooks.trackFeature('nearby_places');
    // An effect may return nothing but a cleanup function, so the async work runs in its own
    // function and its promise is dropped.
    void (async () => {
      let chosenService: PlacesService;
      try {
        chosenService = await resolveService();
      } catch (failure) {
        debugLog('No places service', failure);
        return;
      }
      let names: string[] = [];
      try {
        names = await deps.repository.townships();
      } catch (failure) {
        // The online search still works without the packaged list; only the township choice goes.
        debugLog('Packaged facility list unreadable', failure);
      }
      if (!isOpen()) return;
      // Storing the service is what lets searches run. It happens after the township names have
      // loaded, so a tap during set-up does not start an extra search ahead of the first one.
      service.current = chosenService;
      setTownships(names);
      // The first search also does the first location lookup, so a permission prompt may appear
      // right after opening.
      await search();
    })();
    // Set-up runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function chooseType(id: PlacesTypeFilter) {
    // The ref is written before the search starts. The new state is visible only after the next
    // render, so a search relying on it would still use the old type.
    chosen.current = { ...chosen.current, type: id };
    setType(id);
    void search();
  }

  function chooseTownship(value: string) {
    // The "all townships" option has an empty value, since a select holds strings; the query
    // expects null for it.
    const next = value === '' ? null : value;
    chosen.current = { ...chosen.current, township: next };
    setTownship(next);
    void search();
  }

  // The English half of the location note is looked up by the main text itself, so a new note
  // needs its entry in that map too. The chips and the township choice stay enabled during a
  // search, and only the button is blocked. The empty message waits until loading has ended.
  return (
    <IonPage data-testid="nearby-places-screen">
      <PageHeader
        title={
          <>
            <span className="vd-places-title">{nearbyTexts.title}</span>
            <span className="vd-places-title__en">{nearbyTexts.titleEn}</span>
          </>
        }
      />
      <IonContent>
        <div className="vd-content-column vd-places">
          <p className="vd-places__hint">
            {nearbyTexts.hint}
            <span className="vd-places__en">{nearbyTexts.hintEn}</span>
          </p>
          {locationNote !== null && (
            <p className="vd-places__note" data-testid="places-location-note">
              {locationNote}
              <span className="vd-places__en">{locationNoteEn.get(locationNote)}</span>
            </p>
          )}
          <div className="vd-places__chips" role="group" aria-label="အမျိုးအစား  ·  Type">
            {placeTypeChoices.map((choice) => (
              <button
                key={choice.id}
                type="button"
                className={`vd-places__chip${choice.id === type ? ' vd-places__chip--on' : ''}`}
                aria-pressed={choice.id === type}
                data-testid={`places-type-${choice.id}`}
                onClick={() => chooseType(choice.id)}
              >
                {`${choice.my} · ${choice.en}`}
              </button>
            ))}
          </div>
          {townships.length > 0 && (
            <label className="vd-places__township">
              <span className="vd-places__township-label">{nearbyTexts.townshipLabel}</span>
              <select
                data-testid="places-township"
                value={township ?? ''}
                onChange={(event) => chooseTownship(event.target.value)}
              >
                <option value="">{nearbyTexts.allTownships}</option>
                {townships.map((name) => (
                  <option key={name} value={name}>
                    {name}
                  </option>
                ))}
              </select>
            </label>
          )}
          <IonButton
            className="vd-filled vd-places__search"
            data-testid="places-search"
            disabled={loading}
            onClick={() => void search()}
          >
            {loading ? (
              <IonSpinner slot="start" name="crescent" className="vd-places__spinner" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            )}
            {`${nearbyTexts.search}  ·  ${nearbyTexts.searchEn}`}
          </IonButton>
          {error !== null && (
            <div className="vd-places__error" role="alert" data-testid="places-error">
              <p>{nearbyTexts.failed}</p>
              <p>{error}</p>
            </div>
          )}
          {fromPackagedList && (
            <p className="vd-places__offline" data-testid="places-offline-note">
              {nearbyTexts.offlineList}
            </p>
          )}
          {results.length === 0 && !loading && (
            <p className="vd-places__empty" data-testid="places-empty">
              {nearbyTexts.empty}
              <span className="vd-places__en">{nearbyTexts.emptyEn}</span>
            </p>
          )}
          <ul className="vd-places__list" aria-label={nearbyTexts.title}>
            {results.map((place) => (
              <PlaceCard key={place.id} place={place} />
            ))}
          </ul>
          <DisclaimerFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Type, township and city; an empty one is left out with its separator. */
export function placeLine(place: Pick<CarePlace, 'type' | 'township' | 'city'>): string {
  // For type "lab", township " " and city "Town" the trimmed township is empty and is filtered
  // out, leaving two parts and one separator. Filtering before joining is what keeps separators
  // from dangling.
  return [placeTypeLabel(place.type), place.township.trim(), place.city.trim()]
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * Shows the Burmese name and address; the phone and distance lines are left out when their value
 * is null, as the distance can be for a search without a position.
 */
function PlaceCard({ place }: { place: CarePlace }) {
  const distance = place.distanceLabel;
  return (
    <li className="vd-places__card" data-testid="places-card" data-place-id={place.id}>
      <h2 className="vd-places__name">{place.nameMy}</h2>
      <p className="vd-places__line">{placeLine(place)}</p>
      <p className="vd-places__line">{place.addressMy}</p>
      {place.phone !== null && <p className="vd-places__line vd-places__phone">{place.phone}</p>}
      {distance !== null && <p className="vd-places__distance">{`${nearbyTexts.about}${distance}`}</p>}
    </li>
  );
}
