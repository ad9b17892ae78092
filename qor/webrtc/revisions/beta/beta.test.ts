/*
 * Runs the same call flows through the current revision and the earlier gateway one and compares
 * the SDP, DTLS roles, log lines and errors that result. A test builds a chain, brings the call to
 * a starting state with an offer or an established session, then puts a far-end SDP on the call
 * and runs a manager step, whose callbacks are collected as lists of successes and failures. Time
 * is faked throughout, so waits pass only when a test advances them.
 */
import { engineSdp, FakeSignalingPeer } from '../../adaptor/testing/fakeSignalingPeer';
import { CURRENT_REVISION } from '../../adaptor/revision';
import { Errors } from '../../../errors';
import { mediaErrors } from '../../mediaCodes';
import { asStream, FakeStream } from '../../testing/fakePlatform';
import type { InternalCall } from '../../types';
import {
  direction,
  logged,
  managerOf,
  outcomeOf,
  peerOf,
  setupRoles,
  established,
  offered,
  betaServices,
} from '../testing/chains';
import { BETA_MEDIA } from '.';

/**
 * The keys double as the build labels in the test tables; "gateway" stands for the current
 * revision.
 */
const BUILDS = { gateway: CURRENT_REVISION, beta: BETA_MEDIA };
type Build = keyof typeof BUILDS;

/**
 * Both builds get the same config, so differences between them come from the revision and, for
 * beta, its extra services.
 */
const chain = (build: Build) =>
  managerOf(BUILDS[build], {
    config: { trickleIceSupport: 'full', iceCandidateCollectionTimeoutInterval: 0 },
    services: build === 'beta' ? betaServices : undefined,
  });

// The video flag sits on the fake peer class and outlives a test that sets it, so it is put back
// before each one.
beforeEach(() => {
  vi.useFakeTimers();
  FakeSignalingPeer.video = false;
});
afterEach(() => vi.useRealTimers());

