/*
 * Builds the plain actions for audio bridges: requests that carry ids, an update of a bridge's
 * call list, and completions that tell how a request ended. The completion creators collect their
 * optional error in a rest tuple and hand it to bridgeFinish, which alone decides what the payload
 * is. Nothing here dispatches or keeps state; the caller gives the returned action to the store.
 */
import * as types from './actionTypes';
import type { CallPayload, CallPluginAction } from './actionTypes';

/**
 * A tuple of at most one element, so a completion can be built from the ids alone or with one
 * error after them.
 */
type Failure = [error?: unknown];

/** A bridge completion: a truthy error as payload, flagged; else the record. */
function bridgeFinish(type: string, payload: Record<string, string>, [error]: Failure): CallPluginAction {
  // Truthiness decides, so {} is a failure while 0 and null are not. The error replaces the ids:
  // closeAudioBridgeFinish('b1', { code: 'x' }) has the payload { code: 'x' }, and a handler can't
  // learn from it which bridge was meant.
  if (error) return { type, payload: error, error: true };
  return { type, payload, error: false };
}

export const createAudioBridge = (bridgeId: string): CallPluginAction<CallPayload> => ({
  type: types.CREATE_AUDIO_BRIDGE,
  payload: { bridgeId },
});
export const closeAudioBridge = (bridgeId: string): CallPluginAction<CallPayload> => ({
  type: types.CLOSE_AUDIO_BRIDGE,
  payload: { bridgeId },
});
export const addCallToBridge = (bridgeId: string, callId: string): CallPluginAction<CallPayload> => ({
  type: types.BRIDGE_ADD_CALL,
  payload: { bridgeId, callId },
});
export const removeCallFromBridge = (bridgeId: string, callId: string): CallPluginAction<CallPayload> => ({
  type: types.BRIDGE_REMOVE_CALL,
  payload: { bridgeId, callId },
});
export const muteAudioBridge = (bridgeId: string): CallPluginAction<CallPayload> => ({
  type: types.MUTE_AUDIO_BRIDGE,
  payload: { bridgeId },
});
export const unmuteAudioBridge = (bridgeId: string): CallPluginAction<CallPayload> => ({
  type: types.UNMUTE_AUDIO_BRIDGE,
  payload: { bridgeId },
});
export const silenceAudioBridge = (bridgeId: string): CallPluginAction<CallPayload> => ({
  type: types.SILENCE_AUDIO_BRIDGE,
  payload: { bridgeId },
});
export const unsilenceAudioBridge = (bridgeId: string): CallPluginAction<CallPayload> => ({
  type: types.UNSILENCE_AUDIO_BRIDGE,
  payload: { bridgeId },
});
/**
 * The array goes into the payload uncopied, so changing it afterwards changes the action too.
 */
export const updateAudioBridgeCalls = (bridgeId: string, calls: string[]): CallPluginAction<CallPayload> => ({
  type: types.UPDATE_AUDIO_BRIDGE_CALLS,
  payload: { bridgeId, calls },
});

// Completions: the error argument is given only when the operation failed.
export const createAudioBridgeFinish = (bridgeId: string, ...failure: Failure) =>
  bridgeFinish(types.CREATE_AUDIO_BRIDGE_FINISH, { bridgeId }, failure);
export const closeAudioBridgeFinish = (bridgeId: string, ...failure: Failure) =>
  bridgeFinish(types.CLOSE_AUDIO_BRIDGE_FINISH, { bridgeId }, failure);
/**
 * On success the payload names both the bridge and the call, which a reducer needs to update the
 * membership.
 */
export const addCallToBridgeFinish = (bridgeId: string, callId: string, ...failure: Failure) =>
  bridgeFinish(types.BRIDGE_ADD_CALL_FINISH, { bridgeId, callId }, failure);
export const removeCallFromBridgeFinish = (bridgeId: string, callId: string, ...failure: Failure) =>
  bridgeFinish(types.BRIDGE_REMOVE_CALL_FINISH, { bridgeId, callId }, failure);
export const muteAudioBridgeFinish = (bridgeId: string, ...failure: Failure) =>
  bridgeFinish(types.MUTE_AUDIO_BRIDGE_FINISH, { bridgeId }, failure);
export const unmuteAudioBridgeFinish = (bridgeId: string, ...failure: Failure) =>
  bridgeFinish(types.UNMUTE_AUDIO_BRIDGE_FINISH, { bridgeId }, failure);
export const silenceAudioBridgeFinish = (bridgeId: string, ...failure: Failure) =>
  bridgeFinish(types.SILENCE_AUDIO_BRIDGE_FINISH, { bridgeId }, failure);
export const unsilenceAudioBridgeFinish = (bridgeId: string, ...failure: Failure) =>
  bridgeFinish(types.UNSILENCE_AUDIO_BRIDGE_FINISH, { bridgeId }, failure);
