/** A country of the phone-number picker: English name, ISO 3166-1 alpha-2 code, dial code, flag emoji. */
export interface Country {
  readonly name: string;
  readonly iso2: string;
  readonly dialCode: string;
  readonly flag: string;
}

// The flag emoji is the ISO code written in regional-indicator letters.
function flagOf(iso2: string): string {
  return String.fromCodePoint(...[...iso2].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

const rows: ReadonlyArray<readonly [string, string, string]> = [
  ['Myanmar', 'MM', '+95'],
  ['Thailand', 'TH', '+66'],
  ['Singapore', 'SG', '+65'],
  ['Malaysia', 'MY', '+60'],
  ['China', 'CN', '+86'],
  ['India', 'IN', '+91'],
  ['Bangladesh', 'BD', '+880'],
  ['Laos', 'LA', '+856'],
  ['Vietnam', 'VN', '+84'],
  ['Cambodia', 'KH', '+855'],
  ['Indonesia', 'ID', '+62'],
  ['Philippines', 'PH', '+63'],
  ['Japan', 'JP', '+81'],
  ['South Korea', 'KR', '+82'],
  ['United States', 'US', '+1'],
  ['Canada', 'CA', '+1'],
  ['United Kingdom', 'GB', '+44'],
  ['Australia', 'AU', '+61'],
  ['New Zealand', 'NZ', '+64'],
  ['United Arab Emirates', 'AE', '+971'],
  ['Saudi Arabia', 'SA', '+966'],
  ['Qatar', 'QA', '+974'],
  ['Kuwait', 'KW', '+965'],
  ['Israel', 'IL', '+972'],
  ['Germany', 'DE', '+49'],
  ['France', 'FR', '+33'],
  ['Italy', 'IT', '+39'],
  ['Norway', 'NO', '+47'],
  ['Sweden', 'SE', '+46'],
  ['Netherlands', 'NL', '+31'],
  ['Sri Lanka', 'LK', '+94'],
  ['Nepal', 'NP', '+977'],
  ['Pakistan', 'PK', '+92'],
  ['Hong Kong', 'HK', '+852'],
  ['Taiwan', 'TW', '+886'],
];

export const kCountries: readonly Country[] = Object.freeze(
  rows.map(([name, iso2, dialCode]) => Object.freeze({ name, iso2, dialCode, flag: flagOf(iso2) })),
);

export const kDefaultCountry: Country = kCountries[0];

/** Countries in table order whose name, dial code or ISO code contains the trimmed, lower-cased query. */
export function searchCountries(query: string): Country[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...kCountries];
  return kCountries.filter(
    (c) => c.name.toLowerCase().includes(q) || c.dialCode.includes(q) || c.iso2.toLowerCase().includes(q),
  );
}
