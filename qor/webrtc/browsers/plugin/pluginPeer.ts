// The plug-in adaptor's peers: creation and event wiring, moving a call to a new peer, ICE
// candidate collection that ends in one delivery of the local SDP, DTMF, statistics and data
// channels. The plug-in never trickles candidates.
import type { AdaptorContext } from '../../adaptor/context';
import { CANNOT_INSERT_DTMF, OUT_OF_BAND_DURATION_MS } from '../../adaptor/dtmf';
import type { LegacyStatsReport, WebRtcAdaptorOperations } from '../../adaptor/operations';
import { candidateCollection, peerSettings } from '../../adaptor/peerConnection';
import { fillStatsEntry, newPeerStats, refuseStats, STATS_REFUSED, statsOps } from '../../adaptor/statistics';
import { errorText } from '../../../utils/errorText';
import type { InternalCall, MediaCallback, WebRtcStats } from '../../types';
import {
  asCallPeer,
  asIceEvent,
  asPluginPeer,
  asStreamEvent,
  pluginPeerOf,
  pluginStreamOf,
  pluginTrackOf,
  type PluginIceEvent,
  type PluginPeer,
} from './pluginTypes';

type PeerOps = Pick<
  WebRtcAdaptorOperations,
  | 'createPeer'
  | 'onIceCandidate'
  | 'onIceComplete'
  | 'iceCandidateCollectionTimeoutHandler'
  | 'setupIceCandidateCollectionTimer'
  | 'sendDTMF'
  | 'getNativeWebRtcStats'
  | 'getWebRtcStats'
  | 'getAccumulatedWebRtcStats'
  | 'accumulateStats'
  | 'collectWebRtcStats'
  | 'setWebRtcStats'
  | 'fillStats'
  | 'createDataChannel'
>;

/** A request to move a call to a new peer, with what decides whether one is needed. */
export interface NewPeerRequest {
  call: InternalCall;
  mustCreatePeer?: boolean;
  oldSdp?: string;
  newSdp?: string;
  /** Whether the new peer gets the ICE servers, where the caller decides. */
  useIceServer?: boolean;
}

/** How long a retired peer may take to give its final statistics before it is closed anyway. */
export const RETIRED_PEER_TIMEOUT_MS = 5000;

