// The state record of one adaptor chain: operations over private fields, nothing else. Every
// layer of a chain and the WebRTC manager read and write it through the adaptor.
import { compose, Map as CountingMap } from '../../utils';
import type { IceServer } from '../services';
import type {
  LocalMedia,
  MediaSourceInfo,
  PrivateMedia,
  RtcLibrary,
  SourceRecord,
  TrackConstraints,
  WebRtcStats,
} from '../types';

/**
 * Every part is optional, so a reader has to allow for missing ones. The base model below holds no
 * version; the record belongs to a family that adds operations for it.
 */
export interface PluginVersion {
  major?: number;
  minor?: number;
  min_revision?: number;
  min_build?: number;
  current_revision?: number;
  current_build?: number;
}

/**
 * The types show how far a value can be relied on. Getters typed unknown return whatever was
 * stored, so a DTLS value may be a string and should be tested for truth, not compared with true.
 * Those typed boolean return a real boolean. Stream maps are handed out live, so a change made by
 * one layer is seen by all holders of the same model.
 */
export interface WebRtcAdaptorModel {
  isDtlsEnabled(): unknown;
  setDtlsEnabled(value: unknown): void;
  isDscpEnabled(): unknown;
  setDscpEnabled(value: unknown): void;
  getIceServerUrl(): IceServer[] | IceServer | undefined;
  setIceServerUrl(value: IceServer[] | IceServer | undefined): void;
  getVideoContainer(): HTMLElement | undefined;
  setVideoContainer(c: HTMLElement | undefined): void;
  getLocalVideoContainer(): HTMLElement | undefined;
  setLocalVideoContainer(c: HTMLElement | undefined): void;
  getRemoteVideoContainer(): HTMLElement | undefined;
  setRemoteVideoContainer(c: HTMLElement | undefined): void;
  getDefaultVideoContainer(): HTMLElement | undefined;
  setDefaultVideoContainer(c: HTMLElement | undefined): void;
  getVideoWidth(): unknown;
  setVideoWidth(v: unknown): void;
  getVideoHeight(): unknown;
  setVideoHeight(v: unknown): void;
  getVideoSourceAvailable(): boolean;
  setVideoSourceAvailable(v: unknown): void;
  getAudioSourceAvailable(): unknown;
  setAudioSourceAvailable(v: unknown): void;
  getScreenSourceAvailable(): unknown;
  setScreenSourceAvailable(v: unknown): void;
  getScreenWidth(): unknown;
  setScreenWidth(v: unknown): void;
  getScreenHeight(): unknown;
  setScreenHeight(v: unknown): void;
  getScreenFrameRate(): unknown;
  setScreenFrameRate(v: unknown): void;
  setMediaSources(info: MediaSourceInfo | undefined): void;
  getStats(): WebRtcStats | Record<string, never>;
  setStats(stats: WebRtcStats): void;
  isInitialized(): boolean;
  setInitialized(v: unknown): void;
  getRtcLibrary(): RtcLibrary;
  setRtcLibrary(lib: RtcLibrary): void;
  getLanguage(): string | undefined;
  setLanguage(v: string | undefined): void;
  getLogLevel(): unknown;
  setLogLevel(v: unknown): void;
  getPeerCount(): number;
  setPeerCount(v: number): void;
  isPluginEnabled(): unknown;
  setPluginEnabled(v: unknown): void;
  isH264Enabled(): boolean;
  setH264Enabled(v: unknown): void;
  getScreenStream(): MediaStream | undefined;
  setScreenStream(s: MediaStream | undefined): void;
  getLocalStreamMap(): CountingMap<LocalMedia>;
  getPrivateStreamMap(): CountingMap<PrivateMedia>;
  getStreamById(id: string): PrivateMedia | undefined;
  removeStreamFromMap(id: string): void;
  getLocalMedia(): LocalMedia;
  setLocalMedia(m: LocalMedia): void;
  getSelectedMicrophoneId(): string | undefined;
  setSelectedMicrophoneId(id: string | undefined): void;
  getSelectedSpeakerId(): string | undefined;
  setSelectedSpeakerId(id: string | undefined): void;
  getSelectedCameraId(): string | undefined;
  setSelectedCameraId(id: string | undefined): void;
  getMediaSourceList(): SourceRecord[] | undefined;
  setMediaSourceList(list: SourceRecord[] | undefined): void;
  /** The default capture of each kind: any device, or the model's own record. */
  getUserMediaContraints(): { audio: TrackConstraints; video: TrackConstraints };
}

