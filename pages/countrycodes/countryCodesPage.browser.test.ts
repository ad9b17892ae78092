// The country picker in Chromium, compiled from its decorators as the app's components are:
// presented as a modal page as the app presents it, the country it is handed is the one marked.
// first: the harness brings zone.js and the compiler the component's decorators need
import { presentModalPage } from '../testing/modalPageHarness';
import { reflectComponentType } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COUNTRY_DATA_PATH, type CountryRecord } from './countryCodes';
import { CountryCodesPage } from './countryCodesPage';

const countries: CountryRecord[] = [
  { en_name: 'Hong Kong', dial_code: 852, code: 'HK', flag: '🇭🇰', zh_name: '香港' },
  { en_name: 'Afghanistan', dial_code: 93, code: 'AF', flag: '🇦🇫', zh_name: '阿富汗' },
  { en_name: 'France', dial_code: 33, code: 'FR', flag: '🇫🇷', zh_name: '法國' },
];

const opened: Array<() => void> = [];
afterEach(() => {
  while (opened.length) opened.pop()!();
  vi.unstubAllGlobals();
});

/**
 * Presents the picker as a modal with `props`, in a phone-sized box. Resolves to what a user sees
 * of it: the names of the countries listed, or of those matching `which` (the marked ones).
 */
async function present(props: Record<string, unknown>): Promise<(which?: string) => string[]> {
  const fetchNow = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) =>
    input === COUNTRY_DATA_PATH ? new Response(JSON.stringify(countries)) : fetchNow(input, init),
  );
  const run = await presentModalPage({ component: CountryCodesPage, props });
  opened.push(() => run.destroy());
  const page = run.host.querySelector('page-countrycodes')!;
  return (which = 'ion-radio') => {
    // the list arrives after a native await, which zone.js does not see (the app's build lowers
    // async functions for it): each look lets Angular bring the view up to date first
    run.enter(() => undefined);
    return [...page.querySelectorAll(which)].map((radio) => radio.textContent!.trim());
  };
}

describe('the country picker', () => {
  it('takes its selector and its input from its decorators', () => {
    const declared = reflectComponentType(CountryCodesPage)!;
    expect(declared.selector).toBe('page-countrycodes');
    expect(declared.inputs).toEqual([
      expect.objectContaining({ propName: 'selectedCountryCode', templateName: 'selectedCountryCode' }),
    ]);
  });

  it.each([
    ['the country it is given', { selectedCountryCode: { code: 'AF' } }, 'Afghanistan'],
    ['no country when given none', {}, undefined],
  ])('marks %s', async (_what, props, marked) => {
    const seen = await present(props);
    await expect.poll(() => seen()).toEqual(['Hong Kong', 'Afghanistan', 'France']);
    await expect.poll(() => seen('ion-radio.radio-checked')).toEqual(marked ? [marked] : []);
  });
});
