// Call statistics: one peer's reports summarised, summed over the call's peers, cached per user
// for the call cleared last, and optionally traced at an interval.
import { errorText, getInteger } from '../../utils';
import { SIGNALING_CLOSED } from '../mediaCodes';
import type { InternalCall, MediaCallback, StatsSide, WebRtcStats } from '../types';
import type { AdaptorContext } from './context';
import type { LegacyStatsReport, WebRtcAdaptorOperations } from './operations';
import { peerHost, peerPort } from './peerAddress';
import { statsEntries, toLegacyReports } from './standardStats';

type StatsOps = Pick<
  WebRtcAdaptorOperations,
  | 'getNativeWebRtcStats'
  | 'getWebRtcStats'
  | 'getAccumulatedWebRtcStats'
  | 'accumulateStats'
  | 'collectWebRtcStats'
  | 'setWebRtcStats'
  | 'fillStats'
  | 'webrtcLogCollectionTimeoutHandler'
  | 'setupWebrtcLogCollectionTimer'
  | 'clearWebrtcLogCollectionInterval'
>;

const COUNTERS = ['packetsSent', 'bytesSent', 'bytesReceived', 'packetsLost'] as const;
const BROKER_COUNTERS = ['bytesReceived', 'packetsSent', 'bytesSent'] as const;
const isBrokerCounter = (name: string): name is (typeof BROKER_COUNTERS)[number] =>
  (BROKER_COUNTERS as readonly string[]).includes(name);

export function newPeerStats(): WebRtcStats {
  return {
    audio: {
      packetsSent: undefined,
      bytesSent: undefined,
      bytesReceived: undefined,
      peerAddress: '',
      codec: undefined,
      packetsLost: undefined,
      jitter: undefined,
      rtt: undefined,
    },
    video: {
      packetsSent: undefined,
      bytesSent: undefined,
      bytesReceived: undefined,
      peerAddress: undefined,
      codec: undefined,
      packetsLost: undefined,
      rtt: undefined,
    },
  };
}

function newAccumulated(): WebRtcStats {
  const side = (): StatsSide => ({
    packetsSent: 0,
    bytesSent: 0,
    bytesReceived: 0,
    peerAddress: undefined,
    codec: undefined,
    packetsLost: 0,
    rtt: undefined,
  });
  return { audio: { ...side(), jitter: undefined }, video: side() };
}

/**
 * Copies one named value of a report into a side of the record: the far end's address of the
 * active connection (on an ice-lite far end only the connection on the SDP's port counts), and
 * the RTP figures of a report that describes an RTP stream (`isSsrc`).
 */
export function fillStatsEntry(
  side: StatsSide,
  res: LegacyStatsReport,
  names: string[],
  index: number,
  sdpRemotePort: string | undefined,
  alwaysMediaOnBroker: boolean,
  isSsrc: boolean,
): void {
  const name = names[index]!;
  if (res.stat('googActiveConnection') === 'true') {
    const remote = res.stat('googRemoteAddress');
    if (alwaysMediaOnBroker) {
      if (remote !== undefined && peerPort(remote) === String(sdpRemotePort)) {
        side.peerAddress = remote;
        if (isBrokerCounter(name)) side[name] = res.stat(name);
      }
    } else {
      side.peerAddress = remote;
    }
  }
  if (!isSsrc) return;
  const value = res.stat(name);
  if (name === 'packetsLost') side.packetsLost = value;
  else if (name === 'googCodecName') side.codec = value;
  else if (name === 'googJitterReceived') side.jitter = value;
  else if (name === 'googRtt') side.rtt = value;
  else if (!alwaysMediaOnBroker && isBrokerCounter(name)) side[name] = value;
}

/**
 * Why a request ends without figures. Every request given callbacks ends in one of them, also
 * when there is nothing to ask or the engine answers with nothing: a caller may be waiting, as a
 * replacement waits to close the peer it retires.
 */
export const STATS_REFUSED = {
  noCall: 'no call',
  noPeer: 'no peer connection',
  noReport: 'no statistics report',
} as const;

/** Ends a request in its failure callback, for the reason named. */
export function refuseStats(
  utils: AdaptorContext['utils'],
  onFailure: MediaCallback | undefined,
  why: keyof typeof STATS_REFUSED,
): void {
  utils.callFunctionIfExist(onFailure, new Error(STATS_REFUSED[why]));
}

