// A peer that carries a data channel instead of a call: its channel, offer, answer and the far
// end's answer. The local SDP reaches the record's slot through the ICE collection.
import { maskSdp } from '../../utils/mask';
import type { AdaptorContext } from './context';
import { OP, type FlowKit } from './flowSupport';
import type { WebRtcAdaptorOperations } from './operations';

/**
 * Wraps the peer connection's data channel calls as operations on a record, which carries the
 * peer, the channel and the SDP between them. The offering side opens its channel, makes an offer
 * and later applies the far end's answer; the answering side applies the offer held in
 * `record.sdp`, answers it, and takes its channel from the peer's event. The three SDP flows run
 * their descriptions through the pipeline before the peer gets them, and stop at the first failing
 * step.
 */
type DataChannelOps = Required<
  Pick<
    WebRtcAdaptorOperations,
    | 'createDataChannel'
    | 'createDataChannelOffer'
    | 'createDataChannelAnswer'
    | 'processDataChannelAnswer'
    | 'onDataChannel'
  >
>;

export const DATA_CHANNEL_LABEL = 'zembo';

export function dataChannelOps(ctx: AdaptorContext, kit: FlowKit): DataChannelOps {
  const { logger, utils } = ctx;
  const { flow, setLocal, runPipeline, description } = kit;

  return {
    createDataChannel(record, onSuccess, onFailure, options) {
      try {
        // The label goes apart from the channel settings: `{ label: 'x', ordered: false }` opens
        // 'x' with `{ ordered: false }`, while no options at all open 'zembo' with `{}`.
        const { label, ...init } = options ?? {};
        // Has to come before the offer is created, since an offer describes a data section only
        // once the peer has a channel.
        record.dataChannel = record.peer!.createDataChannel(label ?? DATA_CHANNEL_LABEL, init);
        utils.callFunctionIfExist(onSuccess, record);
      } catch (e) {
        logger.error(`Failed to create data channel, exception: ${(e as Error)?.message ?? e}`);
        utils.callFunctionIfExist(onFailure, e);
      }
    },

    // the manager gives each data channel record its peer before these flows
    createDataChannelOffer(record, onSuccess, onFailure) {
      const peer = record.peer!;
      logger.debug(`createDataChannelOffer: state= ${peer.signalingState}`);
      const f = flow('createDataChannelOffer', onSuccess, onFailure);
      // No `ok` here: a set local description does not yet end the flow in success. A pipeline
      // error lies outside any `step`, so `run` catches it and reports 'createDataChannelOffer
      // failed'.
      f.run(async () => {
        // With no report given, a refusal calls `onFailure` without arguments.
        const offer = await f.step(
          () => peer.createOffer(),
          (e) => logger.error(`createDataChannelOffer: createOffer failed!! ${e}`),
        );
        const sdp = runPipeline(record, offer.sdp ?? '', OP.DATA_CHANNEL, 'PRE_SET_LOCAL', 'offer');
        await f.step(
          () => setLocal('createDataChannelOffer', peer, 'offer', sdp),
          (e) => logger.error(`createDataChannelOffer: setLocalDescription failed : ${e}`),
          'createDataChannelOffer: setLocalDescription failed',
        );
      });
    },

    createDataChannelAnswer(record, onSuccess, onFailure) {
      const peer = record.peer!;
      logger.debug(`createDataChannelAnswer: state= ${peer.signalingState}`);
      const f = flow('createDataChannelAnswer', onSuccess, onFailure);
      f.run(async () => {
        const offer = runPipeline(record, record.sdp ?? '', OP.DATA_CHANNEL, 'PRE_SET_REMOTE', 'offer');
        // The record keeps the offer as the pipeline left it, the same text the peer is given.
        record.sdp = offer;
        await f.step(
          () => peer.setRemoteDescription(description('offer', offer) as RTCSessionDescriptionInit),
          (e) => logger.error(`createDataChannelAnswer: setRemoteDescription failed!! Error: ${e}`),
        );
        // The peer can answer only once the remote offer is set, hence the awaited step before.
        const answer = await f.step(
          () => peer.createAnswer(),
          (e) => logger.error(`createDataChannelAnswer: failed!! Error: ${e}`),
          'Session cannot be created',
        );
        const sdp = runPipeline(record, answer.sdp ?? '', OP.DATA_CHANNEL, 'PRE_SET_LOCAL', 'answer');
        await f.step(
          () => setLocal('createDataChannelAnswer', peer, 'answer', sdp),
          (e) => logger.error(`createDataChannelAnswer: setLocalDescription failed : ${e}`),
          'createDataChannelAnswer setLocalDescription failed',
        );
      });
    },

    processDataChannelAnswer(record, onSuccess, onFailure) {
      const peer = record.peer!;
      logger.debug(`processDataChannelAnswer: state= ${peer.signalingState}`);
      const f = flow('processDataChannelAnswer', onSuccess, onFailure);
      f.run(async () => {
        const answer = runPipeline(record, record.sdp ?? '', OP.DATA_CHANNEL, 'PRE_SET_REMOTE', 'answer');
        record.sdp = answer;
        logger.trace(`processDataChannelAnswer: remote answer ${maskSdp(answer)}`);
        await f.step(
          () => peer.setRemoteDescription(description('answer', answer) as RTCSessionDescriptionInit),
          (e) => logger.error(`processDataChannelAnswer: setRemoteDescription failed: ${e}`),
        );
        logger.debug('processDataChannelAnswer: setRemoteDescription success');
        // Applying the answer completes the exchange on this side with no local SDP to deliver, so
        // success is reported directly.
        f.ok();
      });
    },

    onDataChannel(record, event) {
      // Stored before the callback runs, so the handler finds the channel on the record it
      // receives.
      record.dataChannel = (event as RTCDataChannelEvent).channel;
      utils.callFunctionIfExist(record.onDataChannel, record);
    },
  };
}
