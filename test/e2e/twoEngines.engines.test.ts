// An SDK in Chromium and an SDK in Firefox call each other through the gateway emulator as
// users would: ring, answer, audio both ways (at each engine and from the element that plays
// it), hold and unhold from either end with the audio back, video started and stopped from
// either end, DTMF, end; and once over the emulator's TURN relay only. The Firefox end moves the
// call to a new peer for each of its updates, and so does the Chromium end for its own and for
// its answers to Firefox's. A call with trickle ICE shows Firefox's at-once SDPs going out as its
// engine wrote them. The container browser also calls a Chromium end, heard again after holds
// from either end and after the far end's camera starts and stops, and silent where the first
// inactive step of a hold or an update would lose its ssrc lines.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  elementPlays,
  engineReceives,
  establish,
  startStage,
  videoShows,
  videoStopped,
  waitFor,
  type Engine,
  type Party,
  type Stage,
} from './testing/engines';

let stage: Stage;
const opened: Party[] = [];

const CONTAINER_UA =
  'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 (KHTML, like Gecko) PLEXAROSarto.1.1 Mobile Safari/537.36';

beforeAll(async () => {
  stage = await startStage();
});

afterAll(async () => {
  await stage?.stop();
});

async function login(engine: Engine, index: number, call?: Record<string, unknown>, userAgent?: string) {
  const party = await stage.login(engine, index, call, userAgent);
  opened.push(party);
  return party;
}

afterEach(async () => {
  for (const party of opened.splice(0)) await party.close();
});

async function audioBothWays(a: Party, b: Party) {
  for (const party of [a, b]) {
    await engineReceives(party);
    const heard = await elementPlays(party);
    expect(heard.playing).toBe(true);
    expect(heard.level).toBeGreaterThan(0.001);
  }
}

async function states(party: Party, callId: string, state: string) {
  await waitFor(
    () => party.state(callId),
    (s) => s === state,
    15000,
    `${party.engine} ${state}`,
  );
}

/**
 * Runs one step of a call with a Firefox end; the standard end (when given) must have made a new
 * peer for it, whether the step is its own offer or its answer to Firefox's.
 */
async function onNewPeer(standard: Party | undefined, step: () => Promise<void>) {
  const before = standard ? await standard.run('peersMade') : 0;
  await step();
  if (standard) expect(await standard.run('peersMade'), 'a new peer').toBeGreaterThan(before);
}

/** One end holds and resumes; the other sees it, and audio comes back both ways. */
async function holdAndResume(
  holder: Party,
  holderCall: string,
  other: Party,
  otherCall: string,
  standard?: Party,
) {
  await onNewPeer(standard, async () => {
    await holder.run('call', 'hold', holderCall);
    await states(holder, holderCall, 'ON_HOLD');
    await states(other, otherCall, 'ON_REMOTE_HOLD');
  });
  await onNewPeer(standard, async () => {
    await holder.run('call', 'unhold', holderCall);
    await states(holder, holderCall, 'IN_CALL');
    await states(other, otherCall, 'IN_CALL');
  });
}

/** One end holds and resumes, then the other; audio comes back both ways after each. */
async function heardAfterHoldsFromEitherEnd(a: Party, aCall: string, b: Party, bCall: string) {
  await holdAndResume(a, aCall, b, bCall);
  await audioBothWays(a, b);
  await holdAndResume(b, bCall, a, aCall);
  await audioBothWays(a, b);
}

/** One end starts its camera and the other sees the picture; it stops, and the picture stops. */
async function videoOnAndOff(sender: Party, senderCall: string, viewer: Party, standard?: Party) {
  await onNewPeer(standard, async () => {
    await sender.run('call', 'startVideo', senderCall);
    await videoShows(viewer);
  });
  await onNewPeer(standard, async () => {
    await sender.run('call', 'stopVideo', senderCall);
    await videoStopped(viewer);
  });
}

/** Each end plays a tone to the other through its engine's DTMF sender. */
async function tonesBothWays(a: Party, aCall: string, b: Party, bCall: string) {
  await a.run('call', 'sendDTMF', aCall, '5');
  await b.run('call', 'sendDTMF', bCall, '#');
  await waitFor(
    () => a.run('tones'),
    (t) => t.includes('5'),
    10000,
    `${a.engine} tone`,
  );
  await waitFor(
    () => b.run('tones'),
    (t) => t.includes('#'),
    10000,
    `${b.engine} tone`,
  );
}

