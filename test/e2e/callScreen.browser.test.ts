// A real call through the gateway emulator, carried on the call page: a far end calls the app's
// subscriber, the page rings, is answered, mutes, is held and unheld, changes route, sends DTMF
// from its keypad and ends the call. The far end's audio is heard from the media element in the
// app's remote container all along, and the far end hears the keypad's tones.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { createWebBridge } from '../../app/bridge/web';
import { EventBus } from '../../app/events';
import { controlClient } from '../../emulator/controlClient';
import { Zembo, sdpHandlers } from '../../src/index.link';
import { runCallPage, type CallPageRun } from '../../pages/testing/callPageHarness';
import { sdkCallManager } from '../../pages/testing/sdkCallManager';

const emulator = inject('emulator');

const control = controlClient(emulator.controlUrl);

interface Party {
  sdk: any;
  address: string;
  number: string;
  password: string;
}
const parties: Party[] = [];
const runs: CallPageRun[] = [];

async function login(name: string, call: Record<string, unknown> = {}): Promise<Party> {
  const number = `2${Date.now() % 10000000}`.padEnd(8, '0') + parties.length;
  const user = { username: number, password: `${name}-pw`, domain: 'callscreen.test' };
  await control('addSubscriber', user);
  const address = `${user.username}@${user.domain}`;
  const sdk = Zembo.create({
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
    call: { earlyMedia: true, ...call },
  });
  sdk.connect({ username: address, password: user.password });
  const party = { sdk, address, number, password: user.password };
  parties.push(party);
  await expect.poll(() => sdk.getConnection().isConnected, { timeout: 10000 }).toBe(true);
  return party;
}

afterAll(() => {
  for (const run of runs.splice(0)) run.destroy();
  for (const party of parties.splice(0)) party.sdk.disconnect();
});

/** The loudest sample of a stream over a stretch of time. */
async function peak(stream: MediaStream, ms = 1200): Promise<number> {
  const context = new AudioContext();
  await context.resume();
  const analyser = context.createAnalyser();
  context.createMediaStreamSource(stream).connect(analyser);
  const data = new Float32Array(analyser.fftSize);
  let loudest = 0;
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    analyser.getFloatTimeDomainData(data);
    for (const v of data) loudest = Math.max(loudest, Math.abs(v));
    await new Promise((r) => setTimeout(r, 10));
  }
  await context.close();
  return loudest;
}

/** How far a DTMF key's two frequencies stand above the rest of a stream, at best, over a while. */
async function toneLevel(stream: MediaStream, frequencies: [number, number], ms: number): Promise<number> {
  const context = new AudioContext();
  await context.resume();
  const analyser = context.createAnalyser();
  analyser.fftSize = 4096;
  context.createMediaStreamSource(stream).connect(analyser);
  const data = new Float32Array(analyser.frequencyBinCount);
  const bin = (f: number) => Math.round((f / context.sampleRate) * analyser.fftSize);
  const level = (b: number) => Math.max(data[b]!, -200);
  const quiet = [bin(600), bin(1100), bin(1800)];
  let best = -Infinity;
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    analyser.getFloatFrequencyData(data);
    const tones = Math.min(
      ...frequencies.map((f) => Math.max(level(bin(f) - 1), level(bin(f)), level(bin(f) + 1))),
    );
    best = Math.max(best, tones - Math.max(...quiet.map(level)));
    await new Promise((r) => setTimeout(r, 10));
  }
  await context.close();
  return best;
}

/** The live stream that the media element in a container plays. */
function played(container: HTMLElement): MediaStream | undefined {
  const element = container.querySelector<HTMLMediaElement>('video, audio');
  const stream = element?.srcObject as MediaStream | null | undefined;
  return stream?.getAudioTracks().some((t) => t.readyState === 'live') ? stream : undefined;
}

/** How loud the container plays the far end now; 0 while it plays nothing live. */
async function loudness(container: HTMLElement, ms = 600): Promise<number> {
  const stream = played(container);
  return stream ? peak(stream, ms) : 0;
}

