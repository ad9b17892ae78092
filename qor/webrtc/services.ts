// The core services as the media layer looks them up: most by the members it uses (Node tests
// hand in fakes of that shape); the parser, the platform objects and the media layer's own
// services by their registered types.
import type { ServiceLookup } from '../container';
import type { OpusConfig, SdpParser } from '../sdpparser';
import type { QorGlobal, QorNavigator } from '../platform';
import type { AdaptorFactory, BaseAdaptorFactory } from './adaptor/module';
import type { BuildRevision } from './adaptor/revision';
import type { WebRtcChromeAdaptorModel } from './browsers/chrome/chromeModel';
import type { WebRtcFirefoxAdaptorModel } from './browsers/firefox/firefoxModel';
import type { WebRtcPluginAdaptorModel } from './browsers/plugin/pluginModel';
import type { MediaPlugin } from './browsers/plugin/webRtcLibraryDecorator';
import type { WebRtcAdaptorModel } from './model/webRtcAdaptorModel';
import type { PeerConfiguration, PeerConstraints, RtcLibrary } from './types';
import type { CONSTANTS } from '../constants';
import type { WebRtcAdaptorFactory } from './webRtcAdaptorFactory';

export interface Logger {
  trace(message: string, ...args: unknown[]): void;
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
  fatal(message: string, ...args: unknown[]): void;
}

export interface LogManager {
  getLogger(name: string): Logger;
}

export interface Utils {
  callFunctionIfExist(fn: unknown, ...args: unknown[]): unknown;
}

export type { SdpParser };

export type SdpPipeline = (
  callId: string | undefined,
  sdp: string,
  operation: string,
  step: string,
  type: string,
) => string;

export interface Cache {
  setItem(key: string, text: string): void;
  getItem(key: string): string | null | undefined;
}

export interface Core {
  getUser(): string | null | undefined;
  /** The application's handler told, by one media error code, that the media plug-in cannot serve. */
  onPluginRequired?: (code: number) => void;
  setPluginVersion?(version: string | null): void;
}

/** A configured codec replacement; the set-up keeps the value the application gave. */
export interface CodecReplacement {
  name: string;
  value: unknown;
}

export interface IceServer {
  urls?: string | string[];
  url?: string;
  username?: string;
  credential?: string;
}

export interface PluginModeEntry {
  mode?: string;
  h264?: unknown;
  version?: string;
}

/** The configuration keys read by the media layer (others may be present). */
export interface QorConfig {
  pluginMode?: { mode?: string; h264?: unknown; [navigatorType: string]: unknown };
  iceCandidateCollectionTimeoutInterval?: number;
  relayCandidateCollectionTimeoutCycle?: number;
  ignoreIceParamsForServices?: string[];
  callConstraints?: {
    chrome?: PeerConstraints;
    firefox?: PeerConstraints;
    plugin?: PeerConstraints;
  };
  useRelayOnly?: boolean;
  bundlePolicy?: string;
  trickleIceSupport?: string;
  codecsToReplace?: CodecReplacement[];
  codecsToRemove?: (string | number)[];
  codecsToRemoveForVideo?: (string | number)[];
  webrtcLogCollectionInterval?: number;
  opusConfig?: OpusConfig;
  [key: string]: unknown;
}

export type CaptureSuccess = (stream: MediaStream) => void;
export type CaptureFailure = (error?: unknown) => void;

/** The platform's browser description. */
export interface PlatformNavigator {
  userAgent?: string;
  appName?: string;
  webkitGetUserMedia?: (constraints: unknown, onSuccess: CaptureSuccess, onFailure: CaptureFailure) => void;
  mozGetUserMedia?: (constraints: unknown, onSuccess: CaptureSuccess, onFailure: CaptureFailure) => void;
  mediaDevices?: {
    getUserMedia?: (constraints: unknown) => Promise<MediaStream>;
    enumerateDevices?: () => Promise<DeviceRecord[]>;
  };
}

/** One device as the platform lists it. */
export interface DeviceRecord {
  deviceId?: string;
  id?: string;
  kind: string;
  label?: string;
  groupId?: string;
}

export type TimerHandle = ReturnType<typeof setTimeout> | number;

export type PeerConnectionConstructor = new (
  config?: PeerConfiguration,
  constraints?: PeerConstraints,
) => RTCPeerConnection;

