/*
 * Carries out the local audio bridge operations against the core and turns its callbacks into
 * promises. Each operation resolves the SDK's ids to core objects through the shared internals,
 * refuses with an error if one is missing, then calls the core. Success resolves with no value;
 * failures reject with an error made by the build's variant, so message and code pairs are kept
 * here and the error's form there. A bridge has to be created before any other operation can find
 * it.
 */
import { bridgeCodes } from '../../errors';
import { settle } from './callOperations';
import { getUnifiedSdkCalls, type CoreBridge, type CoreCall, type ShimInternals } from './shimContext';

type Message = [string, string];

const NO_BRIDGE: Message = ['Provided ID does not match an existing bridge.', bridgeCodes.INVALID_INPUT];
const NO_MATCH: Message = [
  'A provided ID did not match an existing bridge and/or call.',
  bridgeCodes.INVALID_INPUT,
];
const UNKNOWN: Message = ['An unknown error occurred.', bridgeCodes.UNKNOWN_ERROR];

/**
 * Keyed by the failure code the core passes when adding a call. A build uses only the entries that
 * its variant lists.
 */
const ADD_FAILURES: Record<number, Message> = {
  29: ['Call already added to bridge.', bridgeCodes.ALREADY_EXISTS],
  24: ['Failed to find media.', bridgeCodes.MEDIA_NOT_FOUND],
  3: ['Invalid state.', bridgeCodes.INVALID_STATE],
};

/** Local audio bridges: the audio of several calls mixed on the device. */
export function bridgeOperations(internals: ShimInternals) {
  const { facade, log, variant } = internals;
  // The builds differ in how they make an error, so each rejection goes through the variant.
  const failure = ([message, code]: Message) => variant.bridgeError(message, code);

  /**
   * The bridge of that id, or the failure that refuses the operation. A closed bridge keeps its
   * id: the core bridge is empty, and can take calls again.
   */
  function knownBridge(bridgeId: string): { bridge: CoreBridge } | { refused: Message } {
    const bridge = internals.getInternalBridge(bridgeId);
    return bridge ? { bridge } : { refused: NO_BRIDGE };
  }

  function createLocalAudioBridge(bridgeId: string) {
    return settle<CoreBridge>((ok, fail) => facade.createLocalAudioBridge(ok, fail)).then(
      (bridge) => {
        if (variant.bridgeCallsHook) {
          // The hook is looked up at each change, not when the bridge is made, so one installed
          // later is still called. The closure ties the report to the SDK's bridge id.
          bridge.onCallsChange = (calls) =>
            internals.hooks.onBridgeCallsChanged?.(bridgeId, getUnifiedSdkCalls(internals, calls));
        }
        // the id now names the new bridge: the old one would keep mixing calls nobody can reach
        const old = internals.audioBridges.get(bridgeId);
        // The identity check keeps a bridge from being closed right after its creation, should the
        // core hand back the object already stored under this id.
        if (old && old !== bridge) old.close();
        internals.audioBridges.set(bridgeId, bridge);
        log.debug('Successfully created bridge.', bridgeId);
        return undefined;
      },
      () => {
        // The core's own reason is dropped: any failed creation is reported as not supported.
        log.debug('Failed to create bridge.', bridgeId);
        return Promise.reject(failure(['Feature not supported by browser.', bridgeCodes.NOT_SUPPORTED]));
      },
    );
  }

  function closeAudioBridge(bridgeId: string) {
    const found = knownBridge(bridgeId);
    if ('refused' in found) return Promise.reject(failure(found.refused));
    found.bridge.close();
    return Promise.resolve(undefined);
  }

  // Finds both sides of an addition or removal. One missing id is enough to refuse, and the error
  // does not tell which of the two it was.
  function membership(
    bridgeId: string,
    callId: string,
  ): { bridge: CoreBridge; call: CoreCall } | { refused: Message } {
    const bridge = internals.getInternalBridge(bridgeId);
    const call = internals.getInternalCall(callId);
    if (!bridge || !call) return { refused: NO_MATCH };
    return { bridge, call };
  }

  function addCallToBridge(bridgeId: string, callId: string) {
    const found = membership(bridgeId, callId);
    if ('refused' in found) return Promise.reject(failure(found.refused));
    return settle<void>((ok, fail) => found.bridge.add(found.call, ok, fail)).then(
      () => {
        log.debug('Successfully added call to bridge.', bridgeId);
      },
      (code: unknown) => {
        log.debug('Failed to add call to bridge.', code);
        // A code gets its own message only if this build lists it: with 24 listed the error says
        // that media was not found, otherwise 24 ends as UNKNOWN. Each listed code needs an entry
        // in ADD_FAILURES, because failure destructures the pair it is given.
        const known = typeof code === 'number' && variant.addFailureCodes.includes(code);
        return Promise.reject(failure(known ? ADD_FAILURES[code] : UNKNOWN));
      },
    );
  }

  function removeCallFromBridge(bridgeId: string, callId: string) {
    const found = membership(bridgeId, callId);
    if ('refused' in found) return Promise.reject(failure(found.refused));
    return settle<void>((ok, fail) => found.bridge.remove(found.call, ok, fail)).then(
      () => {
        log.debug('Successfully removed call from bridge.', bridgeId);
      },
      (code: unknown) => {
        log.debug('Failed to remove call from bridge.', code);
        return Promise.reject(
          failure(code === 22 ? ['Specified call not in bridge.', bridgeCodes.NOT_FOUND] : UNKNOWN),
        );
      },
    );
  }

  // Makes an operation out of a core call that reports no result: it resolves as soon as the call
  // returns, and a closed bridge is accepted like an open one.
  const audioSwitch = (operation: (bridge: CoreBridge) => void) => (bridgeId: string) => {
    const found = knownBridge(bridgeId);
    if ('refused' in found) return Promise.reject(failure(found.refused));
    operation(found.bridge);
    return Promise.resolve(undefined);
  };

  // The two silence members are optional on a core bridge; where they are absent the operation
  // still resolves, without effect.
  return {
    createLocalAudioBridge,
    closeAudioBridge,
    addCallToBridge,
    removeCallFromBridge,
    muteAudioBridge: audioSwitch((bridge) => bridge.muteLocalAudio()),
    unmuteAudioBridge: audioSwitch((bridge) => bridge.unmuteLocalAudio()),
    silenceAudioBridge: audioSwitch((bridge) => bridge.silenceRemoteAudio?.()),
    unsilenceAudioBridge: audioSwitch((bridge) => bridge.unsilenceRemoteAudio?.()),
  };
}
