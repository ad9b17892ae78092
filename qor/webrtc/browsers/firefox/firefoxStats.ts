// Firefox's statistics: the peer's whole report, read into the call's record by the standard
// mapping (Firefox names no per-medium "moz" entries any more), summed over the call's peers
// without a stored copy, so a request without a call has no totals to give.
import type { AdaptorContext } from '../../adaptor/context';
import { errorText } from '../../adaptor/flowSupport';
import type { LegacyStatsReport, WebRtcAdaptorOperations } from '../../adaptor/operations';
import { toLegacyReports } from '../../adaptor/standardStats';
import { askReport, deliverTotals, refuseStats } from '../../adaptor/statistics';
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

  // a failure the engine reports later is heard by the Firefox handler, then by the caller
  const later = (e: unknown) => self.statsCallback!(e);

  return {
    getNativeWebRtcStats(call, onSuccess, onFailure) {
      if (!call) return refuseStats(utils, onFailure, 'noCall');
      logger.debug('getNativeWebRtcStats called mozilla');
      const peer = call.peer;
      if (!peer) return refuseStats(utils, onFailure, 'noPeer');
      askReport(ctx, peer, 'Failed to get all WebRTC Statistics: ', (r) => r, onSuccess, onFailure, later);
    },

    getWebRtcStats(call, onSuccess, onFailure) {
      const last = self.getStats();
      if (!call) {
        // no stored totals to read: the answer of the base's request when nothing is stored
        utils.callFunctionIfExist(onSuccess, undefined);
        return last;
      }
      logger.debug('getWebRtcStats called mozilla');
      try {
        self.collectWebRtcStats(
          undefined,
          call.peer,
          (record: WebRtcStats) => deliverTotals(ctx, call, record, onSuccess, onFailure),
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
      if (!peer) {
        refuseStats(utils, onFailure, 'noPeer');
        return last;
      }
      logger.debug('collectWebRtcStats called mozilla');
      askReport(
        ctx,
        peer,
        'Failed to collectWebRtcStats: ',
        (r) => {
          self.setWebRtcStats(toLegacyReports(r), undefined);
          return self.getStats();
        },
        onSuccess,
        onFailure,
        later,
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
