// A scripted stand-in for the browser's media platform, for Node tests: streams and tracks, an
// audio graph, a peer connection whose candidates, states and failures the test drives, and a
// navigator and global scope to hand to the adaptor chain.
import type {
  IceServer,
  PeerConnectionConstructor,
  PlatformGlobal,
  PlatformNavigator,
  TimerHandle,
} from '../services';
import type { PeerConfiguration, PeerConstraints } from '../types';

let nextId = 1;
const newId = (prefix: string) => `${prefix}${nextId++}`;

export class FakeTrack {
  readonly id: string;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly kind: 'audio' | 'video') {
    this.id = newId(`${kind}-track-`);
  }
  stop() {
    this.readyState = 'ended';
  }
}

export class FakeStream {
  readonly id: string;
  private tracks: FakeTrack[];
  private listeners: Record<string, (() => void)[]> = {};
  constructor(tracks: FakeTrack[] = [], id?: string) {
    this.tracks = [...tracks];
    this.id = id ?? newId('stream-');
  }
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t);
  }
  removeTrack(t: FakeTrack) {
    this.tracks = this.tracks.filter((x) => x !== t);
  }
  addEventListener(type: string, fn: () => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  /** Adds a track the way a far end does: listeners of "addtrack" hear of it. */
  addRemoteTrack(t: FakeTrack) {
    this.tracks.push(t);
    (this.listeners.addtrack ?? []).forEach((fn) => fn());
  }
  /** Removes a track the way a far end's hold does: listeners of "removetrack" hear of it. */
  removeRemoteTrack(t: FakeTrack) {
    this.removeTrack(t);
    (this.listeners.removetrack ?? []).forEach((fn) => fn());
  }
}

export const audioStream = () => new FakeStream([new FakeTrack('audio')]);
export const audioVideoStream = () => new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);

export class FakeNode {
  connections: unknown[] = [];
  numberOfOutputs = 1;
  disconnected = false;
  connect(target: unknown) {
    this.connections.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
}

export class FakeAudioContext {
  static created = 0;
  static failNext = false;
  state = 'running';
  constructor() {
    if (FakeAudioContext.failNext) {
      FakeAudioContext.failNext = false;
      throw new Error('audio contexts exhausted');
    }
    FakeAudioContext.created += 1;
  }
  /** The browser refuses to start audio, as without a user gesture: resume() leaves it suspended. */
  static startRefused = false;
  async resume() {
    if (!FakeAudioContext.startRefused && this.state !== 'closed') this.state = 'running';
  }
  async suspend() {
    if (this.state === 'running') this.state = 'suspended';
  }
  createMediaStreamDestination() {
    return Object.assign(new FakeNode(), { stream: audioStream() });
  }
  createMediaStreamSource(stream: FakeStream) {
    // as the platform does: a source needs a stream
    if (!stream)
      throw new TypeError("Failed to execute 'createMediaStreamSource': parameter 1 is not a MediaStream");
    return Object.assign(new FakeNode(), { mediaStream: stream });
  }
  createGain() {
    return Object.assign(new FakeNode(), { gain: { value: 1 } });
  }
}

export type FakeDestination = ReturnType<FakeAudioContext['createMediaStreamDestination']>;
export type FakeSourceNode = ReturnType<FakeAudioContext['createMediaStreamSource']>;
export type FakeGainNode = ReturnType<FakeAudioContext['createGain']>;

export interface FakeSender {
  track: FakeTrack | null;
}

/** A candidate as the fake peer is handed or reports it. */
export interface FakeCandidate {
  candidate: string;
  sdpMLineIndex?: number | null;
}

// The fakes stand where the media layer takes the browser's own objects: these say so, once each.
export const asStream = (s: FakeStream): MediaStream => s as unknown as MediaStream;
export const asTrack = (t: FakeTrack): MediaStreamTrack => t as unknown as MediaStreamTrack;
export const asPeer = (p: FakePeerConnection): RTCPeerConnection => p as unknown as RTCPeerConnection;
export const asAudioContext = (c: FakeAudioContext): AudioContext => c as unknown as AudioContext;
/** The fake behind an audio node of a media record. */
export const fakeNodeOf = (node: AudioNode): FakeNode => node as unknown as FakeNode;
/** The fake behind a media record's audio context. */
export const fakeContextOf = (context: AudioContext): FakeAudioContext =>
  context as unknown as FakeAudioContext;
export const asDestination = (n: FakeDestination): MediaStreamAudioDestinationNode =>
  n as unknown as MediaStreamAudioDestinationNode;
/** A fake peer class where the platform's peer connection constructor goes. */
export const asPeerConstructor = (
  ctor: new (...args: never[]) => FakePeerConnection,
): PeerConnectionConstructor => ctor as unknown as PeerConnectionConstructor;
/** The fake peer behind a call record's peer slot. */
export const fakePeerOf = <P extends FakePeerConnection = FakePeerConnection>(
  peer: RTCPeerConnection | undefined,
): P => peer as unknown as P;

/** A peer connection whose ICE gathering, states and failures the test scripts. */
export class FakePeerConnection {
  static instances: FakePeerConnection[] = [];
  static failNextConstruction = false;
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  signalingState = 'stable';
  iceGatheringState = 'new';
  iceConnectionState = 'new';
  connectionState = 'new';
  senders: FakeSender[] = [];
  addedCandidates: FakeCandidate[] = [];
  closed = false;
  rejectRemoteDescription: unknown = undefined;
  rejectCandidate: (c: FakeCandidate) => boolean = () => false;
  statsReport = new Map<string, Record<string, unknown>>();
  failStats: unknown = undefined;
  onicecandidate: ((e: { candidate: FakeCandidate | null }) => void) | null = null;
  oniceconnectionstatechange: ((e: { target: FakePeerConnection }) => void) | null = null;
  onconnectionstatechange: ((e: unknown) => void) | null = null;
  onsignalingstatechange: ((e: unknown) => void) | null = null;
  ontrack: ((e: { track: FakeTrack; streams: FakeStream[] }) => void) | null = null;
  ondatachannel: ((e: unknown) => void) | null = null;
  onicegatheringstatechange: ((e: unknown) => void) | null = null;

