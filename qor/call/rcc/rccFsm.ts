import type { ServiceContainer } from '../../container';
import type { LogManagerImpl, Logger } from '../../logmanager';

/** The remote-call-control state machine (its states and transitions come with its own work). */
export class RccFSMImpl {
  readonly logger: Logger;

  constructor(container: ServiceContainer) {
    this.logger = container.require<LogManagerImpl>('LogManager').getLogger('rccFsm');
  }
}
