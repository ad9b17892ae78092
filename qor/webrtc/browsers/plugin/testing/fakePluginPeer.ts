// A scripted plug-in peer and stream for Node tests of the plug-in adaptor: descriptions, streams,
// DTMF senders, statistics and data channels as the test sets them, failures on request.
import type { LegacyStatsReport } from '../../../adaptor/operations';
import type {
  PluginDescription,
  PluginDtmfSender,
  PluginList,
  PluginPeer,
  PluginStatsReport,
  PluginStream,
  PluginTrack,
} from '../pluginTypes';

/**
 * The length is fixed when the list is made, so a later push to the array does not show in it; an
 * index past the end gives null.
 */
const list = <T>(items: T[]): PluginList<T> => ({ length: items.length, item: (i) => items[i] ?? null });

/**
 * One counter serves the ids and labels of all fake streams and is never reset here, so a test
 * should not expect a particular number.
 */
let next = 1;

export function fakePluginStream(
  kinds: ('audio' | 'video')[] = ['audio'],
): PluginStream & { stopped: number } {
  const audio: PluginTrack[] = kinds
    .filter((k) => k === 'audio')
    .map(() => ({ id: `a${next++}`, enabled: true }));
  const video: PluginTrack[] = kinds
    .filter((k) => k === 'video')
    .map(() => ({ id: `v${next++}`, enabled: true }));
  // The label reads the counter and the id then advances it, so both carry one number: a first
  // audio-only stream has track `a1`, label `label-2` and id `id-2`.
  const stream = {
    label: `label-${next}`,
    id: `id-${next++}`,
    audioTracks: list(audio),
    videoTracks: list(video),
    getVideoTracks: () => [...video],
    stopped: 0,
    // Counts calls through `stream` rather than `this`, so it also works when passed around
    // detached; the tracks stay enabled.
    stop() {
      stream.stopped += 1;
    },
  };
  return stream;
}

/**
 * Keeps each call's arguments as given, so a test can tell an omitted gap from a passed one:
 * `insertDTMF('5', 100)` leaves a two-item entry.
 */
export class FakeDtmfSender implements PluginDtmfSender {
  readonly sent: unknown[][] = [];
  constructor(public canInsertDTMF = true) {}
  insertDTMF(...args: [string, number, number?, boolean?]) {
    this.sent.push(args);
  }
}

/**
 * Requests answer synchronously, before the call returns, so tests need no waiting. No method here
 * fires an event handler: a test calls the ones the adaptor has set, after putting the state
 * fields as it wants them.
 */
export class FakePluginPeer implements PluginPeer {
  localDescription: PluginDescription | null = null;
  remoteDescription: PluginDescription | null = null;
  signalingState = 'stable';
  iceConnectionState = 'new';
  iceGatheringState = 'new';
  readonly added: PluginStream[] = [];
  /** What getStats answers: reports, or nothing ever. */
  stats: LegacyStatsReport[] | 'never' = [];
  dtmf: FakeDtmfSender | null = new FakeDtmfSender();
  dtmfRequests = 0;
  channelError: Error | undefined;
  onconnecting = null;
  onopen = null;
  onsignalingstatechange = null;
  onaddstream = null;
  onremovestream = null;
  onicecandidate: PluginPeer['onicecandidate'] = null;
  onicecomplete: PluginPeer['onicecomplete'] = null;
  oniceconnectionstatechange = null;
  ondatachannel = null;

  constructor(
    readonly config?: unknown,
    readonly constraints?: unknown,
  ) {}

  /** What the plug-in's next offer and answer hold. */
  offerSdp = '';
  answerSdp = '';
  /** The remote descriptions applied, in order. */
  readonly applied: PluginDescription[] = [];

  createOffer(onSuccess: (d: PluginDescription) => void) {
    onSuccess({ type: 'offer', sdp: this.offerSdp });
  }
  createAnswer(_remote: PluginDescription | null, onSuccess: (d: PluginDescription) => void) {
    onSuccess({ type: 'answer', sdp: this.answerSdp });
  }
  setLocalDescription(d: PluginDescription, onSuccess: () => void) {
    // Stored before the callback runs, because a success handler may read the local SDP straight
    // away. The signalling state does not move.
    this.localDescription = d;
    onSuccess();
  }
  // Callbacks as the plug-in takes them, or a promise when none are given.
  setRemoteDescription(d: PluginDescription, onSuccess?: () => void): Promise<void> | undefined {
    this.remoteDescription = d;
    this.applied.push(d);
    if (onSuccess) onSuccess();
    else return Promise.resolve();
  }
  addStream(stream: PluginStream) {
    this.added.push(stream);
  }
  removeStream(stream: PluginStream) {
    this.added.splice(this.added.indexOf(stream), 1);
  }
  close() {
    this.signalingState = 'closed';
  }
  createDTMFSender() {
    this.dtmfRequests += 1;
    return this.dtmf;
  }
  createDataChannel(label: string, options?: unknown) {
    // Thrown from the call itself, which is what the adaptor's `createDataChannel` catches and
    // turns into its failure callback.
    if (this.channelError) throw this.channelError;
    return { label, options } as unknown as RTCDataChannel;
  }
  getStats(callback: (report: PluginStatsReport) => void) {
    // Read once per request, so replacing `stats` later does not change a report already handed
    // out. With 'never' the callback is dropped, which leaves a retired peer to its timeout.
    const stats = this.stats;
    if (stats === 'never') return;
    callback({ result: () => stats });
  }
  sendIntraFrame() {}
  get localStreams() {
    return list(this.added);
  }
  get remoteStreams() {
    return list<PluginStream>([]);
  }
}

/** A statistics report in the plug-in's form. */
export function pluginReport(id: string, type: string, values: Record<string, string>): LegacyStatsReport {
  return { id, type, timestamp: 0, names: () => Object.keys(values), stat: (name) => values[name] };
}
