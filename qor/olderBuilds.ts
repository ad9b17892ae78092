// The SDK's two earlier builds as a core serves them: each one's call manager profile, media
// revision and further service lists. Their distributions hand them to `createQor`.
import { olderFacadeModule } from './call/olderFacade';
import { CLOUD_BUILD, LINK_BETA_BUILD } from './call/ruv/olderCallManagerBuilds';
import type { QorBuild } from './next';
import { cloudSdpModule } from './sdp/cloudModule';
import { olderSdpParserModule } from './sdpparser/olderSdpParser';
import { BETA_MEDIA, CLOUD_MEDIA, cloudConstraintModule } from './webrtc/revisions';
import { streamAddressModule } from './webrtc/revisions/addresses';

/** Both builds render streams by address: their facade and their decoration. */
const ADDRESSES = [olderFacadeModule, streamAddressModule];

/** The earlier gateway build ("3.0.0-beta.10484"): its parser removes every tag-0 crypto line. */
export const LINK_BETA_CORE: QorBuild = {
  name: 'linkBeta',
  callManager: LINK_BETA_BUILD,
  media: BETA_MEDIA,
  modules: [olderSdpParserModule, ...ADDRESSES],
};

/**
 * The cloud platform's build ("3.0.0-beta.5577"): its pipeline adds the slow-start DTLS handler,
 * and its models keep their capture constraints in the legacy form.
 */
export const CLOUD_CORE: QorBuild = {
  name: 'cloud',
  callManager: CLOUD_BUILD,
  media: CLOUD_MEDIA,
  modules: [cloudSdpModule, ...ADDRESSES, cloudConstraintModule],
};
