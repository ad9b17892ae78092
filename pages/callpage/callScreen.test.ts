/*
 * Drives a real `CallScreen` through fakes and checks what it shows and what it asks of the
 * device. `setUp` builds the screen with a fake call manager, an event bus and a recording bridge,
 * and `outgoing` and `incoming` load it with call `c1`. A test then changes the manager's state,
 * publishes the matching event and moves the fake clock, in that order, because the screen reads
 * the manager when an event arrives. Delays are pinned from both sides, one step just short of the
 * limit and one that reaches it. The last group covers a further call that takes over a closing
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { AudioRoute, BluetoothEvent, type DeviceContact } from '../../app/bridge';
import type { ToneContext } from '../../app/bridge/web/dtmfTonePlayer';
import { EventBus } from '../../app/events';
import { DictionaryTranslator, recordingLogger } from '../../app/testing/fakes';
import { nodeBridge } from '../../app/testing/nodeBridge';
import { FakeCallManager } from '../testing/fakeCallManager';
import {
  CallScreen,
  CallTopics,
  actionIncomingCall,
  actionOutgoingCall,
  formatDuration,
  normalize,
  type RouteSheetOptions,
} from './callScreen';

/**
 * A presented route sheet as the tests see it. The options are kept so that a test can call a
 * button's handler directly, and `dismissed` stays readable after the sheet has gone.
 */
interface Sheet {
  options: RouteSheetOptions;
  dismissed: boolean;
  dismiss(): Promise<void>;
}

/** Oscillators that count how many are still sounding. */
function toneContext() {
  // Goes up on `start` and down on `stop`. It counts the calls themselves and ignores any time
  // passed to them, so a stop scheduled ahead would count at once.
  let sounding = 0;
  // `connect` does nothing: the tests look at how many oscillators run, not at how they are wired.
  const node = () => ({ connect: () => undefined });
  const context = {
    destination: {},
    createGain: () => ({ ...node(), gain: { value: 0 } }),
    createOscillator: () => ({
      ...node(),
      frequency: { value: 0 },
      start: () => void sounding++,
      stop: () => void sounding--,
    }),
  } as unknown as ToneContext;
  // `sounding` is returned as a function because a plain number would be copied here and stay at
  // zero.
  return { context, sounding: () => sounding };
}

/**
 * What a test may vary before the screen exists. Loading reads the devices and contacts straight
 * away, so setting them afterwards would be too late for the first route and the first lookup.
 */
interface SetUpOptions {
  bluetooth?: string[];
  contacts?: DeviceContact[];
  /** The modal's close waits for `finishClose`, as a closing animation does. */
  holdClose?: boolean;
  /** How long the route sheet takes to be presented. */
  presentMs?: number;
}

/**
 * Builds a screen without loading it. Tests that script a failure or a delay for something `load`
 * does call this directly; the others go through `outgoing` or `incoming`.
 */
async function setUp(options: SetUpOptions = {}) {
  const tones = toneContext();
  const { bridge, harness } = nodeBridge({ tones: () => tones.context });
  const handle = harness.testHandle();
  handle.setState(
    'bluetoothDevices',
    (options.bluetooth ?? []).map((label) => ({ label })),
  );
  handle.setState('contacts', options.contacts ?? []);
  const manager = new FakeCallManager(bridge.audioManager);
  const bus = new EventBus();
  // An object, so that a test can flip `paused` and the screen's `isAppPaused` callback sees the
  // new value. Publishing the pause event does not set it; tests do both.
  const flags = { paused: false };
  const sheets: Sheet[] = [];
  let closes = 0;
  // Does nothing until a held close begins, when `closeModal` puts that close's resolver here.
  // Calling it too early therefore releases nothing.
  let finishClose = () => undefined as void;
  const translator = new DictionaryTranslator({ en });
  await translator.use('en');
  const screen: CallScreen = new CallScreen({
    manager,
    isAppPaused: () => flags.paused,
    bridge,
    bus,
    translator,
    frame: {
      presentActionSheet: async (sheetOptions) => {
        // The sheet joins `sheets` after this wait, so with `presentMs` a test can end the call
        // while the presentation is still under way.
        if (options.presentMs) await new Promise((resolve) => setTimeout(resolve, options.presentMs));
        const sheet: Sheet = {
          options: sheetOptions,
          dismissed: false,
          dismiss: async () => void (sheet.dismissed = true),
        };
        sheets.push(sheet);
        return sheet;
      },
      closeModal: async () => {
        // Counted at the start of the close and before any hold, so `closes()` can read 1 while
        // the close is still waiting to finish.
        closes++;
        if (options.holdClose) await new Promise<void>((resolve) => (finishClose = resolve));
        // Stands in for the page, whose leave hook calls this when its modal is dismissed. With
        // `holdClose` it happens after the release, so the screen still hears events while it is
        // closing.
        screen.leave();
      },
    },
    logger: recordingLogger(),
  });
  const effects = (plugin: string, action?: string) => handle.effects(plugin, action);
  // The routes applied to the device, in order. A route that was merely recorded on the screen
  // does not show up here, and several tests rest on that difference.
  const modes = () => effects('audioManager', 'setMode').map((e) => e.args[0]);
  const proximity = () => effects('proximity').map((e) => e.action);
  // Sends the event and leaves the manager alone. Where the screen's answer depends on the calls
  // still ongoing, the test has to call `manager.setCall` first.
  const publish = (state: string | undefined, callId = 'c1') =>
    bus.publish(CallTopics.stateChange, { callId, state, transition: {} });
  return {
    bridge,
    handle,
    manager,
    bus,
    flags,
    sheets,
    screen,
    tones,
    effects,
    modes,
    proximity,
    publish,
    // Functions again, because both variables are reassigned after this object has been returned.
    closes: () => closes,
    finishClose: () => finishClose(),
  };
}

/**
 * Moves no time, but lets settled promises and zero-delay timers run, such as the Bluetooth fetch
 * and the contact lookup that loading starts.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Loads an outgoing call at time zero. The flush lets the default route settle, but the 500 ms
 * ringback delay is still pending when the test takes over.
 */
async function outgoing(options?: SetUpOptions) {
  const t = await setUp(options);
  t.manager.setCall('c1', 'INITIATING', { to: '21234567@home.test' });
  t.screen.load({
    action: actionOutgoingCall,
    call: { id: 'c1', state: 'INITIATING', to: '21234567@home.test' },
  });
  await flush();
  return t;
}

