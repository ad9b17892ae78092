// What the browser media plug-in hands the adaptor: its peers, streams, tracks, descriptions,
// DTMF senders and statistics. These objects travel in the call record's slots, which are typed
// for the browser's own WebRTC objects; the helpers at the end are the one place that says so.
import type { LegacyStatsReport } from '../../adaptor/operations';
import type { InternalCall, LocalMedia } from '../../types';

export const PLUGIN_TYPE = 'application/x-orvexplugin';
export const PLUGIN_VIDEO_TYPE = 'application/x-orvexplugin-video';
export const PLUGIN_ELEMENT_ID = 'qorPlugin';

type Handler<E = void> = ((event: E) => void) | null | undefined;

/** The plug-in's list form: a length and items by index. */
export interface PluginList<T> {
  readonly length: number;
  item(index: number): T | null | undefined;
}

export interface PluginTrack {
  readonly id: string;
  enabled: boolean;
}

export interface PluginStream {
  /** The key under which local media is filed. */
  readonly label: string;
  readonly id: string;
  readonly audioTracks: PluginList<PluginTrack>;
  readonly videoTracks: PluginList<PluginTrack>;
  getVideoTracks(): PluginTrack[];
  stop(): void;
}

/** A description object; the plug-in never lets its text be changed. */
export interface PluginDescription {
  readonly type: string;
  readonly sdp: string;
}

export interface PluginDtmfSender {
  readonly canInsertDTMF: boolean;
  insertDTMF(tones: string, duration: number, gap?: number, inAudio?: boolean): void;
}

export interface PluginStatsReport {
  result(): LegacyStatsReport[];
}

export interface PluginIceEvent {
  candidate: { candidate: string; sdpMLineIndex: number | null } | null;
}

export interface PluginPeer {
  createOffer(
    onSuccess: (d: PluginDescription) => void,
    onFailure: (e: unknown) => void,
    constraints?: { optional: { OfferToReceiveVideo?: unknown } },
  ): void;
  createAnswer(
    remote: PluginDescription | null,
    onSuccess: (d: PluginDescription) => void,
    onFailure: (e: unknown) => void,
  ): void;
  setLocalDescription(d: PluginDescription, onSuccess: () => void, onFailure: (e: unknown) => void): void;
  setRemoteDescription(d: PluginDescription, onSuccess: () => void, onFailure: (e: unknown) => void): void;
  addStream(stream: PluginStream): void;
  removeStream(stream: PluginStream): void;
  close(): void;
  createDTMFSender(track: PluginTrack): PluginDtmfSender | null | undefined;
  createDataChannel(label: string, options?: unknown): RTCDataChannel;
  getStats(callback: (report: PluginStatsReport | null | undefined) => void): void;
  sendIntraFrame(): void;
  readonly localDescription: PluginDescription | null;
  readonly remoteDescription: PluginDescription | null;
  readonly signalingState: string;
  readonly iceConnectionState: string;
  readonly iceGatheringState: string;
  readonly localStreams: PluginList<PluginStream>;
  readonly remoteStreams: PluginList<PluginStream>;
  onconnecting: Handler;
  onopen: Handler;
  onsignalingstatechange: Handler;
  onaddstream: Handler<{ stream?: PluginStream }>;
  onremovestream: Handler<{ stream?: PluginStream }>;
  onicecandidate: Handler<PluginIceEvent>;
  onicecomplete: Handler;
  oniceconnectionstatechange: Handler<unknown>;
  ondatachannel: Handler<{ channel?: RTCDataChannel }>;
}

/** The plug-in object element's own surface. */
export interface MediaPluginObject {
  version?: string;
  createPeerConnection?(config: unknown, constraints: unknown): PluginPeer;
  createSessionDescription?(type: string, sdp: string): PluginDescription;
  createIceCandidate?(candidate: unknown, type?: unknown, number?: unknown): unknown;
  getUserMedia?(
    constraints: unknown,
    onSuccess: (s: PluginStream) => void,
    onFailure: (e: unknown) => void,
  ): void;
  getURLFromStream?(stream: PluginStream): string;
  enableH264?(): void;
  setLanguage?(code: string): void;
  getVideoDeviceNames?(): unknown[];
  getAudioInDeviceNames?(): unknown[];
  getAudioOutDeviceNames?(): unknown[];
  showSettingsWindow?(): void;
  logSeverityLevel?: unknown;
  logCallback?: unknown;
  onh264codecstatechange?: unknown;
  type?: unknown;
}

/** A peer slot's peer as the plug-in made it. */
export const asPluginPeer = (peer: RTCPeerConnection | undefined): PluginPeer | undefined =>
  peer as unknown as PluginPeer | undefined;

/** The call's peer as the plug-in made it. */
export const pluginPeerOf = (call: InternalCall): PluginPeer | undefined => asPluginPeer(call.peer);

/** A plug-in peer put in the call record's peer slot. */
export const asCallPeer = (peer: PluginPeer): RTCPeerConnection => peer as unknown as RTCPeerConnection;

export const pluginStreamOf = (stream: unknown): PluginStream | undefined =>
  stream as PluginStream | undefined;

/** A track the media layer found on a plug-in peer: the plug-in's own. */
export const pluginTrackOf = (track: MediaStreamTrack): PluginTrack => track as unknown as PluginTrack;

/** A plug-in stream event, handed to the handlers of the browser's stream events. */
export const asStreamEvent = (event: { stream?: PluginStream }): { stream?: MediaStream } =>
  event as unknown as { stream?: MediaStream };

/** A plug-in candidate event, handed to the handler of the browser's candidate events. */
export const asIceEvent = (event: PluginIceEvent): { candidate?: RTCIceCandidate | null } =>
  event as unknown as { candidate?: RTCIceCandidate | null };

/** The plug-in's local media record: its stream stands in for both streams of a capture. */
export function pluginLocalMedia(stream: PluginStream): LocalMedia {
  // the plug-in's stream and stand-ins for the audio graph, in the browser's slots
  return {
    audioContext: { close() {} },
    mediaStreamDestination: { disconnect() {} },
    stream,
    originalStream: stream,
  } as unknown as LocalMedia;
}

export const firstItem = <T>(list: PluginList<T> | null | undefined): T | undefined =>
  list && list.length > 0 ? (list.item(0) ?? undefined) : undefined;
