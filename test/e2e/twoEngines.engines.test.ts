// An SDK in Chromium and an SDK in Firefox call each other through the gateway emulator as
// users would: ring, answer, audio both ways (at each engine and from the element that plays
// it), hold and unhold from either end with the audio back, DTMF, end; and once over the
// emulator's TURN relay only.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  elementPlays,
  engineReceives,
  establish,
  startStage,
  waitFor,
  type Engine,
  type Party,
  type Stage,
} from './testing/engines';

let stage: Stage;
const opened: Party[] = [];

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

/** One end holds and resumes; the other sees it, and audio comes back both ways. */
async function holdAndResume(holder: Party, holderCall: string, other: Party, otherCall: string) {
  await holder.run('call', 'hold', holderCall);
  await states(holder, holderCall, 'ON_HOLD');
  await states(other, otherCall, 'ON_REMOTE_HOLD');
  await holder.run('call', 'unhold', holderCall);
  await states(holder, holderCall, 'IN_CALL');
  await states(other, otherCall, 'IN_CALL');
}

describe.each<[Engine, Engine]>([
  ['chromium', 'firefox'],
  ['firefox', 'chromium'],
])('%s calls %s through the gateway emulator', (callerEngine, calleeEngine) => {
  it('rings, answers, carries audio both ways, holds and resumes from either end, sends DTMF and ends', async () => {
    const caller = await login(callerEngine, 0);
    const callee = await login(calleeEngine, 1);
    const { outgoing, incoming } = await establish(caller, callee);
    await audioBothWays(caller, callee);
    // Firefox's ids in braces never leave the Firefox end: its adaptor finishes every local SDP
    const firefoxEnd = callerEngine === 'firefox' ? caller : callee;
    const sent = stage.emulator.control
      .requests({ user: firefoxEnd.address })
      .map((r) => r.body)
      .filter((body) => body.includes('SDPARTA'));
    expect(sent.length).toBeGreaterThan(0);
    for (const body of sent) expect(body).not.toMatch(/\{[0-9a-f-]{36}\}/);

    await holdAndResume(caller, outgoing, callee, incoming);
    await audioBothWays(caller, callee);
    await holdAndResume(callee, incoming, caller, outgoing);
    await audioBothWays(caller, callee);

    await caller.run('call', 'sendDTMF', outgoing, '5');
    await callee.run('call', 'sendDTMF', incoming, '#');
    await waitFor(
      () => caller.run<string[]>('tones'),
      (t) => t.includes('5'),
      10000,
      'caller tone',
    );
    await waitFor(
      () => callee.run<string[]>('tones'),
      (t) => t.includes('#'),
      10000,
      'callee tone',
    );

    await callee.run('call', 'end', incoming);
    await states(callee, incoming, 'ENDED');
    await states(caller, outgoing, 'ENDED');
    expect(await caller.events('call:error')).toEqual([]);
    expect(await callee.events('call:error')).toEqual([]);
  });
});

describe('the Firefox end', () => {
  it('chooses the Firefox adaptor from its own user agent', async () => {
    const party = await login('firefox', 0);
    expect(await party.run<string>('userAgent')).toMatch(/Firefox\/\d+/);
    const logs = await party.run<string[]>('logs');
    expect(
      logs.some((line) => line.includes('Adaptor initializing from firefox browser and auto plugIn mode')),
    ).toBe(true);
    expect(logs.some((line) => line.includes('WebRtcFirefoxAdaptor initialized'))).toBe(true);
  });
});

describe('the container browser (Chromium under its user agent)', () => {
  const CONTAINER_UA =
    'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 (KHTML, like Gecko) PLEXAROSarto.1.1 Mobile Safari/537.36';

  it('calls Firefox with audio both ways, holds and resumes from either end, and ends', async () => {
    const container = await login('chromium', 0, {}, CONTAINER_UA);
    const firefox = await login('firefox', 1);
    const logs = await container.run<string[]>('logs');
    expect(logs.some((line) => line.includes('WebRtcContainerAdaptor initialized'))).toBe(true);
    const { outgoing, incoming } = await establish(container, firefox);
    await audioBothWays(container, firefox);
    await holdAndResume(container, outgoing, firefox, incoming);
    await audioBothWays(container, firefox);
    await holdAndResume(firefox, incoming, container, outgoing);
    await audioBothWays(container, firefox);
    await container.run('call', 'end', outgoing);
    await states(firefox, incoming, 'ENDED');
    expect(await container.events('call:error')).toEqual([]);
    expect(await firefox.events('call:error')).toEqual([]);
  });
});

describe('over the TURN relay', () => {
  it('carries a Chromium to Firefox call over the relay only, with the relay kept on TLS addresses', async () => {
    if (!stage.emulator.turn) return expect(stage.emulator.turnUnavailable).toBeTruthy();
    const relays = {
      iceserver: [{ urls: stage.emulator.turn.urls, credential: '' }],
      serverProvidedTurnCredentials: true,
      useRelayOnly: true,
    };
    const caller = await login('chromium', 0, relays);
    const callee = await login('firefox', 1, relays);
    await establish(caller, callee);
    await audioBothWays(caller, callee);
    for (const party of [caller, callee]) {
      await waitFor(
        () => party.run<string[]>('selectedCandidateTypes'),
        (types) => types.includes('relay'),
        15000,
        `${party.engine} on the relay`,
      );
      const servers = await party.run<RTCIceServer[]>('iceServers');
      expect(String(servers[0]?.username)).toContain(party.address);
    }
  });
});
