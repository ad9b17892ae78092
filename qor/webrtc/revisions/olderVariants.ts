// What the earlier builds' Firefox and plug-in layers share. Their peers are made through a success
// and a failure callback with the ICE-server decision of the caller, and their Firefox flows ask for
// each new peer with one record that the replacement decides on. Each layer is the flows of the
// layer below built again over itself, with the build's steps.
import { adaptorContext, type AdaptorContext, type ConstructionRecord } from '../adaptor/context';
import { takeForce, type KitSteps, type RenegotiationFlow } from '../adaptor/flowSupport';
import type { NewPeerRequest, WebRtcAdaptor } from '../adaptor/operations';
import type { LayerName } from '../adaptor/revision';
import { composedLayer } from '../adaptor/variantLayer';
import { firefoxKit, firefoxSdpOps } from '../browsers/firefox/firefoxAdaptor';
import { pluginKit, pluginSdpOps } from '../browsers/plugin/pluginAdaptor';
import type { SdpParser } from '../services';
import type { InternalCall, MediaCallback } from '../types';

type Cb = MediaCallback | undefined;

/** A layer over `record.base` whose own operations are built over its context. */
export function olderLayer<P extends SdpParser>(
  record: ConstructionRecord<P>,
  name: LayerName,
  own: (ctx: AdaptorContext<P>) => Partial<WebRtcAdaptor>,
): WebRtcAdaptor {
  return composedLayer(record, (self) =>
    own(adaptorContext(record, self, record.LogManager.getLogger(name))),
  );
}

/**
 * `createPeer(call, useIceServer, onSuccess, onFailure)` over the layer below: the decision is the
 * caller's, else `fallback`'s. It also answers whether the peer was made, since the earlier gateway
 * build's manager, and every manager's data channel, read that answer.
 */
export function peersByCallback(
  ctx: AdaptorContext,
  below: WebRtcAdaptor,
  fallback: () => boolean | undefined,
) {
  return (call: InternalCall, useIceServer?: boolean, onSuccess?: Cb, onFailure?: Cb) => {
    const made = below.createPeer(call, useIceServer ?? fallback()) === true;
    if (made) ctx.utils.callFunctionIfExist(onSuccess, call);
    else ctx.utils.callFunctionIfExist(onFailure);
    return made;
  };
}

/** What an earlier build's Firefox layer decides itself, over the context of that build's parser. */
export interface OlderFirefox<P extends SdpParser = SdpParser> {
  /** The build's steps of the Firefox flows, over the build's own. */
  steps?: (ctx: AdaptorContext<P>) => Partial<KitSteps>;
  /** Whether the record asks for a new peer. */
  needed(ctx: AdaptorContext<P>, request: NewPeerRequest): boolean;
  /** The new peer's ICE-server decision. */
  ice(ctx: AdaptorContext<P>, request: NewPeerRequest): boolean | undefined;
  /** The first peer's decision where the manager gives none. */
  firstIce(ctx: AdaptorContext<P>): boolean | undefined;
  /** After a flow has moved the call to a new peer. */
  renewed?(ctx: AdaptorContext<P>, call: InternalCall, flow: RenegotiationFlow): void;
}

/**
 * An earlier build's Firefox layer: every update, hold and re-offer, ours or the far end's, asks for
 * its new peer with a record that must create one. The replacement decides, then the layer below
 * builds the peer.
 */
export function olderFirefoxLayer<P extends SdpParser>(
  record: ConstructionRecord<P>,
  build: OlderFirefox<P>,
) {
  const below = record.base!;
  return olderLayer(record, 'WebRtcFirefoxAdaptorImpl', (ctx) => {
    const self = ctx.self;
    const kit = firefoxKit(ctx, {
      async newPeer(call, flow, { deleteVideoStream, useIceServer } = {}) {
        const made = await self.createNewPeerForCall({
          call,
          mustCreatePeer: true,
          deleteVideoStream,
          useIceServer,
        });
        if (made) build.renewed?.(ctx, call, flow);
        return takeForce(call, flow, made);
      },
      ...build.steps?.(ctx),
    });
    return {
      ...firefoxSdpOps(ctx, kit),
      createPeer: peersByCallback(ctx, below, () => build.firstIce(ctx)),
      createNewPeerForCall(request) {
        const asked = request as NewPeerRequest;
        if (!build.needed(ctx, asked)) return false;
        return below.createNewPeerForCall(asked.call, asked.deleteVideoStream, build.ice(ctx, asked));
      },
    };
  });
}

/** An earlier build's plug-in layer: its flows over its own kit, its peers made through callbacks. */
export function olderPluginLayer<P extends SdpParser>(
  record: ConstructionRecord<P>,
  steps: (ctx: AdaptorContext<P>) => Partial<KitSteps>,
  firstIce: (ctx: AdaptorContext<P>) => boolean | undefined,
) {
  const below = record.base!;
  return olderLayer(record, 'WebRtcPluginAdaptorImpl', (ctx) => ({
    ...pluginSdpOps(ctx, pluginKit(ctx, steps(ctx))),
    createPeer: peersByCallback(ctx, below, () => firstIce(ctx)),
  }));
}
