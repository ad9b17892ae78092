// Adaptor chains of each SDK build over fake services, as that build's core registers them: its
// media revision and, in the earlier builds, the decoration that names streams by address.
import type { AdaptorFactory } from '../../../adaptor/module';
import { CURRENT_REVISION } from '../../../adaptor/revision';
import { CURRENT_MANAGER_STEPS, type ManagerSteps } from '../../../managerSteps';
import type { ServiceContainer, ServiceModule } from '../../../../container';
import type { PlatformGlobal, PlatformNavigator, QorConfig } from '../../../services';
import { fakeGlobal, fakeNavigator } from '../../../testing/fakePlatform';
import { fakeContainer } from '../../../testing/fakeServices';
import { BETA_MEDIA } from '../../beta';
import { CLOUD_MEDIA, cloudConstraintModule } from '../../cloud';
import { streamAddressModule } from '../module';

export type BuildName = 'link' | 'linkBeta' | 'cloud';
export const OLDER_BUILDS: BuildName[] = ['linkBeta', 'cloud'];

const REVISIONS = { link: CURRENT_REVISION, linkBeta: BETA_MEDIA, cloud: CLOUD_MEDIA };
/** The media services each earlier build's core registers over the common ones. */
const MODULES = {
  link: [],
  linkBeta: [streamAddressModule],
  cloud: [streamAddressModule, cloudConstraintModule],
};

/** The WebRTC manager's steps as the build's core runs them. */
export const managerStepsOf = (build: BuildName): ManagerSteps => ({
  ...CURRENT_MANAGER_STEPS,
  ...REVISIONS[build].manager,
});

export type ChainFactory =
  | 'WebRtcChromeAdaptorFactory'
  | 'WebRtcFirefoxAdaptorFactory'
  | 'WebRtcFirefoxEsrAdaptorFactory'
  | 'WebRtcPluginv31AdaptorFactory';

export interface ChainPlatform {
  Global: PlatformGlobal;
  Navigator: PlatformNavigator;
}

/** A Firefox page's navigator: the prefixed capture, no WebKit one. */
export function firefoxNavigator(): PlatformNavigator {
  const navigator = fakeNavigator('Mozilla/5.0 (X11; Linux x86_64; rv:38.0) Gecko/20100101 Firefox/38.0');
  navigator.mozGetUserMedia = navigator.webkitGetUserMedia;
  delete navigator.webkitGetUserMedia;
  return navigator;
}

export function chainOf(
  build: BuildName,
  factory: ChainFactory = 'WebRtcChromeAdaptorFactory',
  platform: ChainPlatform = { Global: fakeGlobal(), Navigator: fakeNavigator() },
  config: QorConfig = {},
) {
  const services = fakeContainer(platform, config);
  const { container } = services;
  container.services.MediaRevision = REVISIONS[build];
  for (const module of MODULES[build] as ServiceModule[])
    for (const [name, factory] of Object.entries(module))
      container.services[name] = (factory as (c: ServiceContainer) => unknown)(
        container as unknown as ServiceContainer,
      );
  const adaptor = (container.get(factory) as AdaptorFactory)();
  return { ...services, adaptor };
}