  constructor(
    readonly config?: PeerConfiguration & { iceServers?: IceServer[] },
    readonly constraints?: PeerConstraints,
  ) {
    if (FakePeerConnection.failNextConstruction) {
      FakePeerConnection.failNextConstruction = false;
      throw new Error('peer connection refused');
    }
    FakePeerConnection.instances.push(this);
  }
  getSenders() {
    return this.senders;
  }
  addTrack(track: FakeTrack) {
    const sender = { track };
    this.senders.push(sender);
    return sender;
  }
  removeTrack(sender: FakeSender) {
    sender.track = null;
  }
  close() {
    this.closed = true;
    this.signalingState = 'closed';
  }
  setRemoteDescription(d: { type: string; sdp: string }) {
    if (this.rejectRemoteDescription !== undefined) return Promise.reject(this.rejectRemoteDescription);
    this.remoteDescription = d;
    return Promise.resolve();
  }
  addIceCandidate(c: FakeCandidate) {
    if (this.rejectCandidate(c)) return Promise.reject(new Error('bad candidate'));
    this.addedCandidates.push(c);
    return Promise.resolve();
  }
  getStats() {
    if (this.failStats !== undefined) return Promise.reject(this.failStats);
    return Promise.resolve(this.statsReport);
  }
  /** The engine found a candidate: it joins the local SDP and the event fires. */
  emitCandidate(line: string, mid = 0) {
    if (this.localDescription) {
      const sections = this.localDescription.sdp.split('m=');
      sections[mid + 1] = `${sections[mid + 1]}a=${line}\r\n`;
      this.localDescription = { ...this.localDescription, sdp: sections.join('m=') };
    }
    this.iceGatheringState = 'gathering';
    this.onicecandidate?.({ candidate: { candidate: line, sdpMLineIndex: mid } });
  }
  /** Gathering ends: the state turns complete and the end-of-candidates event fires. */
  completeGathering() {
    this.iceGatheringState = 'complete';
    this.onicecandidate?.({ candidate: null });
  }
  setIceConnectionState(state: string) {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.({ target: this });
  }
  /** The connection as a whole (ICE and DTLS) changes state. */
  setConnectionState(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.({ target: this });
  }
  emitTrack(track: FakeTrack, stream: FakeStream) {
    this.ontrack?.({ track, streams: [stream] });
  }
}

export interface FakeDevice {
  deviceId: string;
  kind: string;
  label?: string;
  groupId?: string;
}

export interface FakeNavigator extends PlatformNavigator {
  devices: FakeDevice[];
  captures: unknown[];
  /** The next capture's outcome: a stream to grant, or an error to refuse with. */
  nextCapture: () => FakeStream | Error;
}

export function fakeNavigator(userAgent = 'Mozilla/5.0 Chrome/120.0 Safari/537.36'): FakeNavigator {
  const nav: FakeNavigator = {
    userAgent,
    devices: [
      { deviceId: 'mic-1', kind: 'audioinput', label: 'Mic', groupId: 'g1' },
      { deviceId: 'cam-1', kind: 'videoinput', label: 'Cam', groupId: 'g2' },
      { deviceId: 'spk-1', kind: 'audiooutput', label: 'Speaker', groupId: 'g1' },
    ],
    captures: [],
    nextCapture: () => audioVideoStream(),
    webkitGetUserMedia(constraints, onSuccess, onFailure) {
      nav.captures.push(structuredClone(constraints));
      const outcome = nav.nextCapture();
      queueMicrotask(() =>
        outcome instanceof Error ? onFailure(outcome) : onSuccess(outcome as unknown as MediaStream),
      );
    },
    mediaDevices: {
      enumerateDevices: () => Promise.resolve(nav.devices.map((d) => ({ ...d }))),
    },
  };
  return nav;
}

/** A global scope whose timers are the test runner's (so fake timers drive them). */
export function fakeGlobal(extra: Partial<PlatformGlobal> = {}): PlatformGlobal {
  return {
    RTCPeerConnection: asPeerConstructor(FakePeerConnection),
    RTCSessionDescription: class {
      type: string;
      sdp: string;
      constructor(init: { type: string; sdp: string }) {
        this.type = init.type;
        this.sdp = init.sdp;
      }
    } as unknown as PlatformGlobal['RTCSessionDescription'],
    RTCIceCandidate: class {
      candidate: string;
      sdpMLineIndex: number | null | undefined;
      constructor(init: RTCIceCandidateInit | undefined) {
        if (!init || typeof init.candidate !== 'string') throw new TypeError('malformed candidate');
        this.candidate = init.candidate;
        this.sdpMLineIndex = init.sdpMLineIndex;
      }
    } as unknown as PlatformGlobal['RTCIceCandidate'],
    AudioContext: FakeAudioContext as unknown as PlatformGlobal['AudioContext'],
    MediaStream: FakeStream as unknown as PlatformGlobal['MediaStream'],
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as TimerHandle & number),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as TimerHandle & number),
    ...extra,
  };
}
