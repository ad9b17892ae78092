/*
 * Pins the shape of the actions that the call plugin's creators build; they are plain functions,
 * so no store, core or mock is needed. Requests and successful completions carry the call id next
 * to optional records, while failed ones carry an Error as payload and `error: true`. Most
 * completions tell the two apart by whether a failure argument was passed, not by its value, and
 * several cases here exist to hold that rule.
 */
import * as types from './actionTypes';
import * as calls from './callActions';
import { CallActionError, callActionHelper } from './callActions';

describe('call action types', () => {
  it('are the SDK prefix followed by the constant name, all distinct', () => {
    // The module also exports functions such as `payloadOf`, so only its string exports count as
    // action types.
    const entries = Object.entries(types).filter(([, value]) => typeof value === 'string');
    // A new or removed type must change this count; the beta build's absent list is reckoned
    // against it too, 80 less 12 leaving 68.
    expect(entries).toHaveLength(80);
    for (const [key, value] of entries) expect(value).toBe(`@@ZEMBO/${key}`);
    expect(new Set(entries.map(([, value]) => value)).size).toBe(80);
  });
});

describe('callActionHelper', () => {
  it('builds the success form without an error member', () => {
    // The empty `callInfo` survives because only undefined, null, false, 0 and the empty string
    // count as not present.
    const action = callActionHelper(types.HOLD_CALL_FINISH, 'c1', { callInfo: {}, params: { tone: '1' } });
    expect(action).toEqual({
      type: types.HOLD_CALL_FINISH,
      payload: { callId: 'c1', callInfo: {}, params: { tone: '1' } },
    });
    // `toEqual` overlooks members that are undefined, so the absence of the key needs its own
    // check.
    expect('error' in action).toBe(false);
  });

  // Each row gives the failure, then the expected message and code. The failure's own text wins,
  // then a known core number's sentence, then the number itself: 3 has a sentence, 24 has none and
  // is quoted. Zero counts as no number, so it yields the general message and no code.
  it.each([
    ['a text', 'Call not found.', 'Call not found.', undefined],
    [
      'a failure record',
      { code: 38, message: 'No media specified for call.', type: 'call' },
      'No media specified for call.',
      38,
    ],
    ['a state refusal', 3, "The call's state does not allow this operation.", 3],
    ['a refusal while busy', 18, 'Another operation on the call is still in progress.', 18],
    ['another core number', 24, 'Call operation failed: core error 24.', 24],
    ['nothing at all', undefined, 'Call operation failed.', undefined],
    ['zero', 0, 'Call operation failed.', undefined],
    ['an empty text', '', 'Call operation failed.', undefined],
  ])(
    'builds the error form from %s, saying why and keeping the failure value whole',
    (_, failure, message, code) => {
      // The `error` key is present in every row, even where its value is undefined, and that alone
      // selects the error form.
      const action = callActionHelper(types.END_CALL_FINISH, 'c1', {
        error: failure,
        callInfo: { to: 'bob' },
      });
      expect(action.error).toBe(true);
      expect(action.payload).toBeInstanceOf(CallActionError);
      expect(action.payload!.message).toBe(message);
      expect((action.payload as CallActionError).code).toBe(code);
      // Compared by identity: a failure record is handed on as the same object, not a copy.
      expect(action.payload!.error).toBe(failure);
      expect(action.payload!.callId).toBe('c1');
      expect(action.payload!.callInfo).toEqual({ to: 'bob' });
    },
  );
});

