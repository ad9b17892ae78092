// The earlier builds' base adaptor, which hands out and renders streams by address: captures carry
// `streamURL`, the stream announcements give the callbacks the address, and the renderers play the
// address under the ids "stream-id-…". The base's own flows (stream events, hold answers, the end
// of a call) reach these through the base itself, so they are written into it, not laid over it.
import { makeSafeForCSS } from '../../../utils';
import { adaptorContext, type AdaptorContext, type ConstructionRecord } from '../../adaptor/context';
import type { RendererOptions, StreamHandOffs, WebRtcAdaptor } from '../../adaptor/operations';
import { renderDocument } from '../../adaptor/renderers';
import type { MediaInfo, PrivateMedia } from '../../types';
import { addressOf, withStreamURL, type AddressedCall, type AddressedLibrary } from './addressedCall';

/** A renderer's options in these builds: the stream id names the split audio element. */
export interface AddressRendererOptions extends RendererOptions {
  id?: string;
}

type Renderer = HTMLMediaElement | undefined;

/** The base adaptor's operations of these builds, which take addresses where the current take streams. */
export interface AddressedRenderers {
  createStreamRenderer(
    address: string | undefined,
    container: HTMLElement | undefined,
    options?: AddressRendererOptions,
  ): Renderer;
  useDefaultRenderer(
    address: string | undefined,
    local: boolean,
    isVideoTrackAvailable: boolean,
    id?: string,
  ): Renderer;
  disposeStreamRenderer(container: HTMLElement | undefined, id?: string): void;
}

/** The announcements of these builds, which carry the address: the base's, which hand on what they get. */
type AddressAnnouncements = Pick<
  StreamHandOffs<string | undefined>,
  'fireOnLocalStreamAddedEvent' | 'fireOnStreamAddedEvent'
>;

export const RENDERER_ID_PREFIX = 'stream-id-';

