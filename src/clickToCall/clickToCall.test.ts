/*
 * Runs the click-to-call plugins against a gateway emulator through a real login, checking the
 * requests that arrive, the events raised and the records kept. One emulator serves the whole
 * file, so its recorded requests and scripted faults are cleared before each test, while each test
 * makes its own SDK instance and logs it out at the end. The last group runs the same party checks
 * over both builds' plugins.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator';
import { NAMED_SUBSCRIBERS } from '../../emulator/testing/namedSubscribers';
import { gatewaySdk } from '../callHistory/testing/gatewaySdk';
import { LONGEST_PARTY, REFUSED_PARTIES } from '../common/testing/parties';
import { clickToCallBeta, clickToCallImplementation } from '.';

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startEmulator({ turn: false, subscribers: NAMED_SUBSCRIBERS });
});
afterAll(() => emulator.stop());
beforeEach(() => {
  emulator.control.clearRecords();
  emulator.control.clearFaults();
});

async function loggedIn() {
  const t = gatewaySdk(emulator, [clickToCallImplementation()]);
  await t.login();
  return t;
}

describe('click-to-call', () => {
  it('posts both parties and keeps each accepted request, also one made while another is in flight', async () => {
    const t = await loggedIn();
    // Both `make` calls run before any reply arrives; the second request waits in the task's queue
    // until the delayed reply to the first is in.
    emulator.control.delayNext('clickToCall', 200);
    const first = t.sdk.clickToCall.make('alice@zembo.test', '+85212345678');
    const second = t.sdk.clickToCall.make('alice@zembo.test', 'bob@zembo.test');
    // Requests are served one at a time in order, so once the second start event is heard the
    // first is there too and can be read without waiting.
    expect(await t.event('clickToCall:start', 2)).toEqual({ callId: second });
    expect(t.of('clickToCall:start')[0].args).toEqual({ callId: first });
    const [request] = emulator.control.requests({ kind: 'clickToCall' });
    expect(request.path).toBe('/rest/version/1/user/alice%40zembo.test/clicktocall');
    expect(request.body).toBe(
      '{"clickToCallRequest":{"callingParty":"alice@zembo.test","calledParty":"+85212345678"}}',
    );
    const records = t.sdk.clickToCall.get();
    expect(records.map((r) => [r.callId, r.callee])).toEqual([
      [first, '+85212345678'],
      [second, 'bob@zembo.test'],
    ]);
    // The time is taken as a request goes out, not when `make` is called; two requests may still
    // share a millisecond, hence "or equal".
    expect(records[0].requestTime).toBeLessThanOrEqual(records[1].requestTime);
    // `get` gives a copy, so shortening the list must leave both records in the store.
    records.pop();
    expect(t.sdk.clickToCall.get()).toHaveLength(2);
    await t.logout();
  });

  it.each([['a refusal', 403, { clickToCallResponse: { statusCode: 403 } }, 'Forbidden']])(
    'reports %s as clickToCall:2 and keeps no record',
    async (_name, status, body, message) => {
      const t = await loggedIn();
      emulator.control.refuseNext('clickToCall', status, body);
      const callId = t.sdk.clickToCall.make('alice@zembo.test', 'bob@zembo.test');
      // The message is the HTTP status text; the `statusCode` inside the reply body plays no part
      // in it.
      expect(await t.event('clickToCall:error')).toMatchObject({
        callId,
        error: { code: 'clickToCall:2', message },
      });
      expect(t.sdk.clickToCall.get()).toEqual([]);
      await t.logout();
    },
  );

  it('refuses a missing party, and any request before login, without sending anything', async () => {
    const t = gatewaySdk(emulator, [clickToCallImplementation()]);
    // Both parties are present, so this request passes the argument checks and fails for want of a
    // connection, which gives code 2 rather than 1.
    const early = t.sdk.clickToCall.make('alice@zembo.test', 'bob@zembo.test');
    expect(await t.event('clickToCall:error')).toMatchObject({
      callId: early,
      error: { code: 'clickToCall:2' },
    });
    await t.login();
    // An empty string counts as missing, just like undefined or null.
    const missing = t.sdk.clickToCall.make('alice@zembo.test', '');
    expect(await t.event('clickToCall:error', 2)).toMatchObject({
      callId: missing,
      error: {
        code: 'clickToCall:1',
        message: 'callee or caller were not provided in CLICK_TO_CALL action payload',
      },
    });
    expect(emulator.control.requests({ kind: 'clickToCall' })).toEqual([]);
    await t.logout();
  });
});

// the gateway writes both parties into the call it sets up
describe.each([
  ['the gateway build', clickToCallImplementation],
  ['the earlier gateway build', clickToCallBeta],
])('click-to-call parties in %s', (_build, plugin) => {
  // Each refused value is tried in both roles, so one entry yields a caller row and a callee row.
  const ROWS = REFUSED_PARTIES.flatMap(([name, value, reason]) =>
    (['caller', 'callee'] as const).map((role) => [role, name, value, reason] as const),
  );

  it.each(ROWS)(
    'refuses a %s with %s: clickToCall:1 names the request, nothing reaches the gateway, the next goes',
    async (role, _name, value, reason) => {
      const t = gatewaySdk(emulator, [plugin()]);
      await t.login();
      const refused = t.sdk.clickToCall.make(
        (role === 'caller' ? value : 'alice@zembo.test') as string,
        (role === 'callee' ? value : 'bob@zembo.test') as string,
      );
      expect(await t.event('clickToCall:error')).toMatchObject({
        callId: refused,
        error: { code: 'clickToCall:1', message: `Invalid ${role}: ${reason}` },
      });
      // A refusal must not end the task that serves the queue: the next request still goes out,
      // here with a callee that must be accepted at its full length.
      const next = t.sdk.clickToCall.make('alice@zembo.test', LONGEST_PARTY);
      expect(await t.event('clickToCall:start')).toEqual({ callId: next });
      const requests = emulator.control.requests({ kind: 'clickToCall' });
      expect(requests.map((r) => JSON.parse(r.body).clickToCallRequest.calledParty)).toEqual([LONGEST_PARTY]);
      expect(t.sdk.clickToCall.get().map((r) => r.callId)).toEqual([next]);
      await t.logout();
    },
  );
});
