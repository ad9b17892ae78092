/*
 * Runs the same call and data channel flows through the gateway build and the cloud build on fake
 * peers, and checks where the two differ and where they agree. A test usually builds a chain,
 * brings a call to an established state, changes the call's SDP or record as a far end would,
 * starts a manager flow and reads what reached the peer, the callbacks or the log. The fakes are
 * steered through static fields shared by all tests, so these are set before the flow that reads
 * them. Expected values sit in tables, so a gateway row beside a cloud row shows the difference
 * under test.
 */
import type { SdpHandlerParams } from '../../../sdp';
import { CURRENT_REVISION } from '../../adaptor/revision';
import { engineSdp, FakeSignalingPeer } from '../../adaptor/testing/fakeSignalingPeer';
import { fakeGlobal, fakeNavigator, FakePeerConnection } from '../../testing/fakePlatform';
import { fakeContainer } from '../../testing/fakeServices';
import type { WebRtcAdaptorFactory } from '../../webRtcAdaptorFactory';
import type { QorConfig } from '../../services';
import {
  cloudServices,
  direction,
  logged,
  managerOf,
  outcomeOf,
  peerOf,
  setupRoles,
  established,
  offered,
} from '../testing/chains';
import { variantChain } from '../testing/variantChains';
import type { DataChannelRecord } from '../../types';
import { CLOUD_MEDIA, type CloudCall } from '.';

type Cb = (...a: unknown[]) => void;

type Build = 'gateway' | 'cloud';

/**
 * The caller's config is spread last, so it wins over the two defaults: { trickleIceSupport:
 * 'none' } replaces 'full' while the collection timeout stays 0. The cloud build also needs its
 * own services beside its media revision; the gateway build runs on those managerOf supplies.
 */
function chain(build: Build, config: QorConfig = {}) {
  const full = { trickleIceSupport: 'full', iceCandidateCollectionTimeoutInterval: 0, ...config };
  return build === 'cloud'
    ? managerOf(CLOUD_MEDIA, { config: full, services: cloudServices })
    : managerOf(CURRENT_REVISION, { config: full });
}

// These switches are static, so a value set by one test would shape the SDPs of the next without
// this reset. FakePeerConnection.instances is not emptied here, which is why the data channel
// tests compare counts instead of reading a total.
beforeEach(() => {
  vi.useFakeTimers();
  FakeSignalingPeer.video = false;
  FakeSignalingPeer.trickle = false;
  FakeSignalingPeer.offerRole = 'actpass';
});
afterEach(() => vi.useRealTimers());

describe('the cloud build’s local SDPs', () => {
  it.each<[Build, string, boolean]>([
    // an engine that announces trickle keeps it in the cloud build's offers, asked or not
    ['gateway', 'none', false],
    ['cloud', 'none', true],
    ['cloud', 'full', true],
  ])('%s with trickle %s: the offer carries the trickle option: %s', async (build, mode, kept) => {
    FakeSignalingPeer.trickle = true;
    const c = chain(build, { trickleIceSupport: mode });
    await outcomeOf((ok, fail) => c.manager.createOffer(c.call, ok, fail, false, false));
    expect(peerOf(c.call).last('local', 'offer')!.includes('a=ice-options:trickle')).toBe(kept);
  });

  // The engine is made to say "active" because its usual "actpass" would hide whether the offer
  // was rewritten. Just the cloud row with DTLS expects a changed line; the other two expect the
  // engine's own role to pass through.
  it.each<[Build, boolean, string[]]>([
    ['gateway', true, ['active']],
    ['cloud', true, ['actpass']],
    ['cloud', false, ['active']],
  ])('%s (DTLS %s): an engine offer that says active goes out as %s', async (build, dtls, roles) => {
    FakeSignalingPeer.offerRole = 'active';
    const c = chain(build, { webrtcdtls: dtls });
    expect(setupRoles(await offered(c))).toEqual(roles);
  });

  it.each<[Build, string, string[]]>([
    // the gateway build rewrites a far end's hold offer to both roles; the cloud one only with DTLS
    ['gateway', 'remote', ['actpass']],
    ['cloud', 'remote', ['active']],
  ])('%s without DTLS applies a far end hold offer with a=setup %s %s', async (build, _side, roles) => {
    const c = chain(build, { webrtcdtls: false });
    await established(c);
    // The far end's hold is an ordinary SDP whose first a=sendrecv becomes a=sendonly. It says
    // "active", so a rewrite to "actpass" on the way to the peer can be told from an offer applied
    // as it came.
    c.call.sdp = engineSdp({ setup: 'active', fingerprint: 'EE:FF' }).replace('a=sendrecv', 'a=sendonly');
    const got = await outcomeOf((ok, fail) => c.manager.processHold(c.call, true, false, ok, fail));
    expect(got.fail).toEqual([]);
    expect(setupRoles(peerOf(c.call).last('remote', 'offer'))).toEqual(roles);
  });
});

