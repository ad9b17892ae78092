// The page script of the core-level engine tests, bundled at test start: two cores in one page,
// each with the WebRTC manager over the adaptor its browser chooses, negotiate one call by
// handing each other their SDPs (as the gateway would). Every step answers what the engine
// reports afterwards, as plain values the test in Node can check.
import { createQor } from '../../../qor';
import type { ServiceContainer } from '../../../qor/container';
import type { StatsEntry } from '../../../qor/webrtc/adaptor/standardStats';
import type { InternalCall, MediaCallback, MediaInfo, WebRtcStats } from '../../../qor/webrtc/types';
import type { WebRtcManager } from '../../../qor/webrtc/webRtcManager';

/**
 * One end of the call. The logs and tones arrays are filled by listeners while the steps run.
 */
interface Side {
  webRtc: WebRtcManager;
  call: InternalCall;
  logs: string[];
  tones: string[];
}

type Cb = MediaCallback;

/**
 * Turns the engine's success and failure callbacks into a promise. A failure value is put in the
 * error as JSON, with undefined written as null. If neither callback comes, the promise stays
 * pending, so the time limit has to come from the caller.
 */
function flow<T = string>(start: (ok: Cb, fail: Cb) => void): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    start(resolve, (e) => reject(new Error(`flow failed: ${JSON.stringify(e ?? null)}`))),
  );
}

async function side(name: string): Promise<Side> {
  // Assigned inside the configure callback, which must have run by the time the manager is
  // required from the container below.
  let container!: ServiceContainer;
  const core = createQor({ configure: (c) => (container = c) });
  const logs: string[] = [];
  // Hooked up before the manager is required and its media initialised, so that what those log is
  // kept too; the start step reports side A's lines.
  core.logManager!.initLogging((logger: string, _level: unknown, record: { message: unknown }) => {
    logs.push(`${logger}: ${String(record.message)}`);
  }, true);
  const webRtc = container.require('WebRtcManager');
  const call: InternalCall = { id: name, call: {} };
  await flow<void>((ok, fail) => webRtc.initMedia(ok, fail, { webrtcdtls: true }));
  return { webRtc, call, logs, tones: [] };
}

/**
 * Empty until the start step fills it. The other steps read it without checking, so start must run
 * first.
 */
const sides: Record<'a' | 'b', Side> = {} as Record<'a' | 'b', Side>;

/**
 * A missing SDP gives an empty text and 0 candidates. Lines are counted by their prefix, so two
 * a=candidate lines followed by a=end-of-candidates give 2.
 */
const summary = (sdp: string | undefined) => ({
  sdp: sdp ?? '',
  candidates: (sdp ?? '').split('\r\n').filter((l) => l.startsWith('a=candidate')).length,
});

/**
 * A transceiver without a mid is not negotiated yet and is left out. The kind is read from the
 * receiver's track, which exists even where the sender has none.
 */
const directions = (call: InternalCall) =>
  (call.peer?.getTransceivers() ?? [])
    .filter((t) => t.mid !== null && t.receiver.track.kind === 'audio')
    .map((t) => t.currentDirection);

/** The tones the peer's audio senders report as played, recorded from the sender's own events. */
function listenForTones(s: Side) {
  for (const sender of s.call.peer?.getSenders() ?? []) {
    const dtmf = sender.dtmf as (RTCDTMFSender & { listened?: boolean }) | null;
    // This runs again after each hold or resume, so the mark on the DTMF sender keeps a tone from
    // being recorded twice. Senders that cannot send DTMF have null here.
    if (!dtmf || dtmf.listened) continue;
    dtmf.listened = true;
    dtmf.addEventListener('tonechange', (e) => {
      const tone = (e as RTCDTMFToneChangeEvent).tone;
      // The event also fires with an empty tone once the queue has been played out; that is not a
      // key.
      if (tone) s.tones.push(tone);
    });
  }
}