/**
 * All state lives in this call's closure, so each call gives an independent model. Setters keep
 * the reference they are given without copying or checking it, and nothing is told of a change; a
 * layer that needs the new value has to read it again.
 */
export function WebRtcAdaptorModel(): WebRtcAdaptorModel {
  let dtlsEnabled: unknown = false;
  let dscpEnabled: unknown;
  // Starts as an empty list, but the setter also takes a single server or undefined, so readers
  // must handle all three shapes.
  let iceServerUrl: IceServer[] | IceServer | undefined = [];
  // The four containers are independent. A getter does not fall back to the default container when
  // its own is unset; that choice is left to the caller.
  const containers: Record<'video' | 'localVideo' | 'remoteVideo' | 'defaultVideo', HTMLElement | undefined> =
    {
      video: undefined,
      localVideo: undefined,
      remoteVideo: undefined,
      defaultVideo: undefined,
    };
  // Camera size has no default, while the screen starts at '1024' by '768' with a rate of 15. The
  // screen sizes are strings, so arithmetic on them needs a conversion first.
  const mediaSources = {
    video: { available: false as unknown, width: undefined as unknown, height: undefined as unknown },
    audio: { available: false as unknown },
    screen: {
      available: false as unknown,
      width: '1024' as unknown,
      height: '768' as unknown,
      rate: 15 as unknown,
    },
  };
  let stats: WebRtcStats | Record<string, never> = {};
  let initialized = false;
  // An empty object, not undefined, so members can be tested on it before a library is set.
  let rtcLibrary: RtcLibrary = {};
  let language: string | undefined;
  let logLevel: unknown = 4;
  let peerCount = 0;
  let pluginEnabled: unknown = false;
  let h264Enabled = false;
  let screenStream: MediaStream | undefined;
  // Two separate maps: getStreamById and removeStreamFromMap work on the private one only. Local
  // media is found and removed through getLocalStreamMap.
  const localStreamMap = new CountingMap<LocalMedia>();
  const privateStreamMap = new CountingMap<PrivateMedia>();
  let localMedia: LocalMedia = {};
  let selectedMicrophoneId: string | undefined;
  let selectedSpeakerId: string | undefined;
  let selectedCameraId: string | undefined;
  // Undefined means that no list has been stored yet, which differs from an empty list.
  let mediaSourceList: SourceRecord[] | undefined;

  return {
    isDtlsEnabled: () => dtlsEnabled,
    // void makes the arrow return undefined instead of the assigned value; the other setters do
    // the same.
    setDtlsEnabled: (v) => void (dtlsEnabled = v),
    isDscpEnabled: () => dscpEnabled,
    setDscpEnabled: (v) => void (dscpEnabled = v),
    getIceServerUrl: () => iceServerUrl,
    setIceServerUrl: (v) => void (iceServerUrl = v),
    getVideoContainer: () => containers.video,
    setVideoContainer: (c) => void (containers.video = c),
    getLocalVideoContainer: () => containers.localVideo,
    setLocalVideoContainer: (c) => void (containers.localVideo = c),
    getRemoteVideoContainer: () => containers.remoteVideo,
    setRemoteVideoContainer: (c) => void (containers.remoteVideo = c),
    getDefaultVideoContainer: () => containers.defaultVideo,
    setDefaultVideoContainer: (c) => void (containers.defaultVideo = c),
    getVideoWidth: () => mediaSources.video.width,
    setVideoWidth: (v) => void (mediaSources.video.width = v),
    getVideoHeight: () => mediaSources.video.height,
    setVideoHeight: (v) => void (mediaSources.video.height = v),
    // The screen counts as a video source: a screen share can stand in for the camera.
    getVideoSourceAvailable: () => Boolean(mediaSources.video.available || mediaSources.screen.available),
    // Setting false does not by itself make the getter false: while the screen flag is truthy,
    // getVideoSourceAvailable still answers true.
    setVideoSourceAvailable: (v) => void (mediaSources.video.available = v),
    getAudioSourceAvailable: () => mediaSources.audio.available,
    setAudioSourceAvailable: (v) => void (mediaSources.audio.available = v),
    getScreenSourceAvailable: () => mediaSources.screen.available,
    setScreenSourceAvailable: (v) => void (mediaSources.screen.available = v),
    getScreenWidth: () => mediaSources.screen.width,
    setScreenWidth: (v) => void (mediaSources.screen.width = v),
    getScreenHeight: () => mediaSources.screen.height,
    setScreenHeight: (v) => void (mediaSources.screen.height = v),
    getScreenFrameRate: () => mediaSources.screen.rate,
    setScreenFrameRate: (v) => void (mediaSources.screen.rate = v),
    setMediaSources(info) {
      // Without a result the flags and the list of the previous check stay as they were.
      if (!info) return;
      // The result is taken whole, not merged. After { sourceList: [], screenSourceAvailable:
      // false } the audio flag is undefined, even if it was true before.
      mediaSources.video.available = info.videoSourceAvailable;
      mediaSources.audio.available = info.audioSourceAvailable;
      mediaSources.screen.available = info.screenSourceAvailable;
      mediaSourceList = info.sourceList;
    },
    getStats: () => stats,
    setStats: (s) => void (stats = s),
    isInitialized: () => initialized,
    // Only the boolean true counts, so 'true' or 1 stores false. setH264Enabled follows the same
    // rule, whereas the DTLS, DSCP and plugin setters store their value unchanged.
    setInitialized: (v) => void (initialized = v === true),
    getRtcLibrary: () => rtcLibrary,
    setRtcLibrary: (lib) => void (rtcLibrary = lib),
    getLanguage: () => language,
    setLanguage: (v) => void (language = v),
    getLogLevel: () => logLevel,
    setLogLevel: (v) => void (logLevel = v),
    getPeerCount: () => peerCount,
    setPeerCount: (v) => void (peerCount = v),
    isPluginEnabled: () => pluginEnabled,
    setPluginEnabled: (v) => void (pluginEnabled = v),
    isH264Enabled: () => h264Enabled,
    setH264Enabled: (v) => void (h264Enabled = v === true),
    getScreenStream: () => screenStream,
    setScreenStream: (s) => void (screenStream = s),
    getLocalStreamMap: () => localStreamMap,
    getPrivateStreamMap: () => privateStreamMap,
    getStreamById: (id) => privateStreamMap.get(id),
    removeStreamFromMap: (id) => privateStreamMap.remove(id),
    getLocalMedia: () => localMedia,
    setLocalMedia: (m) => void (localMedia = m),
    getSelectedMicrophoneId: () => selectedMicrophoneId,
    setSelectedMicrophoneId: (id) => void (selectedMicrophoneId = id),
    getSelectedSpeakerId: () => selectedSpeakerId,
    setSelectedSpeakerId: (id) => void (selectedSpeakerId = id),
    getSelectedCameraId: () => selectedCameraId,
    setSelectedCameraId: (id) => void (selectedCameraId = id),
    getMediaSourceList: () => mediaSourceList,
    // Replaces the list alone; the availability flags keep their values, unlike with
    // setMediaSources.
    setMediaSourceList: (list) => void (mediaSourceList = list),
    // A new record at each call, so a caller may narrow audio or video for one capture without
    // changing the defaults of the next.
    getUserMediaContraints: () => ({ audio: true, video: true }),
  };
}

/** A family model: a new base model's operations, then the family's own in their place. */
export function familyModel<T extends object>(own: T): WebRtcAdaptorModel & T {
  // A copy is filled, so the object passed in as own keeps only the family's operations. Base
  // operations use their private fields directly and never go through an override: a family that
  // replaces only isH264Enabled would still have setH264Enabled write the base field. Replace a
  // getter and its setter together when the value is to live elsewhere.
  const model = { ...own };
  // The base model is the source and the family's copy the target. The order matters, because the
  // family's versions have to be the ones that stay.
  compose(WebRtcAdaptorModel(), model);
  // compose filled in every base operation the family does not redefine
  return model as WebRtcAdaptorModel & T;
}

/** The chosen screen or window source, kept by the families that share a screen. */
export function mediaSourceIdOps() {
  // Kept per call, so each model needs its own call of this function. Spreading one result into
  // two models would make them share the chosen source.
  let mediaSourceId: string | undefined;
  return {
    getMediaSourceId: () => mediaSourceId,
    setMediaSourceId: (id: string | undefined) => void (mediaSourceId = id),
  };
}
