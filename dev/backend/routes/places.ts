/*
 * Simulates a nearby-place search over a small fixed list. A search first goes through the shared
 * ScriptedRoute, which hands back the request body and possibly a scripted answer; without one,
 * the handler filters the seed by type and township and, given coordinates, by distance. The
 * reset, recording and scripting functions and the control handlers all work on that same route
 * object.
 */
import { http, HttpResponse } from 'msw';
import { ScriptedRoute, type CannedAnswer, type RecordedRequest } from './canned_answers';

interface SeedPlace {
  id: string;
  name_my: string;
  name_en: string;
  type: string;
  township: string;
  city: string;
  address_my: string;
  lat: number;
  lng: number;
  phone?: string;
}

// Made-up places around central Yangon; the phone numbers are not real ones.
export const placesSeed: readonly SeedPlace[] = [
  {
    id: 'srv-clinic-1',
    name_my: 'နမူနာ ဆေးခန်း (stand-in)',
    name_en: 'Sample clinic (stand-in)',
    type: 'clinic',
    township: 'Lanmadaw (လမ်းမတော်)',
    city: 'Yangon',
    address_my: 'နမူနာလမ်း ၁၊ လမ်းမတော်',
    lat: 16.781,
    lng: 96.146,
    phone: '09-000-000-001',
  },
  {
    id: 'srv-lab-1',
    name_my: 'နမူနာ ဓာတ်ခွဲခန်း (stand-in)',
    name_en: 'Sample laboratory (stand-in)',
    type: 'lab',
    township: 'Dagon (ဒဂုံ)',
    city: 'Yangon',
    address_my: 'နမူနာလမ်း ၂၊ ဒဂုံ',
    lat: 16.79,
    lng: 96.141,
  },
  {
    id: 'srv-hospital-1',
    name_my: 'နမူနာ ဆေးရုံ (stand-in)',
    name_en: 'Sample hospital (stand-in)',
    type: 'hospital',
    township: 'Yankin (ရန်ကင်း)',
    city: 'Yangon',
    address_my: 'နမူနာလမ်း ၃၊ ရန်ကင်း',
    lat: 16.838,
    lng: 96.162,
    phone: '09-000-000-003',
  },
  {
    id: 'srv-hospital-2',
    name_my: 'နမူနာ မြို့နယ်ဆေးရုံ (stand-in)',
    name_en: 'Sample township hospital (stand-in)',
    type: 'hospital',
    township: 'Hlegu (လှည်းကူး)',
    city: '',
    address_my: 'လှည်းကူးမြို့',
    lat: 17.098,
    lng: 96.232,
  },
];

/**
 * Haversine great-circle distance between two points given in degrees. Identical points give h = 0
 * and so a distance of 0.
 */
function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 1.2742e7 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

const route = new ScriptedRoute();

export function resetPlaces(): void {
  route.reset();
}

export function placesRequests(): RecordedRequest[] {
  return route.recorded();
}

/** The next searches get these answers in order (a 503 makes the search fail), then the normal one. */
export function answerPlaces(next: CannedAnswer[]): void {
  route.answerNext(next);
}

export const placesHandlers = [
  http.post('*/v1/places/nearby', async ({ request }) => {
    const { body, canned } = await route.take(request);
    // A scripted answer wins before any validation, so it is returned even for a search that would
    // otherwise get a 400.
    if (canned) return canned;
    // A null body becomes an empty object and so fails the type check below with a 400 instead of
    // throwing.
    const q = (body ?? {}) as { type?: unknown; lat?: unknown; lng?: unknown; township?: unknown; radius_m?: unknown };
    if (typeof q.type !== 'string') return HttpResponse.json({ detail: 'type_required' }, { status: 400 });
    const radius = typeof q.radius_m === 'number' ? q.radius_m : 15_000;
    // Both coordinates are needed. With only one, the search counts as unlocated: the radius is
    // ignored, no distance is added and places stay in seed order.
    const located = typeof q.lat === 'number' && typeof q.lng === 'number';
    // The township is matched as a case-sensitive substring, so "Lanmadaw" finds "Lanmadaw
    // (လမ်းမတော်)".
    let places = placesSeed
      .filter((p) => q.type === 'all' || p.type === q.type)
      .filter((p) => typeof q.township !== 'string' || p.township.includes(q.township))
      .map((p) => (located ? { ...p, distance_m: distanceM(q.lat as number, q.lng as number, p.lat, p.lng) } : p));
    // Only located results carry distance_m, which the casts here rely on. Searching "all" from
    // the clinic's own coordinates with the default radius gives the clinic at 0, the laboratory
    // at about 1.1 km and the Yankin hospital at about 6.6 km; the Hlegu one, over 35 km away, is
    // dropped.
    if (located) {
      places = places
        .filter((p) => (p as { distance_m: number }).distance_m <= radius)
        .sort((a, b) => (a as { distance_m: number }).distance_m - (b as { distance_m: number }).distance_m);
    }
    return HttpResponse.json({ places });
  }),

  ...route.controlHandlers('places'),
];
