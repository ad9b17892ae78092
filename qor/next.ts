// The core's entry: one container per core, five module lists, the Core object returned.

import callModule from './call/module';
import rccModule from './call/rcc/module';
import { CallManagerImpl } from './call/ruv/callManager';
import type { CallManagerBuild } from './call/ruv/callManagerBuilds';
import ruvModule from './call/ruv/module';
import { ServiceContainer, loadModule, type Factory, type ServiceModule } from './container';
import type { CoreImpl } from './core';
import { commonModule } from './module';
import type { QorPlatform } from './platform';
import type { ServiceRegistry } from './registry';
import type { SdpParser } from './sdpparser';
import type { MediaRevision } from './webrtc/adaptor/revision';
import webRtcModule from './webrtc/module';

/**
 * An SDK build other than the gateway one, as its distribution hands it in: its call manager
 * profile, the parser it registers (`P`) with the media revision written for that parser, and the
 * service lists it loads over the common ones. Only the distributions that need one import it, so
 * the gateway build carries none.
 */
export interface QorBuildOf<P extends SdpParser> {
  readonly name: Exclude<CallManagerBuild['name'], 'link'>;
  readonly callManager: CallManagerBuild;
  readonly parser: Factory<ServiceRegistry, P>;
  readonly media: MediaRevision<P>;
  readonly modules?: readonly ServiceModule[];
}

/** `QorBuildOf<P>` for each parser of the union `P` apart. */
type BuildFor<P extends SdpParser> = P extends SdpParser ? QorBuildOf<P> : never;

/** Any one build, its revision paired with its own parser. */
export type QorBuild = BuildFor<SdpParser>;

export interface CreateQorOptions extends QorPlatform {
  /** The SDK build the core serves; the gateway build when absent. */
  build?: QorBuild;
  /** Receives the container before any service is built (tests replace services here). */
  configure?: (container: ServiceContainer) => void;
}

/**
 * Builds a new core: every service reachable from the Core object, the log manager and the
 * call facade exists, with its bus subscriptions and notification handlers, on return. The
 * platform objects default to the page's navigator and global object.
 */
export function createQor(options: CreateQorOptions = {}): CoreImpl {
  const container = new ServiceContainer();
  const lists: ServiceModule[] = [commonModule, callModule, rccModule, ruvModule, webRtcModule];
  for (const module of lists) loadModule(container, module);
  const build = options.build;
  if (build) {
    container.register('CallManager', (c) => new CallManagerImpl(c, { build: build.callManager }));
    for (const module of build.modules ?? []) loadModule(container, module);
    container.register('SdpParser', build.parser);
    container.register('MediaRevision', () => build.media);
  }
  if (options.navigator) {
    const navigator = options.navigator;
    container.register('Navigator', () => navigator);
  }
  if (options.global) {
    const global = options.global;
    container.register('Global', () => global);
  }
  options.configure?.(container);

  const core = container.require('Core');
  core.logManager = container.get('LogManager');
  const notification = container.get('Notification');
  if (notification !== undefined) core.notification = notification;
  core.call = container.get('Call');
  core.NotificationCallbacks = container.get('NotificationCallbacks');
  container.resolve(container);
  return core;
}