describe('the cloud build’s setup lines', () => {
  it('records our answer’s line and the far end’s opposite, and answers later offers with ours', async () => {
    const c = chain('cloud');
    c.call.sdp = engineSdp({ setup: 'actpass', fingerprint: 'EE:FF' });
    c.call.supportTrickle = true;
    const answered = await outcomeOf((ok, fail) => c.manager.createAnswer(c.call, ok, fail, false));
    expect(answered.fail).toEqual([]);
    const call = c.call as CloudCall;
    // The pair comes from setTcpSetupAttiributesOnCreateAnswer: it reads "active" from our answer
    // and stores "passive" for the far end. With DTLS off it returns before storing anything, so
    // this also relies on DTLS being on without configuration.
    expect([call.localTcpSetupAttribute, call.remoteTcpSetupAttribute]).toEqual([
      'a=setup:active',
      'a=setup:passive',
    ]);
    expect(call.dtlsRole).toBeUndefined();
    // the engine answers the hold offer as passive; our answer says the recorded line
    call.sdp = engineSdp({ setup: 'actpass', fingerprint: 'EE:FF' }).replace('a=sendrecv', 'a=sendonly');
    const held = await outcomeOf((ok, fail) => c.manager.processHold(call, true, false, ok, fail));
    expect(setupRoles(held.ok[0]![0] as string)).toEqual(['active']);
  });

  // The second answer deliberately carries the opposite role. For a far end that first says
  // "active", the local line becomes passive; recording the later "passive" would turn it to
  // active. The recorded remote line makes the method return early, and the debug message proves
  // that this path was taken. The update must keep the peer, since a replacement clears both
  // lines.
  it.each<[string, string, string | undefined]>([
    ['a far end that answers active', 'active', 'a=setup:passive'],
    ['a far end that answers passive', 'passive', 'a=setup:active'],
  ])('takes the local line from %s, once per peer', async (_name, far, local) => {
    const c = chain('cloud');
    await established(c, far);
    const call = c.call as CloudCall;
    expect(call.localTcpSetupAttribute).toBe(local);
    await outcomeOf((ok, fail) => c.manager.createUpdate(call, ok, fail, false));
    call.sdp = engineSdp({ setup: far === 'active' ? 'passive' : 'active', fingerprint: 'EE:FF' });
    await outcomeOf((ok, fail) => c.manager.processRespond(call, ok, fail, false));
    expect(call.localTcpSetupAttribute).toBe(local);
    expect(logged(c)).toContain(`Remote TCP setup attribute [a=setup:${far}] exists, not changing it...`);
  });
});

