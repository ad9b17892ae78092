// Every media flow ends with its success or its failure, in every build and layer. A flow that
// asks for a new peer and cannot have one goes on with the kept peer; without trickle, a kept peer
// whose gathering has ended reports no more candidates, so the flow delivers from it at once.
import { describe, expect, it, vi } from 'vitest';
import { engineSdp } from '../adaptor/testing/fakeSignalingPeer';
import type { InternalCall } from '../types';
import { outcomeOf } from './testing/chains';
import {
  BUILDS,
  established,
  farOffer,
  lastOn,
  refuseNextPeer,
  freshEnginesEachTest,
  variantChain,
  type Build,
  type Kind,
  type VariantChain,
} from './testing/variantChains';

freshEnginesEachTest();

type Start = (c: VariantChain, ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void) => void;

/** The flows that may move a call to a new peer, ours and the far end's. */
const FLOWS: Array<[string, Start]> = [
  ['our update', (c, ok, fail) => c.manager.createUpdate(c.call, ok, fail, false)],
  ['our hold', (c, ok, fail) => c.manager.createHoldUpdate(c.call, true, false, ok, fail)],
  ['our re-offer', (c, ok, fail) => c.manager.createReOffer(c.call, ok, fail, false)],
  [
    'the far end’s update',
    (c, ok, fail) => {
      farOffer(c);
      c.manager.processUpdate(c.call, ok, fail, false);
    },
  ],
  [
    'the far end’s hold',
    (c, ok, fail) => {
      farOffer(c, 'sendonly');
      c.manager.processHold(c.call, true, false, ok, fail);
    },
  ],
];

const KINDS: Kind[] = ['chrome', 'container', 'firefox', 'plugin'];
const BUILD_NAMES = Object.keys(BUILDS) as Build[];

/** The o= line of an SDP: which peer wrote it, and which of its descriptions. */
const origin = (sdp: unknown) => String(sdp).match(/^o=.*$/m)?.[0];

/**
 * An established call whose peer has gathered, and whose far end (a Firefox, with a new peer
 * forced too) makes every layer's rule ask for a new peer at the next negotiation.
 */
async function keptPeerCall(c: VariantChain) {
  await established(c);
  const kept = c.call.peer!;
  (kept as { iceGatheringState: string }).iceGatheringState = 'complete';
  c.call.stableRemoteSdp = c.call.stableRemoteSdp!.replace('o=-', 'o=mozilla...THIS_IS_SDPARTA-153.0');
  c.call.sdp = c.call.stableRemoteSdp;
  (c.call as InternalCall & { isRemoteEndFirefox?: boolean }).isRemoteEndFirefox = true;
  c.call.forceNewPeer = true;
  return kept;
}

describe.each(BUILD_NAMES.flatMap((build) => KINDS.map((kind) => [build, kind] as const)))(
  '%s build, %s layer, without trickle',
  (build, kind) => {
    it.each(FLOWS)(
      '%s whose new peer cannot be made delivers once from the kept peer, whose gathering had ended',
      async (_name, start) => {
        const c = variantChain(kind, build);
        const kept = await keptPeerCall(c);
        const refusalPending = refuseNextPeer(c);
        const got = await outcomeOf((ok, fail) => start(c, ok, fail), 10000);
        expect(refusalPending(), 'a new peer was asked for').toBe(false);
        expect(c.call.peer).toBe(kept);
        expect(got.fail).toEqual([]);
        expect(got.ok).toHaveLength(1);
        expect(origin(got.ok[0]![0])).toBe(origin(lastOn(c, 'local')));
      },
    );
  },
);

describe.each(BUILD_NAMES)('%s build, Chromium layer', (build) => {
  it('the far end’s hold answer meeting a stable peer that never negotiated fails, and nothing is recorded', async () => {
    const c = variantChain('chrome', build);
    c.adaptor.createPeer(c.call);
    // the cloud build makes its peers a turn later
    await vi.advanceTimersByTimeAsync(0);
    const fresh = c.call.peer!;
    const shown = vi.fn();
    c.call.call = { onStreamAdded: shown };
    c.call.sdp = engineSdp({ setup: 'active' });
    const got = await outcomeOf((ok, fail) => c.manager.processHoldRespond(c.call, ok, fail, false));
    expect(got).toEqual({ ok: [], fail: [[undefined]] });
    expect(c.call.peer).toBe(fresh);
    expect(fresh.remoteDescription).toBeNull();
    expect(c.call.stableRemoteSdp).toBeUndefined();
    expect(shown).not.toHaveBeenCalled();
  });
});
