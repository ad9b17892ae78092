// The earlier builds' plug-in adaptor works with the plug-in's names for streams: its captures carry
// the name as `streamURL`, the local and remote streams reach the renderers and the events as
// names, the renderers put the name into the video object unchanged, and a call's end takes out
// the video object of its far end's name. Its own flows (stream events, hold answers) reach these
// through the plug-in layer itself, so they are written into it.
import { adaptorContext, type ConstructionRecord } from '../../adaptor/context';
import type { StreamHandOffs, WebRtcAdaptor } from '../../adaptor/operations';
import { removeVideoObjects, showVideoObject } from '../../browsers/plugin/pluginMedia';
import { pluginStreamOf } from '../../browsers/plugin/pluginTypes';
import type { MediaInfo } from '../../types';
import { addressOf, withStreamURL, type AddressedCall } from './addressedCall';

export function addressedPlugin(record: ConstructionRecord): WebRtcAdaptor {
  // the plug-in layer once the renderer below is written into it: its default renderer and its
  // announcements hand on whatever they are given
  const self = record.base! as WebRtcAdaptor & StreamHandOffs<string | undefined>;
  const gateway = { ...self };
  const ctx = adaptorContext(record, self, record.LogManager.getLogger('WebRtcPluginAdaptorImpl'));
  const { logger } = ctx;
  const owner = () => self.getDefaultVideoContainer() ?? self.getRemoteVideoContainer();

  Object.assign(self, {
    getUserMedia: withStreamURL(ctx, gateway.getUserMedia, (info: MediaInfo) => info.originalStream),

    addLocalStream(call: AddressedCall) {
      const stream = call.localMedia?.stream;
      const name = addressOf(ctx, stream);
      if (!stream || !name) return;
      if (!self.canOriginatorSendLocalVideo(call)) {
        gateway.addLocalStream(call);
        return;
      }
      const def = self.getDefaultVideoContainer();
      const local = self.getLocalVideoContainer();
      let rendered: unknown = true;
      if (def) rendered = self.useDefaultRenderer(name, true, true);
      else if (local) rendered = self.createStreamRenderer(name, local);
      else if (call.call) call.call.localStreamURL = name;
      logger.debug(`onLocalStreamAdded: ${stream.id}`);
      if (rendered) self.fireOnLocalStreamAddedEvent(call, name);
    },

    onRemoteStreamAdded(call: AddressedCall, event?: { stream?: MediaStream }) {
      const container = owner();
      if (container && !self.isActiveCallInVideoContainer(container, call)) {
        logger.debug(`onRemoteStreamAdded: It is not active call. Call Id: ${call.id}`);
        return;
      }
      const given = pluginStreamOf(event?.stream);
      let videoTracks: unknown[];
      if (given) {
        call.remoteStreamUrl = addressOf(ctx, given);
        videoTracks = given.getVideoTracks();
      } else {
        videoTracks = self.getRemoteVideoTrack(call.peer);
      }
      const name = call.remoteStreamUrl;
      const remote = self.getRemoteVideoContainer();
      let rendered: unknown = true;
      if (self.getDefaultVideoContainer())
        rendered = self.useDefaultRenderer(name, false, videoTracks.length > 0);
      else if (remote) rendered = self.createStreamRenderer(name, remote);
      logger.debug(`onRemoteStreamAdded: ${given?.id ?? call.remoteStreamUrl}`);
      if (rendered) self.fireOnStreamAddedEvent(call, name);
    },

    // the far end's video object plays the name this build keeps, as no remote stream is kept
    processEnd(call: AddressedCall) {
      removeVideoObjects(self, [call.remoteStreamUrl]);
      gateway.processEnd(call);
    },

    createStreamRenderer(name: string | undefined, container: HTMLElement | undefined) {
      const doc = ctx.global.document;
      // the chain's renderer slot is typed for the current build's streams: only a name plays
      if (typeof name !== 'string' || !name || !container || !doc) return undefined;
      return showVideoObject(doc, container, name);
    },
  });
  return self;
}
