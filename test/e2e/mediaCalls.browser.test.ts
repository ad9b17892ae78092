// Cores in one page, each with its call manager over the real WebRTC manager and Chromium adaptor,
// call each other through the gateway emulator and carry the fake microphone's audio: offer and
// answer, early media, a slow-start answer, holds from either side, video started and stopped, a
// re-offer on a new peer, mute, DTMF out of band and in band, and two calls whose audio is merged.
import type { GatewayNotification } from '../../emulator/gatewayClient';
import type { IncomingCall, OutgoingCall } from '../../qor/call/ruv/callObjects';
import type { CallManagerImpl } from '../../qor/call/ruv/callManager';
import type { LocalAudioBridge } from '../../qor/call/ruv/localAudioBridge';
import type { ServiceContainer } from '../../qor/container';
import type { StatsEntry } from '../../qor/webrtc/adaptor/standardStats';
import { createQor } from '../../qor/next';
import type { InternalCall } from '../../qor/webrtc/types';
import type { WebRtcManager } from '../../qor/webrtc/webRtcManager';
import { listenFor, peakLevel, toneHeardAbove } from './testing/audioLevels';
import { basicAuth, control, emulator as gateway, subscribe, subscriber } from './testing/subscribers';

/**
 * These are the raw numbers `onStateChange` reports. `IN_CALL` is 0 and so falsy: test a state by
 * comparison or `includes`, not by truthiness.
 */
const IN_CALL = 0;
const ON_HOLD = 1;
const RINGING = 2;
const ENDED = 3;
const ON_REMOTE_HOLD = 11;
const EARLY_MEDIA = 13;

/**
 * `received` is a queue: incoming calls are pushed as they arrive and tests take them off the
 * front. `config` is the core's own configuration object, so a change to it affects calls placed
 * later.
 */
interface Side {
  address: string;
  manager: CallManagerImpl;
  webRtc: WebRtcManager;
  config: Record<string, unknown>;
  received: IncomingCall[];
  socket: WebSocket;
}

const sides: Side[] = [];

/**
 * Sets up a subscriber, a core and a notification socket, and returns only when the socket is open
 * and media is initialised, so a call can be placed at once. Entries in `config` come last in the
 * setup and override the connection defaults.
 */
async function side(name: string, config: Record<string, unknown> = {}): Promise<Side> {
  const user = await subscriber({ name, domain: 'media.test' });
  const { address } = user;
  const params = await subscribe(user, { useTurn: false });
  // Assigned inside the `configure` callback while `createQor` runs. The later lookups of
  // callbacks, manager and configuration all depend on that having happened.
  let container!: ServiceContainer;
  const core = createQor({ configure: (c) => (container = c) });
  const url = new URL(gateway.httpUrl);
  core.setup({ protocol: gateway.protocol, restUrl: url.hostname, restPort: url.port, ...config }, true);
  core.setUserAuth(address, user.password);
  const received: IncomingCall[] = [];
  (core.call as { onReceived?: unknown }).onReceived = (call: IncomingCall) => received.push(call);
  const callbacks = container.get('NotificationCallbacks')!;
  const socket = new WebSocket(`${gateway.wsUrl}${params.notificationChannel}`);
  // Set before the socket can open, so the first message is not missed. The event type is used as
  // the name of the callback to run; a notification whose type has no such function is ignored.
  socket.onmessage = (event) => {
    const message = JSON.parse(event.data).notificationMessage;
    if (message && typeof callbacks[message.eventType] === 'function') callbacks[message.eventType](message);
  };
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const webRtc = container.get('WebRtcManager')!;
  // `initMedia` reports through callbacks, so it is wrapped in a promise: a refusal rejects and
  // `side` fails here instead of in the middle of a later call.
  await new Promise<void>((resolve, reject) => webRtc.initMedia(resolve, reject, { webrtcdtls: true }));
  const s: Side = {
    address,
    manager: container.require('CallManager'),
    webRtc,
    config: container.get('Config') as Record<string, unknown>,
    received,
    socket,
  };
  sides.push(s);
  return s;
}

afterAll(() => {
  for (const s of sides) s.socket.close();
});

