// The core's entry: one container per core, five module lists, the Core object returned.

import callModule from './call/module';
import rccModule from './call/rcc/module';
import { CallManagerImpl } from './call/ruv/callManager';
import {
  CLOUD_BUILD,
  LINK_BETA_BUILD,
  LINK_BUILD,
  type CallManagerBuild,
} from './call/ruv/callManagerBuilds';
import ruvModule from './call/ruv/module';
import { ServiceContainer, loadModule, type ServiceModule } from './container';
import type { CoreImpl } from './core';
import { commonModule } from './module';
import type { QorPlatform } from './platform';
import { cloudSdpModule } from './sdp/module';
import { PREVIOUS_REVISION } from './webrtc/adaptor/revision';
import webRtcModule from './webrtc/module';

/** The SDK builds a core can serve; each has its own call manager profile. */
export type QorBuild = CallManagerBuild['name'];

const CALL_MANAGER_BUILDS: Record<QorBuild, CallManagerBuild> = {
  link: LINK_BUILD,
  linkBeta: LINK_BETA_BUILD,
  cloud: CLOUD_BUILD,
};

export interface CreateQorOptions extends QorPlatform {
  /**
   * The SDK build the core serves: the gateway build ("link", the default), the earlier gateway
   * build ("linkBeta") or the cloud platform's ("cloud", whose SDP pipeline also carries the
   * slow-start DTLS handler).
   */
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
  const build = options.build ?? 'link';
  if (build !== 'link') {
    const profile = CALL_MANAGER_BUILDS[build];
    container.register('CallManager', (c) => new CallManagerImpl(c, { build: profile }));
  }
  if (build === 'cloud') loadModule(container, cloudSdpModule);
  // the earlier gateway build's media side keeps a Firefox far end's peer
  if (build === 'linkBeta') container.register('WebRtcAdaptorRevision', () => PREVIOUS_REVISION);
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