export function pluginPeerOps(ctx: AdaptorContext): PeerOps {
  const { self, logger, utils, parser } = ctx;

  /**
   * Asks the plug-in's peer for its report (its callback form) and hands on what `read` makes of
   * it; a refusal, no report and a report that cannot be read each end the request in `onFailure`.
   */
  function askReport<T>(
    peer: PluginPeer,
    what: string,
    read: (entries: LegacyStatsReport[]) => T,
    onSuccess: MediaCallback | undefined,
    onFailure: MediaCallback | undefined,
  ): void {
    const fail = (e: unknown) => {
      logger.error(`${what}${errorText(e)}`);
      utils.callFunctionIfExist(onFailure, e);
    };
    try {
      peer.getStats((report) => {
        if (!report) return fail(new Error(STATS_REFUSED.noReport));
        let value: T;
        try {
          value = read(report.result());
        } catch (e) {
          return fail(e);
        }
        utils.callFunctionIfExist(onSuccess, value);
      });
    } catch (e) {
      fail(e);
    }
  }
  // The summing and reading steps are the base adaptor's, run here so they reach this layer.
  const shared = statsOps(ctx);

  function deliver(call: InternalCall, sdp: string | undefined) {
    const callback = call.successCallback;
    call.successCallback = null;
    utils.callFunctionIfExist(callback, parser.updateH264Level(sdp));
  }

  const localSdp = (call: InternalCall) => pluginPeerOf(call)?.localDescription?.sdp;
  const collection = candidateCollection(ctx, localSdp, deliver);
  const ready = collection.ready;

  function wire(call: InternalCall, peer: PluginPeer) {
    // A retired peer lingers until its statistics come: its events no longer speak for the call.
    const current = () => pluginPeerOf(call) === peer;
    peer.onconnecting = () => current() && self.onSessionConnecting();
    peer.onopen = () => current() && self.onSessionOpened();
    peer.onsignalingstatechange = () => current() && self.onSignalingStateChange(call);
    peer.onaddstream = (event) => current() && self.onRemoteStreamAdded(call, asStreamEvent(event));
    peer.onremovestream = (event) => current() && self.onRemoteStreamRemoved(call, asStreamEvent(event));
    peer.onicecandidate = (event) => {
      if (!current()) return;
      self.setupIceCandidateCollectionTimer(call);
      self.onIceCandidate(call, asIceEvent(event));
    };
    peer.onicecomplete = () => current() && self.onIceComplete(call);
    peer.oniceconnectionstatechange = (event) => current() && self.oniceconnectionstatechange(call, event);
    peer.ondatachannel = (event) => self.onDataChannel(call, event);
  }

  const ops: PeerOps = {
    createPeer(call, decided?: boolean) {
      try {
        const settings = { constraints: 'plugin', relay: false, dscp: false } as const;
        const { pcConfig, constraints } = peerSettings(ctx, decided, settings);
        const peer = asPluginPeer(ctx.lib().createRTCPeerConnection!(pcConfig, constraints));
        if (!peer) throw new Error('the plug-in made no peer');
        self.setPeerCount(self.getPeerCount() + 1);
        call.peer = asCallPeer(peer);
        wire(call, peer);
        logger.info('create PeerConnection successfully.');
        self.setupWebrtcLogCollectionTimer(call);
        return true;
      } catch (e) {
        logger.error(`Failed to create PeerConnection, exception: ${errorText(e)}`);
        return false;
      }
    },

    ...collection.ops,

    onIceCandidate(call, event) {
      // the plug-in's own candidate event, in the browser's event slot
      const candidate = (event as unknown as PluginIceEvent | undefined)?.candidate;
      if (candidate) {
        logger.debug(
          `ICE candidate received : sdpMLineIndex = ${candidate.sdpMLineIndex}, candidate = ${candidate.candidate} for call : ${call.id}`,
        );
        return;
      }
      logger.debug('Null candidate received.');
      if (!call.successCallback) return;
      const sdp = localSdp(call);
      if (ready(call, sdp)) {
        self.clearIceCandidateCollectionTimer(call);
        logger.debug('Candidates received, invoking successCallback.');
        deliver(call, sdp);
      } else {
        logger.trace('Sdp does not have candidates.');
      }
    },

    onIceComplete(call) {
      logger.debug(`All ICE candidates received for call : ${call.id}`);
      self.clearIceCandidateCollectionTimer(call);
      if (!call.successCallback) return;
      const sdp = localSdp(call);
      logger.trace(`onIceComplete sdp : ${sdp}`);
      deliver(call, sdp);
    },

    sendDTMF(call, tone) {
      const sender = dtmfSenderOf(ctx, call);
      if (!sender) return;
      if (sender.canInsertDTMF === true) {
        sender.insertDTMF(tone, OUT_OF_BAND_DURATION_MS);
        logger.info(`sending outband DTMF tone: ${tone}`);
      } else {
        logger.error(CANNOT_INSERT_DTMF);
      }
    },

    getNativeWebRtcStats(call, onSuccess, onFailure) {
      if (!call) return refuseStats(utils, onFailure, 'noCall');
      logger.debug('getNativeWebRtcStats called');
      const peer = pluginPeerOf(call);
      if (!peer) return refuseStats(utils, onFailure, 'noPeer');
      askReport(peer, 'Failed to get all WebRTC Statistics: ', (entries) => entries, onSuccess, onFailure);
    },

    getWebRtcStats(call, onSuccess, onFailure) {
      shared.getWebRtcStats(call, onSuccess, onFailure);
      return self.getStats();
    },

    collectWebRtcStats(statsSdp, slotPeer, onSuccess, onFailure) {
      // the plug-in's peer, whose statistics come through its own callback form
      const peer = asPluginPeer(slotPeer);
      if (!peer) {
        refuseStats(utils, onFailure, 'noPeer');
        return self.getStats();
      }
      logger.debug('collectWebRtcStats called');
      askReport(
        peer,
        'Failed to collectWebRtcStats: ',
        (entries) => self.setWebRtcStats(entries, statsSdp) ?? newPeerStats(),
        onSuccess,
        onFailure,
      );
      return self.getStats();
    },

    setWebRtcStats: shared.setWebRtcStats,
    getAccumulatedWebRtcStats: shared.getAccumulatedWebRtcStats,
    accumulateStats: shared.accumulateStats,

    fillStats(side, res: LegacyStatsReport, names, index, sdpRemotePort, alwaysMediaOnBroker) {
      // The plug-in names its RTP-stream reports by their identifier as well as by their type.
      const isSsrc = res.type === 'ssrc' || String(res.id).includes('ssrc');
      fillStatsEntry(side, res, names, index, sdpRemotePort, alwaysMediaOnBroker, isSsrc);
    },

    createDataChannel(wrapper, onSuccess, onFailure, options) {
      try {
        const peer = pluginPeerOf(wrapper)!;
        wrapper.dataChannel =
          options === undefined ? peer.createDataChannel('Label') : peer.createDataChannel('Label', options);
      } catch (e) {
        logger.error(`Failed to create data channel, exception: ${errorText(e)}`);
        utils.callFunctionIfExist(onFailure, e);
        return;
      }
      // Outside the guard: a request has one outcome, whatever its success handler does.
      utils.callFunctionIfExist(onSuccess, wrapper);
    },
  };
  return ops;
}

