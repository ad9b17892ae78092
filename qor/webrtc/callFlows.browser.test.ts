// Two WebRTC managers in one page, each over its own Chromium adaptor, negotiate a call by handing
// each other their SDPs (as the gateway would) and carry the fake microphone's audio.
import { fakeContainer } from './testing/fakeServices';
import type { PlatformGlobal, PlatformNavigator, QorConfig } from './services';
import type { SdpHandlerParams } from '../sdp';
import type { StatsEntry } from './adaptor/standardStats';
import type { InternalCall, MediaInfo } from './types';
import { WebRtcManager, type DataChannelRecord } from './webRtcManager';

/**
 * The real window and navigator go into otherwise fake services, so each manager negotiates
 * through the browser's own WebRTC. `config` is spread last and only at the top level: a
 * `pluginMode` passed in replaces the whole default object, not single keys of it.
 */
function manager(config: QorConfig = {}) {
  const services = fakeContainer(
    { Global: window as unknown as PlatformGlobal, Navigator: navigator as unknown as PlatformNavigator },
    { pluginMode: { mode: 'auto', h264: true }, iceCandidateCollectionTimeoutInterval: 3000, ...config },
  );
  return new WebRtcManager(services.container);
}

const ok =
  <T>(resolve: (v: T) => void) =>
  (v: T) =>
    resolve(v);

/**
 * Turns a success/failure callback pair into a promise. The first callback to fire settles it and
 * later ones are ignored; a flow that calls neither leaves the await hanging until the test times
 * out. The failure value is flattened with `String(e)`, so a plain object reads as `[object
 * Object]` in the message.
 */
