/*
 * Drives the gateway build's slice reducer with real action creators and checks what each member
 * of the slice becomes. Tests start from the empty slice or from one built by earlier actions.
 * Identity matters as much as content here: toBe assertions prove that an ignored or failed action
 * returns the very same object, which is how a reader of the store can tell that nothing changed.
 */
import type { CallPluginAction } from './actionTypes';
import * as types from './actionTypes';
import * as bridges from './audioBridgeActions';
import * as devices from './deviceActions';
import * as localVideo from './localVideoActions';
import * as media from './mediaActions';
import { reducer, type CallSlice } from './reducer';

/**
 * Folds the actions over the slice in order. Without a start it first lets the reducer build its
 * initial slice from an undefined one, using a type that no member reducer handles.
 */
const run = (actions: CallPluginAction[], start?: CallSlice) =>
  actions.reduce<CallSlice>(
    (slice, action) => reducer(slice, action),
    start ?? reducer(undefined, { type: '@@INIT' }),
  );

const mic = (id: string) => ({ deviceId: id, kind: 'audioinput', label: id });

describe('call slice reducer', () => {
  it('starts empty', () => {
    expect(reducer(undefined, { type: '@@INIT' })).toEqual({
      calls: [],
      devices: {},
      media: '',
      localVideo: { displaying: false },
      audioBridges: [],
    });
  });

  it('gives back the same slice for an action it does not handle', () => {
    const slice = run([]);
    // Holds only if every member reducer returns the member it was given: one fresh but equal
    // object would make createReducer build a new slice.
    expect(reducer(slice, { type: '@@ZEMBO/SOMETHING_ELSE' })).toBe(slice);
  });

  // These actions carry no error flag, so they pass the success check and reach the payload
  // guards. A missing payload must neither throw nor add a record: a bridge creation without a
  // string bridgeId, for instance, returns the list it was given.
  it.each([
    types.MAKE_CALL,
    types.CALL_INCOMING,
    types.JOIN_CALL_FINISH,
    types.CALL_STATE_CHANGE,
    types.CHECK_DEVICES_FINISH,
    types.SET_DEFAULT_DEVICES_FINISH,
    types.CREATE_AUDIO_BRIDGE_FINISH,
    types.UPDATE_AUDIO_BRIDGE_CALLS,
  ])('ignores %s without a payload', (type) => {
    const slice = run([]);
    expect(reducer(slice, { type })).toBe(slice);
  });

  describe('devices', () => {
    // Defaults live beside the lists in the same record, so a check has to carry them over. The
    // two default changes merge by kind: microphone m1 stays when speaker s1 arrives, and also
    // after the second check no longer lists m1.
    it('replaces the lists on each check and keeps the chosen defaults', () => {
      const slice = run([
        devices.checkDevicesFinish({ devices: { microphone: [mic('m1')], camera: [], speaker: [] } }),
        devices.setDefaultDevicesFinish({ devices: { microphone: 'm1' } }),
        devices.setDefaultDevicesFinish({ devices: { speaker: 's1' } }),
        devices.checkDevicesFinish({ devices: { microphone: [mic('m2')], camera: [], speaker: [] } }),
      ]);
      expect(slice.devices).toEqual({
        microphone: [mic('m2')],
        camera: [],
        speaker: [],
        defaults: { microphone: 'm1', speaker: 's1' },
      });
    });

    it('changes nothing on a failed check or default change', () => {
      const before = run([
        devices.checkDevicesFinish({ devices: { microphone: [mic('m1')], camera: [], speaker: [] } }),
      ]);
      const after = run(
        [
          devices.checkDevicesFinish({ error: 'no devices' }),
          devices.setDefaultDevicesFinish({ error: 'refused' }),
        ],
        before,
      );
      expect(after.devices).toBe(before.devices);
    });
  });

  describe('media result', () => {
    const ok = { error: false, code: 0, message: 'Media initialized.' };
    const failed = { error: true, code: 5, message: "Media couldn't be initialized." };

    // Only an empty or failed result can be replaced. In the third row code 1 takes over from code
    // 5 because the stored result is still a failure; in the last row the message "again" is
    // dropped because a success is already stored.
    it.each([
      ['a success stays over a later result', [ok, failed], ok],
      ['a later result replaces a failure', [failed, ok], ok],
      ['a later failure replaces a failure', [failed, { ...failed, code: 1 }], { ...failed, code: 1 }],
      ['the first success stays over a second one', [ok, { ...ok, message: 'again' }], ok],
    ])('%s', (_, results, stored) => {
      expect(run(results.map(media.initMediaFinish)).media).toEqual(stored);
    });
  });

  it('shows the preview while it is displayed and forgets its container when stopped', () => {
    const container = { id: 'preview' };
    const started = run([localVideo.startLocalVideoFinish(container)]);
    expect(started.localVideo).toEqual({ displaying: true, container });
    // A failed start keeps the running preview, container included, as the same object.
    expect(run([localVideo.startLocalVideoFinish(undefined, 'busy')], started).localVideo).toBe(
      started.localVideo,
    );
    expect(run([localVideo.stopLocalVideoFinish()], started).localVideo).toEqual({ displaying: false });
  });

  describe('audio bridges', () => {
    // Two bridges are created so that the routing shows: each later action names b1, and b2 must
    // keep its initial values.
    it('records a created bridge and follows its operations and reported calls', () => {
      const slice = run([
        bridges.createAudioBridgeFinish('b1'),
        bridges.createAudioBridgeFinish('b2'),
        bridges.muteAudioBridgeFinish('b1'),
        bridges.silenceAudioBridgeFinish('b1'),
        bridges.updateAudioBridgeCalls('b1', ['c1', 'c2']),
        bridges.closeAudioBridgeFinish('b1'),
      ]);
      // Closing changes only the status. The bridge stays in the list with its mute flags and its
      // last reported calls.
      expect(slice.audioBridges).toEqual([
        { id: 'b1', status: 'CLOSED', muted: true, silenced: true, calls: ['c1', 'c2'] },
        { id: 'b2', status: 'OPEN', muted: false, silenced: false, calls: [] },
      ]);
    });

    // Three rows are failures, dropped before any handler is looked up. The unknown bridge is a
    // success with a handler, but no id matches b9, so the original list is returned instead of
    // its mapped copy.
    it.each([
      ['a failed creation', bridges.createAudioBridgeFinish('b9', { code: 'audioBridge:5' })],
      ['a failed mute', bridges.muteAudioBridgeFinish('b1', { code: 'audioBridge:2' })],
      ['an unknown bridge', bridges.closeAudioBridgeFinish('b9')],
      ['a failed call addition', bridges.addCallToBridgeFinish('b1', 'c1', { code: 'audioBridge:3' })],
    ])('leaves the bridges alone for %s', (_, action) => {
      const before = run([bridges.createAudioBridgeFinish('b1')]);
      expect(reducer(before, action).audioBridges).toBe(before.audioBridges);
    });
  });
});
