// The call page in Chromium, over the web bridge and a stand-in SDK manager: what each phase of a
// call shows, which controls it offers and which of them are disabled.
import { afterEach, describe, expect, it } from 'vitest';
import { BluetoothEvent } from '../../app/bridge';
import { BridgeHarness, createWebBridge } from '../../app/bridge/web';
import { EventBus } from '../../app/events';
import { FakeCallManager } from '../testing/fakeCallManager';
import { runCallPage, type CallPageRun } from '../testing/callPageHarness';
import { CallTopics, actionIncomingCall, actionOutgoingCall } from './callScreen';

const runs: CallPageRun[] = [];
afterEach(() => {
  while (runs.length) runs.pop()!.destroy();
});

async function open(
  action: string,
  options: { from?: string; bluetooth?: string[]; contacts?: unknown[] } = {},
) {
  // the device's state stays in memory: other tests of this origin read theirs
  const values = new Map<string, string>();
  const harness = new BridgeHarness({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  });
  const { bridge } = createWebBridge({ harness });
  const handle = window.zemboBridge!;
  handle.clearEffects();
  handle.setState(
    'bluetoothDevices',
    (options.bluetooth ?? []).map((label) => ({ label })),
  );
  handle.setState('contacts', options.contacts ?? []);
  // as the app's start-up does
  await bridge.nativeAudio.preloadComplex('uniqtone1', '/assets/media/ringback_tone.mp3', 1, 1, 0);
  const manager = new FakeCallManager(bridge.audioManager);
  const bus = new EventBus();
  const address = options.from ?? '21234567@home.test';
  const incoming = action === actionIncomingCall;
  manager.setCall('c1', incoming ? 'RINGING' : 'INITIATING', incoming ? { from: address } : { to: address });
  const run = await runCallPage({
    bridge,
    bus,
    manager,
    params: {
      action,
      call: incoming ? { callId: 'c1' } : { id: 'c1', state: 'INITIATING', to: address },
    },
  });
  runs.push(run);
  const page = () => run.page()!;
  await expect.poll(() => page()?.querySelector('.call-title')?.textContent?.trim()).toBeTruthy();
  const state = (next: string) =>
    run.enter(() => {
      manager.setCall('c1', next);
      bus.publish(CallTopics.stateChange, { callId: 'c1', state: next, transition: {} });
    });
  const click = (selector: string) =>
    run.enter(() => (page().querySelector(selector) as HTMLButtonElement).click());
  return { run, page, manager, bus, handle, bridge, state, click };
}

/** What the screen shows, as a user reads it. */
function view(page: HTMLElement) {
  const text = (selector: string) => page.querySelector(selector)?.textContent?.trim() ?? null;
  const buttons = (selector: string) =>
    [...page.querySelectorAll<HTMLButtonElement>(selector)].map((b) => ({
      name: [...b.classList].find((c) => /^(action-|call-(reject|answer|end|hide))/.test(c))!,
      disabled: b.disabled,
      on: b.classList.contains('is-on'),
    }));
  return {
    title: text('.call-title'),
    number: text('.call-number'),
    name: text('.call-name'),
    avatar: page.querySelector<HTMLImageElement>('.call-avatar')?.getAttribute('src') ?? null,
    actions: buttons('.call-actions button'),
    controls: buttons('.call-controls button').map((b) => `${b.name}${b.disabled ? ' (disabled)' : ''}`),
    labels: [...page.querySelectorAll('.call-controls .call-label')].map((l) => l.textContent?.trim()),
    keypad: !!page.querySelector('.call-keypad'),
  };
}

const actions = (disabled: boolean) => [
  { name: 'action-dialpad', disabled, on: false },
  { name: 'action-mute', disabled, on: false },
  { name: 'action-speaker', disabled, on: false },
];

