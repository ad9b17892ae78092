// Two SDK instances in one page, made through the public entry with the operator's kind of
// configuration (gateway endpoints, early media, connectivity checking), log in to the gateway
// emulator and call each other with real media. The page's peer connections and DTMF senders are
// watched, not changed, to see that audio flows and tones go out.
import { afterEach, describe, expect, it } from 'vitest';
import {
  control,
  heard,
  hearsFarEnd,
  login as loginParty,
  logout,
  stateOf,
  type EventArgs,
  type Party,
} from './testing/parties';
import { peers } from './testing/pagePeers';
import type { EngineStats } from './testing/engineStats';
import { emulator, subscriber } from './testing/subscribers';

/**
 * Pairs of SDK instances are logged in by login() and connected by establish(), and the tests
 * judge a call by the events and states of both parties and by the statistics of the peer
 * connections below them. Sound is checked through cumulative counters, so the helpers take two
 * readings and compare them. The tones, peers and parties lists are shared by all tests in the
 * page; the afterEach step empties them, since tests count their entries and take connections from
 * peers by position.
 */
const tones: string[] = [];
/**
 * Kept from before the replacement below, which would otherwise call itself.
 */
const nativeInsert = RTCDTMFSender.prototype.insertDTMF;
// Replaces the method on the prototype, so senders of both parties record into the one list. The
// tone is noted first and then sent on with the same receiver and arguments, so real DTMF still
// goes out.
RTCDTMFSender.prototype.insertDTMF = function insertDTMF(this: RTCDTMFSender, ...args) {
  tones.push(args[0]);
  return nativeInsert.apply(this, args);
};

const parties: Party[] = [];

/** A subscriber of the test's own, logged in with the operator's kind of configuration. */
async function login(name: string, call?: Record<string, unknown>, connectivity?: Record<string, unknown>) {
  const party = await loginParty(name, {
    call,
    connectivity: { checkConnectivity: true, reconnectLimit: 5, ...connectivity },
    notifications: {
      pushRegistration: {
        server: emulator.host,
        protocol: emulator.protocol,
        port: String(emulator.port),
        version: '1',
      },
      bundleId: 'net.velk.zrvoip',
    },
    events: ['media:initialize', 'auth:error', 'notifications:change'],
  });
  // Registered once the login has succeeded, so that afterEach logs the party out even if the test
  // fails later on.
  parties.push(party);
  return party;
}

/**
 * Sums over the inbound audio streams. A connection without any, or a report lacking the counter,
 * counts as 0, which lets callers poll early.
 */
async function inboundAudioPackets(peer: RTCPeerConnection): Promise<number> {
  let packets = 0;
  (await peer.getStats()).forEach((report: EngineStats) => {
    if (report.type === 'inbound-rtp' && report.kind === 'audio') packets += report.packetsReceived ?? 0;
  });
  return packets;
}

/** Both ends receive audio, and more of it a moment later. */
async function expectAudioFlowing(callPeers: RTCPeerConnection[]) {
  // The baseline against which each connection is compared by position. From [40, 38] to [55, 38]
  // is not enough, as the second end received nothing new; [55, 52] passes.
  const first = await Promise.all(callPeers.map(inboundAudioPackets));
  await expect
    .poll(async () => (await Promise.all(callPeers.map(inboundAudioPackets))).every((n, i) => n > first[i]), {
      timeout: 10000,
    })
    .toBe(true);
}

/** Both ends hear each other: RTP arrives, and an element in each remote container plays sound. */
async function expectHeard(alice: Party, bob: Party, callPeers: RTCPeerConnection[]) {
  // Packets are checked before sound, so a failure here points at the transport rather than at
  // playback.
  await expectAudioFlowing(callPeers);
  await hearsFarEnd(alice, callPeers);
  await hearsFarEnd(bob, callPeers);
}

/** Alice calls Bob, Bob answers; gives both call ids once both ends are "IN_CALL". */
async function establish(alice: Party, bob: Party) {
  // make() returns the caller's call id at once. The callee's id is a separate one, taken from its
  // receive event, so the two must not be mixed up.
  const outgoing: string = alice.sdk.call.make(bob.address, {
    isVideoEnabled: false,
    remoteVideoContainer: alice.remote,
  });
  // Expects exactly one receive event since Bob logged in, so establish() works once per logged-in
  // callee.
  await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 15000 }).toBe(1);
  const incoming: string = heard(bob, 'call:receive')[0].args.callId!;
  await expect.poll(() => stateOf(bob, incoming)).toBe('RINGING');
  // Answers only after the RINGING state was seen, so the answer goes to a call the SDK has fully
  // recorded.
  bob.sdk.call.answer(incoming, { isVideoEnabled: false, remoteVideoContainer: bob.remote });
  await expect.poll(() => stateOf(alice, outgoing), { timeout: 15000 }).toBe('IN_CALL');
  await expect.poll(() => stateOf(bob, incoming), { timeout: 15000 }).toBe('IN_CALL');
  return { outgoing, incoming };
}

