// The generic decoration: a library object wrapped around the browser plug-in's own object.
// The plug-in itself lies outside the SDK; only the calls made on it are fixed here.
import type { Utils } from '../../services';
import type { InternalCall, LocalMedia, MediaSourceInfo, PluginVersionObject, RtcLibrary } from '../../types';
import { asPluginPeer, pluginStreamOf, type MediaPluginObject, type PluginStream } from './pluginTypes';

export type { PluginVersionObject } from '../../types';

/** The plug-in object as the decoration reads it. */
export type MediaPlugin = MediaPluginObject;

/** The library object over the plug-in: the plug-in's own operations are always there. */
export type PluginRtcLibrary = RtcLibrary &
  Required<
    Pick<
      RtcLibrary,
      | 'getURLFromStream'
      | 'enableH264'
      | 'setLang'
      | 'setType'
      | 'getType'
      | 'getVersion'
      | 'setH264CodecStateChangeHandler'
      | 'getCurrentPluginVersionObject'
    >
  >;

export function webRtcLibraryDecoratorImpl(plugin: MediaPlugin, utils: Utils): PluginRtcLibrary {
  const { getUserMedia, showSettingsWindow, getURLFromStream, enableH264 } = plugin;
  // Only the lengths of the device name lists count; a plug-in without a list has no device.
  const count = (names: (() => unknown[]) | undefined) => {
    const list = typeof names === 'function' ? names.call(plugin) : undefined;
    return Array.isArray(list) ? list.length : 0;
  };
  // the plug-in's streams stand in the media records' stream slots
  const stopStream = (stream?: MediaStream) => {
    const own = stream as Partial<PluginStream> | undefined;
    if (own && typeof own.stop === 'function') own.stop();
  };
  return {
    // handed on as given: the plug-in's streams stand where the library's callers take MediaStreams
    getUserMedia: (...args: Parameters<NonNullable<RtcLibrary['getUserMedia']>>) =>
      getUserMedia?.apply(plugin, args as unknown as Parameters<NonNullable<typeof getUserMedia>>),
    showSettingsWindow: () => showSettingsWindow?.call(plugin),
    getURLFromStream: (stream: unknown) => getURLFromStream?.call(plugin, stream as PluginStream),
    enableH264: () => enableH264?.call(plugin),
    // the plug-in's own description and peer objects, handed on in the browser's slots
    createRTCSessionDescription: (type: string, sdp: string) =>
      plugin.createSessionDescription!(type, sdp) as unknown as RTCSessionDescriptionInit,
    createRTCIceCandidate: (candidate: unknown, type?: unknown, number?: unknown) =>
      plugin.createIceCandidate!(candidate, type, number) as RTCIceCandidate,
    createRTCPeerConnection: (config: unknown, constraints: unknown) =>
      plugin.createPeerConnection!(config, constraints) as unknown as RTCPeerConnection,
    checkMediaSourceAvailability(callback: (info: MediaSourceInfo) => void) {
      utils.callFunctionIfExist(callback, {
        videoSourceAvailable: count(plugin.getVideoDeviceNames) > 0,
        audioSourceAvailable: count(plugin.getAudioInDeviceNames) > 0,
        sourceList: [],
        screenSourceAvailable: false,
      });
    },
    detachWebAudioContextFromLocalMedia(localMedia: LocalMedia) {
      localMedia?.mediaStreamDestination?.disconnect();
    },
    stopLocalMedia(localMedia?: LocalMedia) {
      if (!localMedia) return;
      stopStream(localMedia.stream);
      stopStream(localMedia.originalStream);
    },
    stopStream,
    get_audioInDeviceCount: () => count(plugin.getAudioInDeviceNames),
    get_audioOutDeviceCount: () => count(plugin.getAudioOutDeviceNames),
    get_videoDeviceCount: () => count(plugin.getVideoDeviceNames),
    set_logSeverityLevel(level: unknown) {
      plugin.logSeverityLevel = level;
      return true;
    },
    get_logSeverityLevel: () => plugin.logSeverityLevel,
    enable_logCallback(handler: unknown) {
      plugin.logCallback = handler;
      return true;
    },
    disable_logCallback() {
      plugin.logCallback = undefined;
    },
    updateStream(peer: RTCPeerConnection, call: InternalCall) {
      const own = asPluginPeer(peer);
      const streams = own?.localStreams;
      const first = streams && streams.length > 0 ? streams.item(0) : undefined;
      if (first) own!.removeStream(first);
      const stream = pluginStreamOf(call.localMedia?.stream);
      if (stream) own!.addStream(stream);
    },
    setLang: (lang?: string) => plugin.setLanguage?.(lang || 'en'),
    setType: (applicationType: unknown) => void (plugin.type = applicationType),
    getType: () => plugin.type,
    getVersion: () => plugin.version,
    setH264CodecStateChangeHandler: (handler) => void (plugin.onh264codecstatechange = handler),
    getCurrentPluginVersionObject: (): PluginVersionObject => {
      const parts = String(plugin.version ?? '').split('.');
      // A missing or non-numeric part gives NaN, which compares with no number.
      const num = (i: number) =>
        parts[i] !== undefined && /^\d+$/.test(parts[i]!) ? parseInt(parts[i]!, 10) : NaN;
      return { major: num(0), minor: num(1), revision: num(2), build: num(3) };
    },
  };
}
