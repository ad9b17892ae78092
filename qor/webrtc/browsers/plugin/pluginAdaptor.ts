// The browser media plug-in adaptors: the plug-in layer over the base adaptor, and one layer per
// plug-in version over it, each setting the version it speaks. The plug-in layer's own flows
// live in the modules beside this one; everything else is the base adaptor's.
import { adaptorContext, type AdaptorContext, type ConstructionRecord } from '../../adaptor/context';
import { CANNOT_INSERT_DTMF, OUT_OF_BAND_DURATION_MS } from '../../adaptor/dtmf';
import { flowKit, type FlowKit, type KitSteps } from '../../adaptor/flowSupport';
import type { WebRtcAdaptor } from '../../adaptor/operations';
import { variantLayer } from '../../adaptor/variantLayer';
import type { InternalCall } from '../../types';
import type { PluginVersion } from '../../model/webRtcAdaptorModel';
import { pluginAnswerOps } from './pluginAnswers';
import { pluginSteps } from './pluginFlowSupport';
import { pluginHoldOps } from './pluginHold';
import { pluginLoadingOps, type PluginLoadSlot } from './pluginLoading';
import { pluginMediaOps, removeVideoObjects } from './pluginMedia';
import type { WebRtcPluginAdaptorModel } from './pluginModel';
import { pluginOfferOps } from './pluginOffers';
import { dtmfSenderOf, pluginPeerOps, pluginReplacement, type NewPeerRequest } from './pluginPeer';
import { pluginPeerOf } from './pluginTypes';

/** The version-3.1 plug-in's gap between in-band tones, as a standard DTMF sender keeps. */
export const IN_BAND_TONE_GAP_MS = 100;

function layerContext(record: ConstructionRecord, self: WebRtcAdaptor, loggerName: string): AdaptorContext {
  return adaptorContext(record, self, record.LogManager.getLogger(loggerName));
}

/**
 * The new-peer step of the plug-in's flows, one request to the replacement: always for the
 * re-offer, for a Firefox far end (`firefox`) in our updates and the far end's, with the far end's
 * last and new offer for the latter.
 */
export const pluginNewPeer =
  (
    replace: (request: NewPeerRequest) => boolean,
    firefox: (call: InternalCall, sdp: string | undefined) => boolean,
  ): KitSteps['newPeer'] =>
  (call, flow, { offer, useIceServer } = {}) => {
    const mustCreatePeer = flow === 'createReOffer' || firefox(call, offer ?? call.sdp);
    return replace({
      call,
      mustCreatePeer,
      useIceServer,
      ...(offer && { oldSdp: call.prevRemoteSdp, newSdp: offer }),
    });
  };

/** The plug-in's kit: its offers say "actpass"; `steps` are a layer's own over the build's. */
export function pluginKit(ctx: AdaptorContext, steps: Partial<KitSteps>) {
  return flowKit(ctx, { offersActpass: true, steps });
}

/** The plug-in's offer, answer and hold flows over the given kit. */
export function pluginSdpOps(ctx: AdaptorContext, kit: FlowKit) {
  const steps = pluginSteps(ctx, kit);
  const answers = pluginAnswerOps(ctx, kit, steps);
  return {
    ...pluginOfferOps(ctx, kit, steps),
    ...answers,
    ...pluginHoldOps(ctx, kit, steps, answers.processRespond),
  };
}

function pluginOwnOps(record: ConstructionRecord, self: WebRtcAdaptor) {
  const ctx = layerContext(record, self, 'WebRtcPluginAdaptorImpl');
  const replacePeer = pluginReplacement(ctx);
  const kit: FlowKit = pluginKit(ctx, {
    // the gateway parser's test: the cloud build's plug-in layer knows a Firefox far end otherwise
    newPeer: pluginNewPeer(replacePeer, (_call, sdp) => kit.parser.isRemoteEndFirefox!(sdp)),
  });
  const base = record.base!;
  const slot: PluginLoadSlot = {};

  /** The call's video objects go with it. */
  function removeCallVideoObjects(call: InternalCall) {
    const names = [call.remoteStream, call.localMedia?.stream]
      .filter((s) => s !== undefined)
      .map((s) => ctx.lib().getURLFromStream?.(s));
    removeVideoObjects(self, names);
  }

  return {
    ...pluginLoadingOps(
      { ...ctx, model: record.model as WebRtcPluginAdaptorModel, navigator: record.Navigator },
      slot,
    ),
    ...pluginMediaOps(ctx),
    ...pluginPeerOps(ctx),
    // A request that gives only the call moves it to a new peer when the far end's fingerprint changed.
    createNewPeerForCall: (call: InternalCall) => replacePeer({ call }),
    ...pluginSdpOps(ctx, kit),
    processEnd(call: InternalCall) {
      removeCallVideoObjects(call);
      base.processEnd(call);
    },
    // Audio merging needs the browser's audio graph, which plug-in streams do not enter.
    mergeAudioStream() {
      ctx.logger.warn('mergeAudioStream is not offered with the plugin');
    },
  };
}

export const WebRtcPluginAdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(
    record,
    'WebRtcPluginAdaptorImpl',
    'WebRtcPluginAdaptor',
    (self) => pluginOwnOps(record, self),
    (self) => self.setPluginEnabled(true),
  );

const pluginModel = (record: ConstructionRecord) => record.model as WebRtcPluginAdaptorModel;

/** The plug-in versions each version adaptor speaks. */
export const PLUGIN_V22_VERSION: Readonly<PluginVersion> = Object.freeze({
  major: 2,
  minor: 2,
  min_revision: 477,
  min_build: 0,
  current_revision: 477,
  current_build: 0,
});
export const PLUGIN_V31_VERSION: Readonly<PluginVersion> = Object.freeze({
  major: 3,
  minor: 1,
  min_revision: 520,
  min_build: 0,
  current_revision: 524,
  current_build: 0,
});

export const WebRtcPluginv22AdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(record, 'WebRtcPluginv22AdaptorImpl', 'WebRtcPluginv22Adaptor', undefined, () =>
    pluginModel(record).setPluginVersion({ ...PLUGIN_V22_VERSION }),
  );

export const WebRtcPluginv31AdaptorImpl = (record: ConstructionRecord) =>
  variantLayer(
    record,
    'WebRtcPluginv31AdaptorImpl',
    'WebRtcPluginv31Adaptor',
    (self) => {
      const ctx = layerContext(record, self, 'WebRtcPluginv31AdaptorImpl');
      const { parser } = flowKit(ctx);
      return {
        // Tones go in the audio when the far end negotiated no telephone events.
        sendDTMF(call: InternalCall, tone: string) {
          const sender = dtmfSenderOf(ctx, call);
          if (!sender) return;
          if (!parser.isSdpHasTelephoneEvent(pluginPeerOf(call)?.remoteDescription?.sdp)) {
            sender.insertDTMF(tone, OUT_OF_BAND_DURATION_MS, IN_BAND_TONE_GAP_MS, true);
            ctx.logger.info(`sending inband DTMF tone: ${tone}`);
            return;
          }
          if (sender.canInsertDTMF === true) {
            sender.insertDTMF(tone, OUT_OF_BAND_DURATION_MS);
            ctx.logger.info(`sending outband DTMF tone: ${tone}`);
          } else {
            ctx.logger.error(CANNOT_INSERT_DTMF);
          }
        },
      };
    },
    () => pluginModel(record).setPluginVersion({ ...PLUGIN_V31_VERSION }),
  );
