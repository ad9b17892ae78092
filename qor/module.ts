// The common module list: transport, bus, TURN store and SDP pipeline first, then the
// services every area of the core shares.

import { Cache } from './cache';
import { ChallengeManagerFactory } from './challenge';
import { Config } from './config';
import type { ServiceModule } from './container';
import { CoreImpl } from './core';
import { globalBroadcasterModule } from './globalbroadcaster/module';
import { httpModule } from './http/module';
import { LocaleService } from './locale';
import { LogManagerImpl } from './logmanager';
import { createNotificationCallbacks } from './notificationCallbacks';
import { defaultGlobal, defaultNavigator } from './platform';
import { sdpModule } from './sdp/module';
import { turnCredentialsModule } from './turncredentials/module';
import { Utils } from './utils/utils';

/**
 * Spread entries come first, so a name repeated below them would win over theirs. Each value is a
 * factory run at the first lookup, so importing the list builds nothing.
 */
export const commonModule: ServiceModule = {
  ...httpModule,
  ...globalBroadcasterModule,
  ...turnCredentialsModule,
  ...sdpModule,
  // Called inside the factory, so each container gets its own configuration object and two cores
  // share no settings.
  Config: () => Config(),
  LogManager: (c) => new LogManagerImpl(c),
  Utils: (c) => new Utils(c),
  Cache: (c) => new Cache(c),
  LocaleService: (c) => new LocaleService(c),
  ChallengeManager: () => ChallengeManagerFactory(),
  Core: (c) => new CoreImpl(c),
  NotificationCallbacks: () => createNotificationCallbacks(),
  // Read at lookup; createQor registers a factory over this one, and over Global, when its options
  // carry a platform object.
  Navigator: () => defaultNavigator(),
  Global: () => defaultGlobal(),
};

export default commonModule;
