// The cloud build's container, Firefox and plug-in layers; its setup lines and trickle option come
// from the build's own steps. Its container asks the base's replacement with a record of the far
// end's offers and never replaces the peer for the answer to our hold. Its Firefox replacement
// makes a new peer only when asked to, with the ICE-server decision the flow was given. Its
// plug-in replacement takes no fingerprint into account, knows a Firefox far end by the call's
// mark (this build's parser has no Firefox test) and is not asked for the answer to our hold.
import type { NewPeerRequest } from '../../adaptor/operations';
import { containerFlows } from '../../browsers/container/containerAdaptor';
import { pluginNewPeer } from '../../browsers/plugin/pluginAdaptor';
import { pluginReplacement } from '../../browsers/plugin/pluginPeer';
import { olderFirefoxLayer, olderLayer, olderPluginLayer } from '../olderVariants';
import { iceDecision, type CloudRecord } from './adaptor';
import type { CloudCall } from './cloudCall';

export const cloudContainerLayer = (record: CloudRecord) =>
  olderLayer(record, 'WebRtcContainerAdaptorImpl', (ctx) =>
    containerFlows(ctx, {
      newPeer(call: CloudCall, flow, { offer, useIceServer } = {}) {
        if (flow === 'processHoldRespond') return false;
        const request: NewPeerRequest = {
          call,
          mustCreatePeer: call.isRemoteEndFirefox,
          oldSdp: call.prevRemoteSdp,
          newSdp: offer,
          useIceServer,
        };
        return ctx.self.createNewPeerForCall(request);
      },
    }),
  );

export const cloudFirefoxLayer = (record: CloudRecord) =>
  olderFirefoxLayer(record, {
    needed: (_ctx, { mustCreatePeer }) => mustCreatePeer === true,
    ice: (ctx, { useIceServer }) => useIceServer ?? iceDecision(ctx),
    firstIce: iceDecision,
  });

export const cloudPluginLayer = (record: CloudRecord) =>
  olderPluginLayer(
    record,
    (ctx) => {
      const renew = pluginNewPeer(pluginReplacement(ctx, false), (call: CloudCall) =>
        Boolean(call.isRemoteEndFirefox),
      );
      return {
        newPeer: (call, flow, context) => flow !== 'processHoldRespond' && renew(call, flow, context),
      };
    },
    iceDecision,
  );