/**
 * Loads a ringing call whose caller is 98765432, the number the contact fixtures below use. The
 * manager must know the call first, since the parameters carry nothing but its id.
 */
async function incoming(options?: SetUpOptions) {
  const t = await setUp(options);
  t.manager.setCall('c1', 'RINGING', { from: '98765432@home.test' });
  t.screen.load({ action: actionIncomingCall, call: { callId: 'c1' } });
  await flush();
  return t;
}

type Screen = Awaited<ReturnType<typeof setUp>>;

/** The SDK manager offers the open screen a further call. */
function offer(t: Screen, callId: string, from = '31234567@home.test') {
  // Registered before the event goes out, because the screen looks the caller up on the manager
  // when it hears of the call.
  t.manager.setCall(callId, 'RINGING', { from });
  t.bus.publish(CallTopics.received, { callId });
}

beforeEach(() => {
  // Installed before any screen is built, so that the timers started by loading are already on the
  // fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('titles', () => {
  // Each row starts from a fresh outgoing call, which already shows CALL.OUTGOING_CALL and is not
  // connected. A row that expects just that, such as ON_REMOTE_HOLD, therefore cannot tell a title
  // left alone from one set again.
  it.each([
    ['RINGING', 'CALL.RINGING', false],
    ['EARLY_MEDIA', 'CALL.OUTGOING_CALL', true],
    ['IN_CALL', 'CALL.CONNECTED', true],
    ['ON_HOLD', 'CALL.HOLD', false],
    ['ON_REMOTE_HOLD', 'CALL.OUTGOING_CALL', false],
    [undefined, 'CALL.OUTGOING_CALL', false],
  ])('a call in %s shows %s (connected %s)', async (state, title, connected) => {
    const t = await outgoing();
    // The fake needs some state, while the event itself may carry none; in the last row the
    // manager holds INITIATING and the event says `undefined`.
    t.manager.setCall('c1', state ?? 'INITIATING');
    t.publish(state);
    expect(t.screen.callstate).toBe(title);
    expect(t.screen.connected).toBe(connected);
  });

  it('an offered call shows the incoming title, the caller and rings; answering shows connecting', async () => {
    const t = await incoming();
    expect(t.screen.callstate).toBe('CALL.INCOMING_CALL');
    expect(t.screen.receivecall).toBe(true);
    expect(t.screen.partybnumber).toBe('98765432');
    expect(t.effects('audioManager').map((e) => e.action)).toEqual(
      expect.arrayContaining(['playRingtone', 'startVibrate']),
    );
    // Drops the ring that loading started, so that the exact list below holds what answering did
    // and nothing earlier.
    t.handle.clearEffects();
    t.screen.answerCall();
    expect(t.screen.callstate).toBe('CALL.CONNECTING_CALL');
    expect(t.screen.isConnecting).toBe(true);
    // An exact, ordered list, unlike the loose match above: answering has to silence both the
    // ringtone and the vibration.
    expect(t.effects('audioManager').map((e) => e.action)).toEqual([
      'endCall',
      'stopRingtone',
      'stopVibrate',
    ]);
    expect(t.manager.managerCalls).toEqual(['answerCall']);
  });

  it('the ended call shows "Call Ended" only when no call is ongoing any more', async () => {
    const t = await outgoing();
    // A second ongoing call, so that the end of `c1` is not the end of everything.
    t.manager.setCall('c2', 'IN_CALL');
    t.manager.setCall('c1', 'ENDED');
    t.publish('ENDED');
    expect(t.screen.callstate).toBe('CALL.OUTGOING_CALL');
    expect(t.screen.disableControls).toBe(false);
    t.manager.setCall('c2', 'ENDED');
    // The event that closes the screen names `c2`, although the screen was opened for `c1`. What
    // counts is whether any call is still ongoing, not which one has ended.
    t.publish('ENDED', 'c2');
    expect(t.screen.callstate).toBe('CALL.ENDED');
    expect(t.screen.disableControls).toBe(true);
  });
});

