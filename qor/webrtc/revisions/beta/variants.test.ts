// The earlier gateway build's container, Firefox and plug-in layers against the gateway build's,
// case by case: the SDPs each build gives the engine and the gateway, and which peer sends them.
import type { SdpHandlerParams } from '../../../sdp';
import { engineSdp, FakeSignalingPeer } from '../../adaptor/testing/fakeSignalingPeer';
import type { QorConfig } from '../../services';
import { setupRoles } from '../testing/chains';
import {
  appliedOn,
  established,
  farOffer,
  iceServersOf,
  lastOn,
  offerRoles,
  outcome,
  PluginPeer,
  renewedForFirefox,
  resetEngines,
  variantChain,
  type Kind,
  type VariantChain,
} from '../testing/variantChains';

type Build = 'gateway' | 'beta';

const STUN = [{ urls: 'stun:127.0.0.1:3478' }];

beforeEach(() => {
  vi.useFakeTimers();
  resetEngines();
});
afterEach(() => vi.useRealTimers());

/** The operations the application's SDP handlers see for the far end's answers. */
function answerOperations(config: QorConfig): string[] {
  const seen: string[] = [];
  config.sdpHandlers = [
    (p: SdpHandlerParams) => {
      if (p.step === 'PRE_SET_REMOTE' && p.type === 'answer') seen.push(p.operation);
      return p.next(p.currentSdp);
    },
  ];
  return seen;
}

/** Our video update answered by the far end: the answer to a later offer of ours. */
async function videoUpdateAnswered(c: VariantChain) {
  await outcome(c, (ok, fail) => c.manager.createUpdate(c.call, ok, fail, true));
  c.call.sdp = engineSdp({ setup: 'active', fingerprint: 'EE:FF', video: true });
  return outcome(c, (ok, fail) => c.manager.processRespond(c.call, ok, fail, false));
}

describe('the container of the earlier gateway build', () => {
  it.each<[Build, boolean | undefined, number]>([
    // the container runs the workaround whatever the configuration says, the earlier build only when asked
    ['gateway', undefined, 2],
    ['beta', undefined, 0],
    ['beta', true, 2],
  ])(
    '%s (workaround configured: %s): the answer to our video update is applied again as an offer %i times',
    async (build, configured, times) => {
      FakeSignalingPeer.video = true;
      const c = variantChain('container', build, { performVideoStartWorkaround: configured });
      await established(c, 'active', true);
      const before = appliedOn(c).length;
      const got = await videoUpdateAnswered(c);
      expect(got.fail).toEqual([]);
      const again = appliedOn(c)
        .slice(before)
        .filter(([side, type]) => side === 'remote' && type === 'offer');
      expect(again).toHaveLength(times);
    },
  );

  it.each<[Build, string[]]>([
    ['gateway', ['RESPOND']],
    ['beta', []],
  ])('%s: the SDP handlers see the answer to our update with the operations %j', async (build, seen) => {
    const config: QorConfig = {};
    const operations = answerOperations(config);
    const c = variantChain('container', build, config);
    await established(c);
    operations.length = 0;
    await outcome(c, (ok, fail) => c.manager.createUpdate(c.call, ok, fail, false));
    c.call.sdp = engineSdp({ setup: 'active', fingerprint: 'EE:FF' });
    const got = await outcome(c, (ok, fail) => c.manager.processRespond(c.call, ok, fail, false));
    expect(got.fail).toEqual([]);
    expect(operations).toEqual(seen);
  });
});

describe.each<Kind>(['firefox', 'plugin'])('the offers of the earlier gateway build’s %s layer', (kind) => {
  it.each<[Build, boolean, string[]]>([
    ['gateway', false, ['actpass']],
    ['beta', false, ['active']],
    ['beta', true, ['actpass']],
  ])('%s (DTLS %s): on an engine that says active, each is set saying %j', async (build, dtls, roles) => {
    expect(await offerRoles(kind, build, { webrtcdtls: dtls })).toEqual({
      createOffer: roles,
      createUpdate: roles,
      createHoldUpdate: roles,
      createReOffer: roles,
    });
  });
});