/**
 * Moves a call to a new peer when its request says one is needed: asked for, a changed
 * telephone-event payload or o= line id between the request's SDPs, or (`fingerprint`) a far end
 * whose fingerprint changed. The old peer stays until its final statistics come.
 */
export function pluginReplacement(ctx: AdaptorContext, fingerprint = true) {
  const { self, logger, global, parser } = ctx;

  function retire(call: InternalCall, old: PluginPeer) {
    let done = false;
    const finish = (record?: WebRtcStats) => {
      if (done) return;
      done = true;
      global.clearTimeout(timer);
      if (record) (call.stats ??= []).push(record);
      if (old.signalingState !== 'closed') old.close();
      self.setPeerCount(self.getPeerCount() - 1);
    };
    // A plug-in that never answers would keep the old peer open for good.
    const timer = global.setTimeout(() => {
      logger.debug('Plugin collectWebRtcStats timed out');
      finish();
    }, RETIRED_PEER_TIMEOUT_MS);
    self.collectWebRtcStats(
      call.sdp,
      asCallPeer(old),
      (record: WebRtcStats) => {
        logger.debug('Plugin collectWebRtcStats successfull');
        finish(record);
      },
      () => {
        logger.debug('Plugin collectWebRtcStats failed');
        finish();
      },
    );
  }

  return (request: NewPeerRequest): boolean => {
    const { call, mustCreatePeer, oldSdp, newSdp } = request;
    const print = (sdp: string | undefined) => parser.getFingerprintFromSdp(sdp) ?? 'none';
    const needed =
      mustCreatePeer === true ||
      parser.hasCodecPayloadChanged(oldSdp, newSdp) ||
      (fingerprint &&
        Boolean(call.sdp) &&
        Boolean(call.prevRemoteSdp) &&
        print(call.sdp) !== print(call.prevRemoteSdp)) ||
      parser.getSessionIdFromSdp(oldSdp) !== parser.getSessionIdFromSdp(newSdp);
    if (!needed) return false;
    const old = pluginPeerOf(call);
    logger.trace(`Creating new peer for call: ${call.id}`);
    if (!self.createPeer(call, request.useIceServer)) {
      logger.error(`New peer creation has failed!: ${call.id}`);
      return false;
    }
    logger.trace(`New peer has created for call: ${call.id}`);
    const stream = pluginStreamOf(call.localMedia?.stream);
    if (stream) pluginPeerOf(call)!.addStream(stream);
    // The next tone makes a sender on the new peer.
    call.dtmfSender = null;
    if (old) retire(call, old);
    return true;
  };
}

/** The call's DTMF sender on its current peer, made at the first tone; nothing without one. */
export function dtmfSenderOf(ctx: AdaptorContext, call: InternalCall) {
  // the plug-in's own sender, kept in the call's browser-typed sender slot
  const existing = call.dtmfSender as unknown as ReturnType<PluginPeer['createDTMFSender']>;
  if (existing) return existing;
  const peer = pluginPeerOf(call);
  const track = ctx.self.getLocalAudioTrack(call.peer);
  if (!peer || !track) return undefined;
  const sender = peer.createDTMFSender(pluginTrackOf(track));
  if (!sender) return undefined;
  // kept in the browser-typed slot, read back above as the plug-in's
  call.dtmfSender = sender as unknown as RTCDTMFSender;
  return sender;
}