/**
 * Asks a peer for its report and hands on what `read` makes of it. A refusal at once, no report,
 * a report that cannot be read, and a later failure (heard by `onLater` in place of the error
 * log, where the layer has a handler of its own) each end the request in `onFailure`.
 */
export function askReport<T>(
  ctx: Pick<AdaptorContext, 'logger' | 'utils'>,
  peer: RTCPeerConnection,
  what: string,
  read: (report: RTCStatsReport) => T,
  onSuccess: MediaCallback | undefined,
  onFailure: MediaCallback | undefined,
  onLater?: (e: unknown) => void,
): void {
  const { logger, utils } = ctx;
  const fail = (e: unknown) => {
    logger.error(`${what}${errorText(e)}`);
    utils.callFunctionIfExist(onFailure, e);
  };
  try {
    peer.getStats().then(
      (report) => {
        if (!report) {
          fail(new Error(STATS_REFUSED.noReport));
          return;
        }
        let value: T;
        try {
          value = read(report);
        } catch (e) {
          fail(e);
          return;
        }
        utils.callFunctionIfExist(onSuccess, value);
      },
      (e) => {
        if (!onLater) return fail(e);
        onLater(e);
        utils.callFunctionIfExist(onFailure, e);
      },
    );
  } catch (e) {
    fail(e);
  }
}

/** Hands on a call's totals over the record of its present peer; a sum that fails ends the request. */
export function deliverTotals(
  ctx: Pick<AdaptorContext, 'self' | 'logger' | 'utils'>,
  call: InternalCall,
  record: WebRtcStats,
  onSuccess: MediaCallback | undefined,
  onFailure: MediaCallback | undefined,
): void {
  const { self, logger, utils } = ctx;
  let totals: WebRtcStats;
  try {
    totals = self.getAccumulatedWebRtcStats(call.stats, record, call.cache);
  } catch (e) {
    // Reached from the engine's answer: the request still ends with one outcome.
    logger.error(`Failed to get WebRTC Statistics: ${errorText(e)}`);
    utils.callFunctionIfExist(onFailure, e);
    return;
  }
  utils.callFunctionIfExist(onSuccess, totals);
}

