/**
 * The country picker without its view: the app's country data, searched by English or Chinese
 * name, dial code or flag, and the choice handed back to the opener.
 */

export interface CountryRecord {
  en_name: string;
  /** Without "+"; the Cayman Islands hold the text "1-345". */
  dial_code: number | string;
  code: string;
  flag: string;
  zh_name: string;
}

export const COUNTRY_DATA_PATH = 'assets/data/countriesdata';

function isCountryRecord(value: unknown): value is CountryRecord {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r['en_name'] === 'string' &&
    (typeof r['dial_code'] === 'number' || typeof r['dial_code'] === 'string') &&
    typeof r['code'] === 'string' &&
    typeof r['flag'] === 'string' &&
    typeof r['zh_name'] === 'string'
  );
}

/** The data file's records; anything that is not a list of country records is refused. */
export function parseCountries(text: string): CountryRecord[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || !parsed.every(isCountryRecord))
    throw new Error('The country data is not a list of countries');
  return parsed;
}

/** In file order: every record for no term, else those whose names, dial code or flag match. */
export function filteredCountryCode(records: CountryRecord[], term: string | null): CountryRecord[] {
  if (!term) return records;
  const lower = term.toLowerCase();
  return records.filter(
    (r) =>
      r.en_name.toLowerCase().includes(lower) ||
      String(r.dial_code).includes(lower) ||
      r.flag === term ||
      r.zh_name.toLowerCase().includes(lower),
  );
}

export function countryName(record: CountryRecord, language: string | undefined): string {
  return language === 'en' ? record.en_name : record.zh_name;
}

export interface CountryCodesDeps {
  read(path: string): Promise<string>;
  /** Closes the screen with the chosen record. */
  choose(record: CountryRecord | null): void;
}

export class CountryCodes {
  allCountries: CountryRecord[] = [];
  countryCodes: CountryRecord[] = [];
  selectedCountryCode?: string;
  searchCountryCodeTerm: string | null = null;
  private selected?: Pick<CountryRecord, 'code'>;

  constructor(private readonly deps: CountryCodesDeps) {}

  /** Each entry: the handed-in record is marked. */
  enter(selected: Pick<CountryRecord, 'code'> | undefined): void {
    this.selected = selected;
    this.selectedCountryCode = selected?.code;
  }

  /** A failed read keeps the list as it was. */
  async fetchCountriesJSON(): Promise<void> {
    try {
      this.allCountries = parseCountries(await this.deps.read(COUNTRY_DATA_PATH));
    } catch {
      // the list stays as it was
    }
    this.filterCountryCode();
  }

  filterCountryCode(): void {
    this.countryCodes = filteredCountryCode(this.allCountries, this.searchCountryCodeTerm);
  }

  onSearchCountryCode(term: string | null): void {
    this.searchCountryCodeTerm = term;
    this.filterCountryCode();
  }

  onCancelSearchCountryCode(): void {
    this.onSearchCountryCode(null);
  }

  findCountry(code: string): CountryRecord | null {
    return this.allCountries.find((r) => r.code === code) ?? null;
  }

  /** A row other than the handed-in one closes the screen with its record. */
  onSelectedCountryCodeChange(code: string): void {
    this.selectedCountryCode = code;
    if (code !== this.selected?.code) this.deps.choose(this.findCountry(code));
  }
}