/** One side holds or resumes; the other answers; the first applies the answer. */
async function holdStep(hold: boolean) {
  const { a, b } = sides;
  const offer = await flow((ok, fail) => a.webRtc.createHoldUpdate(a.call, hold, false, ok, fail));
  // Has to be kept before the new offer replaces the call's SDP on the next line.
  b.call.prevRemoteSdp = b.call.stableRemoteSdp;
  b.call.sdp = offer;
  // The same field carries the offer in and the answer out; the answer is then handed to A.
  b.call.sdp = await flow((ok, fail) => b.webRtc.processHold(b.call, hold, false, ok, fail));
  a.call.sdp = b.call.sdp;
  // Both calls take their new state before A applies the answer. With hold true A is LOCAL_HOLD
  // and B REMOTE_HOLD; with false both return to COMPLETED.
  a.call.currentState = hold ? 'LOCAL_HOLD' : 'COMPLETED';
  b.call.currentState = hold ? 'REMOTE_HOLD' : 'COMPLETED';
  await flow<void>((ok, fail) => a.webRtc.processHoldRespond(a.call, ok, fail, false));
  // Catches a sender that the renegotiation may have brought; those already marked are skipped.
  listenForTones(a);
  return {
    offer: summary(offer),
    states: [a.call.peer!.signalingState, b.call.peer!.signalingState],
    directions: [directions(a.call), directions(b.call)],
  };
}

const steps = {
  async start() {
    sides.a = await side('A');
    sides.b = await side('B');
    return { userAgent: navigator.userAgent, logs: sides.a.logs };
  },

  async capture() {
    const out = [];
    for (const s of [sides.a, sides.b]) {
      const info = await flow<MediaInfo>((ok, fail) =>
        s.webRtc.getUserMedia(ok, fail, { isAudioEnabled: true }),
      );
      // Attaches the captured media to the call by its id, so the stream read next from localMedia
      // is the call's own, reported beside the original capture.
      s.webRtc.storeLocalStreamToCall(s.call, info.id);
      const sent = s.call.localMedia?.stream;
      out.push({
        audio: Boolean(info.audio),
        video: Boolean(info.video),
        captured: info.originalStream.getAudioTracks().map((t: MediaStreamTrack) => t.readyState),
        sent: sent?.getAudioTracks().map((t) => t.readyState) ?? [],
      });
    }
    return out;
  },

  async offer() {
    const { a } = sides;
    const sdp = await flow((ok, fail) => a.webRtc.createOffer(a.call, ok, fail, false, false));
    const peer = a.call.peer!;
    // The native flag tells whether the call's peer is the browser's own RTCPeerConnection and not
    // a wrapper. A sender without a track is listed as null.
    return {
      ...summary(sdp),
      native: peer instanceof RTCPeerConnection,
      signalingState: peer.signalingState,
      senders: peer.getSenders().map((sender) => sender.track?.kind ?? null),
      peers: a.webRtc.getAdaptor().getPeerCount(),
    };
  },

  async answer() {
    const { a, b } = sides;
    // Stands in for the gateway: A's stable local SDP is handed over, or the last local one if
    // there is no stable one.
    b.call.sdp = a.call.stableLocalSdp ?? a.call.lastLocalSdp;
    const sdp = await flow((ok, fail) => b.webRtc.createAnswer(b.call, ok, fail, false));
    a.call.sdp = sdp;
    return { ...summary(sdp), signalingState: b.call.peer!.signalingState };
  },

  async remoteDescription() {
    const { a, b } = sides;
    // Uses the answer that the answer step left in A's call, so that step must come first.
    await flow<void>((ok, fail) => a.webRtc.processAnswer(a.call, ok, fail));
    a.call.currentState = 'COMPLETED';
    b.call.currentState = 'COMPLETED';
    listenForTones(a);
    return {
      signalingState: a.call.peer!.signalingState,
      remoteType: a.call.peer!.remoteDescription?.type,
      stableRemoteSdp: a.call.stableRemoteSdp === a.call.peer!.remoteDescription?.sdp,
      directions: [directions(a.call), directions(b.call)],
    };
  },

  hold: () => holdStep(true),
  unhold: () => holdStep(false),

  dtmf() {
    const { a } = sides;
    // Returns without waiting for the tone. It shows up later in A's tones, through the listener
    // set once the answer was applied.
    a.webRtc.sendDTMF(a.call, '5');
    return { telephoneEvent: a.call.peer!.remoteDescription?.sdp.includes('telephone-event/') ?? false };
  },

  async stats() {
    const { a } = sides;
    const record = await flow<WebRtcStats>((ok, fail) => a.webRtc.getWebRtcStats(a.call, ok, fail));
    const report = await flow<ReadonlyMap<string, StatsEntry> | StatsEntry[]>((ok, fail) =>
      a.webRtc.getNativeWebRtcStats(a.call, ok, fail),
    );
    // A stats report is map-like and would lose its entries when turned into plain JSON, so its
    // values are copied into an array; isReport keeps which form came.
    const native = Array.isArray(report) ? report : Array.from(report.values());
    return { record, native, isReport: !Array.isArray(report) };
  },

  /** What the engine does with the statistics request as the older engines took it. */
  async olderStatsForms() {
    const peer = sides.a.call.peer!;
    // The old form passes a selector and two callbacks. Whichever callback fires first names the
    // answer; an engine that ignores them yields "no callback" after 2 seconds.
    const answered = await Promise.race([
      new Promise<string>((resolve) => {
        const legacy = peer.getStats as unknown as (
          selector: null,
          ok: () => void,
          fail: () => void,
        ) => Promise<unknown>;
        // An engine may reject this call's promise; swallowing that keeps it from surfacing as an
        // unhandled rejection, as the callbacks and the timer decide the result.
        legacy
          .call(
            peer,
            null,
            () => resolve('success callback'),
            () => resolve('failure callback'),
          )
          .catch(() => undefined);
      }),
      new Promise<string>((resolve) => setTimeout(() => resolve('no callback'), 2000)),
    ]);
    // The promise form is read afterwards for comparison. An entry counts once in mozNamed however
    // many of its keys start with moz.
    const entries: Array<Record<string, unknown>> = [];
    (await peer.getStats()).forEach((entry: Record<string, unknown>) => entries.push(entry));
    return {
      answered,
      ids: entries.map((e) => e.id),
      mozNamed: entries.filter((e) => Object.keys(e).some((k) => k.startsWith('moz'))).length,
    };
  },
};