describe('audio routes', () => {
  // The proximity sensor is wanted on the earpiece alone, where the phone is held to the ear, and
  // switched off on the other two routes.
  it.each([
    [AudioRoute.BLUETOOTH, true, false, 'disable'],
    [AudioRoute.SPEAKER, false, true, 'disable'],
    [AudioRoute.EARPIECE, false, false, 'enable'],
  ])('%s: bluetooth %s, speaker %s, proximity %s, applied', async (mode, bluetooth, speaker, sensor) => {
    const t = await outgoing();
    // Loading has already applied a default route, which would otherwise appear in the exact lists
    // below.
    t.handle.clearEffects();
    t.screen.updateAudioMode(mode);
    expect([t.screen.bluetoothon, t.screen.speakeron, t.screen.selectedAudioMode]).toEqual([
      bluetooth,
      speaker,
      mode,
    ]);
    expect(t.proximity()).toEqual([sensor]);
    expect(t.modes()).toEqual([mode]);
  });

  // The mode list must hold a single entry: with a headset present the screen goes straight to
  // Bluetooth and does not set the earpiece first.
  it.each([
    [[], AudioRoute.EARPIECE, false],
    [['Headset X'], AudioRoute.BLUETOOTH, true],
  ])('the default route with Bluetooth devices %j is %s', async (devices, mode, headset) => {
    const t = await outgoing({ bluetooth: devices });
    expect(t.screen.selectedAudioMode).toBe(mode);
    expect(t.screen.isBluetoothConnected).toBe(headset);
    expect(t.modes()).toEqual([mode]);
  });

  it('a failed Bluetooth fetch leaves the earpiece', async () => {
    const t = await setUp();
    // Scripted before `load`, because loading makes the fetch. That is why this test does not use
    // `outgoing`, which would have loaded the screen already.
    t.handle.script('audioManager.fetchBluetoothInputDevices', { error: new Error('no adapter') });
    t.manager.setCall('c1', 'INITIATING', { to: '2@d' });
    t.screen.load({ action: actionOutgoingCall, call: { id: 'c1', to: '2@d' } });
    await flush();
    expect(t.screen.selectedAudioMode).toBe(AudioRoute.EARPIECE);
    expect(t.screen.audioDevices.map((d) => d.mode)).toEqual([AudioRoute.EARPIECE, AudioRoute.SPEAKER]);
  });

  // While the phone rings the choice lives on the screen alone. The speaker picked here reaches
  // the device at IN_CALL, not on answering, and from then on each toggle is applied at once.
  it('while an offered call rings a route is only recorded, and applied once it connects', async () => {
    const t = await incoming();
    expect(t.modes()).toEqual([]);
    expect(t.proximity()).toEqual([]);
    t.screen.toggleSpeaker();
    expect(t.screen.speakeron).toBe(true);
    expect(t.modes()).toEqual([]);
    t.screen.answerCall();
    expect(t.modes()).toEqual([]);
    t.manager.setCall('c1', 'IN_CALL');
    t.publish('IN_CALL');
    expect(t.modes()).toEqual([AudioRoute.SPEAKER]);
    t.screen.toggleSpeaker();
    expect(t.modes()).toEqual([AudioRoute.SPEAKER, AudioRoute.EARPIECE]);
    expect(t.proximity().at(-1)).toBe('enable');
  });

  it('the route sheet lists the choices in order, marks the chosen one and applies a pick', async () => {
    const t = await outgoing({ bluetooth: ['Headset X'] });
    t.screen.showAudioDeviceSelection();
    // The sheet is due 100 ms after the tap: absent at 99 ms and present one millisecond later.
    await vi.advanceTimersByTimeAsync(99);
    expect(t.sheets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sheets).toHaveLength(1);
    const { options } = t.sheets[0];
    expect(options.cssClass).toBe('actionsheet-audiodevice');
    expect(options.buttons.map((b) => [b.text, b.cssClass, b.role])).toEqual([
      ['Earpiece', 'action-select-device earpiece', undefined],
      ['Speaker', 'action-select-device speaker', undefined],
      ['Headset X', 'action-select-device bluetooth action-checked-device', undefined],
      ['Cancel', 'action-select-device-cancel', 'cancel'],
    ]);
    // Index 1 is the speaker in the order checked above. Calling the handler stands in for the
    // tap.
    options.buttons[1].handler!();
    expect(t.screen.selectedAudioMode).toBe(AudioRoute.SPEAKER);
    expect(t.modes().at(-1)).toBe(AudioRoute.SPEAKER);
  });
});

describe('Bluetooth events', () => {
  it('a lost audio link ends the call 1500 ms later while the route is still Bluetooth', async () => {
    const t = await outgoing({ bluetooth: ['Headset X'] });
    t.bus.publish(CallTopics.bluetooth, BluetoothEvent.BT_AUDIO_DISCONNECTED);
    // The wait gives a lost link time to be explained by something else. At 1499 ms the call is
    // untouched, and at 1500 ms the screen ends it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.manager.managerCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.manager.managerCalls).toEqual(['endCall c1']);
  });

  it.each([
    [
      'the headset disconnecting',
      (t: Awaited<ReturnType<typeof outgoing>>) =>
        t.bus.publish(CallTopics.bluetooth, BluetoothEvent.BT_DEVICE_DISCONNECTED),
    ],
    [
      'the user picking the speaker',
      (t: Awaited<ReturnType<typeof outgoing>>) => t.screen.updateAudioMode(AudioRoute.SPEAKER),
    ],
  ])('a lost audio link does not end the call after %s', async (_, act) => {
    const t = await outgoing({ bluetooth: ['Headset X'] });
    t.bus.publish(CallTopics.bluetooth, BluetoothEvent.BT_AUDIO_DISCONNECTED);
    // The act comes 700 ms into the 1500 ms wait and the test then runs to 2700 ms, well past the
    // moment at which the call would have ended.
    await vi.advanceTimersByTimeAsync(700);
    act(t);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.manager.managerCalls).toEqual([]);
  });

  // A headset that turns up during a call adds a choice without taking the audio, so the speaker
  // chosen beforehand survives both its arrival and its departure.
  it('connecting a headset offers the route button without moving the audio; disconnecting leaves the speaker', async () => {
    const t = await outgoing();
    t.screen.toggleSpeaker();
    t.bus.publish(CallTopics.bluetooth, BluetoothEvent.BT_DEVICE_CONNECTED);
    expect(t.screen.isBluetoothConnected).toBe(true);
    expect(t.screen.selectedAudioMode).toBe(AudioRoute.SPEAKER);
    t.bus.publish(CallTopics.bluetooth, BluetoothEvent.BT_DEVICE_DISCONNECTED);
    expect(t.screen.isBluetoothConnected).toBe(false);
    expect(t.screen.selectedAudioMode).toBe(AudioRoute.SPEAKER);
  });

  // Here the departing headset is the route in use, so the screen has to pick another. The open
  // sheet still lists the headset, so it is dismissed as well.
  it('a headset disconnecting on the Bluetooth route moves to the earpiece and closes an open sheet', async () => {
    const t = await outgoing({ bluetooth: ['Headset X'] });
    t.screen.showAudioDeviceSelection();
    await vi.advanceTimersByTimeAsync(100);
    t.bus.publish(CallTopics.bluetooth, BluetoothEvent.BT_DEVICE_DISCONNECTED);
    expect(t.screen.selectedAudioMode).toBe(AudioRoute.EARPIECE);
    expect(t.modes().at(-1)).toBe(AudioRoute.EARPIECE);
    expect(t.sheets[0].dismissed).toBe(true);
  });
});

describe('DTMF keypad', () => {
  it('sends keys and writes them down only while a call is in progress; the tone plays either way', async () => {
    const t = await outgoing();
    // The call is still INITIATING, so the key sounds but is neither sent nor written down.
    t.screen.addNumber('5');
    expect(t.effects('dtmfTonePlayer', 'play').map((e) => e.args[0])).toEqual(['5']);
    expect(t.manager.operations).toEqual([]);
    expect(t.screen.keypadText).toBe('');
    // One key sounds as two oscillators together, and after 300 ms both must have been stopped.
    expect(t.tones.sounding()).toBe(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.tones.sounding()).toBe(0);

    t.manager.setCall('c1', 'IN_CALL');
    t.publish('IN_CALL');
    for (const key of ['1', '#', '*']) t.screen.addNumber(key);
    expect(t.manager.operations).toEqual([
      { op: 'sendDTMF', callId: 'c1', tone: '1' },
      { op: 'sendDTMF', callId: 'c1', tone: '#' },
      { op: 'sendDTMF', callId: 'c1', tone: '*' },
    ]);
    expect(t.screen.keypadText).toBe('1#*');
  });

  it('mutes and unmutes the call in progress, and changes nothing without one', async () => {
    const t = await outgoing();
    t.screen.toggleMute();
    expect(t.screen.muted).toBe(false);
    // The manager changes without an event, and mute works from here on. The decision thus rests
    // on the manager's calls at the moment of the tap, not on what the screen shows.
    t.manager.setCall('c1', 'IN_CALL');
    t.screen.toggleMute();
    t.screen.toggleMute();
    expect(t.manager.operations).toEqual([
      { op: 'mute', callId: 'c1' },
      { op: 'unmute', callId: 'c1' },
    ]);
  });
});

