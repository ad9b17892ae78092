import type { ServiceModule } from '../container';
import { CallImpl } from './callImpl';

export const callModule: ServiceModule = {
  Call: (c) => new CallImpl(c),
};

export default callModule;