describe('the DTLS role of the earlier gateway build', () => {
  // The beta build's offerDelivered step writes "active" into the SDP only when the offer answers
  // a call and DTLS is on; otherwise it sets "actpass" and returns the SDP untouched.
  it.each<[Build, boolean, string, string]>([
    ['gateway', true, 'actpass', 'actpass'],
    ['beta', true, 'active', 'active'],
    ['beta', false, 'actpass', 'actpass'],
  ])(
    '%s: the offer that answers a call without SDP (isAnswer %s) says %s',
    async (build, isAnswer, sent, role) => {
      const c = chain(build);
      const sdp = await offered(c, isAnswer);
      // Comparing sets demands the same role on every setup line, however many media sections the
      // offer has.
      expect(new Set(setupRoles(sdp))).toEqual(new Set([sent]));
      // The call must keep the rewritten SDP that was sent, not the one the peer made.
      expect(c.call.lastLocalSdp).toBe(sdp);
      expect(c.call.dtlsRole).toBe(role);
      // the peer itself still offers both roles
      expect(setupRoles(peerOf(c.call).last('local', 'offer'))).toEqual(['actpass']);
    },
  );

  // In the beta row the far end's "actpass" is rewritten to "passive" before it is applied, and
  // our role stays the "active" that the offer set.
  it.each<[Build, string, string]>([
    // the gateway build breaks the tie by fingerprints: ours (AA:BB) is the lower one
    ['gateway', 'active', 'passive'],
    ['beta', 'passive', 'active'],
  ])(
    '%s: a far-end answer of both roles to that offer is applied as %s, our role %s',
    async (build, applied, role) => {
      const c = chain(build);
      // Offering as an answer also sets slowStartAnswer on the beta call; without that mark the
      // answer's setup line would be read plainly and not rewritten.
      await offered(c, true);
      c.call.sdp = engineSdp({ setup: 'actpass', fingerprint: 'FF:FF' });
      const got = await outcomeOf((ok, fail) => c.manager.processAnswer(c.call, ok, fail, true));
      expect(got.fail).toEqual([]);
      expect(setupRoles(peerOf(c.call).last('remote', 'answer'))).toEqual([applied]);
      expect(c.call.dtlsRole).toBe(role);
    },
  );

  // The beta rule has two outcomes: a far end of "active" makes us "passive", and anything else,
  // "actpass" included, makes us "active". The role held before plays no part.
  it.each<[Build, boolean, string | undefined, string, string | undefined]>([
    // the gateway build keeps a settled role against "actpass"; the earlier build reads the line plainly
    ['gateway', true, 'passive', 'actpass', 'passive'],
    ['beta', true, 'passive', 'actpass', 'active'],
    ['beta', true, 'active', 'active', 'passive'],
    // without DTLS the gateway build leaves the role alone; the earlier build sets it all the same
    ['gateway', false, undefined, 'active', undefined],
    ['beta', false, undefined, 'active', 'passive'],
  ])('%s (DTLS %s): role %s meeting a far-end answer %s becomes %s', async (build, dtls, held, far, role) => {
    const c = chain(build);
    // DTLS is switched before the session is established, so the whole flow runs with the setting
    // under test.
    c.adaptor.setDtlsEnabled(dtls);
    await established(c);
    // Our own update goes out first, so that the far end's SDP below has an offer to respond to.
    await outcomeOf((ok, fail) => c.manager.createUpdate(c.call, ok, fail, false));
    // The held role is written after the update, so whatever role the offer left behind cannot
    // decide the outcome.
    c.call.dtlsRole = held;
    c.call.sdp = engineSdp({ setup: far, fingerprint: 'EE:FF' });
    const got = await outcomeOf((ok, fail) => c.manager.processRespond(c.call, ok, fail, false));
    expect(got.fail).toEqual([]);
    expect(c.call.dtlsRole).toBe(role);
  });

  it('logs the plain role read', async () => {
    const c = chain('beta');
    await established(c, 'active');
    // The match is on the exact line, in which the role follows "to" directly.
    expect(logged(c)).toContain('Setting DTLS role from remote SDP topassive');
  });

  // The beta build's hold step does nothing, so "actpass" stays. The gateway build settles the tie
  // by fingerprint: ours, 00:00, is below EE:FF, which makes us "passive".
  it.each<[Build, string]>([
    ['gateway', 'passive'],
    ['beta', 'actpass'],
  ])('%s: a far-end hold offer of both roles leaves the role at %s', async (build, role) => {
    const c = chain(build);
    await established(c);
    c.call.dtlsRole = 'actpass';
    c.call.lastLocalSdp = engineSdp({ fingerprint: '00:00' });
    // Changing sendrecv to sendonly is what turns the far end's offer into a hold.
    c.call.sdp = engineSdp({ setup: 'actpass', fingerprint: 'EE:FF' }).replace('a=sendrecv', 'a=sendonly');
    await outcomeOf((ok, fail) => c.manager.processHold(c.call, true, false, ok, fail));
    expect(c.call.dtlsRole).toBe(role);
  });

  // Only the part before the "@" counts, compared as text: "100" sorts before "200" and gives
  // "active", while "300" does not and gives "passive". Without a changed far end the numbers are
  // ignored and the re-offer says "actpass".
  it.each<[string, boolean, string, string, string]>([
    ['no change of far end point', false, '100@x', '200@x', 'actpass'],
    ['a changed far end, caller first', true, '100@x', '200@x', 'active'],
    ['a changed far end, callee first', true, '300@x', '200@y', 'passive'],
  ])('the re-offer after %s says %s', async (_name, changed, caller, callee, role) => {
    const c = chain('beta');
    await established(c);
    const call = c.call as InternalCall & { remoteEndPointChanged?: boolean };
    call.call = { callerNumber: caller, calleeNumber: callee } as InternalCall['call'];
    call.remoteEndPointChanged = changed;
    const got = await outcomeOf((ok, fail) => c.manager.createReOffer(call, ok, fail, false));
    expect(new Set(setupRoles(got.ok[0]![0] as string))).toEqual(new Set([role]));
    expect(call.dtlsRole).toBe(role);
    // The re-offer uses the flag up, so a later one offers both roles again unless the far end
    // changes once more.
    expect(call.remoteEndPointChanged).toBe(false);
  });

  it('the gateway build re-offers both roles after a change of far end point', async () => {
    const c = chain('gateway');
    await established(c);
    // The flag and numbers match the beta row that gives "active", so the result shows that the
    // gateway build does not look at them.
    Object.assign(c.call, { remoteEndPointChanged: true });
    c.call.call = { callerNumber: '100@x', calleeNumber: '200@x' } as InternalCall['call'];
    const got = await outcomeOf((ok, fail) => c.manager.createReOffer(c.call, ok, fail, false));
    expect(new Set(setupRoles(got.ok[0]![0] as string))).toEqual(new Set(['actpass']));
  });
});