describe('duration', () => {
  // Hours appear from 3600 s on: 3725 s is 1 h, 2 min and 5 s. They wrap after a day, so 90000 s,
  // which is 25 hours, shows as one hour.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [90000, '01:00:00'],
  ])('%i s shows %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('counts from each IN_CALL and freezes at the end', async () => {
    const t = await outgoing();
    expect(t.screen.durationText).toBe('');
    t.manager.setCall('c1', 'IN_CALL');
    t.publish('IN_CALL');
    expect(t.screen.durationText).toBe('00:00');
    await vi.advanceTimersByTimeAsync(61000);
    expect(t.screen.durationText).toBe('01:01');
    // A second IN_CALL, 61 s in, restarts the count from zero and does not carry on from 01:01.
    t.publish('IN_CALL');
    expect(t.screen.durationText).toBe('00:00');
    await vi.advanceTimersByTimeAsync(5000);
    t.manager.setCall('c1', 'ENDED');
    t.publish('ENDED');
    // One more second after the end must not move the text: 5 s had passed since the last IN_CALL,
    // and 00:05 stays.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.screen.durationText).toBe('00:05');
  });
});

describe('remote party', () => {
  const contact = (name: string, number: string, photo?: string): DeviceContact => ({
    displayName: name,
    phoneNumbers: [{ value: number }],
    photos: photo ? [{ value: photo }] : [],
  });

  // The last column counts searches. A number is tried as it stands, then once more in its
  // `normalize` form if that found nothing: 98765432 misses 'Bob' and the second try, 9876 5432,
  // finds him. Seven digits have no second form, so 'Di' is not found.
  it.each([
    [
      'the number as stored',
      '98765432',
      contact('Ann', '98765432', 'file:///ann.jpg'),
      'Ann',
      'file:///ann.jpg',
      1,
    ],
    ['8 digits in the four-blank-four form', '98765432', contact('Bob', '9876 5432'), 'Bob', undefined, 2],
    ['10 digits in the (3) 3-4 form', '2125550123', contact('Cy', '(212) 555-0123'), 'Cy', undefined, 2],
    ['7 digits, looked up once', '9876543', contact('Di', '987 6543'), undefined, undefined, 1],
  ])('finds %s', async (_, number, stored, name, photo, lookups) => {
    const t = await setUp({ contacts: [stored] });
    let searches = 0;
    // The real search is kept and wrapped with a counter before `load`, since loading is what
    // starts the lookup.
    const find = t.bridge.contacts.find;
    t.bridge.contacts.find = (fields, options) => {
      searches++;
      return find(fields, options);
    };
    t.manager.setCall('c1', 'RINGING', { from: `${number}@home.test` });
    t.screen.load({ action: actionIncomingCall, call: { callId: 'c1' } });
    // Checked before the flush: the part ahead of the @ shows at once, without waiting for the
    // contacts to answer.
    expect(t.screen.partybnumber).toBe(number);
    await flush();
    expect([t.screen.partybname, t.screen.partybimageurl, searches]).toEqual([name, photo, lookups]);
  });

  // Eight digits split four and four, ten take the bracketed form, and any other length gives
  // `undefined`, which is what spares the second search.
  it.each([
    ['12345678', '1234 5678'],
    ['2125550123', '(212) 555-0123'],
    ['1234567', undefined],
  ])('normalize(%s) is %s', (number, form) => {
    expect(normalize(number)).toBe(form);
  });

  it('a failing contact search leaves the number alone', async () => {
    const t = await setUp();
    // Scripted as a failure of the search itself, not as an empty result. The rejection must cost
    // no more than the name.
    t.handle.script('contacts.find', { error: new Error('denied') });
    t.manager.setCall('c1', 'RINGING', { from: '98765432@home.test' });
    t.screen.load({ action: actionIncomingCall, call: { callId: 'c1' } });
    await flush();
    expect([t.screen.partybnumber, t.screen.partybname]).toEqual(['98765432', undefined]);
  });
});

describe('ringback', () => {
  it('starts 500 ms after an outgoing call opens and stops on media', async () => {
    const t = await outgoing();
    // `outgoing` has moved no time, so the 500 ms delay is still running here and nothing may
    // sound yet.
    expect(t.effects('nativeAudio', 'loop')).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.effects('nativeAudio', 'loop').map((e) => e.args[0])).toEqual(['uniqtone1']);
    t.publish('EARLY_MEDIA');
    expect(t.effects('nativeAudio', 'stop').map((e) => e.args[0])).toContain('uniqtone1');
  });

  it.each([
    ['connected', (t: Awaited<ReturnType<typeof outgoing>>) => t.publish('IN_CALL')],
    ['ended by the user', (t: Awaited<ReturnType<typeof outgoing>>) => t.screen.endCall()],
    [
      'closing',
      (t: Awaited<ReturnType<typeof outgoing>>) => (t.manager.setCall('c1', 'ENDED'), t.publish('ENDED')),
    ],
  ])('does not start when the call is already %s', async (_, act) => {
    const t = await outgoing();
    // Set for all three rows, but no event tells the screen. What has to call off the pending
    // ringback is therefore the act of each row.
    t.manager.setCall('c1', 'IN_CALL');
    act(t);
    // Runs to 600 ms, past the 500 ms at which the tone would have begun.
    await vi.advanceTimersByTimeAsync(600);
    expect(t.effects('nativeAudio', 'loop')).toEqual([]);
  });
});

