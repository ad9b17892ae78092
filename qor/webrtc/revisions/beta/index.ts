// The earlier gateway build's media layer ("3.0.0-beta.10484").
import type { MediaRevision } from '../../adaptor/revision';
import type { SdpParserImpl } from '../../../sdpparser';
import { withStreamAddresses } from '../addresses';
import { OLDER_CAPTURE_LOGS } from '../older';
import { betaBaseLayer } from './adaptor';
import { BETA_MANAGER_STEPS } from './manager';
import { betaSteps } from './steps';
import { betaContainerLayer, betaFirefoxLayer, betaPluginLayer } from './variants';

export type { BetaAdaptor } from './adaptor';

/**
 * The address layers run beneath the base and plug-in layers given here, so these already find
 * streams handed out by address. Firefox before 40 has no layer of its own in this build and gets
 * the address layer alone; the container and Firefox layers pass through unchanged.
 */
export const BETA_MEDIA: MediaRevision<SdpParserImpl> = Object.freeze({
  name: 'linkBeta',
  logsGatheringState: false,
  videoInactiveOnHold: false,
  steps: betaSteps,
  captureLogs: OLDER_CAPTURE_LOGS,
  manager: BETA_MANAGER_STEPS,
  layers: withStreamAddresses({
    WebRtcAdaptorImpl: betaBaseLayer,
    WebRtcContainerAdaptorImpl: betaContainerLayer,
    WebRtcFirefoxAdaptorImpl: betaFirefoxLayer,
    WebRtcPluginAdaptorImpl: betaPluginLayer,
  }),
});
