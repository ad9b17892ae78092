/*
 * Maps the service name to a factory that passes on the container.
 */
import type { ServiceModule } from '../container';
import { TurnCredentialsManagerImpl } from './turnCredentialsManager';

export const turnCredentialsModule: ServiceModule = {
  TurnCredentialsManager: (c) => new TurnCredentialsManagerImpl(c),
};