/**
 * The course of a call once established: each end holds and resumes, then starts and stops its
 * camera, with the audio back both ways after each; then each end plays a tone to the other.
 */
async function throughTheCall(a: Party, aCall: string, b: Party, bCall: string, standard?: Party) {
  await holdAndResume(a, aCall, b, bCall, standard);
  await audioBothWays(a, b);
  await holdAndResume(b, bCall, a, aCall, standard);
  await audioBothWays(a, b);
  await videoOnAndOff(a, aCall, b, standard);
  await videoOnAndOff(b, bCall, a, standard);
  await audioBothWays(a, b);
  await tonesBothWays(a, aCall, b, bCall);
}

/** One end hangs up; both see the call end, and neither reported a call error. */
async function hangUp(ender: Party, enderCall: string, other: Party, otherCall: string) {
  await ender.run('call', 'end', enderCall);
  await states(ender, enderCall, 'ENDED');
  await states(other, otherCall, 'ENDED');
  expect(await ender.events('call:error')).toEqual([]);
  expect(await other.events('call:error')).toEqual([]);
}

describe.each<[Engine, Engine]>([
  ['chromium', 'firefox'],
  ['firefox', 'chromium'],
])('%s calls %s through the gateway emulator', (callerEngine, calleeEngine) => {
  it('rings, answers, carries audio both ways, holds and resumes and shows video from either end, sends DTMF and ends', async () => {
    const caller = await login(callerEngine, 0);
    const callee = await login(calleeEngine, 1);
    const standard = callerEngine === 'chromium' ? caller : callee;
    const { outgoing, incoming } = await establish(caller, callee);
    await audioBothWays(caller, callee);
    // Firefox's ids in braces never leave the Firefox end: its candidate handling finishes the
    // local SDPs it delivers
    const firefoxEnd = callerEngine === 'firefox' ? caller : callee;
    const sent = stage.emulator.control
      .requests({ user: firefoxEnd.address })
      .map((r) => r.body)
      .filter((body) => body.includes('SDPARTA'));
    expect(sent.length).toBeGreaterThan(0);
    for (const body of sent) expect(body).not.toMatch(/\{[0-9a-f-]{36}\}/);

    await throughTheCall(caller, outgoing, callee, incoming, standard);
    await hangUp(callee, incoming, caller, outgoing);
  });
});

describe('with trickle ICE', () => {
  const braced = /\{[0-9a-f-]{36}\}/;

  it('Firefox sends the SDPs its flows deliver at once as its engine wrote them, and the call goes on heard', async () => {
    const trickle = { trickleIceSupport: 'half' };
    const caller = await login('firefox', 0, trickle);
    const callee = await login('chromium', 1, trickle);
    const { outgoing, incoming } = await establish(caller, callee);
    await audioBothWays(caller, callee);
    await throughTheCall(caller, outgoing, callee, incoming, callee);
    const sent = stage.emulator.control
      .requests({ user: caller.address })
      .map((r) => r.body)
      .filter((body) => body.includes('SDPARTA'));
    // the first offer waits for the candidate handling, which takes the braces out; the holds
    // and updates go as soon as they are set, braces and all, so the far end sees new ids
    expect(sent[0]).not.toMatch(braced);
    expect(sent.slice(1).filter((body) => braced.test(body)).length).toBeGreaterThan(0);
    await hangUp(callee, incoming, caller, outgoing);
  });
});

describe('the Firefox end', () => {
  it('chooses the Firefox adaptor from its own user agent', async () => {
    const party = await login('firefox', 0);
    expect(await party.run('userAgent')).toMatch(/Firefox\/\d+/);
    const logs = await party.run('logs');
    expect(
      logs.some((line) => line.includes('Adaptor initializing from firefox browser and auto plugIn mode')),
    ).toBe(true);
    expect(logs.some((line) => line.includes('WebRtcFirefoxAdaptor initialized'))).toBe(true);
  });
});

describe('the container browser (Chromium under its user agent)', () => {
  it('calls Firefox with audio both ways, holds and resumes and shows video from either end, sends DTMF and ends', async () => {
    const container = await login('chromium', 0, {}, CONTAINER_UA);
    const firefox = await login('firefox', 1);
    const logs = await container.run('logs');
    expect(logs.some((line) => line.includes('WebRtcContainerAdaptor initialized'))).toBe(true);
    const { outgoing, incoming } = await establish(container, firefox);
    await audioBothWays(container, firefox);
    await throughTheCall(container, outgoing, firefox, incoming, container);
    await hangUp(container, outgoing, firefox, incoming);
  });
});

