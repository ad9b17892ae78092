// A real call through the gateway emulator, carried on the call page: a far end calls the app's
// subscriber, the page rings, is answered, mutes, is held and unheld, changes route, sends DTMF
// from its keypad and ends the call. The far end's audio is heard from the media element in the
// app's remote container all along, and the far end hears the keypad's tones.
// first: the page's harness loads Angular's compiler before any app service is read
import { runCallPage, type CallPageRun } from '../../pages/testing/callPageHarness';
import { afterAll, describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { BridgeHarness, createWebBridge } from '../../app/bridge/web';
import { createSqlJsPlugin, memoryFileStore } from '../../app/bridge/web/sqlite';
import { createAppServices } from '../../app/appServices';
import { createTranslator } from '../../app/shell/translation';
import { settingsFor } from '../../app/settings';
import { listenFor, peakLevel } from './testing/audioLevels';
import { Zembo, sdpHandlers } from '../../src/index.link';
import { login, logout, type Party } from './testing/parties';
import { emulator, subscriber } from './testing/subscribers';

const runs: CallPageRun[] = [];
const appLogouts: Array<() => Promise<void>> = [];
const parties: Party[] = [];

afterAll(async () => {
  for (const run of runs.splice(0)) run.destroy();
  // the app's own logout: a disconnection behind its manager's back is one it warns of
  for (const appLogout of appLogouts.splice(0)) await appLogout();
  for (const party of parties.splice(0)) logout(party);
});

/** The live stream that the media element in a container plays. */
function played(container: HTMLElement): MediaStream | undefined {
  const element = container.querySelector<HTMLMediaElement>('video, audio');
  const stream = element?.srcObject as MediaStream | null | undefined;
  return stream?.getAudioTracks().some((t) => t.readyState === 'live') ? stream : undefined;
}

/** How loud the container plays the far end now; 0 while it plays nothing live. */
async function loudness(container: HTMLElement, ms = 600): Promise<number> {
  const stream = played(container);
  return stream ? peakLevel(stream, ms) : 0;
}

describe('a call on the call page, through the gateway emulator', () => {
  it('rings, answers, mutes, holds, changes route, sends DTMF the far end hears, and ends', async () => {
    // the far end offers no telephone events, so the keypad's tones go in band and can be heard
    const far = await login('far', {
      numbered: true,
      domain: 'callscreen.test',
      call: { sdpHandlers: [sdpHandlers.createCodecRemover(['telephone-event'])] },
    });
    parties.push(far);
    const container = document.createElement('div');
    container.id = 'remote-container';
    document.body.append(container);
    const farContainer = far.remote;

    // the device's state and call history stay in memory: other tests of this origin read theirs
    const values = new Map<string, string>();
    const harness = new BridgeHarness({
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    });
    const { bridge } = createWebBridge({ identity: { packageName: 'net.velk.voip' }, harness });
    bridge.sqlite = createSqlJsPlugin({
      load: () => initSqlJs({ locateFile: () => wasmUrl }),
      files: memoryFileStore(),
    });
    const handle = window.zemboBridge!;
    handle.clearEffects();
    handle.setState('contacts', [{ displayName: 'Far End', phoneNumbers: [{ value: far.username }] }]);
    handle.setState('bluetoothDevices', []);
    await bridge.nativeAudio.preloadComplex('uniqtone1', '/assets/media/ringback_tone.mp3', 1, 1, 0);
    // the app's own services, its SDK manager logged in as the subscriber
    let run: CallPageRun | undefined;
    const services = createAppServices({
      bridge,
      settings: settingsFor('development', emulator),
      translator: createTranslator({ prefix: '/assets/i18n/' }),
      logLevel: 'warn',
      createSdk: (config) => Zembo.create({ ...config, logs: { logLevel: 'silent' } }),
      remoteContainer: container,
      enter: (work) => (run ? run.enter(work) : work()),
    });
    const user = await subscriber({ domain: 'callscreen.test' });
    const address = user.address;
    const manager = services.zembo;
    manager.setupAndConnectZembo(user.username, user.password, user.domain);
    appLogouts.push(() => new Promise<void>((done) => manager.logout(done)));
    await expect.poll(() => manager.isSocketConnected(), { timeout: 10000 }).toBe(true);
    // the root component's part: an offered call opens the page, which then takes the topic over
    services.bus.once('zembo:call:received', (payload: unknown) => {
      void runCallPage({
        bridge,
        bus: services.bus,
        manager,
        params: { action: 'callpage:incoming', call: payload },
      }).then((r) => runs.push((run = r)));
    });
    const sdk = () => manager.zembo!;

    const outgoing: string = far.sdk.call.make(address, {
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
    await expect.poll(() => text('.call-number')).toBe(far.username);
    await expect.poll(() => text('.call-name')).toBe('Far End');
    await expect.poll(() => handle.effects('audioManager', 'playRingtone').length).toBe(1);

    click('.call-answer');
    await expect.poll(() => text('.call-title'), { timeout: 15000 }).toBe('Connected');
    await expect.poll(() => far.sdk.call.getById(outgoing)?.state, { timeout: 15000 }).toBe('IN_CALL');
    await expect.poll(() => handle.effects('audioManager', 'stopRingtone').length).toBeGreaterThan(0);
    await expect.poll(() => text('.call-duration')).toMatch(/^00:0\d$/);
    await expect.poll(() => loudness(container), { timeout: 10000 }).toBeGreaterThan(0.01);

    const callId = manager.getCallListINCALL()[0]!.id;

    click('.action-mute');
    await expect.poll(() => sdk().call.getById(callId)?.muted).toBe(true);
    await expect.poll(() => page().querySelector('.action-mute')!.classList.contains('is-on')).toBe(true);
    click('.action-mute');
    await expect.poll(() => sdk().call.getById(callId)?.muted).toBe(false);

    // the manager's hold, as the app offers it to its screens
    run!.enter(() => sdk().call.hold(callId));
    await expect.poll(() => text('.call-title'), { timeout: 10000 }).toBe('Call Hold');
    run!.enter(() => sdk().call.unhold(callId));
    await expect.poll(() => text('.call-title'), { timeout: 10000 }).toBe('Connected');
    await expect.poll(() => loudness(container), { timeout: 10000 }).toBeGreaterThan(0.01);

    click('.action-speaker');
    await expect.poll(() => handle.effects('audioManager', 'setMode').at(-1)?.args).toEqual(['speaker']);
    await expect.poll(() => loudness(container), { timeout: 10000 }).toBeGreaterThan(0.01);

    click('.action-dialpad');
    await expect.poll(() => page().querySelector('.call-keypad')).not.toBeNull();
    await expect.poll(() => played(farContainer), { timeout: 10000 }).toBeTruthy();
    const farHears = played(farContainer)!;
    const before = await listenFor(farHears, [770, 1336], 800);
    // two presses, so that a busy machine's late analyser still catches one of the tones
    const heard = listenFor(farHears, [770, 1336], 2500);
    await new Promise((r) => setTimeout(r, 300));
    click('.call-key[data-key="5"]');
    await new Promise((r) => setTimeout(r, 900));
    click('.call-key[data-key="5"]');
    expect(await heard).toBeGreaterThan(before + 6);
    await expect.poll(() => page().querySelector<HTMLInputElement>('.call-keypad-text')!.value).toBe('55');

    click('.call-end');
    await expect.poll(() => text('.call-title'), { timeout: 10000 }).toBe('Call Ended');
    await expect.poll(() => far.sdk.call.getById(outgoing)?.state, { timeout: 10000 }).toBe('ENDED');
    await expect.poll(() => page().querySelector<HTMLButtonElement>('.call-reject')?.disabled).toBe(true);
    await expect.poll(() => page().querySelector<HTMLButtonElement>('.call-end')).toBeNull();
    await run!.closed;
    await expect.poll(() => handle.effects('audioManager', 'setMode').at(-1)?.args).toEqual(['normal']);
    container.remove();
  });
});
