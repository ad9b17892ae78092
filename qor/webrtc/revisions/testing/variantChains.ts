// A WebRTC manager over a Chromium, container, Firefox or plug-in adaptor chain of a given build, on fake
// services and scripted engines, for the tables of cases that compare the builds' variant layers:
// SDP text in, SDP text out.
import { afterEach, beforeEach, vi } from 'vitest';
import { CURRENT_REVISION } from '../../adaptor/revision';
import { engineSdp, FakeSignalingPeer } from '../../adaptor/testing/fakeSignalingPeer';
import { FakeFirefoxPeer } from '../../browsers/firefox/testing/fakeFirefoxPeer';
import type { PluginDescription } from '../../browsers/plugin/pluginTypes';
import { FakePluginPeer } from '../../browsers/plugin/testing/fakePluginPeer';
import type { QorConfig } from '../../services';
import { asPeerConstructor, fakeGlobal, fakeNavigator, FakePeerConnection } from '../../testing/fakePlatform';
import { fakeContainer, FIREFOX_USER_AGENT } from '../../testing/fakeServices';
import type { InternalCall } from '../../types';
import { WebRtcManager } from '../../webRtcManager';
import { BETA_MEDIA } from '../beta';
import { CLOUD_MEDIA } from '../cloud';
import { betaServices, cloudServices, outcomeOf, setupRoles, type ChainOptions } from './chains';

export const BUILDS = { gateway: CURRENT_REVISION, beta: BETA_MEDIA, cloud: CLOUD_MEDIA } as const;
export type Build = keyof typeof BUILDS;
/** The services each earlier build's core brings. */
const BUILD_SERVICES: Partial<Record<Build, ChainOptions['services']>> = {
  beta: betaServices,
  cloud: cloudServices,
};
export type Kind = 'chrome' | 'container' | 'firefox' | 'plugin';

const CONTAINER_UA =
  'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 PLEXAROSarto.1.1 Mobile Safari/537.36';

/** What the scripted engines write beside their template. */
export const engine = {
  /** Their answers announce trickle ICE. */
  trickleAnswers: false,
  /** The plug-in refuses to make its next peer. */
  refusePluginPeer: false,
};

const withTrickle = (sdp: string) =>
  engine.trickleAnswers ? sdp.replace(/\r\nm=/, '\r\na=ice-options:trickle\r\nm=') : sdp;

class ContainerPeer extends FakeSignalingPeer {
  override async createAnswer() {
    const answer = await super.createAnswer();
    return { ...answer, sdp: withTrickle(answer.sdp) };
  }
}

class FirefoxPeer extends FakeFirefoxPeer {
  override async createAnswer() {
    const answer = await super.createAnswer();
    return { ...answer, sdp: withTrickle(answer.sdp) };
  }
}

/** A plug-in peer whose offers say the chosen role and whose signalling state follows its descriptions. */
export class PluginPeer extends FakePluginPeer {
  /** The setup role the plug-in writes into its offers. */
  static offerRole = 'actpass';
  override createOffer(onSuccess: (d: PluginDescription) => void) {
    onSuccess({
      type: 'offer',
      sdp: engineSdp({ setup: PluginPeer.offerRole, video: FakeSignalingPeer.video }),
    });
  }
  override createAnswer(_remote: PluginDescription | null, onSuccess: (d: PluginDescription) => void) {
    const remote = this.remoteDescription?.sdp ?? '';
    onSuccess({
      type: 'answer',
      sdp: withTrickle(
        engineSdp({ video: remote.includes('m=video'), setup: 'active', fingerprint: 'CC:DD' }),
      ),
    });
  }
  override setLocalDescription(d: PluginDescription, onSuccess: () => void) {
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
    super.setLocalDescription(d, onSuccess);
  }
  override setRemoteDescription(d: PluginDescription, onSuccess?: () => void) {
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
    return super.setRemoteDescription(d, onSuccess);
  }
}