describe('background', () => {
  // The event starts the wait and the flag is read again when it is over, so both have to be set.
  // The title 'Ann' comes from the contact lookup that the flush in `incoming` let finish.
  it('posts the ongoing-call notification 500 ms after a pause that lasts', async () => {
    const t = await incoming({ contacts: [{ displayName: 'Ann', phoneNumbers: [{ value: '98765432' }] }] });
    t.flags.paused = true;
    t.bus.publish(CallTopics.appPaused);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.effects('localNotifications', 'schedule')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The old notification is cleared before the new one is posted, as both carry the same id.
    expect(t.effects('localNotifications').map((e) => e.action)).toEqual(['clear', 'schedule']);
    expect(t.effects('localNotifications', 'schedule')[0].args[0]).toEqual({
      id: 1,
      title: 'Ann',
      text: 'Ongoing call',
      vibrate: true,
      lockscreen: true,
      silent: true,
      color: '#003e6a',
      smallIcon: 'notification_icon',
    });
  });

  it.each([
    ['a pause shorter than 500 ms', true, () => false],
    ['no call ongoing', false, () => true],
  ])('posts nothing for %s', async (_, ongoing, pausedLater) => {
    const t = await outgoing();
    // Ended on the manager without an event, so the screen has not begun to close. What stops the
    // notification is the check for an ongoing call once the wait is over.
    if (!ongoing) t.manager.setCall('c1', 'ENDED');
    t.flags.paused = true;
    t.bus.publish(CallTopics.appPaused);
    await vi.advanceTimersByTimeAsync(200);
    t.flags.paused = pausedLater();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.effects('localNotifications', 'schedule')).toEqual([]);
  });
  it('posts nothing for a call that ended while the notification was being set up', async () => {
    const t = await incoming();
    // Holds the step between deciding and posting. The clear starts at 500 ms and answers at 1500
    // ms, and the call ends in between, so the screen must look again before it schedules. With
    // `times: 1` the clear made by the ending itself is not held up.
    t.handle.script('localNotifications.clear', { delayMs: 1000, times: 1 });
    t.flags.paused = true;
    t.bus.publish(CallTopics.appPaused);
    await vi.advanceTimersByTimeAsync(500);
    t.manager.setCall('c1', 'ENDED');
    t.publish('ENDED');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.effects('localNotifications', 'schedule')).toEqual([]);
  });
});

