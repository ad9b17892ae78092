// The cloud platform's build's media layer ("3.0.0-beta.5577").
import type { MediaRevision } from '../../adaptor/revision';
import { withStreamAddresses } from '../addresses';
import { legacyConstraints } from './constraints';

export { cloudConstraintModule } from './constraints';

export const CLOUD_MEDIA: MediaRevision = Object.freeze({
  name: 'cloud',
  logsGatheringState: true,
  videoInactiveOnHold: true,
  layers: withStreamAddresses({ WebRtcAdaptorImpl: legacyConstraints }),
});