describe('a call on the call page, through the gateway emulator', () => {
  it('rings, answers, mutes, holds, changes route, sends DTMF the far end hears, and ends', async () => {
    // the far end offers no telephone events, so the keypad's tones go in band and can be heard
    const far = await login('far', { sdpHandlers: [sdpHandlers.createCodecRemover(['telephone-event'])] });
    const app = await login('app');
    const container = document.createElement('div');
    container.id = 'remote-container';
    document.body.append(container);
    const farContainer = document.createElement('div');
    document.body.append(farContainer);

    const { bridge } = createWebBridge();
    const handle = window.zemboBridge!;
    handle.clearEffects();
    handle.setState('contacts', [{ displayName: 'Far End', phoneNumbers: [{ value: far.number }] }]);
    handle.setState('bluetoothDevices', []);
    await bridge.nativeAudio.preloadComplex('uniqtone1', '/assets/media/ringback_tone.mp3', 1, 1, 0);
    const bus = new EventBus();
    let run: CallPageRun | undefined;
    const manager = sdkCallManager(app.sdk, {
      bus,
      remoteContainer: container,
      audioManager: bridge.audioManager,
      enter: (work) => (run ? run.enter(work) : work()),
      // the root component's part: the first offered call opens the page
      present: (callId) =>
        void runCallPage({
          bridge,
          bus,
          services: { manager, isAppPaused: () => false, callReceivedInBackground: () => false },
          params: { action: 'callpage:incoming', call: { callId } },
        }).then((r) => runs.push((run = r))),
    });

    const outgoing: string = far.sdk.call.make(app.address, {
      isVideoEnabled: false,
      remoteVideoContainer: farContainer,
    });
    await expect
      .poll(() => run?.page()?.querySelector('.call-title')?.textContent?.trim(), { timeout: 15000 })
      .toBe('Incoming Call...');
    const page = () => run!.page()!;
    const text = (selector: string) => page().querySelector(selector)?.textContent?.trim();
    const click = (selector: string) =>
      run!.enter(() => (page().querySelector(selector) as HTMLButtonElement).click());
    expect(text('.call-number')).toBe(far.number);
    await expect.poll(() => text('.call-name')).toBe('Far End');
    expect(handle.effects('audioManager', 'playRingtone')).toHaveLength(1);

    click('.call-answer');
    await expect.poll(() => text('.call-title'), { timeout: 15000 }).toBe('Connected');
    await expect.poll(() => far.sdk.call.getById(outgoing)?.state, { timeout: 15000 }).toBe('IN_CALL');
    expect(handle.effects('audioManager', 'stopRingtone').length).toBeGreaterThan(0);
    await expect.poll(() => text('.call-duration')).toMatch(/^00:0\d$/);
    await expect.poll(() => loudness(container), { timeout: 10000 }).toBeGreaterThan(0.01);

    const callId = manager.getCallListINCALL()[0]!.id;

    click('.action-mute');
    await expect.poll(() => app.sdk.call.getById(callId)?.muted).toBe(true);
    await expect.poll(() => page().querySelector('.action-mute')!.classList.contains('is-on')).toBe(true);
    click('.action-mute');
    await expect.poll(() => app.sdk.call.getById(callId)?.muted).toBe(false);

    // the manager's hold, as the app offers it to its screens
    run!.enter(() => app.sdk.call.hold(callId));
    await expect.poll(() => text('.call-title'), { timeout: 10000 }).toBe('Call Hold');
    run!.enter(() => app.sdk.call.unhold(callId));
    await expect.poll(() => text('.call-title'), { timeout: 10000 }).toBe('Connected');
    await expect.poll(() => loudness(container), { timeout: 10000 }).toBeGreaterThan(0.01);

    click('.action-speaker');
    await expect.poll(() => handle.effects('audioManager', 'setMode').at(-1)?.args).toEqual(['speaker']);
    await expect.poll(() => loudness(container), { timeout: 10000 }).toBeGreaterThan(0.01);

    click('.action-dialpad');
    await expect.poll(() => page().querySelector('.call-keypad')).not.toBeNull();
    await expect.poll(() => played(farContainer), { timeout: 10000 }).toBeTruthy();
    const farHears = played(farContainer)!;
    const before = await toneLevel(farHears, [770, 1336], 800);
    const heard = toneLevel(farHears, [770, 1336], 1500);
    await new Promise((r) => setTimeout(r, 300));
    click('.call-key[data-key="5"]');
    expect(await heard).toBeGreaterThan(before + 10);
    await expect.poll(() => page().querySelector<HTMLInputElement>('.call-keypad-text')!.value).toBe('5');

    click('.call-end');
    await expect.poll(() => text('.call-title'), { timeout: 10000 }).toBe('Call Ended');
    await expect.poll(() => far.sdk.call.getById(outgoing)?.state, { timeout: 10000 }).toBe('ENDED');
    await expect.poll(() => page().querySelector<HTMLButtonElement>('.call-reject')?.disabled).toBe(true);
    expect(page().querySelector<HTMLButtonElement>('.call-end')).toBeNull();
    await run!.closed;
    expect(handle.effects('audioManager', 'setMode').at(-1)?.args).toEqual(['normal']);
    container.remove();
    farContainer.remove();
  });
});
