/*
 * Checks how the completion creators choose between ids and failure, and what the call-list update
 * carries.
 */
import * as types from './actionTypes';
import * as bridges from './audioBridgeActions';

describe('audio bridge action creators', () => {
  // Each row fixes the ids and leaves the failure open as a rest parameter, so create() can run
  // with no argument at all as well as with an explicit undefined.
  it.each([
    [
      'createAudioBridgeFinish',
      (...f: [unknown?]) => bridges.createAudioBridgeFinish('b1', ...f),
      { bridgeId: 'b1' },
    ],
    [
      'closeAudioBridgeFinish',
      (...f: [unknown?]) => bridges.closeAudioBridgeFinish('b1', ...f),
      { bridgeId: 'b1' },
    ],
    [
      'silenceAudioBridgeFinish',
      (...f: [unknown?]) => bridges.silenceAudioBridgeFinish('b1', ...f),
      { bridgeId: 'b1' },
    ],
    [
      'addCallToBridgeFinish',
      (...f: [unknown?]) => bridges.addCallToBridgeFinish('b1', 'c1', ...f),
      { bridgeId: 'b1', callId: 'c1' },
    ],
    [
      'removeCallFromBridgeFinish',
      (...f: [unknown?]) => bridges.removeCallFromBridgeFinish('b1', 'c1', ...f),
      { bridgeId: 'b1', callId: 'c1' },
    ],
  ])('%s: ids on success, the failure alone on failure', (_, create, ids) => {
    expect(create()).toMatchObject({ payload: ids, error: false });
    // only a truthy argument is a failure; an empty record is one
    for (const failure of [{ code: 'audioBridge:2' }, {}, 'refused', 7])
      expect(create(failure), JSON.stringify(failure)).toMatchObject({ payload: failure, error: true });
    // Falsy values mean success even when passed explicitly: 0 and the empty string leave the ids
    // in the payload and the flag false.
    for (const none of [undefined, null, false, 0, ''])
      expect(create(none), String(none)).toMatchObject({ payload: ids, error: false });
  });

  it('updateAudioBridgeCalls carries the new list, empty included', () => {
    // An emptied bridge has to arrive as an empty array, not as a missing member.
    expect(bridges.updateAudioBridgeCalls('b1', [])).toEqual({
      type: types.UPDATE_AUDIO_BRIDGE_CALLS,
      payload: { bridgeId: 'b1', calls: [] },
    });
  });
});