/** Our update, hold and re-offer and the far end's hold: each moves a Firefox far end's call to a new peer. */
const RENEWALS: Array<[string, Parameters<typeof renewedForFirefox>[2]]> = [
  ['createUpdate', (c, ok, fail) => c.manager.createUpdate(c.call, ok, fail, false)],
  ['createHoldUpdate', (c, ok, fail) => c.manager.createHoldUpdate(c.call, true, false, ok, fail)],
  ['createReOffer', (c, ok, fail) => c.manager.createReOffer(c.call, ok, fail, false)],
  [
    'processHold',
    (c, ok, fail) => {
      farOffer(c, 'sendonly');
      c.manager.processHold(c.call, true, false, ok, fail);
    },
  ],
];

describe('the ICE servers of the earlier gateway build’s peers', () => {
  it.each<[Kind, Build, string[] | undefined, number]>([
    ['firefox', 'gateway', undefined, 1],
    ['firefox', 'gateway', ['call'], 1],
    ['firefox', 'gateway', ['im'], 0],
    // its manager hands no decision: the first peer takes the one its replacements make, where a
    // list naming calls leaves the servers out, so a call keeps its relay over its holds
    ['firefox', 'beta', undefined, 1],
    ['firefox', 'beta', ['call'], 0],
    ['firefox', 'beta', ['im'], 1],
    // the plug-in's replacement is given no reading of its own: it keeps the gateway build's
    ['plugin', 'beta', undefined, 1],
    ['plugin', 'beta', ['call'], 1],
    ['plugin', 'beta', ['im'], 0],
  ])(
    '%s, %s with %j ignoring ICE servers: the first peer and each new one get %i',
    async (kind, build, list, servers) => {
      for (const [name, start] of RENEWALS) {
        const c = variantChain(kind, build, list ? { ignoreIceParamsForServices: list } : {});
        c.adaptor.setIceServerUrl(STUN);
        await established(c);
        expect(iceServersOf(c), name).toHaveLength(servers);
        expect(await renewedForFirefox(c, name, start), name).toHaveLength(servers);
      }
    },
  );
});

describe('the Firefox layer of the earlier gateway build', () => {
  it.each<[Build, 'forced' | 'new fingerprint', boolean, boolean]>([
    // the peer that made our hold offer keeps its answer: moved to a new one the call goes silent
    // (a far end that answers each of our Firefox offers from a new peer of its own changes its
    // fingerprint every time); without an offer waiting, a new peer would hold nothing either
    ['gateway', 'forced', true, false],
    ['gateway', 'new fingerprint', true, false],
    ['beta', 'forced', true, false],
    ['beta', 'new fingerprint', true, false],
    ['beta', 'new fingerprint', false, false],
  ])(
    '%s: the far end’s answer to our hold with a %s peer (our offer waiting: %s) arrives on a new peer: %s',
    async (build, cause, offered, renewed) => {
      const c = variantChain('firefox', build);
      await established(c);
      if (offered) await outcome(c, (ok, fail) => c.manager.createHoldUpdate(c.call, true, false, ok, fail));
      const held = c.call.peer;
      c.call.sdp = c.call.stableRemoteSdp!.replace('a=sendrecv', 'a=recvonly');
      if (cause === 'forced') c.call.forceNewPeer = true;
      else c.call.prevRemoteSdp = engineSdp({ fingerprint: '11:11' });
      const got = await outcome(c, (ok, fail) => c.manager.processHoldRespond(c.call, ok, fail, false));
      expect(got.fail).toEqual([]);
      expect(c.call.peer !== held).toBe(renewed);
      // applied to the peer with our offer, else only recorded
      expect(lastOn(c, 'remote', 'answer') === c.call.sdp).toBe(offered && !renewed);
    },
  );

  it.each<['processHold' | 'processUpdate', Build, boolean, boolean, string[]]>([
    // a far-end update goes on a new peer in every build, a hold in the earlier one too
    ['processHold', 'gateway', false, false, ['actpass']],
    ['processHold', 'beta', false, true, ['active']],
    ['processHold', 'beta', true, true, ['actpass']],
    ['processUpdate', 'gateway', false, true, ['actpass']],
    ['processUpdate', 'beta', false, true, ['active']],
    ['processUpdate', 'beta', true, true, ['actpass']],
  ])(
    '%s, %s (DTLS %s): a far-end offer that changes nothing is answered on a new peer: %s, applied with a=setup %j',
    async (flow, build, dtls, renewed, roles) => {
      const c = variantChain('firefox', build, { webrtcdtls: dtls });
      await established(c);
      const before = c.call.peer;
      farOffer(c, flow === 'processHold' ? 'sendonly' : 'sendrecv', 'active');
      const got = await outcome(c, (ok, fail) =>
        flow === 'processHold'
          ? c.manager.processHold(c.call, true, false, ok, fail)
          : c.manager.processUpdate(c.call, ok, fail, false),
      );
      expect(got.fail).toEqual([]);
      expect(c.call.peer !== before).toBe(renewed);
      expect(setupRoles(lastOn(c, 'remote', 'offer'))).toEqual(roles);
    },
  );

  it.each<[Build, boolean, string[]]>([
    // our role follows each far-end answer; the earlier build keeps the line its update recorded
    ['gateway', true, ['active']],
    ['beta', true, ['passive']],
    // without DTLS nothing is recorded and the answer says what the engine wrote
    ['beta', false, ['active']],
  ])(
    '%s (DTLS %s): after our update and its answer, a far-end update is answered with a=setup %j',
    async (build, dtls, roles) => {
      const c = variantChain('firefox', build, { webrtcdtls: dtls });
      await established(c, 'active');
      await outcome(c, (ok, fail) => c.manager.createUpdate(c.call, ok, fail, false));
      c.call.sdp = engineSdp({ setup: 'passive', fingerprint: 'EE:FF' });
      await outcome(c, (ok, fail) => c.manager.processRespond(c.call, ok, fail, false));
      c.call.prevRemoteSdp = c.call.stableRemoteSdp;
      farOffer(c, 'sendrecv', 'actpass');
      const got = await outcome(c, (ok, fail) => c.manager.processUpdate(c.call, ok, fail, false));
      expect(got.fail).toEqual([]);
      expect(setupRoles(got.ok[0]![0] as string)).toEqual(roles);
    },
  );
});