describe('the update and hold offers of the earlier builds', () => {
  // The number is how many offers have been delivered after 5 ms: the gateway build is still
  // waiting then, while the beta build has already sent its own.
  it.each<[Build, number]>([
    ['gateway', 0],
    ['beta', 1],
  ])('%s: an update to a trickling far end goes out before 10 ms (%i)', async (build, early) => {
    const c = chain(build);
    await established(c);
    c.call.supportTrickle = true;
    for (const start of [
      (ok: () => void, fail: () => void) => c.manager.createUpdate(c.call, ok, fail, false),
      (ok: () => void, fail: () => void) => c.manager.createHoldUpdate(c.call, true, false, ok, fail),
    ]) {
      const got = await outcomeOf(start, 5);
      expect(got.ok).toHaveLength(early);
      // Lets a gateway offer that is still waiting finish before the next flow starts on the same
      // call.
      await vi.advanceTimersByTimeAsync(20);
    }
  });

  // The config asks for inactive video in both rows, but the beta revision has its own
  // videoInactiveOnHold set to false, so its video goes "sendonly" like the audio.
  it.each<[Build, string]>([
    ['gateway', 'inactive'],
    ['beta', 'sendonly'],
  ])('%s: with videoInactiveOnHold our hold offer sends video %s', async (build, video) => {
    // Without this the fake peer offers no video section whose direction could be read.
    FakeSignalingPeer.video = true;
    const c = managerOf(BUILDS[build], { config: { trickleIceSupport: 'full', videoInactiveOnHold: true } });
    await established(c);
    c.call.supportTrickle = true;
    const got = await outcomeOf((ok, fail) => c.manager.createHoldUpdate(c.call, true, false, ok, fail));
    const sdp = got.ok[0]![0] as string;
    expect(direction(sdp, 'audio')).toBe('sendonly');
    expect(direction(sdp, 'video')).toBe(video);
  });
});

