// A call's peer connection: creation with the fixed configuration, replacement, local candidate
// collection and delivery of the local SDP, trickle, remote candidates, ICE states and the end.
import { errorText } from '../../utils/errorText';
import { mask, maskSdp } from '../../utils/mask';
import { MediaStates, SIGNALING_CLOSED } from '../mediaCodes';
import type { IceServer } from '../services';
import type { InternalCall, LegacyPeer, PeerConstraints, WebRtcStats } from '../types';
import type { AdaptorContext } from './context';
import type { WebRtcAdaptorOperations } from './operations';

type PeerOps = Pick<
  WebRtcAdaptorOperations,
  | 'createPeer'
  | 'needNewPeer'
  | 'createNewPeerForCall'
  | 'onSessionConnecting'
  | 'onSessionOpened'
  | 'onSignalingStateChange'
  | 'oniceconnectionstatechange'
  | 'onIceCandidate'
  | 'onIceComplete'
  | 'iceCandidateCollectionTimeoutHandler'
  | 'setupIceCandidateCollectionTimer'
  | 'clearIceCandidateCollectionTimer'
  | 'clearUpdateCandidateInterval'
  | 'updateCandidates'
  | 'addRemoteCandidates'
  | 'processEnd'
>;

/** Trickle retries (one a second) before the adaptor stops waiting for the far end's description. */
export const MAX_CANDIDATE_RETRIES = 30;
export const CANDIDATE_RETRY_INTERVAL = 1000;

const ICE_TO_MEDIA_STATE: Record<string, number> = {
  new: MediaStates.NEW,
  checking: MediaStates.CHECKING,
  connected: MediaStates.CONNECTED,
  completed: MediaStates.COMPLETED,
  failed: MediaStates.FAILED,
  disconnected: MediaStates.DISCONNECTED,
  closed: MediaStates.CLOSED,
};

function serverList(value: IceServer[] | IceServer | undefined | ''): IceServer[] {
  if (!value) return [];
  if (Array.isArray(value)) return value.map((s) => ({ ...s }));
  return [{ ...value }];
}

/** Where the peers of an engine, or of the plug-in, differ in their configuration. */
export interface PeerSettingsOptions {
  /** The member of the configured `callConstraints` these peers take. */
  constraints: 'chrome' | 'firefox' | 'plugin';
  /** The peers follow `useRelayOnly`. */
  relay: boolean;
  /** The peers ask for DSCP marking when it is configured. */
  dscp: boolean;
}

/**
 * A new peer's configuration and constraints: the ICE servers unless the call goes without them,
 * the bundle policy and the configured constraints of the engine. `decided` is the decision of a
 * build whose call manager makes it.
 */
export function peerSettings(
  ctx: AdaptorContext,
  decided: boolean | undefined,
  options: PeerSettingsOptions,
) {
  const { self, logger, config } = ctx;
  const ignore = config.ignoreIceParamsForServices;
  const useIceServer = decided ?? (!ignore || ignore.includes('call'));
  logger.info(`useIceServer: ${useIceServer}`);
  const pcConfig: Record<string, unknown> = {
    iceServers: useIceServer ? serverList(self.getIceServerUrl()) : [],
    // Current engines speak unified plan only, so no SDP semantics are asked for.
    rtcpMuxPolicy: 'negotiate',
  };
  if (options.relay && config.useRelayOnly) pcConfig.iceTransportPolicy = 'relay';
  const bundlePolicy = config.bundlePolicy ?? 'DISABLED';
  if (bundlePolicy !== 'DISABLED') pcConfig.bundlePolicy = bundlePolicy;
  const custom = config.callConstraints?.[options.constraints];
  const constraints: PeerConstraints = custom ? structuredClone(custom) : {};
  if (custom) logger.debug('Using custom peer constraints for call.', constraints);
  if (!Array.isArray(constraints.optional)) constraints.optional = [];
  constraints.optional.push({ DtlsSrtpKeyAgreement: self.isDtlsEnabled() });
  if (options.dscp && self.isDscpEnabled() !== undefined) constraints.optional.push({ googDscp: true });
  return { pcConfig, constraints };
}

/**
 * A peer's candidate collection, standard or plug-in: the local SDP is ready once it holds the
 * candidates waited for; until then each timeout of the collection timer starts it again, and
 * once it is ready the timeout delivers it to the waiting callback.
 */
