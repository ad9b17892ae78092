/*
 * Folds lists of actions from the real action creators through the call-list reducer and compares
 * the records that come out. A case that needs an earlier state passes the list one run returned
 * as the start of the next. What is pinned down is mostly precedence: which side wins when
 * options, reported members and the reducer's own values name the same member. The rest concerns
 * what a failure leaves on a record and when the very same array has to come back.
 */
import type { CallPluginAction } from './actionTypes';
import * as calls from './callActions';
import { callsReducer, type CallRecord } from './callsReducer';

/**
 * `reduce` also passes an index and the source array, but the reducer takes only two parameters,
 * so it can be handed over directly.
 */
const run = (actions: CallPluginAction[], start: CallRecord[] = []) => actions.reduce(callsReducer, start);

/**
 * Gives a list with one outgoing record, id 'c1', still "INITIATING"; most cases about an existing
 * call start from it.
 */
const made = (options: Record<string, unknown> = {}) =>
  run([calls.makeCall('bob@example.com', 'c1', options)]);

describe('calls reducer', () => {
  it('records a made call as "INITIATING" with its fixed members winning over the options', () => {
    // The options try to set `state`, `id` and `muted`. The reducer spreads options first and
    // writes its own members after them, so of these four only `contact` gets through.
    const [record] = made({
      state: 'IN_CALL',
      id: 'forged',
      muted: true,
      contact: { firstName: '', lastName: '' },
    });
    expect(record).toEqual({
      id: 'c1',
      state: 'INITIATING',
      direction: 'outgoing',
      muted: false,
      silenced: false,
      isScreensharing: false,
      to: 'bob@example.com',
      originalRemoteParticipant: { displayNumber: 'bob@example.com' },
      contact: { firstName: '', lastName: '' },
    });
    // `toEqual` treats a member set to undefined as missing, so this separate check is what proves
    // the key itself is not there before the start completes.
    expect(record).not.toHaveProperty('sendingVideo');
    // The sharing flag is derived from the `sendScreenShare` option, not copied from an option of
    // its own name.
    expect(made({ sendScreenShare: true })[0].isScreensharing).toBe(true);
  });

  it('moves a started call to "INITIATED" with the completed options and whether it sends video', () => {
    const options = {
      to: 'bob@example.com',
      from: 'alice@example.com',
      isAudioEnabled: true,
      sendInitialVideo: true,
    };
    // `sendInitialVideo: true` in the completed options is what turns into `sendingVideo: true`;
    // the other options land on the record as they are.
    const [record] = run([calls.makeCallFinish('c1', options)], made());
    expect(record).toMatchObject({ ...options, state: 'INITIATED', sendingVideo: true });
  });

  it('ends a call whose start failed and keeps the failure on it, still without sendingVideo', () => {
    const failure = { code: 38, message: 'No media specified for call.', type: 'call' };
    // The third argument makes this a failed completion, so the failure handler runs. It still
    // merges the options, which is why `from` is expected below.
    const [record] = run([calls.makeCallFinish('c1', { from: 'alice@example.com' }, failure)], made());
    expect(record.state).toBe('ENDED');
    expect(record.from).toBe('alice@example.com');
    // The creator wraps the failure, hence `error.error`; `toBe` requires the identical object,
    // not an equal copy.
    expect(record.error?.error).toBe(failure);
    expect(record).not.toHaveProperty('sendingVideo');
  });

  it('records an incoming call as "RINGING", its reported members winning', () => {
    // Precedence is the reverse of a made call: defaults come first and the reported members after
    // them, so `muted: true` replaces the default false.
    const [record] = run([
      calls.callIncoming('c2', { from: '+85212345678', callerName: 'Bob', muted: true }),
    ]);
    expect(record).toMatchObject({
      id: 'c2',
      state: 'RINGING',
      direction: 'incoming',
      muted: true,
      from: '+85212345678',
    });
  });

  it('applies state changes with their transition, keeping members the change does not report', () => {
    // These three members are reported only here. Neither state change below repeats them, so
    // finding them at the end shows that records are merged and not rebuilt.
    const incoming = run([
      calls.callIncoming('c2', {
        from: 'bob@example.com',
        to: 'alice@example.com',
        remoteVideoState: 'inactive',
      }),
    ]);
    const transition = {
      code: '200',
      reasonText: 'OK',
      prevState: 'RINGING',
      newState: 'IN_CALL',
      event: 'callEstablished' as const,
    };
    const inCall = run([calls.callStateChange('c2', 'IN_CALL', transition, { startTime: 1000 })], incoming);
    expect(inCall[0]).toMatchObject({ state: 'IN_CALL', transition, startTime: 1000 });

    // `startTime` 1000 survives because this change reports only `endTime`. The transition is
    // replaced as a whole, not merged with the earlier one.
    const ended = run([calls.callStateChange('c2', 'ENDED', { code: '9901' }, { endTime: 5000 })], inCall);
    expect(ended[0]).toMatchObject({
      state: 'ENDED',
      transition: { code: '9901' },
      from: 'bob@example.com',
      to: 'alice@example.com',
      remoteVideoState: 'inactive',
      startTime: 1000,
      endTime: 5000,
    });
  });

  it('applies a state change that arrives after the end', () => {
    // The reducer treats no state as final: "ENDED" followed by a late "IN_CALL" leaves the record
    // "IN_CALL". A guard against late changes would break this case.
    const ended = run([calls.callStateChange('c1', 'ENDED', {})], made());
    expect(run([calls.callStateChange('c1', 'IN_CALL', {})], ended)[0].state).toBe('IN_CALL');
  });

  it.each([
    ['answer request', (info: Record<string, unknown>) => calls.answerCall('c2', info)],
    ['answer completion', (info: Record<string, unknown>) => calls.answerCallFinish('c2', info)],
    [
      'failed answer',
      (info: Record<string, unknown>) => calls.answerCallFinish('c2', info, 'Invalid call id.'),
    ],
  ])('keeps id, state, direction and transition when an %s carries options named so', (_, answer) => {
    // The state change gives the record a transition to keep. Without one, the merge would drop
    // the option's `transition` key instead of restoring a value.
    const ringing = run([
      calls.callIncoming('c2', { from: 'bob' }),
      calls.callStateChange('c2', 'RINGING', { code: '180', prevState: 'RINGING', newState: 'RINGING' }),
    ]);
    const before = ringing[0];
    const [after] = run(
      [
        answer({
          id: 'x',
          state: 'ENDED',
          direction: 'outgoing',
          transition: {},
          isVideoEnabled: false,
          sendInitialVideo: true,
        }),
      ],
      ringing,
    );
    expect(after).toMatchObject({
      id: 'c2',
      state: 'RINGING',
      direction: 'incoming',
      transition: before.transition,
    });
    // An ordinary option still has to be merged; otherwise a handler that ignored the options
    // altogether would pass too.
    expect(after.isVideoEnabled).toBe(false);
  });

  it('marks a failed answer on the record and leaves the state to the core', () => {
    // Unlike a failed start, which ends the call, a failed answer only adds the error and the
    // options, so the record stays "RINGING".
    const [after] = run(
      [calls.answerCallFinish('c2', { to: 'alice' }, 'Invalid call id.')],
      run([calls.callIncoming('c2', {})]),
    );
    expect(after.state).toBe('RINGING');
    expect(after.error?.message).toBe('Invalid call id.');
    expect(after.to).toBe('alice');
  });

  it.each([
    ['mute', calls.muteCallFinish('c1'), { muted: true }],
    ['unmute', calls.unMuteCallFinish('c1'), { muted: false }],
    ['silence', calls.silenceCallFinish('c1'), { silenced: true }],
    ['screen sharing start', calls.startScreenshareFinish('c1', {}), { isScreensharing: true }],
    ['video start', calls.startVideoFinish('c1', { videoResolution: { height: 1 } }), { sendingVideo: true }],
    ['video stop', calls.stopVideoFinish('c1'), { sendingVideo: false }],
    ['media state', calls.callMediaStateChange('c1', 'CONNECTED'), { mediaState: 'CONNECTED' }],
    [
      'custom parameters',
      calls.setCustomParameters('c1', [{ name: 'X', value: '1' }]),
      { customParameters: [{ name: 'X', value: '1' }] },
    ],
  ])('records a %s on its call', (_, action, change) => {
    const [record] = run([action], made());
    expect(record).toMatchObject(change);
    // The video start row carries a `videoResolution`, yet its handler sets one flag and ignores
    // the rest of the payload.
    expect(record).not.toHaveProperty('videoResolution');
  });

  it('leaves the flags alone on failure', () => {
    const muted = run([calls.muteCallFinish('c1')], made());
    // Unmuting has no failure handler, so the failed action returns the list as it was and `muted`
    // stays true.
    expect(run([calls.unMuteCallFinish('c1', 'Call not found.')], muted)[0].muted).toBe(true);
  });

  // Three reasons for no change are covered: an id that matches no record, an action type without
  // an entry in the handler table, and a failed join, which is turned back before anything is
  // appended.
  it.each([
    ['a state change', calls.callStateChange('nobody', 'IN_CALL', {})],
    ['a mute', calls.muteCallFinish('nobody')],
    ['custom parameters', calls.setCustomParameters('nobody', [])],
    ['an end completion', calls.endCallFinish('c1')],
    ['a failed join', calls.joinCallFinish('c1', undefined, { error: 'Invalid destination.' })],
  ])('changes nothing for %s that names no record or has no entry', (_, action) => {
    const before = made();
    // `toBe` compares references, so an equal copy of the list would fail here.
    expect(callsReducer(before, action)).toBe(before);
  });

  it('adds the joined call as a new outgoing record', () => {
    const callInfo = { state: 'IN_CALL', to: 'Joined Call', isJoinedCall: true, joinedCalls: ['c1', 'c2'] };
    // 'c3' has no record yet, so the join appends one instead of updating 'c1' or 'c2'.
    const after = run([calls.joinCallFinish('c3', ['c1', 'c2'], { callInfo })], made());
    expect(after).toHaveLength(2);
    // The exact match also shows that a joined record gets no `muted` or `silenced` default,
    // unlike made and incoming calls.
    expect(after[1]).toEqual({ ...callInfo, id: 'c3', direction: 'outgoing' });
  });

  it('applies a record-level action to every record sharing the id', () => {
    // Appending does not look for an existing id, so two records can share 'c1'; the mute must
    // then reach both.
    const twice = run([calls.makeCall('a', 'c1'), calls.makeCall('b', 'c1'), calls.muteCallFinish('c1')]);
    expect(twice.map((r) => r.muted)).toEqual([true, true]);
  });

  it('never changes the list or records it was given', () => {
    const before = made();
    // Writing to a frozen object throws in module code, so any in-place change surfaces as an
    // error. The freeze is shallow: nested objects such as `contact` are not covered.
    const frozen = Object.freeze(before.map((r) => Object.freeze({ ...r })));
    expect(() =>
      run([calls.muteCallFinish('c1'), calls.makeCall('x', 'c9')], frozen as CallRecord[]),
    ).not.toThrow();
  });
});
