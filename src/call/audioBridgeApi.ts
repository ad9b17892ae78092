/*
 * Turns an application's bridge commands into dispatched actions and answers its queries from the
 * store. Commands other than create return nothing, so their outcome has to be read from later
 * state or events. The queries call getState anew each time and therefore see the state of that
 * moment.
 */
import type { PluginContext } from '../common/plugin';
import * as bridges from './audioBridgeActions';
import type { AudioBridgeRecord } from './reducer';
import * as selectors from './selectors';

/** The public `audioBridge` namespace: local mixing of several calls' audio. */
export function audioBridgeApi({ dispatch, getState }: PluginContext) {
  return {
    /** Asks for a new bridge and returns its id; the bridge is listed once its creation completes. */
    create(): string {
      // The id is made before the dispatch, so the caller can hold it while the bridge is still
      // being created.
      const bridgeId = crypto.randomUUID();
      dispatch(bridges.createAudioBridge(bridgeId));
      return bridgeId;
    },
    // The void operator discards what dispatch returns, so applications get undefined.
    close: (bridgeId: string): void => void dispatch(bridges.closeAudioBridge(bridgeId)),
    addCall: (bridgeId: string, callId: string): void =>
      void dispatch(bridges.addCallToBridge(bridgeId, callId)),
    removeCall: (bridgeId: string, callId: string): void =>
      void dispatch(bridges.removeCallFromBridge(bridgeId, callId)),
    mute: (bridgeId: string): void => void dispatch(bridges.muteAudioBridge(bridgeId)),
    unmute: (bridgeId: string): void => void dispatch(bridges.unmuteAudioBridge(bridgeId)),
    silence: (bridgeId: string): void => void dispatch(bridges.silenceAudioBridge(bridgeId)),
    unsilence: (bridgeId: string): void => void dispatch(bridges.unsilenceAudioBridge(bridgeId)),
    getAll: (): AudioBridgeRecord[] => selectors.getAudioBridges(getState()),
    getBridgeCalls: (bridgeId: string): string[] => selectors.getBridgeCalls(getState(), bridgeId),
  };
}
