import type { ServiceContainer } from '../../container';
import type { HttpImpl } from '../../http';

/** REST requests of remote call control, sent through the HTTP service. */
export class RccControlServiceImpl {
  readonly http: HttpImpl;

  constructor(container: ServiceContainer) {
    this.http = container.require<HttpImpl>('Http');
  }
}
