/*
 * Checks which SDK event, if any, an action of the call plugin is translated into. Real action
 * creators build the actions, so the tests cover the agreement between a creator's payload and the
 * mapper that reads it, and a change to either side can fail here. The cases run from failures
 * through successes to actions that emit nothing. Mappers are called directly with the action, so
 * no store, core or plugin context takes part.
 */
import { recorded } from '../common/testing/recorded';
import type { CallPluginAction } from './actionTypes';
import * as types from './actionTypes';
import * as bridges from './audioBridgeActions';
import * as calls from './callActions';
import * as devices from './deviceActions';
import { eventsMap, type EventMapper } from './events';
import * as localVideo from './localVideoActions';
import * as media from './mediaActions';

// the call plugin's mappers read the action alone
const mapperOf = (type: string) => eventsMap[type] as EventMapper | undefined;
/**
 * Gives undefined both for a type without an entry and for a mapper that returns nothing; to the
 * tests either one means that no event is emitted.
 */
const map = (action: CallPluginAction) => mapperOf(action.type)?.(action);

/**
 * Stands for a failure that already has a code and a message; other rows pass a bare text or
 * number, which the creators accept as well.
 */
const failure = { code: 3, message: 'Failed.' };

describe('call event map', () => {
  // Covers the call operations whose failures share one event. The last row passes `undefined`
  // explicitly and still counts as a failure, whereas `endCallFinish('c1')` without the argument
  // is a success and emits nothing, as a later table shows.
  it.each([
    ['start', calls.makeCallFinish('c1', {}, failure)],
    ['answer', calls.answerCallFinish('c1', {}, failure)],
    ['ignore', calls.ignoreCallFinish('c1', 'Call not found. ')],
    ['reject', calls.rejectCallFinish('c1', failure)],
    ['end', calls.endCallFinish('c1', 'Call not found.')],
    ['hold', calls.holdCallFinish('c1', 3)],
    ['unhold', calls.unHoldCallFinish('c1', 18)],
    ['video start', calls.startVideoFinish('c1', {}, failure)],
    ['video stop', calls.stopVideoFinish('c1', failure)],
    ['DTMF', calls.sendDTMFFinish('c1', 'Call not found.')],
    ['custom parameters', calls.sendCustomParametersFinish('c1', failure)],
    ['forward', calls.forwardCallFinish('c1', failure)],
    ['direct transfer', calls.directTransferFinish('c1', failure)],
    ['consultative transfer', calls.consultativeTransferFinish('c1', { message: 'Invalid destination.' })],
    ['join', calls.joinCallFinish('c1', ['c1', 'c2'], { error: failure })],
    ['mute', calls.muteCallFinish('c1', 'Call not found.')],
    ['unmute', calls.unMuteCallFinish('c1', 'Call not found.')],
    ['silence', calls.silenceCallFinish('c1', 'Call not found.')],
    ['unsilence', calls.unSilenceCallFinish('c1', 'Call not found.')],
    ['screen share start', calls.startScreenshareFinish('c1', undefined, 'No media source ID provided.')],
    ['screen share stop', calls.stopScreenshareFinish('c1', failure)],
    ['a failure without a value', calls.endCallFinish('c1', undefined)],
  ])('a failed %s gives "call:error" with the call id and the whole error', (_, action) => {
    expect(map(action)).toEqual({ type: 'call:error', args: { callId: 'c1', error: action.payload } });
    // The comparison above is by structure and would accept a copy. This one demands the very
    // object from the payload, so an application gets the error with its class and extra members
    // intact.
    expect(recorded(map(action)).args.error).toBe(action.payload);
  });

  // Failures outside the call operations go to the event of their own area. The shapes differ: a
  // failed device check adds an empty `devices` record, and a failed permission prompt uses the
  // same event type as a granted one, with `granted` false and the requested devices.
  it.each([
    [
      'device check',
      devices.checkDevicesFinish({ error: 'no' }),
      'devices:error',
      { devices: {}, error: 'no' },
    ],
    [
      'default devices',
      devices.setDefaultDevicesFinish({ error: failure }),
      'devices:error',
      { error: failure },
    ],
    [
      'speaker change',
      devices.changeSpeakerFinish({ error: 'Invalid speaker id provided.' }),
      'devices:error',
      { error: 'Invalid speaker id provided.' },
    ],
    [
      'preview start',
      localVideo.startLocalVideoFinish(undefined, failure),
      'videoPreview:error',
      { error: failure },
    ],
    ['preview stop', localVideo.stopLocalVideoFinish(failure), 'videoPreview:error', { error: failure }],
    [
      'bridge creation',
      bridges.createAudioBridgeFinish('b1', failure),
      'audioBridge:error',
      { error: failure },
    ],
    ['bridge close', bridges.closeAudioBridgeFinish('b1', failure), 'audioBridge:error', { error: failure }],
    ['bridge mute', bridges.muteAudioBridgeFinish('b1', failure), 'audioBridge:error', { error: failure }],
    [
      'bridge unsilence',
      bridges.unsilenceAudioBridgeFinish('b1', failure),
      'audioBridge:error',
      { error: failure },
    ],
    [
      'bridge call addition',
      bridges.addCallToBridgeFinish('b1', 'c1', failure),
      'audioBridge:error',
      { error: failure },
    ],
    [
      'bridge call removal',
      bridges.removeCallFromBridgeFinish('b1', 'c1', failure),
      'audioBridge:error',
      { error: failure },
    ],
    [
      'permission prompt',
      media.promptUserMediaFinish({ audio: true }, failure),
      'media:permissions',
      { granted: false, devices: { audio: true }, error: failure },
    ],
  ])('a failed %s gives its area error event', (_, action, type, args) => {
    // An exact comparison, so it also shows what is left out: the bridge errors, for instance,
    // carry neither the bridge id nor the call id that the creator was given.
    expect(map(action)).toEqual({ type, args });
  });

  // The switch acts on a call, yet its failure is reported as a device error. The event would lose
  // track of the call if the error object did not hold the id itself.
  it('a failed camera or microphone switch gives "devices:error" whose error names the call', () => {
    const event = map(devices.changeInputDevicesFinish({ callId: 'c1', error: 'Call not found. ' }));
    expect(event?.type).toBe('devices:error');
    expect(recorded(event).args.error).toMatchObject({ message: 'Call not found. ', callId: 'c1' });
  });

  // Success events mostly carry ids and leave the details to be looked up. The incoming call drops
  // its `from`, and the state change passes on the state and the transition but not the further
  // call details in its fourth argument. A mute gives a state change with the call id alone, and
  // the speaker's bare id 's1' becomes `{ type: 'speaker', deviceId: 's1' }`.
  it.each([
    ['start', calls.makeCallFinish('c1', {}), { type: 'call:start', args: { callId: 'c1' } }],
    [
      'incoming call',
      calls.callIncoming('c1', { from: 'bob' }),
      { type: 'call:receive', args: { callId: 'c1' } },
    ],
    ['forward', calls.forwardCallFinish('c1'), { type: 'call:forward', args: { callId: 'c1' } }],
    ['mute', calls.muteCallFinish('c1'), { type: 'call:stateChange', args: { callId: 'c1' } }],
    [
      'screen share stop',
      calls.stopScreenshareFinish('c1'),
      { type: 'call:screenshareChange', args: { callId: 'c1' } },
    ],
    [
      'join',
      calls.joinCallFinish('c3', ['c1', 'c2'], { callInfo: {} }),
      { type: 'call:join', args: { callId: 'c3', joinedCalls: ['c1', 'c2'] } },
    ],
    [
      'state change',
      calls.callStateChange(
        'c1',
        'ON_HOLD',
        { code: '200', prevState: 'IN_CALL', newState: 'ON_HOLD' },
        { from: 'x' },
      ),
      {
        type: 'call:stateChange',
        args: {
          callId: 'c1',
          state: 'ON_HOLD',
          transition: { code: '200', prevState: 'IN_CALL', newState: 'ON_HOLD' },
        },
      },
    ],
    [
      'media state',
      calls.callMediaStateChange('c1', 'FAILED'),
      { type: 'call:mediaStateChange', args: { callId: 'c1', mediaState: 'FAILED' } },
    ],
    [
      'device check',
      devices.checkDevicesFinish({ devices: { microphone: [], camera: [], speaker: [] } }),
      { type: 'devices:change', args: { devices: { microphone: [], camera: [], speaker: [] } } },
    ],
    [
      'speaker change',
      devices.changeSpeakerFinish({ speakerId: 's1' }),
      { type: 'devices:change', args: { type: 'speaker', deviceId: 's1' } },
    ],
    [
      'default devices',
      devices.setDefaultDevicesFinish({ devices: {} }),
      { type: 'devices:defaultsChange', args: { devices: {} } },
    ],
    [
      'permission prompt',
      media.promptUserMediaFinish({ video: true }),
      { type: 'media:permissions', args: { granted: true, devices: { video: true } } },
    ],
    [
      'preview start',
      localVideo.startLocalVideoFinish({}),
      { type: 'videoPreview:change', args: { displaying: true } },
    ],
    [
      'preview stop',
      localVideo.stopLocalVideoFinish(),
      { type: 'videoPreview:change', args: { displaying: false } },
    ],
    [
      'bridge call list',
      bridges.updateAudioBridgeCalls('b1', []),
      { type: 'audioBridge:change', args: { bridgeId: 'b1' } },
    ],
    [
      'bridge creation',
      bridges.createAudioBridgeFinish('b1'),
      { type: 'audioBridge:change', args: { bridgeId: 'b1' } },
    ],
  ])('a successful %s gives its event', (_, action, event) => {
    // In the join row the event names the new call 'c3' and lists 'c1' and 'c2' as the calls that
    // went into it, so a listener can match old calls to the new one.
    expect(map(action)).toEqual(event);
  });

  // Media initialisation has no error event of its own: the failure travels inside `result`, so a
  // listener has to look at `result.error` to learn how it went.
  it('a failed media initialisation still gives "media:initialize" with the result', () => {
    const result = { error: true, code: 5, message: "Media couldn't be initialized." };
    expect(map(media.initMediaFinish(result))).toEqual({ type: 'media:initialize', args: { result } });
  });

  // The same operations do emit an event when they fail, as the cases above show, so their mappers
  // or entries cannot simply be dropped. Here success stays silent; a call's new state is
  // announced by `callStateChange` and a bridge's new call list by `updateAudioBridgeCalls`, both
  // tested above.
  it.each([
    ['answer', calls.answerCallFinish('c1', {})],
    ['end', calls.endCallFinish('c1')],
    ['direct transfer', calls.directTransferFinish('c1')],
    ['camera switch', devices.changeInputDevicesFinish({ callId: 'c1' })],
    ['bridge call addition', bridges.addCallToBridgeFinish('b1', 'c1')],
  ])('a successful %s emits nothing of its own', (_, action) => {
    expect(map(action)).toBeUndefined();
  });

  it('does not fail on an action without a payload', () => {
    // Walks the map's own keys, so a mapper added later is covered without a change here.
    for (const type of Object.keys(eventsMap)) {
      const mapper = mapperOf(type)!;
      // Both paths are tried, since a mapper may read the payload in its success branch, its
      // failure branch or both. The context is left out too, so a mapper that came to depend on it
      // would fail here.
      expect(() => mapper({ type })).not.toThrow();
      expect(() => mapper({ type, error: true })).not.toThrow();
    }
  });

  // Events belong to the finishing actions, which know the outcome. A mapped request would
  // announce a call or a device change before it had happened, and perhaps one that then fails.
  it('leaves requests unmapped', () => {
    for (const type of [
      types.MAKE_CALL,
      types.END_CALL,
      types.CHECK_DEVICES,
      types.MAKE_CALL_ANONYMOUS,
      types.INIT_MEDIA,
    ]) {
      // Looks in the map itself, which is stricter than calling `map`: an entry whose mapper
      // returned nothing would also fail.
      expect(eventsMap[type]).toBeUndefined();
    }
  });
});
