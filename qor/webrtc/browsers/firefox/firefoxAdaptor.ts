// The Firefox adaptors: the Firefox layer over the base adaptor, and the extended-support layer
// (Firefox before 40) over the Firefox one.
//
// The Firefox layer has its own offer, update, hold and remote-description flows (beside this
// module), its own peers and candidate handling, DTMF, device lists and statistics; its first offer and its
// re-offer are the base's steps over this layer with an "actpass" setup and the engine's callback
// form of the offer call. Every other operation is the base adaptor's, bound to it.
import { adaptorContext, type AdaptorContext, type ConstructionRecord } from '../../adaptor/context';
import { dataChannelOps } from '../../adaptor/dataChannel';
import { OUT_OF_BAND_DURATION_MS } from '../../adaptor/dtmf';
import { errorText, flowKit, takeForce, type FlowKit, type KitSteps } from '../../adaptor/flowSupport';
import { offerAnswerOps } from '../../adaptor/offerAnswer';
import type { WebRtcAdaptor } from '../../adaptor/operations';
import { peerOps, type PeerFlavour } from '../../adaptor/peerConnection';
import { updateOps } from '../../adaptor/updateFlows';
import { variantLayer } from '../../adaptor/variantLayer';
import { mediaErrors } from '../../mediaCodes';
import type { LocalMedia, MediaInfo, MediaSourceInfo } from '../../types';
import { firefoxOfferOps } from './firefoxOffers';
import { firefoxRemoteOps } from './firefoxRemote';
import { firefoxStatsOps } from './firefoxStats';

/**
 * Firefox peers: its own constraints member, no DSCP, a finished local SDP from the candidate
 * handling, and no gathering log or statistics trace.
 */
function firefoxPeers(ctx: AdaptorContext): PeerFlavour {
  const parser = flowKit(ctx).parser;
  return {
    constraints: 'firefox',
    dscp: false,
    deliverAtEnd: true,
    traced: false,
    finish(call, found, onTimer) {
      let sdp = onTimer ? parser.findZeroConnectionIPandModify(found) : found;
      sdp = parser.deleteCurlyBracketsSDP(sdp);
      if (!ctx.self.isH264Enabled()) sdp = parser.removeH264Codec(sdp);
      if (!parser.isSdpHasUfrag(sdp) && call.stableLocalSdp) {
        sdp = parser.checkAndRestoreICEParams(sdp, call.stableLocalSdp);
        ctx.logger.debug(
          'Absent ufrag due to inactive video direction is restored from that in stable local sdp',
        );
      }
      return sdp;
    },
  };
}

/**
 * The kit of Firefox's SDP flows: every local offer says "actpass" and is asked for through the
 * callback form, and our updates and holds, and the far end's updates, go on a new peer, so that
 * the far end meets new credentials and a new fingerprint with a new peer of its own. `steps` are
 * a layer's own over these (an earlier build's).
 */
export function firefoxKit(ctx: AdaptorContext, steps?: Partial<KitSteps>) {
  const { self } = ctx;
  return flowKit(ctx, {
    offersActpass: true,
    offersByCallback: true,
    steps: {
      newPeer(call, flow, context) {
        if (flow === 'processHold')
          return self.needNewPeer(call, true, true) && self.createNewPeerForCall(call);
        return takeForce(call, flow, self.createNewPeerForCall(call, context?.deleteVideoStream));
      },
      ...steps,
    },
  });
}

/** Firefox's own offer and far-end description flows, over the given kit. */
export function firefoxSdpOps(ctx: AdaptorContext, kit: FlowKit): Partial<WebRtcAdaptor> {
  const first = offerAnswerOps(ctx, kit);
  return {
    // The first offer names its pipeline run START_CALL, also when it answers a call without SDP.
    createOffer: (call, onSuccess, onFailure, sendInitialVideo, offerToReceiveVideo) =>
      first.createOffer(call, onSuccess, onFailure, sendInitialVideo, offerToReceiveVideo, false),
    createReOffer: updateOps(ctx, kit).createReOffer,
    ...firefoxOfferOps(ctx, kit),
    ...firefoxRemoteOps(ctx, kit),
  };
}

