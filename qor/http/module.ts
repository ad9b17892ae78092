/*
 * Registers the transport and the Http service that requires it from the container.
 */
import type { ServiceModule } from '../container';
import { HttpImpl } from './http';
import { XHRImpl } from './xhr';

export const httpModule: ServiceModule = {
  XHR: (c) => new XHRImpl(c),
  Http: (c) => new HttpImpl(c),
};
