// The local audio bridge's mixing: each call's remote audio is fed into the other call's outgoing
// audio, beside the microphone, and taken out again.
import { Errors } from '../../errors';
import type { InternalCall, LegacyPeer } from '../types';
import type { AdaptorContext } from './context';
import type { WebRtcAdaptorOperations } from './operations';

type MergeOps = Required<Pick<WebRtcAdaptorOperations, 'mergeAudioStream' | 'unMergeAudioStream'>>;

function remoteStream(call: InternalCall): MediaStream | undefined {
  const peer = call.peer as LegacyPeer | undefined;
  const fromPeer = peer?.getRemoteStreams?.()?.[0];
  if (fromPeer) return fromPeer;
  if (call.remoteStream) return call.remoteStream;
  const tracks = (call.peer?.getReceivers?.() ?? [])
    .map((r) => r.track)
    .filter((t) => t && t.kind === 'audio' && t.readyState === 'live');
  if (tracks.length && typeof MediaStream === 'function') return new MediaStream(tracks);
  return undefined;
}

/** Whether the call's capture runs through an audio graph that other audio can be mixed into. */
function mixes(media: InternalCall['localMedia']): media is NonNullable<InternalCall['localMedia']> {
  return typeof media?.audioContext?.createMediaStreamSource === 'function' && !!media.mediaStreamDestination;
}

/** `testsStreams`: a call without a remote stream is refused before any node is made. */
export function audioMergeOps(ctx: AdaptorContext, testsStreams = true): MergeOps {
  const { logger } = ctx;

  function unmergeOne(from: InternalCall, other: InternalCall) {
    const sources = from.localMedia?.mergedSources;
    const key = String(other.id);
    const node = sources?.[key];
    if (!node) return;
    node.disconnect();
    delete sources[key];
  }

  return {
    mergeAudioStream(call1, call2) {
      logger.info(`Merging Audio Streams for Calls: ${call1.id} and :${call2.id}`);
      const stream1 = remoteStream(call1);
      const stream2 = remoteStream(call2);
      const media1 = call1.localMedia;
      const media2 = call2.localMedia;
      if ((testsStreams && (!stream1 || !stream2)) || !mixes(media1) || !mixes(media2)) {
        logger.debug('Failed to get access to audio media.');
        throw Errors.MEDIA_NOT_FOUND;
      }
      const into2 = media2.audioContext!.createMediaStreamSource(stream1!);
      const into1 = media1.audioContext!.createMediaStreamSource(stream2!);
      into2.connect(media2.mediaStreamDestination!);
      into1.connect(media1.mediaStreamDestination!);
      (media1.mergedSources ??= {})[String(call2.id)] = into1;
      (media2.mergedSources ??= {})[String(call1.id)] = into2;
    },

    unMergeAudioStream(call1, call2) {
      logger.info(`unMerging Audio Streams for Calls: ${call1.id} and :${call2.id}`);
      unmergeOne(call1, call2);
      unmergeOne(call2, call1);
    },
  };
}
