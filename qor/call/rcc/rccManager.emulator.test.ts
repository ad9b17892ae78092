// Monitor sessions of a desk device through the gateway emulator: the core's facade starts and
// extends the session, the desk device's calls arrive as notifications, and the session ends by
// a stop, by a failed extension or by the gateway.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import { GatewayClient } from '../../../emulator/gatewayClient';
import { CONSTANTS } from '../../constants';
import type { ServiceContainer } from '../../container';
import type { GlobalBroadcaster } from '../../globalbroadcaster';
import { nodeXMLHttpRequest } from '../../http/testing/recordingServer';
import { createQor } from '../../next';
import { getNotificationHandler } from '../../notificationCallbacks';
import { MemoryStorage } from '../../platform';
import type { CallImpl } from '../callImpl';
import type { RccIncomingCall, RccOutgoingCall } from './rccCalls';

/**
 * args keeps the whole argument list, so a callback called without a value shows as an empty
 * array.
 */
type Outcome = { kind: 'success' | 'failure'; args: unknown[] };

/**
 * Turns an operation with two callbacks into a promise that resolves either way, so a failure can
 * be compared like a success. The first callback settles it; a second call goes unnoticed here.
 */
function run(op: (ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void) => void): Promise<Outcome> {
  return new Promise((resolve) =>
    op(
      (...args) => resolve({ kind: 'success', args }),
      (...args) => resolve({ kind: 'failure', args }),
    ),
  );
}

