/*
 * Maps the service names of remote call control to factories, each building its implementation
 * from the container it is given.
 */
import type { ServiceModule } from '../../container';
import { RccControlServiceImpl } from './rccControlService';
import { RccFSMImpl } from './rccFsm';
import { RccManagerImpl } from './rccManager';

export const rccModule: ServiceModule = {
  RccFSM: (c) => new RccFSMImpl(c),
  RccManager: (c) => new RccManagerImpl(c),
  RccControlService: (c) => new RccControlServiceImpl(c),
};

export default rccModule;
