// The cloud platform's build's media layer ("3.0.0-beta.5577").
import type { CaptureLogs } from '../../adaptor/localMedia';
import type { MediaRevision } from '../../adaptor/revision';
import type { CloudSdpParser } from '../../../sdpparser';
import { OLDER_CAPTURE_LOGS } from '../older';
import { cloudBaseLayer } from './adaptor';
import { CLOUD_MANAGER_STEPS } from './manager';
import { cloudSteps } from './steps';
import { cloudContainerLayer, cloudFirefoxLayer, cloudPluginLayer } from './variants';
import { withStreamAddresses } from '../addresses';
import { legacyConstraints } from './constraints';

export type { CloudAdaptor } from './adaptor';
export type { CloudCall } from './cloudCall';
export { cloudConstraintModule } from './constraints';

/**
 * The freeze is shallow: the top-level fields cannot be reassigned, but it does not itself freeze
 * the nested records.
 */
export const CLOUD_MEDIA: MediaRevision<CloudSdpParser> = Object.freeze({
  name: 'cloud',
  logsGatheringState: false,
  videoInactiveOnHold: false,
  steps: cloudSteps,
  captureLogs: {
    ...OLDER_CAPTURE_LOGS,
    // This must stand after the spread, or the older builds' line would win. An error that is null
    // or undefined is logged with the code "undefined" instead of throwing inside the failure
    // path.
    refused: (logger: Parameters<CaptureLogs['refused']>[0], error: unknown) =>
      logger.debug(
        `Failed to get access to local media. Error code was ${(error as { code?: unknown })?.code}`,
      ),
  },
  // its Firefox layer names the engine in these lines
  retiredStatsLogs: {
    firefox: {
      collected: 'collectWebRtcStats successfull mozilla',
      failed: 'collectWebRtcStats failed mozilla',
    },
  },
  manager: CLOUD_MANAGER_STEPS,
  layers: withStreamAddresses({
    // The constraint operations are written into the record's base in place, so the return value
    // can be dropped. They go in first, so the cloud layer is built over a base that already has
    // them.
    WebRtcAdaptorImpl: (record) => {
      legacyConstraints(record);
      return cloudBaseLayer(record);
    },
    WebRtcContainerAdaptorImpl: cloudContainerLayer,
    WebRtcFirefoxAdaptorImpl: cloudFirefoxLayer,
    WebRtcPluginAdaptorImpl: cloudPluginLayer,
  }),
});