describe('the call page, phase by phase', () => {
  it.each([
    {
      phase: 'Offered',
      action: actionIncomingCall,
      steps: [] as string[],
      title: 'Incoming Call...',
      controls: ['call-reject', 'call-answer'],
      labels: ['Reject', 'Answer'],
      disabled: false,
    },
    {
      phase: 'Answering',
      action: actionIncomingCall,
      steps: ['answer'],
      title: 'Connecting Call...',
      controls: ['call-reject'],
      labels: [],
      disabled: false,
    },
    {
      phase: 'Calling',
      action: actionOutgoingCall,
      steps: [],
      title: 'Outgoing Call...',
      controls: ['call-end'],
      labels: [],
      disabled: false,
    },
    {
      phase: 'Calling, ringing',
      action: actionOutgoingCall,
      steps: ['RINGING'],
      title: 'Ringing',
      controls: ['call-end'],
      labels: [],
      disabled: false,
    },
    {
      phase: 'Early media',
      action: actionOutgoingCall,
      steps: ['RINGING', 'EARLY_MEDIA'],
      title: 'Ringing',
      controls: ['call-end'],
      labels: [],
      disabled: false,
    },
    {
      phase: 'Connected',
      action: actionIncomingCall,
      steps: ['answer', 'IN_CALL'],
      title: 'Connected',
      controls: ['call-end'],
      labels: [],
      disabled: false,
    },
    {
      phase: 'Held',
      action: actionOutgoingCall,
      steps: ['IN_CALL', 'ON_HOLD'],
      title: 'Call Hold',
      controls: ['call-end'],
      labels: [],
      disabled: false,
    },
    {
      phase: 'Closing after an outgoing call',
      action: actionOutgoingCall,
      steps: ['IN_CALL', 'ENDED'],
      title: 'Call Ended',
      controls: ['call-end (disabled)'],
      labels: [],
      disabled: true,
    },
    {
      phase: 'Closing after an answered offered call',
      action: actionIncomingCall,
      steps: ['answer', 'IN_CALL', 'ENDED'],
      title: 'Call Ended',
      controls: ['call-reject (disabled)'],
      labels: [],
      disabled: true,
    },
    {
      phase: 'Closing after an abandoned offered call',
      action: actionIncomingCall,
      steps: ['ENDED'],
      title: 'Call Ended',
      controls: ['call-reject (disabled)', 'call-answer (disabled)'],
      labels: [],
      disabled: true,
    },
  ])('$phase: "$title" with $controls', async ({ action, steps, title, controls, labels, disabled }) => {
    const t = await open(action);
    for (const step of steps) {
      if (step === 'answer') t.click('.call-answer');
      else t.state(step);
    }
    await expect.poll(() => view(t.page()).title).toBe(title);
    // what the phase shows comes with its title, or a frame after it
    await expect
      .poll(() => view(t.page()))
      .toMatchObject({ controls, labels, actions: actions(disabled), number: '21234567', keypad: false });
  });

  it('closes 2.5 s after the end', async () => {
    const t = await open(actionOutgoingCall);
    t.state('IN_CALL');
    const ended = performance.now();
    t.state('ENDED');
    await t.run.closed;
    expect(performance.now() - ended).toBeGreaterThanOrEqual(2400);
    expect(t.run.page()).toBeNull();
  });
});

