// The generic decoration: a library object wrapped around the browser plug-in's own object.
// The plug-in itself lies outside the SDK; only the calls made on it are fixed here.
import type { Utils } from '../../services';
import type { InternalCall, LocalMedia, MediaSourceInfo, RtcLibrary } from '../../types';

export interface MediaPlugin {
  getUserMedia?: (...args: any[]) => void;
  showSettingsWindow?: () => void;
  getURLFromStream?: (stream: unknown) => string;
  enableH264?: () => void;
  createSessionDescription?: (type: string, sdp: string) => RTCSessionDescriptionInit;
  createIceCandidate?: (candidate: unknown, type?: unknown, number?: unknown) => RTCIceCandidate;
  createPeerConnection?: (config: unknown, constraints: unknown) => RTCPeerConnection;
  videoDeviceNames?: string[];
  audioInDeviceNames?: string[];
  audioOutDeviceNames?: string[];
  logSeverityLevel?: unknown;
  logCallback?: unknown;
  setLanguage?: (lang: string) => void;
  type?: unknown;
  version?: string;
  onh264codecstatechange?: unknown;
}

export interface PluginVersionObject {
  major: number;
  minor: number;
  revision: number;
  build: number;
}

export function webRtcLibraryDecoratorImpl(plugin: MediaPlugin, utils: Utils): RtcLibrary {
  const { getUserMedia, showSettingsWindow, getURLFromStream, enableH264 } = plugin;
  const count = (list: unknown) => (Array.isArray(list) ? list.length : 0);
  const stopStream = (stream?: any) => {
    if (stream && typeof stream.stop === 'function') stream.stop();
  };
  return {
    getUserMedia: (...args: any[]) => getUserMedia?.apply(plugin, args),
    showSettingsWindow: () => showSettingsWindow?.call(plugin),
    getURLFromStream: (stream: unknown) => getURLFromStream?.call(plugin, stream),
    enableH264: () => enableH264?.call(plugin),
    createRTCSessionDescription: (type: string, sdp: string) => plugin.createSessionDescription!(type, sdp),
    createRTCIceCandidate: (candidate: unknown, type?: unknown, number?: unknown) =>
      plugin.createIceCandidate!(candidate, type, number),
    createRTCPeerConnection: (config: unknown, constraints: unknown) =>
      plugin.createPeerConnection!(config, constraints),
    checkMediaSourceAvailability(callback: (info: MediaSourceInfo) => void) {
      utils.callFunctionIfExist(callback, {
        videoSourceAvailable: count(plugin.videoDeviceNames) > 0,
        audioSourceAvailable: count(plugin.audioInDeviceNames) > 0,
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
    get_audioInDeviceCount: () => count(plugin.audioInDeviceNames),
    get_audioOutDeviceCount: () => count(plugin.audioOutDeviceNames),
    get_videoDeviceCount: () => count(plugin.videoDeviceNames),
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
    updateStream(peer: any, call: InternalCall) {
      const first = peer?.localStreams?.[0];
      if (first) peer.removeStream(first);
      if (call.localMedia?.stream) peer.addStream(call.localMedia.stream);
    },
    setLang: (lang?: string) => plugin.setLanguage?.(lang || 'en'),
    setType: (applicationType: unknown) => void (plugin.type = applicationType),
    getType: () => plugin.type,
    getVersion: () => plugin.version,
    setH264CodecStateChangeHandler: (handler: unknown) => void (plugin.onh264codecstatechange = handler),
    getCurrentPluginVersionObject: (): PluginVersionObject => {
      const parts = String(plugin.version ?? '').split('.');
      // A missing or non-numeric part gives NaN, which compares with no number.
      const num = (i: number) =>
        parts[i] !== undefined && /^\d+$/.test(parts[i]!) ? parseInt(parts[i]!, 10) : NaN;
      return { major: num(0), minor: num(1), revision: num(2), build: num(3) };
    },
  };
}
