import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  CountryCodes,
  COUNTRY_DATA_PATH,
  countryName,
  filteredCountryCode,
  parseCountries,
  type CountryRecord,
} from './countryCodes';

/**
 * The path constant is relative, so it is resolved here against the folder two levels up.
 */
const text = readFileSync(resolve(__dirname, '../..', COUNTRY_DATA_PATH), 'utf8');
const countries = parseCountries(text);
const codes = (term: string | null) => filteredCountryCode(countries, term).map((r) => r.code);

describe('country data', () => {
  it('holds 230 unique countries, Hong Kong first, each flag made of its code', () => {
    expect(countries).toHaveLength(230);
    expect(countries[0]).toEqual({
      en_name: 'Hong Kong',
      dial_code: 852,
      code: 'HK',
      flag: '🇭🇰',
      zh_name: '香港',
    });
    // `findCountry` returns the first record with a code, so with a duplicate code the second
    // record could never be handed back.
    expect(new Set(countries.map((r) => r.code)).size).toBe(230);
    // Shifts A to Z onto the regional indicator symbols that start at 0x1f1e6: in HK, H gives 72 -
    // 65 = 7 and K gives 10, and the two symbols display as one flag.
    const flagOf = (code: string) =>
      [...code].map((c) => String.fromCodePoint(0x1f1e6 + c.charCodeAt(0) - 65)).join('');
    // AN is the one exception: it carries the flag of NL, which is why a search for that flag
    // finds both.
    for (const r of countries) expect(r.flag).toBe(flagOf(r.code === 'AN' ? 'NL' : r.code));
  });

  it.each([
    ['KY', '1-345'],
    ['HM', 0],
    ['US', 1],
    ['PR', 1939],
    ['GB', 44],
  ])('%s dials %j', (code, dial) => {
    expect(countries.find((r) => r.code === code)!.dial_code).toBe(dial);
  });

  it('refuses data that is not a list of countries', () => {
    // Valid JSON is not enough: the first text is an object, and the second is an array whose
    // record lacks four of the five fields.
    expect(() => parseCountries('{"HK": 852}')).toThrow();
    expect(() => parseCountries('[{"code": "HK"}]')).toThrow();
  });
});

describe('country search', () => {
  it.each([
    [null, 230],
    ['', 230],
  ])('%j lists every country', (term, count) => {
    expect(codes(term)).toHaveLength(count);
    expect(codes(term)[0]).toBe('HK');
  });

  it.each([
    ['852', ['HK']],
    ['+852', []],
    ['44', ['AO', 'BM', 'GG', 'IM', 'JE', 'GB']],
    ['85', ['HK', 'KH', 'HR', 'LA', 'MO', 'KP', 'WS']],
    ['345', ['KY']],
    ['1345', []],
    ['kong', ['HK']],
    ['KONG', ['HK']],
    ['香港', ['HK']],
    ['🇳🇱', ['NL', 'AN']],
  ])('%j finds %j', (term, expected) => {
    // Dial codes match as text, at any position: 345 is inside "1-345", but 1345 is not, because
    // of the hyphen.
    expect(codes(term)).toEqual(expected);
  });

  it('shows English names for "en" and Chinese names otherwise', () => {
    expect(countryName(countries[0], 'en')).toBe('Hong Kong');
    expect(countryName(countries[0], 'zh')).toBe('香港');
    expect(countryName(countries[0], undefined)).toBe('香港');
  });
});

describe('country codes screen', () => {
  function screen(read: () => Promise<string> = async () => text) {
    const chosen: Array<CountryRecord | null> = [];
    const picker = new CountryCodes({ read, choose: (r) => chosen.push(r) });
    return { picker, chosen };
  }

  it('the handed-in row leaves the screen open; another closes it with the full record', async () => {
    const { picker, chosen } = screen();
    picker.enter({ code: 'HK' });
    await picker.fetchCountriesJSON();
    picker.onSearchCountryCode('Japan');
    picker.onSelectedCountryCodeChange('HK');
    expect(chosen).toEqual([]);
    // searched in the full list, whatever the filter shows
    picker.onSelectedCountryCodeChange('GB');
    expect(chosen.map((r) => r?.en_name)).toEqual(['United Kingdom']);
  });

  it('keeps the search over a new read and after a failed one', async () => {
    let fail = false;
    const { picker } = screen(async () => {
      if (fail) throw new Error('missing');
      return text;
    });
    picker.enter({ code: 'HK' });
    picker.onSearchCountryCode('japan');
    // The term was set while the list was still empty; the read ends by filtering again, which
    // applies it.
    await picker.fetchCountriesJSON();
    expect(picker.countryCodes.map((r) => r.code)).toEqual(['JP']);
    fail = true;
    await picker.fetchCountriesJSON();
    expect(picker.countryCodes.map((r) => r.code)).toEqual(['JP']);
    picker.onCancelSearchCountryCode();
    expect(picker.countryCodes).toHaveLength(230);
  });
});