export function statsOps(ctx: AdaptorContext): StatsOps {
  const { self, logger, utils, parser, config, cache, core, global } = ctx;
  // The last record built for each peer: what a request returns at once, never another call's.
  const lastByPeer = new WeakMap<RTCPeerConnection, WebRtcStats>();

  return {
    getWebRtcStats(call, onSuccess, onFailure) {
      try {
        if (call) {
          logger.debug('getWebRtcStats called');
          self.collectWebRtcStats(
            call.sdp,
            call.peer,
            (record: WebRtcStats) => deliverTotals(ctx, call, record, onSuccess, onFailure),
            onFailure,
          );
          return call.peer ? lastByPeer.get(call.peer) : undefined;
        }
        const text = cache.getItem(`${core.getUser()}_stats`);
        utils.callFunctionIfExist(onSuccess, text ? JSON.parse(text) : undefined);
      } catch (e) {
        logger.error(`Failed to get WebRTC Statistics: ${errorText(e)}`);
        utils.callFunctionIfExist(onFailure, e);
      }
      return undefined;
    },

    collectWebRtcStats(statsSdp, peer, onSuccess, onFailure) {
      if (!peer) {
        refuseStats(utils, onFailure, 'noPeer');
        return undefined;
      }
      logger.debug('collectWebRtcStats called');
      const previous = lastByPeer.get(peer);
      askReport(
        ctx,
        peer,
        'Failed to collectWebRtcStats: ',
        (report) => {
          // Without a description or reports nothing can be read: an empty record, not a stale one.
          const record = self.setWebRtcStats(toLegacyReports(report), statsSdp) ?? newPeerStats();
          lastByPeer.set(peer, record);
          return record;
        },
        onSuccess,
        onFailure,
      );
      return previous;
    },

    setWebRtcStats(results, statsSdp) {
      if (!statsSdp || !results) return undefined;
      const record = newPeerStats();
      const iceLite = parser.isIceLite(statsSdp);
      parser.init(statsSdp);
      const descriptions = parser.getMediaDescriptions();
      const audioPort = descriptions[0]?.port?.toString();
      const videoPort = descriptions[1]?.port?.toString();
      for (const res of results) {
        const names = res.names?.();
        if (!names) continue;
        for (let i = 0; i < names.length; i += 1) {
          const channel = res.stat('googChannelId') ?? '';
          const transport = res.stat('transportId') ?? '';
          const codec = res.stat('googCodecName');
          if (transport.includes('audio') || channel.includes('audio')) {
            if (codec === 'VP8' || codec === 'H264')
              self.fillStats(record.video, res, names, i, videoPort, iceLite);
            else self.fillStats(record.audio, res, names, i, audioPort, iceLite);
          } else if (transport.includes('video') || channel.includes('video')) {
            self.fillStats(record.video, res, names, i, videoPort, iceLite);
          }
        }
        if (!iceLite && videoPort !== undefined && record.audio.peerAddress) {
          record.video.peerAddress = peerHost(record.audio.peerAddress);
        }
        self.setStats(record);
      }
      return record;
    },

    fillStats(side, res: LegacyStatsReport, names, index, sdpRemotePort, alwaysMediaOnBroker) {
      fillStatsEntry(side, res, names, index, sdpRemotePort, alwaysMediaOnBroker, res.type === 'ssrc');
    },

    getAccumulatedWebRtcStats(statsList, currentStats, callCache) {
      const acc = newAccumulated();
      for (const earlier of statsList ?? []) {
        self.accumulateStats(acc.audio, earlier.audio);
        self.accumulateStats(acc.video, earlier.video);
      }
      self.accumulateStats(acc.audio, currentStats.audio);
      acc.audio.peerAddress = currentStats.audio.peerAddress;
      acc.audio.codec = currentStats.audio.codec;
      acc.audio.jitter = currentStats.audio.jitter;
      acc.audio.rtt = currentStats.audio.rtt;
      self.accumulateStats(acc.video, currentStats.video);
      acc.video.peerAddress = currentStats.video.peerAddress;
      acc.video.codec = currentStats.video.codec;
      acc.video.rtt = currentStats.video.rtt;
      if (callCache) {
        try {
          cache.setItem(`${core.getUser()}_stats`, JSON.stringify(acc));
        } catch (e) {
          // A full or refused storage loses the stored copy, not the figures of this request.
          logger.error(`Failed to store WebRTC Statistics: ${errorText(e)}`);
        }
      }
      return acc;
    },

    accumulateStats(accumulated, side) {
      for (const name of COUNTERS) {
        const raw = side?.[name];
        const value = name === 'packetsLost' && getInteger(raw) === -1 ? 0 : getInteger(raw);
        accumulated[name] = getInteger(accumulated[name]) + value;
      }
    },

    getNativeWebRtcStats(call, onSuccess, onFailure) {
      if (!call?.peer) {
        refuseStats(utils, onFailure, call ? 'noPeer' : 'noCall');
        return;
      }
      logger.debug('getNativeWebRtcStats called');
      askReport(ctx, call.peer, 'Failed to get all WebRTC Statistics: ', statsEntries, onSuccess, onFailure);
    },

    setupWebrtcLogCollectionTimer(call) {
      const seconds = config.webrtcLogCollectionInterval;
      if (!seconds) return;
      self.clearWebrtcLogCollectionInterval(call);
      const ms = seconds * 1000;
      logger.debug(`Setting webrtc log collection interval: ${ms}`);
      call.webrtcLogCollectionInterval = global.setInterval(
        () => self.webrtcLogCollectionTimeoutHandler(call),
        ms,
      );
    },

    webrtcLogCollectionTimeoutHandler(call) {
      const peer = call.peer;
      if (!peer || peer.signalingState === SIGNALING_CLOSED) {
        self.clearWebrtcLogCollectionInterval(call);
        return;
      }
      peer.getStats().then(
        (report) =>
          // Remote-side entries describe the far end's view; only the local ones are traced.
          statsEntries(report)
            .filter((entry) => !entry.type.startsWith('remote-'))
            .forEach((entry, i) => {
              const { timestamp, id, type, ...values } = entry;
              logger.trace(`Peer connection stats, report[${i}]: `, { timestamp, id, type, ...values });
            }),
        (e) => logger.debug(`webrtc log collection failed: ${errorText(e)}`),
      );
    },

    clearWebrtcLogCollectionInterval(call) {
      global.clearInterval(call.webrtcLogCollectionInterval ?? undefined);
      call.webrtcLogCollectionInterval = null;
    },
  };
}