function firefoxFlows(record: ConstructionRecord, self: WebRtcAdaptor): Partial<WebRtcAdaptor> {
  const ctx = adaptorContext(record, self, record.LogManager.getLogger('WebRtcFirefoxAdaptorImpl'));
  const { logger } = ctx;
  const flavour = firefoxPeers(ctx);
  const kit = firefoxKit(ctx);
  const { parser } = kit;
  const peers = peerOps(ctx, flavour);
  const base = record.base!;

  return {
    performSdpWorkaroundsBeforeProcessingIncomingSdp(sdp) {
      let out = base.performSdpWorkaroundsBeforeProcessingIncomingSdp(sdp);
      out = parser.addRtpmapForPCMU(out);
      out = parser.addRtpmapForPCMA(out);
      return parser.setOpusCodecToLowerCase(out);
    },
    ...firefoxSdpOps(ctx, kit),

    sendDTMF(call, tone) {
      if (!parser.isSdpHasTelephoneEvent(call.peer?.remoteDescription?.sdp)) {
        const context = call.localMedia?.audioContext;
        if (context) self.sendInbandDTMF(call, tone, context);
        else logger.debug('No local media to send DTMF');
        return;
      }
      const senders = call.peer?.getSenders?.() ?? [];
      if (senders.length === 0) {
        logger.debug("Senders in peer connection couldn't be found");
        return;
      }
      const dtmf = senders[0]!.dtmf;
      if (!dtmf) {
        logger.debug("Couldn't find dtmf sender");
        return;
      }
      try {
        dtmf.insertDTMF(tone, OUT_OF_BAND_DURATION_MS);
      } catch (e) {
        logger.error(`insertDTMF failed: ${errorText(e)}`);
      }
    },
    // Firefox delivers no camera, microphone or speaker list of the core's.
    getCameraList: () => undefined,
    getMicrophoneList: () => undefined,
    getSpeakerList: () => undefined,
    createDataChannel: dataChannelOps(ctx, kit).createDataChannel,
    ...firefoxStatsOps(ctx, base),

    createPeer: peers.createPeer,
    createNewPeerForCall: peers.createNewPeerForCall,
    onIceCandidate: peers.onIceCandidate,
    onIceComplete: peers.onIceComplete,
    iceCandidateCollectionTimeoutHandler: peers.iceCandidateCollectionTimeoutHandler,
    setupIceCandidateCollectionTimer: peers.setupIceCandidateCollectionTimer,
  };
}

export const WebRtcFirefoxAdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(record, 'WebRtcFirefoxAdaptorImpl', 'WebRtcFirefoxAdaptor', (self) =>
    firefoxFlows(record, self),
  );

/** Firefox before 40: capture without an audio graph, and no DTMF. */
function firefoxEsrFlows(record: ConstructionRecord, self: WebRtcAdaptor): Partial<WebRtcAdaptor> {
  const logger = record.LogManager.getLogger('WebRtcFirefoxEsrAdaptorImpl');
  const utils = record.Utils;
  // An audio graph's stand-ins: the base's end of local media closes and disconnects them.
  const inert = () => ({ close() {}, disconnect() {} }) as unknown;
  return {
    getUserMedia(params) {
      const { onSuccess, onFailure, options } = params ?? {};
      const lib = self.getRtcLibrary();
      lib.checkMediaSourceAvailability!((info: MediaSourceInfo) => {
        self.setMediaSources(info);
        if (info && info.audioSourceAvailable !== true) {
          logger.debug('Failed to get access to local media.');
          utils.callFunctionIfExist(onFailure, mediaErrors.NOT_FOUND);
          return;
        }
        const constraints = {
          video: self.getVideoSourceAvailable() ? options?.videoConstraints : false,
          audio: self.getAudioSourceAvailable() ? options?.audioConstraints : false,
        };
        logger.debug('getUserMedia - constraints: ', constraints);
        lib.getUserMedia!(
          constraints,
          (stream: MediaStream) => {
            const localMedia: LocalMedia = {
              audioContext: inert() as AudioContext,
              mediaStreamDestination: inert() as MediaStreamAudioDestinationNode,
              stream,
              originalStream: stream,
            };
            self.setLocalMedia(localMedia);
            self.getLocalStreamMap().add(stream.id, localMedia);
            self.setInitialized(true);
            logger.debug('user has granted access to local media: ', localMedia);
            const info: MediaInfo = { ...constraints, id: stream.id, originalStream: stream };
            utils.callFunctionIfExist(onSuccess, info);
          },
          (error: unknown) => {
            const refused = record.Revision.captureLogs?.refused;
            if (refused) refused(logger, error);
            else logger.debug('Failed to get access to local media. Error: ', error);
            utils.callFunctionIfExist(onFailure, mediaErrors.NOT_ALLOWED);
          },
        );
      });
    },
    sendDTMF() {
      logger.debug('DMTF IS ONLY SUPPORTED FOR  FIREFOX 40 AND NEWER VERSIONS');
    },
  };
}

export const WebRtcFirefoxEsrAdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(record, 'WebRtcFirefoxEsrAdaptorImpl', 'WebRtcFirefoxEsrAdaptor', (self) =>
    firefoxEsrFlows(record, self),
  );
