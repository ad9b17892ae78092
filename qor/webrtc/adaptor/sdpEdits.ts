// SDP edits of the base adaptor: remote descriptions through the pipeline, fixed edits of
// incoming SDPs, codec edits of local offers, video flags and the call's DTLS role.
import { errorText } from '../../utils/errorText';
import { maskSdp } from '../../utils/mask';
import { SDP_STEP } from '../mediaCodes';
import type { InternalCall } from '../types';
import type { AdaptorContext } from './context';
import type { WebRtcAdaptorOperations } from './operations';

/**
 * Picking the names from the full operations type makes the compiler check that the literal
 * returned below supplies each of them with the shared signature.
 */
type SdpEditOps = Pick<
  WebRtcAdaptorOperations,
  | 'performSdpWorkaroundsBeforeProcessingIncomingSdp'
  | 'setRemoteDescription'
  | 'isVideoDirectionsSendRecv'
  | 'isAudioDirectionsSendRecv'
  | 'isSdpDirectionsSendRecv'
  | 'oldSolutionNeeded'
  | 'iceCredentialsChanged'
  | 'updateCodecs'
  | 'overrideConfiguredCodecValues'
  | 'setOriginatorSendLocalVideo'
  | 'canOriginatorSendLocalVideo'
  | 'setOriginatorReceiveRemoteVideo'
  | 'canOriginatorReceiveRemoteVideo'
  | 'setDTLSRoleFromStableLocalSDP'
  | 'handleDTLSRoleFromRemoteSDP'
  | 'setDTLSRole'
>;

/**
 * The methods are closures over one context and reach each other through self, not through the
 * returned literal, so whatever self holds at call time is what runs.
 */
