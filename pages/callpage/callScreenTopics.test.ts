// The call screen driven by the real SDK manager over the app's one event bus: each topic the
// screen listens to must be one the manager publishes, so SDK events and phone events reach it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import { createAppServices } from '../../app/appServices';
import { BluetoothEvent } from '../../app/bridge';
import { developmentSettings } from '../../app/settings';
import { DictionaryTranslator, recordingLogger } from '../../app/testing/fakes';
import { nodeBridge } from '../../app/testing/nodeBridge';
import { FakeZembo } from '../../app/zembo/testing/fakeZembo';
import { ZemboManager } from '../../app/zembo/zemboManager';
import { CallScreen, actionIncomingCall, actionOutgoingCall } from './callScreen';

const settings = developmentSettings({ host: '127.0.0.1', port: 8080, protocol: 'http', wsProtocol: 'ws' });
/**
 * Advancing the fake clock by 0 ms moves no time forward, but it runs timers already due and lets
 * pending promise callbacks finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Brings up the app services over a fake phone bridge and a fake SDK, logs in, and only then
 * builds the screen on the same bus. The returned handles let a test act as the SDK (sdk, move) or
 * as the phone (test) and read the outcome from the screen.
 */
async function loggedInScreen() {
  const { bridge, harness } = nodeBridge();
  const translator = new DictionaryTranslator({ en });
  await translator.use('en');
  const instances: FakeZembo[] = [];
  const services = createAppServices({
    bridge,
    settings,
    translator,
    logLevel: 'silent',
    createSdk: (config) => {
      const instance = new FakeZembo(config);
      // Keeps hold of the instance the manager asks for, so that a test can emit events from the
      // very object the manager listens to.
      instances.push(instance);
      return instance;
    },
  });
  const manager = services.zembo;
  manager.setupAndConnectZembo('21234567', 'pw-1', 'zembo.test');
  // The instance is read only after this flush, so a creation that waits on promises has happened
  // by then.
  await flush();
  const sdk = instances[0]!;
  sdk.loggedIn();
  await vi.advanceTimersByTimeAsync(300);
  let closes = 0;
  const screen: CallScreen = new CallScreen({
    manager,
    isAppPaused: () => ZemboManager.isAppPaused,
    bridge,
    bus: services.bus,
    translator,
    frame: {
      presentActionSheet: async () => ({ dismiss: async () => undefined }),
      // The callback names screen inside screen's own initializer, so it must not run before the
      // constructor has returned. It counts each close and calls leave() by hand, since no real
      // modal is there to do it.
      closeModal: async () => {
        closes++;
        screen.leave();
      },
    },
    logger: recordingLogger(),
  });
  /** The SDK moves a call to a state and says so, as its call plugin does. */
  const move = (callId: string, state: string) => {
    const call = sdk.calls.find((c) => c.id === callId)!;
    // The state is written before the event goes out, so a listener that looks the call up in the
    // SDK finds the new state, not the old one.
    call.state = state;
    sdk.emit('call:stateChange', { callId, state, transition: {} });
  };
  return { sdk, manager, screen, move, test: harness.testHandle(), closes: () => closes };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The flag is static and therefore shared by all tests; without the reset, a test that fires a
  // pause could affect the next one.
  ZemboManager.isAppPaused = false;
});
afterEach(() => vi.useRealTimers());

describe('the call screen over the SDK manager', () => {
  it("follows an outgoing call through the SDK's state changes until it closes", async () => {
    const t = await loggedInScreen();
    expect(t.manager.makeCall('23456789')).toBe(true);
    const [call] = t.sdk.calls;
    // The spread hands the screen a snapshot. Later writes to the SDK's call object do not reach
    // that copy, so the states expected below have to arrive as events.
    t.screen.load({ action: actionOutgoingCall, call: { ...call } });
    t.move(call!.id, 'RINGING');
    expect(t.screen.callstate).toBe('CALL.RINGING');
    t.move(call!.id, 'IN_CALL');
    expect(t.screen.callstate).toBe('CALL.CONNECTED');
    t.move(call!.id, 'ENDED');
    expect(t.screen.callstate).toBe('CALL.ENDED');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.closes()).toBe(1);
  });

  it("shows the SDK's call error and closes", async () => {
    const t = await loggedInScreen();
    t.manager.makeCall('23456789');
    const [call] = t.sdk.calls;
    t.screen.load({ action: actionOutgoingCall, call: { ...call } });
    // Set directly rather than through move, so that no state change is emitted and the error
    // event alone drives the screen.
    call!.state = 'ENDED';
    t.sdk.emit('call:error', { callId: call!.id, error: { code: '5', message: 'Call failed' } });
    expect(t.screen.callstate).toBe('CALL.ERROR');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.closes()).toBe(1);
  });

  it('hears a second incoming call that the SDK offers while the screen is open', async () => {
    const t = await loggedInScreen();
    t.manager.makeCall('23456789');
    const [outgoing] = t.sdk.calls;
    t.screen.load({ action: actionOutgoingCall, call: { ...outgoing } });
    // The clock does not advance after this, so the delayed close seen in the other tests has not
    // come due and the screen is still open for the second call.
    t.move(outgoing!.id, 'ENDED');
    const offered = t.sdk.addCall('RINGING');
    t.sdk.emit('call:receive', { callId: offered.id });
    expect(t.screen.callstate).toBe('CALL.INCOMING_CALL');
    expect(t.screen.receivecall).toBe(true);
  });

  it("follows the phone's Bluetooth headset and its going to the background", async () => {
    const t = await loggedInScreen();
    const offered = t.sdk.addCall('RINGING');
    t.screen.load({ action: actionIncomingCall, call: { callId: offered.id } });
    t.test.fire('bluetooth', BluetoothEvent.BT_DEVICE_CONNECTED);
    expect(t.screen.isBluetoothConnected).toBe(true);
    t.test.fire('bluetooth', BluetoothEvent.BT_DEVICE_DISCONNECTED);
    expect(t.screen.isBluetoothConnected).toBe(false);

    t.move(offered.id, 'IN_CALL');
    // Drops the effects recorded so far, so the count at the end covers only what the pause
    // causes.
    t.test.clearEffects();
    t.test.fire('pause');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.test.effects('localNotifications', 'schedule')).toHaveLength(1);
  });
});
