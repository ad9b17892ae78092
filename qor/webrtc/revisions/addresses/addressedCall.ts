// What the earlier builds' media layer hands callers in place of streams: addresses, on the
// capture's media information, the call record and the public call object.
import type { AdaptorContext } from '../../adaptor/context';
import type { WebRtcAdaptorOperations } from '../../adaptor/operations';
import type { InternalCall, PublicCall, RtcLibrary } from '../../types';
import type { StreamAddresses } from './streamAddresses';

export interface AddressedCall extends InternalCall {
  /** The address of the far end's stream, which the renderers and `onStreamAdded` got. */
  remoteStreamUrl?: string;
  call?: PublicCall & {
    /** The local stream's address, set while no container shows the local video. */
    localStreamURL?: string;
  };
}

export type AddressedLibrary = RtcLibrary & Partial<StreamAddresses>;

/** The address the library makes for a stream; none where the library makes none. */
export const addressOf = (ctx: AdaptorContext, stream: unknown): string | undefined =>
  stream ? (ctx.lib() as AddressedLibrary).getURLFromStream?.(stream) : undefined;

type Capture = WebRtcAdaptorOperations['getUserMedia'];

/** What a capture reports in these builds: its media information, with the stream's address. */
export type AddressedInfo<I> = I & { streamURL?: string };

/**
 * A capture whose success also carries `streamURL`, the address of the stream `streamOf` finds
 * in the media information `I` the capture reports.
 */
export function withStreamURL<I extends object>(
  ctx: AdaptorContext,
  capture: Capture,
  streamOf: (info: I) => unknown,
): Capture {
  return (params) =>
    capture({
      ...params,
      onSuccess(info: AddressedInfo<I>) {
        info.streamURL = addressOf(ctx, streamOf(info));
        ctx.utils.callFunctionIfExist(params?.onSuccess, info);
      },
    });
}
