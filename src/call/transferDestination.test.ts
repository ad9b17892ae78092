// The destination of a transfer or a forward, in each build: one that could write into the
// gateway's signalling, that is too long or that is not text is refused before the core is asked.
import * as types from './actionTypes';
import { MAX_DESTINATION_LENGTH } from './shim/callOperations';
import { CALL_BUILDS } from './testing/builds';
import type { FakeCoreSdk } from './testing/sdkWithFakeCore';

/**
 * Lets five zero-delay timers fire one after another, with the promise callbacks queued between
 * them, so that work an operation started has settled before the test looks at the core or the
 * actions.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

/** Each operation, the call it works on, and the core operation it asks for. */
const OPERATIONS = {
  'a direct transfer': {
    finish: types.DIRECT_TRANSFER_FINISH,
    coreOp: 'directTransfer',
    // An outgoing call has to exist at the core before it can be transferred. The first flush lets
    // `startCall` reach the fake core, which `last` needs; the second lets the core's answer come
    // back to the SDK.
    call: async (fixture: FakeCoreSdk) => {
      const callId = fixture.sdk.call.make('bob@home.test', {});
      await flush();
      fixture.core.last('startCall').ok(fixture.core.newCall());
      await flush();
      return callId;
    },
    send: (fixture: FakeCoreSdk, callId: string, to: unknown) =>
      fixture.sdk.call.directTransfer(callId, to as string),
  },
  'a forward': {
    finish: types.FORWARD_CALL_FINISH,
    coreOp: 'forward',
    // A forward works on an incoming call that nobody has answered. `receive` is not used for an
    // id here; the SDK's own id is read from the `CALL_INCOMING` action, which is already recorded
    // when `receive` returns.
    call: async (fixture: FakeCoreSdk) => {
      fixture.core.receive({ callerNumber: 'bob@home.test' });
      return String(fixture.of(types.CALL_INCOMING)[0].payload.callId);
    },
    send: (fixture: FakeCoreSdk, callId: string, to: unknown) =>
      fixture.sdk.call.forwardCall(callId, to as string),
  },
};

const REFUSED: Array<[string, unknown, RegExp]> = [
  ['a line break and a header', 'carol@home.test\r\nX-Injected: 1', /control character/],
  ['a NUL', 'carol\0@home.test', /control character/],
  ['600 characters', `${'1'.repeat(590)}@home.test`, /over 512 characters/],
  ['one character too many', `${'1'.repeat(MAX_DESTINATION_LENGTH - 9)}@home.test`, /over 512/],
  ['a number', 5551234, /not text/],
  ['no destination', undefined, /not text/],
];

describe.each(CALL_BUILDS)('transfer and forward destinations in %s', (_build, build) => {
  describe.each(Object.entries(OPERATIONS))('%s', (_name, operation) => {
    it.each(REFUSED)(
      'to %s is refused with the reason, the core not asked',
      async (_case, destination, reason) => {
        const fixture = build();
        const callId = await operation.call(fixture);
        operation.send(fixture, callId, destination);
        await flush();
        expect(fixture.core.of(operation.coreOp)).toEqual([]);
        const finishes = fixture.of(operation.finish);
        // A refusal still ends the operation with one finish action, so a caller waiting for the
        // outcome is not left hanging.
        expect(finishes).toHaveLength(1);
        expect(finishes[0].error).toBe(true);
        expect(finishes[0].payload).toMatchObject({ callId, error: { code: 22, type: 'call' } });
        expect(String(finishes[0].payload.error.message)).toMatch(reason);
        // The refusal must also reach the application, as a single `call:error` event that names
        // the call.
        const errors = fixture.events.filter((e) => e.type === 'call:error');
        expect(errors.map((e) => e.args.callId)).toEqual([callId]);
      },
    );

    it.each([
      ['a user at a domain', 'carol@home.test'],
      ['the longest destination taken', `${'1'.repeat(MAX_DESTINATION_LENGTH - 10)}@home.test`],
    ])('to %s goes to the core as it is', async (_case, destination) => {
      const fixture = build();
      const callId = await operation.call(fixture);
      operation.send(fixture, callId, destination);
      await flush();
      // Comparing the whole list proves two things: the core was asked once, and the destination
      // was neither trimmed nor rewritten.
      expect(fixture.core.of(operation.coreOp).map((r) => r.args[0])).toEqual([destination]);
      // The fake core answers only when told to, so the finish action can be expected only after
      // this `ok`.
      fixture.core.last(operation.coreOp).ok();
      await flush();
      expect(fixture.of(operation.finish)).toMatchObject([{ payload: { callId } }]);
      expect(fixture.of(operation.finish)[0].error).toBeFalsy();
    });
  });
});