describe('the cloud build’s peers', () => {
  // An explicit false survives because createPeer falls back with ??, which replaces null and
  // undefined but not false. With undefined, iceDecision looks for "call" in
  // ignoreIceParamsForServices; no list is configured here, so it returns true and the one server
  // set below reaches the peer.
  it.each<[Build, boolean | undefined, number]>([
    ['gateway', false, 1],
    ['cloud', false, 0],
    ['cloud', true, 1],
    // a flow without the call manager's decision takes the configured one
    ['cloud', undefined, 1],
  ])('%s: with the decision %s the peer gets %i ICE servers', async (build, decision, count) => {
    const c = chain(build);
    c.adaptor.setIceServerUrl([{ urls: 'stun:127.0.0.1:3478' }]);
    await offered(c, false, decision);
    expect((c.call.peer as unknown as FakePeerConnection).config?.iceServers).toHaveLength(count);
  });

  // The peer is absent right after the call because createPeer waits for a microtask first, and
  // advancing by 0 ms lets that run. The construction failure is armed after the first chain has
  // its peer, so that it hits the second chain. Expecting [[2]] means one failure call with the
  // single argument 2.
  it('makes the first peer a turn later, and a refused peer fails the offer with 2', async () => {
    const c = chain('cloud');
    c.manager.createOffer(c.call, undefined, undefined, false, false);
    expect(c.call.peer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.call.peer).toBeDefined();
    const other = chain('cloud');
    FakePeerConnection.failNextConstruction = true;
    const got = await outcomeOf((ok, fail) => other.manager.createOffer(other.call, ok, fail, false, false));
    expect(got).toEqual({ ok: [], fail: [[2]] });
  });

  it.each<[Build, string, boolean]>([
    // the cloud build compares the previous and the stable far-end fingerprints for its own updates
    ['gateway', 'an update after a far end changed its fingerprint', false],
    ['cloud', 'an update after a far end changed its fingerprint', true],
  ])('%s: %s runs on a new peer: %s', async (build, _name, replaced) => {
    const c = chain(build);
    await established(c);
    const before = c.call.peer;
    // Nothing else in this update asks for a replacement: the far end is not noted as Firefox, no
    // force is set, and createUpdate passes no pair of SDPs to compare. The differing fingerprints
    // of prevRemoteSdp and stableRemoteSdp therefore decide the result alone.
    c.call.prevRemoteSdp = engineSdp({ fingerprint: '11:11' });
    await outcomeOf((ok, fail) => c.manager.createUpdate(c.call, ok, fail, false));
    expect(c.call.peer !== before).toBe(replaced);
  });

  it('replaces the peer of a Firefox far end for its update and hold, noting it from its SDP', async () => {
    const c = chain('cloud');
    await established(c);
    c.call.sdp = `${engineSdp({ fingerprint: 'EE:FF' })}s=SDPARTA\r\n`;
    c.call.supportTrickle = true;
    await outcomeOf((ok, fail) => c.manager.processUpdate(c.call, ok, fail, false));
    expect((c.call as CloudCall).isRemoteEndFirefox).toBe(true);
    // Taken after the far end's update, which may itself have moved the call to a new peer. The
    // hold then asks with mustCreatePeer true. For createHoldUpdate the new-peer step returns
    // without recording setup lines, so they stay cleared after the replacement.
    const before = c.call.peer;
    await outcomeOf((ok, fail) => c.manager.createHoldUpdate(c.call, true, false, ok, fail));
    expect(c.call.peer).not.toBe(before);
    // the replacement cleared the setup lines
    expect((c.call as CloudCall).remoteTcpSetupAttribute).toBeUndefined();
  });
});

