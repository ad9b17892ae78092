// A hang-up of a call still being placed, in each build over its back end and the call shim on a
// fake core: a start that has sent nothing is given up on, so it rings no one, and both the start
// and the end finish once; a start whose request is out runs on and the end follows its outcome.
import * as types from './actionTypes';
import { CALL_BUILDS as BUILDS } from './testing/builds';
import type { FakeCoreSdk } from './testing/sdkWithFakeCore';

/** The call plugin's finishing actions of one call, with their error flags. */
const finished = (fixture: FakeCoreSdk, type: string) =>
  fixture.of(type).map((action) => ({ error: action.error === true, payload: action.payload }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(BUILDS)('hanging up a call of %s that is still being placed', (_name, build) => {
  // what the start waits for when the user hangs up
  it.each([
    ['media initialisation', false],
    ["the core's start, which has sent nothing yet", true],
  ])(
    'while it waits for %s gives the start up: no request, one failed start, one end, nothing later',
    async (_waiting, asked) => {
      const fixture = build();
      if (!asked) fixture.core.answerAlways('initMedia');
      const callId = fixture.sdk.call.make('bob@home.test', {});
      await vi.advanceTimersByTimeAsync(0);
      expect(fixture.core.of('startCall')).toHaveLength(asked ? 1 : 0);

      fixture.sdk.call.end(callId);
      fixture.sdk.call.end(callId);
      await vi.advanceTimersByTimeAsync(0);
      expect(fixture.core.of('giveUpStart')).toHaveLength(asked ? 1 : 0);
      expect(finished(fixture, types.MAKE_CALL_FINISH)).toMatchObject([
        { error: true, payload: { callId, error: { code: 27, type: 'call' } } },
      ]);
      expect(finished(fixture, types.END_CALL_FINISH)).toEqual([{ error: false, payload: { callId } }]);
      expect(fixture.sdk.call.getById(callId)!.state).toBe('ENDED');
      expect(fixture.events.filter((e) => e.type.startsWith('call:')).map((e) => e.type)).toEqual([
        'call:error',
      ]);

      // media that come late start nothing, and the start's time limit passes unheard
      const [actions, events] = [fixture.actions.length, fixture.events.length];
      fixture.core.of('initMedia').at(-1)!.ok();
      await vi.advanceTimersByTimeAsync(60000);
      expect(fixture.core.of('startCall')).toHaveLength(asked ? 1 : 0);
      expect(fixture.core.of('giveUpStart')).toHaveLength(asked ? 1 : 0);
      expect(fixture.actions.slice(actions).map((a) => a.type)).toEqual([]);
      expect(fixture.events.slice(events)).toEqual([]);
      expect(fixture.sdk.call.getById(callId)!.state).toBe('ENDED');
    },
  );

  /** A call whose start has sent its request, hung up before the start's reply came. */
  async function hungUpAfterRequest() {
    const fixture = build();
    fixture.core.startRequestsOut = true;
    const callId = fixture.sdk.call.make('bob@home.test', {});
    await vi.advanceTimersByTimeAsync(0);
    fixture.sdk.call.end(callId);
    await vi.advanceTimersByTimeAsync(0);
    // the core keeps the start running: the end waits for its outcome
    expect(fixture.core.of('giveUpStart')).toHaveLength(1);
    expect(fixture.of(types.MAKE_CALL_FINISH)).toEqual([]);
    expect(fixture.of(types.END_CALL_FINISH)).toEqual([]);
    expect(fixture.sdk.call.getById(callId)!.state).toBe('INITIATING');
    return { fixture, callId };
  }

  it('after its request went out ends it at the gateway once the start succeeds', async () => {
    const { fixture, callId } = await hungUpAfterRequest();
    const call = fixture.core.newCall();
    fixture.core.last('startCall').ok(call);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.core.of('end')).toHaveLength(1);
    expect(fixture.of(types.END_CALL_FINISH)).toEqual([]);
    fixture.core.last('end').ok();
    call.report(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(finished(fixture, types.MAKE_CALL_FINISH)).toEqual([
      { error: false, payload: expect.objectContaining({ callId }) },
    ]);
    expect(finished(fixture, types.END_CALL_FINISH)).toEqual([{ error: false, payload: { callId } }]);
    expect(fixture.sdk.call.getById(callId)!.state).toBe('ENDED');
  });

  it('after its request went out finishes the end once when the start then fails', async () => {
    const { fixture, callId } = await hungUpAfterRequest();
    fixture.core.last('startCall').fail(25);
    await vi.advanceTimersByTimeAsync(60000);
    expect(fixture.core.of('end')).toEqual([]);
    expect(finished(fixture, types.MAKE_CALL_FINISH)).toMatchObject([
      { error: true, payload: { callId, error: { code: 25 } } },
    ]);
    expect(finished(fixture, types.END_CALL_FINISH)).toEqual([{ error: false, payload: { callId } }]);
    expect(fixture.sdk.call.getById(callId)!.state).toBe('ENDED');
  });
});
