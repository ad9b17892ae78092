// The cloud build's flow steps, in every layer: its parser's setup and trickle forms, setup lines
// rewritten only with DTLS (our answers taking the call's recorded local setup line), the far
// end's answer to a later offer applied without a pipeline operation, and the video start
// workaround always run.
import type { AdaptorContext } from '../../adaptor/context';
import type { KitSteps } from '../../adaptor/flowSupport';
import type { CloudSdpParser } from '../../../sdpparser';
import { olderSteps } from '../older';
import type { CloudCall } from './cloudCall';

export function cloudSteps(steps: KitSteps, ctx: AdaptorContext<CloudSdpParser>): Partial<KitSteps> {
  const { parser } = ctx;
  const dtls = () => Boolean(ctx.self.isDtlsEnabled());
  /** The call's recorded setup line, with DTLS, in every setup line of the SDP. */
  const recorded = (sdp: string, line: string | undefined) =>
    line ? parser.setTcpSetupAttributeTo(sdp, line, dtls()) : sdp;
  return {
    ...olderSteps(steps, ctx),
    trickle: (sdp, add) => parser.addTrickleOption(sdp, add),
    actpass: (sdp) => parser.setTcpSetupAttributeToActpass(sdp, dtls()),
    offerSetup: (sdp) => steps.actpass(sdp),
    answerSetup: (call, sdp) => recorded(sdp, (call as CloudCall).localTcpSetupAttribute),
    farAnswerSetup: (call, sdp) => recorded(sdp, (call as CloudCall).remoteTcpSetupAttribute),
    respondOperation: () => undefined,
    videoStartWorkaround: () => true,
    stableHoldAnswerLog: () => undefined,
  };
}