export function candidateCollection(
  ctx: AdaptorContext,
  localSdp: (call: InternalCall) => string | undefined,
  deliver: (call: InternalCall, sdp: string, onTimer: boolean) => void,
) {
  const { self, logger, parser, config, global } = ctx;

  function ready(call: InternalCall, sdp: string | undefined): sdp is string {
    // A peer without a local description yet has nothing to deliver, whatever the cycle count.
    if (!sdp) return false;
    return parser.hasCandidates(sdp, call.relayCandidateCycle, config.relayCandidateCollectionTimeoutCycle);
  }

  function startTimer(call: InternalCall, interval: number | undefined) {
    call.iceCandidateCollectionTimer = global.setTimeout(
      () => self.iceCandidateCollectionTimeoutHandler(call),
      interval,
    );
  }

  const ops: Pick<PeerOps, 'setupIceCandidateCollectionTimer' | 'iceCandidateCollectionTimeoutHandler'> = {
    setupIceCandidateCollectionTimer(call) {
      const interval = config.iceCandidateCollectionTimeoutInterval;
      if (!interval) return;
      if (call.iceCandidateCollectionTimer) {
        logger.trace('Ice candidate collection timer exists.');
        return;
      }
      logger.debug(`Setting ice candidate collection timeout: ${interval}`);
      if (config.relayCandidateCollectionTimeoutCycle) call.relayCandidateCycle = 1;
      startTimer(call, interval);
    },

    iceCandidateCollectionTimeoutHandler(call) {
      const sdp = localSdp(call);
      self.clearIceCandidateCollectionTimer(call);
      if (config.relayCandidateCollectionTimeoutCycle)
        call.relayCandidateCycle = (call.relayCandidateCycle ?? 0) + 1;
      if (!ready(call, sdp)) {
        const interval = config.iceCandidateCollectionTimeoutInterval;
        logger.debug(`Re-setting ice candidate collection timeout: ${interval}`);
        startTimer(call, interval);
        return;
      }
      if (call.successCallback) {
        logger.debug('Ice candidate collection interrupted after given timeout, invoking successCallback.');
        deliver(call, sdp, true);
      }
    },
  };
  return { ready, ops };
}

function closePeer(peer: RTCPeerConnection) {
  if (peer.signalingState !== SIGNALING_CLOSED) peer.close();
}

/** What sets one engine's peers apart: their constraints and the finish of their local SDP. */
export interface PeerFlavour {
  /** The member of the configured `callConstraints` these peers take. */
  constraints: 'chrome' | 'firefox';
  /** Whether the peers ask for DSCP marking when it is configured. */
  dscp: boolean;
  /** Edits of every local SDP before it is delivered; `onTimer` on the collection timer's path. */
  finish?(call: InternalCall, sdp: string, onTimer: boolean): string;
  /** The end of candidates delivers even when a media section has none yet. */
  deliverAtEnd?: boolean;
  /** Whether the peers log their gathering state and trace their statistics at the set interval. */
  traced: boolean;
}

export const CHROMIUM_PEERS: PeerFlavour = { constraints: 'chrome', dscp: true, traced: true };

/** What a replacement logs once the old peer's statistics came, or did not. */
export interface RetiredStatsLogs {
  collected: string;
  failed: string;
}

const RETIRED_STATS_LOGS: RetiredStatsLogs = {
  collected: 'collectWebRtcStats successfull',
  failed: 'collectWebRtcStats failed',
};

