// The cloud build's base layer. Its peers are made a turn later, with the call manager's ICE-server
// decision; the replacement of a call's peer decides itself whether one is needed, from a record
// of the call (must-create, the one-shot force, a changed telephone-event payload or o= line id
// between two SDPs, differing fingerprints of the previous and the stable far-end SDP), and clears
// the call's setup lines, which it keeps per peer in place of a DTLS role. Its update and hold
// flows are the base's over this layer, asking for their new peer with such a record.
import type { AdaptorContext, ConstructionRecord } from '../../adaptor/context';
import { flowKit, type KitSteps } from '../../adaptor/flowSupport';
import { holdOps } from '../../adaptor/holdFlows';
import type { MediaCallback } from '../../types';
import type { NewPeerRequest, WebRtcAdaptor } from '../../adaptor/operations';
import { updateOps } from '../../adaptor/updateFlows';
import type { CloudSdpParser } from '../../../sdpparser';
import { olderBaseLayer } from '../older';
import type { CloudCall } from './cloudCall';

type Cb = MediaCallback | undefined;

/** This build's layers are given its own parser, with its setup and trickle forms. */
export type CloudRecord = ConstructionRecord<CloudSdpParser>;

export interface CloudAdaptor extends WebRtcAdaptor {
  /** With DTLS, once per peer: the far end's setup line, and ours opposite it. */
  setTcpSetupAttiributesOnProcessAnswer(call: CloudCall, sdp: string | undefined): void;
  /** With DTLS: our answer's setup line, and the far end's opposite it. */
  setTcpSetupAttiributesOnCreateAnswer(call: CloudCall, sdp: string | undefined): void;
  clearTcpSetupParameters(call: CloudCall): void;
}

const ACTIVE = 'a=setup:active';
const PASSIVE = 'a=setup:passive';
const ACTPASS = 'a=setup:actpass';

/** The peers' ICE-server decision where a flow brings none: a list naming "call" removes them. */
export function iceDecision(ctx: AdaptorContext): boolean {
  const ignored = ctx.config.ignoreIceParamsForServices;
  return !(Array.isArray(ignored) && ignored.includes('call'));
}

function cloudOps(record: CloudRecord, ctx: AdaptorContext<CloudSdpParser>) {
  const { logger, parser } = ctx;
  const self = ctx.self as CloudAdaptor;
  const base = record.base!;
  const dtls = () => Boolean(self.isDtlsEnabled());
  // peers are made a turn later, as that build's engine bridge made them
  const later = () => new Promise<void>((resolve) => queueMicrotask(resolve));

  return {
    createPeer(call: CloudCall, useIceServer?: boolean, onSuccess?: Cb, onFailure?: Cb) {
      void later().then(() => {
        if (base.createPeer(call, useIceServer ?? iceDecision(ctx)))
          ctx.utils.callFunctionIfExist(onSuccess, call);
        else ctx.utils.callFunctionIfExist(onFailure);
      });
      return undefined;
    },

    async createNewPeerForCall(request: CloudCall | NewPeerRequest) {
      const { call, mustCreatePeer, oldSdp, newSdp, deleteVideoStream, useIceServer } =
        request as NewPeerRequest;
      const forced = Boolean(call.forceNewPeer);
      call.forceNewPeer = false;
      const prev = parser.getFingerprintFromSdp(call.prevRemoteSdp);
      const stable = parser.getFingerprintFromSdp(call.stableRemoteSdp);
      const needed =
        mustCreatePeer === true ||
        forced ||
        parser.hasCodecPayloadChanged(oldSdp, newSdp) ||
        (prev !== undefined && stable !== undefined && prev !== stable) ||
        parser.getSessionIdFromSdp(oldSdp) !== parser.getSessionIdFromSdp(newSdp);
      if (!needed) return false;
      await later();
      const made = await base.createNewPeerForCall(call, deleteVideoStream, useIceServer ?? iceDecision(ctx));
      if (made) self.clearTcpSetupParameters(call);
      return made;
    },

    setTcpSetupAttiributesOnProcessAnswer(call: CloudCall, sdp: string | undefined) {
      if (!dtls()) return;
      if (call.remoteTcpSetupAttribute) {
        logger.debug(
          `Remote TCP setup attribute [${call.remoteTcpSetupAttribute}] exists, not changing it...`,
        );
        return;
      }
      const remote = parser.getTcpSetupAttribute(sdp);
      call.remoteTcpSetupAttribute = remote;
      if (remote === ACTIVE) call.localTcpSetupAttribute = PASSIVE;
      else if (remote === PASSIVE || remote === ACTPASS) call.localTcpSetupAttribute = ACTIVE;
      else logger.debug(`Not handling remote TCP setup attribute: ${remote}`);
    },

    setTcpSetupAttiributesOnCreateAnswer(call: CloudCall, sdp: string | undefined) {
      if (!dtls()) return;
      const local = parser.getTcpSetupAttribute(sdp);
      call.localTcpSetupAttribute = local;
      if (local === ACTIVE) call.remoteTcpSetupAttribute = PASSIVE;
      else if (local === PASSIVE) call.remoteTcpSetupAttribute = ACTIVE;
      else logger.debug(`Not handling remote TCP setup attribute: ${local}`);
    },

    clearTcpSetupParameters(call: CloudCall) {
      call.localTcpSetupAttribute = undefined;
      call.remoteTcpSetupAttribute = undefined;
    },
  };
}

/** The new-peer step of the cloud build's flows: one record to the replacement, which decides. */
function newPeerByRecord(self: CloudAdaptor): Pick<KitSteps, 'newPeer'> {
  return {
    async newPeer(call: CloudCall, flow, { offer, deleteVideoStream, useIceServer } = {}) {
      let request: NewPeerRequest;
      if (flow === 'createReOffer') request = { call, mustCreatePeer: true, deleteVideoStream, useIceServer };
      else request = { call, mustCreatePeer: call.isRemoteEndFirefox, useIceServer };
      if (flow === 'processUpdate' || flow === 'processHold')
        Object.assign(request, { oldSdp: call.prevRemoteSdp, newSdp: offer });
      const made = await self.createNewPeerForCall(request);
      if (!made || flow === 'createReOffer' || flow === 'createHoldUpdate') return made;
      // the new peer's setup lines: from the far end's SDP, the offer as it now stands in a hold
      self.setTcpSetupAttiributesOnProcessAnswer(call, flow === 'processHold' ? offer : call.sdp);
      return made;
    },
  };
}

export const cloudBaseLayer = (record: CloudRecord) =>
  olderBaseLayer(record, (ctx) => {
    const own = cloudOps(record, ctx);
    const kit = flowKit(ctx, { steps: newPeerByRecord(ctx.self as CloudAdaptor) });
    const updates = updateOps(ctx, kit);
    const holds = holdOps(ctx, kit);
    return {
      ...own,
      createUpdate: updates.createUpdate,
      processUpdate: updates.processUpdate,
      createReOffer: updates.createReOffer,
      createHoldUpdate: holds.createHoldUpdate,
      processHold: holds.processHold,
      processHoldRespond: holds.processHoldRespond,
    };
  });
