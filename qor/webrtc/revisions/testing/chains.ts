// A WebRTC manager over a Chromium adaptor chain of a given build, on fake services and a scripted
// peer, for the tables of cases that compare the builds' media layers: SDP text in, SDP text out.
import { createSdpPipelineService } from '../../../sdp';
import { createSlowStartDtlsHandler } from '../../../sdp/slowStartDtlsHandler';
import { createCloudSdpParser } from '../../../sdpparser';
import { OlderSdpParserImpl } from '../../../sdpparser/olderSdpParser';
import { CURRENT_REVISION, type BuildRevision } from '../../adaptor/revision';
import { engineSdp, FakeSignalingPeer } from '../../adaptor/testing/fakeSignalingPeer';
import { asPeerConstructor, fakeGlobal, fakeNavigator } from '../../testing/fakePlatform';
import { fakeContainer } from '../../testing/fakeServices';
import type { QorConfig } from '../../services';
import type { InternalCall } from '../../types';
import { WebRtcManager } from '../../webRtcManager';

export interface ChainOptions {
  config?: QorConfig;
  /** Services the build brings (the cloud's parser and pipeline), built over the fake container. */
  services?: (container: ReturnType<typeof fakeContainer>) => Record<string, unknown>;
}

export function managerOf(revision: BuildRevision = CURRENT_REVISION, options: ChainOptions = {}) {
  const navigator = fakeNavigator();
  const global = fakeGlobal({ RTCPeerConnection: asPeerConstructor(FakeSignalingPeer) });
  const services = fakeContainer({ Global: global, Navigator: navigator }, { ...options.config });
  Object.assign(services.container.services, { MediaRevision: revision }, options.services?.(services));
  const manager = new WebRtcManager(services.container);
  manager.initMedia(undefined, undefined, { webrtcdtls: true, ...options.config });
  const adaptor = manager.getAdaptor();
  const call: InternalCall = { id: 'c1', call: {} };
  return { ...services, manager, adaptor, call, navigator, global };
}

export type Chain = ReturnType<typeof managerOf>;

/** The earlier gateway build's own parser, as its core loads it. */
export const betaServices: ChainOptions['services'] = ({ logManager, config }) => ({
  SdpParser: new OlderSdpParserImpl({ log: logManager.getLogger('sdpParser'), getConfig: () => config }),
});

/** The cloud build's own SDP services, as its core loads them. */
export const cloudServices: ChainOptions['services'] = ({ logManager, config }) => ({
  SdpParser: createCloudSdpParser({ log: logManager.getLogger('sdpParser'), getConfig: () => config }),
  SdpPipeline: createSdpPipelineService(() => config, logManager, { builtIn: [createSlowStartDtlsHandler] }),
});

export const peerOf = (call: InternalCall) => call.peer as unknown as FakeSignalingPeer;

/** The a=setup roles of an SDP, in order. */
export const setupRoles = (sdp: string | undefined) =>
  [...(sdp ?? '').matchAll(/a=setup:(\w+)/g)].map((m) => m[1]);

/** The direction of the first section of a kind. */
export const direction = (sdp: string | undefined, kind: 'audio' | 'video') =>
  sdp
    ?.split('m=')
    .find((s) => s.startsWith(kind))
    ?.match(/a=(sendrecv|sendonly|recvonly|inactive)/)?.[1];

/** Runs a manager flow to its end under fake timers and gives what reached its callbacks. */
export async function outcomeOf(
  start: (ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void) => void,
  ms = 50,
) {
  const got = { ok: [] as unknown[][], fail: [] as unknown[][] };
  start(
    (...a) => got.ok.push(a),
    (...a) => got.fail.push(a),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return got;
}

/** Log lines of a logger, as texts. */
export const logged = (chain: Chain, logger = 'WebRtcAdaptorImpl') =>
  chain.logManager.lines.filter((l) => l.logger === logger).map((l) => l.message);

/** Our first offer, delivered: `isAnswer` answers a call without SDP; `useIceServers` is the call manager's. */
export async function offered(c: Chain, isAnswer = false, useIceServers?: boolean) {
  const got = await outcomeOf((ok, fail) =>
    c.manager.createOffer(c.call, ok, fail, false, false, isAnswer, useIceServers),
  );
  expect(got.fail).toEqual([]);
  return got.ok[0]![0] as string;
}

/** An established call: our offer answered by a far end whose answer says `farSetup`. */
export async function established(c: Chain, farSetup = 'passive') {
  await offered(c);
  c.call.sdp = engineSdp({ setup: farSetup, fingerprint: 'EE:FF' });
  const got = await outcomeOf((ok, fail) => c.manager.processAnswer(c.call, ok, fail));
  expect(got.fail).toEqual([]);
  c.call.prevRemoteSdp = c.call.stableRemoteSdp;
}