/**
 * States reported before this is attached are lost, so attach it as soon as the call object is at
 * hand. The returned array keeps growing: `at(-1)` is the current state and `includes` tells
 * whether a state was ever passed.
 */
function track(call: { onStateChange?: unknown }): number[] {
  const states: number[] = [];
  call.onStateChange = (state: number) => states.push(state);
  return states;
}

/**
 * Looks the call up afresh by its id. Once the manager has dropped the call the result is
 * undefined in spite of the declared type, and `hangUp` waits for just that.
 */
const internal = (s: Side, call: { getId(): string }): InternalCall => s.manager.getCalls()[call.getId()];

/**
 * Sums the bytes over all inbound audio streams of the current peer, or gives 0 without a peer.
 * The count belongs to one peer, so figures from before and after a change of peer cannot be
 * compared.
 */
async function inboundAudioBytes(call: InternalCall): Promise<number> {
  if (!call?.peer) return 0;
  const stats = await call.peer.getStats();
  let total = 0;
  stats.forEach((s: StatsEntry) => {
    if (s.type === 'inbound-rtp' && s.kind === 'audio') total += s.bytesReceived ?? 0;
  });
  return total;
}

/** Audio is flowing into a call when its received bytes keep growing. */
async function hearsAudio(call: InternalCall) {
  const before = await inboundAudioBytes(call);
  // The growth counts, not the total: with 5,000 bytes at the start, the poll passes once more
  // than 6,000 have come in.
  await expect.poll(() => inboundAudioBytes(call), { timeout: 10000 }).toBeGreaterThan(before + 1000);
}

/**
 * A transceiver whose `mid` is null has not been negotiated yet and is passed over. Without a peer
 * or a match the result is undefined, which a poll simply tries again.
 */
const audioDirection = (call: InternalCall) =>
  call.peer?.getTransceivers().find((t) => t.receiver.track.kind === 'audio' && t.mid !== null)
    ?.currentDirection;

async function inboundVideoBytes(call: InternalCall): Promise<number> {
  if (!call?.peer) return 0;
  const stats = await call.peer.getStats();
  let total = 0;
  stats.forEach((s: StatsEntry) => {
    if (s.type === 'inbound-rtp' && s.kind === 'video') total += s.bytesReceived ?? 0;
  });
  return total;
}

const videoDirection = (call: InternalCall) =>
  call.peer?.getTransceivers().find((t) => t.receiver.track.kind === 'video' && t.mid !== null)
    ?.currentDirection;

/** Places a call from one side to the other and answers it; both ends report IN_CALL. */
async function connect(from: Side, to: Side) {
  let outgoing: OutgoingCall | undefined;
  let fromStates: number[] = [];
  // `start` hands the call over in a callback, where tracking begins. The polls below read
  // `outgoing` and `fromStates` through closures, so they see the values assigned later.
  from.manager.start({ from: from.address, to: to.address }, (call: OutgoingCall) => {
    outgoing = call;
    fromStates = track(call);
  });
  await expect.poll(() => to.received.length, { timeout: 10000 }).toBeGreaterThan(0);
  // Takes the oldest waiting call, so the queue must be empty before `connect` starts; a call left
  // over from an earlier test would be answered instead.
  const incoming = to.received.shift()!;
  const toStates = track(incoming);
  await expect.poll(() => outgoing, { timeout: 10000 }).toBeDefined();
  // Answering waits until the caller has seen the ringing, which fixes the order of its states:
  // `RINGING` comes before `IN_CALL`.
  await expect.poll(() => fromStates.includes(RINGING), { timeout: 10000 }).toBe(true);
  incoming.answer();
  await expect.poll(() => fromStates.includes(IN_CALL), { timeout: 15000 }).toBe(true);
  await expect.poll(() => toStates.includes(IN_CALL), { timeout: 15000 }).toBe(true);
  return { outgoing: outgoing!, incoming, fromStates, toStates };
}

