// An SDK instance of the gateway distribution, logged in to the gateway emulator, is handed
// parties that would write into the gateway's signalling (a line break and a header, a NUL),
// that are too long or that are not text, in every operation that hands a party on: each fails
// with its own error and not one request reaches the gateway; a sound party then goes. Custom
// parameters that would write into the signalling are refused in the same way.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator';
import { captureConsole, type RecordingConsole } from '../../src/logs/testing/fakeConsole';
import type { ZemboInstance } from '../../src/index.link';
import { endInstance, loggedInInstance } from './testing/gatewayInstance';
import type { HeardEvent } from './testing/parties';

const EVENT = 'event:presence';
/**
 * CR LF ends a header line, so text after it would be read as a header of its own if it were
 * copied into signalling unchanged.
 */
const INJECTED = 'carol@home.test\r\nX-Injected: 1';

let emulator: Emulator;
let out: RecordingConsole & { restore(): void };
let sdk: ZemboInstance;
/**
 * Filled through the login below and never emptied, so events of one test are still here in the
 * next.
 */
const heard: HeardEvent[] = [];

beforeAll(async () => {
  out = captureConsole();
  emulator = await startEmulator({ turn: false });
  // The parentheses are needed to destructure into the outer variable: a statement starting with a
  // brace would be parsed as a block.
  ({ sdk } = await loggedInInstance(emulator, {
    name: 'parties',
    services: ['call', 'IM', 'Presence', EVENT],
    events: [
      'clickToCall:error',
      'clickToCall:start',
      'call:error',
      'messages:error',
      'presence:error',
      'sip:error',
    ],
    heard,
  }));
}, 30000);

// This also runs when the setup failed part way, hence the optional call. The console is restored
// last, so output while the instance ends is still captured.
afterAll(async () => {
  await endInstance(sdk, emulator);
  out?.restore();
});

/**
 * Filters afresh at each call, so a waiting assertion sees events that arrived since its last try.
 */
const errors = (type: string) => heard.filter((e) => e.type === type).map((e) => e.args);

describe('parties handed to the gateway emulator', () => {
  it('refuses each unsound party with its operation’s own error and sends the gateway nothing', async () => {
    // Login has already made requests, so only those past this count belong to the test.
    const before = emulator.control.requests().length;
    const clickToCalls = [
      sdk.clickToCall.make('alice@home.test', INJECTED),
      sdk.clickToCall.make('alice@home.test', 'carol\0@home.test'),
      sdk.clickToCall.make('alice@home.test', `${'1'.repeat(590)}@home.test`),
      sdk.clickToCall.make('alice@home.test\n', 'carol@home.test'),
    ];
    // The callee is sound here and "from" is not, so the error has to name the caller.
    const call = sdk.call.make('carol@home.test', { from: INJECTED, isVideoEnabled: false });
    sdk.conversation.create(INJECTED).createMessage('hello').send();
    sdk.presence.subscribe([INJECTED]);
    sdk.sip.subscribe(EVENT, [INJECTED], 'parties');

    // Refusals are reported as events, so all eight are awaited together. The lengths are exact: a
    // second error for one operation would fail the wait too.
    await vi.waitFor(() => {
      expect(errors('clickToCall:error')).toHaveLength(4);
      expect(errors('call:error')).toHaveLength(1);
      expect(errors('messages:error')).toHaveLength(1);
      expect(errors('presence:error')).toHaveLength(1);
      expect(errors('sip:error')).toHaveLength(1);
    });
    // Each make call returned an id although its party was refused, and the error carries that id.
    // The comparison also expects the errors in the order of the calls.
    expect(errors('clickToCall:error').map((e) => [e.callId, e.error?.code, e.error?.message])).toEqual([
      [clickToCalls[0], 'clickToCall:1', 'Invalid callee: a control character.'],
      [clickToCalls[1], 'clickToCall:1', 'Invalid callee: a control character.'],
      [clickToCalls[2], 'clickToCall:1', 'Invalid callee: over 512 characters.'],
      [clickToCalls[3], 'clickToCall:1', 'Invalid caller: a control character.'],
    ]);
    expect(errors('call:error')).toMatchObject([
      { callId: call, error: { code: 22, message: 'Invalid caller: a control character.' } },
    ]);
    expect(errors('messages:error')[0].error?.message).toBe('Invalid destination: a control character.');
    expect(errors('presence:error')[0].error?.message).toBe('Invalid user: a control character.');
    expect(errors('sip:error')[0].error?.message).toBe('Invalid user: a control character.');
    // Looked at only after every error has arrived, so a request sent ahead of its refusal would
    // show up.
    expect(emulator.control.requests().slice(before)).toEqual([]);

    // The same operation with sound parties gets through, which shows that the empty list above
    // was not due to a dead connection.
    const sound = sdk.clickToCall.make('alice@home.test', 'carol@home.test');
    await vi.waitFor(() => expect(errors('clickToCall:start')).toEqual([{ callId: sound }]));
    // This reads the whole log and not just the part after "before", so a single entry also proves
    // that none of the four refused calls was sent.
    expect(emulator.control.requests({ kind: 'clickToCall' }).map((r) => JSON.parse(r.body))).toEqual([
      { clickToCallRequest: { callingParty: 'alice@home.test', calledParty: 'carol@home.test' } },
    ]);
  });

  it('refuses custom parameters that would write into its signalling, each operation with its own error', async () => {
    // Baselines for the shared event list: if the first test left one call error, "calls" is 1,
    // the wait expects a length of 2 and the new error is at index 1.
    const before = emulator.control.requests().length;
    const calls = errors('call:error').length;
    const sips = errors('sip:error').length;
    const call = sdk.call.make('carol@home.test', {
      customParameters: [{ name: 'X-Tag', value: INJECTED }],
      isVideoEnabled: false,
    });
    // The call above hides the line break in a parameter's value, this one in its name; both have
    // to be refused.
    sdk.sip.subscribe(EVENT, ['carol@home.test'], 'parties', [{ name: 'X-Tag\r\nX-Injected', value: '1' }]);
    await vi.waitFor(() => {
      expect(errors('call:error')).toHaveLength(calls + 1);
      expect(errors('sip:error')).toHaveLength(sips + 1);
    });
    const message = 'Invalid custom parameter: a control character.';
    expect(errors('call:error')[calls]).toMatchObject({ callId: call, error: { code: 22, message } });
    expect(errors('sip:error')[sips].error).toMatchObject({ code: 'sipEvents:1', message });
    expect(emulator.control.requests().slice(before)).toEqual([]);

    // no length bound: a long value goes as it is
    const long = [{ name: 'X-Tag', value: 'v'.repeat(4000) }];
    sdk.sip.subscribe(EVENT, ['carol@home.test'], 'parties', long);
    // The log is searched from its start, so exactly one entry means that the refused
    // subscriptions never reached the gateway.
    await vi.waitFor(() => expect(emulator.control.requests({ kind: 'eventSubscribe' })).toHaveLength(1));
    const [sent] = emulator.control.requests({ kind: 'eventSubscribe' });
    // Equality with the full array shows that the 4000 characters arrive uncut, though a party of
    // that length would be refused.
    expect(JSON.parse(sent.body).eventSubscriptionRequest.customParameters).toEqual(long);
  });
});
