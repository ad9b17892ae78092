/*
 * Tests the call history end to end against a local gateway emulator: fetching and removing server
 * logs, input checks, reply timeouts, and the local entries written when calls end. Requests and
 * server logs are inspected through `emulator.control`, while the calls themselves are driven
 * through the fixture's `fake`. The emulator is shared by the file and cleared before each test.
 * Events are counted from the creation of a test's SDK, so the number passed to `event` grows with
 * each earlier event of that type in the test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator';
import { NAMED_SUBSCRIBERS } from '../../emulator/testing/namedSubscribers';
import { getLogManager } from '../logs';
import { REPLY_TIMEOUT_MS } from '../request';
import { mwiBeta, mwiLink } from '../mwi';
import { callHistory, callHistoryBeta } from '.';
import { gatewaySdk } from './testing/gatewaySdk';

let emulator: Emulator;
beforeAll(async () => {
  emulator = await startEmulator({ turn: false, subscribers: NAMED_SUBSCRIBERS });
});
afterAll(() => emulator.stop());
// A timeout test that fails halfway never reaches its own `useRealTimers`, and the tests after it
// would then wait on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});
// Several tests read requests by index or expect exact counts, which holds only when nothing is
// left over from the test before. Logs added for alice would also turn up in later fetches.
beforeEach(() => {
  emulator.control.clearRecords();
  emulator.control.clearFaults();
  emulator.control.telephony!.clearCallLogs('alice');
});

async function loggedIn() {
  const t = gatewaySdk(emulator, [callHistory()]);
  await t.login();
  return t;
}

/**
 * `n` is the position of the error among all `callHistory:error` events of this SDK, starting at
 * 1.
 */
const errorOf = async (t: Awaited<ReturnType<typeof loggedIn>>, n = 1) =>
  (await t.event('callHistory:error', n)).error;

