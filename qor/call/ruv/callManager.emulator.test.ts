// Two cores, each with its call manager on a scripted media side, call each other through the
// gateway emulator: requests go over HTTP, notifications come back on each subscriber's socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import { GatewayClient } from '../../../emulator/gatewayClient';
import type { ServiceContainer } from '../../container';
import { nodeXMLHttpRequest } from '../../http/testing/recordingServer';
import { createQor } from '../../next';
import { MemoryStorage } from '../../platform';
import type { CallManagerImpl } from './callManager';
import type { IncomingCall, OutgoingCall } from './callObjects';
import { FakeWebRtcManager } from './testing/fakeWebRtcManager';
import type { WebRtcManager } from '../../webrtc/webRtcManager';

/**
 * Everything a test needs for one subscriber: the call manager under test, its scripted media, its
 * gateway connection and what has arrived so far.
 */
interface Side {
  manager: CallManagerImpl;
  webRtc: FakeWebRtcManager;
  gateway: GatewayClient;
  /**
   * Filled by a callback that holds on to this very array. Tests empty it with `length = 0`;
   * assigning a new array would leave the callback pushing into the old one.
   */
  received: IncomingCall[];
  /**
   * The container's own configuration object, so a test can switch a setting between calls and has
   * to switch it back.
   */
  config: Record<string, unknown>;
}

/**
 * Polls about every 10 ms until the probe gives a truthy value, and returns that value. Zero and
 * the empty string count as "not yet", so a probe for state 0 must return a comparison and not the
 * number. The probe runs before the deadline is checked, so it gets at least one try. On a timeout
 * the error names the awaited thing.
 */