/** Waits (briefly, on real time) until `probe` gives a value. */
async function until<T>(probe: () => T | undefined | false, what: string, timeoutMs = 5000): Promise<T> {
  // Date and setTimeout stay real in these tests, so this deadline still passes while the interval
  // timers are faked.
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    // Only undefined and false mean "not yet"; a probe that gives 0 or null ends the wait.
    if (value !== undefined && value !== false) return value;
    // Checked after the probe, so the condition is tried at least once even when the time is
    // already up.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Has to match the username and domain of the subscriber given to the emulator below.
 */
const USER = 'alice@rcc.test';

// The tests share one emulator, one login and one core, so each must end its monitor session or
// lose it before the next can start one.
describe('remote call control against the gateway emulator', () => {
  let emulator: Emulator;
  let alice: GatewayClient;
  let facade: CallImpl;
  let bus: GlobalBroadcaster;
  // Not emptied between tests, so the checks pick entries out by call id or compare against an
  // earlier length.
  const calls: Array<RccIncomingCall | RccOutgoingCall> = [];
  const states: Array<[string, number]> = [];

  // Sets onStateChange while the call is being announced; the first state report follows the
  // announcement and would otherwise be missed.
  const track = (call: RccIncomingCall | RccOutgoingCall) => {
    calls.push(call);
    call.onStateChange = (state: number) => states.push([call.getId(), state]);
  };
  const statesOf = (id: string) => states.filter(([c]) => c === id).map(([, s]) => s);

  // The order matters: the client logs in before its socket is listened to, and the listener is in
  // place before the subscription event lets monitor sessions start.
  beforeAll(async () => {
    emulator = await startEmulator({
      turn: false,
      subscribers: [{ username: 'alice', password: 'pw-a', domain: 'rcc.test' }],
    });
    alice = new GatewayClient(emulator, { address: USER, password: 'pw-a' });
    await alice.login();
    let container!: ServiceContainer;
    const core = createQor({
      global: { XMLHttpRequest: nodeXMLHttpRequest(), localStorage: new MemoryStorage() },
      // The hook hands over the container, the test's way to the broadcaster used at the end of
      // this setup.
      configure: (c) => {
        container = c;
      },
    });
    core.setup({ protocol: emulator.protocol, restUrl: emulator.host, restPort: emulator.port }, true);
    core.setUserAuth(USER, 'pw-a');
    facade = core.call as CallImpl;
    facade.onReceived = track;
    facade.onOutgoingCall = track;
    // the call plugin's part: every notification goes to the core's handler of its type
    alice.socket!.on('message', (data) => {
      const message = JSON.parse(data.toString()).notificationMessage;
      // A message with no notificationMessage, or of a type without a handler, falls through the
      // optional chaining and is dropped.
      getNotificationHandler(core.NotificationCallbacks!, message?.eventType)?.(message);
    });
    bus = container.get('GlobalBroadcaster')!;
    // Published by hand here; the manager refuses to start a session until it has heard this
    // event.
    bus.publish(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_STARTED);
  });

  afterAll(async () => {
    // The optional calls keep the teardown from throwing when the setup failed before these were
    // assigned.
    alice?.close();
    await emulator?.stop();
  });

  beforeEach(() => {
    // only the session's extension timer is driven by the test; requests and sockets run for real
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  afterEach(() => {
    vi.useRealTimers();
    // Drops a refusal that a failed test left unused, so that it can't hit a request of the next
    // one.
    emulator.control.clearFaults();
  });

  it('lists the desk devices', async () => {
    const got = await run((ok, fail) => facade.getRCCDeviceList(ok, fail));
    expect(got.kind).toBe('success');
    expect(got.args[0]).toEqual(emulator.rcc.devices(USER));
  });

  it('runs a device monitor: start, extension at half the lifetime, a call answered and ended, stop', async () => {
    expect((await run((ok, fail) => facade.startMonitorDevice('desk-alice', ok, fail))).kind).toBe('success');
    const [session] = emulator.rcc.monitorSessions();
    expect(session).toMatchObject({ user: USER, deviceId: 'desk-alice', expires: 120 });

    // extended every 60 s of a 120 s lifetime
    vi.advanceTimersByTime(59999);
    // Real time for a request sent too early to reach the emulator; without the pause a count of 0
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(emulator.rcc.monitorSessions()[0].extensions).toBe(0);
    // This millisecond completes 60000, half of the 120 s lifetime.
    vi.advanceTimersByTime(1);
    await until(() => emulator.rcc.monitorSessions()[0].extensions === 1, 'the first extension');
    vi.advanceTimersByTime(60000);
    await until(() => emulator.rcc.monitorSessions()[0].extensions === 2, 'the second extension');
    const extension = emulator.control.requests({ kind: 'rccExtendMonitor' })[0];
    expect(extension.method).toBe('PUT');
    expect(extension.path).toBe(
      `/rest/version/1/user/${USER}/rcc/rccdevice/desk-alice/session/${session.id}`,
    );

    // a call to the desk, answered from the core, ended at the desk
    const callId = emulator.rcc.incomingCall(USER, 'bob@rcc.test');
    const call = (await until(
      () => calls.find((c) => c.getId() === callId),
      'the incoming call',
    )) as RccIncomingCall;
    expect(call.canAnswer()).toBe(true);
    expect(call.getCallingParty()).toBe('bob@rcc.test');
    // The answer succeeds once the answered report has come, so the state 0 is already recorded
    // when the promise resolves.
    expect(await run((ok, fail) => call.answer(ok, fail))).toEqual({ kind: 'success', args: [] });
    expect(statesOf(callId)).toEqual([6, 0]);
    expect(facade.hasGotCalls({ serviceName: 'rcc' })).toBe(true);

    expect((await run((ok, fail) => call.hold(ok, fail))).kind).toBe('success');
    // The hold's success only means that the request was accepted; the hold state follows with a
    // notification, hence the wait.
    await until(() => call.getHoldState() === 0, 'the local hold');
    emulator.rcc.hangUp(callId);
    await until(() => statesOf(callId).at(-1) === 3, 'the end of the call');
    // In order: received, answered, held locally, ended.
    expect(statesOf(callId)).toEqual([6, 0, 1, 3]);
    expect(facade.hasGotCalls({ serviceName: 'rcc' })).toBe(false);

    // a second call, ended from the core
    const second = emulator.rcc.incomingCall(USER, 'carol@rcc.test');
    const other = (await until(
      () => calls.find((c) => c.getId() === second),
      'the second call',
    )) as RccIncomingCall;
    emulator.rcc.deskAnswers(second);
    await until(() => statesOf(second).at(-1) === 0, 'the desk answer');
    expect((await run((ok, fail) => other.end(ok, fail))).kind).toBe('success');
    await until(() => statesOf(second).at(-1) === 3, 'the end of the second call');

    expect((await run((ok, fail) => facade.stopMonitorDevice(ok, fail))).kind).toBe('success');
    expect(emulator.rcc.monitorSessions()).toEqual([]);
    expect(emulator.control.requests({ kind: 'rccStopMonitor' })).toHaveLength(1);
    // Two more extensions would fall due in this time if the timer had outlived the stop; the
    // count has to stay at two.
    vi.advanceTimersByTime(120000);
    await new Promise((r) => setTimeout(r, 50));
    expect(emulator.control.requests({ kind: 'rccExtendMonitor' })).toHaveLength(2);
  });

  it('places a call from the device through startCall with the service name rcc', async () => {
    expect((await run((ok, fail) => facade.startMonitorDevice(null, ok, fail))).kind).toBe('success');
    const started = await run((ok, fail) =>
      facade.startCall(USER, undefined, 'bob@rcc.test', ok, fail, false, false, undefined, {
        serviceName: 'rcc',
      }),
    );
    expect(started.kind).toBe('success');
    const call = started.args[0] as RccOutgoingCall;
    // A call started from here comes back through the success callback, so the test attaches its
    // own listener.
    track(call);
    await until(() => statesOf(call.getId()).includes(2), 'ringing');
    emulator.rcc.farEndAnswers(call.getId());
    await until(() => statesOf(call.getId()).at(-1) === 0, 'the far end answer');
    expect(statesOf(call.getId())).toEqual([12, 2, 0]);
    expect(emulator.control.requests({ kind: 'rccMakeCall' })[0].json).toEqual({
      rccCallRequest: { action: 'makeCall', destination: 'bob@rcc.test' },
    });
    expect((await run((ok, fail) => facade.stopMonitorDevice(ok, fail))).kind).toBe('success');
    // the call the core followed is reported ended with the session
    expect(statesOf(call.getId()).at(-1)).toBe(3);
  });

  it('loses the session when an extension is refused, ending its calls', async () => {
    const lost = vi.fn();
    facade.setOnMonitorSessionLost(lost);
    expect((await run((ok, fail) => facade.startMonitorDevice('desk-alice', ok, fail))).kind).toBe('success');
    const callId = emulator.rcc.incomingCall(USER, 'bob@rcc.test');
    await until(() => statesOf(callId).length > 0, 'the incoming call');
    // Makes the gateway answer the next extension with a 500, which the advance below then
    // triggers.
    emulator.control.refuseNext('rccExtendMonitor', 500, { rccSessionResponse: { statusCode: 500 } });
    vi.advanceTimersByTime(60000);
    await until(() => lost.mock.calls.length > 0, 'the loss');
    // One call with an empty argument list: the loss is announced once and without a value.
    expect(lost.mock.calls).toEqual([[]]);
    expect(statesOf(callId)).toEqual([6, 3]);
    // With the session gone there is nothing to stop, so this is refused with 3.
    expect(await run((ok, fail) => facade.stopMonitorDevice(ok, fail))).toEqual({
      kind: 'failure',
      args: [3],
    });
  });

  it('ends the session when the gateway terminates it', async () => {
    const terminated = vi.fn();
    facade.setOnMonitorSessionTerminated(terminated);
    expect((await run((ok, fail) => facade.startMonitorDevice('desk-alice', ok, fail))).kind).toBe('success');
    const session = emulator.rcc.monitorSessions().at(-1)!;
    emulator.rcc.terminateSession(session.id);
    await until(() => terminated.mock.calls.length > 0, 'the termination');
    // a call report that still arrives once the session is over is not taken up
    const count = calls.length;
    // The count is taken before sending, so that the wait below looks for the notification from
    // this point on.
    const before = alice.notifications.length;
    emulator.control.sendNotification(USER, {
      eventType: 'RemoteCallControl',
      rccNotificationParams: { rccEvent: 'callReceived', callId: 'late-call', callingParty: 'bob@rcc.test' },
    });
    // Waits until the late report has really reached the client; otherwise the unchanged call
    // count could just mean that it was still on its way.
    await alice.waitForNotification((n) => n.rccNotificationParams?.callId === 'late-call', 5000, before);
    expect(calls).toHaveLength(count);
    expect(facade.hasGotCalls({ serviceName: 'rcc' })).toBe(false);
    expect((await run((ok, fail) => facade.stopMonitorDevice(ok, fail))).args).toEqual([3]);
  });
});
