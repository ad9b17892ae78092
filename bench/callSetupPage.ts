// The page half of the call set-up benchmark, bundled and loaded into Chromium by
// callSetup.bench.ts: one call through the SDK's core and the gateway emulator, and the same
// media set-up between two bare peer connections, each timed until audio flows at both ends.
import type { CallManagerImpl } from '../qor/call/ruv/callManager';
import type { IncomingCall, OutgoingCall } from '../qor/call/ruv/callObjects';
import type { ServiceContainer } from '../qor/container';
import { createQor } from '../qor/next';
import type { InternalCall } from '../qor/webrtc/types';

interface Gateway {
  httpUrl: string;
  wsUrl: string;
  protocol: string;
}

/**
 * One end of the benchmark call: a core that is subscribed, connected and has its media ready. It
 * outlives a single call, because `pair` keeps it for later rounds.
 */
interface Side {
  address: string;
  manager: CallManagerImpl;
  /** The next incoming call, as soon as the core reports it. */
  nextIncoming(): Promise<IncomingCall>;
}

/** What the page offers the benchmark, on `globalThis.zemboCallSetup`. */
export interface CallSetupPage {
  sdkCall(gw: Gateway, a: readonly [string, string], b: readonly [string, string]): Promise<number>;
  barePeers(): Promise<number>;
}

/**
 * Builds one end in the order the steps depend on: the subscription reply supplies the
 * notification channel, the core is configured, its event handler is attached, and only then does
 * the socket open and media start. A failure in an awaited step rejects the whole set-up.
 */
async function side(gw: Gateway, address: string, password: string): Promise<Side> {
  const reply = await fetch(`${gw.httpUrl}/rest/version/1/user/${address}/subscription`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `basic ${btoa(`${address}:${password}`)}` },
    body: JSON.stringify({
      subscribeRequest: { expires: 3600, service: ['call'], useTurn: false, notificationType: 'WebSocket' },
    }),
  });
  const params = (await reply.json()).subscribeResponse.subscriptionParams;
  let container!: ServiceContainer;
  // `configure` hands out the container, from which the code below takes the notification
  // callbacks, the media manager and the call manager.
  const core = createQor({ configure: (c) => (container = c) });
  const url = new URL(gw.httpUrl);
  core.setup({ protocol: gw.protocol, restUrl: url.hostname, restPort: url.port }, true);
  core.setUserAuth(address, password);
  // At most one of these two queues holds anything: a call is stored only when nobody waits, and a
  // waiter is added only when no call is stored. Both are served oldest first.
  const arrived: IncomingCall[] = [];
  const waiting: ((call: IncomingCall) => void)[] = [];
  (core.call as { onReceived?: unknown }).onReceived = (call: IncomingCall) => {
    const waiter = waiting.shift();
    if (waiter) waiter(call);
    else arrived.push(call);
  };
  const nextIncoming = () =>
    arrived.length > 0
      ? Promise.resolve(arrived.shift()!)
      : new Promise<IncomingCall>((resolve) => waiting.push(resolve));
  const callbacks = container.get('NotificationCallbacks')!;
  const socket = new WebSocket(`${gw.wsUrl}${params.notificationChannel}`);
  // Passes each notification to the core's callback named by its event type; a message without a
  // matching callback is dropped. It is set before the wait for the open socket, so that no early
  // message is missed.
  socket.onmessage = (event) => {
    const message = JSON.parse(event.data).notificationMessage;
    if (message && typeof callbacks[message.eventType] === 'function') callbacks[message.eventType](message);
  };
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const webRtc = container.get('WebRtcManager')!;
  await new Promise<void>((resolve, reject) => webRtc.initMedia(resolve, reject, { webrtcdtls: true }));
  return { address, manager: container.require('CallManager'), nextIncoming };
}

/**
 * Adds up the bytes of the inbound audio streams, so reports of 0 and 160 bytes give 160 and count
 * as flowing. A peer that does not exist yet counts as not receiving, which lets callers poll from
 * the start.
 */