async function until<T>(probe: () => T | undefined | false, what: string, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Installs a recorder as the object's state callback and returns the live array. It replaces any
 * callback already set and misses states reported earlier, so it is attached as soon as the call
 * object is available.
 */
function track(obj: { onStateChange?: unknown }): number[] {
  const states: number[] = [];
  obj.onStateChange = (state: number) => states.push(state);
  return states;
}

describe('call manager through the gateway emulator', () => {
  let emulator: Emulator;
  let alice: Side;
  let bob: Side;
  let carol: Side;

  // Brings up one subscriber. The login comes first because the socket used below belongs to the
  // gateway client. Then the core is built with the fake media, pointed at the emulator and given
  // its credentials, and finally the socket's messages are connected to the core's callbacks.
  async function side(address: string, password: string): Promise<Side> {
    const gateway = new GatewayClient(emulator, { address, password });
    await gateway.login();
    const webRtc = new FakeWebRtcManager();
    // Assigned inside `configure`, which the compiler cannot follow, hence the assertion.
    let container!: ServiceContainer;
    const core = createQor({
      global: { XMLHttpRequest: nodeXMLHttpRequest(), localStorage: new MemoryStorage() },
      configure: (c) => {
        container = c;
        // Session descriptions pass through unchanged, so what one side's fake produces is not
        // altered by this step.
        c.register('SdpPipeline', () => (_id: unknown, sdp: string) => sdp);
        // the fake stands in for the real service by its port
        c.register('WebRtcManager', () => webRtc as unknown as WebRtcManager);
      },
    });
    core.setup({ protocol: emulator.protocol, restUrl: emulator.host, restPort: emulator.port }, true);
    core.setUserAuth(address, password);
    const received: IncomingCall[] = [];
    // Set before the socket listener is attached, so the first incoming call already finds its
    // receiver.
    (core.call as { onReceived?: unknown }).onReceived = (call: IncomingCall) => received.push(call);
    // the socket's notifications go where the call plugin would hand them
    const callbacks = container.get('NotificationCallbacks')!;
    // Picks the callback by the notification's event type. Messages without a notification, and
    // types for which no callback exists, are skipped without an error.
    gateway.socket!.on('message', (data) => {
      const message = JSON.parse(data.toString()).notificationMessage;
      if (message && typeof callbacks[message.eventType] === 'function')
        callbacks[message.eventType](message);
    });
    const config = container.get('Config')!;
    return { manager: container.get('CallManager')!, webRtc, gateway, received, config };
  }

  // The emulator and the three logged-in sides are shared by all the tests below, so each test has
  // to end its calls and clear the received lists it indexes.
  beforeAll(async () => {
    emulator = await startEmulator({
      turn: false,
      subscribers: [
        { username: 'alice', password: 'pw-a', domain: 'cm.test', displayName: 'Alice' },
        { username: 'bob', password: 'pw-b', domain: 'cm.test', displayName: 'Bob' },
        { username: 'carol', password: 'pw-c', domain: 'cm.test', displayName: 'Carol' },
      ],
    });
    alice = await side('alice@cm.test', 'pw-a');
    bob = await side('bob@cm.test', 'pw-b');
    carol = await side('carol@cm.test', 'pw-c');
  });

  // The optional chaining lets this run when the setup failed halfway and some sides were never
  // assigned.
  afterAll(async () => {
    alice?.gateway.close();
    bob?.gateway.close();
    carol?.gateway.close();
    await emulator?.stop();
  });

  it('places a call that rings, is answered, held and unheld, and ends on both sides', async () => {
    let outgoing: OutgoingCall | undefined;
    let aliceStates: number[] = [];
    // The callback runs with the start reply, and the other side's notification may come before or
    // after it. Both are awaited separately below. The tracker is attached within the callback so
    // that no later state is missed.
    alice.manager.start({ from: 'alice@cm.test', to: 'bob@cm.test' }, (call: OutgoingCall) => {
      outgoing = call;
      aliceStates = track(call);
    });
    const incoming = await until(() => bob.received[0], 'the incoming call');
    const bobStates = track(incoming);
    await until(() => outgoing, 'the start reply');
    expect(bob.manager.getCalls()[incoming.getId()].currentState).toBe('RINGING');
    expect(incoming.canAnswer()).toBe(true);

    let answered = false;
    incoming.answer(() => (answered = true));
    await until(() => answered && aliceStates.includes(0), 'IN_CALL on the calling side');
    // Exact equality: from ringing to answered, the called side must report one change and nothing
    // in between.
    expect(bobStates).toEqual([0]);
    expect(aliceStates).toContain(2);

    outgoing!.hold();
    // Looks at the last state and not at the whole history, because the states repeat. After the
    // unhold, `includes(0)` would be satisfied at once by the 0 from the original answer.
    await until(() => aliceStates.at(-1) === 1, 'ON_HOLD');
    await until(() => bobStates.at(-1) === 11, 'ON_REMOTE_HOLD on the other side');
    outgoing!.unhold();
    await until(() => aliceStates.at(-1) === 0 && bobStates.at(-1) === 0, 'IN_CALL on both sides again');

    outgoing!.end();
    await until(() => bobStates.at(-1) === 3, 'ENDED on the called side');
    // The end must be reported once to the side that hangs up, not a second time when further
    // notifications arrive.
    expect(aliceStates.filter((s) => s === 3)).toHaveLength(1);
    expect(alice.manager.hasGotCalls()).toBe(false);
    expect(bob.manager.hasGotCalls()).toBe(false);
  });

  it('a rejected call ends for the caller and with 9902 for the rejecting side', async () => {
    let outgoing: OutgoingCall | undefined;
    let aliceStates: number[] = [];
    // Earlier tests leave their calls in the list, and index 0 would otherwise return a call that
    // has already ended.
    bob.received.length = 0;
    alice.manager.start({ from: 'alice@cm.test', to: 'bob@cm.test' }, (call: OutgoingCall) => {
      outgoing = call;
      aliceStates = track(call);
    });
    const incoming = await until(() => bob.received[0], 'the incoming call');
    let local: unknown;
    // The fourth argument carries the local status, so this call needs its own callback instead of
    // `track`, which keeps the state number alone.
    incoming.onStateChange = (_s: number, _c: unknown, _r: unknown, l: unknown) => (local = l);
    await until(() => outgoing, 'the start reply');
    incoming.reject();
    await until(() => aliceStates.includes(3), 'ENDED for the caller');
    // Awaited because in the state table a rejected RINGING call first goes to LOCAL_REJECTING and
    // leaves it on a later notification.
    await until(() => local, 'ENDED for the rejecting side');
    expect(local).toEqual({ localStatusCode: '9902', localReasonText: 'Rejected by local user' });
  });

  it('a blind transfer ends the transferring call and puts the far end through to the target', async () => {
    bob.received.length = 0;
    carol.received.length = 0;
    let outgoing: OutgoingCall | undefined;
    let aliceStates: number[] = [];
    alice.manager.start({ from: 'alice@cm.test', to: 'bob@cm.test' }, (call: OutgoingCall) => {
      outgoing = call;
      aliceStates = track(call);
    });
    const atBob = await until(() => bob.received[0], 'the call at bob');
    const bobStates = track(atBob);
    await until(() => outgoing, 'the start reply');
    atBob.answer();
    await until(() => aliceStates.includes(0), 'IN_CALL for alice');

    let transferred = false;
    outgoing!.directTransfer('carol@cm.test', () => (transferred = true));
    await until(() => aliceStates.at(-1) === 3, 'the end of the transferring call');
    // Not awaited: the success callback must have run by the time the call reports its end.
    expect(transferred).toBe(true);
    // Earlier states depend on how the call was set up, so just the final two are compared.
    expect(aliceStates.slice(-2)).toEqual([10, 3]);

    // bob is asked for a new offer, which the gateway hands to carol
    const atCarol = await until(() => carol.received[0], 'the transferred call at carol');
    expect(bob.webRtc.log.some((l) => l.op === 'createReOffer')).toBe(true);
    atCarol.answer();
    // Waits for the state machine and for the reported state, since the two are separate views of
    // the same call.
    await until(
      () => bob.manager.getCalls()[atBob.getId()]?.currentState === 'COMPLETED' && bobStates.at(-1) === 0,
      'bob in call with carol',
    );
    atCarol.end();
    await until(() => bobStates.at(-1) === 3, 'the end for bob');
  });

  it('joins two held calls into one: the new call is in call, the two joined calls end with 9906', async () => {
    bob.received.length = 0;
    carol.received.length = 0;
    // Sets up one call from alice, has it answered and puts it on hold. The hold is needed because
    // the state table accepts joining_Notify in the hold states and not in COMPLETED. Each state
    // is stored with its local status so that the reason for the end can be checked later.
    const call = async (to: string, callee: Side) => {
      let obj: OutgoingCall | undefined;
      const states: Array<[number, unknown]> = [];
      alice.manager.start({ from: 'alice@cm.test', to }, (o: OutgoingCall) => {
        obj = o;
        o.onStateChange = (st: number, _c: unknown, _r: unknown, local: unknown) => states.push([st, local]);
      });
      const far = await until(() => callee.received.at(-1), `the call at ${to}`);
      await until(() => obj, 'the start reply');
      far.answer();
      await until(() => states.some(([st]) => st === 0), `IN_CALL with ${to}`);
      obj!.hold();
      await until(() => states.at(-1)?.[0] === 1, `ON_HOLD with ${to}`);
      return { obj: obj!, states };
    };
    // The two calls are made one after the other, so the first is on hold before the second
    // starts.
    const first = await call('bob@cm.test', bob);
    const second = await call('carol@cm.test', carol);
    let joined: OutgoingCall | undefined;
    first.obj.join(second.obj, (o: OutgoingCall) => (joined = o));
    await until(() => joined, 'the join reply');
    expect(joined!.callState).toBe(0);
    await until(
      () => first.states.at(-1)?.[0] === 3 && second.states.at(-1)?.[0] === 3,
      'the joined calls ended',
    );
    expect(first.states.at(-1)?.[1]).toEqual({
      localStatusCode: '9906',
      localReasonText: 'Join operation has completed',
    });
    // The new call already reports state 0 before its state machine has to be in COMPLETED. In the
    // table, end_GUI leads from PROVISIONRECEIVED to LOCAL_ENDING but from COMPLETED straight to
    // INIT, so the test waits before hanging up.
    await until(
      () => alice.manager.getCalls()[joined!.getId()]?.currentState === 'COMPLETED',
      'the join call completed',
    );
    joined!.end();
    await until(() => !alice.manager.hasGotCalls(), 'no calls left at alice');
  });

  it('with early media the answer that matches the early SDP completes the call without a new peer', async () => {
    bob.received.length = 0;
    // Changes the configuration that later tests also use; the `finally` block restores it even
    // when an expectation fails.
    alice.config.earlyMedia = true;
    try {
      let outgoing: OutgoingCall | undefined;
      let aliceStates: number[] = [];
      alice.manager.start({ from: 'alice@cm.test', to: 'bob@cm.test' }, (call: OutgoingCall) => {
        outgoing = call;
        aliceStates = track(call);
      });
      const atBob = await until(() => bob.received[0], 'the call at bob');
      await until(() => outgoing, 'the start reply');
      atBob.answer();
      await until(() => aliceStates.includes(0), 'IN_CALL for alice');
      expect(aliceStates).toContain(13);
      expect(alice.webRtc.count('createReOffer')).toBe(0);
      outgoing!.end();
      await until(() => !bob.manager.hasGotCalls(), 'the end at bob');
    } finally {
      alice.config.earlyMedia = false;
    }
  });

  it('a consultative transfer of two held calls puts their far ends through to each other', async () => {
    bob.received.length = 0;
    carol.received.length = 0;
    // Like the helper of the join test, but it also records the far side, whose states are what
    // the transfer is meant to change.
    const call = async (to: string, callee: Side) => {
      let obj: OutgoingCall | undefined;
      const states: number[] = [];
      alice.manager.start({ from: 'alice@cm.test', to }, (o: OutgoingCall) => {
        obj = o;
        o.onStateChange = (st: number) => states.push(st);
      });
      const far = await until(() => callee.received.at(-1), `the call at ${to}`);
      const farStates = track(far);
      await until(() => obj, 'the start reply');
      far.answer();
      await until(() => states.includes(0), `IN_CALL with ${to}`);
      obj!.hold();
      // Waiting for 11 at the far end makes the later check meaningful: once the last state there
      // is 11, a last state of 0 can come only from a new change and not from the first answer.
      await until(() => states.at(-1) === 1 && farStates.at(-1) === 11, `the hold of ${to}`);
      return { obj: obj!, states, far, farStates };
    };
    const toBob = await call('bob@cm.test', bob);
    const toCarol = await call('carol@cm.test', carol);
    let done = false;
    // Takes the other call's id, whereas `join` takes the call object itself.
    toBob.obj.consultativeTransfer(toCarol.obj.getId(), () => (done = true));
    await until(() => toBob.states.at(-1) === 3 && toCarol.states.at(-1) === 3, 'both calls of alice ended');
    expect(done).toBe(true);
    expect(toBob.states.slice(-2)).toEqual([10, 3]);
    await until(
      () => toBob.farStates.at(-1) === 0 && toCarol.farStates.at(-1) === 0,
      'bob and carol in call',
    );
    expect(alice.manager.hasGotCalls()).toBe(false);
    // Hanging up at bob must end carol's call, which shows that the two far ends are now connected
    // to each other and no longer to alice.
    toBob.far.end();
    await until(() => toCarol.farStates.at(-1) === 3, 'the end for carol');
  });
});