function platform(kind: Kind) {
  if (kind === 'chrome' || kind === 'container')
    return {
      navigator: kind === 'chrome' ? fakeNavigator() : fakeNavigator(CONTAINER_UA),
      global: fakeGlobal({ RTCPeerConnection: asPeerConstructor(ContainerPeer) }),
    };
  if (kind === 'firefox') {
    const navigator = fakeNavigator(FIREFOX_USER_AGENT);
    navigator.mozGetUserMedia = navigator.webkitGetUserMedia;
    delete navigator.webkitGetUserMedia;
    return { navigator, global: fakeGlobal({ RTCPeerConnection: asPeerConstructor(FirefoxPeer) }) };
  }
  // a page without WebRTC of its own: the plug-in carries the media
  return { navigator: {}, global: fakeGlobal() };
}

/** The maker's plug-in as the decoration reads it, making scripted peers. */
const plugin = {
  version: '3.1.524.0',
  createPeerConnection(config: unknown, constraints: unknown) {
    if (engine.refusePluginPeer) {
      engine.refusePluginPeer = false;
      throw new Error('no more peers');
    }
    return new PluginPeer(config, constraints);
  },
  createSessionDescription: (type: string, sdp: string) => ({ type, sdp }),
};

export function variantChain(kind: Kind, build: Build, config: QorConfig = {}) {
  const { navigator, global } = platform(kind);
  const full: QorConfig = {
    iceCandidateCollectionTimeoutInterval: 0,
    // without it a Firefox page is given the plug-in
    ...(kind === 'firefox' ? { pluginMode: { mode: 'auto' } } : {}),
    ...config,
  };
  const services = fakeContainer({ Global: global, Navigator: navigator }, full);
  Object.assign(
    services.container.services,
    { MediaRevision: BUILDS[build] },
    BUILD_SERVICES[build]?.(services),
  );
  const manager = new WebRtcManager(services.container);
  const adaptor = manager.getAdaptor();
  if (kind === 'plugin') {
    // the plug-in is in place: nothing is loaded into a page
    adaptor.setRtcLibrary(
      (services.container.require('WebRtcDecoratorFactory') as (p: object) => never)(plugin),
    );
    adaptor.setInitialized(true);
  }
  manager.initMedia(undefined, undefined, { webrtcdtls: true, ...full });
  const call: InternalCall = { id: 'c1', call: {} };
  return { ...services, kind, build, manager, adaptor, call };
}

export type VariantChain = ReturnType<typeof variantChain>;

/** The descriptions a chain's current peer was given, as ["local" | "remote", type, sdp]. */
export function appliedOn(c: VariantChain): Array<[string, string, string]> {
  const peer = c.call.peer as unknown;
  if (peer instanceof PluginPeer)
    return [
      ...(peer.localDescription ? [['local', peer.localDescription.type, peer.localDescription.sdp]] : []),
      ...peer.applied.map((d) => ['remote', d.type, d.sdp]),
    ] as Array<[string, string, string]>;
  return (peer as FakeSignalingPeer).applied;
}

/** The last description of a side and type that the call's current peer was given. */
export const lastOn = (c: VariantChain, side: 'local' | 'remote', type?: string) =>
  [...appliedOn(c)].reverse().find(([s, t]) => s === side && (!type || t === type))?.[2];

/** The ICE servers the call's current peer was made with. */
export function iceServersOf(c: VariantChain) {
  const peer = c.call.peer as unknown as FakePeerConnection | PluginPeer;
  return (peer.config as { iceServers?: unknown[] } | undefined)?.iceServers;
}

/** Ends gathering on the call's peer, which hands its local SDP to the waiting flow. */
function gathered(c: VariantChain) {
  const peer = c.call.peer as unknown;
  if (peer instanceof PluginPeer) {
    peer.onicecomplete?.();
    return;
  }
  if (!(peer instanceof FakePeerConnection)) return;
  peer.iceGatheringState = 'complete';
  peer.onicecandidate?.({ candidate: null });
}

/** Runs a manager flow to its end, gathering ending on the peer it leaves; what reached its callbacks. */
export async function outcome(
  c: VariantChain,
  start: (ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void) => void,
) {
  return outcomeOf((ok, fail) => {
    start(ok, fail);
    // the plug-in and Firefox deliver once gathering ends; the flows have set their descriptions by then
    setTimeout(() => gathered(c), 20);
  });
}