export type CoreStep = keyof typeof steps;

/** What a step answers, as the test in Node reads it. */
export type CoreStepResult<S extends CoreStep> = Awaited<ReturnType<(typeof steps)[S]>>;

/** What the test reads at any time: the bytes each side's engine received, the tones played. */
async function received(name: 'a' | 'b') {
  // Adds up all inbound audio streams, and stays 0 while there is no peer. The figure is a running
  // total, so flowing audio shows as growth between two readings.
  let bytes = 0;
  (await sides[name].call.peer?.getStats())?.forEach((r: StatsEntry) => {
    if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived ?? 0;
  });
  return bytes;
}

/** The page's entry, on its window. */
export interface CorePage {
  /**
   * The factory is exposed as well, so a test can make a core outside the two-sided call.
   */
  createQor: typeof createQor;
  run<S extends CoreStep>(step: S): Promise<CoreStepResult<S>>;
  received(name: 'a' | 'b'): Promise<number>;
  tones(): string[];
}

const corePage: CorePage = {
  createQor,
  run<S extends CoreStep>(step: S) {
    // each step's own answer: indexing by a generic name loses which one
    return steps[step]() as Promise<CoreStepResult<S>>;
  },
  received,
  // Side A's tones alone, since A is the side that sends DTMF; before the start step there is no
  // side to read.
  tones: () => sides.a.tones,
};
// The test in Node reaches the steps through this window property.
(window as unknown as { corePage: CorePage }).corePage = corePage;
