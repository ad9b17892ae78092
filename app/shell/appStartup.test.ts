/*
 * Runs the start-up against a phone bridge for Node and checks what reaches the screens, the
 * language setting and the bridge. Tests that need a running app call `setup`, which stores
 * preferences, scripts the device answers and then starts `AppStartup`; they await `started`
 * before firing events. Recording arrays and a set of ringing call ids take the place of the
 * screen framework and the SDK manager, so a test closes a call screen by calling the `dismiss` it
 * was handed. The last group puts real call screens behind the same set-up and runs on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { CallScreen } from '../../pages/callpage/callScreen';
import { FakeCallManager } from '../../pages/testing/fakeCallManager';
import { EventBus } from '../events';
import { createLogger } from '../log';
import { ConfigurationService } from '../preferences';
import { DictionaryTranslator } from '../testing/fakes';
import { nodeBridge } from '../testing/nodeBridge';
import { ZemboTopics } from '../zembo/zemboTopics';
import { AppStartup, languageForDeviceTag, rootPageFor, type CallPageParams } from './appStartup';

/**
 * Everything a test passes is stored or scripted before `initializeApp` is called, and the
 * platform is signalled ready only afterwards, so the start-up has to wait for that signal before
 * its steps run. The start is not awaited here: a caller can still script an answer right after
 * `setup` returns, since the code after `ready()` resumes in a later microtask.
 */
function setup(
  options: {
    /**
     * Null stores a preference record without a language, while leaving the option out stores no
     * record.
     */
    storedLanguage?: string | null;
    /**
     * Raw text for the same preference key, so that text which is not JSON can be stored; it is
     * written after `storedLanguage`.
     */
    storedText?: string;
    deviceTag?: string;
    /**
     * An `Error` makes the package name query fail, a string becomes its answer, and with anything
     * else the query stays unscripted.
     */
    packageName?: unknown;
    /** Stands in for the SDK manager's ringing list; else the test's own set. */
    isCallRinging?: (callId: string) => boolean;
    /** Runs as the call screen is presented. */
    onPresent?: (params: CallPageParams, dismiss: () => void) => void;
  } = {},
) {
  const { bridge, harness, platform, preferences } = nodeBridge();
  const test = harness.testHandle();
  if (options.storedLanguage !== undefined)
    void preferences.set(
      'appPref',
      JSON.stringify({ pushnotification: false, backgroundmode: true, language: options.storedLanguage }),
    );
  if (options.storedText !== undefined) void preferences.set('appPref', options.storedText);
  if (options.deviceTag !== undefined)
    test.script('device.getPreferredLanguage', { value: options.deviceTag });
  if (options.packageName instanceof Error)
    test.script('appInfo.getPackageName', { error: options.packageName });
  else if (typeof options.packageName === 'string')
    test.script('appInfo.getPackageName', { value: options.packageName });
  const logger = createLogger('TEST', { level: 'silent' });
  const configuration = new ConfigurationService(preferences, logger);
  const languages: string[] = [];
  const roots: string[] = [];
  // Each call screen is kept with its `dismiss`, which runs the root's clean-up: topics taken
  // again, the in-call flag cleared, noted calls looked through.
  const presented: Array<{ params: CallPageParams; dismiss: () => void }> = [];
  const alerts: Array<{ cancel: () => void; close: () => void }> = [];
  // Read through a closure each time the back button fires, which is why tests change it by
  // `setCanGoBack` and not on the returned object.
  let canGoBack = false;
  const unload = new EventTarget();
  const endOngoingCalls = vi.fn(() => true);
  // Consulted when a call screen closes, not when a call arrives, so a test may fill it after
  // publishing the calls.
  const ringing = new Set<string>();
  const bus = new EventBus();
  const startup = new AppStartup({
    bridge,
    configuration,
    globalProvider: { setLanguage: async (language: string) => void languages.push(language) },
    bus,
    screens: {
      navigateRoot: (name) => roots.push(name),
      goBack: () => canGoBack,
      showExitAlert: (buttons) => alerts.push(buttons),
      presentCallPage: (params, dismiss) => {
        presented.push({ params, dismiss });
        options.onPresent?.(params, dismiss);
      },
    },
    endOngoingCalls,
    isCallRinging: options.isCallRinging ?? ((callId) => ringing.has(callId)),
    unloadTarget: unload,
    logger,
  });
  const started = startup.initializeApp();
  platform.signalReady();
  return {
    bridge,
    started,
    startup,
    test,
    bus,
    languages,
    roots,
    presented,
    alerts,
    unload,
    endOngoingCalls,
    ringing,
    setCanGoBack: (value: boolean) => (canGoBack = value),
  };
}

