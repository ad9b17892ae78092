// A core on a browser media plug-in adaptor (each plug-in version, over the stand-in plug-in)
// calls a core on the standard Chromium adaptor through the gateway emulator, and the other way
// round: ring, answer, the received audio playing in each side's video container, holds from
// either side, DTMF and the end.
import type { CoreCallObject, IncomingCall, OutgoingCall } from '../../qor/call/ruv/callObjects';
import type { CallManagerImpl } from '../../qor/call/ruv/callManager';
import type { ServiceContainer } from '../../qor/container';
import { pluginPeerOf } from '../../qor/webrtc/browsers/plugin/pluginTypes';
import { createQor } from '../../qor/next';
import {
  installMediaPluginStandIn,
  type StandIn,
  type StandInPeer,
} from '../../qor/webrtc/browsers/plugin/testing/mediaPluginStandIn';
import type { InternalCall } from '../../qor/webrtc/types';
import type { WebRtcManager } from '../../qor/webrtc/webRtcManager';
import { listenFor, peakLevel, toneHeardAbove } from './testing/audioLevels';
import { emulator as gateway, subscribe, subscriber } from './testing/subscribers';

const IN_CALL = 0;
const ON_HOLD = 1;
const RINGING = 2;
const ENDED = 3;
const ON_REMOTE_HOLD = 11;

interface Side {
  address: string;
  manager: CallManagerImpl;
  webRtc: WebRtcManager;
  /**
   * Works as a queue: onReceived pushes to it and connect() shifts from it, so a later connect()
   * to the same side waits for a new call.
   */
  received: IncomingCall[];
  socket: WebSocket;
  /**
   * A div of the side's own, so queries for media elements or the plug-in's object in it cannot
   * match those of the other side in the same page.
   */
  container: HTMLElement;
}

/**
 * Sides are made in beforeAll and also inside a test, so their sockets are gathered here and
 * closed together once both variants are done.
 */
const sockets: WebSocket[] = [];

interface Variant {
  name: string;
  version: string;
  /** How the core comes to the variant: by its configured plug-in mode, or given its adaptor. */
  config?: Record<string, unknown>;
  factory?: 'WebRtcPluginv22AdaptorFactory';
  /** Whether the adaptor sends DTMF in the audio to a far end without telephone events. */
  inBand: boolean;
}

const VARIANTS: Variant[] = [
  { name: '3.1', version: '3.1.524.0', config: { pluginMode: { mode: 'webrtc' } }, inBand: true },
  { name: '2.2', version: '2.2.477.0', factory: 'WebRtcPluginv22AdaptorFactory', inBand: false },
];

async function side(name: string, variant?: Variant, config: Record<string, unknown> = {}): Promise<Side> {
  const user = await subscriber({ name, domain: 'plugin.test' });
  const { address } = user;
  const params = await subscribe(user, { useTurn: false });
  // Assigned inside the configure callback, which the compiler cannot follow, hence the "!". It is
  // first read further down, after createQor has returned.
  let container!: ServiceContainer;
  const core = createQor({ configure: (c) => (container = c) });
  const url = new URL(gateway.httpUrl);
  // Later spreads win, and only at the top level: a key in config replaces the variant's whole
  // value for that key. With no variant the first spread adds nothing.
  core.setup(
    { protocol: gateway.protocol, restUrl: url.hostname, restPort: url.port, ...variant?.config, ...config },
    true,
  );
  core.setUserAuth(address, user.password);
  const received: IncomingCall[] = [];
  (core.call as { onReceived?: unknown }).onReceived = (call: IncomingCall) => received.push(call);
  const callbacks = container.get('NotificationCallbacks')!;
  const socket = new WebSocket(`${gateway.wsUrl}${params.notificationChannel}`);
  socket.onmessage = (event) => {
    const message = JSON.parse(event.data).notificationMessage;
    // Dispatch is by event type. A frame without a notificationMessage, or of a type the core has
    // no callback for, is dropped silently.
    if (message && typeof callbacks[message.eventType] === 'function') callbacks[message.eventType](message);
  };
  // The side is usable only once its socket is open, or it could miss a call made right away. An
  // error before that rejects and fails the setup; an error afterwards hits a settled promise and
  // changes nothing.
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  sockets.push(socket);
  const webRtc = container.get('WebRtcManager')!;
  // Version 2.2 is chosen by handing over its adaptor rather than by configuration, and this
  // happens before initMedia() so that media starts on that adaptor.
  if (variant?.factory) webRtc.setRtcLibrary(container.require(variant.factory)());
  const shown = document.createElement('div');
  document.body.appendChild(shown);
  await new Promise<void>((resolve, reject) =>
    webRtc.initMedia(resolve, reject, { webrtcdtls: true, remoteVideoContainer: shown }),
  );
  return { address, manager: container.require('CallManager'), webRtc, received, socket, container: shown };
}