describe('server call logs', () => {
  it('fetches a page, names the far end of each entry and emits the change pair', async () => {
    const t = await loggedIn();
    const telephony = emulator.control.telephony!;
    // This log leaves the callee empty and has the far end in the caller fields. The expectations
    // below show those values copied to the callee fields and used for `remoteParticipant`.
    telephony.addCallLog('alice', {
      startTime: 2000,
      duration: 5000,
      direction: 'outgoing',
      callerName: 'Alice',
      callerDisplayNumber: 'alice@zembo.test',
      calleeName: '',
      calleeDisplayNumber: '',
    });
    telephony.addCallLog('alice', {
      startTime: 3000,
      duration: 1000,
      direction: 'missed',
      callerName: 'Bob',
      callerDisplayNumber: 'bob@zembo.test',
      calleeName: 'Alice',
      calleeDisplayNumber: 'alice@zembo.test',
    });
    t.sdk.call.history.fetch(10);
    await t.event('callHistory:change');
    // The omitted offset falls back to 0, so `fetch(10)` becomes startIndex 0 and count 10, and
    // the '@' of the user is percent-encoded in the path.
    const [request] = emulator.control.requests({ kind: 'callLogs' });
    expect(request.path).toBe('/rest/version/1/user/alice%40zembo.test/logHistory');
    expect(request.query).toEqual({ startIndex: '0', count: '10' });
    // The order matters to this destructuring: the log that started at 3000 comes before the one
    // that started at 2000.
    const [missed, outgoing] = t.sdk.call.history.get();
    expect(missed.remoteParticipant).toEqual({ displayName: 'Bob', displayNumber: 'bob@zembo.test' });
    expect(outgoing).toMatchObject({
      calleeName: 'Alice',
      calleeDisplayNumber: 'alice@zembo.test',
      remoteParticipant: { displayName: 'Alice', displayNumber: 'alice@zembo.test' },
    });
    // The change event comes first and the cache event second, with no error among them.
    expect(t.heard('callHistory:change', 'callHistoryCache:change', 'callHistory:error')).toEqual([
      'callHistory:change',
      'callHistoryCache:change',
    ]);
    expect(JSON.parse(t.sdk.call.history.getCache!())).toEqual(t.sdk.call.history.get());
    t.sdk.call.history.clear();
    await t.event('callHistory:change', 2);
    expect(emulator.control.requests({ kind: 'callLogsClear' })).toHaveLength(1);
    expect(t.sdk.call.history.get()).toEqual([]);
    await t.logout();
  });

  // Status 400 gives code `callHistory:2` and the other refusals `callHistory:1`. The message
  // quotes the gateway's own `statusCode` when the body has one; a body that is not JSON leaves
  // only the HTTP status text, as in 'Unauthorized'.
  it.each([
    [
      'a bad request',
      400,
      { logHistory: { statusCode: 37 } },
      'callHistory:2',
      'Failed to retrieve call logs. Code: 37.',
    ],
    [
      'another refusal',
      500,
      { logHistory: { statusCode: 9 } },
      'callHistory:1',
      'Failed to retrieve call logs. Code: 9.',
    ],
    ['a refusal without JSON', 401, 'no', 'callHistory:1', 'Call log fetch failed: Unauthorized.'],
  ])('reports %s as an error and keeps the list', async (_name, status, body, code, message) => {
    const t = await loggedIn();
    emulator.control.refuseNext('callLogs', status, body);
    t.sdk.call.history.fetch();
    expect(await errorOf(t)).toMatchObject({ name: 'BasicError', code, message });
    // A failed fetch must not touch the list, so no change is announced either.
    expect(t.heard('callHistory:change')).toEqual([]);
    await t.logout();
  });

  it('refuses bad input and requests before login at once, without a request', async () => {
    const t = gatewaySdk(emulator, [callHistory()]);
    t.sdk.call.history.fetch();
    expect(await errorOf(t)).toMatchObject({ code: 'callHistory:1' });
    await t.login();
    // A negative amount, an amount given as text and a null offset. Null is not undefined, so the
    // default offset of 0 does not replace it and the check has to catch it.
    for (const [amount, offset] of [
      [-1, 0],
      ['50', 0],
      [10, null],
    ])
      t.sdk.call.history.fetch(amount, offset);
    // The fetch before login was error 1, so these three fetches are errors 2 to 4 and the removal
    // below is error 5.
    await t.event('callHistory:error', 4);
    for (const n of [2, 3, 4])
      expect(await errorOf(t, n)).toMatchObject({
        code: 'callHistory:2',
        message: 'Could not retrieve call logs: Invalid input.',
      });
    t.sdk.call.history.remove('');
    expect(await errorOf(t, 5)).toMatchObject({
      code: 'callHistory:2',
      message: 'Could not remove call logs: Invalid input.',
    });
    // Neither the fetch before login nor the bad input may have reached the gateway.
    expect(emulator.control.requests({ path: '/log' })).toEqual([]);
    await t.logout();
  });

  it('removes record 0 at the gateway, and an unknown record is "not found"', async () => {
    const t = await loggedIn();
    // 0 is a valid record id but falsy, so a plain truth test on the id would wrongly refuse its
    // removal as invalid input, as happens to the empty string.
    emulator.control.telephony!.addCallLog('alice', {
      recordId: 0,
      startTime: 1,
      duration: 1,
      direction: 'incoming',
    });
    t.sdk.call.history.fetch();
    await t.event('callHistory:change');
    t.sdk.call.history.remove(0);
    await t.event('callHistory:change', 2);
    expect(emulator.control.requests({ kind: 'callLogRemove' })[0].path).toMatch(/\/logRecord\/0$/);
    expect(t.sdk.call.history.get()).toEqual([]);
    // The slash and the question mark must be encoded, here as `7%2F7%3F`. Sent raw, the slash
    // would split the path and the question mark would start a query.
    t.sdk.call.history.remove('7/7?');
    expect(await errorOf(t)).toMatchObject({
      code: 'callHistory:3',
      message: 'Failed to remove call log. Code: 42.',
    });
    expect(emulator.control.requests({ kind: 'callLogRemove' })[1].path).toMatch(/\/logRecord\/7%2F7%3F$/);
    await t.logout();
  });
});