describe('what the earlier builds log', () => {
  // The first list must appear in the log and the second must not. Where the gateway build writes
  // audio and video on one line, the beta build writes two.
  it.each<[Build, string[], string[]]>([
    [
      'gateway',
      [
        'createOffer: sendInitialVideo= false offerToReceiveVideo= false state= stable',
        'processUpdate: isSdpEnabled audio= true video= false',
        'processHold: isSdpEnabled audio= true video= false',
        'Call supports Trickle ice not waiting for candidates',
      ],
      [],
    ],
    [
      'beta',
      [
        'createOffer: sendInitialVideo= false state= stable',
        'processUpdate: isSdpEnabled audio= true',
        'processUpdate: isSdpEnabled video= false',
        'processHold: isSdpEnabled audio= true',
        'processHold: isSdpEnabled video= false',
      ],
      ['Call supports Trickle ice not waiting for candidates'],
    ],
  ])('%s writes its own flow lines', async (build, present, absent) => {
    const c = chain(build);
    await established(c);
    c.call.supportTrickle = true;
    // Fires the gathering handler by hand; the optional call covers a peer on which the build set
    // none.
    (c.call.peer as unknown as { onicegatheringstatechange?: () => void }).onicegatheringstatechange?.();
    // Our update and the response to it come first, so that exchange is complete before the far
    // end's own update and hold arrive.
    await outcomeOf((ok, fail) => c.manager.createUpdate(c.call, ok, fail, false));
    c.call.sdp = engineSdp({ setup: 'active', fingerprint: 'EE:FF' });
    await outcomeOf((ok, fail) => c.manager.processRespond(c.call, ok, fail, false));
    c.call.sdp = engineSdp({ setup: 'active', fingerprint: 'EE:FF' });
    await outcomeOf((ok, fail) => c.manager.processUpdate(c.call, ok, fail, false));
    c.call.sdp = engineSdp({ setup: 'active', fingerprint: 'EE:FF' }).replace('a=sendrecv', 'a=sendonly');
    await outcomeOf((ok, fail) => c.manager.processHold(c.call, true, false, ok, fail));
    const lines = logged(c);
    for (const line of present) expect(lines).toContain(line);
    for (const line of absent) expect(lines).not.toContain(line);
    // only the gateway build's peers tell their gathering states
    expect(lines.some((l) => l.startsWith('ice gathering state change:'))).toBe(build === 'gateway');
  });

  it.each<[Build, string, string]>([
    ['gateway', 'debug', 'No Audio Source available.'],
    ['beta', 'debug', 'Failed to get access to local media.'],
  ])('%s: a capture without a microphone logs at %s "%s"', async (build, level, line) => {
    const c = chain(build);
    c.navigator.devices = [];
    // Both callbacks resolve the promise, so a capture that wrongly succeeds fails the comparison
    // below instead of hanging.
    const got = await new Promise((resolve) =>
      c.adaptor.getUserMedia({ onSuccess: resolve, onFailure: resolve, options: { audioConstraints: true } }),
    );
    expect(got).toBe(mediaErrors.NOT_FOUND);
    expect(c.logManager.lines).toContainEqual(expect.objectContaining({ level, message: line }));
  });

  // The two lines differ only in the case of the first letter, so the match has to be exact.
  it.each<[Build, string]>([
    ['gateway', 'User has granted access to local media: '],
    ['beta', 'user has granted access to local media: '],
  ])('%s: a granted capture logs "%s"', async (build, line) => {
    const c = chain(build);
    await new Promise((resolve) =>
      c.adaptor.getUserMedia({ onSuccess: resolve, onFailure: resolve, options: { audioConstraints: true } }),
    );
    expect(logged(c)).toContain(line);
  });
});

describe("the earlier builds' audio merge", () => {
  // The rows hold predicates because one error is compared as a value and the other by its class.
  it.each<[Build, (e: unknown) => boolean]>([
    ['gateway', (e) => e === Errors.MEDIA_NOT_FOUND],
    ['beta', (e) => e instanceof TypeError],
  ])('%s: merging with a call that has no remote stream raises its own error', async (build, expected) => {
    const c = chain(build);
    const capture = () =>
      new Promise<{ id: string }>((resolve) =>
        c.adaptor.getUserMedia({ onSuccess: resolve, options: { audioConstraints: true } }),
      );
    const calls = [0, 1].map((i): InternalCall => ({ id: `m${i}`, call: {} }));
    // Each call gets a captured stream of its own, so the missing remote stream is what stops the
    // merge.
    for (const call of calls) c.adaptor.storeLocalStreamToCall(call, (await capture()).id);
    // Only the first call gets a remote stream; the second is the one that makes the merge fail.
    calls[0]!.remoteStream = asStream(new FakeStream([]));
    let raised: unknown;
    try {
      c.adaptor.mergeAudioStream(calls[0]!, calls[1]!);
    } catch (e) {
      raised = e;
    }
    expect(expected(raised)).toBe(true);
    // nothing was fed into either call
    expect(calls.map((call) => Object.keys(call.localMedia!.mergedSources!))).toEqual([[], []]);
  });
});
