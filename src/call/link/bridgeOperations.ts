/*
 * Carries out the operations on local audio bridges and turns each refusal or core failure into a
 * `BasicError` inside a rejected promise. Callers name bridges and calls by id; the ids are
 * resolved through the shared `internals`, whose `audioBridges` holds the bridges and whose
 * `closedBridges` marks those already closed. Creation registers a bridge under its id, and the
 * other operations then look it up and refuse a missing or closed one before they touch the core
 * object.
 */
import { BasicError, bridgeCodes } from '../../errors';
import { settle } from './callOperations';
import type { CoreBridge } from './coreTypes';
import { getUnifiedSdkCalls, type ShimInternals } from './shimContext';

const bridgeError = (message: string, code: string) => new BasicError({ message, code });

/**
 * The failures are functions, so each refusal gets an error object of its own.
 */
const NO_BRIDGE = () =>
  bridgeError('Provided ID does not match an existing bridge.', bridgeCodes.INVALID_INPUT);
const NO_MATCH = () =>
  bridgeError('A provided ID did not match an existing bridge and/or call.', bridgeCodes.INVALID_INPUT);
const CLOSED = () => bridgeError('The bridge is closed.', bridgeCodes.INVALID_STATE);
const UNKNOWN = () => bridgeError('An unknown error occurred.', bridgeCodes.UNKNOWN_ERROR);

/**
 * Keyed by the core's numeric add failure. A code is looked up here after
 * `variant.addFailureCodes` has admitted it, so a code added to that list needs an entry here too.
 */
const ADD_FAILURES: Record<number, () => BasicError> = {
  29: () => bridgeError('Call already added to bridge.', bridgeCodes.ALREADY_EXISTS),
  24: () => bridgeError('Failed to find media.', bridgeCodes.MEDIA_NOT_FOUND),
  3: () => bridgeError('Invalid state.', bridgeCodes.INVALID_STATE),
};

/** Local audio bridges: the audio of several calls mixed on the device. */
export function bridgeOperations(internals: ShimInternals) {
  const { facade, log, variant } = internals;

  /** The open bridge of that id, or the failure that refuses the operation. */
  function openBridge(bridgeId: string): CoreBridge | BasicError {
    const bridge = internals.getInternalBridge(bridgeId);
    if (!bridge) return NO_BRIDGE();
    // a closed core bridge has let its calls go; working on it would only mislead the caller
    if (internals.closedBridges.has(bridgeId)) return CLOSED();
    return bridge;
  }

  // The core's own failure reason is dropped: the caller gets NOT_SUPPORTED whatever went wrong.
  function createLocalAudioBridge(bridgeId: string) {
    return settle<CoreBridge>((ok, fail) => facade.createLocalAudioBridge(ok, fail)).then(
      (bridge) => {
        // Attached before the bridge is registered, so membership changes made through this id are
        // already reported. The core's calls are converted to SDK calls first.
        if (variant.bridgeCallsHook) {
          bridge.onCallsChange = (calls) =>
            internals.hooks.onBridgeCallsChanged?.(bridgeId, getUnifiedSdkCalls(internals, calls));
        }
        // the id now names the new bridge: the old one would keep mixing calls nobody can reach
        const old = internals.audioBridges.get(bridgeId);
        // A bridge already marked closed is not closed a second time. This test must come before
        // the mark is deleted below, as it reads that mark for the old bridge.
        if (old && old !== bridge && !internals.closedBridges.has(bridgeId)) old.close();
        internals.audioBridges.set(bridgeId, bridge);
        // Without this, reusing a closed id would leave the new bridge refused as closed by every
        // later operation.
        internals.closedBridges.delete(bridgeId);
        log.debug('Successfully created bridge.', bridgeId);
        return undefined;
      },
      () => {
        log.debug('Failed to create bridge.', bridgeId);
        return Promise.reject(bridgeError('Feature not supported by browser.', bridgeCodes.NOT_SUPPORTED));
      },
    );
  }

  function closeAudioBridge(bridgeId: string) {
    const bridge = openBridge(bridgeId);
    if (bridge instanceof BasicError) return Promise.reject(bridge);
    bridge.close();
    // The id is marked and stays in `audioBridges`, so a second close is refused with
    // INVALID_STATE rather than as an unknown id.
    internals.closedBridges.add(bridgeId);
    return Promise.resolve(undefined);
  }

  // Unknown ids are checked before the closed mark: a closed bridge with an unknown call gives
  // "did not match", not "closed".
  function membership(bridgeId: string, callId: string) {
    const bridge = internals.getInternalBridge(bridgeId);
    const call = internals.getInternalCall(callId);
    if (!bridge || !call) return NO_MATCH();
    if (internals.closedBridges.has(bridgeId)) return CLOSED();
    return { bridge, call };
  }

  function addCallToBridge(bridgeId: string, callId: string) {
    const found = membership(bridgeId, callId);
    if (found instanceof BasicError) return Promise.reject(found);
    return settle<void>((ok, fail) => found.bridge.add(found.call, ok, fail)).then(
      () => {
        log.debug('Successfully added call to bridge.', bridgeId);
      },
      (code: unknown) => {
        log.debug('Failed to add call to bridge.', code);
        // The variant decides which codes are told apart: 29 becomes ALREADY_EXISTS when it is
        // listed, and the unknown error when it is not.
        const known = typeof code === 'number' && variant.addFailureCodes.includes(code);
        return Promise.reject(known ? ADD_FAILURES[code]() : UNKNOWN());
      },
    );
  }

  function removeCallFromBridge(bridgeId: string, callId: string) {
    const found = membership(bridgeId, callId);
    if (found instanceof BasicError) return Promise.reject(found);
    return settle<void>((ok, fail) => found.bridge.remove(found.call, ok, fail)).then(
      () => {
        log.debug('Successfully removed call from bridge.', bridgeId);
      },
      (code: unknown) => {
        log.debug('Failed to remove call from bridge.', code);
        return Promise.reject(
          code === 22 ? bridgeError('Specified call not in bridge.', bridgeCodes.NOT_FOUND) : UNKNOWN(),
        );
      },
    );
  }

  // Mute and silence need no core callbacks, so the promise resolves as soon as the operation
  // returns.
  const audioSwitch = (operation: (bridge: CoreBridge) => void) => (bridgeId: string) => {
    const bridge = openBridge(bridgeId);
    if (bridge instanceof BasicError) return Promise.reject(bridge);
    operation(bridge);
    return Promise.resolve(undefined);
  };

  return {
    createLocalAudioBridge,
    closeAudioBridge,
    addCallToBridge,
    removeCallFromBridge,
    muteAudioBridge: audioSwitch((bridge) => bridge.muteLocalAudio()),
    unmuteAudioBridge: audioSwitch((bridge) => bridge.unmuteLocalAudio()),
    silenceAudioBridge: audioSwitch((bridge) => bridge.silenceRemoteAudio()),
    unsilenceAudioBridge: audioSwitch((bridge) => bridge.unsilenceRemoteAudio()),
  };
}
