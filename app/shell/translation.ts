/**
 * The translation set-up: ngx-translate with a loader of the app's own dictionaries
 * ("./assets/i18n/" + language + ".json"), no default language (the one last switched to is in
 * use), and the rule that a key the dictionary lacks shows as the key itself.
 */
import { Injector, type Provider } from '@angular/core';
import {
  MissingTranslationHandler,
  TranslateLoader,
  TranslateService,
  provideMissingTranslationHandler,
  provideTranslateLoader,
  provideTranslateService,
  type MissingTranslationHandlerParams,
  type TranslationObject,
} from '@ngx-translate/core';
import { Observable, from } from 'rxjs';
import type { Translator } from '../i18n/translator';

export const DICTIONARY_PREFIX = './assets/i18n/';
export const DICTIONARY_SUFFIX = '.json';

export type FetchText = (url: string) => Promise<string>;

const fetchText: FetchText = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Dictionary ${url}: HTTP ${response.status}`);
  return response.text();
};

/** A dictionary is one flat JSON object of texts; anything else is refused. */
export function parseDictionary(text: string, url: string): Record<string, string> {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`Dictionary ${url} is not a JSON object`);
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new Error(`Dictionary ${url}: "${key}" is not a text`);
  }
  return parsed as Record<string, string>;
}

export class AssetsTranslateLoader extends TranslateLoader {
  constructor(
    private readonly prefix = DICTIONARY_PREFIX,
    private readonly read: FetchText = fetchText,
  ) {
    super();
  }

  getTranslation(language: string): Observable<TranslationObject> {
    const url = `${this.prefix}${language}${DICTIONARY_SUFFIX}`;
    return from(this.read(url).then((text) => parseDictionary(text, url)));
  }
}

/** A missing key shows as itself: plain English texts from the activation service pass through. */
export class KeyAsTextHandler extends MissingTranslationHandler {
  handle(params: MissingTranslationHandlerParams): string {
    return params.key;
  }
}

export interface TranslationOptions {
  prefix?: string;
  read?: FetchText;
}

/** The providers of the app module's translation set-up. */
export function translationProviders(options: TranslationOptions = {}): Provider[] {
  return [
    provideTranslateService({
      loader: provideTranslateLoader(() => new AssetsTranslateLoader(options.prefix, options.read)),
      missingTranslationHandler: provideMissingTranslationHandler(() => new KeyAsTextHandler()),
    }),
  ];
}

/** The services' view of ngx-translate's service. */
export function ngxTranslator(service: TranslateService): Translator {
  return {
    use: (language) =>
      new Promise<void>((resolve, reject) => {
        service.use(language).subscribe({ complete: () => resolve(), error: reject });
      }),
    instant: (key) => {
      const text: unknown = service.instant(key);
      return typeof text === 'string' ? text : key;
    },
    get currentLang() {
      return service.getCurrentLang() ?? undefined;
    },
  };
}

/** A translation service of its own, for code that runs outside the app module. */
export function createTranslator(options: TranslationOptions = {}): Translator {
  const injector = Injector.create({ providers: translationProviders(options) });
  return ngxTranslator(injector.get(TranslateService));
}
