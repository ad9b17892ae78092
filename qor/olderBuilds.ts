// The SDK's two earlier builds as a core serves them: each one's call manager profile, media
// revision and further service lists. Their distributions hand them to `createQor`.
import { olderFacadeModule } from './call/olderFacade';
import { CLOUD_BUILD, LINK_BETA_BUILD } from './call/ruv/olderCallManagerBuilds';
import type { QorBuildOf } from './next';
import { cloudSdpModule, cloudSdpParser } from './sdp/cloudModule';
import type { CloudSdpParser, SdpParserImpl } from './sdpparser';
import { olderSdpParser } from './sdpparser/olderSdpParser';
import { BETA_MEDIA, CLOUD_MEDIA, cloudConstraintModule } from './webrtc/revisions';
import { streamAddressModule } from './webrtc/revisions/addresses';

/** Both builds render streams by address: their facade and their decoration. */
const ADDRESSES = [olderFacadeModule, streamAddressModule];

/** The earlier gateway build ("3.0.0-beta.10484"): its parser removes every tag-0 crypto line. */
export const LINK_BETA_CORE: QorBuildOf<SdpParserImpl> = {
  name: 'linkBeta',
  callManager: LINK_BETA_BUILD,
  parser: olderSdpParser,
  media: BETA_MEDIA,
  modules: ADDRESSES,
};

/**
 * The cloud platform's build ("3.0.0-beta.5577"): its pipeline adds the slow-start DTLS handler,
 * and its models keep their capture constraints in the legacy form.
 */
export const CLOUD_CORE: QorBuildOf<CloudSdpParser> = {
  name: 'cloud',
  callManager: CLOUD_BUILD,
  parser: cloudSdpParser,
  media: CLOUD_MEDIA,
  modules: [cloudSdpModule, ...ADDRESSES, cloudConstraintModule],
};