describe('the plug-in layer of the earlier gateway build', () => {
  it.each<[string, Build, boolean, string, string[], string[]]>([
    // far-end offers say "actpass" to the plug-in only with DTLS, and our answers keep the plug-in's
    // line (our role "passive", after a far end that answered "active"), as no line is recorded
    ['processUpdate', 'gateway', false, 'passive', ['actpass'], ['active']],
    ['processUpdate', 'beta', false, 'passive', ['passive'], ['active']],
    ['processUpdate', 'gateway', true, 'actpass', ['actpass'], ['passive']],
    ['processUpdate', 'beta', true, 'actpass', ['actpass'], ['active']],
    ['processHold', 'gateway', false, 'passive', ['actpass'], ['active']],
    ['processHold', 'beta', false, 'passive', ['passive'], ['active']],
    ['processHold', 'gateway', true, 'actpass', ['actpass'], ['passive']],
    ['processHold', 'beta', true, 'actpass', ['actpass'], ['active']],
  ])(
    '%s, %s (DTLS %s): a far-end offer saying %s is applied with a=setup %j and answered with %j',
    async (flow, build, dtls, offered, applied, answered) => {
      const c = variantChain('plugin', build, { webrtcdtls: dtls });
      await established(c, 'active');
      farOffer(c, flow === 'processHold' ? 'sendonly' : 'sendrecv', offered);
      const got = await outcome(c, (ok, fail) =>
        flow === 'processHold'
          ? c.manager.processHold(c.call, true, false, ok, fail)
          : c.manager.processUpdate(c.call, ok, fail, false),
      );
      expect(got.fail).toEqual([]);
      expect(setupRoles(lastOn(c, 'remote', 'offer'))).toEqual(applied);
      expect(setupRoles(got.ok[0]![0] as string)).toEqual(answered);
    },
  );
});

describe.each<Kind>(['firefox', 'plugin'])('the %s peers of the earlier gateway build', (kind) => {
  it.each<[Build, boolean]>([
    ['gateway', false],
    ['beta', true],
  ])('%s: a peer asked for without ICE servers reports through its callbacks: %s', (build, reports) => {
    const c = variantChain(kind, build);
    c.adaptor.setIceServerUrl(STUN);
    const ok: unknown[][] = [];
    const call = { id: 'c2' } as VariantChain['call'];
    expect(c.adaptor.createPeer(call, false, (...a: unknown[]) => ok.push(a))).toBe(true);
    expect(ok).toEqual(reports ? [[call]] : []);
    expect((call.peer as unknown as PluginPeer).config).toMatchObject({ iceServers: [] });
  });
});
