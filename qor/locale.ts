import type { ServiceContainer } from './container';
import type { HttpImpl } from './http';
import type { Utils } from './utils/utils';

/** Asks the gateway for the user's locale (a request without user segment). */
export class LocaleService {
  private readonly http: HttpImpl;
  private readonly utils: Utils;

  constructor(container: ServiceContainer) {
    this.http = container.require<HttpImpl>('Http');
    this.utils = container.require<Utils>('Utils');
  }

  getUserLocale(onSuccess?: (data: unknown) => void, onFailure?: (code: unknown) => void): void {
    this.http.sendGetRequest(
      { url: this.http.getRUVUrl(1, '/localization', false) },
      (data) => this.utils.callFunctionIfExist(onSuccess, data),
      onFailure,
    );
  }
}