describe('finishing creators', () => {
  // The rest tuples pass on exactly as many arguments as they get. A wrapper with a plain optional
  // parameter would always pass one, and every completion would then look failed.
  it.each([
    ['endCallFinish', (...f: [unknown?]) => calls.endCallFinish('c1', ...f)],
    ['rejectCallFinish', (...f: [unknown?]) => calls.rejectCallFinish('c1', ...f)],
    ['muteCallFinish', (...f: [unknown?]) => calls.muteCallFinish('c1', ...f)],
    ['directTransferFinish', (...f: [unknown?]) => calls.directTransferFinish('c1', ...f)],
    ['makeCallFinish', (...f: [unknown?]) => calls.makeCallFinish('c1', { to: 'bob' }, ...f)],
  ])('%s fails whenever a failure is passed, even an empty one, and succeeds otherwise', (_, create) => {
    // No argument leaves the failure tuple at length 0, a success; an explicit undefined makes it
    // length 1, a failure.
    expect(create().error).toBeUndefined();
    expect(create(undefined).error).toBe(true);
    expect(create(0).error).toBe(true);
    expect(create('Call not found.').payload!.message).toBe('Call not found.');
  });

  it('makeCallFinish keeps the call options in both forms', () => {
    expect(calls.makeCallFinish('c1', { from: 'me' }).payload!.callInfo).toEqual({ from: 'me' });
    expect(calls.makeCallFinish('c1', { from: 'me' }, { code: 38 }).payload!.callInfo).toEqual({
      from: 'me',
    });
  });

  // This creator has no success form, so even undefined gives an error. A bare number becomes the
  // message itself, '404', where the other completions would say 'Call operation failed: core
  // error 404.'
  it.each([
    ['Call not found.', 'Call not found.', undefined],
    [404, '404', 404],
    [{ message: 'Invalid DTMF tone.', code: 22 }, 'Invalid DTMF tone.', 22],
    [undefined, 'Call operation failed.', undefined],
  ])(
    'sendDTMFFinish is always an error, from %j with message %j, code %j and the call id',
    (failure, message, code) => {
      const action = calls.sendDTMFFinish('c1', failure);
      expect(action.error).toBe(true);
      expect(action.payload!.message).toBe(message);
      expect((action.payload as { code?: unknown }).code).toBe(code);
      expect(action.payload!.callId).toBe('c1');
      // Unlike `CallActionError`, this payload keeps only the message, code and call id, not the
      // raw failure.
      expect(action.payload).not.toHaveProperty('error');
    },
  );

  it('joinCallFinish carries the new id, the joined ids and the first record', () => {
    const action = calls.joinCallFinish('new', ['a', 'b'], { callInfo: { to: 'Joined Call' } });
    expect(action).toEqual({
      type: types.JOIN_CALL_FINISH,
      payload: { callId: 'new', callInfo: { to: 'Joined Call' }, params: { joinedCalls: ['a', 'b'] } },
    });
    // On failure the id is that of the call acted on, since no joined call exists to name.
    const failed = calls.joinCallFinish('a', undefined, { error: { message: 'Invalid call id.' } });
    expect(failed.error).toBe(true);
    expect(failed.payload!.message).toBe('Invalid call id.');
  });

  // The options are wrapped before the presence check, so `callInfo` is an object even when they
  // are undefined; passed bare, they would be dropped.
  it('startScreenshareFinish keeps a screen-share member even without options', () => {
    expect(calls.startScreenshareFinish('c1', undefined).payload!.callInfo).toEqual({
      screenshareOptions: undefined,
    });
  });
});

describe('request creators', () => {
  it('makeCall puts the callee as `to` over the options and leaves the options alone', () => {
    // The conflicting `to` shows the order of the merge: the options are spread first and the
    // callee written last.
    const options = { to: 'someone-else', isVideoEnabled: false };
    const action = calls.makeCall('bob@example.com', 'c1', options);
    expect(action.payload).toEqual({
      callId: 'c1',
      callInfo: { to: 'bob@example.com', isVideoEnabled: false },
    });
    expect(options.to).toBe('someone-else');
  });

  // Defaults differ by creator: omitted options become an empty record that is kept, an omitted
  // parameter list becomes an empty array, and `joinCall` without call info has no `callInfo`
  // member.
  it.each([
    ['answerCall', calls.answerCall('c1'), { callId: 'c1', callInfo: {} }],
    ['ignoreCall', calls.ignoreCall('c1'), { callId: 'c1' }],
    ['sendDTMF', calls.sendDTMF('c1', '#'), { callId: 'c1', params: { tone: '#' } }],
    ['joinCall', calls.joinCall('c1', 'c2'), { callId: 'c1', params: { destination: 'c2' } }],
    ['setCustomParameters', calls.setCustomParameters('c1'), { callId: 'c1', customParameters: [] }],
    [
      'startScreenshare',
      calls.startScreenshare('c1'),
      { callId: 'c1', callInfo: { screenshareOptions: {} } },
    ],
    [
      'makeAnonymousCall',
      calls.makeAnonymousCall('bob', 'c1'),
      { callee: 'bob', callId: 'c1', credentials: {}, callInfo: {} },
    ],
  ])('%s builds its payload', (_, action, payload) => {
    expect(action.payload).toEqual(payload);
    expect(action.error).toBeUndefined();
  });

  // The code and reason of an ended call are data inside `transition`; they never select the error
  // form.
  it('callStateChange is never an error, also for an ended call', () => {
    const action = calls.callStateChange('c1', 'ENDED', { code: '9900', reasonText: '' });
    expect(action.error).toBeUndefined();
    expect(action.payload).toEqual({
      callId: 'c1',
      state: 'ENDED',
      transition: { code: '9900', reasonText: '' },
    });
  });
});