export function sdpEditOps(ctx: AdaptorContext): SdpEditOps {
  const { self, logger, utils, parser, pipeline, config } = ctx;

  return {
    performSdpWorkaroundsBeforeProcessingIncomingSdp(sdp) {
      // The edits are chained: each parser call takes the text the one before returned, so handing
      // sdp to a later call would lose the earlier edits.
      let out = parser.updateH264LevelTo42E01F(sdp, self.isH264Enabled());
      out = parser.deleteBandwidthLineFromSdp(out);
      return parser.removeG722Codec(out);
    },

    setRemoteDescription(operation, call, peer, type, sdp, onSuccess, onFailure) {
      // Without a peer there is nothing to apply, so the SDP is stored as given, without the
      // pipeline, and onSuccess runs before this method returns. With a peer, success arrives
      // later from the promise.
      if (!peer) {
        call.stableRemoteSdp = sdp;
        logger.debug('stored stable remote sdp');
        utils.callFunctionIfExist(onSuccess);
        return;
      }
      // Declared outside the try because the failure logs and the stored stable SDP both need the
      // text that was really handed to the peer, not the one passed in.
      let applied = sdp;
      let description;
      try {
        // With no operation the pipeline is skipped and the SDP is applied unedited.
        if (operation) applied = pipeline(call.id, sdp, operation, SDP_STEP.PRE_SET_REMOTE, type);
        description = ctx.lib().createRTCSessionDescription!(type, applied);
      } catch (e) {
        // A failing handler or a malformed description ends the flow with a failure, not silence.
        logger.error(`setRemoteDescription failed before apply: ${errorText(e)}`);
        utils.callFunctionIfExist(onFailure, e);
        return;
      }
      let applying: Promise<void>;
      try {
        // The call has its own try because it may throw at once instead of rejecting; uncaught,
        // that error would reach the caller and onFailure would not run.
        applying = peer.setRemoteDescription(description);
      } catch (e) {
        logger.error(`setRemoteDescription failed: ${errorText(e)}`, maskSdp(applied));
        utils.callFunctionIfExist(onFailure, e);
        return;
      }
      // Both handlers go into one then, so an exception thrown inside the success handler does not
      // also trigger onFailure.
      applying.then(
        () => {
          // Stored after the peer has accepted it, so a rejected description leaves the previous
          // stable SDP in place.
          call.stableRemoteSdp = applied;
          logger.debug('stored stable remote sdp');
          // This runs before the peer comparison below, so if the callback replaces call.peer,
          // this completion no longer flushes the queued candidates.
          utils.callFunctionIfExist(onSuccess);
          // Candidates queued while the far end was not ready leave now, even once the retries
          // have given up.
          if (call.peer === peer && call.candidateArray?.length) self.updateCandidates(call);
        },
        (error) => {
          logger.error(`setRemoteDescription failed: ${errorText(error)}`, maskSdp(applied));
          utils.callFunctionIfExist(onFailure, error);
        },
      );
    },

    isVideoDirectionsSendRecv: (localSdp, remoteSdp) =>
      parser.isVideoSdpDirectionSendrecv(localSdp) && parser.isVideoSdpDirectionSendrecv(remoteSdp),
    isAudioDirectionsSendRecv: (localSdp, remoteSdp) =>
      parser.isAudioSdpDirectionSendrecv(localSdp) && parser.isAudioSdpDirectionSendrecv(remoteSdp),
    // Audio must be sendrecv on both sides. Video counts when the local SDP has it: a local SDP
    // with audio alone passes on audio, even if the remote one carries one-way video.
    isSdpDirectionsSendRecv(localSdp, remoteSdp) {
      if (!self.isAudioDirectionsSendRecv(localSdp, remoteSdp)) return false;
      return !parser.isSdpHasVideo(localSdp) || self.isVideoDirectionsSendRecv(localSdp, remoteSdp);
    },

    // One difference out of the three is enough. Video is compared by presence, so both adding and
    // removing it count as a change.
    oldSolutionNeeded(oldSdp, newSdp) {
      const telephoneEventPayloadChanged = parser.hasCodecPayloadChanged(oldSdp, newSdp);
      const sessionChanged = parser.getSessionIdFromSdp(oldSdp) !== parser.getSessionIdFromSdp(newSdp);
      const videoLineChanged = parser.isSdpHasVideo(oldSdp) !== parser.isSdpHasVideo(newSdp);
      logger.debug(
        `telephoneEventPayloadChanged: ${telephoneEventPayloadChanged} session changed: ${sessionChanged} video line changed: ${videoLineChanged}`,
      );
      return telephoneEventPayloadChanged || sessionChanged || videoLineChanged;
    },

    // The decision rests on the ufrag alone; the other ICE parameters are not compared.
    iceCredentialsChanged(oldSdp, newSdp) {
      const changed =
        parser.getICEParams(oldSdp, 'ice-ufrag:', true) !== parser.getICEParams(newSdp, 'ice-ufrag:', true);
      logger.debug(`ufrag changed: ${changed}`);
      return changed;
    },

    updateCodecs(call, oSdp) {
      // The call's own list wins over the configured one. Replacement comes first, so the audio
      // and video updates work on the codecs already replaced.
      let sdp = parser.replaceCodecs(oSdp, call.codecsToReplace ?? config.codecsToReplace);
      sdp = parser.updateAudioCodec(sdp);
      return parser.updateVideoCodec(sdp);
    },

    // Brings the call's replacement list into line with the payload numbers an SDP really uses;
    // updateCodecs then prefers that list over the configured one.
    overrideConfiguredCodecValues(call, sdp) {
      if (!call.codecsToReplace) {
        if (!config.codecsToReplace) return;
        // Each entry is copied because the loop below writes to it; with shared entries, one
        // call's payload numbers would leak into the configuration used by other calls.
        call.codecsToReplace = config.codecsToReplace.map((entry) => ({ ...entry }));
      }
      for (const entry of call.codecsToReplace) {
        const pt = parser.getPayloadTypeOf(entry.name, sdp);
        const first = Array.isArray(pt) ? pt[0] : pt;
        // A result of -1, as number or text, or a missing one keeps the entry's value. For
        // example, [100, 101] sets 100, while -1 changes nothing.
        if (first !== undefined && first !== null && first !== -1 && first !== '-1') entry.value = first;
      }
    },

    setOriginatorSendLocalVideo(call, tSdp, status) {
      // Both conditions are needed: a status other than exactly true gives false whatever the SDP
      // says.
      call.canOrigSendVideo = status === true && parser.isVideoSdpEnabled(tSdp);
    },
    canOriginatorSendLocalVideo: (call) => call.canOrigSendVideo === true,
    setOriginatorReceiveRemoteVideo(call) {
      // Reads call.sdp as it stands now, so the flag does not follow later changes of that SDP.
      call.canOrigReceiveVideo = parser.isVideoSdpEnabled(call.sdp);
    },
    canOriginatorReceiveRemoteVideo: (call) => call.canOrigReceiveVideo === true,

    setDTLSRole(call, role) {
      call.dtlsRole = role;
    },
    setDTLSRoleFromStableLocalSDP(call) {
      call.dtlsRole = parser.getTcpSetupAttribute(call.stableLocalSdp);
    },
    handleDTLSRoleFromRemoteSDP(call: InternalCall) {
      if (!self.isDtlsEnabled()) return;
      const remote = parser.getTcpSetupAttribute(call.sdp);
      const current = call.dtlsRole;
      const prefix = 'Setting local DTLS role from remote SDP : ';
      // A role already settled survives a new actpass offer, so a renegotiation does not swap the
      // DTLS sides.
      if ((current === 'active' || current === 'passive') && remote === 'actpass') {
        logger.debug(`${prefix}keeping existing role`);
        return;
      }
      let role: string;
      if (current === 'actpass' && remote === 'actpass') {
        // When both sides are open to either role, the fingerprints break the tie: the lower one
        // is passive. A far end using the same comparison sees the reverse order and becomes
        // active. If either fingerprint is missing, the local role is active.
        const local = parser.getFingerprintFromSdp(call.lastLocalSdp);
        const far = parser.getFingerprintFromSdp(call.sdp);
        role = local !== undefined && far !== undefined && local < far ? 'passive' : 'active';
        logger.debug(`${prefix}${role} baed on fingerprint comparaison`);
        // The far end must take the opposite role in what we apply of its offer.
        // the gateway parser's edit: the cloud build's manager never negotiates the role here
        if (call.sdp)
          call.sdp = parser.setTcpSetupAttribute!(call.sdp, role === 'passive' ? 'active' : 'passive');
      } else if (remote === 'active') {
        // The far end has claimed active, so this side takes passive even if it was active before.
        role = 'passive';
      } else {
        // Covers a passive far end, an SDP without the attribute, and actpass while no role is set
        // yet.
        role = 'active';
      }
      call.dtlsRole = role;
      logger.debug(`${prefix}${role}`);
    },
  };
}
