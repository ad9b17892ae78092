// What the media layers of the two earlier builds share: update and hold offers delivered as soon
// as they are set, the log lines they wrote, and a base layer whose audio merge has no test for
// missing remote streams and whose screen capture logs the local-media line.
import { adaptorContext, type AdaptorContext, type ConstructionRecord } from '../adaptor/context';
import { audioMergeOps } from '../adaptor/audioMerge';
import type { KitSteps } from '../adaptor/flowSupport';
import type { CaptureLogs } from '../adaptor/localMedia';
import type { WebRtcAdaptor } from '../adaptor/operations';
import { screenShareOps } from '../adaptor/screenShare';
import { composedLayer } from '../adaptor/variantLayer';
import type { SdpParser } from '../services';

export const OLDER_CAPTURE_LOGS: Partial<CaptureLogs> = {
  noAudioSource: (logger) => logger.debug('Failed to get access to local media.'),
  noAudioContext: (logger) => logger.info('Failed to initialize AudioContext.'),
  contextFailed: (logger, e) => logger.debug('Failed to create AudioContext:', e),
  granted: (logger, info) => logger.debug('user has granted access to local media: ', info),
};

export function olderSteps(_steps: KitSteps, { logger, parser }: AdaptorContext): Partial<KitSteps> {
  return {
    settle: () => undefined,
    offerLog: (call, sendInitialVideo) =>
      logger.debug(`createOffer: sendInitialVideo= ${sendInitialVideo} state= ${call.peer?.signalingState}`),
    answerMediaLog(flow, sdp) {
      logger.debug(`${flow}: isSdpEnabled audio= ${parser.isAudioSdpEnabled(sdp)}`);
      logger.debug(`${flow}: isSdpEnabled video= ${parser.isVideoSdpEnabled(sdp)}`);
    },
    trickleDeliveryLog: () => undefined,
  };
}

/** The earlier builds' base layer: theirs where the base differs, over the gateway build's base. */
export function olderBaseLayer<P extends SdpParser>(
  record: ConstructionRecord<P>,
  own: (ctx: AdaptorContext<P>) => object = () => ({}),
): WebRtcAdaptor {
  return composedLayer(record, (self) => {
    const ctx = adaptorContext(record, self, record.LogManager.getLogger('WebRtcAdaptorImpl'));
    return {
      mergeAudioStream: audioMergeOps(ctx, false).mergeAudioStream,
      startScreenMedia: screenShareOps(ctx, 'user granted access to local media.').startScreenMedia,
      ...own(ctx),
    };
  });
}