// the gateway's voicemail fetches and the earlier build's call-log fetches are served one at a time
describe.each([
  ['voicemail, gateway build', mwiLink, 'voicemail', 'voicemail', 'mwi:1', 'Fetch voicemail request failed'],
  [
    'voicemail, earlier gateway build',
    mwiBeta,
    'voicemail',
    'voicemail',
    'mwi:1',
    'Fetch voicemail request failed',
  ],
  [
    'call history, earlier gateway build',
    callHistoryBeta,
    'callLogs',
    'callHistory',
    'callHistory:1',
    'Call log fetch failed',
  ],
] as const)('%s: fetches served in turn', (_case, plugin, kind, events, code, text) => {
  it('fail one that gets no answer once the bound has passed, and serve the one behind it', async () => {
    // Only these two timer functions are faked, so the reply bound can be stepped through while
    // the other clock and scheduling functions stay real for the exchange with the emulator.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = gatewaySdk(emulator, [plugin()]);
    await t.login();
    const fetch = () => (events === 'voicemail' ? t.sdk.voicemail.fetch() : t.sdk.call.history.fetch(10));
    const fetches = () => emulator.control.requests({ kind });
    // Only the first request is left without an answer; the second fetch should be answered
    // normally once its turn comes.
    emulator.control.hangNext(kind);
    fetch();
    fetch();
    // Two fetches were asked for but one request has arrived: the second waits for the first to
    // finish.
    await vi.waitFor(() => expect(fetches()).toHaveLength(1));
    // One second short of the bound nothing may have been reported; the next advance of 1000 ms
    // reaches it exactly.
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1000);
    expect(t.heard(`${events}:error`, `${events}:change`)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await t.event(`${events}:error`)).error).toMatchObject({
      code,
      message: `${text}: Request timed out.`,
    });
    // The change can only come from the second fetch, which shows that a timeout releases the
    // queue instead of blocking it.
    await t.event(`${events}:change`);
    expect(fetches()).toHaveLength(2);
    // Logging out happens on the real clock, since nothing would advance a faked one.
    vi.useRealTimers();
    await t.logout();
  });
});