describe('the container browser with a Chromium far end', () => {
  /**
   * Makes the container's engine take the first step of each two-step apply as a copy without
   * any "a=ssrc" line: a far-end offer with every medium inactive loses them on its way in.
   */
  function firstStepWithoutSsrc(party: Party) {
    return party.page.evaluate(() => {
      const w = window as unknown as { RTCPeerConnection: typeof RTCPeerConnection; stripped: number };
      const native = w.RTCPeerConnection.prototype.setRemoteDescription as (
        d: RTCSessionDescriptionInit,
      ) => Promise<void>;
      w.stripped = 0;
      w.RTCPeerConnection.prototype.setRemoteDescription = function (
        this: RTCPeerConnection,
        description: RTCSessionDescriptionInit,
      ) {
        const sections = (description.sdp ?? '').split('\r\nm=').slice(1);
        if (
          description.type === 'offer' &&
          sections.length &&
          sections.every((m) => m.includes('a=inactive'))
        ) {
          w.stripped += 1;
          description = { type: 'offer', sdp: description.sdp!.replace(/^a=ssrc[^\r\n]*\r\n/gm, '') };
        }
        return native.call(this, description);
      };
    });
  }

  /** The party's remote container plays its live track without a sound for `ms`. */
  async function staysSilent(party: Party, ms: number) {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const heard = await party.run('heard');
      expect(heard.playing).toBe(true);
      expect(heard.level).toBeLessThan(0.001);
    }
  }

  it('holds and resumes from either end with the audio back both ways', async () => {
    const container = await login('chromium', 0, {}, CONTAINER_UA);
    const far = await login('chromium', 1);
    const { outgoing, incoming } = await establish(container, far);
    await audioBothWays(container, far);
    await heardAfterHoldsFromEitherEnd(far, incoming, container, outgoing);
    await hangUp(container, outgoing, far, incoming);
  });

  // the container's first inactive step keeps its ssrc lines: taken without them, the engine
  // receives the far end's sound again but the container plays a silent track
  it('with the first inactive step applied without ssrc lines, is silent after the far end holds and resumes', async () => {
    const container = await login('chromium', 0, {}, CONTAINER_UA);
    const far = await login('chromium', 1);
    await firstStepWithoutSsrc(container);
    const { outgoing, incoming } = await establish(container, far);
    await audioBothWays(container, far);
    await holdAndResume(far, incoming, container, outgoing);
    expect(await container.page.evaluate(() => (window as unknown as { stripped: number }).stripped)).toBe(2);
    await engineReceives(container);
    await staysSilent(container, 8000);
    await hangUp(container, outgoing, far, incoming);
  });

  it('shows the far end’s camera as it starts and stops, with the audio back both ways', async () => {
    const container = await login('chromium', 0, {}, CONTAINER_UA);
    const far = await login('chromium', 1);
    const { outgoing, incoming } = await establish(container, far);
    await audioBothWays(container, far);
    await videoOnAndOff(far, incoming, container);
    await audioBothWays(container, far);
    await hangUp(container, outgoing, far, incoming);
  });

  // a far-end update's first inactive step keeps its ssrc lines as well, for the same reason
  it('with the first inactive step applied without ssrc lines, is silent after the far end starts its camera', async () => {
    const container = await login('chromium', 0, {}, CONTAINER_UA);
    const far = await login('chromium', 1);
    await firstStepWithoutSsrc(container);
    const { outgoing, incoming } = await establish(container, far);
    await audioBothWays(container, far);
    await far.run('call', 'startVideo', incoming);
    await waitFor(
      () => container.page.evaluate(() => (window as unknown as { stripped: number }).stripped),
      (stripped) => stripped === 1,
      15000,
      'the far end’s update applied',
    );
    await states(container, outgoing, 'IN_CALL');
    await engineReceives(container);
    await staysSilent(container, 8000);
    await hangUp(container, outgoing, far, incoming);
  });
});

