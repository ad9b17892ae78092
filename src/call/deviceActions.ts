/*
 * Builds the actions that ask for device work and the ones that report its outcome. A request
 * carries just what the work needs; its completion takes an outcome record and puts either the
 * result or the failure in `payload`. The input device switch belongs to a call, so its two
 * actions go through `callActionHelper`, which ties them to the call id.
 */
import * as types from './actionTypes';
import type { CallPayload, CallPluginAction } from './actionTypes';
import { callActionHelper } from './callActions';

export interface DeviceLists {
  microphone: MediaDeviceInfoLike[];
  camera: MediaDeviceInfoLike[];
  speaker: MediaDeviceInfoLike[];
}

/** A device entry as the media engine enumerates it; kept unchanged. */
export interface MediaDeviceInfoLike {
  deviceId: string;
  kind: string;
  label?: string;
  groupId?: string;
}

/**
 * Each kind is optional, so a record may name a default for some kinds and leave the others out.
 */
export interface DefaultDevices {
  camera?: string;
  microphone?: string;
  speaker?: string;
}

/**
 * Counts a member whose value is `undefined` as present, and works on records that have no
 * `hasOwnProperty` of their own.
 */
const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/*
 * The completions below tell failure from success by the presence of `error` in the record they are
 * given, not by its value: the failure path passes it, the success path leaves it out.
 */

export const checkDevices = (): CallPluginAction => ({ type: types.CHECK_DEVICES });

/**
 * `{ error: undefined }` therefore gives `error: true` with an undefined payload, not a success. A
 * success has no `error` member at all.
 */
export function checkDevicesFinish(outcome: { devices?: DeviceLists; error?: unknown }): CallPluginAction {
  if (has(outcome, 'error')) return { type: types.CHECK_DEVICES_FINISH, error: true, payload: outcome.error };
  return { type: types.CHECK_DEVICES_FINISH, payload: outcome.devices };
}

/**
 * The shallow copy keeps later changes to the caller's record out of the action; called without a
 * record, it yields an empty payload.
 */
export function setDefaultDevices(devices: DefaultDevices = {}): CallPluginAction<DefaultDevices> {
  return { type: types.SET_DEFAULT_DEVICES, payload: { ...devices } };
}

export function setDefaultDevicesFinish(outcome: {
  devices?: DefaultDevices;
  error?: unknown;
}): CallPluginAction {
  // Taken once, because payload and flag must agree: a record with both `devices` and `error` is a
  // failure carrying the error.
  const failed = has(outcome, 'error');
  return {
    type: types.SET_DEFAULT_DEVICES_FINISH,
    payload: failed ? outcome.error : outcome.devices,
    error: failed,
  };
}

export function changeSpeaker(speakerId?: string): CallPluginAction<string> {
  return { type: types.CHANGE_SPEAKER, payload: speakerId };
}

export function changeSpeakerFinish(outcome: { speakerId?: string; error?: unknown }): CallPluginAction {
  const failed = has(outcome, 'error');
  return {
    type: types.CHANGE_SPEAKER_FINISH,
    payload: failed ? outcome.error : outcome.speakerId,
    error: failed,
  };
}

export const changeInputDevices = (callId: string): CallPluginAction<CallPayload> =>
  callActionHelper(types.CHANGE_INPUT_DEVICES, callId);

/**
 * The helper gets an `error` member just when the outcome has one; passing `{ error: outcome.error
 * }` every time would blur a success with a failure that has no value.
 */
export function changeInputDevicesFinish(outcome: { callId: string; error?: unknown }): CallPluginAction {
  return callActionHelper(
    types.CHANGE_INPUT_DEVICES_FINISH,
    outcome.callId,
    has(outcome, 'error') ? { error: outcome.error } : {},
  );
}