/** The platform's global scope: constructors, storage, document, audio and timers. */
export interface PlatformGlobal extends QorGlobal {
  RTCPeerConnection?: PeerConnectionConstructor;
  webkitRTCPeerConnection?: PeerConnectionConstructor;
  mozRTCPeerConnection?: PeerConnectionConstructor;
  RTCSessionDescription?: new (init: { type: string; sdp: string }) => RTCSessionDescription;
  mozRTCSessionDescription?: new (init: { type: string; sdp: string }) => RTCSessionDescription;
  RTCIceCandidate?: new (init: RTCIceCandidateInit) => RTCIceCandidate;
  mozRTCIceCandidate?: new (init: RTCIceCandidateInit) => RTCIceCandidate;
  MediaStreamTrack?: { getSources?: (cb: (sources: DeviceRecord[] | undefined) => void) => void };
  MediaStream?: new (tracks?: MediaStreamTrack[]) => MediaStream;
  AudioContext?: new () => AudioContext;
  webkitAudioContext?: new () => AudioContext;
  document?: Document;
  chrome?: {
    runtime?: { sendMessage?: (id: string, message: unknown, reply: (r: unknown) => void) => void };
  };
  setTimeout(fn: () => void, ms?: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms?: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export interface TurnCredentialStore {
  get(): { username?: string; credential?: string } | undefined;
  onCredentialsReceived?: () => void;
}

/** The one topic the media layer hears: the core's set-up, with the application's configuration. */
export interface Broadcaster {
  subscribe(
    topic: typeof CONSTANTS.EVENT.QOR_SETUP_COMPLETED,
    handler: (config: Record<string, unknown>) => void,
    priority?: number,
    temporary?: boolean,
  ): unknown;
}

// The core types the global object and the navigator by what it reads of them; the media layer
// reads the page's own, which carry the constructors, timers and media devices.

/** The page's global object as the media layer reads it. */
export function platformGlobal(c: ServiceContainer): PlatformGlobal {
  // registered as the core's loose view of it, which the page's global object fills in whole
  return c.get('Global') as PlatformGlobal;
}

/** The page's navigator as the media layer reads it. */
export function platformNavigator(c: ServiceContainer): PlatformNavigator {
  return c.get('Navigator') as PlatformNavigator;
}

/** The services the media layer looks up, by name, as it sees them. */
export interface WebRtcServices {
  LogManager: LogManager;
  Utils: Utils;
  SdpParser: SdpParser;
  SdpPipeline: SdpPipeline;
  Cache: Cache;
  Core: Core;
  Config: QorConfig;
  Global: QorGlobal;
  Navigator: QorNavigator | undefined;
  TurnCredentialsManager: TurnCredentialStore;
  GlobalBroadcaster: Broadcaster;
  WebRtcAdaptorFactory: WebRtcAdaptorFactory;
  WebRtcAdaptorBaseFactory: BaseAdaptorFactory;
  /** The build's media revision: the gateway build's unless the core's build brings its own. */
  MediaRevision: BuildRevision;
  WebRtcChromeAdaptorFactory: AdaptorFactory;
  WebRtcContainerAdaptorFactory: AdaptorFactory;
  WebRtcFirefoxAdaptorFactory: AdaptorFactory;
  WebRtcFirefoxEsrAdaptorFactory: AdaptorFactory;
  WebRtcPluginAdaptorFactory: AdaptorFactory;
  WebRtcPluginv22AdaptorFactory: AdaptorFactory;
  WebRtcPluginv31AdaptorFactory: AdaptorFactory;
  WebRtcDecoratorFactory: (plugin: MediaPlugin) => RtcLibrary;
  WebRtcChromeDecoratorFactory: (target: RtcLibrary) => void;
  WebRtcFirefoxDecoratorFactory: (target: RtcLibrary) => void;
  WebRtcAdaptorModelFactory: () => WebRtcAdaptorModel;
  WebRtcChromeAdaptorModelFactory: () => WebRtcChromeAdaptorModel;
  WebRtcFirefoxAdaptorModelFactory: () => WebRtcFirefoxAdaptorModel;
  WebRtcPluginAdaptorModelFactory: () => WebRtcPluginAdaptorModel;
}

/** Looks a service up by its registered name; builds it on first lookup. */
export type ServiceContainer = ServiceLookup<WebRtcServices>;
