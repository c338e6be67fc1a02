/*
 * Holds the wording and the filter choices for a page that lists clinics, labs and hospitals near
 * the user. Many strings come as a Myanmar text with an `En` partner, while some carry both
 * languages in one string. The map finds the English line from the Myanmar note itself, so a
 * lookup needs the exact string defined here, and the three notes must stay different from one
 * another.
 */
import type { PlacesTypeFilter } from '../../services/places/places_service';

export const nearbyTexts = {
  title: 'အနီးဆုံး ဆေးခန်း / ဓာတ်ခွဲခန်း',
  titleEn: 'Nearby clinics, labs and hospitals',
  hint: 'ဤစာရင်းသည် အကြံဉာဏ်ပေးရုံသာ — သွားမည့်မပြုမီ ဖုန်း/လိပ်စာ စစ်ပါ။',
  hintEn: 'A suggestion only — check the phone number and address before you go.',
  noPermission: 'တည်နေရာ ခွင့်ပြုချက် မရှိ — မြို့နယ် ရွေးချယ်ပါ',
  noPermissionEn: 'No location permission — choose a township',
  nearest: 'အနီးဆုံး အစီအစဉ်',
  nearestEn: 'Nearest first',
  noFix: 'တည်နေရာ မရ — မြို့နယ် ရွေးချယ်ပါ',
  noFixEn: 'Location not found — choose a township',
  townshipLabel: 'မြို့နယ် (optional)',
  allTownships: 'အားလုံး',
  search: 'ရှာမည်',
  searchEn: 'Search',
  empty: 'မတွေ့ပါ — မြို့နယ် သို့မဟုတ် အမျိုးအစား ပြောင်းကြည့်ပါ',
  emptyEn: 'Nothing found — try another township or type',
  failed: 'ရှာမရပါ  ·  The search failed',
  offlineList: 'အင်တာနက် မရပါ — ဖုန်းထဲရှိ စာရင်းမှ ပြသည်  ·  No connection — showing the list stored in the app',
  about: '≈ ',
} as const;

/** The location notes with the English line the page shows under each. */
export const locationNoteEn: ReadonlyMap<string, string> = new Map([
  [nearbyTexts.noPermission, nearbyTexts.noPermissionEn],
  [nearbyTexts.nearest, nearbyTexts.nearestEn],
  [nearbyTexts.noFix, nearbyTexts.noFixEn],
]);

/**
 * The id takes its type from the places service, so a choice outside that filter's values does not
 * compile.
 */
export interface PlaceTypeChoice {
  id: PlacesTypeFilter;
  my: string;
  en: string;
}

export const placeTypeChoices: readonly PlaceTypeChoice[] = [
  { id: 'all', my: 'အားလုံး', en: 'All' },
  { id: 'clinic', my: 'ဆေးခန်း', en: 'Clinic' },
  { id: 'lab', my: 'ဓာတ်ခွဲခန်း', en: 'Lab' },
  { id: 'hospital', my: 'ဆေးရုံ', en: 'Hospital' },
];

/** The card's kind word; anything a server sends besides lab and hospital reads as a clinic. */
export function placeTypeLabel(type: string): string {
  // The match is exact and case-sensitive: 'Lab' falls through to the clinic word, and so does the
  // filter id 'all'.
  if (type === 'lab') return 'ဓာတ်ခွဲခန်း';
  if (type === 'hospital') return 'ဆေးရုံ';
  return 'ဆေးခန်း';
}