/**
 * Both figures count up from the start of the connection, so a single reading says nothing about
 * the present; sentEnergy() uses the difference of two. Energy is that of the audio source feeding
 * the sender.
 */
async function sentAudio(peer: RTCPeerConnection) {
  let packets = 0;
  let energy = 0;
  (await peer.getStats()).forEach((report: EngineStats) => {
    if (report.type === 'outbound-rtp' && report.kind === 'audio') packets += report.packetsSent ?? 0;
    if (report.type === 'media-source' && report.kind === 'audio') energy += report.totalAudioEnergy ?? 0;
  });
  return { packets, energy };
}

/** The energy of the audio a peer connection sends while about two seconds of packets go out. */
async function sentEnergy(peer: RTCPeerConnection, packets = 100): Promise<number> {
  // Measured in packets sent, not in time, so a slow machine just takes longer. Starting at 500
  // packets, the default of 100 ends the measurement at 600 or shortly after.
  const start = await sentAudio(peer);
  let now = start;
  await expect
    .poll(
      async () => {
        // Stored outside the poll so that the energy returned belongs to the same reading that
        // satisfied the packet count.
        now = await sentAudio(peer);
        return now.packets - start.packets;
      },
      { timeout: 10000 },
    )
    .toBeGreaterThanOrEqual(packets);
  return now.energy - start.energy;
}

afterEach(() => {
  // splice(0) takes the parties out while looping, so none is logged out again after the next
  // test.
  for (const party of parties.splice(0)) logout(party);
  // Emptied in place, because other code holds on to this same array. Left-over connections would
  // upset the count and the positions the next test relies on.
  peers.length = 0;
  tones.length = 0;
});

