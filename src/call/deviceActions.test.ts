/*
 * Checks that the device action creators turn their arguments into the right type, payload and
 * error flag, calling them directly without a store or a core. The finishing creators are given
 * one outcome record each, and the cases centre on how they tell a failure from a success. A
 * switch of a call's input devices is checked apart, because its failure becomes an error object
 * that names the call.
 */
import * as types from './actionTypes';
import * as devices from './deviceActions';
import { CallActionError } from './callActions';

/** What a finishing creator is given: its success member, or that with a failure member. */
type FinishOutcome = Record<string, unknown>;

const lists = { microphone: [], camera: [], speaker: [] };

describe('device action creators', () => {
  it('checkDevices carries nothing but its type', () => {
    expect(devices.checkDevices()).toEqual({ type: types.CHECK_DEVICES });
  });

  // Each row holds the creator's name, the creator, a success record and the payload expected from
  // it. The casts let creators with different outcome types share one loose record type.
  it.each([
    [
      'checkDevicesFinish',
      (o: FinishOutcome) => devices.checkDevicesFinish(o as Parameters<typeof devices.checkDevicesFinish>[0]),
      { devices: lists },
      lists,
    ],
    [
      'setDefaultDevicesFinish',
      (o: FinishOutcome) =>
        devices.setDefaultDevicesFinish(o as Parameters<typeof devices.setDefaultDevicesFinish>[0]),
      { devices: { speaker: 's1' } },
      { speaker: 's1' },
    ],
    [
      'changeSpeakerFinish',
      (o: FinishOutcome) =>
        devices.changeSpeakerFinish(o as Parameters<typeof devices.changeSpeakerFinish>[0]),
      { speakerId: 's1' },
      's1',
    ],
  ])(
    '%s: success carries the value, any failure member makes an error of it',
    (_, create, success, value) => {
      const ok = create(success);
      expect(ok.payload).toEqual(value);
      // Both forms count as success: `checkDevicesFinish` leaves the flag out, while the other two
      // set it to false.
      expect(ok.error === undefined || ok.error === false).toBe(true);
      // a failure without a value is still a failure
      for (const failure of ['Invalid speaker id provided.', undefined, 0]) {
        // The success member stays in the record, so the failure has to win over a value that is
        // also there. With `undefined` or 0 a test of the value's truth would take the record for
        // a success.
        const failed = create({ ...success, error: failure });
        expect(failed.error).toBe(true);
        expect(failed.payload).toBe(failure);
      }
    },
  );

  it('setDefaultDevices copies the given record, extra members included', () => {
    const given: Record<string, string> = { camera: 'c1', extra: 'x' };
    const action = devices.setDefaultDevices(given);
    // Changing the caller's record after the action was made shows that the payload is a copy; a
    // shared one would now read 'changed'.
    given.camera = 'changed';
    expect(action.payload).toEqual({ camera: 'c1', extra: 'x' });
    expect(devices.setDefaultDevices().payload).toEqual({});
  });

  it('changeSpeaker carries the bare id', () => {
    expect(devices.changeSpeaker('s1').payload).toBe('s1');
    expect(devices.changeSpeaker().payload).toBeUndefined();
  });

  // A text is kept as the message, trailing space included, while the number 3 is turned into its
  // sentence. In both cases the raw failure stays readable under `error`.
  it.each([
    ['a text', 'Call not found. ', 'Call not found. '],
    ['a core error number', 3, "The call's state does not allow this operation."],
  ])('changeInputDevicesFinish with %s gives a call error naming the call', (_, failure, message) => {
    const action = devices.changeInputDevicesFinish({ callId: 'c1', error: failure });
    expect(action.error).toBe(true);
    expect(action.payload).toBeInstanceOf(CallActionError);
    expect(action.payload).toMatchObject({ message, error: failure, callId: 'c1' });
    expect(devices.changeInputDevicesFinish({ callId: 'c1' })).toEqual({
      type: types.CHANGE_INPUT_DEVICES_FINISH,
      payload: { callId: 'c1' },
    });
  });
});
