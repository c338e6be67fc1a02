/*
 * Pins the country search and its table: matching by name, dial code and ISO code, row order, the
 * default and the flags.
 */
import { describe, expect, it } from 'vitest';
import { kCountries, kDefaultCountry, searchCountries } from './countries';

// "in" matches inside names, as in Singapore and China, not just at the start.
describe('searchCountries', () => {
  it.each([
    ['95', ['Myanmar']],
    ['+1', ['United States', 'Canada']],
    ['in', ['Singapore', 'China', 'India', 'Indonesia', 'Philippines', 'United Kingdom']],
    ['  Kh  ', ['Cambodia']],
    ['zz', []],
  ])('the query %j gives %j in table order', (query, names) => {
    expect(searchCountries(query).map((c) => c.name)).toEqual(names);
  });

  it('gives the whole table for a blank query', () => {
    expect(searchCountries('   ')).toEqual([...kCountries]);
  });
});

describe('the country table', () => {
  it('starts with Myanmar as the default and holds 35 rows', () => {
    expect(kDefaultCountry).toMatchObject({ name: 'Myanmar', iso2: 'MM', dialCode: '+95', flag: '🇲🇲' });
    expect(kCountries).toHaveLength(35);
  });

  // Spreading counts code points, so a flag gives 2, while its UTF-16 length would be 4.
  it('writes each flag as the regional-indicator letters of its ISO code', () => {
    const gb = kCountries.find((c) => c.iso2 === 'GB')!;
    expect(gb.flag).toBe('🇬🇧');
    for (const c of kCountries) expect([...c.flag]).toHaveLength(2);
  });
});
