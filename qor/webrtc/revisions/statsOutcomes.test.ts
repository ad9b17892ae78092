// Every statistics request that is given callbacks ends in exactly one of them, in every build and
// layer: without a call or a peer, when the engine refuses at once or later, and when it answers
// with no report. A peer that a replacement retires is closed however its statistics end.
import { describe, expect, it } from 'vitest';
import type { PluginStatsReport } from '../browsers/plugin/pluginTypes';
import type { InternalCall } from '../types';
import {
  BUILDS,
  established,
  outcome,
  PluginPeer,
  freshEnginesEachTest,
  variantChain,
  type Build,
  type Kind,
  type VariantChain,
} from './testing/variantChains';
import { outcomeOf } from './testing/chains';

freshEnginesEachTest();

type Answer = 'report' | 'none' | 'refused' | 'failsLater' | 'unreadable';

/** Makes a peer answer its next statistics requests as `answer` says, in the engine's own form. */
function statsAnswer(peer: unknown, answer: Answer) {
  // Throws inside the call itself, before any promise or callback exists. It stands in for
  // `getStats` when the answer is `refused`, and for `result` in the plug-in's unreadable report,
  // where the throw comes only once the report is read.
  const refused = () => {
    throw new Error('refused');
  };
  if (peer instanceof PluginPeer) {
    // the plug-in answers through a callback alone: it has no later failure
    const target = peer as unknown as { getStats(cb: (r: PluginStatsReport | null) => void): void };
    // A `report` here is the peer's own `getStats` over an emptied `stats` list. `failsLater`
    // would fall into that last branch too and count as a success, so the table of cases must
    // leave it out for the plug-in.
    if (answer === 'refused') target.getStats = refused;
    else if (answer === 'none') target.getStats = (cb) => cb(null);
    else if (answer === 'unreadable') target.getStats = (cb) => cb({ result: refused });
    else peer.stats = [];
    return;
  }
  const target = peer as { getStats(): Promise<unknown> };
  // `refused` throws at the call, while `failsLater` returns a promise that rejects, so the two
  // reach different error paths. An empty `Map` still counts as a report, but `{}` has none of a
  // map's methods and cannot be walked as one.
  if (answer === 'refused') target.getStats = refused;
  else if (answer === 'none') target.getStats = () => Promise.resolve(undefined);
  else if (answer === 'failsLater') target.getStats = () => Promise.reject(new Error('peer gone'));
  else if (answer === 'unreadable') target.getStats = () => Promise.resolve({});
  else target.getStats = () => Promise.resolve(new Map());
}

type Request = (c: VariantChain, call: InternalCall | undefined, ok: () => void, fail: () => void) => void;

/**
 * The first two requests take the call itself. `collectWebRtcStats` takes an SDP and a peer, so a
 * call without a peer reaches it as an undefined peer.
 */
const REQUESTS: Array<[string, Request]> = [
  ['getWebRtcStats', (c, call, ok, fail) => c.manager.getWebRtcStats(call, ok, fail)],
  ['getNativeWebRtcStats', (c, call, ok, fail) => c.manager.getNativeWebRtcStats(call, ok, fail)],
  [
    'collectWebRtcStats',
    (c, call, ok, fail) => c.adaptor.collectWebRtcStats(call?.sdp, call?.peer, ok, fail),
  ],
];

const KINDS: Kind[] = ['chrome', 'container', 'firefox', 'plugin'];
const BUILD_NAMES = Object.keys(BUILDS) as Build[];
const layers = BUILD_NAMES.flatMap((build) => KINDS.map((kind) => [build, kind] as [Build, Kind]));

/** The case, and the outcome every request ends with: success, or failure. */
const CASES: Array<[string, Answer | 'noPeer', 'ok' | 'fail']> = [
  ['a report', 'report', 'ok'],
  ['a call without a peer', 'noPeer', 'fail'],
  ['a refusal at once', 'refused', 'fail'],
  ['a later failure', 'failsLater', 'fail'],
  ['no report', 'none', 'fail'],
];

