// Remote streams and renderers: which call owns the video container, the video and audio
// elements that play a stream, the owner mark, displayed sizes and the container's speaker.
import { makeSafeForCSS } from '../../utils';
import type { InternalCall, LegacyPeer } from '../types';
import type { AdaptorContext } from './context';
import type { WebRtcAdaptorOperations } from './operations';

/**
 * Picking from the shared operations type makes the compiler demand each of these from the object
 * `rendererOps` returns.
 */
type RendererOps = Pick<
  WebRtcAdaptorOperations,
  | 'onRemoteStreamAdded'
  | 'renderRemoteStream'
  | 'fireOnStreamAddedEvent'
  | 'onRemoteStreamRemoved'
  | 'getRemoteVideoTrack'
  | 'useDefaultRenderer'
  | 'createStreamRenderer'
  | 'disposeStreamRenderer'
  | 'addCallIdInPluginContainer'
  | 'isActiveCallInVideoContainer'
  | 'removeVezIdFromContainer'
  | 'getRemoteVideoResolutions'
  | 'getLocalVideoResolutions'
  | 'setContainerSinkId'
  | 'refreshVideoRenderer'
  | 'sendIntraFrame'
  | 'sendBlackFrame'
>;

/**
 * Container attribute holding the id of the call that owns it. `addCallIdInPluginContainer` writes
 * it, `isActiveCallInVideoContainer` compares it and `removeVezIdFromContainer` takes it off.
 */
export const VEZ_ID = 'vez-id';

/** The page's document that renderers are made in; a platform without one cannot render. */
export function renderDocument(ctx: Pick<AdaptorContext, 'global'>): Document {
  const d = ctx.global.document;
  if (!d) throw new Error('no document to render into');
  return d;
}

/** An empty default container gets its two panes: the far end's, and ours in a corner over it. */
export function addDefaultPanes(d: Document, container: HTMLElement): void {
  // A container with any child element is left as it is, so repeated calls never add a second pair
  // of panes.
  if (container.children.length !== 0) return;
  const remotePane = d.createElement('div');
  remotePane.style.width = '100%';
  remotePane.style.height = '100%';
  const localPane = d.createElement('div');
  Object.assign(localPane.style, {
    position: 'absolute',
    bottom: '10px',
    right: '10px',
    height: '30%',
    width: '30%',
  });
  // The order counts: the other methods find the far end's pane as child 0 and ours as child 1.
  container.appendChild(remotePane);
  container.appendChild(localPane);
}

type SinkElement = HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };

export function rendererOps(ctx: AdaptorContext): RendererOps {
  const { self, logger, utils, parser } = ctx;

  // Looked up on use, so the operations can be built where there is no document; the error comes
  // only once something has to be rendered.
  const doc = () => renderDocument(ctx);

  function firstPane(container: HTMLElement | undefined) {
    return container?.children[0] as HTMLElement | undefined;
  }

  // Gives height first, then width: a 640 by 480 video yields [480, 640]. With no element the list
  // is empty, and a video whose metadata has not loaded reports zeros.
  function measure(element: Element | undefined, side: 'remote' | 'local'): number[] {
    if (!element) return [];
    const video = element as HTMLVideoElement;
    logger.debug(`${side} video resolutions of plugin webrtc...`);
    logger.debug(`${side}VideoWidth  : ${video.videoWidth}`);
    logger.debug(`${side}VideoHeight : ${video.videoHeight}`);
    return [video.videoHeight, video.videoWidth];
  }

  /** Plays a stream in an element; one that stopped when its stream emptied starts again. */
  function play(element: HTMLMediaElement, stream: MediaStream) {
    element.autoplay = true;
    // Assigning `srcObject` restarts loading, so an element already playing this stream is left
    // alone. A paused or ended one goes on and is started again.
    if (element.srcObject === stream && !element.paused && !element.ended) return;
    element.srcObject = stream;
    // `play` may be missing or return no promise, hence the optional calls. A refusal by the
    // autoplay policy is logged instead of surfacing as an unhandled rejection.
    element.play?.()?.catch?.((reason: unknown) => logger.debug('Autoplay was prevented.', reason));
  }

  // The default container wins over the remote one when both are set; undefined means that there
  // is nowhere to render.
  const owner = () => self.getDefaultVideoContainer() ?? self.getRemoteVideoContainer();

  // Having no container at all counts as owning it, so `onRemoteStreamAdded` can still record the
  // stream and hand it to the application.
  function ownsContainer(call: InternalCall): boolean {
    const container = owner();
    if (container && !self.isActiveCallInVideoContainer(container, call)) {
      logger.debug(`onRemoteStreamAdded: It is not active call. Call Id: ${call.id}`);
      return false;
    }
    return true;
  }

  /** The call's remote stream in the default or the remote container, with video if it has some. */
  function render(call: InternalCall, videoTracks: MediaStreamTrack[]) {
    // Video needs both a track and an SDP that enables it. One video track under an SDP with video
    // disabled is rendered as audio only.
    const videoAvailable = videoTracks.length > 0 && parser.isVideoSdpEnabled(call.sdp);
    if (self.getDefaultVideoContainer())
      return self.useDefaultRenderer(call.remoteStream, false, videoAvailable, call.silenced);
    const remote = self.getRemoteVideoContainer();
    if (!remote) return undefined;
    return self.createStreamRenderer(call.remoteStream, remote, {
      video: videoAvailable,
      split: true,
      muted: call.silenced,
    });
  }

  return {
    onRemoteStreamAdded(call, event) {
      // Checked before anything is stored: a call that does not own the container keeps its old
      // `remoteStream` and announces nothing.
      if (!ownsContainer(call)) return;
      let videoTracks: MediaStreamTrack[];
      if (event?.stream) {
        const stream = event.stream;
        call.remoteStream = stream;
        call.remoteStreamId = stream.id;
        // A track that arrives later, such as video after audio, renders the call again. That
        // second pass carries no event, so it adds no further listener, reads the video tracks
        // from the peer and checks the ownership anew.
        stream.addEventListener?.('addtrack', () => {
          logger.debug(`onaddtrack for stream ${stream.id}`);
          self.onRemoteStreamAdded(call);
        });
        videoTracks = stream.getVideoTracks();
      } else {
        videoTracks = self.getRemoteVideoTrack(call.peer);
        if (!call.remoteStream) {
          logger.error('About to try to render video without having a stream. This state should not happen');
        }
      }
      const renderer = render(call, videoTracks);
      logger.debug(`onRemoteStreamAdded: ${call.remoteStream?.id}`);
      // With no container the application still gets the stream, so that it can render it itself.
      // With a container but nothing rendered, as when the call has no stream, nothing is
      // announced.
      if (renderer || !owner()) self.fireOnStreamAddedEvent(call, call.remoteStream);
    },

    // Renders the stream the call already holds, without announcing it again or adding a listener.
    renderRemoteStream(call) {
      if (!call.remoteStream || !ownsContainer(call)) return;
      render(call, call.remoteStream.getVideoTracks());
    },

    fireOnStreamAddedEvent(call, stream) {
      // Without an `onStreamAdded` callback the call's receive-video flag is not updated here
      // either.
      if (!call?.call?.onStreamAdded) return;
      self.setOriginatorReceiveRemoteVideo(call);
      utils.callFunctionIfExist(call.call.onStreamAdded, stream);
    },

    onRemoteStreamRemoved(call, event) {
      const id = event?.stream?.id;
      logger.info(`removing stream ${id}`);
      const def = self.getDefaultVideoContainer();
      // In the default container the far end's elements sit inside the first pane; in a remote
      // container they are its direct children.
      const container = def ? firstPane(def) : self.getRemoteVideoContainer();
      self.disposeStreamRenderer(container, id);
    },

    getRemoteVideoTrack(peer) {
      logger.debug('getRemoteVideoTrack');
      // The older stream-based API is preferred where the peer offers it and has a stream, and
      // only its first stream is read. Otherwise the live video tracks come from the receivers.
      const legacy = (peer as LegacyPeer | undefined)?.getRemoteStreams?.();
      if (legacy?.length) return legacy[0]!.getVideoTracks();
      if (typeof peer?.getReceivers !== 'function') return [];
      return peer
        .getReceivers()
        .map((r) => r.track)
        .filter((t): t is MediaStreamTrack => t?.kind === 'video' && t.readyState !== 'ended');
    },

    createStreamRenderer(stream, container, options) {
      if (!stream || !container) return undefined;
      const { audio = true, video = true, split = false, muted = false } = options ?? {};
      const safe = makeSafeForCSS(stream.id);
      let renderer: SinkElement | undefined;
      if (video) {
        // A container keeps one video element, which is reused and relabelled for each new stream.
        // Audio elements are instead looked up by the stream's id, so another stream gets its own.
        let element = container.querySelector('video') as HTMLVideoElement | null;
        if (!element) {
          element = doc().createElement('video');
          container.appendChild(element);
        }
        element.id = `video-stream-id-${safe}`;
        element.style.width = '100%';
        element.style.height = '100%';
        // With `split` the sound comes from a separate audio element, so the video stays muted or
        // it would be heard twice. With `audio` off, as for our own stream in the default
        // container, no audio element is made and the muted video is silent.
        element.muted = !audio || muted || split;
        play(element, stream);
        renderer = element;
      }
      if (audio && split) {
        const id = `audio-stream-id-${safe}`;
        let element = Array.from(container.children).find((c) => c.id === id) as HTMLAudioElement | undefined;
        if (!element) {
          element = doc().createElement('audio');
          element.id = id;
          container.appendChild(element);
        }
        if (muted) element.muted = true;
        play(element, stream);
        // The audio element replaces the video as the result, so the selected speaker is set on
        // the element that carries the sound.
        renderer = element;
      }
      const speaker = self.getSelectedSpeakerId();
      // Not every browser has `setSinkId`. The renderer is returned without waiting for the
      // change, and a failure is only logged.
      if (renderer && speaker && typeof renderer.setSinkId === 'function') {
        renderer.setSinkId(speaker).then(
          () => logger.debug('Default speaker set.', speaker),
          (reason: unknown) => logger.debug(`Could not set default speaker. ${speaker}`, reason),
        );
      }
      return renderer;
    },

    useDefaultRenderer(stream, local, isVideoTrackAvailable, muted = false) {
      const container = self.getDefaultVideoContainer();
      if (!container) return undefined;
      addDefaultPanes(doc(), container);
      const pane = container.children[local ? 1 : 0] as HTMLElement;
      // Sets the far end's pane back to full width, whatever width it was given since it was made.
      if (!local) pane.style.width = '100%';
      return self.createStreamRenderer(stream, pane, {
        audio: !local,
        video: isVideoTrackAvailable,
        split: true,
        muted,
      });
    },

    disposeStreamRenderer(container, id = '') {
      logger.info('disposeStreamRenderer');
      if (!container) return;
      // With an id only that stream's audio element goes, and the video element stays for
      // `createStreamRenderer` to reuse. Without an id the container is emptied.
      if (id) {
        const target = `audio-stream-id-${makeSafeForCSS(id)}`;
        const element = Array.from(container.children).find((c) => c.id === target);
        if (element) container.removeChild(element);
        return;
      }
      // Taking the first child until none is left avoids the skipped nodes of walking a live list
      // while removing from it.
      while (container.firstChild) container.removeChild(container.firstChild);
    },

    addCallIdInPluginContainer(call) {
      logger.info(`addCallIdInPluginContainer Call ID= ${call.id}`);
      const container = self.getDefaultVideoContainer() ?? self.getRemoteVideoContainer();
      container?.setAttribute(VEZ_ID, String(call.id));
    },

    isActiveCallInVideoContainer(container, call) {
      logger.info(`isActiveCallInVideoContainer Call ID= ${call.id}`);
      const mark = container.getAttribute(VEZ_ID);
      // `addCallIdInPluginContainer` writes this text for a call without an id; such a mark names
      // no call, so it shuts none out.
      if (mark === 'undefined') return true;
      logger.info(`isActiveCallInVideoContainer Vez Id= ${mark}`);
      // An unmarked container belongs to no call yet, so the call rendering into it owns it.
      return mark === null || mark === String(call.id);
    },

    removeVezIdFromContainer() {
      const def = self.getDefaultVideoContainer();
      const local = self.getLocalVideoContainer();
      (def ?? self.getRemoteVideoContainer())?.removeAttribute(VEZ_ID);
      if (def) {
        const pane = def.children[1] as HTMLElement | undefined;
        // No id is passed, so our whole pane is emptied, while the far end's pane keeps its
        // elements.
        if (pane) self.disposeStreamRenderer(pane);
      } else if (local) {
        self.disposeStreamRenderer(local);
      }
    },

    getRemoteVideoResolutions() {
      const remote = self.getRemoteVideoContainer();
      // Here a remote container is read before the default one, and its element is a direct child
      // instead of a pane's.
      const element = remote ? remote.children[0] : firstPane(self.getDefaultVideoContainer())?.children[0];
      return measure(element, 'remote');
    },

    getLocalVideoResolutions() {
      const local = self.getLocalVideoContainer();
      const element = local ? local.children[0] : self.getDefaultVideoContainer()?.children[1]?.children[0];
      return measure(element, 'local');
    },

    setContainerSinkId(speakerId, onSuccess, onFailure) {
      if (!speakerId) {
        utils.callFunctionIfExist(onFailure, 'No speaker ID provided.');
        return;
      }
      logger.debug("Setting container's speaker id.", speakerId);
      const def = self.getDefaultVideoContainer();
      const remote = self.getRemoteVideoContainer();
      if (!def && !remote) {
        logger.debug('No video container found.');
        utils.callFunctionIfExist(onFailure, 'No video container found.');
        return;
      }
      // The check above leaves `remote` set whenever `def` is missing, which is what the assertion
      // relies on.
      const element = (def ? firstPane(def)?.children[0] : remote!.firstElementChild) as
        SinkElement | undefined;
      if (!element || typeof element.setSinkId !== 'function') {
        logger.warn('Changing speaker not supported for this browser.');
        utils.callFunctionIfExist(onFailure, 'Not supported.');
        return;
      }
      logger.debug('Changing sinkId for element:', element);
      element.setSinkId(speakerId).then(
        () => {
          logger.debug('Speaker successfully changed.', speakerId);
          utils.callFunctionIfExist(onSuccess);
        },
        (reason: unknown) => {
          logger.debug('Failed to change speaker.', reason);
          utils.callFunctionIfExist(onFailure, 'Failed to change speaker.');
        },
      );
    },

    // These three operations do nothing in this layer but are present because `RendererOps`
    // requires them.
    refreshVideoRenderer() {},
    sendIntraFrame() {},
    sendBlackFrame() {},
  };
}