describe('closing', () => {
  // The close has two stages. At once the controls go dead, the route returns to normal and the
  // notification is cleared. At 2000 ms the lock-screen flags are dropped, and 500 ms later the
  // modal closes.
  it('closes 2000 + 500 ms after the end, with the route back to normal and the notification cleared', async () => {
    const t = await incoming();
    t.manager.setCall('c1', 'IN_CALL');
    t.publish('IN_CALL');
    t.handle.clearEffects();
    t.manager.setCall('c1', 'ENDED');
    t.publish('ENDED');
    expect([t.screen.callstate, t.screen.connected, t.screen.disableControls]).toEqual([
      'CALL.ENDED',
      false,
      true,
    ]);
    expect(t.modes()).toEqual([AudioRoute.NORMAL]);
    expect(t.effects('localNotifications', 'clear').map((e) => e.args[0])).toEqual([1]);
    expect(t.proximity()).toContain('disable');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.effects('platform', 'dropLockScreenFlags')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.closes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.closes()).toBe(1);
    // This call did not reach the app in the background, so closing the page leaves the app
    // running.
    expect(t.effects('platform', 'exitApp')).toEqual([]);
  });

  it('a call error with no call ongoing shows "Call Error" and closes; with one ongoing changes nothing', async () => {
    const t = await outgoing();
    // INITIATING counts as ongoing, so the first error changes nothing. The same error has its
    // effect once the manager reports the call ended.
    t.bus.publish(CallTopics.error, { callId: 'c1', error: { message: 'refused' } });
    expect(t.screen.callstate).toBe('CALL.OUTGOING_CALL');
    t.manager.setCall('c1', 'ENDED');
    t.bus.publish(CallTopics.error, { callId: 'c1', error: { message: 'refused' } });
    expect([t.screen.callstate, t.screen.disableControls]).toEqual(['CALL.ERROR', true]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.closes()).toBe(1);
  });

  it('a call error after the user ended that call shows "Call Ended"; another call\'s error still "Call Error"', async () => {
    // Two full runs, each on a fresh screen. In both the user hangs up `c1`; an error naming that
    // call is then just its end, while one naming `c2` is still shown as an error.
    for (const [failed, title] of [
      ['c1', 'CALL.ENDED'],
      ['c2', 'CALL.ERROR'],
    ]) {
      const t = await outgoing();
      t.screen.endCall();
      t.manager.setCall('c1', 'ENDED');
      t.bus.publish(CallTopics.error, {
        callId: failed,
        error: { code: 27, message: 'Failed to initialize call.' },
      });
      expect([t.screen.callstate, t.screen.disableControls]).toEqual([title, true]);
      await vi.advanceTimersByTimeAsync(2500);
      expect(t.closes()).toBe(1);
    }
  });

  // The function in each row acts while the close is under way, and the number is how often the
  // app may exit afterwards. The close is held open, so that a call can also arrive after it has
  // begun and before it finishes.
  it.each<[string, (t: Screen) => Promise<void>, number]>([
    ['exits the app', async () => {}, 1],
    [
      'exits the app, once a call offered while it closed and taken over there has ended,',
      async (t) => {
        await vi.advanceTimersByTimeAsync(1000);
        // Offered 1000 ms into the close, so the screen takes the call over and the close starts
        // afresh when `c2` ends. That one is due at 3500 ms, and the app still exits, although
        // `c2` itself did not come in the background.
        offer(t, 'c2');
        t.manager.setCall('c2', 'ENDED');
        t.publish('ENDED', 'c2');
      },
      1,
    ],
    [
      'stays, with a call offered as the page was closing still ringing,',
      async (t) => {
        await vi.advanceTimersByTimeAsync(2500);
        // The close has begun but is held, so this screen no longer takes a call over. The exit
        // must be dropped all the same, or it would cut off the ringing call.
        expect(t.closes()).toBe(1);
        t.handle.clearEffects();
        offer(t, 'c2');
        // its screen is the root component's to give, once this one has closed
        expect(t.screen.callstate).toBe('CALL.ENDED');
        expect(t.effects('audioManager', 'playRingtone')).toEqual([]);
        t.finishClose();
      },
      0,
    ],
  ])('%s after closing when the call reached it in the background', async (_c, meanwhile, exits) => {
    const t = await incoming({ holdClose: true });
    t.manager.backgroundCalls.add('c1');
    t.flags.paused = true;
    t.manager.setCall('c1', 'ENDED');
    t.publish('ENDED');
    // The call ended while the app was paused, so the app is brought forward to show it.
    expect(t.effects('platform', 'moveToForeground')).toHaveLength(1);
    t.flags.paused = false;
    await meanwhile(t);
    // Long enough for the restarted close of the second row, which began at 1000 ms and needs 2500
    // ms more.
    await vi.advanceTimersByTimeAsync(2500);
    t.finishClose();
    await flush();
    expect(t.closes()).toBe(1);
    expect(t.effects('platform', 'exitApp')).toHaveLength(exits);
  });

  it.each([
    ['ended', 'ENDED', 'CALL.ENDED'],
    ['unknown to the SDK', undefined, 'CALL.ENDED'],
  ])('a call already %s when the page loads closes the page', async (_, state, title) => {
    const t = await setUp();
    // Skipped for the unknown call, so the manager has no trace of it. In both rows the parameters
    // still say INITIATING, and the manager's answer has to win over them.
    if (state) t.manager.setCall('c1', state, { to: '2@d' });
    t.screen.load({ action: actionOutgoingCall, call: { id: 'c1', state: 'INITIATING', to: '2@d' } });
    expect(t.screen.callstate).toBe(title);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.closes()).toBe(1);
    expect(t.effects('nativeAudio', 'loop')).toEqual([]);
  });

  it('takes up the state its call reached before the page loaded', async () => {
    const t = await setUp();
    t.manager.setCall('c1', 'IN_CALL', { to: '2@d' });
    t.screen.load({ action: actionOutgoingCall, call: { id: 'c1', state: 'INITIATING', to: '2@d' } });
    // Read without a flush: the screen takes the manager's state during `load` itself, since no
    // event will repeat a change that has already happened.
    expect([t.screen.callstate, t.screen.connected]).toEqual(['CALL.CONNECTED', true]);
  });

  it('rejecting closes through the ENDED change that follows', async () => {
    const t = await incoming();
    t.screen.rejectCall();
    expect(t.manager.managerCalls).toEqual(['rejectRingingCalls']);
    // Rejecting does not start the close by itself. The controls stay live until the ENDED event
    // arrives, so both ways of ending go through the same path.
    expect(t.screen.disableControls).toBe(false);
    t.manager.setCall('c1', 'ENDED');
    t.publish('ENDED');
    expect(t.screen.disableControls).toBe(true);
    expect(t.effects('audioManager', 'stopRingtone').length).toBeGreaterThan(0);
  });

  it('leaving lets go of the topics and the back button, and no timer acts afterwards', async () => {
    const t = await outgoing({ bluetooth: ['Headset X'] });
    // Exactly one subscription for each topic while open and none after leaving; one left behind
    // would let a closed screen react to the next call.
    for (const topic of Object.values(CallTopics)) expect(t.bus.count(topic)).toBe(1);
    let rootBack = 0;
    // Plays the part of the app's own back handler. It must not hear the button while the call
    // screen is open, and must hear it again afterwards.
    t.bridge.platform.onBackButton(0, () => void rootBack++);
    t.handle.fire('backButton');
    expect(rootBack).toBe(0);
    // Starts the 1500 ms wait that would end the call. The 500 ms ringback delay from loading is
    // pending too, and leaving has to cancel both.
    t.bus.publish(CallTopics.bluetooth, BluetoothEvent.BT_AUDIO_DISCONNECTED);
    t.screen.leave();
    for (const topic of Object.values(CallTopics)) expect(t.bus.count(topic)).toBe(0);
    t.handle.fire('backButton');
    expect(rootBack).toBe(1);
    t.handle.clearEffects();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.manager.managerCalls).toEqual([]);
    expect(t.effects('nativeAudio', 'loop')).toEqual([]);
    // Published to nobody: the title stays as it was when the screen left.
    t.publish('IN_CALL');
    expect(t.screen.callstate).toBe('CALL.OUTGOING_CALL');
  });
});

