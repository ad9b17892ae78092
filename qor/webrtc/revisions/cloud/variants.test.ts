// The cloud build's container, Firefox and plug-in layers against the gateway build's, case by
// case: the SDPs each build gives the engine and the gateway, which peer sends them and with which
// ICE servers.
import type { SdpHandlerParams } from '../../../sdp';
import { engineSdp, FakeSignalingPeer } from '../../adaptor/testing/fakeSignalingPeer';
import type { QorConfig } from '../../services';
import type { FakePeerConnection } from '../../testing/fakePlatform';
import { setupRoles } from '../testing/chains';
import {
  appliedOn,
  engine,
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
import type { CloudCall } from '.';

type Build = 'gateway' | 'cloud';
/**
 * One shape for every flow, whatever its own arguments, so that `outcome` can run it and collect
 * the arguments of its success and failure callbacks.
 */
type Start = (c: VariantChain, ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void) => void;

/**
 * A single server, so a count of 1 in the tables means the configured list was given to the peer
 * and 0 that it was withheld.
 */
const STUN = [{ urls: 'stun:127.0.0.1:3478' }];
const TRICKLE = 'a=ice-options:trickle';

// Several cases flip switches on the imported `engine` object and on `FakeSignalingPeer`, which
// outlive a single test, hence a reset before each one.
beforeEach(() => {
  vi.useFakeTimers();
  resetEngines();
});
afterEach(() => vi.useRealTimers());

const holdOffer: Start = (c, ok, fail) => c.manager.processHold(c.call, true, false, ok, fail);
const updateOffer: Start = (c, ok, fail) => c.manager.processUpdate(c.call, ok, fail, false);

/** A far end's hold or update offer on the same session, answered; its outcome. */
async function answered(c: VariantChain, flow: 'processHold' | 'processUpdate', setup = 'actpass') {
  // The direction is what tells the two offers apart: "sendonly" for a hold, "sendrecv" for an
  // update. The last argument is the role the far end claims in its setup lines.
  farOffer(c, flow === 'processHold' ? 'sendonly' : 'sendrecv', setup);
  const got = await outcome(c, (ok, fail) => (flow === 'processHold' ? holdOffer : updateOffer)(c, ok, fail));
  // Checked before the result is read, so that a failed flow shows its errors and not a crash on
  // the missing first success.
  expect(got.fail).toEqual([]);
  return got.ok[0]![0] as string;
}

describe.each<Kind>(['container', 'firefox', 'plugin'])('the cloud build’s %s layer', (kind) => {
  // The far end says "passive" in every row. The gateway build rewrites it to "actpass" even
  // without DTLS; the cloud build passes its DTLS state to the parser along with the SDP, so
  // without DTLS the engine gets "passive" as sent.
  it.each<['processHold' | 'processUpdate', Build, boolean, string[]]>([
    // far-end offers are applied saying "actpass" only with DTLS
    ['processHold', 'gateway', false, ['actpass']],
    ['processHold', 'cloud', false, ['passive']],
    ['processHold', 'cloud', true, ['actpass']],
    ['processUpdate', 'gateway', false, ['actpass']],
    ['processUpdate', 'cloud', false, ['passive']],
    ['processUpdate', 'cloud', true, ['actpass']],
  ])(
    '%s, %s (DTLS %s): a far-end offer saying passive is applied with a=setup %j',
    async (flow, build, dtls, roles) => {
      const c = variantChain(kind, build, { webrtcdtls: dtls });
      await established(c);
      await answered(c, flow, 'passive');
      // This reads what the engine was given, not what the far end sent, as the rewriting happens
      // between the two.
      expect(setupRoles(lastOn(c, 'remote', 'offer'))).toEqual(roles);
    },
  );

  it.each<['processHold' | 'processUpdate', Build, string[]]>([
    // our answers say the call's recorded line, not its role
    ['processHold', 'gateway', ['active']],
    ['processHold', 'cloud', ['passive']],
    ['processUpdate', 'gateway', ['active']],
    ['processUpdate', 'cloud', ['passive']],
  ])(
    '%s, %s: with our role active and our line recorded passive, we answer %j',
    async (flow, build, roles) => {
      const c = variantChain(kind, build);
      await established(c);
      const call = c.call as CloudCall;
      // The role and the recorded local line contradict each other on purpose, so the answer shows
      // which one it was built from. They are set after the call stands, because the manager's
      // steps around an answer let the adaptor set these lines itself.
      call.dtlsRole = 'active';
      call.localTcpSetupAttribute = 'a=setup:passive';
      // The far end's line is the opposite of ours, so an answer that took the wrong one of the
      // two would say "active" and fail the cloud rows.
      call.remoteTcpSetupAttribute = 'a=setup:active';
      // The far end offers "actpass" here by default, which leaves either role open to the
      // answerer, so both expected answers are valid ones.
      expect(setupRoles(await answered(c, flow))).toEqual(roles);
    },
  );
});

describe.each<Kind>(['firefox', 'plugin'])('the offers of the cloud build’s %s layer', (kind) => {
  // The engine's own "active" shows through only in the middle row: the cloud build's step leaves
  // the line alone without DTLS, while the gateway build writes "actpass" in both states of its
  // flows shown by the first row.
  it.each<[Build, boolean, string[]]>([
    ['gateway', false, ['actpass']],
    ['cloud', false, ['active']],
    ['cloud', true, ['actpass']],
  ])('%s (DTLS %s): on an engine that says active, each is set saying %j', async (build, dtls, roles) => {
    // The four offers are compared as one record keyed by flow, so a failure names the flow that
    // differs.
    expect(await offerRoles(kind, build, { webrtcdtls: dtls })).toEqual({
      createOffer: roles,
      createUpdate: roles,
      createHoldUpdate: roles,
      createReOffer: roles,
    });
  });
});

describe.each<Kind>(['container', 'firefox'])('trickle in the cloud build’s %s layer', (kind) => {
  it.each<['processHold' | 'processUpdate', Build, boolean]>([
    // an answer the engine wrote with the trickle option keeps it in the cloud build, asked or not
    ['processHold', 'gateway', false],
    ['processHold', 'cloud', true],
    ['processUpdate', 'gateway', false],
    ['processUpdate', 'cloud', true],
  ])('%s, %s: the answer to a far end without trickle keeps the option: %s', async (flow, build, kept) => {
    const c = variantChain(kind, build);
    await established(c);
    // Switched on only after the call is established, so the exchange that set it up is not
    // changed and the option can only come in with the answer under test.
    engine.trickleAnswers = true;
    c.call.supportTrickle = false;
    expect((await answered(c, flow)).includes(TRICKLE)).toBe(kept);
  });
});

describe('the cloud build’s container', () => {
  it.each<[Build, boolean]>([
    ['gateway', false],
    ['cloud', true],
  ])(
    '%s: its answer to a far-end offer keeps the engine’s trickle option unasked: %s',
    async (build, kept) => {
      // Trickle is turned off in the configuration here, where the cases above mark the far end as
      // lacking it; the cloud build keeps the engine's option in both situations.
      const c = variantChain('container', build, { trickleIceSupport: 'none' });
      engine.trickleAnswers = true;
      // There is no established call in this case: the far end's offer is put on the call by hand
      // and `createAnswer` is its first exchange.
      c.call.sdp = engineSdp({ setup: 'actpass', fingerprint: 'EE:FF' });
      const got = await outcome(c, (ok, fail) => c.manager.createAnswer(c.call, ok, fail, false));
      expect(got.fail).toEqual([]);
      expect((got.ok[0]![0] as string).includes(TRICKLE)).toBe(kept);
    },
  );

  it.each<[Build, boolean, string[], string]>([
    // no pipeline operation for the far end's answer; the workaround then applies it twice as an
    // offer saying "actpass" (only with DTLS in the cloud build), its pipeline run the second time
    ['gateway', false, ['RESPOND', 'offer'], 'actpass'],
    ['cloud', false, ['offer'], 'active'],
    ['cloud', true, ['offer'], 'actpass'],
  ])(
    '%s (DTLS %s): the SDP handlers see the answer to our video update as %j, the engine then as a=setup:%s',
    async (build, dtls, seen, role) => {
      const operations: string[] = [];
      const config: QorConfig = {
        webrtcdtls: dtls,
        sdpHandlers: [
          (p: SdpHandlerParams) => {
            // An answer is noted by its operation and an offer by its type, so "RESPOND" stands
            // for the answer's own pipeline run and "offer" for the workaround's. Without an
            // operation the cloud build's answer leaves no entry. The SDP must be handed on
            // through `next`, unchanged, so that watching does not alter the flow.
            if (p.step === 'PRE_SET_REMOTE') operations.push(p.type === 'answer' ? p.operation : p.type);
            return p.next(p.currentSdp);
          },
        ],
      };
      // Set before the chain and its call are made, so the call has video from its first exchange.
      FakeSignalingPeer.video = true;
      const c = variantChain('container', build, config);
      await established(c, 'active', true);
      // Emptied in place because the handler holds this same array; the entries from setting up
      // the call would otherwise be counted.
      operations.length = 0;
      // Our update has to go out first, since the SDP processed below is the far end's answer to
      // it.
      await outcome(c, (ok, fail) => c.manager.createUpdate(c.call, ok, fail, true));
      c.call.sdp = engineSdp({ setup: 'active', fingerprint: 'EE:FF', video: true });
      // The position before the answer is processed; slicing from here leaves out the descriptions
      // applied while the call and our update were made.
      const before = appliedOn(c).length;
      const got = await outcome(c, (ok, fail) => c.manager.processRespond(c.call, ok, fail, false));
      expect(got.fail).toEqual([]);
      expect(operations).toEqual(seen);
      // Only far-end offers are kept, which drops the plain answer and leaves the workaround's two
      // rounds. Each gives one role for audio and one for video, so the expected value is two
      // pairs. The answer says "active", which survives in the cloud build without DTLS and
      // becomes "actpass" otherwise.
      const again = appliedOn(c)
        .slice(before)
        .filter(([side, type]) => side === 'remote' && type === 'offer');
      // audio and video each say it
      expect(again.map(([, , sdp]) => setupRoles(sdp))).toEqual([
        [role, role],
        [role, role],
      ]);
    },
  );

  it.each<[Build, boolean | undefined, boolean, number]>([
    // a changed o= line id asks for a new peer in both; the cloud one takes the call manager's decision
    ['gateway', false, true, 1],
    ['cloud', false, true, 0],
    ['cloud', true, true, 1],
  ])(
    '%s (ICE decision %s): a far-end update from a new session is answered on a new peer: %s, with %i ICE servers',
    async (build, decision, renewed, servers) => {
      const c = variantChain('container', build);
      // The servers are configured in every row, so a count of 0 can only come from the decision
      // and not from an empty configuration.
      c.adaptor.setIceServerUrl(STUN);
      await established(c);
      const before = c.call.peer;
      c.call.sdp = engineSdp({ setup: 'actpass', fingerprint: 'EE:FF' });
      // The gateway row is handed the decision false as well, yet its new peer keeps the one
      // server: that build does not act on this last argument.
      const got = await outcome(c, (ok, fail) => c.manager.processUpdate(c.call, ok, fail, false, decision));
      expect(got.fail).toEqual([]);
      expect(c.call.peer !== before).toBe(renewed);
      expect(iceServersOf(c)).toHaveLength(servers);
    },
  );

  it.each<[Build, boolean]>([
    // the answer belongs to the peer that made our hold offer; the force waits for the next offer
    ['gateway', false],
    ['cloud', false],
  ])('%s: a pending forced peer is made for the far end’s answer to our hold: %s', async (build, renewed) => {
    const c = variantChain('container', build);
    await established(c);
    await outcome(c, (ok, fail) => c.manager.createHoldUpdate(c.call, true, false, ok, fail));
    // Remembered after the hold offer and not before, because the answer belongs to whichever peer
    // made that offer.
    const held = c.call.peer;
    // Set only now, so that the hold offer itself does not use up the force; what is tested is a
    // force still pending when the answer comes in.
    c.call.forceNewPeer = true;
    // Built from the far end's stable SDP with only the direction changed, so the session and
    // fingerprint stay the same and the force is the only reason for a new peer.
    c.call.sdp = c.call.stableRemoteSdp!.replace('a=sendrecv', 'a=recvonly');
    const got = await outcome(c, (ok, fail) => c.manager.processHoldRespond(c.call, ok, fail, false));
    expect(got.fail).toEqual([]);
    expect(c.call.peer !== held).toBe(renewed);
    // on the peer that made our hold offer, the answer is applied to it
    expect(lastOn(c, 'remote', 'answer') !== undefined).toBe(!renewed);
  });
});

/** Our renegotiations and the far end's, each with the call manager's ICE-server decision. */
function renegotiations(decision?: boolean): Array<[string, Start]> {
  // The order matters: the Firefox trickle test takes the first two entries, our update and our
  // hold, by position. A flow added in front of them would change what it covers.
  return [
    ['createUpdate', (c, ok, fail) => c.manager.createUpdate(c.call, ok, fail, false, decision)],
    [
      'createHoldUpdate',
      (c, ok, fail) => c.manager.createHoldUpdate(c.call, true, false, ok, fail, decision),
    ],
    ['createReOffer', (c, ok, fail) => c.manager.createReOffer(c.call, ok, fail, false, decision)],
    [
      'processUpdate',
      (c, ok, fail) => {
        // The far end's offer has to be on the call before the manager is asked to process it.
        farOffer(c);
        c.manager.processUpdate(c.call, ok, fail, false, decision);
      },
    ],
    [
      'processHold',
      (c, ok, fail) => {
        // a new far-end session: the gateway build's far-end hold wants a new peer too
        c.call.sdp = engineSdp({ setup: 'actpass', fingerprint: 'EE:FF' }).replace(
          'a=sendrecv',
          'a=sendonly',
        );
        c.manager.processHold(c.call, true, false, ok, fail, decision);
      },
    ],
  ];
}

/** The ICE decisions of the tables: the gateway build's flows are never given one. */
const DECISIONS: Array<[Build, boolean | undefined, number]> = [
  ['gateway', undefined, 1],
  ['cloud', false, 0],
  ['cloud', true, 1],
  // without a decision the configuration's, read the cloud way: no list keeps the servers
  ['cloud', undefined, 1],
];

describe.each<Kind>(['firefox', 'plugin'])('the ICE servers of the cloud build’s %s peers', (kind) => {
  it.each(DECISIONS)(
    '%s: with the call manager’s decision %s, the first peer and each new one get %i of them',
    async (build, decision, servers) => {
      // The first peer is checked on a chain of its own, through `createOffer`, where the decision
      // is the last argument after three flags.
      const first = variantChain(kind, build);
      first.adaptor.setIceServerUrl(STUN);
      await outcome(first, (ok, fail) =>
        first.manager.createOffer(first.call, ok, fail, false, false, false, decision),
      );
      expect(iceServersOf(first)).toHaveLength(servers);
      for (const [name, start] of renegotiations(decision)) {
        // A new chain for every flow, so that no flow starts from the peer or the signaling state
        // the one before it left behind.
        const c = variantChain(kind, build);
        c.adaptor.setIceServerUrl(STUN);
        await established(c);
        // The flow's name goes to `expect` as its message; without it a failure inside this loop
        // would not say which flow got the wrong number of servers.
        expect(await renewedForFirefox(c, name, start), name).toHaveLength(servers);
      }
    },
  );
});

describe('the cloud build’s Firefox layer', () => {
  it.each<[Build, boolean]>([
    ['gateway', false],
    ['cloud', true],
  ])(
    '%s: our update and hold offers to a far end without trickle keep the engine’s trickle option: %s',
    async (build, kept) => {
      const c = variantChain('firefox', build);
      await established(c);
      // Turned on after the call is established, so the option is in question only for the offers
      // made below.
      FakeSignalingPeer.trickle = true;
      c.call.supportTrickle = false;
      for (const [name, start] of renegotiations().slice(0, 2)) {
        // Both flows run on the same call, the hold offer following the update offer with no
        // answer from the far end between them.
        const got = await outcome(c, (ok, fail) => start(c, ok, fail));
        expect((got.ok[0]![0] as string).includes(TRICKLE), name).toBe(kept);
      }
    },
  );

  it.each<[Build, boolean, boolean]>([
    // no build makes a new peer for the answer to our hold, forced or not
    ['gateway', false, false],
    ['cloud', false, false],
    ['gateway', true, false],
    ['cloud', true, false],
  ])(
    '%s (forced %s): the far end’s answer to our hold arrives on a new peer: %s',
    async (build, forced, renewed) => {
      const c = variantChain('firefox', build);
      await established(c);
      await outcome(c, (ok, fail) => c.manager.createHoldUpdate(c.call, true, false, ok, fail));
      // The hold offer may itself move the call to another peer, so the comparison starts from the
      // peer in use after it.
      const held = c.call.peer;
      c.call.forceNewPeer = forced;
      c.call.sdp = c.call.stableRemoteSdp!.replace('a=sendrecv', 'a=recvonly');
      await outcome(c, (ok, fail) => c.manager.processHoldRespond(c.call, ok, fail, false));
      expect(c.call.peer !== held).toBe(renewed);
    },
  );

  it.each<[Build, boolean]>([
    ['gateway', false],
    ['cloud', true],
  ])(
    '%s: a far-end hold offer that changes nothing is answered on a new peer: %s',
    async (build, renewed) => {
      const c = variantChain('firefox', build);
      await established(c);
      const before = c.call.peer;
      // The offer comes on the same session with the default setup role, so its SDP gives no cause
      // for a new peer; the cloud row gets one all the same.
      await answered(c, 'processHold');
      expect(c.call.peer !== before).toBe(renewed);
    },
  );

  // Each row names the line its build must write and the one the other build writes for the same
  // result, so a build that logged both would fail too.
  it.each<[Build, boolean, string, string]>([
    ['gateway', false, 'collectWebRtcStats successfull', 'collectWebRtcStats successfull mozilla'],
    ['gateway', true, 'collectWebRtcStats failed', 'collectWebRtcStats failed mozilla'],
    ['cloud', false, 'collectWebRtcStats successfull mozilla', 'collectWebRtcStats successfull'],
    ['cloud', true, 'collectWebRtcStats failed mozilla', 'collectWebRtcStats failed'],
  ])(
    '%s (statistics refused %s): the peer a re-offer replaces is logged as "%s"',
    async (build, refused, line, other) => {
      const c = variantChain('firefox', build);
      await established(c);
      // Kept before the re-offer, because the call then points at the new peer and the old one
      // could no longer be checked. The cast reaches the fake's own switches.
      const old = c.call.peer as unknown as FakePeerConnection;
      if (refused) old.failStats = new Error('no report');
      const got = await outcome(c, (ok, fail) => c.manager.createReOffer(c.call, ok, fail, false));
      expect(got.fail).toEqual([]);
      expect(old.closed).toBe(true);
      // Narrowed to the Firefox layer's logger, so the same words written by another logger do not
      // count.
      const lines = c.logManager.lines
        .filter((l) => l.logger === 'WebRtcFirefoxAdaptorImpl')
        .map((l) => l.message);
      expect(lines.filter((m) => m === line)).toHaveLength(1);
      // On an array `toContain` compares whole entries, so the shorter line is not found inside
      // the one ending in "mozilla" although it is its beginning.
      expect(lines).not.toContain(other);
    },
  );

  it('makes a new peer for a record that asks for one, with its ICE decision, and none otherwise', async () => {
    const c = variantChain('firefox', 'cloud');
    c.adaptor.setIceServerUrl(STUN);
    await established(c);
    const before = c.call.peer;
    // Without `mustCreatePeer` the operation answers false and must leave the call's peer alone;
    // the same call with the flag answers true and replaces it.
    expect(await c.adaptor.createNewPeerForCall({ call: c.call })).toBe(false);
    expect(c.call.peer).toBe(before);
    expect(
      await c.adaptor.createNewPeerForCall({ call: c.call, mustCreatePeer: true, useIceServer: false }),
    ).toBe(true);
    expect(c.call.peer).not.toBe(before);
    // A server is configured, so the empty list shows that the record's `useIceServer: false`
    // reached the new peer.
    expect(iceServersOf(c)).toEqual([]);
  });
});

describe('the cloud build’s plug-in layer', () => {
  it.each<[Build, boolean]>([
    ['gateway', true],
    ['cloud', false],
  ])(
    '%s: our update after the far end changed its fingerprint goes on a new peer: %s',
    async (build, renewed) => {
      const c = variantChain('plugin', build);
      await established(c);
      // Putting another fingerprint in the previous far-end SDP makes it look as if the far end
      // had changed its own since. The gateway build takes that as a reason for a new peer, the
      // cloud build does not.
      c.call.prevRemoteSdp = engineSdp({ fingerprint: '11:11' });
      const before = c.call.peer;
      const got = await outcome(c, (ok, fail) => c.manager.createUpdate(c.call, ok, fail, false));
      expect(got.fail).toEqual([]);
      expect(c.call.peer !== before).toBe(renewed);
    },
  );

  it.each<[Build, boolean]>([
    // the answer belongs to the peer that made our hold offer
    ['gateway', false],
    ['cloud', false],
  ])(
    '%s: the far end’s answer to our hold after it changed its fingerprint arrives on a new peer: %s',
    async (build, renewed) => {
      const c = variantChain('plugin', build);
      await established(c);
      await outcome(c, (ok, fail) => c.manager.createHoldUpdate(c.call, true, false, ok, fail));
      const held = c.call.peer;
      c.call.sdp = c.call.stableRemoteSdp!.replace('a=sendrecv', 'a=recvonly');
      // The fingerprint change is set up only after our hold offer has gone out, so it can affect
      // the answer's handling but not the choice of peer for the offer.
      c.call.prevRemoteSdp = engineSdp({ fingerprint: '11:11' });
      const got = await outcome(c, (ok, fail) => c.manager.processHoldRespond(c.call, ok, fail, false));
      expect(got.fail).toEqual([]);
      expect(c.call.peer !== held).toBe(renewed);
    },
  );

  it.each<[Build, number]>([
    // the cloud build runs the workaround unconfigured: the answer is applied again as an offer twice
    ['gateway', 0],
    ['cloud', 2],
  ])(
    '%s: the far end’s video answer to our update is applied again as an offer %i times',
    async (build, times) => {
      // Video is needed on both sides of this exchange: here for the engine's own SDPs and below
      // in the far end's answer.
      FakeSignalingPeer.video = true;
      const c = variantChain('plugin', build);
      await established(c, 'active', true);
      await outcome(c, (ok, fail) => c.manager.createUpdate(c.call, ok, fail, true));
      const peer = c.call.peer as unknown as PluginPeer;
      const before = peer.applied.length;
      c.call.sdp = engineSdp({ setup: 'active', fingerprint: 'EE:FF', video: true });
      const got = await outcome(c, (ok, fail) => c.manager.processRespond(c.call, ok, fail, false));
      expect(got.fail).toEqual([]);
      // The answer's own application has the type "answer" and is not counted, so 2 is the
      // workaround alone. The container's table above shows the two rounds in both builds; in this
      // layer only the cloud build runs them without being configured to.
      expect(peer.applied.slice(before).filter((d) => d.type === 'offer')).toHaveLength(times);
    },
  );
});