describe.each(layers)('%s build, %s layer: a statistics request', (build, kind) => {
  // Five cases times three requests give 15 rows, or 12 for the plug-in, which drops its
  // `failsLater` rows. The first three entries of a row fill the `%s` places of the title in
  // order, so `answer` and `run` must stay behind them.
  const rows = CASES.flatMap(([name, answer, ends]) =>
    REQUESTS.map(([request, run]) => [request, name, ends, answer, run] as const),
  ).filter(([, , , answer]) => !(answer === 'failsLater' && kind === 'plugin'));

  it.each(rows)('%s with %s ends once, in its %s', async (_request, _name, ends, answer, run) => {
    const c = variantChain(kind, build);
    await established(c);
    // The copy loses its peer while `c.call` keeps the established one, so the request meets a
    // call with everything but a peer.
    const call = answer === 'noPeer' ? { ...c.call, peer: undefined } : c.call;
    if (answer !== 'noPeer') statsAnswer(c.call.peer, answer);
    const got = await outcomeOf((ok, fail) => run(c, call, ok, fail));
    expect(got[ends]).toHaveLength(1);
    // The other callback must stay silent as well: a request that reported success and then failed
    // would pass the length check alone.
    expect(got[ends === 'ok' ? 'fail' : 'ok']).toEqual([]);
  });

  it.each([
    ['an answer that is no report', (c: VariantChain) => statsAnswer(c.call.peer, 'unreadable')],
    [
      'earlier peers that cannot be summed',
      (c: VariantChain) => {
        // The current peer answers properly, so the failure can come only from the null entry
        // among the earlier peers' statistics.
        statsAnswer(c.call.peer, 'report');
        c.call.stats = [null as never];
      },
    ],
  ])('a summary with %s ends once, in its failure', async (_name, arrange) => {
    const c = variantChain(kind, build);
    await established(c);
    arrange(c);
    const got = await outcomeOf((ok, fail) => c.manager.getWebRtcStats(c.call, ok, fail));
    expect(got.fail).toHaveLength(1);
    expect(got.ok).toEqual([]);
  });

  // With no call at all the two requests part ways: the summary succeeds, whereas the native
  // request fails. The chain is not established first, since nothing here reads its call.
  it.each([
    ['getWebRtcStats', 'ok'],
    ['getNativeWebRtcStats', 'fail'],
  ] as const)('%s without a call ends once, in its %s', async (request, ends) => {
    const c = variantChain(kind, build);
    const run = REQUESTS.find(([name]) => name === request)![1];
    const got = await outcomeOf((ok, fail) => run(c, undefined, ok, fail));
    expect(got[ends]).toHaveLength(1);
    expect(got[ends === 'ok' ? 'fail' : 'ok']).toEqual([]);
  });
});

describe.each(layers)('%s build, %s layer: a peer replaced', (build, kind) => {
  it.each([
    ['gives no report', 'none'],
    ['refuses its statistics at once', 'refused'],
  ] as const)('whose statistics request %s is closed, its count given back', async (_name, answer) => {
    const c = variantChain(kind, build);
    await established(c);
    const old = c.call.peer as unknown as { signalingState: string };
    // Set before the re-offer, because the replacement asks the old peer for its statistics while
    // that flow runs.
    statsAnswer(old, answer);
    const got = await outcome(c, (ok, fail) => c.manager.createReOffer(c.call, ok, fail, false));
    expect(got.fail).toEqual([]);
    expect(c.call.peer).not.toBe(old);
    expect(old.signalingState).toBe('closed');
    // The call has had two peers by now, so a count of 1 shows that the retired one was given
    // back; the next check shows that its failed statistics left no entry on the call.
    expect(c.adaptor.getPeerCount()).toBe(1);
    expect(c.call.stats ?? []).toEqual([]);
  });
});