describe('a call offered while the screen closes', () => {
  // Has the same number as the caller in `incoming`, so the first call leaves a name and a photo
  // behind for the takeover to wipe.
  const ann = {
    displayName: 'Ann',
    phoneNumbers: [{ value: '98765432' }],
    photos: [{ value: 'file:///ann.jpg' }],
  };

  /** The ways the screen's call came to its close, each leaving its traces on the screen. */
  const ends: Array<[string, () => Promise<Screen>]> = [
    [
      'an answered call the user hung up, after keys, mute and the speaker',
      async () => {
        // Leaves as many traces as one call can: contact, duration, open keypad, a typed key, mute
        // and speaker. A field that the takeover forgets to reset shows up in the comparison with
        // `offeredScreen`.
        const t = await incoming({ contacts: [ann] });
        t.screen.answerCall();
        t.manager.setCall('c1', 'IN_CALL');
        t.publish('IN_CALL');
        t.screen.toggleSpeaker();
        t.screen.toggleMute();
        t.screen.showDialpad();
        t.screen.addNumber('5');
        await vi.advanceTimersByTimeAsync(1500);
        t.screen.endCall();
        t.manager.setCall('c1', 'ENDED');
        t.publish('ENDED');
        return t;
      },
    ],
    [
      'an answered call the caller ended',
      async () => {
        const t = await incoming({ contacts: [ann] });
        t.screen.answerCall();
        t.manager.setCall('c1', 'IN_CALL');
        t.publish('IN_CALL');
        await vi.advanceTimersByTimeAsync(1500);
        t.manager.setCall('c1', 'ENDED');
        t.publish('ENDED');
        return t;
      },
    ],
    [
      'an outgoing call that failed',
      async () => {
        // The one history that was not an incoming call, so the takeover also has to turn the
        // controls from a single end button into reject and answer.
        const t = await outgoing();
        t.manager.setCall('c1', 'ENDED');
        t.bus.publish(CallTopics.error, { callId: 'c1', error: { message: 'refused' } });
        return t;
      },
    ],
  ];

  /** What the screen shows and offers. */
  const shown = ({ screen }: Screen) => ({
    title: screen.callstate,
    number: screen.partybnumber,
    name: screen.partybname,
    photo: screen.partybimageurl,
    duration: screen.durationText,
    keypad: screen.dialpadon,
    keys: screen.keypadText,
    muted: screen.muted,
    speaker: screen.speakeron,
    offered: screen.receivecall && !screen.connected,
    answerShown: !screen.isConnecting,
    disabled: screen.disableControls,
  });

  // Expected after each history alike. The number is the default caller of `offer`, who is in no
  // contact list, so name and photo must be empty instead of left over.
  const offeredScreen = {
    title: 'CALL.INCOMING_CALL',
    number: '31234567',
    name: undefined,
    photo: undefined,
    duration: '',
    keypad: false,
    keys: '',
    muted: false,
    speaker: false,
    offered: true,
    answerShown: true,
    disabled: false,
  };

  // Nine cases: three histories, each with the offer at the very start of the close, during its
  // first stage, and at 2400 ms, when the 2000 ms stage is over and 100 ms remain.
  it.each(ends.flatMap(([end, run]) => [0, 300, 2400].map((at) => [end, at, run] as const)))(
    'after %s, a call offered %i ms into the close makes the screen its own and rings until answered',
    async (_end, at, run) => {
      const t = await run();
      expect(t.screen.disableControls).toBe(true);
      await vi.advanceTimersByTimeAsync(at);
      // Drops the sounds that the old call's end stopped, so the exact list below shows that the
      // new ring starts and is not stopped again.
      t.handle.clearEffects();
      offer(t, 'c2');
      await flush();
      expect(shown(t)).toEqual(offeredScreen);
      expect(t.effects('audioManager').map((e) => e.action)).toEqual(['playRingtone', 'startVibrate']);
      // the close is called off: the screen stays and the ring goes on
      await vi.advanceTimersByTimeAsync(10000);
      expect(t.closes()).toBe(0);
      expect(t.effects('audioManager', 'stopRingtone')).toEqual([]);
      // The new call is ringing, so no route may be applied, neither its own nor one left over
      // from the last call.
      expect(t.modes()).toEqual([]);

      t.screen.answerCall();
      // Read from the end of the list, because two of the histories had already recorded an answer
      // for `c1`.
      expect(t.manager.managerCalls.at(-1)).toBe('answerCall');
      expect(t.screen.callstate).toBe('CALL.CONNECTING_CALL');
      t.manager.setCall('c2', 'IN_CALL');
      t.publish('IN_CALL', 'c2');
      // the new call's own route, whatever the last one had
      expect([t.screen.callstate, t.screen.durationText, t.modes()]).toEqual([
        'CALL.CONNECTED',
        '00:00',
        [AudioRoute.EARPIECE],
      ]);
      t.screen.addNumber('7');
      expect(t.manager.operations.at(-1)).toEqual({ op: 'sendDTMF', callId: 'c2', tone: '7' });
      // The last entry must name `c2`: hanging up acts on the call that took over, not on the one
      // the screen was loaded with.
      t.screen.endCall();
      expect(t.manager.managerCalls.at(-1)).toBe('endCall c2');
    },
  );

  it('a taken-over call its caller gives up ends the ring and closes the screen', async () => {
    // Runs the first history, the one with the most traces, up to the point where its close has
    // started.
    const t = await ends[0][1]();
    await vi.advanceTimersByTimeAsync(300);
    offer(t, 'c2');
    await vi.advanceTimersByTimeAsync(1000);
    t.handle.clearEffects();
    t.manager.setCall('c2', 'ENDED');
    t.publish('ENDED', 'c2');
    expect([t.screen.callstate, t.screen.disableControls]).toEqual(['CALL.ENDED', true]);
    expect(t.effects('audioManager', 'stopRingtone').length).toBeGreaterThan(0);
    // Counted from the end of `c2`, at 1300 ms. The close that `c1` began would have been due at
    // 2500 ms, and the new one comes at 3800 ms.
    await vi.advanceTimersByTimeAsync(2499);
    expect(t.closes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.closes()).toBe(1);
  });

  // Number, name and photo of a caller who gives nothing.
  const withheld = [undefined, undefined, undefined];
  // The columns are the title, the delay of the first lookup, the new caller's address, whether
  // his own lookup fails, and the expected number, name and photo. The failing row proves where a
  // name comes from: the late answer for the same number would say 'Ann', yet it must not be used.
  it.each<[string, number, string | undefined, boolean, Array<string | undefined>]>([
    ['a caller who gives no number', 0, undefined, false, withheld],
    ['a caller who gives no number', 1000, undefined, false, withheld],
    ['another caller', 1000, '31234567@home.test', false, ['31234567', 'Bo', undefined]],
    ['the last caller again', 1000, '98765432@home.test', false, ['98765432', 'Ann', 'file:///ann.jpg']],
    [
      'the last caller again (his new lookup failing)',
      1000,
      '98765432@home.test',
      true,
      ['98765432', undefined, undefined],
    ],
  ])(
    "shows %s as a new screen would, the last caller's contact lookup answering %i ms after it began",
    async (_caller, lookupMs, from, newLookupFails, caller) => {
      const t = await setUp({
        contacts: [ann, { displayName: 'Bo', phoneNumbers: [{ value: '31234567' }] }],
      });
      // Covers one search, the one for `c1`. The failure scripted next is then left for the search
      // that `c2` starts.
      t.handle.script('contacts.find', { delayMs: lookupMs, times: 1 });
      if (newLookupFails) t.handle.script('contacts.find', { error: new Error('denied'), times: 1 });
      t.manager.setCall('c1', 'RINGING', { from: '98765432@home.test' });
      t.screen.load({ action: actionIncomingCall, call: { callId: 'c1' } });
      t.manager.setCall('c1', 'ENDED');
      t.publish('ENDED');
      await vi.advanceTimersByTimeAsync(300);
      // Done by hand and not through `offer`, whose default parameter would turn an undefined
      // caller into 31234567.
      t.manager.setCall('c2', 'RINGING', from === undefined ? {} : { from });
      t.bus.publish(CallTopics.received, { callId: 'c2' });
      // With a delay of 1000 ms the old lookup answers 700 ms after the new call was offered. This
      // step runs past that moment, so a late answer has had its chance to land.
      await vi.advanceTimersByTimeAsync(1000);
      expect([t.screen.partybnumber, t.screen.partybname, t.screen.partybimageurl]).toEqual(caller);
    },
  );

  /** What the ended call asked for just before it ended, each answered 2000 ms after the ask. */
  const asks: Array<[string, SetUpOptions, (t: Screen) => Promise<void>]> = [
    [
      'the route list',
      {},
      async (t) => {
        // Held for a single fetch. Loading has already made its own, so this delay falls on the
        // one made for the sheet.
        t.handle.script('audioManager.fetchBluetoothInputDevices', { delayMs: 2000, times: 1 });
        t.screen.showAudioDeviceSelection();
        await vi.advanceTimersByTimeAsync(100);
      },
    ],
    [
      'the route sheet',
      { presentMs: 2000 },
      async (t) => {
        t.screen.showAudioDeviceSelection();
        await vi.advanceTimersByTimeAsync(100);
      },
    ],
    [
      'the ongoing-call notification',
      {},
      async (t) => {
        t.handle.script('localNotifications.clear', { delayMs: 2000, times: 1 });
        t.flags.paused = true;
        t.bus.publish(CallTopics.appPaused);
        await vi.advanceTimersByTimeAsync(500);
      },
    ],
  ];

  it.each(
    asks.flatMap(([ask, options, run]) =>
      [false, true].map((answered) => [ask, answered, options, run] as const),
    ),
  )(
    'what the ended call asked for (%s) lands on no call taken over (answered: %s), and the new call gets its own',
    async (_ask, answered, options, run) => {
      const t = await incoming(options);
      t.screen.answerCall();
      t.manager.setCall('c1', 'IN_CALL');
      t.publish('IN_CALL');
      await run(t);
      t.manager.setCall('c1', 'ENDED');
      t.publish('ENDED');
      await vi.advanceTimersByTimeAsync(300);
      offer(t, 'c2');
      await flush();
      if (answered) {
        t.screen.answerCall();
        t.manager.setCall('c2', 'IN_CALL');
        t.publish('IN_CALL', 'c2');
      }
      // In the answered case connecting `c2` has just set its route. Clearing that away lets the
      // list of modes show nothing but what the late result does.
      t.handle.clearEffects();
      // Enough for the slowest request. The notification asks at 500 ms and answers at 2500 ms,
      // and the clock here reaches 2800 ms.
      await vi.advanceTimersByTimeAsync(2000);
      // A sheet that arrives late may have been presented, but it has to be dismissed again, so
      // the test counts the ones still open.
      expect(t.sheets.filter((sheet) => !sheet.dismissed)).toEqual([]);
      expect(t.effects('localNotifications', 'schedule')).toEqual([]);
      expect(t.modes()).toEqual([]);
      expect(t.screen.selectedAudioMode).toBe(AudioRoute.EARPIECE);

      // the new call's own route sheet and notification
      t.screen.showAudioDeviceSelection();
      // The 100 ms delay after the tap, plus however long this case takes to present a sheet.
      await vi.advanceTimersByTimeAsync(100 + (options.presentMs ?? 0));
      const open = t.sheets.filter((sheet) => !sheet.dismissed);
      expect(open).toHaveLength(1);
      open[0].options.buttons[1].handler!();
      expect(t.screen.selectedAudioMode).toBe(AudioRoute.SPEAKER);
      // The same pick is applied on a connected call and merely recorded on a ringing one.
      expect(t.modes()).toEqual(answered ? [AudioRoute.SPEAKER] : []);
      t.flags.paused = true;
      t.bus.publish(CallTopics.appPaused);
      await vi.advanceTimersByTimeAsync(500);
      // The caller is in no contact list, so the number serves as the title. It is the new
      // caller's, not that of the call that ended.
      expect(t.effects('localNotifications', 'schedule').map((e) => e.args[0])).toMatchObject([
        { title: '31234567' },
      ]);
    },
  );

  it("a choice tapped on the ended call's route sheet as it goes sets no route on the answered call that took the screen over", async () => {
    const t = await incoming();
    t.screen.answerCall();
    t.manager.setCall('c1', 'IN_CALL');
    t.publish('IN_CALL');
    t.screen.showAudioDeviceSelection();
    await vi.advanceTimersByTimeAsync(100);
    // Keeps hold of the old sheet, whose handler the test calls later, after another call has
    // taken over the screen.
    const [sheet] = t.sheets;
    t.manager.setCall('c1', 'ENDED');
    t.publish('ENDED');
    // the end dismisses the sheet, but its buttons take a tap until it has gone
    expect(sheet.dismissed).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    offer(t, 'c2');
    await flush();
    t.screen.answerCall();
    t.manager.setCall('c2', 'IN_CALL');
    t.publish('IN_CALL', 'c2');
    t.handle.clearEffects();
    // Index 1 is the speaker. The handler belongs to the call whose sheet it was, so with `c2`
    // connected it must change neither the device nor the recorded route.
    sheet.options.buttons[1].handler!();
    expect(t.modes()).toEqual([]);
    expect(t.screen.selectedAudioMode).toBe(AudioRoute.EARPIECE);
  });

  it('a call offered after a reconnection is looked up, muted and sent keys on the instance that holds it', async () => {
    const t = await incoming();
    t.manager.setCall('c1', 'ENDED');
    t.publish('ENDED');
    // the network came back after the call ended on its loss: the manager made a new instance
    const released = t.manager.replaceInstance();
    await vi.advanceTimersByTimeAsync(300);
    offer(t, 'c2');
    expect(t.screen.partybnumber).toBe('31234567');
    t.screen.answerCall();
    t.manager.setCall('c2', 'IN_CALL');
    t.publish('IN_CALL', 'c2');
    t.screen.toggleMute();
    t.screen.addNumber('7');
    expect(t.manager.operations).toEqual([
      { op: 'mute', callId: 'c2' },
      { op: 'sendDTMF', callId: 'c2', tone: '7' },
    ]);
    // The screen has to ask the manager for its current instance on each operation. One kept from
    // loading would send the mute and the key here, where `c2` is unknown.
    expect(released.operations).toEqual([]);
    expect([t.screen.muted, t.screen.keypadText]).toEqual([true, '7']);
  });
});