describe('local entries', () => {
  // Takes a new call through `states` in order and returns its id. `code` is attached to the
  // `ENDED` report alone, and each report is left to settle before the next one, so that the
  // states are not run together.
  async function endCall(
    t: Awaited<ReturnType<typeof loggedIn>>,
    states: string[],
    outgoing = true,
    code?: string,
  ) {
    const callId = outgoing
      ? t.sdk.call.make('bob@zembo.test', { contact: { firstName: ' ', lastName: '' } })
      : t.fake.receiveCall({ from: 'bob@zembo.test', callerName: 'Bob' });
    await t.fake.settled();
    for (const state of states) {
      t.fake.reportState(callId, state, state === 'ENDED' && code ? { code, reasonText: 'x' } : undefined);
      await t.fake.settled();
      // Holds the established call open for 30 ms of real time, which gives the entry a duration
      // that can be measured; the assertions ask for at least 25 to allow for timer inaccuracy.
      if (state === 'IN_CALL') await new Promise((resolve) => setTimeout(resolve, 30));
    }
    return callId;
  }

  it('records each ended call once, with its direction, start time and duration', async () => {
    const t = await loggedIn();
    const answered = await endCall(t, ['RINGING', 'IN_CALL', 'ENDED']);
    // early media: the call is established without ringing first
    const early = await endCall(t, ['EARLY_MEDIA', 'IN_CALL', 'ENDED']);
    // These two incoming calls both end unanswered. Without a code the entry is 'missed'; with
    // '9904' it is 'incoming'.
    const missed = await endCall(t, ['ENDED'], false);
    const elsewhere = await endCall(t, ['ENDED'], false, '9904');
    // A repeated `ENDED` for a call already recorded must not add a fifth entry or a fifth change
    // event.
    t.fake.reportState(answered, 'ENDED');
    await t.fake.settled();
    await vi.waitFor(() => expect(t.of('callHistory:change')).toHaveLength(4));
    const entries = t.sdk.call.history.get();
    // The latest call comes first, so the list is the reverse of the order in which the calls were
    // made.
    expect(entries.map((e) => [e.recordId, e.direction])).toEqual([
      [elsewhere, 'incoming'],
      [missed, 'missed'],
      [early, 'outgoing'],
      [answered, 'outgoing'],
    ]);
    // The last two entries are the answered calls, the only ones with a duration to check.
    for (const entry of entries.slice(2)) {
      expect(Number(entry.duration)).toBeGreaterThanOrEqual(25);
      expect(entry).toMatchObject({
        callerName: 'alice',
        calleeDisplayNumber: 'bob@zembo.test',
        resourceLocation: '',
      });
    }
    expect(entries[1]).toMatchObject({
      duration: '0',
      callerName: 'Bob',
      callerDisplayNumber: 'bob@zembo.test',
    });
    await t.logout();
  });

  it('merges with the fetched log that describes the same call and is removed on the device alone', async () => {
    const t = await loggedIn();
    const kept = await endCall(t, ['RINGING', 'IN_CALL', 'ENDED']);
    const merged = await endCall(t, ['RINGING', 'IN_CALL', 'ENDED']);
    const local = t.sdk.call.history.get().find((e) => e.recordId === merged);
    // The server log starts 10 seconds later and lasts 5 seconds longer than the second local
    // entry, yet has to be taken for the same call. The first call began even earlier, so it is
    // the worse match and must stay.
    emulator.control.telephony!.addCallLog('alice', {
      startTime: Number(local!.startTime) + 10000,
      duration: Number(local!.duration) + 5000,
      direction: 'outgoing',
    });
    t.sdk.call.history.fetch();
    // The two ended calls caused changes 1 and 2, so the fetch is change 3 and the removal below
    // change 4.
    await t.event('callHistory:change', 3);
    const ids = t.sdk.call.history.get().map((e) => e.recordId);
    // Two entries remain: the first local one and the server log, which has taken the place of the
    // second.
    expect(ids).toHaveLength(2);
    expect(ids).toContain(kept);
    expect(ids).not.toContain(merged);
    t.sdk.call.history.remove(kept);
    await t.event('callHistory:change', 4);
    expect(t.sdk.call.history.get().map((e) => e.recordId)).not.toContain(kept);
    // The gateway never knew this local entry, so its removal must not send a request.
    expect(emulator.control.requests({ kind: 'callLogRemove' })).toEqual([]);
    await t.logout();
  });

  it('logs an ended call without its numbers and names at the default level', async () => {
    const t = await loggedIn();
    getLogManager().updateManager({ logLevel: 'debug' });
    const lines: string[] = [];
    const spies = (['debug', 'info', 'log', 'trace'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // Arguments that are not text are serialised, so a number or name inside a logged object
        // is found as well.
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      }),
    );
    try {
      // An incoming call carries both the number and the name 'Bob', the two values searched for
      // below.
      await endCall(t, ['ENDED'], false);
      await t.event('callHistory:change');
    } finally {
      // The console is shared by all tests, so the spies are removed even when waiting for the
      // event fails.
      for (const spy of spies) spy.mockRestore();
    }
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(lines.some((line) => line.includes('Adding call event to the local call history'))).toBe(true);
    expect(lines.filter((line) => line.includes('bob@zembo.test') || line.includes('Bob'))).toEqual([]);
    await t.logout();
  });
});