describe('the cloud build’s data channels', () => {
  // The two chain helpers are used through their manager alone, which lets Chromium and container
  // chains share one table.
  type Chained = { manager: ReturnType<typeof chain>['manager'] };
  const flows: Array<[string, (c: Chained, r: DataChannelRecord, ok: Cb, fail: Cb) => void]> = [
    ['createDataChannelOffer', (c, r, ok, fail) => c.manager.createDataChannelOffer(r, ok, fail)],
    [
      'createDataChannelAnswer',
      (c, r, ok, fail) => {
        // The answer flow takes the far end's offer from the record, so it has to be there before
        // the manager is called.
        r.sdp = engineSdp({ fingerprint: 'EE:FF' });
        c.manager.createDataChannelAnswer(r, ok, fail);
      },
    ],
  ];
  // the cloud build's peers come a turn later: the flow waits for its peer instead of failing
  const chains: Array<[string, () => Chained]> = [
    ['gateway Chromium', () => chain('gateway')],
    ['cloud Chromium', () => chain('cloud')],
    ['gateway container', () => variantChain('container', 'gateway')],
    ['cloud container', () => variantChain('container', 'cloud')],
  ];

  describe.each(chains)('%s', (_name, make) => {
    it.each(flows)('%s hands on the description of the peer it made', async (_flow, start) => {
      const c = make();
      const record: DataChannelRecord = { id: 'dc' };
      const made = FakePeerConnection.instances.length;
      const got = await outcomeOf((ok, fail) => start(c, record, ok, fail));
      // Gathering is completed by hand, and the advance lets the steps waiting on it run before
      // the results are read. The count taken before the flow then shows that exactly one peer was
      // made, not a second one while the first was pending.
      peerOf(record).completeGathering();
      await vi.advanceTimersByTimeAsync(0);
      expect(got.fail).toEqual([]);
      expect(got.ok).toEqual([[peerOf(record).localDescription!.sdp]]);
      expect(FakePeerConnection.instances.length - made).toBe(1);
    });

    it.each(flows)('%s whose peer is refused fails once, without a value', async (_flow, start) => {
      const c = make();
      const record: DataChannelRecord = { id: 'dc' };
      FakePeerConnection.failNextConstruction = true;
      const got = await outcomeOf((ok, fail) => start(c, record, ok, fail));
      // One failure call with no arguments, unlike a refused call offer, which reports 2. The
      // record must also be left without a peer and with its success callback cleared.
      expect(got).toEqual({ ok: [], fail: [[]] });
      expect(record.peer).toBeUndefined();
      expect(record.successCallback).toBeNull();
    });
  });
});

describe('the far end’s answer to a later offer in the cloud build', () => {
  it.each<[Build, string[]]>([
    ['gateway', ['RESPOND']],
    ['cloud', []],
  ])('%s: the SDP handlers see the operations %j', async (build, seen) => {
    const operations: string[] = [];
    const c = chain(build, {
      sdpHandlers: [
        (p: SdpHandlerParams) => {
          if (p.step === 'PRE_SET_REMOTE' && p.type === 'answer') operations.push(p.operation);
          return p.next(p.currentSdp);
        },
      ],
    } as QorConfig);
    await established(c);
    // Emptied in place because the handler pushes to this same array; what was seen while
    // establishing the call must not count. The handler has to return p.next(...) so that the SDP
    // goes on through the pipeline.
    operations.length = 0;
    await outcomeOf((ok, fail) => c.manager.createUpdate(c.call, ok, fail, false));
    c.call.sdp = engineSdp({ setup: 'active', fingerprint: 'EE:FF' });
    await outcomeOf((ok, fail) => c.manager.processRespond(c.call, ok, fail, false));
    expect(operations).toEqual(seen);
  });

  it.each<[Build, number]>([
    ['gateway', 0],
    ['cloud', 2],
  ])(
    '%s: a video answer is applied again as an offer %i times (the workaround, unconfigured)',
    async (build, runs) => {
      FakeSignalingPeer.video = true;
      const c = chain(build);
      await established(c);
      await outcomeOf((ok, fail) => c.manager.createUpdate(c.call, ok, fail, false));
      // Marks where the update's answer begins in the peer's log, so that descriptions applied
      // earlier are not counted. The workaround shows up as remote offers after this point: two in
      // the cloud build, none in the gateway build.
      const before = peerOf(c.call).applied.length;
      c.call.sdp = engineSdp({ setup: 'active', video: true, fingerprint: 'EE:FF' });
      const got = await outcomeOf((ok, fail) => c.manager.processRespond(c.call, ok, fail, false));
      expect(got.fail).toEqual([]);
      const after = peerOf(c.call).applied.slice(before);
      expect(after.filter(([side, type]) => side === 'remote' && type === 'offer')).toHaveLength(runs);
      expect(direction(peerOf(c.call).last('remote'), 'video')).toBeDefined();
    },
  );
});

