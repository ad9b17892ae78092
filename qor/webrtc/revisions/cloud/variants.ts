// The cloud build's container, Firefox and plug-in layers; its setup lines and trickle option come
// from the build's own steps. Its container asks the base's replacement with a record of the far
// end's offers. Its Firefox replacement makes a new peer only when asked to, with the ICE-server
// decision the flow was given. Its plug-in replacement takes no fingerprint into account and knows
// a Firefox far end by the call's mark (this build's parser has no Firefox test).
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
      return { newPeer: renew };
    },
    iceDecision,
  );