export function peerOps(ctx: AdaptorContext, flavour: PeerFlavour = CHROMIUM_PEERS): PeerOps {
  const { self, logger, utils, parser, global } = ctx;
  const retiredLogs = ctx.revision.retiredStatsLogs?.[flavour.constraints] ?? RETIRED_STATS_LOGS;
  // The far end's streams each peer announced: a retired peer's renderers go with it.
  const announced = new WeakMap<RTCPeerConnection, Map<string, MediaStream>>();

  /** Takes away what a retired peer still shows, unless the call's current peer shows it too. */
  function disposeRetired(call: InternalCall, old: RTCPeerConnection) {
    const current = call.peer ? announced.get(call.peer) : undefined;
    for (const [id, stream] of announced.get(old) ?? []) {
      // a stream the current peer shows again keeps its renderer, which plays the new stream
      if (current?.has(id)) continue;
      self.onRemoteStreamRemoved(call, { stream });
    }
    announced.delete(old);
  }

  /** The local SDP as it is delivered: with the flavour's finish, when it has one. */
  function finished(call: InternalCall, found: string | undefined, onTimer = false) {
    return found && flavour.finish ? flavour.finish(call, found, onTimer) : found;
  }

  /** Hands a finished local SDP to the call's waiting callback. */
  function handOver(call: InternalCall, sdp: string | undefined) {
    const callback = call.successCallback;
    // Emptied before the call: whatever the callback does, this flow is delivered once.
    call.successCallback = null;
    utils.callFunctionIfExist(callback, sdp);
  }

  function deliver(call: InternalCall, found: string | undefined, onTimer = false) {
    handOver(call, finished(call, found, onTimer));
  }

  function localSdp(call: InternalCall) {
    return call.peer?.localDescription?.sdp;
  }

  const collection = candidateCollection(ctx, localSdp, deliver);
  const ready = collection.ready;

  /** With no peer left, the container mark, the local video and every capture go. */
  function releaseIfNoPeer() {
    if (self.getPeerCount() > 0) return;
    self.removeVezIdFromContainer();
    const map = self.getLocalStreamMap();
    for (const media of Object.values({ ...map.entries() })) self.endLocalMedia(media);
  }

  function wire(call: InternalCall, peer: RTCPeerConnection) {
    const streams = new Map<string, MediaStream>();
    announced.set(peer, streams);
    const seenStreams = new Set<string>();
    const emptied = new Set<string>();
    // An engine may hand a returning stream in a new object under the same id.
    const watched = new WeakSet<MediaStream>();
    const watch = (stream: MediaStream) => {
      if (watched.has(stream)) return;
      watched.add(stream);
      stream.addEventListener?.('removetrack', () => {
        if (stream.getTracks().length > 0) return;
        emptied.add(stream.id);
        self.onRemoteStreamRemoved(call, { stream });
      });
    };
    // A far end that names no stream for its tracks still gets one stream per peer.
    let unnamed: MediaStream | undefined;
    peer.onsignalingstatechange = () => self.onSignalingStateChange(call);
    // A replaced peer lingers until its statistics are read: its events no longer speak for the call.
    const current = () => call.peer === peer;
    peer.ontrack = (event: RTCTrackEvent) => {
      if (!current()) return;
      if (!event.streams?.length) {
        if (unnamed) {
          unnamed.addTrack(event.track);
          self.onRemoteStreamAdded(call);
        } else if (global.MediaStream) {
          unnamed = new global.MediaStream([event.track]);
          streams.set(unnamed.id, unnamed);
          self.onRemoteStreamAdded(call, { stream: unnamed });
        }
        return;
      }
      // A stream is announced once; its later tracks re-render through its addtrack handler. One
      // that a hold emptied went with its renderer: its tracks coming back announce it again. Any
      // other known stream is played again, since an element stops when its stream empties.
      for (const stream of event.streams) {
        watch(stream);
        if (seenStreams.has(stream.id)) {
          call.remoteStream = stream;
          if (emptied.delete(stream.id)) self.onRemoteStreamAdded(call);
          else self.renderRemoteStream(call);
          continue;
        }
        seenStreams.add(stream.id);
        streams.set(stream.id, stream);
        self.onRemoteStreamAdded(call, { stream });
      }
    };
    peer.onicecandidate = (event: RTCPeerConnectionIceEvent) => {
      if (!current()) return;
      if (peer.iceGatheringState === 'complete') {
        logger.debug('ice gathering complete');
        self.onIceComplete(call);
      } else {
        self.setupIceCandidateCollectionTimer(call);
        self.onIceCandidate(call, event);
      }
    };
    peer.oniceconnectionstatechange = (event) => {
      if (current()) self.oniceconnectionstatechange(call, event);
    };
    // DTLS can fail on a connected ICE pair, which no ICE state change tells
    peer.onconnectionstatechange = () => {
      if (current() && peer.connectionState === 'failed' && peer.iceConnectionState !== 'failed')
        self.oniceconnectionstatechange(call, { target: peer });
    };
    peer.ondatachannel = (event) => self.onDataChannel?.(call, event);
    if (flavour.traced && ctx.revision.logsGatheringState)
      peer.onicegatheringstatechange = () =>
        logger.debug(`ice gathering state change:${peer.iceGatheringState}`);
  }

  return {
    createPeer(call, decided?: boolean) {
      let peer: RTCPeerConnection | undefined;
      try {
        const { pcConfig, constraints } = peerSettings(ctx, decided, {
          constraints: flavour.constraints,
          relay: true,
          dscp: flavour.dscp,
        });
        logger.debug('peer connection configuration: ', mask(pcConfig));
        peer = ctx.lib().createRTCPeerConnection!(pcConfig, constraints);
        wire(call, peer);
      } catch (e) {
        logger.error(`Failed to create PeerConnection, exception: ${errorText(e)}`);
        if (peer) closePeer(peer);
        return false;
      }
      self.setPeerCount(self.getPeerCount() + 1);
      call.peer = peer;
      logger.info('create PeerConnection successfully.');
      if (flavour.traced) self.setupWebrtcLogCollectionTimer(call);
      return true;
    },

    needNewPeer(call, checkFireFox, incomingSDP) {
      if (call.forceNewPeer) {
        call.forceNewPeer = false;
        return true;
      }
      // A Firefox end moves to a new peer for each of its updates and holds and expects the same
      // of us: its new credentials and fingerprint meet a new peer of ours.
      if (checkFireFox && call.sdp?.includes('SDPARTA')) {
        logger.debug('New peer needed as remote end is FireFox');
        return true;
      }
      if (!incomingSDP || !call.prevRemoteSdp || !call.sdp) return false;
      if (parser.getSessionIdFromSdp(call.prevRemoteSdp) !== parser.getSessionIdFromSdp(call.sdp)) {
        logger.debug('New peer needed as session id has changed');
        return true;
      }
      if (parser.getFingerprintFromSdp(call.prevRemoteSdp) !== parser.getFingerprintFromSdp(call.sdp)) {
        logger.debug('New peer needed as DTLS Fingerprint has changed');
        return true;
      }
      if (parser.hasCodecPayloadChanged(call.prevRemoteSdp, call.sdp)) {
        logger.debug('New peer needed as Codec Payload has changed');
        return true;
      }
      return false;
    },

    createNewPeerForCall(call: InternalCall, deleteVideoStream?: boolean, useIceServer?: boolean) {
      const oldPeer = call.peer;
      logger.trace(`Creating new peer for call: ${call.id}`);
      // The old peer stays the call's working peer until a new one exists.
      if (!self.createPeer(call, useIceServer)) {
        logger.error(`New peer creation has failed!: ${call.id}`);
        return false;
      }
      logger.trace(`New peer has created for call: ${call.id}`);
      // Candidate collection starts afresh: the old peer's timer and queued candidates are its own.
      self.clearIceCandidateCollectionTimer(call);
      self.clearUpdateCandidateInterval(call);
      call.candidateArray = [];
      const stream = call.localMedia?.stream;
      if (stream) {
        if (deleteVideoStream === true) {
          const video = stream.getVideoTracks()[0];
          if (video) stream.removeTrack(video);
          else logger.debug('Designated to remove track after new peer creation, but no video track found.');
        }
        for (const track of stream.getTracks()) call.peer!.addTrack(track, stream);
      }
      call.dtmfSender = null;
      if (oldPeer && oldPeer !== call.peer) {
        const retire = () => {
          disposeRetired(call, oldPeer);
          closePeer(oldPeer);
          self.setPeerCount(self.getPeerCount() - 1);
          // The call may have ended meanwhile, leaving this lingering peer as the last one.
          releaseIfNoPeer();
        };
        self.collectWebRtcStats(
          call.sdp,
          oldPeer,
          (record: WebRtcStats) => {
            logger.debug(retiredLogs.collected);
            (call.stats ??= []).push(record);
            retire();
          },
          () => {
            logger.debug(retiredLogs.failed);
            retire();
          },
        );
      }
      return true;
    },

    onSessionConnecting: () => logger.debug('onSessionConnecting'),
    onSessionOpened: () => logger.debug('onSessionOpened'),
    onSignalingStateChange(call) {
      logger.debug(`Signalling state changed: state= ${call.peer?.signalingState}`);
    },

    oniceconnectionstatechange(call, event) {
      const peer = (event as { target?: RTCPeerConnection } | undefined)?.target ?? call.peer;
      // a failed connection carries no media, whatever ICE says
      const state = (peer?.connectionState === 'failed' ? 'failed' : peer?.iceConnectionState) as string;
      logger.debug(`ICE connection state change : ${state}`);
      if (!call.call) return;
      const mediaState = ICE_TO_MEDIA_STATE[state];
      if (mediaState === undefined) {
        logger.debug('ICE connection state was not recognized');
        return;
      }
      utils.callFunctionIfExist(call.call.onMediaStateChange, mediaState);
    },

    ...collection.ops,

    clearIceCandidateCollectionTimer(call) {
      global.clearTimeout(call.iceCandidateCollectionTimer ?? undefined);
      call.iceCandidateCollectionTimer = null;
    },

    onIceCandidate(call, event) {
      const candidate = event?.candidate;
      if (candidate) {
        logger.debug(
          `ICE candidate received: sdpMLineIndex = ${candidate.sdpMLineIndex}, candidate = ${candidate.candidate} for call : ${call.id}`,
        );
        if (call.successCallback) return;
        (call.candidateArray ??= []).push(candidate);
        self.updateCandidates(call);
        return;
      }
      logger.debug('Null candidate received.');
      if (!call.successCallback) return;
      const sdp = localSdp(call);
      if (ready(call, sdp) || (flavour.deliverAtEnd && sdp)) {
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
      const sdp = finished(call, localSdp(call));
      logger.trace(`onIceComplete sdp : ${maskSdp(sdp ?? '')}`);
      handOver(call, sdp);
    },

    updateCandidates(call) {
      if (call.peer?.remoteDescription?.sdp) {
        logger.debug('updateCandidates is called with: ', call.candidateArray);
        const list = call.candidateArray ?? [];
        call.candidateArray = [];
        self.clearUpdateCandidateInterval(call);
        utils.callFunctionIfExist(call.updateCandidates, list);
        return;
      }
      logger.warn('remote party is not ready to receive candidates');
      if (call.updateCandidateInterval) {
        call.updateCandidateAttempts = (call.updateCandidateAttempts ?? 0) + 1;
        if (call.updateCandidateAttempts >= MAX_CANDIDATE_RETRIES) {
          // Stop polling; what is queued goes with the next candidate once the far end is ready.
          logger.error(
            `remote party not ready after ${MAX_CANDIDATE_RETRIES} retries, candidates stay queued`,
          );
          self.clearUpdateCandidateInterval(call);
        }
        return;
      }
      call.updateCandidateAttempts = 0;
      call.updateCandidateInterval = global.setInterval(
        () => self.updateCandidates(call),
        CANDIDATE_RETRY_INTERVAL,
      );
    },

    clearUpdateCandidateInterval(call) {
      global.clearInterval(call.updateCandidateInterval ?? undefined);
      call.updateCandidateInterval = null;
      call.updateCandidateAttempts = 0;
    },

    addRemoteCandidates(call, candidateArray) {
      const peer = call.peer;
      if (!peer) {
        logger.error('Error: Failure during addIceCandidate : no peer connection');
        return;
      }
      if (candidateArray === undefined || candidateArray === null) return;
      if (!Array.isArray(candidateArray)) {
        logger.error('Error: Failure during addIceCandidate : candidates are not a list');
        return;
      }
      for (const record of candidateArray) {
        // Each candidate stands alone: a malformed one is logged and the rest still go in.
        try {
          // the gateway's record: the engine refuses a malformed one
          const candidate = ctx.lib().createRTCIceCandidate!(record as RTCIceCandidateInit);
          logger.debug('candidate to be added:  ', candidate);
          peer.addIceCandidate(candidate).then(
            () => logger.debug('addIceCandidate success:  '),
            (error) => logger.error('Error: Failure during addIceCandidate : ', error),
          );
        } catch (error) {
          logger.error('Error: Failure during addIceCandidate : ', error);
        }
      }
    },

    processEnd(call) {
      self.clearIceCandidateCollectionTimer(call);
      self.clearUpdateCandidateInterval(call);
      self.clearWebrtcLogCollectionInterval(call);
      call.candidateArray = [];
      const peer = call.peer;
      if (peer) {
        logger.info(`close peer connection ${call.id}`);
        const remote = (peer as LegacyPeer).getRemoteStreams?.()?.[0] ?? call.remoteStream;
        if (remote) self.onRemoteStreamRemoved(call, { stream: remote });
        closePeer(peer);
        self.endLocalMedia(call.localMedia);
        self.setPeerCount(self.getPeerCount() - 1);
      }
      releaseIfNoPeer();
    },
  };
}
