// The earlier gateway build's media layer ("3.0.0-beta.10484").
import type { MediaRevision } from '../../adaptor/revision';
import { withStreamAddresses } from '../addresses';
import { betaSteps } from './steps';

export const BETA_MEDIA: MediaRevision = Object.freeze({
  name: 'linkBeta',
  logsGatheringState: true,
  videoInactiveOnHold: true,
  steps: betaSteps,
  layers: withStreamAddresses(),
});