async function receiving(peer: RTCPeerConnection | undefined): Promise<boolean> {
  if (!peer) return false;
  const stats = await peer.getStats();
  let bytes = 0;
  stats.forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
    if (s.type === 'inbound-rtp' && s.kind === 'audio') bytes += s.bytesReceived ?? 0;
  });
  return bytes > 0;
}

/**
 * Probes again 5 ms after each failed probe, so a measured time can run over by about that pause
 * plus the probe itself. The deadline is checked only after a probe has returned false.
 */
async function until(probe: () => Promise<boolean> | boolean, what: string, ms = 20000) {
  const deadline = performance.now() + ms;
  while (!(await probe())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Filled by the first `sdkCall` and reused afterwards, so later calls ignore the gateway and
 * credentials they are given.
 */
let pair: [Side, Side] | undefined;

/** One call from the start request until audio flows both ways; returns milliseconds. */
async function sdkCall(
  gw: Gateway,
  a: readonly [string, string],
  b: readonly [string, string],
): Promise<number> {
  pair ??= [await side(gw, ...a), await side(gw, ...b)];
  const [alice, bob] = pair;
  // The clock starts once both sides exist, which keeps subscription, socket and media
  // initialisation out of the figure.
  const t0 = performance.now();
  const ringing = bob.nextIncoming();
  const started = new Promise<OutgoingCall>((resolve, reject) =>
    alice.manager.start({ from: alice.address, to: bob.address }, resolve, reject),
  );
  // both by their events: the start's success callback and the core's report of the incoming call
  const [outgoing, incoming] = await Promise.race([
    Promise.all([started, ringing]),
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('timed out waiting for the incoming call')), 20000),
    ),
  ]);
  incoming.answer();
  // Looks the call up by id at every probe, so a peer connection that is created later is still
  // found.
  const internal = (s: Side, c: IncomingCall | OutgoingCall): InternalCall | undefined =>
    s.manager.getCalls()[c.getId()];
  await until(
    async () =>
      (await receiving(internal(alice, outgoing)?.peer)) && (await receiving(internal(bob, incoming)?.peer)),
    'audio at both ends',
  );
  // Read before hanging up, so that ending the call is not timed. The wait below then lets the
  // next round start with no call left on either side.
  const elapsed = performance.now() - t0;
  outgoing.end();
  await until(() => !alice.manager.hasGotCalls() && !bob.manager.hasGotCalls(), 'the end of the call');
  return elapsed;
}

/**
 * Resolves with the local description once it holds all ICE candidates, since the two peers
 * exchange nothing else. The direct `done()` call covers gathering that finished before the
 * handler was set.
 */
function gathered(pc: RTCPeerConnection): Promise<string> {
  return new Promise((resolve) => {
    const done = () => pc.iceGatheringState === 'complete' && resolve(pc.localDescription!.sdp);
    pc.onicegatheringstatechange = done;
    done();
  });
}

/** Two bare peers with a microphone each, offer and answer handed over in the page. */
async function barePeers(): Promise<number> {
  // This clock includes creating the peers and opening both microphones.
  const t0 = performance.now();
  const peers = [new RTCPeerConnection(), new RTCPeerConnection()];
  const streams: MediaStream[] = [];
  for (const pc of peers) {
    const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    streams.push(mic);
    mic.getTracks().forEach((t) => pc.addTrack(t, mic));
  }
  const [a, b] = peers as [RTCPeerConnection, RTCPeerConnection];
  // Setting the local description starts candidate gathering, so it must come before `gathered` on
  // the same peer.
  await a.setLocalDescription(await a.createOffer());
  await b.setRemoteDescription({ type: 'offer', sdp: await gathered(a) });
  await b.setLocalDescription(await b.createAnswer());
  await a.setRemoteDescription({ type: 'answer', sdp: await gathered(b) });
  await until(async () => (await receiving(a)) && (await receiving(b)), 'bare audio at both ends');
  const elapsed = performance.now() - t0;
  for (const pc of peers) pc.close();
  // Closing a peer connection does not stop its microphone tracks, so they are stopped separately.
  for (const s of streams) s.getTracks().forEach((t) => t.stop());
  return elapsed;
}

const page: CallSetupPage = { sdkCall, barePeers };
(globalThis as { zemboCallSetup?: CallSetupPage }).zemboCallSetup = page;
