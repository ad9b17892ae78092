// The built beta script and the built gateway script, loaded into one page as the app package
// carries them: an instance of each logs in to the gateway emulator, the beta one calls the
// gateway one, both ends reach "IN_CALL" and play the other's live audio, and an end reaches both.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { controlClient } from '../../emulator/controlClient';

const emulator = inject('emulator');
const control = controlClient(emulator.controlUrl);

/** Loads a built script and gives the global `Zembo` it defines. */
function loadEntry(src: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve((window as unknown as { Zembo: any }).Zembo);
    script.onerror = () => reject(new Error(`could not load ${src} (run npm run build first)`));
    document.head.append(script);
  });
}

interface Party {
  sdk: any;
  address: string;
  container: HTMLDivElement;
  events: Array<{ type: string; args: any }>;
}
const parties: Party[] = [];

async function login(entry: any, name: string): Promise<Party> {
  const user = { username: `${name}${Date.now()}`, password: `${name}-pw`, domain: 'beta.test' };
  await control('addSubscriber', user);
  const address = `${user.username}@${user.domain}`;
  const sdk = entry.create({
    logs: { logLevel: 'silent' },
    authentication: {
      subscription: {
        server: emulator.host,
        protocol: emulator.protocol,
        port: String(emulator.port),
        service: ['call'],
      },
      websocket: { server: emulator.host, protocol: emulator.wsProtocol, port: String(emulator.port) },
    },
    call: { earlyMedia: true },
  });
  const container = document.createElement('div');
  document.body.append(container);
  const party: Party = { sdk, address, container, events: [] };
  for (const type of ['call:receive', 'call:stateChange', 'call:error', 'auth:error']) {
    sdk.on(type, (args: any) => party.events.push({ type, args }));
  }
  sdk.connect({ username: address, password: user.password });
  parties.push(party);
  await expect.poll(() => sdk.getConnection().isConnected, { timeout: 10000 }).toBe(true);
  return party;
}

const heard = (party: Party, type: string) => party.events.filter((e) => e.type === type);

/** The loudest sample that the call's media element plays over a stretch of time. */
async function playedPeak(element: HTMLMediaElement, ms = 1500): Promise<number> {
  const context = new AudioContext();
  await context.resume();
  const analyser = context.createAnalyser();
  context.createMediaStreamSource(element.srcObject as MediaStream).connect(analyser);
  const data = new Float32Array(analyser.fftSize);
  let peak = 0;
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    analyser.getFloatTimeDomainData(data);
    for (const v of data) peak = Math.max(peak, Math.abs(v));
    await new Promise((r) => setTimeout(r, 10));
  }
  await context.close();
  return peak;
}

/** The container shows a playing element with the other end's live audio, and sound comes out. */
async function expectPlaysLiveAudio(container: HTMLElement) {
  const element = () => container.querySelector('video, audio') as HTMLMediaElement | null;
  await expect.poll(() => element()?.srcObject, { timeout: 10000 }).toBeTruthy();
  const [track] = (element()!.srcObject as MediaStream).getAudioTracks();
  expect(track.readyState).toBe('live');
  await expect.poll(() => element()!.paused, { timeout: 5000 }).toBe(false);
  expect(await playedPeak(element()!)).toBeGreaterThan(0.01);
}

afterAll(() => {
  for (const party of parties.splice(0)) {
    party.sdk.disconnect();
    party.container.remove();
  }
});

describe('the gateway beta distribution through the gateway emulator', () => {
  it('calls an instance of the gateway distribution: both ends ring, talk and end', async () => {
    const ZemboBeta = await loadEntry('/dist/zembo.link.beta.js');
    const ZemboLink = await loadEntry('/dist/zembo.link.js');
    expect(ZemboBeta).not.toBe(ZemboLink);
    const alice = await login(ZemboBeta, 'alice');
    const bob = await login(ZemboLink, 'bob');
    expect(alice.sdk.getVersion()).toBe('3.0.0-beta.10484');
    expect(bob.sdk.getVersion()).toBe('3.0.0');

    const outgoing: string = alice.sdk.call.make(bob.address, {
      isVideoEnabled: false,
      remoteVideoContainer: alice.container,
    });
    await expect.poll(() => heard(bob, 'call:receive').length, { timeout: 15000 }).toBe(1);
    const incoming: string = heard(bob, 'call:receive')[0].args.callId;
    expect(bob.sdk.call.getById(incoming).state).toBe('RINGING');
    await expect.poll(() => alice.sdk.call.getById(outgoing)?.state, { timeout: 10000 }).toBe('RINGING');

    bob.sdk.call.answer(incoming, { isVideoEnabled: false, remoteVideoContainer: bob.container });
    await expect.poll(() => alice.sdk.call.getById(outgoing)?.state, { timeout: 15000 }).toBe('IN_CALL');
    await expect.poll(() => bob.sdk.call.getById(incoming)?.state, { timeout: 15000 }).toBe('IN_CALL');
    for (const party of [alice, bob]) await expectPlaysLiveAudio(party.container);

    bob.sdk.call.end(incoming);
    await expect.poll(() => bob.sdk.call.getById(incoming)?.state, { timeout: 10000 }).toBe('ENDED');
    await expect.poll(() => alice.sdk.call.getById(outgoing)?.state, { timeout: 10000 }).toBe('ENDED');
    // early media is on: the gateway end's answer is first heard as early media
    expect(heard(alice, 'call:stateChange').map((e) => e.args.state)).toEqual([
      'RINGING',
      'EARLY_MEDIA',
      'IN_CALL',
      'ENDED',
    ]);
    expect(heard(bob, 'call:stateChange').map((e) => e.args.state)).toEqual(['IN_CALL', 'ENDED']);
    expect([...heard(alice, 'call:error'), ...heard(bob, 'call:error')]).toEqual([]);
    expect([...heard(alice, 'auth:error'), ...heard(bob, 'auth:error')]).toEqual([]);
  });
});
