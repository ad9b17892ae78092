// A call start given up on, in each build over the real call manager and media layer on a fake
// platform: before its request nothing of it reaches the gateway and its capture is let go,
// whichever step comes back late; after its request it runs on for its caller to end.
import type { ServiceContainer } from '../container';
import { createQor, type QorBuild } from '../next';
import { CLOUD_CORE, LINK_BETA_CORE } from '../olderBuilds';
import { MemoryStorage, type QorGlobal, type QorNavigator } from '../platform';
import { FakeSignalingPeer } from '../webrtc/adaptor/testing/fakeSignalingPeer';
import {
  asPeerConstructor,
  audioStream,
  fakeGlobal,
  fakeNavigator,
  type FakePeerConnection,
  type FakeStream,
} from '../webrtc/testing/fakePlatform';
import type { CallImpl } from './callImpl';
import type { CallControlServiceImpl } from './ruv/callControlService';
import { FakeCallControlService } from './ruv/testing/fakeCallControlService';

const BUILDS: Array<[string, QorBuild | undefined]> = [
  ['the gateway build', undefined],
  ['the earlier gateway build', LINK_BETA_CORE],
  ['the cloud build', CLOUD_CORE],
];

/** Engine steps the test holds until it lets them go, in order. */
const held: Array<() => void> = [];
const letGo = () => held.splice(0).forEach((step) => step());

/** A peer whose offers wait for the test. */
class HeldOfferPeer extends FakeSignalingPeer {
  override createOffer(...args: unknown[]) {
    return new Promise<Awaited<ReturnType<FakeSignalingPeer['createOffer']>>>((resolve) =>
      held.push(() => resolve(super.createOffer(...args))),
    );
  }
}

/** The engine step held while the start is given up on: the capture, the offer, or none (ICE). */
type Held = 'capture' | 'offer' | 'none';

function coreOf(build: QorBuild | undefined, stage: Held) {
  const navigator = fakeNavigator();
  const captured: FakeStream[] = [];
  navigator.webkitGetUserMedia = (_constraints, ok) => {
    const stream = audioStream();
    captured.push(stream);
    const grant = () => ok(stream as unknown as MediaStream);
    if (stage === 'capture') held.push(grant);
    else queueMicrotask(grant);
  };
  const peer = stage === 'offer' ? HeldOfferPeer : FakeSignalingPeer;
  const global = {
    ...fakeGlobal({ RTCPeerConnection: asPeerConstructor(peer) }),
    localStorage: new MemoryStorage(),
  } as unknown as QorGlobal;
  const gateway = new FakeCallControlService();
  let container!: ServiceContainer;
  const core = createQor({
    build,
    global,
    navigator: navigator as unknown as QorNavigator,
    configure: (c) => {
      container = c;
      // the fake stands in for the real service by its port
      c.register('CallControlService', () => gateway as unknown as CallControlServiceImpl);
    },
  });
  const facade = core.call as CallImpl;
  /** The peers the media layer counts as open: the count that decides when all local media go. */
  const peersCounted = () => container.require('WebRtcManager').getAdaptor()!.getPeerCount();
  return { facade, gateway, captured, peersCounted };
}

const live = (streams: FakeStream[]) =>
  streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live');

const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

function start(facade: CallImpl) {
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  const giveUp = facade.startCall('alice@gw.test', undefined, 'bob@gw.test', onSuccess, onFailure);
  return { giveUp: giveUp!, onSuccess, onFailure };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSignalingPeer.instances.length = 0;
  held.length = 0;
});
afterEach(() => vi.useRealTimers());

describe.each(BUILDS)('a call start of %s given up on', (_name, build) => {
  // [when, the engine step held, whether that step comes back just before the start is given up]
  const PENDING: Array<[string, Held, boolean]> = [
    ['its capture is pending', 'capture', false],
    ['its capture has just come back', 'capture', true],
    ['its offer is pending', 'offer', false],
    ['its ICE gathering is pending', 'none', false],
  ];

  it.each(PENDING)(
    'while %s sends no request and lets its capture and peer go once they come back',
    async (_pending, step, stepFirst) => {
      const { facade, gateway, captured, peersCounted } = coreOf(build, step);
      await new Promise((ok, fail) => facade.initMedia(ok, fail, {}));
      const { giveUp, onSuccess, onFailure } = start(facade);
      await settle();
      const peers = FakeSignalingPeer.instances as FakePeerConnection[];
      expect(peers.length).toBe(step === 'capture' ? 0 : 1);
      expect(peers[0]?.localDescription?.type).toBe(step === 'none' ? 'offer' : undefined);
      expect(gateway.requests).toEqual([]);

      if (stepFirst) letGo();
      expect(giveUp()).toBe(true);
      letGo();
      await settle();
      // whatever peer there is (one made late included) finds its candidates
      for (const peer of FakeSignalingPeer.instances) peer.completeGathering();
      await vi.advanceTimersByTimeAsync(60000);

      expect(gateway.requests).toEqual([]);
      expect(captured).toHaveLength(1);
      expect(live(captured)).toEqual([]);
      expect(peers.every((p) => p.closed)).toBe(true);
      expect(peersCounted()).toBe(0);
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onFailure).not.toHaveBeenCalled();
      expect(facade.hasGotCalls()).toBe(false);
    },
  );

  it('after its request runs on: the reply still brings the call, with its capture', async () => {
    const { facade, gateway, captured } = coreOf(build, 'none');
    gateway.script('startCall', 'silent');
    await new Promise((ok, fail) => facade.initMedia(ok, fail, {}));
    const { giveUp, onSuccess, onFailure } = start(facade);
    await settle();
    FakeSignalingPeer.instances[0].completeGathering();
    await settle();
    const [request] = gateway.sent('startCall');
    expect(request).toBeDefined();

    expect(giveUp()).toBe(false);
    (request.args[3] as (id: string) => void)('call-1');
    await settle();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess.mock.calls[0][0].getId()).toBe('call-1');
    expect(onFailure).not.toHaveBeenCalled();
    expect(live(captured)).toHaveLength(1);
  });
});
