// Gateway call services: `CallFSM`, `CallManager`, `CallControlService`.
import type { ServiceModule } from '../../container';
import { CallControlServiceImpl } from './callControlService';

export const ruvModule: ServiceModule = {
  CallControlService: (c) => new CallControlServiceImpl(c),
};

export default ruvModule;