function addressOps(ctx: AdaptorContext, gateway: WebRtcAdaptor) {
  const { logger, parser } = ctx;
  // this base once the renderers below are written into it; its announcements hand on what they get
  const self = ctx.self as WebRtcAdaptor & AddressedRenderers & AddressAnnouncements;

  /** Plays what the address names: the stream behind it where it is one of the library's, else the address. */
  function play(element: HTMLMediaElement, address: string) {
    element.autoplay = true;
    const stream = (ctx.lib() as AddressedLibrary).getStreamFromURL?.(address);
    if (!stream) {
      element.srcObject = null;
      element.src = address;
    } else if (element.srcObject !== stream) element.srcObject = stream;
  }

  const doc = () => renderDocument(ctx);

  const owner = () => self.getDefaultVideoContainer() ?? self.getRemoteVideoContainer();

  function renderRemote(call: AddressedCall, videoTracks: MediaStreamTrack[]) {
    const video = videoTracks.length > 0 && parser.isVideoSdpEnabled(call.sdp);
    // A stream back from a hold may come in a new object under the old id: the old address names
    // the emptied one, so the address follows the stream the call now renders.
    if (call.remoteStream) call.remoteStreamUrl = addressOf(ctx, call.remoteStream) ?? call.remoteStreamUrl;
    const address = call.remoteStreamUrl;
    if (self.getDefaultVideoContainer())
      return self.useDefaultRenderer(address, false, video, call.remoteStreamId);
    const remote = self.getRemoteVideoContainer();
    return (
      remote && self.createStreamRenderer(address, remote, { video, split: true, id: call.remoteStreamId })
    );
  }

  const owns = (call: AddressedCall) => {
    const container = owner();
    if (!container || self.isActiveCallInVideoContainer(container, call)) return true;
    logger.debug(`onRemoteStreamAdded: It is not active call. Call Id: ${call.id}`);
    return false;
  };

  const ops: Partial<Record<keyof WebRtcAdaptor, unknown>> & AddressedRenderers = {
    getUserMedia: withStreamURL(
      ctx,
      gateway.getUserMedia,
      (info: MediaInfo) => self.getLocalStreamMap().get(info.id)?.stream,
    ),
    privateGetUserMedia: withStreamURL(ctx, gateway.privateGetUserMedia, (info: PrivateMedia) => info.stream),

    addLocalStream(call: AddressedCall) {
      const stream = call.localMedia?.stream;
      if (!stream) return;
      if (!self.canOriginatorSendLocalVideo(call)) {
        gateway.addLocalStream(call);
        return;
      }
      const address = addressOf(ctx, stream);
      const def = self.getDefaultVideoContainer();
      const local = self.getLocalVideoContainer();
      let renderer: Renderer;
      if (def) renderer = self.useDefaultRenderer(address, true, true);
      else if (local)
        renderer = self.createStreamRenderer(address, local, { muted: true, video: true, split: true });
      else if (call.call) call.call.localStreamURL = address;
      logger.debug(`onLocalStreamAdded: ${stream.id}`);
      if (renderer || (!def && !local)) self.fireOnLocalStreamAddedEvent(call, address);
    },

    onRemoteStreamAdded(call: AddressedCall, event?: { stream?: MediaStream }) {
      if (!owns(call)) return;
      let videoTracks: MediaStreamTrack[];
      if (event?.stream) {
        const stream = event.stream;
        call.remoteStream = stream;
        call.remoteStreamId = stream.id;
        call.remoteStreamUrl = addressOf(ctx, stream);
        videoTracks = stream.getVideoTracks();
      } else {
        videoTracks = self.getRemoteVideoTrack(call.peer);
        if (!call.remoteStream) {
          logger.error('About to try to render video without having a stream. This state should not happen');
        }
      }
      const renderer = renderRemote(call, videoTracks);
      logger.debug(`onRemoteStreamAdded: ${call.remoteStreamId}`);
      if (renderer || !owner()) self.fireOnStreamAddedEvent(call, call.remoteStreamUrl);
    },

    renderRemoteStream(call: AddressedCall) {
      if (!call.remoteStream || !owns(call)) return;
      renderRemote(call, call.remoteStream.getVideoTracks());
    },

    createStreamRenderer(address, container, options) {
      // the chain's renderer slot is typed for the current build's streams: only an address plays
      if (typeof address !== 'string' || !address || !container) return undefined;
      const { audio = true, video = true, split = false, muted = false, id } = options ?? {};
      let renderer: Renderer;
      if (video) {
        let element = container.querySelector('video');
        if (!element) {
          element = doc().createElement('video');
          container.appendChild(element);
        }
        element.style.width = '100%';
        element.style.height = '100%';
        element.muted = muted || split;
        play(element, address);
        renderer = element;
      }
      if (audio && split && !muted && id) {
        const elementId = `${RENDERER_ID_PREFIX}${makeSafeForCSS(id)}`;
        let element = Array.from(container.children).find((c) => c.id === elementId) as
          HTMLAudioElement | undefined;
        if (!element) {
          element = doc().createElement('audio');
          element.id = elementId;
          container.appendChild(element);
        }
        play(element, address);
        renderer = element;
      }
      const speaker = self.getSelectedSpeakerId();
      const sink = renderer as (HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> }) | undefined;
      if (sink && speaker && typeof sink.setSinkId === 'function') {
        sink.setSinkId(speaker).then(
          () => logger.debug('Default speaker set.', speaker),
          (reason: unknown) => logger.debug(`Could not set default speaker. ${speaker}`, reason),
        );
      }
      return renderer;
    },

    useDefaultRenderer(address, local, isVideoTrackAvailable, id) {
      const container = self.getDefaultVideoContainer();
      if (!container) return undefined;
      // lays out the two panes (and the remote one's width) as the current build does
      gateway.useDefaultRenderer(undefined, local, isVideoTrackAvailable);
      return self.createStreamRenderer(address, container.children[local ? 1 : 0] as HTMLElement, {
        muted: local,
        video: isVideoTrackAvailable,
        id,
        split: true,
      });
    },

    disposeStreamRenderer(container, id = '') {
      if (!id) {
        gateway.disposeStreamRenderer(container);
        return;
      }
      logger.info('disposeStreamRenderer');
      const target = `${RENDERER_ID_PREFIX}${makeSafeForCSS(id)}`;
      const element = container && Array.from(container.children).find((c) => c.id === target);
      if (element) container!.removeChild(element);
    },
  };
  return ops;
}

/** Writes the address operations into the base adaptor of `record.base`. */
export function addressedBase(record: ConstructionRecord): WebRtcAdaptor {
  const base = record.base!;
  // the current build's operations, which some of these build on
  const gateway = { ...base };
  Object.assign(
    base,
    addressOps(adaptorContext(record, base, record.LogManager.getLogger('WebRtcAdaptorImpl')), gateway),
  );
  return base;
}
