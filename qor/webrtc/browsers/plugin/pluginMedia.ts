// Local media, tracks and renderers through the browser media plug-in: capture, the call's local
// tracks and their mute, and the plug-in's own video objects in the application's containers.
import type { AdaptorContext } from '../../adaptor/context';
import type { WebRtcAdaptor, WebRtcAdaptorOperations } from '../../adaptor/operations';
import { addDefaultPanes, renderDocument } from '../../adaptor/renderers';
import { mediaErrors } from '../../mediaCodes';
import type { InternalCall, MediaInfo, MediaSourceInfo } from '../../types';
import {
  PLUGIN_VIDEO_TYPE,
  asPluginPeer,
  firstItem,
  pluginLocalMedia,
  pluginPeerOf,
  pluginStreamOf,
  type PluginPeer,
  type PluginStream,
  type PluginTrack,
} from './pluginTypes';

/**
 * Picking from the shared operation set ties these signatures to it, and leaving one of the listed
 * operations out of the returned object is a type error.
 */
type MediaOps = Pick<
  WebRtcAdaptorOperations,
  | 'getUserMedia'
  | 'getLocalAudioTrack'
  | 'getLocalVideoTrack'
  | 'getRemoteVideoTrack'
  | 'addLocalStream'
  | 'muteAudioTrack'
  | 'muteVideoTrack'
  | 'restoreMuteStateOfCall'
  | 'muteOnHold'
  | 'onRemoteStreamAdded'
  | 'useDefaultRenderer'
  | 'createStreamRenderer'
  | 'sendIntraFrame'
>;

// The operation set is typed for the browser's own objects; the plug-in's travel in those slots.
const asTrack = (track: PluginTrack | undefined) => track as unknown as MediaStreamTrack | undefined;
/**
 * The casts change only the type. At run time the objects are still the plug-in's, with item()
 * lists instead of arrays, so code here goes back through pluginStreamOf or asPluginPeer before
 * using them.
 */
const asTracks = (tracks: PluginTrack[]) => tracks as unknown as MediaStreamTrack[];
const asStream = (stream: PluginStream | undefined) => stream as unknown as MediaStream | undefined;

/** Fills the container with one plug-in video object playing the stream the plug-in names so. */
export function showVideoObject(doc: Document, container: HTMLElement, name: string): true {
  const object = doc.createElement('object');
  object.width = '100%';
  object.height = '100%';
  object.type = PLUGIN_VIDEO_TYPE;
  for (const [key, value] of [
    ['autoplay', 'true'],
    ['videosrc', name],
  ]) {
    const param = doc.createElement('param');
    param.name = key!;
    param.value = value!;
    object.appendChild(param);
  }
  // The object is complete with both params before it enters the page. Replacing all children
  // means a second render into the same container leaves one object, not two.
  container.replaceChildren(object);
  return true;
}

/**
 * Takes out of the page's video containers the plug-in video objects that play one of the named
 * streams: they carry no id the base's renderer removal could find.
 */
export function removeVideoObjects(self: WebRtcAdaptor, names: ReadonlyArray<string | undefined>) {
  const def = self.getDefaultVideoContainer();
  // A container may be unset, or be the same element as another. Neither does harm: the optional
  // call skips the first, and a second pass finds the removed objects gone.
  for (const container of [def, self.getRemoteVideoContainer(), self.getLocalVideoContainer()]) {
    container?.querySelectorAll(`object[type="${PLUGIN_VIDEO_TYPE}"]`).forEach((object) => {
      const source = object.querySelector('param[name="videosrc"]')?.getAttribute('value');
      // The names may contain undefined, and an object without a videosrc param yields undefined
      // too. Checking source first keeps such an object from matching.
      if (source && names.includes(source)) object.remove();
    });
  }
}