afterAll(() => {
  for (const s of sockets) s.close();
});

function track(call: { onStateChange?: unknown }): number[] {
  // The returned array is live: it keeps growing after track() returns. States reported before the
  // handler was attached are not in it, so track() is called as soon as a call object is at hand.
  const states: number[] = [];
  call.onStateChange = (state: number) => states.push(state);
  return states;
}

/**
 * Looks the call up by id in the manager's current calls. The declared type hides that the result
 * is undefined once the call has been removed, which the tests poll for after a call ends.
 */
const internal = (s: Side, call: { getId(): string }): InternalCall => s.manager.getCalls()[call.getId()];

/** The media element in a side's container that plays what the far end sends. */
function player(s: Side): HTMLMediaElement | undefined {
  const element = s.container.querySelector('audio, video') as HTMLMediaElement | null;
  const stream = element?.srcObject as MediaStream | null | undefined;
  // Undefined stands for "not playing yet", which lets hears() keep polling while the element is
  // missing, paused or without a stream.
  if (!element || element.paused || !stream) return undefined;
  // A remote track is muted while no media arrives for it, so one track that is both live and
  // unmuted is required.
  return stream.getAudioTracks().some((t) => t.readyState === 'live' && !t.muted) ? element : undefined;
}

/** The side hears the far end: a playing element in its container whose audio has sound in it. */
async function hears(s: Side) {
  // The element is awaited first because the next step dereferences player(s) without a check.
  // That step then measures the sound itself, since an element can play silence.
  await expect.poll(() => player(s), { timeout: 10000 }).toBeDefined();
  await expect
    .poll(async () => peakLevel(player(s)!.srcObject as MediaStream, 1200), { timeout: 10000 })
    .toBeGreaterThan(0.01);
}