async function hangUp(
  from: Side,
  to: Side,
  outgoing: OutgoingCall,
  incoming: IncomingCall,
  toStates: number[],
) {
  // The peer is fetched before the call ends, because afterwards the manager no longer has the
  // call to ask for it.
  const peer = internal(from, outgoing)?.peer;
  outgoing.end();
  await expect.poll(() => toStates.at(-1), { timeout: 10000 }).toBe(ENDED);
  // The `??` falls through to the callee's call once the caller's is gone, so the result is
  // undefined only when both managers have dropped theirs.
  await expect.poll(() => internal(from, outgoing) ?? internal(to, incoming)).toBeUndefined();
  await expect.poll(() => peer?.signalingState).toBe('closed');
}

/**
 * Takes the live audio tracks of the moment. The stream does not follow a later change of peer, so
 * ask for it again after one.
 */
function remoteAudio(call: InternalCall): MediaStream {
  const tracks = call
    .peer!.getReceivers()
    .filter((r) => r.track.kind === 'audio' && r.track.readyState === 'live');
  return new MediaStream(tracks.map((r) => r.track));
}

/** Chromium's telephone-event payload types, so a side can leave them out of its offers. */
async function telephoneEventPayloads(): Promise<number[]> {
  // The transceiver gives the offer its audio section; no connection is made. A line such as
  // `a=rtpmap:110 telephone-event/48000` yields 110, and each clock rate offered has a number of
  // its own.
  const pc = new RTCPeerConnection();
  pc.addTransceiver('audio');
  const offer = await pc.createOffer();
  pc.close();
  return [...offer.sdp!.matchAll(/a=rtpmap:(\d+) telephone-event\//g)].map((m) => Number(m[1]));
}

describe('calls between call managers through the gateway emulator, in Chromium', () => {
  let alice: Side;
  let bob: Side;

  // Both sides serve all the tests below. Each test therefore ends its calls before it finishes,
  // so that the next one finds no call and an empty queue.
  beforeAll(async () => {
    alice = await side('alice');
    bob = await side('bob');
  });

  it('offer and answer carry audio both ways; mute stops what the muted side sends', async () => {
    const { outgoing, incoming, toStates } = await connect(alice, bob);
    const a = internal(alice, outgoing);
    const b = internal(bob, incoming);
    await hearsAudio(a);
    await hearsAudio(b);
    await expect.poll(() => audioDirection(a)).toBe('sendrecv');

    // Mute is checked in three places: the microphone track is disabled, the gain is 0 and the far
    // end hears silence. A disabled track still sends silence, so the far end is judged by its
    // level and not by received bytes.
    outgoing.mute();
    await expect.poll(() => alice.webRtc.isAudioMuted(a)).toBe(true);
    const microphone = a.localMedia!.originalStream!.getAudioTracks()[0]!;
    await expect.poll(() => microphone.enabled).toBe(false);
    await expect.poll(() => a.localMedia!.audioGain!.gain.value).toBe(0);
    // the far end now receives silence, and sound again after the unmute
    await expect.poll(() => peakLevel(remoteAudio(b), 1200), { timeout: 8000 }).toBeLessThan(0.001);
    outgoing.unmute();
    await expect.poll(() => microphone.enabled).toBe(true);
    // The limits lie apart, below 0.001 when muted and above 0.01 afterwards, so a level in
    // between passes for neither.
    await expect.poll(() => peakLevel(remoteAudio(b), 1200), { timeout: 8000 }).toBeGreaterThan(0.01);
    await hangUp(alice, bob, outgoing, incoming, toStates);
  });

  it('holds from either side are seen in the peers’ directions and media comes back on unhold', async () => {
    const { outgoing, incoming, fromStates, toStates } = await connect(alice, bob);
    const a = internal(alice, outgoing);
    const b = internal(bob, incoming);
    // The holder goes to `ON_HOLD` and its audio to `sendonly`; the other end reports
    // `ON_REMOTE_HOLD` and `recvonly`. The second half of the test swaps the roles.
    outgoing.hold();
    await expect.poll(() => fromStates.at(-1), { timeout: 10000 }).toBe(ON_HOLD);
    await expect.poll(() => toStates.at(-1), { timeout: 10000 }).toBe(ON_REMOTE_HOLD);
    await expect.poll(() => audioDirection(a)).toBe('sendonly');
    await expect.poll(() => audioDirection(b)).toBe('recvonly');
    outgoing.unhold();
    await expect.poll(() => fromStates.at(-1), { timeout: 10000 }).toBe(IN_CALL);
    await expect.poll(() => toStates.at(-1), { timeout: 10000 }).toBe(IN_CALL);
    await expect.poll(() => audioDirection(a)).toBe('sendrecv');

    incoming.hold();
    await expect.poll(() => toStates.at(-1), { timeout: 10000 }).toBe(ON_HOLD);
    await expect.poll(() => fromStates.at(-1), { timeout: 10000 }).toBe(ON_REMOTE_HOLD);
    await expect.poll(() => audioDirection(b)).toBe('sendonly');
    await expect.poll(() => audioDirection(a)).toBe('recvonly');
    incoming.unhold();
    await expect.poll(() => toStates.at(-1), { timeout: 10000 }).toBe(IN_CALL);
    await expect.poll(() => audioDirection(internal(alice, outgoing)), { timeout: 10000 }).toBe('sendrecv');
    await hearsAudio(a);
    await hearsAudio(b);
    await hangUp(alice, bob, outgoing, incoming, toStates);
  });

  it('a device change re-offers on a new peer, closes the old one and keeps the audio', async () => {
    const { outgoing, incoming, toStates } = await connect(alice, bob);
    const a = internal(alice, outgoing);
    // Keeps the first peer for comparison: the call object stays the same and only its `peer`
    // field is replaced.
    const old = a.peer!;
    outgoing.changeDevices();
    await expect.poll(() => a.peer !== old, { timeout: 10000 }).toBe(true);
    await expect.poll(() => old.signalingState, { timeout: 10000 }).toBe('closed');
    // `stable` means the answer to the new offer has been applied. The audio check must come after
    // it, so that both of its byte counts are taken from the new peer.
    await expect.poll(() => a.peer!.signalingState, { timeout: 15000 }).toBe('stable');
    await hearsAudio(a);
    await hearsAudio(internal(bob, incoming));
    await hangUp(alice, bob, outgoing, incoming, toStates);
  });

  it('video started during a call reaches the far end and stops again', async () => {
    const { outgoing, incoming, toStates } = await connect(alice, bob);
    const a = internal(alice, outgoing);
    const b = internal(bob, incoming);
    // the gateway's reply to the start comes after the far end's answer, as it may on a busy
    // machine: the answer waits in the call's queue and must be taken up when the reply comes
    const late = await control(
      'fault',
      { kind: 'startCallUpdate', user: alice.address },
      { delayMs: 1000 },
      1,
    );
    // The delay is removed even if starting the video fails, so it cannot slow down a call update
    // in a later test.
    try {
      await new Promise((resolve, reject) => outgoing.videoStart(resolve, reject));
    } finally {
      await control('removeFault', late);
    }
    await expect.poll(() => outgoing.canSendVideo(), { timeout: 10000 }).toBe(true);
    // Only alice sends video, so the negotiated direction at her end is `sendonly` and bytes are
    // counted at bob's end.
    await expect.poll(() => videoDirection(internal(alice, outgoing)), { timeout: 10000 }).toBe('sendonly');
    const before = await inboundVideoBytes(internal(bob, incoming));
    await expect
      .poll(() => inboundVideoBytes(internal(bob, incoming)), { timeout: 10000 })
      .toBeGreaterThan(before + 1000);

    await new Promise((resolve, reject) => outgoing.videoStop(resolve, reject));
    await expect.poll(() => outgoing.canSendVideo(), { timeout: 10000 }).toBe(false);
    // Stopping leaves the transceiver and its `mid` in place with direction `inactive`, so
    // `videoDirection` still finds it and does not return undefined.
    await expect.poll(() => videoDirection(internal(alice, outgoing)), { timeout: 10000 }).toBe('inactive');
    // the stop is answered and applied: no offer of ours is left waiting
    expect(internal(alice, outgoing).peer).toBe(a.peer);
    await expect.poll(() => a.peer!.signalingState).toBe('stable');
    await expect.poll(() => b.peer!.signalingState).toBe('stable');
    await hearsAudio(internal(bob, incoming));
    await hangUp(alice, bob, outgoing, incoming, toStates);
  });

  it('with early media the caller hears the callee before the call completes', async () => {
    // The setting is switched on in alice's live configuration and reset in the `finally`, because
    // the later tests use the same side.
    alice.config.earlyMedia = true;
    try {
      const { outgoing, incoming, fromStates, toStates } = await connect(alice, bob);
      // This has to come before the comparison: for a missing state `indexOf` gives -1, which
      // would count as earlier than `IN_CALL`.
      expect(fromStates).toContain(EARLY_MEDIA);
      expect(fromStates.indexOf(EARLY_MEDIA)).toBeLessThan(fromStates.indexOf(IN_CALL));
      await hearsAudio(internal(alice, outgoing));
      await hearsAudio(internal(bob, incoming));
      await hangUp(alice, bob, outgoing, incoming, toStates);
    } finally {
      alice.config.earlyMedia = false;
    }
  });

  it('a call that arrives without an SDP is answered with an offer and carries audio', async () => {
    // The far end is a bare peer in the page that starts the call without SDP, as a SIP caller
    // without an offer does; its answer comes back the way the gateway reports it.
    const user = await subscriber({ name: 'slow', domain: 'media.test' });
    const { address } = user;
    const request = (method: string, path: string, body: unknown) =>
      fetch(`${gateway.httpUrl}/rest/version/1/user/${address}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: basicAuth(user) },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const subscription = await subscribe(user, { useTurn: false });
    const notes: (GatewayNotification | undefined)[] = [];
    const socket = new WebSocket(`${gateway.wsUrl}${subscription.notificationChannel}`);
    socket.onmessage = (event) => notes.push(JSON.parse(event.data).notificationMessage);
    // The socket must be open before the call starts, as bob's offer comes back to this subscriber
    // as a notification on it.
    await new Promise((resolve) => (socket.onopen = resolve));
    const farPeer = new RTCPeerConnection();
    const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
    // The microphone is added before the offer is applied, so that the answer created below also
    // sends audio.
    microphone.getTracks().forEach((t) => farPeer.addTrack(t, microphone));

    await request('POST', '/callControl', {
      callControlRequest: { type: 'callStart', from: address, to: bob.address },
    });
    await expect.poll(() => bob.received.length, { timeout: 10000 }).toBeGreaterThan(0);
    const incoming = bob.received.shift()!;
    const states = track(incoming);
    // With no SDP to answer, bob's side makes the offer itself, and it reaches the far end as a
    // `respondCallUpdate` notification.
    incoming.answer();
    await expect
      .poll(() => notes.find((n) => n?.eventType === 'respondCallUpdate'), { timeout: 15000 })
      .toBeDefined();
    const offer = notes.find((n) => n!.eventType === 'respondCallUpdate')!.sessionParams!.sdp as string;
    const b = internal(bob, incoming);
    expect(b.lastLocalSdp).toBe(offer);

    await farPeer.setRemoteDescription({ type: 'offer', sdp: offer });
    await farPeer.setLocalDescription(await farPeer.createAnswer());
    // The SDP is sent once, with no candidates to follow, so gathering must be complete first. The
    // state is checked before the handler is set, since no further event comes if gathering is
    // already done.
    await new Promise<void>((resolve) => {
      if (farPeer.iceGatheringState === 'complete') resolve();
      else farPeer.onicegatheringstatechange = () => farPeer.iceGatheringState === 'complete' && resolve();
    });
    await control('sendNotification', bob.address, {
      eventType: 'respondCallUpdate',
      sessionParams: {
        sessionData: incoming.getId(),
        statusCode: 200,
        reasonText: 'OK',
        sdp: farPeer.localDescription!.sdp,
      },
    });
    await expect.poll(() => states.includes(IN_CALL), { timeout: 10000 }).toBe(true);
    // The offer was `lastLocalSdp` while it waited for its answer; once the answer is applied, the
    // same text is the stable description.
    expect(b.stableLocalSdp).toBe(offer);
    await hearsAudio(b);
    // `hangUp` needs a manager at both ends, so this test ends bob's call, the bare peer and the
    // extra socket by hand.
    incoming.end();
    await expect.poll(() => internal(bob, incoming)).toBeUndefined();
    farPeer.close();
    socket.close();
  });

  it('DTMF goes out of band when telephone events are negotiated, and in band otherwise', async () => {
    const first = await connect(alice, bob);
    const a = internal(alice, first.outgoing);
    await hearsAudio(internal(bob, first.incoming));
    const tones: string[] = [];
    const sender = a.peer!.getSenders().find((s) => s.track?.kind === 'audio')!;
    // Set before the digit is sent. The browser also fires this event with an empty tone when the
    // queue is played out, so the test looks for `'5'` anywhere in the list.
    sender.dtmf!.ontonechange = (event) => tones.push(event.tone);
    first.outgoing.sendDTMF('5');
    await expect.poll(() => tones.includes('5'), { timeout: 5000 }).toBe(true);
    await hangUp(alice, bob, first.outgoing, first.incoming, first.toStates);

    // With these payload types left out of carol's offers, no telephone event can be negotiated in
    // her calls, and a digit has to travel as sound.
    const carol = await side('carol', { codecsToRemove: await telephoneEventPayloads() });
    const second = await connect(carol, bob);
    const c = internal(carol, second.outgoing);
    const b = internal(bob, second.incoming);
    expect(c.peer!.remoteDescription!.sdp).not.toContain('telephone-event/');
    await hearsAudio(b);
    // 770 and 1336 Hz are the two tones of the digit 5. Listening first without the tone gives the
    // level that ordinary call audio reaches, from which the threshold is taken.
    const enough = toneHeardAbove(await listenFor(remoteAudio(b), [770, 1336], 800));
    // Not awaited yet: listening has to run while the digit is sent, and the short pause below
    // lets it begin.
    const heard = listenFor(remoteAudio(b), [770, 1336], 5000, enough);
    await new Promise((r) => setTimeout(r, 300));
    carol.webRtc.sendDTMF(c, '5');
    expect(await heard).toBeGreaterThan(enough);
    await hangUp(carol, bob, second.outgoing, second.incoming, second.toStates);
  });

  it('merged calls let each far end hear the other', async () => {
    // Leaving telephone events out of carol's calls also makes alice's digit go in band, which the
    // merge can pass on as audio.
    const carol = await side('carol', { codecsToRemove: await telephoneEventPayloads() });
    const withBob = await connect(carol, bob);
    const withAlice = await connect(carol, alice);
    const toBob = internal(carol, withBob.outgoing);
    const toAlice = internal(carol, withAlice.outgoing);
    const bridge = await new Promise<LocalAudioBridge>((resolve, reject) =>
      carol.manager.createLocalAudioBridge(undefined, resolve, reject),
    );
    await new Promise((resolve, reject) => bridge.add(withBob.outgoing, resolve, reject));
    await new Promise((resolve, reject) => bridge.add(withAlice.outgoing, resolve, reject));
    // The sources merged into bob's call are keyed by the other call's id. Object keys are texts,
    // hence the `String` around it.
    expect(Object.keys(toBob.localMedia!.mergedSources!)).toEqual([String(toAlice.id)]);

    // A tone alice sends in band reaches bob through carol's merge.
    const bobSide = internal(bob, withBob.incoming);
    const aliceSide = internal(alice, withAlice.incoming);
    await hearsAudio(bobSide);
    // 852 and 1477 Hz make up the digit 9. The baseline is taken after the merge, so it already
    // contains what comes through from alice's microphone.
    const enough = toneHeardAbove(await listenFor(remoteAudio(bobSide), [852, 1477], 800));
    // through two calls and carol's mix the tone reaches bob a second or more after it was sent
    // on a busy machine: bob listens until he hears it
    const heard = listenFor(remoteAudio(bobSide), [852, 1477], 5000, enough);
    await new Promise((r) => setTimeout(r, 300));
    alice.webRtc.sendDTMF(aliceSide, '9');
    expect(await heard).toBeGreaterThan(enough);

    // Closing the bridge takes the merged sources out but leaves both calls up, so each is still
    // hung up on its own.
    bridge.close();
    await expect.poll(() => toBob.localMedia!.mergedSources).toEqual({});
    await hangUp(carol, bob, withBob.outgoing, withBob.incoming, withBob.toStates);
    await hangUp(carol, alice, withAlice.outgoing, withAlice.incoming, withAlice.toStates);
  });
});