describe('calls between two SDK instances through the gateway emulator', () => {
  it('rings, answers with audio both ways, holds, unholds, mutes, sends DTMF and ends at both ends', async () => {
    const alice = await login('alice');
    const bob = await login('bob');
    const { outgoing, incoming } = await establish(alice, bob);
    // Searches the whole history of state changes, since the call has already moved past RINGING
    // by the time establish() returns.
    expect(heard(alice, 'call:stateChange').map((e) => e.args.state)).toContain('RINGING');
    expect(alice.sdk.call.getById(outgoing)?.transition?.event).toBe('callEstablished');
    expect(peers).toHaveLength(2);
    // Relies on Alice's connection standing first; the mute check below would otherwise measure
    // the wrong sender.
    const [alicePeer, bobPeer] = peers;
    await expectHeard(alice, bob, [alicePeer, bobPeer]);
    // Reference level taken while unmuted, over the same number of packets as the measurement
    // during mute, so that the two can be compared.
    const loud = await sentEnergy(alicePeer);
    expect(loud).toBeGreaterThan(0);

    alice.sdk.call.hold(outgoing);
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 10000 }).toBe('ON_HOLD');
    await expect.poll(() => stateOf(bob, incoming), { timeout: 10000 }).toBe('ON_REMOTE_HOLD');
    alice.sdk.call.unhold(outgoing);
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 10000 }).toBe('IN_CALL');
    await expect.poll(() => stateOf(bob, incoming), { timeout: 10000 }).toBe('IN_CALL');
    await expectHeard(alice, bob, [alicePeer, bobPeer]);

    alice.sdk.call.mute(outgoing);
    await expect.poll(() => alice.sdk.call.getById(outgoing)?.muted).toBe(true);
    // what Alice sends goes silent, and comes back
    await sentEnergy(alicePeer, 25);
    // The 25 packets measured just before are thrown away, as they may still carry sound from the
    // moment of muting. With a reference of 0.2 the muted stretch has to stay below 0.01.
    expect(await sentEnergy(alicePeer)).toBeLessThan(loud / 20);
    alice.sdk.call.unmute(outgoing);
    await expect.poll(() => alice.sdk.call.getById(outgoing)?.muted).toBe(false);
    // Polled, because the first short stretch after unmuting may still be silent.
    await expect.poll(() => sentEnergy(alicePeer, 25), { timeout: 15000 }).toBeGreaterThan(0);

    alice.sdk.call.sendDTMF(outgoing, '5');
    // Equality with the full list also catches a tone sent twice.
    await expect.poll(() => tones).toEqual(['5']);

    // The callee hangs up here, which shows that ending works from the side that did not make the
    // call.
    bob.sdk.call.end(incoming);
    await expect.poll(() => stateOf(bob, incoming), { timeout: 10000 }).toBe('ENDED');
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 10000 }).toBe('ENDED');
    expect(heard(alice, 'call:error')).toEqual([]);
    expect(heard(bob, 'call:error')).toEqual([]);
  });

  it('takes an incoming call handed in by push while the socket is up', async () => {
    const alice = await login('alice');
    // Bob's socket loses the call notification in transit; the push message brings it
    const dropCalls = class extends WebSocket {
      /**
       * Wraps whatever handler the SDK assigns. Assigning null passes through as null, so the SDK
       * can still detach its handler.
       */
      override set onmessage(handler: ((event: MessageEvent) => void) | null) {
        super.onmessage =
          handler &&
          ((event: MessageEvent) => {
            // The closing quote is part of the match, so other types that begin with "call", such
            // as "callEnd", still get through. Bob has to hear the end of the call at the bottom
            // of this test.
            if (!String(event.data).includes('"eventType":"call"')) handler.call(this, event);
          });
      }
      /**
       * A class that overrides only the setter would make reading the property give undefined. The
       * getter returns the wrapped handler.
       */
      override get onmessage() {
        return super.onmessage;
      }
    };
    const bob = await login('bob', {}, { WebSocket: dropCalls });
    bob.sdk.notification.registerPush({
      deviceToken: 'device-token-bob',
      services: ['call'],
      pushProvider: 'google',
    });
    await expect.poll(() => heard(bob, 'notifications:change').length, { timeout: 10000 }).toBe(1);
    expect(heard(bob, 'notifications:change')[0].args.channel).toBe('PUSH');
    // The highest frame number sent or received for Bob so far, or 0 if there is none. The wait
    // below accepts only later frames, so it picks up the notification of this call.
    const before = Math.max(0, ...(await control('frames', { user: bob.address })).map((f) => f.seq));
    const outgoing: string = alice.sdk.call.make(bob.address, { isVideoEnabled: false });
    const frame = await control(
      'waitForFrame',
      { direction: 'out', user: bob.address, eventType: 'call', after: before },
      10000,
    );
    // By now the gateway has sent the notification. A connected socket together with no receive
    // event proves that the call can reach Bob only through process() below.
    expect(bob.sdk.connection.getSocketState('link')).toMatchObject({ connected: true });
    expect(heard(bob, 'call:receive')).toHaveLength(0);

    // Hands in the frame's own content, so the SDK gets from the push what the socket would have
    // delivered.
    bob.sdk.notification.process(JSON.parse(frame.text));
    await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 10000 }).toBe(1);
    const incoming = heard(bob, 'call:receive')[0].args.callId!;
    bob.sdk.call.answer(incoming, { isVideoEnabled: false });
    await expect.poll(() => stateOf(alice, outgoing), { timeout: 15000 }).toBe('IN_CALL');
    await expect.poll(() => stateOf(bob, incoming), { timeout: 15000 }).toBe('IN_CALL');
    alice.sdk.call.end(outgoing);
    await expect.poll(() => stateOf(bob, incoming), { timeout: 10000 }).toBe('ENDED');
  });

  it('lists the page media devices by kind', async () => {
    const alice = await login('alice');
    // every change heard; a device list change (as media.getDevices() makes one) carries the lists,
    // a speaker choice does not
    const changes: Array<{ devices?: Record<'microphone' | 'camera', Array<{ kind: string }>> }> = [];
    // A change without lists is pushed as an empty object, so it still counts: the poll for
    // exactly one change then fails if an unrelated event turns up as well.
    alice.sdk.on('devices:change', (args) =>
      changes.push('devices' in args ? { devices: args.devices } : {}),
    );
    alice.sdk.media.getDevices();
    await expect.poll(() => changes.length, { timeout: 10000 }).toBe(1);
    const lists = changes[0].devices!;
    // At least one microphone must be present, while no such demand is made for cameras; their
    // list is checked for its kind alone.
    expect(lists.microphone.length).toBeGreaterThan(0);
    expect(lists.microphone.every((d) => d.kind === 'audioinput')).toBe(true);
    expect(lists.camera.every((d) => d.kind === 'videoinput')).toBe(true);
  });

  it('shows a muted camera preview in a page element, refuses a second one and lets the camera go on stop', async () => {
    const alice = await login('alice');
    const errors: EventArgs[] = [];
    // Subscribed to directly, as this event is not among those that login() asks to have recorded.
    alice.sdk.on('videoPreview:error', (args) => errors.push(args as EventArgs));
    const pane = document.createElement('div');
    document.body.append(pane);
    try {
      alice.sdk.media.startPreviewVideo(pane);
      // Each step of the chain may be missing while the camera starts. The poll then sees
      // undefined and tries again.
      await expect
        .poll(() => (pane.querySelector('video')?.srcObject as MediaStream | null)?.getVideoTracks().length, {
          timeout: 10000,
        })
        .toBe(1);
      const video = pane.querySelector('video')!;
      expect(video.muted).toBe(true);
      // Held on to here because stopping removes the video element, after which the track could no
      // longer be reached to see that it ended.
      const [track] = (video.srcObject as MediaStream).getVideoTracks();
      expect(track.readyState).toBe('live');

      alice.sdk.media.startPreviewVideo(pane);
      await expect.poll(() => errors.length, { timeout: 10000 }).toBe(1);
      expect(errors[0].error).toMatchObject({ code: 'call:2' });
      // The refused second start must leave the first preview in place and add no element beside
      // it.
      expect(pane.querySelectorAll('video')).toHaveLength(1);

      alice.sdk.media.stopPreviewVideo();
      await expect.poll(() => pane.children.length, { timeout: 10000 }).toBe(0);
      await expect.poll(() => track.readyState).toBe('ended');
    } finally {
      pane.remove();
    }
  });

  it('reports a call that the gateway refuses as "call:error" and records it ended', async () => {
    const alice = await login('alice');
    // Makes the gateway answer Alice's call start with status 403. The fault is matched by her
    // address, so other users' calls are unaffected.
    const fault = await control('fault', { kind: 'callStart', user: alice.address }, { status: 403 }, 1);
    try {
      // The callee is a fresh subscriber that does not log in, which is enough because the call is
      // refused at its start.
      const outgoing: string = alice.sdk.call.make((await subscriber()).address, {
        isVideoEnabled: false,
      });
      await expect.poll(() => heard(alice, 'call:error').length, { timeout: 15000 }).toBe(1);
      expect(heard(alice, 'call:error')[0].args.callId).toBe(outgoing);
      await expect.poll(() => stateOf(alice, outgoing)).toBe('ENDED');
    } finally {
      // Runs also when an assertion fails, so the fault does not stay behind in the gateway for
      // later tests.
      await control('removeFault', fault);
    }
  });

  it.skipIf(!emulator.turn)(
    'carries the call over the TURN relay with the server-provided credentials',
    async () => {
      // No user name is configured here, so the one found on the peer connection further down,
      // which contains Alice's address, must have come from the server.
      const relays = {
        iceserver: [{ urls: emulator.turn?.urls, credential: '' }],
        serverProvidedTurnCredentials: true,
        useRelayOnly: true,
      };
      const alice = await login('alice', relays);
      const bob = await login('bob', relays);
      await establish(alice, bob);
      const [alicePeer, bobPeer] = peers;
      expect(alicePeer.getConfiguration().iceServers?.[0].username).toContain(alice.address);
      await expectHeard(alice, bob, [alicePeer, bobPeer]);
      // Follows the nominated, succeeded pairs to their local candidates and lists their types.
      // With no such pair yet the list is empty and the poll goes on.
      const selectedTypes = async (peer: RTCPeerConnection) => {
        const stats = await peer.getStats();
        const types: string[] = [];
        stats.forEach((report: EngineStats) => {
          if (report.type === 'candidate-pair' && report.state === 'succeeded' && report.nominated) {
            types.push(stats.get(report.localCandidateId!)?.candidateType);
          }
        });
        return types;
      };
      // a pair is marked nominated a moment after media starts: wait for it
      await expect.poll(() => selectedTypes(alicePeer), { timeout: 10000 }).toContain('relay');
      await expect.poll(() => selectedTypes(bobPeer), { timeout: 10000 }).toContain('relay');
    },
  );
});
