/*
 * Runs the beta variants of the telephony plugins against a local gateway emulator and checks
 * where their results have a form of their own: short local call entries, no cache event, and
 * errors named `ZemboError`. One emulator serves the whole file, while each test makes its own
 * SDK, logs in, triggers operations and waits for the resulting events before it reads any state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import { NAMED_SUBSCRIBERS } from '../../../emulator/testing/namedSubscribers';
import { clickToCallBeta } from '../../clickToCall';
import { mwiBeta } from '../../mwi';
import { sipEventsBeta } from '../../sipEvents';
import { callHistoryBeta } from '..';
import { gatewaySdk } from '../testing/gatewaySdk';

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startEmulator({ turn: false, subscribers: NAMED_SUBSCRIBERS });
});
afterAll(() => emulator.stop());
// The emulator outlives each test, so recorded requests and refusals still pending from one test
// would otherwise show up in the next.
beforeEach(() => {
  emulator.control.clearRecords();
  emulator.control.clearFaults();
});

describe('the earlier gateway build of the telephony plugins', () => {
  it('keeps a short local entry naming the far end, and a fetch replaces local entries', async () => {
    const t = gatewaySdk(emulator, [callHistoryBeta()]);
    await t.login();
    // The empty last name must leave no trailing space: the entry's `callerName` is expected to be
    // 'Bo'. In this form the caller fields hold the far end, even for an outgoing call.
    const callId = t.sdk.call.make('bob@zembo.test', { contact: { firstName: 'Bo', lastName: '' } });
    await t.fake.settled();
    // The call ends without ever reaching `IN_CALL`, hence the duration of '0' below.
    t.fake.reportState(callId, 'ENDED');
    await t.event('callHistory:change');
    expect(t.sdk.call.history.get()).toEqual([
      {
        recordId: callId,
        startTime: expect.any(String),
        duration: '0',
        direction: 'outgoing',
        callerName: 'Bo',
        callerDisplayNumber: 'bob@zembo.test',
        resourceLocation: '',
      },
    ]);
    // Both event names are asked for, so the single result shows that this build emits no cache
    // event.
    expect(t.heard('callHistory:change', 'callHistoryCache:change')).toEqual(['callHistory:change']);
    // No log was added to the emulator, so the fetched page is empty. That the list becomes empty
    // too shows that a fetch discards local entries here instead of merging them.
    t.sdk.call.history.fetch();
    await t.event('callHistory:change', 2);
    expect(t.sdk.call.history.get()).toEqual([]);
    emulator.control.refuseNext('callLogs', 400, { logHistory: { statusCode: 37 } });
    t.sdk.call.history.fetch();
    expect((await t.event('callHistory:error')).error).toEqual({
      name: 'ZemboError',
      code: 'callHistory:2',
      message: 'Failed to retrieve call logs. Code: 37.',
    });
    await t.logout();
  });

  it("reports the other plugins' failures as ZemboError records", async () => {
    const t = gatewaySdk(emulator, [clickToCallBeta(), mwiBeta(), sipEventsBeta()]);
    await t.login();
    // The empty caller is enough to fail the operation, so no refusal has to be set up for it.
    t.sdk.clickToCall.make('', 'bob@zembo.test');
    expect((await t.event('clickToCall:error')).error).toMatchObject({
      name: 'ZemboError',
      code: 'clickToCall:1',
    });
    emulator.control.refuseNext('voicemail', 500, { mwiresponse: { statusCode: 5 } });
    t.sdk.voicemail.fetch();
    expect((await t.event('voicemail:error')).error).toEqual({
      name: 'ZemboError',
      code: 'mwi:1',
      message: 'Failed to fetch voicemail. Code: 5.',
    });
    // Nothing in this test has subscribed to 'event:x', so there is no subscription to end.
    t.sdk.sip.unsubscribe('event:x');
    expect((await t.event('sip:error')).error).toMatchObject({ name: 'ZemboError', code: 'sipEvents:3' });
    await t.logout();
  });
});