describe('a transfer to nobody, which the gateway takes and then fails', () => {
  /** Transfers the call to an address no subscriber has, and waits for the failure to show. */
  async function transferToNobody(party: Party, callId: string) {
    const domain = party.address.split('@')[1];
    await party.run('call', 'directTransfer', callId, `nobody@${domain}`);
    await states(party, callId, 'TRANSFER_FAILURE');
  }

  it('a Firefox end that held, transferred to nobody and resumed is heard again, and after holds from either end', async () => {
    const firefox = await login('firefox', 0);
    const chromium = await login('chromium', 1);
    const { outgoing, incoming } = await establish(firefox, chromium);
    await audioBothWays(firefox, chromium);
    await firefox.run('call', 'hold', outgoing);
    await states(firefox, outgoing, 'ON_HOLD');
    await states(chromium, incoming, 'ON_REMOTE_HOLD');
    await transferToNobody(firefox, outgoing);
    await firefox.run('call', 'unhold', outgoing);
    await states(firefox, outgoing, 'IN_CALL');
    await states(chromium, incoming, 'IN_CALL');
    await audioBothWays(firefox, chromium);
    await heardAfterHoldsFromEitherEnd(chromium, incoming, firefox, outgoing);
    await hangUp(firefox, outgoing, chromium, incoming);
  });

  // the gateway's failure can overtake its reply to the request, as it did on a loaded machine
  it('between Chromium ends, with the failure ahead of the reply to the request, the call holds again and is heard', async () => {
    const caller = await login('chromium', 0);
    const callee = await login('chromium', 1);
    const { outgoing, incoming } = await establish(caller, callee);
    await audioBothWays(caller, callee);
    stage.emulator.control.fault({ kind: 'transfer', user: caller.address }, { delayMs: 1000 });
    await transferToNobody(caller, outgoing);
    await heardAfterHoldsFromEitherEnd(caller, outgoing, callee, incoming);
    expect(await caller.events('call:error')).toEqual([]);
    await hangUp(caller, outgoing, callee, incoming);
  });
});

describe('over the TURN relay', () => {
  it('carries a Chromium to Firefox call over the relay only, each new peer too, with the relay kept on TLS addresses', async () => {
    if (!stage.emulator.turn) return expect(stage.emulator.turnUnavailable).toBeTruthy();
    const relays = {
      iceserver: [{ urls: stage.emulator.turn.urls, credential: '' }],
      serverProvidedTurnCredentials: true,
      useRelayOnly: true,
    };
    const caller = await login('chromium', 0, relays);
    const callee = await login('firefox', 1, relays);
    const { outgoing, incoming } = await establish(caller, callee);
    await audioBothWays(caller, callee);
    const onRelay = async () => {
      for (const party of [caller, callee]) {
        await waitFor(
          () => party.run('selectedCandidateTypes'),
          (types) => types.length > 0 && types.every((type) => type === 'relay'),
          15000,
          `${party.engine} on the relay`,
        );
        const servers = await party.run('iceServers');
        expect(String(servers![0]?.username)).toContain(party.address);
      }
    };
    await onRelay();
    await throughTheCall(caller, outgoing, callee, incoming, caller);
    await onRelay();
    await hangUp(caller, outgoing, callee, incoming);
  });
});

// Its Firefox end answers each far-end hold and resume on a new peer, which the Chromium end of
// that build does not make for a Firefox far end; and the far end's answers to the Firefox end's
// own holds, from new peers of the Chromium end, stay with the peer that made the offer. The call
// is heard again after each.
describe('the earlier gateway build in Chromium and Firefox', () => {
  let beta: Stage;

  beforeAll(async () => {
    const script = await readFile(
      fileURLToPath(new URL('../../dist/zembo.link.beta.js', import.meta.url)),
      'utf8',
    );
    beta = await startStage(undefined, { '/zembo.link.js': script });
  });

  afterAll(async () => {
    await beta?.stop();
  });

  it('holds and resumes from either end, heard again after each, Firefox answering the far end on new peers', async () => {
    const chromium = await beta.login('chromium', 0);
    const firefox = await beta.login('firefox', 1);
    opened.push(chromium, firefox);
    expect((await firefox.run('logs')).some((line) => line.includes('3.0.0-beta.10484'))).toBe(true);
    const { outgoing, incoming } = await establish(chromium, firefox);
    await audioBothWays(chromium, firefox);
    const chromiumPeers = await chromium.run('peersMade');
    const firefoxPeers = await firefox.run('peersMade');
    await holdAndResume(chromium, outgoing, firefox, incoming);
    expect(await firefox.run('peersMade')).toBe(firefoxPeers + 2);
    expect(await chromium.run('peersMade')).toBe(chromiumPeers);
    await audioBothWays(chromium, firefox);
    await holdAndResume(firefox, incoming, chromium, outgoing);
    await audioBothWays(chromium, firefox);
    await hangUp(firefox, incoming, chromium, outgoing);
  });
});