/** A call in progress: our offer answered by a far end (no Firefox) whose answer says `farSetup`. */
export async function established(c: VariantChain, farSetup = 'passive', video = false) {
  FakeSignalingPeer.video = video;
  const offered = await outcome(c, (ok, fail) => c.manager.createOffer(c.call, ok, fail, video, video));
  expect(offered.fail).toEqual([]);
  c.call.sdp = engineSdp({ setup: farSetup, fingerprint: 'EE:FF', video });
  const answered = await outcome(c, (ok, fail) => c.manager.processAnswer(c.call, ok, fail));
  expect(answered.fail).toEqual([]);
  c.call.prevRemoteSdp = c.call.stableRemoteSdp;
  c.call.currentState = 'COMPLETED';
}

/**
 * On an established call, marks the far end as Firefox, whose call each update and hold moves to
 * a new peer (the gateway builds tell it by its SDP, the cloud build by the mark its manager takes
 * from that SDP), then runs the flow, which must make one: the ICE servers of that new peer.
 */
export async function renewedForFirefox(
  c: VariantChain,
  name: string,
  start: (c: VariantChain, ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void) => void,
) {
  c.call.stableRemoteSdp = c.call.stableRemoteSdp!.replace('o=-', 'o=mozilla...THIS_IS_SDPARTA-153.0');
  c.call.sdp = c.call.stableRemoteSdp;
  (c.call as InternalCall & { isRemoteEndFirefox?: boolean }).isRemoteEndFirefox = true;
  const before = c.call.peer;
  const got = await outcome(c, (ok, fail) => start(c, ok, fail));
  expect(got.fail, name).toEqual([]);
  expect(c.call.peer, name).not.toBe(before);
  return iceServersOf(c);
}

/** The far end's next offer on the same session, with the given audio direction and setup role. */
export function farOffer(c: VariantChain, audio = 'sendrecv', setup = 'actpass') {
  c.call.sdp = c.call
    .stableRemoteSdp!.replace(/a=setup:\w+/g, `a=setup:${setup}`)
    .replace(/a=(sendrecv|sendonly|recvonly|inactive)/, `a=${audio}`);
}

type Start = (c: VariantChain, ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void) => void;

const OFFERS: Array<[string, Start]> = [
  ['createOffer', (c, ok, fail) => c.manager.createOffer(c.call, ok, fail, false, false)],
  ['createUpdate', (c, ok, fail) => c.manager.createUpdate(c.call, ok, fail, false)],
  ['createHoldUpdate', (c, ok, fail) => c.manager.createHoldUpdate(c.call, true, false, ok, fail)],
  ['createReOffer', (c, ok, fail) => c.manager.createReOffer(c.call, ok, fail, false)],
];

/**
 * Our first offer, update, hold and re-offer, each made on an engine that writes "active": per
 * flow, the setup roles of the offer set on the peer (what a manager sends may differ).
 */
export async function offerRoles(kind: Kind, build: Build, config: QorConfig) {
  const roles: Record<string, Array<string | undefined>> = {};
  for (const [name, start] of OFFERS) {
    offersSaying('actpass');
    const c = variantChain(kind, build, config);
    if (name !== 'createOffer') await established(c);
    offersSaying('active');
    const got = await outcome(c, (ok, fail) => start(c, ok, fail));
    expect(got.fail, name).toEqual([]);
    roles[name] = setupRoles(lastOn(c, 'local', 'offer'));
  }
  return roles;
}

/** The setup role every scripted engine writes into its next offers. */
export function offersSaying(role: string) {
  FakeSignalingPeer.offerRole = role;
  FakeFirefoxPeer.offerSetup = role;
  PluginPeer.offerRole = role;
}

/** The chain's engine refuses to make the next peer; gives whether that refusal is still to come. */
export function refuseNextPeer(c: VariantChain): () => boolean {
  if (c.kind === 'plugin') {
    engine.refusePluginPeer = true;
    return () => engine.refusePluginPeer;
  }
  FakePeerConnection.failNextConstruction = true;
  return () => FakePeerConnection.failNextConstruction;
}

/** Each test of the file on fake timers, the engines scripted as they start. */
export function freshEnginesEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    resetEngines();
  });
  afterEach(() => {
    resetEngines();
    vi.useRealTimers();
  });
}

export function resetEngines() {
  FakeSignalingPeer.video = false;
  FakeSignalingPeer.trickle = false;
  offersSaying('actpass');
  engine.trickleAnswers = false;
  engine.refusePluginPeer = false;
  FakePeerConnection.failNextConstruction = false;
}