/** Chromium's telephone-event payload types, so a side can leave them out of what it sends. */
async function telephoneEventPayloads(): Promise<number[]> {
  // A throwaway connection: an audio transceiver is enough to make the offer list the audio
  // codecs, and nothing is ever connected with it.
  const pc = new RTCPeerConnection();
  pc.addTransceiver('audio');
  const offer = await pc.createOffer();
  pc.close();
  // One entry per clock rate the browser offers. A line such as "a=rtpmap:110
  // telephone-event/48000" yields the number 110.
  return [...offer.sdp!.matchAll(/a=rtpmap:(\d+) telephone-event\//g)].map((m) => Number(m[1]));
}

async function connect(from: Side, to: Side) {
  let outgoing: OutgoingCall | undefined;
  // Starts as an empty array so that polling works before the start callback has run. The callback
  // replaces it, and the polls read the variable anew on each try, so they see the new array.
  let fromStates: number[] = [];
  from.manager.start({ from: from.address, to: to.address }, (call: OutgoingCall) => {
    outgoing = call;
    fromStates = track(call);
  });
  await expect.poll(() => to.received.length, { timeout: 15000 }).toBeGreaterThan(0);
  const incoming = to.received.shift()!;
  // Tracking begins before answer(), so the change to IN_CALL cannot slip by unrecorded.
  const toStates = track(incoming);
  await expect.poll(() => fromStates.includes(RINGING), { timeout: 10000 }).toBe(true);
  incoming.answer();
  await expect.poll(() => fromStates.includes(IN_CALL), { timeout: 15000 }).toBe(true);
  await expect.poll(() => toStates.includes(IN_CALL), { timeout: 15000 }).toBe(true);
  // the outgoing call object came before the far end rang
  return { outgoing: outgoing!, incoming, fromStates, toStates };
}

/**
 * The two arrays must match the holder: its own states first, the other end's second. The caller
 * swaps them when the far end is the one that holds.
 */
async function holdAndResume(holder: CoreCallObject, holderStates: number[], other: number[], both: Side[]) {
  holder.hold();
  await expect.poll(() => holderStates.at(-1), { timeout: 10000 }).toBe(ON_HOLD);
  await expect.poll(() => other.at(-1), { timeout: 10000 }).toBe(ON_REMOTE_HOLD);
  holder.unhold();
  // The last entry is compared because IN_CALL is already in the array from before the hold. After
  // states 2, 0, 1, 0 the final 0 is what shows the call resumed.
  await expect.poll(() => holderStates.at(-1), { timeout: 10000 }).toBe(IN_CALL);
  await expect.poll(() => other.at(-1), { timeout: 10000 }).toBe(IN_CALL);
  for (const s of both) await hears(s);
}

describe.each(VARIANTS)('calls through the version $name plug-in adaptor', (variant) => {
  let standIn: StandIn;
  let plugin: Side;
  let chrome: Side;

  beforeAll(async () => {
    // Installed before the sides are created, so that the plug-in side finds it when its core
    // picks an adaptor and starts media.
    standIn = installMediaPluginStandIn({ version: variant.version });
    plugin = await side(`plugin${variant.name.replace('.', '')}`, variant);
    chrome = await side('chrome');
    // Guards the point of the suite: without these two checks the calls could succeed with both
    // sides on the same adaptor.
    expect(plugin.webRtc.isPluginEnabled()).toBe(true);
    expect(chrome.webRtc.isPluginEnabled()).toBe(false);
  });

  afterAll(() => standIn.uninstall());

  it('calls out: audio both ways, holds from either side, DTMF and the end', async () => {
    const { outgoing, incoming, fromStates, toStates } = await connect(plugin, chrome);
    const p = internal(plugin, outgoing);
    expect(standIn.peers.map((peer) => peer.native)).toContain((pluginPeerOf(p) as StandInPeer).native);
    await hears(plugin);
    await hears(chrome);

    await holdAndResume(outgoing, fromStates, toStates, [plugin, chrome]);
    await holdAndResume(incoming, toStates, fromStates, [plugin, chrome]);

    outgoing.sendDTMF('5');
    // Compares the whole list, so a tone sent twice fails too. The far end accepts telephone
    // events here, hence inAudio is false for both versions.
    await expect.poll(() => standIn.tones).toEqual([{ tones: '5', duration: 400, inAudio: false }]);

    // Fetched before end(), because internal() finds nothing once the call is gone, while the
    // closed state is read from the peer afterwards.
    const peer = internal(plugin, outgoing).peer!;
    outgoing.end();
    await expect.poll(() => toStates.at(-1), { timeout: 10000 }).toBe(ENDED);
    await expect.poll(() => internal(plugin, outgoing)).toBeUndefined();
    await expect.poll(() => peer.signalingState).toBe('closed');
    // the call's video object goes with it
    await expect.poll(() => plugin.container.querySelector('object')).toBeNull();
  });

  // The 3.1 plug-in puts the tones in the audio; 2.2 has only its sender, which cannot send them.
  it(`DTMF to a far end without telephone events: ${variant.inBand ? 'heard in the audio' : 'not sent'}`, async () => {
    const carol = await side('carol', undefined, { codecsToRemove: await telephoneEventPayloads() });
    // Carol calls the plug-in side, so incoming is the plug-in's call and the one that sends the
    // tone, while Carol is the one listening.
    const { outgoing, incoming, toStates } = await connect(carol, plugin);
    // Checks the precondition: if Carol's description still offered telephone events, the tone
    // could go out the ordinary way and the test would show nothing.
    expect(internal(plugin, incoming).peer!.remoteDescription!.sdp).not.toContain('telephone-event/');
    await hears(carol);
    standIn.tones.length = 0;
    if (variant.inBand) {
      const heard = () => player(carol)!.srcObject as MediaStream;
      // 770 and 1336 Hz are the two frequencies of the DTMF digit 5. A first listen without the
      // tone gives the background level, from which the threshold is derived.
      const enough = toneHeardAbove(await listenFor(heard(), [770, 1336], 800));
      // Not awaited yet: listening has to be under way before the tone is sent, and the short
      // pause below gives it time to start.
      const during = listenFor(heard(), [770, 1336], 5000, enough);
      await new Promise((r) => setTimeout(r, 300));
      incoming.sendDTMF('5');
      await expect.poll(() => standIn.tones).toEqual([{ tones: '5', duration: 400, inAudio: true }]);
      expect(await during).toBeGreaterThan(enough);
    } else {
      incoming.sendDTMF('5');
      expect(standIn.tones).toEqual([]);
    }
    outgoing.end();
    await expect.poll(() => toStates.at(-1), { timeout: 10000 }).toBe(ENDED);
  });

  it('answers a call: audio both ways and the end from the far end', async () => {
    const { outgoing, incoming, toStates } = await connect(chrome, plugin);
    await hears(plugin);
    await hears(chrome);
    outgoing.end();
    await expect.poll(() => toStates.at(-1), { timeout: 10000 }).toBe(ENDED);
    await expect.poll(() => internal(plugin, incoming)).toBeUndefined();
    await expect.poll(() => plugin.container.querySelector('object')).toBeNull();
  });
});
