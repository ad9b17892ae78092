// The earlier gateway build's container, Firefox and plug-in layers. Its container runs the video
// start workaround only when configured and applies the far end's answer to a later offer without
// a pipeline operation. Its Firefox and plug-in flows rewrite setup lines only with DTLS, our
// answers taking the call's recorded local setup line, which the Firefox update records once a new
// peer is made. Its Firefox replacement decides from its record; each Firefox peer, the first too,
// gets the ICE servers unless the configuration leaves them out for calls.
import type { SdpParserImpl } from '../../../sdpparser';
import type { AdaptorContext, ConstructionRecord } from '../../adaptor/context';
import type { KitSteps } from '../../adaptor/flowSupport';
import { containerFlows } from '../../browsers/container/containerAdaptor';
import { pluginNewPeer } from '../../browsers/plugin/pluginAdaptor';
import { pluginReplacement } from '../../browsers/plugin/pluginPeer';
import type { InternalCall } from '../../types';
import { iceDecision } from '../cloud/adaptor';
import { olderFirefoxLayer, olderLayer, olderPluginLayer } from '../olderVariants';

/** What this build's Firefox flows keep on a call: whole "a=setup:" lines, once recorded. */
interface SetupCall extends InternalCall {
  remoteTcpSetupAttribute?: string;
  localTcpSetupAttribute?: string;
}

const LINE = 'a=setup:';

/** This build's layers are given the gateway parser, with its setup edit and Firefox test. */
type BetaRecord = ConstructionRecord<SdpParserImpl>;
type BetaContext = AdaptorContext<SdpParserImpl>;

export const betaContainerLayer = (record: BetaRecord) =>
  olderLayer(record, 'WebRtcContainerAdaptorImpl', (ctx) =>
    containerFlows(ctx, {
      videoStartWorkaround: () => ctx.config.performVideoStartWorkaround === true,
      respondOperation: () => undefined,
    }),
  );

/** Setup lines of the Firefox and plug-in flows: "actpass" in offers, and ours in answers, with DTLS. */
function setupSteps(ctx: BetaContext): Partial<KitSteps> {
  const { parser } = ctx;
  const dtls = () => Boolean(ctx.self.isDtlsEnabled());
  return {
    actpass: (sdp) => (dtls() ? parser.setTcpSetupAttribute(sdp, 'actpass') : sdp),
    answerSetup(call: SetupCall, sdp) {
      const line = call.localTcpSetupAttribute;
      return dtls() && line ? parser.setTcpSetupAttribute(sdp, line.slice(LINE.length)) : sdp;
    },
  };
}

/** With DTLS and nothing recorded yet: the far end's setup line, and ours opposite it. */
function recordSetup(ctx: BetaContext, call: SetupCall) {
  if (!ctx.self.isDtlsEnabled() || call.remoteTcpSetupAttribute) return;
  const remote = ctx.parser.getTcpSetupAttribute(call.sdp);
  if (remote !== 'active' && remote !== 'passive' && remote !== 'actpass') return;
  call.remoteTcpSetupAttribute = LINE + remote;
  call.localTcpSetupAttribute = LINE + (remote === 'active' ? 'passive' : 'active');
}

export const betaFirefoxLayer = (record: BetaRecord) =>
  olderFirefoxLayer(record, {
    steps: setupSteps,
    renewed(ctx, call, flow) {
      if (flow === 'createUpdate') recordSetup(ctx, call);
    },
    needed({ parser: p }, { call, mustCreatePeer, oldSdp, newSdp }) {
      const fingerprintChanged =
        Boolean(call.prevRemoteSdp && call.sdp) &&
        p.getFingerprintFromSdp(call.prevRemoteSdp) !== p.getFingerprintFromSdp(call.sdp);
      return (
        mustCreatePeer === true ||
        p.hasCodecPayloadChanged(oldSdp, newSdp) ||
        fingerprintChanged ||
        p.getSessionIdFromSdp(oldSdp) !== p.getSessionIdFromSdp(newSdp)
      );
    },
    ice: iceDecision,
    // its manager hands no decision: the first peer takes its replacements', so a call keeps one
    firstIce: iceDecision,
  });

export const betaPluginLayer = (record: BetaRecord) =>
  olderPluginLayer(
    record,
    (ctx) => {
      const { parser } = ctx;
      return {
        ...setupSteps(ctx),
        newPeer: pluginNewPeer(pluginReplacement(ctx), (_call, sdp) => parser.isRemoteEndFirefox(sdp)),
      };
    },
    () => undefined,
  );