describe('the call page', () => {
  it('shows a caller name and number as text, never as markup, with the contact photo', async () => {
    const t = await open(actionIncomingCall, {
      from: '98765432@home.test',
      contacts: [
        {
          displayName: '<b>Eve</b><img src=x onerror="window.injected=1">',
          phoneNumbers: [{ value: '98765432' }],
          photos: [{ value: 'data:image/png;base64,iVBORw0KGgo=' }],
        },
      ],
    });
    await expect.poll(() => view(t.page()).name).toBe('<b>Eve</b><img src=x onerror="window.injected=1">');
    expect(t.page().querySelector('.call-name *')).toBeNull();
    await expect.poll(() => view(t.page()).avatar).toBe('data:image/png;base64,iVBORw0KGgo=');
    runs.pop()!.destroy();

    const marked = await open(actionIncomingCall, { from: '<i>2123</i>@home.test' });
    await expect.poll(() => view(marked.page()).number).toBe('<i>2123</i>');
    expect(marked.page().querySelector('.call-number *')).toBeNull();
    expect((window as { injected?: number }).injected).toBeUndefined();
  });

  it('shows the default picture and an empty name when no contact matches', async () => {
    const t = await open(actionIncomingCall);
    await new Promise((r) => setTimeout(r, 100));
    expect(view(t.page())).toMatchObject({ name: '', avatar: 'assets/img/avatar.png' });
  });

  it('opens the keypad while an offered call rings, with Hide between Reject and Answer', async () => {
    const t = await open(actionIncomingCall);
    t.click('.action-dialpad');
    await expect.poll(() => view(t.page()).keypad).toBe(true);
    await expect
      .poll(() => view(t.page()))
      .toMatchObject({ controls: ['call-reject', 'call-hide', 'call-answer'], number: null });
    const keys = () => [...t.page().querySelectorAll('.call-key')].map((k) => k.getAttribute('data-key'));
    await expect.poll(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#']);
    t.click('.call-key[data-key="5"]');
    await expect.poll(() => t.handle.effects('dtmfTonePlayer', 'play').map((e) => e.args[0])).toEqual(['5']);
    expect(t.manager.operations).toEqual([]);
    t.click('.call-hide');
    await expect.poll(() => view(t.page()).keypad).toBe(false);
  });

  it('keypad keys in a call send DTMF and show what was sent; after the end they only sound', async () => {
    const t = await open(actionOutgoingCall);
    t.state('IN_CALL');
    t.click('.action-dialpad');
    await expect.poll(() => view(t.page()).keypad).toBe(true);
    for (const key of ['1', '#']) t.click(`.call-key[data-key="${key}"]`);
    const field = () => t.page().querySelector<HTMLInputElement>('.call-keypad-text')!;
    await expect.poll(() => field().value).toBe('1#');
    expect(field().readOnly).toBe(true);
    t.state('ENDED');
    await expect.poll(() => view(t.page()).controls).toEqual(['call-end (disabled)', 'call-hide (disabled)']);
    t.click('.call-key[data-key="9"]');
    await expect
      .poll(() => t.handle.effects('dtmfTonePlayer', 'play').map((e) => e.args[0]))
      .toEqual(['1', '#', '9']);
    expect(t.manager.operations.map((o) => o.tone)).toEqual(['1', '#']);
  });

  it('marks mute and speaker while they are on', async () => {
    const t = await open(actionOutgoingCall);
    t.state('IN_CALL');
    t.click('.action-mute');
    t.click('.action-speaker');
    await expect.poll(() => view(t.page()).actions.map((a) => a.on)).toEqual([false, true, true]);
    await expect.poll(() => t.manager.operations).toEqual([{ op: 'mute', callId: 'c1' }]);
    await expect.poll(() => t.handle.effects('audioManager', 'setMode').at(-1)?.args).toEqual(['speaker']);
  });

  it('swaps the speaker button for the route button while a headset is connected', async () => {
    const t = await open(actionOutgoingCall);
    t.state('IN_CALL');
    t.run.enter(() => t.bus.publish(CallTopics.bluetooth, BluetoothEvent.BT_DEVICE_CONNECTED));
    await expect.poll(() => view(t.page()).actions.map((a) => a.name)).toContain('action-route');
    const route = () => t.page().querySelector<HTMLButtonElement>('.action-route')!;
    await expect
      .poll(() => route().querySelector('img')!.getAttribute('src'))
      .toBe('assets/img/bluetooth-headset.svg');
    expect(route().classList.contains('is-on')).toBe(false);

    t.handle.setState('bluetoothDevices', [{ label: 'Car kit' }]);
    t.click('.action-route');
    await expect
      .poll(() => document.querySelector('ion-action-sheet.actionsheet-audiodevice'))
      .not.toBeNull();
    const sheet = document.querySelector('ion-action-sheet.actionsheet-audiodevice')!;
    await expect
      .poll(() => [...sheet.querySelectorAll('.action-sheet-button')].map((b) => b.textContent?.trim()))
      .toEqual(['Earpiece', 'Speaker', 'Car kit', 'Cancel']);
    await expect
      .poll(() => sheet.querySelector('.action-checked-device')?.textContent?.trim())
      .toBe('Earpiece');
    t.run.enter(() => sheet.querySelectorAll<HTMLButtonElement>('.action-sheet-button')[1].click());
    await expect.poll(() => route().querySelector('img')!.getAttribute('src')).toBe('assets/img/speaker.svg');
    await expect.poll(() => route().classList.contains('is-on')).toBe(true);

    t.run.enter(() => t.bus.publish(CallTopics.bluetooth, BluetoothEvent.BT_DEVICE_DISCONNECTED));
    await expect.poll(() => view(t.page()).actions.map((a) => a.name)).toContain('action-speaker');
  });

  it('rings with a real ringtone while offered, and a real ringback while calling', async () => {
    const playing: HTMLMediaElement[] = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      playing.push(this);
      return play.call(this);
    };
    try {
      const offered = await open(actionIncomingCall);
      await expect.poll(() => playing.find((m) => m.src.endsWith('assets/media/ringtone.mp3'))).toBeTruthy();
      const ringtone = playing.find((m) => m.src.endsWith('assets/media/ringtone.mp3'))!;
      await expect.poll(() => ringtone.currentTime, { timeout: 5000 }).toBeGreaterThan(0.2);
      offered.click('.call-answer');
      await expect.poll(() => ringtone.paused).toBe(true);
      runs.pop()!.destroy();

      const calling = await open(actionOutgoingCall);
      await expect.poll(() => playing.find((m) => m.src.endsWith('ringback_tone.mp3'))).toBeTruthy();
      const ringback = playing.find((m) => m.src.endsWith('ringback_tone.mp3'))!;
      await expect.poll(() => ringback.currentTime, { timeout: 5000 }).toBeGreaterThan(0.2);
      expect(ringback.loop).toBe(true);
      calling.state('EARLY_MEDIA');
      await expect.poll(() => ringback.paused).toBe(true);
    } finally {
      HTMLMediaElement.prototype.play = play;
    }
  });
});