export function pluginMediaOps(ctx: AdaptorContext): MediaOps {
  const { self, logger, utils } = ctx;

  // Looks at the first local stream and its first track of the kind only. A missing peer, stream
  // or track gives null.
  function localTrack(peer: PluginPeer | undefined, kind: 'audio' | 'video') {
    const stream = firstItem(peer?.localStreams);
    return firstItem(kind === 'audio' ? stream?.audioTracks : stream?.videoTracks) ?? null;
  }

  // The flags on the call change only together with a real track: without a peer or track the
  // method returns and leaves them as they were. With userAction set it also records the user's
  // own choice, which restoreMuteStateOfCall reads later.
  function mute(kind: 'audio' | 'video', call: InternalCall, muted: boolean, userAction?: boolean) {
    const name = kind === 'audio' ? 'muteAudioTrack' : 'muteVideoTrack';
    if (!self.isInitialized()) {
      logger.warn(`${name}: Plugin is not installed`);
      return;
    }
    if (!call.peer) return;
    const track = localTrack(pluginPeerOf(call), kind);
    if (!track) return;
    logger.info(
      `mute ${kind === 'audio' ? 'Audio' : 'Video'} Track [${track.id}], call [${call.id}] mute=${muted}`,
    );
    track.enabled = !muted;
    if (kind === 'audio') {
      call.audioMuted = muted;
      if (userAction) call.qorUserAudioMuteState = muted;
    } else {
      call.videoMuted = muted;
      if (userAction) call.qorUserVideoMuteState = muted;
    }
  }

  // A function, so the document is looked up at each render and not once when the operations are
  // built.
  const doc = () => renderDocument(ctx);

  return {
    // Works in two asynchronous stages: ask which sources exist, then capture with constraints cut
    // down to them. Each failure ends in onFailure, with NOT_FOUND when the library functions or
    // the microphone are missing and NOT_ALLOWED when the capture itself fails.
    getUserMedia(params) {
      const { onSuccess, onFailure, options } = params ?? {};
      const lib = ctx.lib();
      if (typeof lib.checkMediaSourceAvailability !== 'function' || typeof lib.getUserMedia !== 'function') {
        logger.error('Failed to get access to local media.');
        utils.callFunctionIfExist(onFailure, mediaErrors.NOT_FOUND);
        return;
      }
      lib.checkMediaSourceAvailability((info: MediaSourceInfo) => {
        // Stored before the microphone check, so the adaptor learns of the sources even when the
        // capture is given up.
        self.setMediaSources(info);
        // A microphone is required even for a video call, and anything but a strict true,
        // including a missing info, counts as none.
        if (info?.audioSourceAvailable !== true) {
          logger.error('Failed to get access to local media.');
          utils.callFunctionIfExist(onFailure, mediaErrors.NOT_FOUND);
          return;
        }
        const constraints: { audio: unknown; video: unknown } = { audio: false, video: false };
        // Without a camera the requested video constraints are dropped and video stays false, so
        // the capture goes on with audio alone.
        if (info.videoSourceAvailable) constraints.video = options?.videoConstraints ?? false;
        constraints.audio = options?.audioConstraints ?? false;
        logger.debug('getUserMedia - constraints: ', constraints);
        // Serves three cases: the plug-in's failure callback, a grant without a usable stream, and
        // an exception. A revision may supply its own log line, but the code reported is the same.
        const refused = (error: unknown) => {
          const line = ctx.revision.captureLogs?.refused;
          if (line) line(logger, error);
          else logger.error('Failed to get access to local media. Error: ', error);
          utils.callFunctionIfExist(onFailure, mediaErrors.NOT_ALLOWED);
        };
        const granted = (granted: unknown) => {
          const stream = pluginStreamOf(granted);
          if (!stream) {
            refused(new Error('the plug-in granted no stream'));
            return;
          }
          const localMedia = pluginLocalMedia(stream);
          self.setLocalMedia(localMedia);
          // The label is both the map key and the id handed to the caller, so the two must stay
          // equal. Filing comes before onSuccess, which lets the caller look the capture up from
          // within its callback.
          self.getLocalStreamMap().add(stream.label, localMedia);
          self.setInitialized(true);
          logger.debug('user has granted access to local media: ', localMedia);
          const result: MediaInfo = {
            audio: constraints.audio,
            video: constraints.video,
            id: stream.label,
            originalStream: asStream(stream)!,
          };
          utils.callFunctionIfExist(onSuccess, result);
        };
        try {
          lib.getUserMedia!(constraints, granted as (s: MediaStream) => void, refused);
        } catch (e) {
          refused(e);
        }
      });
    },

    getLocalAudioTrack(peer) {
      logger.debug('getLocalAudioTrack');
      return asTrack(localTrack(asPluginPeer(peer), 'audio') ?? undefined);
    },

    getLocalVideoTrack(peer) {
      logger.debug('getLocalVideoTrack');
      return asTrack(localTrack(asPluginPeer(peer), 'video') ?? undefined);
    },

    // Copies the plug-in's item() list into a real array. With no remote stream the result is
    // empty rather than undefined, so onRemoteStreamAdded can read its length directly.
    getRemoteVideoTrack(peer) {
      logger.debug('getRemoteVideoTrack');
      const stream = firstItem(asPluginPeer(peer)?.remoteStreams);
      const tracks = stream?.videoTracks;
      const out: PluginTrack[] = [];
      for (let i = 0; tracks && i < tracks.length; i += 1) {
        const t = tracks.item(i);
        if (t) out.push(t);
      }
      return asTracks(out);
    },

    muteAudioTrack: (call, muted, userAction) => mute('audio', call, muted, userAction),
    muteVideoTrack: (call, muted, userAction) => mute('video', call, muted, userAction),

    muteOnHold(call, muted) {
      // No userAction is passed, so putting a call on hold or taking it off leaves the user's own
      // mute choice untouched.
      self.muteAudioTrack(call, muted);
      self.muteVideoTrack(call, muted);
    },

    restoreMuteStateOfCall(call) {
      if (!call.peer) return;
      // A user state that was never set counts as not muted. After a user audio mute and a hold
      // release, for example, audio is muted again while video is enabled.
      const audio = call.qorUserAudioMuteState ?? false;
      const video = call.qorUserVideoMuteState ?? false;
      logger.debug(`previous audio mute state of call: ${audio}`);
      logger.debug(`previous video mute state of call: ${video}`);
      self.muteAudioTrack(call, audio);
      self.muteVideoTrack(call, video);
    },

    addLocalStream(call) {
      const stream = call.localMedia?.stream;
      if (!stream) return;
      const def = self.getDefaultVideoContainer();
      const local = self.getLocalVideoContainer();
      if (self.canOriginatorSendLocalVideo(call)) {
        if (call.call) call.call.localStream = stream;
        // Starts as true so that the call is told of its stream when there is no container at all.
        // If a container exists but drawing returns undefined, no event is fired.
        let rendered: unknown = true;
        if (def) rendered = self.useDefaultRenderer(stream, true, true);
        else if (local) rendered = self.createStreamRenderer(stream, local);
        logger.debug(`onLocalStreamAdded: ${stream.id}`);
        if (rendered) self.fireOnLocalStreamAddedEvent(call, stream);
        return;
      }
      if (def) {
        // The last child is the preview pane; the far end's picture in the first child stays.
        if (def.lastElementChild) self.disposeStreamRenderer(def.lastElementChild as HTMLElement);
      } else if (local) {
        self.disposeStreamRenderer(local);
      }
    },

    onRemoteStreamAdded(call, event) {
      const def = self.getDefaultVideoContainer();
      const remote = self.getRemoteVideoContainer();
      // The default container takes precedence over the remote one. With neither set, the active
      // call check is skipped and the stream is accepted.
      const owner = def ?? remote;
      if (owner && !self.isActiveCallInVideoContainer(owner, call)) {
        logger.debug(`onRemoteStreamAdded: It is not active call. Call Id: ${call.id}`);
        return;
      }
      let videoTracks: unknown[];
      // A stream in the event becomes the call's remote stream. Without one, the stream already on
      // the call is kept and the video tracks are counted on the peer.
      const given = pluginStreamOf(event?.stream);
      if (given) {
        call.remoteStream = asStream(given);
        videoTracks = given.getVideoTracks();
      } else {
        videoTracks = self.getRemoteVideoTrack(call.peer);
      }
      const videoAvailable = videoTracks.length > 0;
      let rendered: unknown = true;
      if (def) rendered = self.useDefaultRenderer(call.remoteStream, false, videoAvailable);
      else if (remote) rendered = self.createStreamRenderer(call.remoteStream, remote);
      logger.debug(`onRemoteStreamAdded: ${call.remoteStream?.id}`);
      if (rendered) self.fireOnStreamAddedEvent(call, call.remoteStream);
    },

    useDefaultRenderer(stream, local, isVideoTrackAvailable) {
      const container = self.getDefaultVideoContainer();
      if (!container) return undefined;
      // The panes have to exist before the first or last child can be chosen as the target.
      addDefaultPanes(doc(), container);
      const target = (local ? container.lastElementChild : container.firstElementChild) as HTMLElement;
      // Only the far end's pane is resized: zero width hides the picture area of an audio-only
      // stream while its object is still created. The preview keeps its width.
      if (!local) target.style.width = isVideoTrackAvailable ? '100%' : '0%';
      return self.createStreamRenderer(stream, target);
    },

    createStreamRenderer(stream, container) {
      if (!stream || !container) return undefined;
      const name = ctx.lib().getURLFromStream?.(stream);
      // Leaves before the container is touched, so an earlier picture survives when the library
      // has no usable name for the stream.
      if (typeof name !== 'string' || name === '') return undefined;
      return showVideoObject(doc(), container, name);
    },

    sendIntraFrame(call) {
      if (call?.peer && self.canOriginatorSendLocalVideo(call)) pluginPeerOf(call)!.sendIntraFrame();
    },
  };
}
