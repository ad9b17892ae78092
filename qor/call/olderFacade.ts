// The call facade of the SDK's earlier builds: their renderer takes a stream's address, not the
// stream, and hands it to the call manager as `streamId`.
import type { ServiceModule } from '../container';
import { CallImpl } from './callImpl';

export const olderFacadeModule: ServiceModule = {
  Call: (c) => {
    const facade = new CallImpl(c);
    const manager = c.require('CallManager');
    facade.createStreamRenderer = (streamId, container, options) =>
      manager.createStreamRenderer({ streamId, container, options });
    return facade;
  },
};
