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

/**
 * A capture whose success also carries `streamURL`, the address of the stream `streamOf` finds
 * in the media information.
 */
export function withStreamURL(
  ctx: AdaptorContext,
  capture: Capture,
  streamOf: (info: Record<string, unknown>) => unknown,
): Capture {
  return (params) =>
    capture({
      ...params,
      onSuccess(info: Record<string, unknown>) {
        info.streamURL = addressOf(ctx, streamOf(info));
        ctx.utils.callFunctionIfExist(params?.onSuccess, info);
      },
    });
}
