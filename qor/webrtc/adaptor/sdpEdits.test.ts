/*
 * Runs the Chrome adaptor chain on small hand-built SDPs and checks how it applies, edits,
 * compares and logs them. The `sdp` helper writes the text and `chain` gives each test its own
 * initialised adaptor; results are then read from the call object, the fake peer or the captured
 * log lines. Tests that pass through a peer wait on its callbacks, while the pure SDP edits are
 * checked directly.
 */
import type { SdpHandlerParams } from '../../sdp';
import { asPeer, FakePeerConnection } from '../testing/fakePlatform';
import { fakeChromeChain } from '../testing/fakeServices';
import type { InternalCall } from '../types';
import type { WebRtcAdaptor } from './operations';

/**
 * Without options this is an audio-only description with session 1111, setup `actpass` and one
 * `b=AS` line. Each test changes only the option it is about.
 */
function sdp(
  opts: { setup?: string; fingerprint?: string; video?: string; session?: string; h264?: boolean } = {},
) {
  const lines = [
    'v=0',
    `o=- ${opts.session ?? '1111'} 2 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 111',
    'c=IN IP4 0.0.0.0',
    'b=AS:64',
    'a=rtpmap:111 opus/48000/2',
    `a=fingerprint:${opts.fingerprint ?? 'sha-256 AA:BB'}`,
    `a=setup:${opts.setup ?? 'actpass'}`,
    'a=sendrecv',
  ];
  // Adds a second media section with its own setup line. The value is the direction, except
  // `port0`, which writes port 0 and `inactive`, the SDP form of a refused section.
  if (opts.video) {
    lines.push(
      `m=video ${opts.video === 'port0' ? 0 : 9} UDP/TLS/RTP/SAVPF 100`,
      'b=AS:512',
      `a=rtpmap:100 ${opts.h264 ? 'H264' : 'VP8'}/90000`,
      ...(opts.h264 ? ['a=fmtp:100 profile-level-id=640c1f'] : []),
      `a=setup:${opts.setup ?? 'actpass'}`,
      `a=${opts.video === 'port0' ? 'inactive' : opts.video}`,
    );
  }
  // The closing line break lets a test append further attribute lines straight to the text.
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * `initMedia` runs before a test gets the adaptor, so each one starts from an initialised chain
 * with its own settings.
 */
function chain(config = {}) {
  const c = fakeChromeChain(config);
  c.adaptor.initMedia();
  return c;
}

describe('applying a remote description', () => {
  it('without a peer records the SDP at once, unchanged, and runs no handler', () => {
    const seen: string[] = [];
    const { adaptor } = chain({
      sdpHandlers: [(p: SdpHandlerParams) => (seen.push(p.step), p.next(p.currentSdp))],
    });
    const call: InternalCall = { id: 'c1' };
    const onSuccess = vi.fn();
    const text = sdp();
    adaptor.setRemoteDescription('START_CALL', call, undefined, 'answer', text, onSuccess);
    // Checked without awaiting anything, so success has to be reported before
    // `setRemoteDescription` returns.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(call.stableRemoteSdp).toBe(text);
    expect(seen).toEqual([]);
  });

  it('with a peer and an operation stores what the pipeline produced', async () => {
    // Changes the parsed session name, which shows up as `s=edited` once the SDP is written out
    // again.
    const handler = (p: SdpHandlerParams) => p.next({ ...p.currentSdp, name: 'edited' });
    const { adaptor } = chain({ sdpHandlers: [handler] });
    const peer = new FakePeerConnection();
    const call: InternalCall = { id: 'c1' };
    await new Promise((resolve, reject) =>
      adaptor.setRemoteDescription('ANSWER_CALL', call, asPeer(peer), 'offer', sdp(), resolve, reject),
    );
    expect(call.stableRemoteSdp).toContain('s=edited');
    // The peer and the call must hold the same edited text, or later comparisons would run against
    // an SDP that was never applied.
    expect(peer.remoteDescription).toMatchObject({ type: 'offer', sdp: call.stableRemoteSdp });
  });

  it('with a peer and no operation skips the pipeline', async () => {
    const handler = vi.fn((p: SdpHandlerParams) => p.next(p.currentSdp));
    const { adaptor } = chain({ sdpHandlers: [handler] });
    const call: InternalCall = { id: 'c1' };
    await new Promise((resolve) =>
      adaptor.setRemoteDescription(
        undefined,
        call,
        asPeer(new FakePeerConnection()),
        'offer',
        sdp(),
        resolve,
      ),
    );
    expect(handler).not.toHaveBeenCalled();
  });

  it('reports a handler that returns nothing as a failure, once, and applies nothing', () => {
    // This handler neither calls `next` nor returns anything, so the pipeline has no SDP to go on
    // with.
    const { adaptor } = chain({ sdpHandlers: [() => undefined] });
    const peer = new FakePeerConnection();
    const call: InternalCall = { id: 'c1', stableRemoteSdp: 'old' };
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    adaptor.setRemoteDescription('UPDATE', call, asPeer(peer), 'offer', sdp(), onSuccess, onFailure);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    // The fake peer still has no remote description, so the failure came before the peer was
    // touched, and the call keeps its old stable SDP.
    expect(peer.remoteDescription).toBeNull();
    expect(call.stableRemoteSdp).toBe('old');
  });

  it("passes the peer's refusal on and keeps the stable SDP", async () => {
    const { adaptor } = chain();
    const peer = new FakePeerConnection();
    peer.rejectRemoteDescription = new Error('bad sdp');
    const call: InternalCall = { id: 'c1', stableRemoteSdp: 'old' };
    // `resolve` stands in the failure position, so the promise yields the error; an unexpected
    // success would leave it pending and the test would time out.
    const error = await new Promise((resolve) =>
      adaptor.setRemoteDescription(undefined, call, asPeer(peer), 'answer', sdp(), undefined, resolve),
    );
    expect((error as Error).message).toBe('bad sdp');
    expect(call.stableRemoteSdp).toBe('old');
  });
});

describe('incoming SDP edits', () => {
  // Each row gives a name, the incoming SDP, the H264 setting and a check on the edited text. The
  // audio-only SDP loses its `b=AS:64`, while sendrecv video keeps `b=AS:512`. The two H264 rows
  // share one input, so only the setting can explain the different profile.
  it.each([
    ['audio only drops every b=AS line', sdp(), false, (out: string) => expect(out).not.toContain('b=AS:')],
    [
      'sendrecv video keeps them',
      sdp({ video: 'sendrecv' }),
      false,
      (out: string) => expect(out).toContain('b=AS:512'),
    ],
    [
      'H264 on rewrites the profile',
      sdp({ video: 'sendrecv', h264: true }),
      true,
      (out: string) => expect(out).toContain('profile-level-id=42e01f'),
    ],
    [
      'H264 off keeps the profile',
      sdp({ video: 'sendrecv', h264: true }),
      false,
      (out: string) => expect(out).toContain('profile-level-id=640c1f'),
    ],
  ])('%s', (_name, text, h264, check) => {
    const { adaptor } = chain();
    adaptor.setH264Enabled(h264);
    check(adaptor.performSdpWorkaroundsBeforeProcessingIncomingSdp(text));
  });
});

describe('video flags', () => {
  // The flag becomes true only in the first row; a receive-only direction, a refused section or an
  // unwanted video each turn it false.
  it.each([
    ['sendrecv video, wanted', 'sendrecv', true, true],
    ['recvonly video, wanted', 'recvonly', true, false],
    ['video on port 0, wanted', 'port0', true, false],
    ['sendrecv video, not wanted', 'sendrecv', false, false],
  ])('%s', (_name, video, wanted, expected) => {
    const { adaptor } = chain();
    const call: InternalCall = {};
    adaptor.setOriginatorSendLocalVideo(call, sdp({ video }), wanted);
    expect(adaptor.canOriginatorSendLocalVideo(call)).toBe(expected);
  });

  it('reads an unset flag as false and records the far end sending video', () => {
    const { adaptor } = chain();
    // The far end only sends, which is enough for the receive flag. It reads false until the
    // setter has looked at the call's SDP.
    const call: InternalCall = { sdp: sdp({ video: 'sendonly' }) };
    expect(adaptor.canOriginatorReceiveRemoteVideo(call)).toBe(false);
    adaptor.setOriginatorReceiveRemoteVideo(call);
    expect(adaptor.canOriginatorReceiveRemoteVideo(call)).toBe(true);
  });
});

describe('DTLS role from the remote SDP', () => {
  // Columns after the name: our role, the far end's setup, both fingerprints, the role expected
  // and the setup expected in the stored remote SDP. When both sides say `actpass` the
  // fingerprints decide: AA against BB is lower, so we become passive and the far end is rewritten
  // to active; CC against BB gives the reverse. Equal fingerprints make us active.
  it.each([
    ['passive meets actpass: kept', 'passive', 'actpass', 'AA', 'BB', 'passive', 'actpass'],
    ['active meets actpass: kept', 'active', 'actpass', 'AA', 'BB', 'active', 'actpass'],
    ['active meets active: passive', 'active', 'active', 'AA', 'BB', 'passive', 'active'],
    ['none meets passive: active', undefined, 'passive', 'AA', 'BB', 'active', 'passive'],
    ['none meets actpass: active', undefined, 'actpass', 'AA', 'BB', 'active', 'actpass'],
    [
      'both actpass, local lower: passive, far end made active',
      'actpass',
      'actpass',
      'AA',
      'BB',
      'passive',
      'active',
    ],
    [
      'both actpass, local higher: active, far end made passive',
      'actpass',
      'actpass',
      'CC',
      'BB',
      'active',
      'passive',
    ],
    ['both actpass, equal fingerprints: active', 'actpass', 'actpass', 'BB', 'BB', 'active', 'passive'],
  ])('%s', (_name, role, remote, localFp, remoteFp, newRole, remoteSetup) => {
    const { adaptor } = chain();
    adaptor.setDtlsEnabled(true);
    const call: InternalCall = {
      dtlsRole: role,
      lastLocalSdp: sdp({ fingerprint: `sha-256 ${localFp}` }),
      sdp: sdp({ setup: remote, fingerprint: `sha-256 ${remoteFp}`, video: 'sendrecv' }),
    };
    adaptor.handleDTLSRoleFromRemoteSDP(call);
    expect(call.dtlsRole).toBe(newRole);
    // The SDP has an audio and a video section, each with a setup line. Both must carry the
    // expected value, so a rewrite that stopped after the first would fail.
    const setups = call.sdp!.match(/a=setup:\w+/g);
    expect(setups).toEqual([`a=setup:${remoteSetup}`, `a=setup:${remoteSetup}`]);
  });

  it('does nothing with DTLS off', () => {
    const { adaptor } = chain();
    // `setDtlsEnabled` is not called here, and the role stays `actpass` although the far end has
    // already settled on `active`.
    const call: InternalCall = { dtlsRole: 'actpass', sdp: sdp({ setup: 'active' }) };
    adaptor.handleDTLSRoleFromRemoteSDP(call);
    expect(call.dtlsRole).toBe('actpass');
  });

  it('takes the role of a delivered answer from the stable local SDP', () => {
    const { adaptor } = chain();
    // No role is set beforehand, so `passive` can only have come from the setup line of the stable
    // local SDP.
    const call: InternalCall = { stableLocalSdp: sdp({ setup: 'passive' }) };
    adaptor.setDTLSRoleFromStableLocalSDP(call);
    expect(call.dtlsRole).toBe('passive');
  });
});

describe('SDP comparisons and codec values', () => {
  it('finds a change of session, of telephone events or of the video line', () => {
    const { adaptor } = chain();
    // Identical SDPs are the baseline; the next two differ from them in just one thing, the
    // session id or an added video section.
    expect(adaptor.oldSolutionNeeded(sdp(), sdp())).toBe(false);
    expect(adaptor.oldSolutionNeeded(sdp(), sdp({ session: '2222' }))).toBe(true);
    expect(adaptor.oldSolutionNeeded(sdp(), sdp({ video: 'sendrecv' }))).toBe(true);
  });

  it('requires video sendrecv on both sides only when the local SDP has video', () => {
    const { adaptor } = chain();
    // The local SDP is the first argument. With audio alone the far end's receive-only video does
    // not matter; once the local side has video, the same remote SDP fails.
    expect(adaptor.isSdpDirectionsSendRecv(sdp(), sdp({ video: 'recvonly' }))).toBe(true);
    expect(adaptor.isSdpDirectionsSendRecv(sdp({ video: 'sendrecv' }), sdp({ video: 'recvonly' }))).toBe(
      false,
    );
  });

  it("follows the far end's payload numbers on the call's own copy only", () => {
    // The configured number differs from the SDP's opus number, so following the far end shows as
    // 109 becoming 111, now as a string.
    const configured = [{ name: 'opus', value: 109 }];
    const { adaptor } = chain({ codecsToReplace: configured });
    const call: InternalCall = {};
    adaptor.overrideConfiguredCodecValues(call, sdp());
    expect(call.codecsToReplace).toEqual([{ name: 'opus', value: '111' }]);
    // The configured list must stay untouched, or one call's payload numbers would leak into the
    // next.
    expect(configured).toEqual([{ name: 'opus', value: 109 }]);
  });
});

describe('SDPs in the log', () => {
  // Made-up credentials in a full SDP: the username fragment may appear in the log, the password
  // and the key material may not.
  const secretSdp = `${sdp()}a=ice-ufrag:abcd\r\na=ice-pwd:s3cretpassw0rdvalue1234\r\na=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:S3CRETKEYMATERIAL\r\n`;

  it.each([
    [
      'a refused remote description',
      async (adaptor: WebRtcAdaptor) => {
        const peer = new FakePeerConnection();
        peer.rejectRemoteDescription = new Error('no');
        // Only the failure callback settles this promise, so the log is read after the refusal has
        // been handled.
        await new Promise((resolve) =>
          adaptor.setRemoteDescription(undefined, {}, asPeer(peer), 'offer', secretSdp, undefined, resolve),
        );
      },
    ],
    [
      'a delivered local SDP',
      async (adaptor: WebRtcAdaptor) => {
        // The success callback gives the call someone to deliver its local SDP to once gathering
        // completes.
        const call: InternalCall = { id: 'c', successCallback: () => undefined };
        adaptor.createPeer(call);
        const peer = call.peer as unknown as FakePeerConnection;
        // Set directly on the fake peer instead of through an offer, so the delivered text is
        // exactly the one with the credentials.
        peer.localDescription = { type: 'offer', sdp: secretSdp };
        peer.completeGathering();
      },
    ],
  ])('%s is logged with its ICE password and keys masked', async (_name, run) => {
    const { adaptor, logManager } = chain();
    await run(adaptor);
    // Arguments are searched along with messages, since an SDP may be logged as either.
    const logged = JSON.stringify(logManager.lines.map((l) => [l.message, l.args]));
    // Shows that the SDP really was logged; without this the two checks below would also pass on
    // an empty log.
    expect(logged).toContain('a=ice-ufrag:abcd');
    expect(logged).not.toContain('s3cretpassw0rd');
    expect(logged).not.toContain('S3CRETKEYMATERIAL');
  });
});
