// A failed transfer asks for a new peer at the call's next negotiation. In every build and layer
// the far end's answer to our hold stays with the peer that made the offer, whenever the force
// came; the next offer takes the force, where the layer reads it.
import { describe, expect, it } from 'vitest';
import {
  BUILDS,
  established,
  lastOn,
  outcome,
  freshEnginesEachTest,
  variantChain,
  type Build,
  type Kind,
  type VariantChain,
} from './testing/variantChains';

freshEnginesEachTest();

/** Our hold or unhold offer, then the far end's answer to it. */
async function holdAnswered(c: VariantChain, hold: boolean, forceWhileWaiting: boolean) {
  const offered = await outcome(c, (ok, fail) => c.manager.createHoldUpdate(c.call, hold, false, ok, fail));
  expect(offered.fail).toEqual([]);
  const offering = c.call.peer;
  if (forceWhileWaiting) c.call.forceNewPeer = true;
  c.call.currentState = hold ? 'LOCAL_HOLD' : 'COMPLETED';
  c.call.sdp = c.call.stableRemoteSdp!.replace('a=sendrecv', hold ? 'a=recvonly' : 'a=sendrecv');
  const answered = await outcome(c, (ok, fail) => c.manager.processHoldRespond(c.call, ok, fail, false));
  expect(answered).toEqual({ ok: [[]], fail: [] });
  expect(c.call.peer, 'the answer stays with the peer that made the offer').toBe(offering);
  expect(c.call.peer!.signalingState).toBe('stable');
  expect(lastOn(c, 'remote', 'answer')).toBe(c.call.sdp);
  return offering;
}

const KINDS: Kind[] = ['chrome', 'container', 'firefox', 'plugin'];
const cases = (Object.keys(BUILDS) as Build[]).flatMap((build) =>
  KINDS.map((kind) => [build, kind] as [Build, Kind]),
);

describe.each(cases)('%s build, %s layer, after a failed transfer', (build, kind) => {
  // the plug-in's decision never reads the force
  const reads = kind !== 'plugin';

  it('that came before our hold: the hold and the resume are each answered on the peer that offered', async () => {
    const c = variantChain(kind, build);
    await established(c);
    const first = c.call.peer;
    c.call.forceNewPeer = true;
    const held = await holdAnswered(c, true, false);
    if (reads) expect(held).not.toBe(first);
    expect(c.call.forceNewPeer).toBe(!reads);
    await holdAnswered(c, false, false);
  });

  it('that came while our hold waited for its answer: the force waits for the resume, which takes it', async () => {
    const c = variantChain(kind, build);
    await established(c);
    const held = await holdAnswered(c, true, true);
    expect(c.call.forceNewPeer).toBe(true);
    const resumed = await holdAnswered(c, false, false);
    if (reads) expect(resumed).not.toBe(held);
    expect(c.call.forceNewPeer).toBe(!reads);
  });
});
