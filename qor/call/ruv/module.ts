// Gateway call services: `CallFSM`, `CallManager`, `CallControlService`.
import type { ServiceModule } from '../../container';
import { CallControlServiceImpl } from './callControlService';
import { CallFSMImpl } from './callFsm';
import { CallManagerImpl } from './callManager';

/**
 * Each factory passes the container itself to the constructor, so a service takes its
 * collaborators from there and none are wired up here.
 */
export const ruvModule: ServiceModule = {
  CallFSM: (c) => new CallFSMImpl(c),
  CallManager: (c) => new CallManagerImpl(c),
  CallControlService: (c) => new CallControlServiceImpl(c),
};

export default ruvModule;
