import type { ServiceLookup } from './container';
import type { HttpImpl } from './http';
import type { Utils } from './utils/utils';

/** The services Locale looks up. */
export interface LocaleServices {
  Http: HttpImpl;
  Utils: Utils;
}

/** Asks the gateway for the user's locale (a request without user segment). */
export class LocaleService {
  private readonly http: HttpImpl;
  private readonly utils: Utils;

  constructor(container: ServiceLookup<LocaleServices>) {
    this.http = container.require('Http');
    this.utils = container.require('Utils');
  }

  getUserLocale(onSuccess?: (data: unknown) => void, onFailure?: (code: unknown) => void): void {
    this.http.sendGetRequest(
      { url: this.http.getRUVUrl(1, '/localization', false) },
      (data) => this.utils.callFunctionIfExist(onSuccess, data),
      onFailure,
    );
  }
}
