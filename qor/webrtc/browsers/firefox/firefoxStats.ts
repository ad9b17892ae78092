// Firefox's statistics: the peer's whole report, read into the call's record by the standard
// mapping (Firefox names no per-medium "moz" entries any more), summed over the call's peers
// without a stored copy, and nothing reported for a request without a call.
import type { AdaptorContext } from '../../adaptor/context';
import { errorText } from '../../adaptor/flowSupport';
import type { LegacyStatsReport, WebRtcAdaptorOperations } from '../../adaptor/operations';
import { toLegacyReports } from '../../adaptor/standardStats';
import type { StatsSide, WebRtcStats } from '../../types';

type FirefoxStatsOps = Required<
  Pick<
    WebRtcAdaptorOperations,
    | 'getNativeWebRtcStats'
    | 'getWebRtcStats'
    | 'collectWebRtcStats'
    | 'setWebRtcStats'
    | 'getAccumulatedWebRtcStats'
    | 'statsCallback'
  >
>;

const COUNTERS = ['packetsSent', 'bytesSent', 'bytesReceived', 'packetsLost'] as const;

/** A record before a report is read: every field empty. */
function emptyRecord(): WebRtcStats {
  const side = (): StatsSide => ({
    packetsSent: null,
    bytesSent: null,
    bytesReceived: null,
    peerAddress: null,
    codec: null,
    packetsLost: null,
    rtt: null,
  });
  return { audio: { ...side(), jitter: null }, video: side() };
}

/**
 * The record of one report: each medium's counters, round trip and far-end address, the audio
 * jitter, and never a codec; a video without an address of its own shares the audio one.
 */
function firefoxRecord(results: LegacyStatsReport[]): WebRtcStats {
  const record = emptyRecord();
  for (const res of results) {
    const channel = res.stat('transportId') ?? '';
    const side = channel.includes('audio') ? record.audio : channel.includes('video') ? record.video : null;
    if (!side) continue;
    // a later connection of the report replaces an earlier one's address
    if (res.stat('googActiveConnection') === 'true') side.peerAddress = res.stat('googRemoteAddress');
    if (res.type !== 'ssrc') continue;
    for (const name of COUNTERS) if (res.stat(name) !== undefined) side[name] = res.stat(name);
    if (res.stat('googRtt') !== undefined) side.rtt = res.stat('googRtt');
    if (side === record.audio && res.stat('googJitterReceived') !== undefined)
      side.jitter = res.stat('googJitterReceived');
  }
  record.video.peerAddress ??= record.audio.peerAddress;
  return record;
}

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
          self.setWebRtcStats(toLegacyReports(r), undefined);
          utils.callFunctionIfExist(onSuccess, self.getStats());
        },
        (e) => utils.callFunctionIfExist(onFailure, e),
        // a peer being replaced still closes when its statistics never come
        (e) => utils.callFunctionIfExist(onFailure, e),
      );
      return last;
    },

    setWebRtcStats(results) {
      const record = firefoxRecord(results ?? []);
      self.setStats(record);
      return record;
    },

    getAccumulatedWebRtcStats: (statsList, currentStats) =>
      base.getAccumulatedWebRtcStats(statsList, currentStats, false),

    statsCallback(error) {
      logger.debug('Mozilla statsCallback:', error);
    },
  };
}