describe('what the cloud build logs', () => {
  it('logs a refused capture at debug with its code', async () => {
    const c = chain('cloud');
    c.navigator.nextCapture = () => Object.assign(new Error('refused'), { code: 20 });
    // Both callbacks resolve the promise, so the wait ends whichever one is called and the log
    // line alone decides the test.
    await new Promise((resolve) =>
      c.adaptor.getUserMedia({ onSuccess: resolve, onFailure: resolve, options: { audioConstraints: true } }),
    );
    expect(c.logManager.lines).toContainEqual(
      expect.objectContaining({
        level: 'debug',
        message: 'Failed to get access to local media. Error code was 20',
      }),
    );
  });
});

describe('what the cloud build logs of a capture refused outside Chromium', () => {
  const ESR_AGENT = 'Mozilla/5.0 (Windows NT 6.1; rv:38.0) Gecko/20100101 Firefox/38.0';

  /** The Firefox-before-40 or plug-in adaptor of a build, its capture refused with a code. */
  function refusing(kind: 'esr' | 'plugin', build: Build) {
    // The capture function is moved to its moz-prefixed name and the webkit one removed, so the
    // navigator looks like an old Firefox in its functions as well as its agent string.
    const esr = fakeNavigator(ESR_AGENT);
    esr.mozGetUserMedia = esr.webkitGetUserMedia;
    delete esr.webkitGetUserMedia;
    esr.nextCapture = () => Object.assign(new Error('refused'), { code: 20 });
    // a page without WebRTC of its own: the plug-in carries the media
    const navigator = kind === 'esr' ? esr : {};
    const services = fakeContainer(
      { Global: fakeGlobal(), Navigator: navigator },
      { pluginMode: { mode: kind === 'esr' ? 'autoesr' : 'auto' } },
    );
    // Done before the factory is fetched, so that the adaptor is built with the chosen revision.
    // Later arguments of Object.assign win, so the cloud services replace entries of the same
    // name.
    Object.assign(
      services.container.services,
      { MediaRevision: build === 'cloud' ? CLOUD_MEDIA : CURRENT_REVISION },
      build === 'cloud' ? cloudServices!(services) : {},
    );
    const adaptor = (
      services.container.get('WebRtcAdaptorFactory') as WebRtcAdaptorFactory
    ).getWebRtcAdaptor();
    if (kind === 'esr') adaptor.initMedia();
    if (kind === 'plugin') {
      const plugin = {
        getAudioInDeviceNames: () => ['microphone'],
        getUserMedia: (_c: unknown, _ok: unknown, fail: (e: unknown) => void) => fail({ code: 20 }),
      };
      adaptor.setRtcLibrary(
        (services.container.require('WebRtcDecoratorFactory') as (p: object) => never)(plugin),
      );
      adaptor.setInitialized(true);
    }
    return { adaptor, logManager: services.logManager };
  }

  it.each([
    ['esr', 'gateway', 'debug', 'Failed to get access to local media. Error: '],
    ['esr', 'cloud', 'debug', 'Failed to get access to local media. Error code was 20'],
    ['plugin', 'gateway', 'error', 'Failed to get access to local media. Error: '],
    ['plugin', 'cloud', 'debug', 'Failed to get access to local media. Error code was 20'],
  ] as const)('the %s adaptor of the %s build logs "%s" %s', async (kind, build, level, message) => {
    const { adaptor, logManager } = refusing(kind, build);
    await new Promise((resolve) =>
      adaptor.getUserMedia({ onSuccess: resolve, onFailure: resolve, options: { audioConstraints: true } }),
    );
    // The message is compared whole, so the gateway rows expect a line that ends right after
    // "Error: ", without the code. For the plug-in the level differs too: error in the gateway
    // build, debug in the cloud build.
    expect(logManager.lines).toContainEqual(expect.objectContaining({ level, message }));
  });
});