// The flag is static and outlives each `AppStartup`. A test that ends with a call screen open
// would otherwise leave it true, and the next test's calls would open nothing.
afterEach(() => {
  AppStartup.isInCall = false;
});

describe('start-up', () => {
  // Only the part before a "-" counts: "zh-HK" gives "zh", but a bare "zh" has no dash, so its
  // primary part is empty and the result is "en".
  it.each([
    ['zh-HK', 'zh'],
    ['en-US', 'en'],
    ['zh', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    ['fr-FR', 'en'],
  ])('takes the device tag %s as the language %s', (tag, language) => {
    expect(languageForDeviceTag(tag)).toBe(language);
  });

  // A stored language wins over the device; with null the device tag decides, so "zh-HK" gives
  // "zh".
  it.each([
    [null, 'zh-HK', 'zh'],
    ['en', 'zh-HK', 'en'],
    ['zh', 'en-US', 'zh'],
  ])('with the stored language %s and the device at %s uses %s', async (stored, tag, language) => {
    const t = setup({ storedLanguage: stored, deviceTag: tag });
    await t.started;
    expect(t.languages).toEqual([language]);
  });

  // The first case has a Chinese device on purpose: after a failed read the start-up goes straight
  // to "en" without using the device tag.
  it('uses "en" when the stored preferences cannot be read or the device cannot tell', async () => {
    const broken = setup({ storedText: '{not json', deviceTag: 'zh-HK' });
    await broken.started;
    const silent = setup({});
    silent.test.script('device.getPreferredLanguage', { error: new Error('no answer') });
    await silent.started;
    expect([...broken.languages, ...silent.languages]).toEqual(['en', 'en']);
  });

  it.each([
    ['net.velk.zrvoip', 'OTPActivationPage'],
    ['net.velk.voip', 'LoginPage'],
    ['com.example.other', 'LoginPage'],
    [undefined, 'LoginPage'],
  ])('opens the first screen of package %s: %s', (name, page) => {
    expect(rootPageFor(name)).toBe(page);
  });

  // The failed query is caught and leaves the name undefined, which maps to the login page, and
  // the later steps still run.
  it('opens a first screen and hides the splash screen even when the package name cannot be read', async () => {
    const t = setup({ packageName: new Error('no package') });
    await t.started;
    expect(t.roots).toEqual(['LoginPage']);
    expect(t.test.effects('splashScreen', 'hide')).toHaveLength(1);
    expect(t.test.effects('statusBar', 'setBackgroundColor')[0].args).toEqual(['#003e6a']);
    expect(t.test.effects('nativeAudio', 'preloadComplex')[0].args).toEqual([
      'uniqtone1',
      'assets/media/ringback_tone.mp3',
      1,
      1,
      0,
    ]);
  });
});

describe('back button', () => {
  // `goBack` both tries the pop and reports it, so true ends the handling and false leads to the
  // alert. Cancelling only logs; closing exits.
  it('pops a screen when it can, else asks whether to close the app', async () => {
    const t = setup();
    await t.started;
    t.setCanGoBack(true);
    t.test.fire('backButton');
    expect(t.alerts).toHaveLength(0);
    t.setCanGoBack(false);
    t.test.fire('backButton');
    expect(t.alerts).toHaveLength(1);
    t.alerts[0].cancel();
    expect(t.test.effects('platform', 'exitApp')).toHaveLength(0);
    t.alerts[0].close();
    expect(t.test.effects('platform', 'exitApp')).toHaveLength(1);
  });
});

describe('call screen', () => {
  it('opens one call screen per call topic while none is open, and handles the next after it closes', async () => {
    const t = setup();
    await t.started;
    const { callreceiveevent, calloutgoingevent } = ZemboTopics;
    const outgoing = { id: 'c1', state: 'INITIATING' };
    t.bus.publish(calloutgoingevent, outgoing);
    t.bus.publish(callreceiveevent, { callId: 'c2' });
    // c2 is noted while c1's screen is up, but it is not in the ringing set at dismissal and so
    // gets no screen. The outgoing c4 is not even noted, since only the incoming topic is.
    expect(t.presented.map((p) => p.params)).toEqual([{ action: 'callpage:outgoing', call: outgoing }]);
    // the open call screen is left to handle further calls itself
    t.bus.publish(calloutgoingevent, { id: 'c4', state: 'INITIATING' });
    expect(t.presented).toHaveLength(1);
    t.presented[0].dismiss();
    t.bus.publish(callreceiveevent, { callId: 'c3' });
    expect(t.presented.map((p) => p.params.action)).toEqual(['callpage:outgoing', 'callpage:incoming']);
    expect(t.presented[1].params.call).toEqual({ callId: 'c3' });
  });

  // Columns: case, calls arriving while c1's screen is up, those still ringing when it closes, and
  // the calls that then get a screen. With c2 and c3 noted and only c3 ringing, the search passes
  // over c2 and opens c3.
  it.each<[string, string[], string[], string[]]>([
    ['a call that still rings gets the next screen', ['c2'], ['c2'], ['c2']],
    ['of two, the first ended meanwhile: the second, still ringing, gets it', ['c2', 'c3'], ['c3'], ['c3']],
    ['of two, the second ended meanwhile: the first, still ringing, gets it', ['c2', 'c3'], ['c2'], ['c2']],
  ])(
    'calls that came while a call screen was up or closing: once it has closed, %s',
    async (_c, arrivals, stillRinging, screens) => {
      const t = setup();
      await t.started;
      const { callreceiveevent } = ZemboTopics;
      t.bus.publish(callreceiveevent, { callId: 'c1' });
      for (const callId of arrivals) t.bus.publish(callreceiveevent, { callId });
      expect(t.presented).toHaveLength(1);
      for (const callId of stillRinging) t.ringing.add(callId);
      t.presented[0].dismiss();
      const later = t.presented.slice(1);
      expect(later.map((p) => p.params)).toEqual(
        screens.map((callId) => ({ action: 'callpage:incoming', call: { callId } })),
      );
      // the root takes the call topics again once no screen of its own is up
      later.forEach((p) => p.dismiss());
      t.bus.publish(callreceiveevent, { callId: 'c9' });
      expect(t.presented.at(-1)!.params.call).toEqual({ callId: 'c9' });
      // The first screen for c1, the ones opened for noted calls, and the one for c9: 1 + 1 + 1 =
      // 3 in each row.
      expect(t.presented).toHaveLength(2 + screens.length);
    },
  );

  it('ends the calls in progress and stops ringtone and vibration when the page unloads', async () => {
    const t = setup();
    await t.started;
    t.unload.dispatchEvent(new Event('beforeunload'));
    expect(t.endOngoingCalls).toHaveBeenCalledTimes(1);
    expect(t.test.effects('audioManager').map((e) => e.action)).toEqual(['stopRingtone', 'stopVibrate']);
  });
});

describe('the app woken in the background for a call', () => {
  /** The root presenting real call screens over one SDK manager; a screen's close waits for the test. */
  async function rootWithScreens() {
    const screens: CallScreen[] = [];
    const closing: Array<() => void> = [];
    const translator = new DictionaryTranslator({ en });
    await translator.use('en');
    const t = setup({
      // `manager` is declared further down because it needs the bridge that `setup` returns. That
      // works because this runs only when a screen closes, long after the declaration.
      isCallRinging: (callId) => manager.calls.some((c) => c.id === callId && c.state === 'RINGING'),
      onPresent: (params, dismiss) => {
        const screen: CallScreen = new CallScreen({
          manager,
          isAppPaused: () => false,
          bridge: t.bridge,
          bus: t.bus,
          translator,
          frame: {
            presentActionSheet: async () => ({ dismiss: async () => undefined }),
            closeModal: () =>
              new Promise<void>((resolve) =>
                closing.push(() => {
                  // The screen leaves before the root hears of the close, because `dismiss` may
                  // present the next call screen synchronously.
                  screen.leave();
                  dismiss();
                  resolve();
                }),
              ),
          },
          logger: createLogger('TEST', { level: 'silent' }),
        });
        screens.push(screen);
        screen.load(params);
      },
    });
    const manager = new FakeCallManager(t.bridge.audioManager);
    await t.started;
    return {
      ...t,
      manager,
      screens,
      offer: (callId: string, from: string) => {
        // The manager's list is updated before the event goes out, so a listener that looks the
        // call up finds its new state.
        manager.setCall(callId, 'RINGING', { from });
        t.bus.publish(ZemboTopics.callreceiveevent, { callId });
      },
      move: (callId: string, state: string) => {
        manager.setCall(callId, state);
        t.bus.publish(ZemboTopics.callstatechangeevent, { callId, state, transition: {} });
      },
      /** The closing animations end. */
      finishCloses: async () => {
        // Taking the list out first means a close requested while these run waits for the next
        // `finishCloses`.
        for (const close of closing.splice(0)) close();
        await vi.advanceTimersByTimeAsync(0);
      },
      exits: () => t.test.effects('platform', 'exitApp').length,
    };
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The number is the milliseconds between the end of c1 and the offer of c2. At 300 the first
  // screen is still open and takes c2 itself, leaving one screen; at 2500 it has begun to close,
  // so the root notes c2 and opens a second.
  it.each([
    ['taken over by the closing screen', 300, 1],
    ['offered once that screen had begun to close, on a screen of its own', 2500, 2],
  ])(
    'exits once the last screen closes, with a second call %s, never while that call rings or goes on',
    async (_path, offeredAt, screenCount) => {
      const t = await rootWithScreens();
      // Only c1 is marked as a background call, yet the exit is expected after c2 has ended as
      // well.
      t.manager.backgroundCalls.add('c1');
      t.offer('c1', '21234567@home.test');
      t.screens[0]!.answerCall();
      t.move('c1', 'IN_CALL');
      t.move('c1', 'ENDED');
      await vi.advanceTimersByTimeAsync(offeredAt);
      t.offer('c2', '31234567@home.test');
      await vi.advanceTimersByTimeAsync(2500);
      await t.finishCloses();
      expect(t.screens).toHaveLength(screenCount);
      const last = t.screens.at(-1)!;
      expect([last.callstate, last.partybnumber]).toEqual(['CALL.INCOMING_CALL', '31234567']);
      // Ten more seconds of ringing, with any close requested meanwhile carried out, must not
      // bring the exit.
      await vi.advanceTimersByTimeAsync(10000);
      await t.finishCloses();
      expect(t.exits()).toBe(0);
      last.answerCall();
      t.move('c2', 'IN_CALL');
      await vi.advanceTimersByTimeAsync(60000);
      expect(t.exits()).toBe(0);
      t.move('c2', 'ENDED');
      // The closing has begun but its animation has not ended, so the exit count stays 0 until
      // `finishCloses`.
      await vi.advanceTimersByTimeAsync(2500);
      expect(t.exits()).toBe(0);
      await t.finishCloses();
      expect(t.exits()).toBe(1);
      expect(t.presented).toHaveLength(screenCount);
    },
  );
});