function flow<T = string>(start: (s: (v: T) => void, f: (e?: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    start(ok(resolve), (e) => reject(new Error(`flow failed: ${String(e)}`))),
  );
}

/**
 * The steps build on each other: media is initialised first, then the microphone is acquired, and
 * the returned record's id ties that stream to the call. Run this before an offer or answer that
 * should send audio.
 */
async function ready(m: WebRtcManager, call: InternalCall) {
  await flow<void>((s, f) => m.initMedia(s, f, {}));
  const info = await flow<MediaInfo>((s, f) => m.getUserMedia(s, f, { isAudioEnabled: true }));
  m.storeLocalStreamToCall(call, info.id);
}

/**
 * Sums the audio entries of whatever peer the call holds now, so after a re-offer it counts the
 * new peer's bytes. An entry without a counter adds 0, while a call without a peer throws.
 */
async function bytesReceived(call: InternalCall): Promise<number> {
  const stats = await call.peer!.getStats();
  let total = 0;
  stats.forEach((s: StatsEntry) => {
    if (s.type === 'inbound-rtp' && s.kind === 'audio') total += s.bytesReceived ?? 0;
  });
  return total;
}

/** Media flows when the far end's received audio keeps growing. */
async function audioFlows(call: InternalCall) {
  // The counter is cumulative, so growth is measured against a fresh sample: with 12000 bytes now,
  // the poll passes at 12501 or more. A fixed bound could be met by audio that arrived before a
  // hold or update.
  const first = await bytesReceived(call);
  await expect.poll(() => bytesReceived(call), { timeout: 8000 }).toBeGreaterThan(first + 500);
}

async function videoBytesReceived(call: InternalCall): Promise<number> {
  const stats = await call.peer!.getStats();
  let total = 0;
  stats.forEach((s: StatsEntry) => {
    if (s.type === 'inbound-rtp' && s.kind === 'video') total += s.bytesReceived ?? 0;
  });
  return total;
}

/**
 * Reads the negotiated `currentDirection`, not the wished `direction`, so it changes only once an
 * answer is applied. It is seen from this call's own side: `sendonly` here pairs with `recvonly`
 * at the far end. The result is undefined when no negotiated video transceiver exists.
 */
const videoDirection = (call: InternalCall) =>
  call.peer!.getTransceivers().find((t) => t.receiver.track.kind === 'video' && t.mid !== null)
    ?.currentDirection;

// A transceiver that never took part in a negotiation (its track moved to one that did) is skipped.
const audioDirection = (call: InternalCall) =>
  call.peer!.getTransceivers().find((t) => t.receiver.track.kind === 'audio' && t.mid !== null)
    ?.currentDirection;

/**
 * Sets up an audio-only call with A offering and B answering. Each manager reads the remote
 * description from its call's `sdp` field, so that field is filled before the next step.
 * `currentState` stays unset here; tests that depend on it assign it themselves.
 */
async function connected() {
  const a = manager();
  const b = manager();
  const callA: InternalCall = { id: 'A', call: {} };
  const callB: InternalCall = { id: 'B', call: {} };
  await ready(a, callA);
  await ready(b, callB);
  const offer = await flow((s, f) => a.createOffer(callA, s, f, false, false));
  // The SDP is all that passes between the two sides, so the candidates have to be inside it
  // already; none are sent afterwards.
  expect(offer).toMatch(/a=candidate/);
  callB.sdp = offer;
  const answer = await flow((s, f) => b.createAnswer(callB, s, f, false));
  callA.sdp = answer;
  await flow<void>((s, f) => a.processAnswer(callA, s, f));
  return { a, b, callA, callB };
}

/** A call with camera and microphone on both sides, established as the call manager would. */
async function videoConnected(farEndVideo = true) {
  const a = manager();
  const b = manager();
  const callA: InternalCall = { id: 'A', call: {} };
  const callB: InternalCall = { id: 'B', call: {} };
  // Both sides acquire a camera even when `farEndVideo` is false. That flag reaches only
  // `createAnswer`, so B then has a camera stream but answers without sending it.
  for (const [m, c] of [
    [a, callA],
    [b, callB],
  ] as const) {
    await flow<void>((s, f) => m.initMedia(s, f, {}));
    const info = await flow<MediaInfo>((s, f) =>
      m.getUserMedia(s, f, { isAudioEnabled: true, isVideoEnabled: true }),
    );
    m.storeLocalStreamToCall(c, info.id);
  }
  // The two flags are sending and receiving video, in that order: `true, true` here offers both
  // ways, while `false, true` in a later test gives a caller that only receives.
  callB.sdp = await flow((s, f) => a.createOffer(callA, s, f, true, true));
  callA.sdp = await flow((s, f) => b.createAnswer(callB, s, f, farEndVideo));
  await flow<void>((s, f) => a.processAnswer(callA, s, f));
  callA.currentState = 'COMPLETED';
  callB.currentState = 'COMPLETED';
  return { a, b, callA, callB };
}

type Pair = Awaited<ReturnType<typeof videoConnected>>;

/** One side holds or resumes; the other answers; the first applies the answer. */
async function holdStep(p: Pair, fromA: boolean, hold: boolean) {
  // `m` and `c` are the acting side, `om` and `oc` the answering one, so the rest of the step
  // reads the same whichever end holds.
  const [m, c, om, oc] = fromA ? [p.a, p.callA, p.b, p.callB] : [p.b, p.callB, p.a, p.callA];
  const bothBefore = c.currentState === 'BOTH_HOLD' || oc.currentState === 'BOTH_HOLD';
  // Tells whether the far end holds apart from this step. When holding, that is so if this side is
  // already in `REMOTE_HOLD`; when resuming, only if both held before, since ending one's own hold
  // then leaves the other's in place.
  const farHolds = c.currentState === 'REMOTE_HOLD' || (hold === false && bothBefore);
  const offer = await flow((s, f) => m.createHoldUpdate(c, hold, farHolds, s, f));
  // The last agreed remote SDP has to be saved before the far end's manager handles the new offer.
  // Its order against the `sdp` assignment is free, as the two are separate fields.
  oc.prevRemoteSdp = oc.stableRemoteSdp;
  oc.sdp = offer;
  const weHold = oc.currentState === 'LOCAL_HOLD' || oc.currentState === 'BOTH_HOLD';
  const answer = await flow((s, f) => om.processHold(oc, hold, weHold, s, f));
  c.sdp = answer;
  const states: Record<string, [string, string]> = {
    'true,false': ['LOCAL_HOLD', 'REMOTE_HOLD'],
    'true,true': ['BOTH_HOLD', 'BOTH_HOLD'],
    'false,false': ['COMPLETED', 'COMPLETED'],
    'false,true': ['REMOTE_HOLD', 'LOCAL_HOLD'],
  };
  // The key is the action plus whether the other side holds; the pair gives the acting side's
  // state first. Example: both hold and A resumes, so `weHold` is true, the key is `false,true`, A
  // becomes `REMOTE_HOLD` and B `LOCAL_HOLD`. Two booleans make four keys, all present, so the
  // lookup cannot miss.
  const [mine, theirs] = states[`${hold},${hold ? farHolds : weHold}`]!;
  c.currentState = mine;
  oc.currentState = theirs;
  await flow<void>((s, f) => m.processHoldRespond(c, s, f, false));
  expect([c.peer!.signalingState, oc.peer!.signalingState]).toEqual(['stable', 'stable']);
}

describe('call flows between two managers in Chromium', () => {
  it('offer and answer carry audio both ways and record the stable SDPs', async () => {
    const { callA, callB } = await connected();
    expect(callA.stableLocalSdp).toBe(callA.lastLocalSdp);
    // The answerer settles the DTLS role, and `active` means that B starts the handshake.
    expect(callB.stableLocalSdp).toMatch(/a=setup:active/);
    expect(callA.successCallback).toBeNull();
    await audioFlows(callA);
    await audioFlows(callB);
    expect(audioDirection(callA)).toBe('sendrecv');
  });

  it('local hold and unhold change what each peer sends', async () => {
    const { a, b, callA, callB } = await connected();
    const hold = await flow((s, f) => a.createHoldUpdate(callA, true, false, s, f));
    // The holder goes on sending but stops receiving, so its offer says `sendonly` and the answer
    // mirrors it with `recvonly`.
    expect(hold).toMatch(/a=sendonly/);
    callB.sdp = hold;
    callB.prevRemoteSdp = callB.stableRemoteSdp;
    const held = await flow((s, f) => b.processHold(callB, true, false, s, f));
    expect(held).toMatch(/a=recvonly/);
    callA.sdp = held;
    callA.currentState = 'LOCAL_HOLD';
    await flow<void>((s, f) => a.processHoldRespond(callA, s, f, false));
    expect(audioDirection(callA)).toBe('sendonly');
    expect(audioDirection(callB)).toBe('recvonly');

    const unhold = await flow((s, f) => a.createHoldUpdate(callA, false, false, s, f));
    callB.prevRemoteSdp = callB.stableRemoteSdp;
    callB.sdp = unhold;
    const resumed = await flow((s, f) => b.processHold(callB, false, false, s, f));
    callA.sdp = resumed;
    callA.currentState = 'COMPLETED';
    await flow<void>((s, f) => a.processHoldRespond(callA, s, f, false));
    expect(audioDirection(callA)).toBe('sendrecv');
    expect(audioDirection(callB)).toBe('sendrecv');
    await audioFlows(callB);
  });

  it('a re-offer moves the call to a new peer and closes the old one', async () => {
    const { a, b, callA, callB } = await connected();
    // Kept aside because `createReOffer` puts a new peer on the call, after which the old one can
    // no longer be reached through `callA`.
    const old = callA.peer!;
    const reoffer = await flow((s, f) => a.createReOffer(callA, s, f, false));
    expect(callA.peer).not.toBe(old);
    callB.prevRemoteSdp = callB.stableRemoteSdp;
    callB.sdp = reoffer;
    const answer = await flow((s, f) => b.processUpdate(callB, s, f, false));
    callA.sdp = answer;
    await flow<void>((s, f) => a.processRespond(callA, s, f, false));
    await expect.poll(() => old.signalingState).toBe('closed');
    await audioFlows(callA);
    await audioFlows(callB);
  });

  it('a data channel opens between two managers and carries a message', async () => {
    const a = manager();
    const b = manager();
    await flow<void>((s, f) => a.initMedia(s, f, {}));
    await flow<void>((s, f) => b.initMedia(s, f, {}));
    const offerer: DataChannelRecord = { id: 'dc-a', options: { label: 'chat' } };
    const answerer: DataChannelRecord = { id: 'dc-b' };
    // The handler is in place before the answer is made, so the channel cannot arrive unnoticed.
    const arrived = new Promise<RTCDataChannel>((resolve) => {
      answerer.onDataChannel = (record) => resolve(record.dataChannel!);
    });
    const offer = await flow((s, f) => a.createDataChannelOffer(offerer, s, f));
    expect(offer).toMatch(/m=application/);
    answerer.sdp = offer;
    const answer = await flow((s, f) => b.createDataChannelAnswer(answerer, s, f));
    offerer.sdp = answer;
    await flow<void>((s, f) => a.processDataChannelAnswer(offerer, s, f));
    const channel = await arrived;
    expect(channel.label).toBe('chat');
    const message = new Promise<string>((resolve) => (channel.onmessage = (e) => resolve(e.data)));
    const local = offerer.dataChannel!;
    // `onopen` does not fire again for a channel that is already open, so waiting without this
    // check could hang.
    if (local.readyState !== 'open') await new Promise((r) => (local.onopen = r));
    local.send('over the data channel');
    expect(await message).toBe('over the data channel');
  });

  it('a revert after an unanswered update brings the peer back to stable', async () => {
    const { a, callA } = await connected();
    // Creating the update already applies it locally, which leaves the peer in `have-local-offer`.
    // No answer follows, and the revert must return to the earlier agreement with audio still
    // running.
    await flow((s, f) => a.createUpdate(callA, s, f, false));
    expect(callA.peer!.signalingState).toBe('have-local-offer');
    const reverted = await flow<InternalCall>((s, f) => a.revertRtcState(callA, s, f));
    expect(reverted).toBe(callA);
    expect(callA.peer!.signalingState).toBe('stable');
    await audioFlows(callA);
  });

  it('a video start update sends the camera to the far end and a stop ends it', async () => {
    const { a, b, callA, callB } = await connected();
    callA.currentState = 'COMPLETED';
    callB.currentState = 'COMPLETED';
    const camera = await flow<MediaInfo>((s, f) =>
      a.getUserMedia(s, f, { isAudioEnabled: true, isVideoEnabled: true }),
    );
    a.storeLocalStreamToCall(callA, camera.id);
    const start = await flow((s, f) => a.createUpdate(callA, s, f, true));
    // `[^]*` also matches line breaks, so this looks for `sendrecv` somewhere after the video
    // section begins. The offer allows both ways, but B answers with its video flag false, so A
    // ends up as `sendonly` below.
    expect(start).toMatch(/m=video[^]*a=sendrecv/);
    expect(callA.lastLocalSdp).toBe(start);
    callB.prevRemoteSdp = callB.stableRemoteSdp;
    callB.sdp = start;
    const answer = await flow((s, f) => b.processUpdate(callB, s, f, false));
    expect(callB.stableLocalSdp).toBe(answer);
    callA.sdp = answer;
    await flow<void>((s, f) => a.processRespond(callA, s, f, false));
    // The offer is only the last local SDP until the answer is applied; then it becomes the stable
    // one.
    expect(callA.stableLocalSdp).toBe(start);
    expect(a.canOriginatorSendLocalVideo(callA)).toBe(true);
    expect(videoDirection(callA)).toBe('sendonly');
    await expect.poll(() => videoBytesReceived(callB), { timeout: 8000 }).toBeGreaterThan(1000);

    const stop = await flow((s, f) => a.createUpdate(callA, s, f, false));
    callB.prevRemoteSdp = callB.stableRemoteSdp;
    callB.sdp = stop;
    callA.sdp = await flow((s, f) => b.processUpdate(callB, s, f, false));
    await flow<void>((s, f) => a.processRespond(callA, s, f, false));
    expect(a.canOriginatorSendLocalVideo(callA)).toBe(false);
    expect(videoDirection(callA)).toBe('inactive');
    await audioFlows(callB);
  });

  it.each([
    ['both sides send video', true],
    ['the far end sends no video', false],
  ])(
    'a video call where %s goes through holds from both sides and carries video again',
    async (_n, farEndVideo) => {
      const p = await videoConnected(farEndVideo);
      await expect.poll(() => videoBytesReceived(p.callB), { timeout: 8000 }).toBeGreaterThan(1000);
      // The four steps run A holds, B holds, A resumes, B resumes. A's states are `LOCAL_HOLD`,
      // `BOTH_HOLD`, `REMOTE_HOLD` and `COMPLETED`, and audio is `inactive` only while both hold.
      await holdStep(p, true, true);
      expect(videoDirection(p.callA)).not.toBe('sendrecv');
      await holdStep(p, false, true);
      expect(audioDirection(p.callA)).toBe('inactive');
      await holdStep(p, true, false);
      await holdStep(p, false, false);
      expect([audioDirection(p.callA), videoDirection(p.callA)]).toEqual([
        'sendrecv',
        farEndVideo ? 'sendrecv' : 'sendonly',
      ]);
      // Sampled after the last resume, so that video received before the holds cannot satisfy the
      // check.
      const before = await videoBytesReceived(p.callB);
      await expect.poll(() => videoBytesReceived(p.callB), { timeout: 8000 }).toBeGreaterThan(before + 1000);
      await audioFlows(p.callB);
      await audioFlows(p.callA);
    },
  );

  it('a caller that only receives video takes the far end’s camera', async () => {
    const a = manager();
    const b = manager();
    const callA: InternalCall = { id: 'A', call: {} };
    const callB: InternalCall = { id: 'B', call: {} };
    await ready(a, callA);
    await flow<void>((s, f) => b.initMedia(s, f, {}));
    const camera = await flow<MediaInfo>((s, f) =>
      b.getUserMedia(s, f, { isAudioEnabled: true, isVideoEnabled: true }),
    );
    b.storeLocalStreamToCall(callB, camera.id);
    callB.sdp = await flow((s, f) => a.createOffer(callA, s, f, false, true));
    callA.sdp = await flow((s, f) => b.createAnswer(callB, s, f, true));
    expect(callA.sdp).toMatch(/m=video[^]*a=sendonly/);
    await flow<void>((s, f) => a.processAnswer(callA, s, f));
    expect(videoDirection(callA)).toBe('recvonly');
    await expect.poll(() => videoBytesReceived(callA), { timeout: 8000 }).toBeGreaterThan(1000);
  });

  it('a re-offer made on hold keeps the hold directions', async () => {
    const { a, b, callA, callB } = await connected();
    const p = { a, b, callA, callB };
    callA.currentState = 'COMPLETED';
    callB.currentState = 'COMPLETED';
    await holdStep(p, true, true);
    const reoffer = await flow((s, f) => a.createReOffer(callA, s, f, true));
    expect(reoffer).toMatch(/a=sendonly/);
    callB.prevRemoteSdp = callB.stableRemoteSdp;
    callB.sdp = reoffer;
    callA.sdp = await flow((s, f) => b.processUpdate(callB, s, f, false));
    await flow<void>((s, f) => a.processRespond(callA, s, f, false));
    expect([audioDirection(callA), audioDirection(callB)]).toEqual(['sendonly', 'recvonly']);
    await audioFlows(callB);
  });

  it('a far-end re-offer whose second application fails is reverted to the last agreement', async () => {
    // Stays false while the call is set up, so the handler passes every SDP on until the update
    // under test.
    let refuse = false;
    const refusing = (p: SdpHandlerParams) => {
      if (refuse && p.operation === 'UPDATE' && p.step === 'PRE_SET_REMOTE') throw new Error('refused here');
      return p.next(p.currentSdp);
    };
    const a = manager();
    const b = manager({ sdpHandlers: [refusing] } as QorConfig);
    const callA: InternalCall = { id: 'A', call: {} };
    const callB: InternalCall = { id: 'B', call: {} };
    await ready(a, callA);
    await ready(b, callB);
    callB.sdp = await flow((s, f) => a.createOffer(callA, s, f, false, false));
    callA.sdp = await flow((s, f) => b.createAnswer(callB, s, f, false));
    await flow<void>((s, f) => a.processAnswer(callA, s, f));
    const update = await flow((s, f) => a.createUpdate(callA, s, f, false));
    refuse = true;
    callB.prevRemoteSdp = callB.stableRemoteSdp;
    callB.sdp = update;
    await expect(flow((s, f) => b.processUpdate(callB, s, f, false))).rejects.toThrow();
    // The failed update still leaves the far-end offer applied on the peer, so B must be reverted
    // to be `stable` again. A is not reverted and keeps its unanswered offer; only B's incoming
    // audio is checked.
    expect(callB.peer!.signalingState).toBe('have-remote-offer');
    const reverted = await flow<InternalCall>((s, f) => b.revertRtcState(callB, s, f));
    expect(reverted).toBe(callB);
    expect(callB.peer!.signalingState).toBe('stable');
    await audioFlows(callB);
  });
});
