// Firefox's statistics: the peer's whole report, read into the call's record by the standard
// mapping (Firefox names no per-medium "moz" entries any more), summed over the call's peers
// without a stored copy, and nothing reported for a request without a call.
import type { AdaptorContext } from '../../adaptor/context';
import { errorText } from '../../adaptor/flowSupport';
import type { WebRtcAdaptorOperations } from '../../adaptor/operations';
import { toLegacyReports } from '../../adaptor/standardStats';
import { newPeerStats } from '../../adaptor/statistics';
import type { WebRtcStats } from '../../types';

type FirefoxStatsOps = Required<
  Pick<
    WebRtcAdaptorOperations,
    | 'getNativeWebRtcStats'
    | 'getWebRtcStats'
    | 'collectWebRtcStats'
    | 'getAccumulatedWebRtcStats'
    | 'statsCallback'
  >
>;

export function firefoxStatsOps(ctx: AdaptorContext, base: WebRtcAdaptorOperations): FirefoxStatsOps {
  const { self, logger, utils } = ctx;

  /** The peer's report; a refusal while asking goes to `onIssueFailure`, a later one is logged. */
  function report(
    peer: RTCPeerConnection,
    what: string,
    onReport: (r: RTCStatsReport) => void,
    onIssueFailure: (e: unknown) => void,
    onLaterFailure?: (e: unknown) => void,
  ) {
    try {
      // the engines answer only the promise form of the request
      peer.getStats().then(
        (r) => {
          if (r) onReport(r);
        },
        (e) => {
          self.statsCallback!(e);
          onLaterFailure?.(e);
        },
      );
    } catch (e) {
      logger.error(`${what}${errorText(e)}`);
      onIssueFailure(e);
    }
  }

  return {
    getNativeWebRtcStats(call, onSuccess, onFailure) {
      if (!call) return;
      logger.debug('getNativeWebRtcStats called mozilla');
      const peer = call.peer;
      if (!peer) return;
      report(
        peer,
        'Failed to get all WebRTC Statistics: ',
        (r) => utils.callFunctionIfExist(onSuccess, r),
        (e) => utils.callFunctionIfExist(onFailure, e),
      );
    },

    getWebRtcStats(call, onSuccess, onFailure) {
      const last = self.getStats();
      if (!call) return last;
      logger.debug('getWebRtcStats called mozilla');
      try {
        self.collectWebRtcStats(
          undefined,
          call.peer,
          (record: WebRtcStats) =>
            utils.callFunctionIfExist(onSuccess, self.getAccumulatedWebRtcStats(call.stats, record)),
          onFailure,
        );
      } catch (e) {
        logger.error(`Failed to get WebRTC Statistics: ${errorText(e)}`);
        utils.callFunctionIfExist(onFailure, e);
      }
      return last;
    },

    collectWebRtcStats(_statsSdp, peer, onSuccess, onFailure) {
      const last = self.getStats();
      if (!peer) return last;
      logger.debug('collectWebRtcStats called mozilla');
      report(
        peer,
        'Failed to collectWebRtcStats: ',
        (r) => {
          const record =
            self.setWebRtcStats(toLegacyReports(r), peer.remoteDescription?.sdp) ?? newPeerStats();
          self.setStats(record);
          utils.callFunctionIfExist(onSuccess, self.getStats());
        },
        (e) => utils.callFunctionIfExist(onFailure, e),
        // a peer being replaced still closes when its statistics never come
        (e) => utils.callFunctionIfExist(onFailure, e),
      );
      return last;
    },

    getAccumulatedWebRtcStats: (statsList, currentStats) =>
      base.getAccumulatedWebRtcStats(statsList, currentStats, false),

    statsCallback(error) {
      logger.debug('Mozilla statsCallback:', error);
    },
  };
}
