// A call's custom parameters go into the gateway's signalling as they come: a name or a value
// that could write into it fails the operation that would hand them on, the core not asked.
import {
  REFUSED_CUSTOM_PARAMETERS as REFUSED,
  TAKEN_CUSTOM_PARAMETERS as TAKEN,
} from '../common/testing/parties';
import * as types from './actionTypes';
import { createFakeCoreSdk, type FakeCoreSdk } from './testing/sdkWithFakeCore';

/**
 * Lets five zero-delay timers run one after another, with the promise work queued between them, so
 * an operation spread over several asynchronous steps has settled before the checks read the core
 * and the events.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

const refusal = (reason: string) => `Invalid custom parameter: ${reason}`;

/**
 * Arguments of the `call:error` events in the order they were emitted; an empty list means the
 * caller was told of no failure.
 */
const callErrors = (fixture: FakeCoreSdk) =>
  fixture.events.filter((e) => e.type === 'call:error').map((e) => e.args);

/** The custom parameters in the last record the core was handed by `op`. */
const handed = (fixture: FakeCoreSdk, op: string) =>
  fixture.core
    .of(op)
    .map((request) => (request.args.at(-1) as { customParameters?: unknown }).customParameters);

/** The operations that hand a call's custom parameters to the core, each with the core operation. */
const OPERATIONS = {
  'the start of a call': {
    coreOp: 'startCall',
    // A start has no call to begin with, so `send` ignores the id and returns the one that `make`
    // hands out.
    call: (): string | undefined => undefined,
    send: (fixture: FakeCoreSdk, _callId: string | undefined, customParameters: unknown) =>
      fixture.sdk.call.make('bob@home.test', { customParameters: customParameters as never }),
  },
  'the answer': {
    coreOp: 'answer',
    // An answer needs a ringing call, so the core reports one first and the SDK's id for it is
    // read from the recorded action. No flush comes between the two, so the action must be
    // recorded within `receive` itself.
    call: (fixture: FakeCoreSdk): string | undefined => {
      fixture.core.receive({ callerNumber: 'bob@home.test' });
      return String(fixture.of(types.CALL_INCOMING)[0].payload.callId);
    },
    // Returns the id it was given, so that both operations yield the id their `call:error` has to
    // carry.
    send: (fixture: FakeCoreSdk, callId: string | undefined, customParameters: unknown) => {
      fixture.sdk.call.answer(callId!, { customParameters });
      return callId!;
    },
  },
};

describe('custom parameters of the gateway build', () => {
  // Crosses the refused rows with both operations, so a new row in the shared list is tried on the
  // start and on the answer alike.
  it.each(
    Object.entries(OPERATIONS).flatMap(([name, operation]) =>
      REFUSED.map(([row, parameter, reason]) => [row, name, operation, parameter, reason] as const),
    ),
  )(
    'with %s fail %s, the core not asked, and the next one goes with its own',
    async (_case, _name, { coreOp, call, send }, parameter, reason) => {
      const fixture = createFakeCoreSdk();
      const existing = call(fixture);
      const refused = send(fixture, existing, [parameter]);
      await flush();
      expect(fixture.core.of(coreOp)).toEqual([]);
      // Matching against a list of one also fixes the count: a second error event for the same
      // refusal would fail here.
      expect(callErrors(fixture)).toMatchObject([
        { callId: refused, error: { code: 22, message: refusal(reason) } },
      ]);

      // For the answer this is the same ringing call as before, so a refused answer must leave it
      // answerable.
      send(fixture, existing, TAKEN);
      await flush();
      // One entry in the list shows that the accepted parameters neither brought the refused ones
      // along nor caused them to be sent again.
      expect(handed(fixture, coreOp)).toEqual([TAKEN]);
    },
  );

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('set %s are an empty list again, in the store and in the core', async (_case, list) => {
    const fixture = createFakeCoreSdk();
    // The call starts with parameters of its own, since an empty list at the end would prove
    // nothing if it had been empty from the beginning.
    const callId = fixture.sdk.call.make('bob@home.test', { customParameters: TAKEN as never });
    await flush();
    const core = fixture.core.newCall();
    // The start has to succeed with this core call before the core's copy of the parameters can be
    // compared with the store's.
    fixture.core.last('startCall').ok(core);
    await flush();
    fixture.sdk.call.setCustomParameters(callId, list);
    await flush();
    expect(fixture.sdk.call.getCustomParameters(callId)).toEqual([]);
    expect(core.customParameters).toEqual([]);
    expect(callErrors(fixture)).toEqual([]);
  });

  it.each(REFUSED)(
    'with %s are not set: the call keeps the ones it has, in the store and in the core, and the caller hears why',
    async (_case, parameter, reason) => {
      const fixture = createFakeCoreSdk();
      const callId = fixture.sdk.call.make('bob@home.test', {});
      await flush();
      const core = fixture.core.newCall();
      fixture.core.last('startCall').ok(core);
      await flush();
      fixture.sdk.call.setCustomParameters(callId, TAKEN as never);
      // The accepted list goes first, so a refusal that cleared or replaced it would show in both
      // copies.
      fixture.sdk.call.setCustomParameters(callId, [parameter] as never);
      await flush();
      expect(fixture.sdk.call.getCustomParameters(callId)).toEqual(TAKEN);
      expect(core.customParameters).toEqual(TAKEN);
      // Two calls but one recorded action: the refused list is stopped before it is dispatched, so
      // the reducer has nothing to undo.
      expect(fixture.of(types.SET_CUSTOM_PARAMETERS)).toHaveLength(1);
      expect(callErrors(fixture)).toMatchObject([{ callId, error: { callId, message: refusal(reason) } }]);
    },
  );
});
