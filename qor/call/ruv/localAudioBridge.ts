// A conference on this device: each bridged call's far end hears the microphone and the far ends of
// the other bridged calls. The mixing is the media layer's; the gateway knows nothing of it.

import type { CallCallback } from '../callback';
import { CallErrors, type InternalCall } from './callRecord';
import type { Logger } from './services';
import type { WebRtcManager } from './webRtcManager';

type Cb = CallCallback | undefined;

/** What the bridge needs of the call manager that created it. */
export interface BridgeBackend {
  readonly webRtcManager: WebRtcManager;
  readonly logger: Logger;
  readonly bridges: LocalAudioBridge[];
  /** the internal call of a call object made by this manager, `false` for a foreign object */
  internalCallOf(callObject: unknown): InternalCall | undefined | false;
  safeCall(fn: unknown, ...args: unknown[]): void;
  /** the older builds' bridge has no call-list slot, takes calls on local hold and cannot silence */
  readonly build: { readonly fullAudioBridge: boolean };
}

type Silencer = () => void;

const isLive = (call: InternalCall) => !!call.currentState && call.currentState !== 'INIT';

export class LocalAudioBridge {
  // The gateway build's bridge alone has these members; declared, so that the older ones lack them.
  declare onCallsChange?: (calls: InternalCall[]) => void;
  declare silenceRemoteAudio?: Silencer;
  declare unsilenceRemoteAudio?: Silencer;
  private readonly calls: InternalCall[] = [];

  constructor(private readonly backend: BridgeBackend) {
    if (!backend.build.fullAudioBridge) return;
    this.silenceRemoteAudio = () => this.setSilenced(true);
    this.unsilenceRemoteAudio = () => this.setSilenced(false);
  }

  /** The bridged calls, in the order they were added. */
  getCalls(): InternalCall[] {
    return [...this.calls];
  }

  add(callObject: unknown, onSuccess?: Cb, onFailure?: Cb): void {
    const { logger, safeCall, webRtcManager } = this.backend;
    const call = this.backend.internalCallOf(callObject);
    if (call === false) {
      logger.error('LocalAudioBridge failure to add a non call object');
      return safeCall(onFailure, CallErrors.INVALID_PARAMETER);
    }
    if (!call) {
      logger.error('LocalAudioBridge failure to add a call which does not exist');
      return safeCall(onFailure, CallErrors.INVALID_PARAMETER);
    }
    if (call.currentState === 'LOCAL_HOLD' && this.backend.build.fullAudioBridge) {
      logger.error('LocalAudioBridge failure to add a call which is on hold');
      return safeCall(onFailure, CallErrors.STATE);
    }
    if (call.bridge) {
      logger.error('LocalAudioBridge failure to add a call which is already bridged');
      return safeCall(onFailure, CallErrors.ENTRY_ALREADY_EXISTS);
    }
    logger.info(`LocalAudioBridge adding call:${call.id}`);
    for (const other of this.calls) {
      if (!isLive(other)) {
        logger.debug(`Cannot merge audio of calls with init State:${other.id}`);
        continue;
      }
      try {
        webRtcManager.mergeAudioStream(other, call);
      } catch (error) {
        return safeCall(onFailure, error);
      }
    }
    this.calls.push(call);
    call.bridge = this;
    this.reportCalls();
    safeCall(onSuccess);
  }

  remove(callObject: unknown, onSuccess?: Cb, onFailure?: Cb): void {
    const { logger, safeCall, webRtcManager } = this.backend;
    const call = this.backend.internalCallOf(callObject);
    if (call === false) {
      logger.error('LocalAudioBridge failure to remove a non call object');
      return safeCall(onFailure, CallErrors.INVALID_PARAMETER);
    }
    const index = call ? this.calls.indexOf(call) : -1;
    if (!call || index < 0) {
      logger.error('LocalAudioBridge failure to remove a call which is not in the bridge');
      return safeCall(onFailure, CallErrors.INVALID_PARAMETER);
    }
    logger.info(`LocalAudioBridge removing call:${call.id}`);
    this.calls.splice(index, 1);
    delete call.bridge;
    this.reportCalls();
    for (const other of this.calls) {
      if (!isLive(other)) continue;
      try {
        webRtcManager.unMergeAudioStream(other, call);
      } catch (error) {
        return safeCall(onFailure, error);
      }
    }
    safeCall(onSuccess);
  }

  close(): void {
    const { logger, webRtcManager, bridges } = this.backend;
    logger.info('Closing LocalAudioBridge');
    while (this.calls.length > 0) {
      const taken = this.calls.pop() as InternalCall;
      if (isLive(taken)) {
        for (const other of this.calls) {
          if (!isLive(other)) continue;
          try {
            webRtcManager.unMergeAudioStream(other, taken);
          } catch {
            logger.info(`Could not unmerge stream for call:${taken.id}`);
          }
        }
      }
      delete taken.bridge;
    }
    const index = bridges.indexOf(this);
    if (index >= 0) bridges.splice(index, 1);
  }

  /** Drops a call whose resources are being cleared; its media is ending, so nothing is unmerged. */
  cleanInternalCall(call: InternalCall): void {
    this.backend.logger.debug('Cleaning bridged call');
    const index = this.calls.indexOf(call);
    if (index < 0) return;
    this.calls.splice(index, 1);
    delete call.bridge;
    this.reportCalls();
  }

  private reportCalls() {
    if (this.backend.build.fullAudioBridge) this.backend.safeCall(this.onCallsChange, this.getCalls());
  }

  muteLocalAudio(): void {
    for (const call of this.calls) this.backend.webRtcManager.muteAudioTrack(call, true);
  }
  unmuteLocalAudio(): void {
    for (const call of this.calls) this.backend.webRtcManager.muteAudioTrack(call, false);
  }
  private setSilenced(silenced: boolean) {
    for (const call of this.calls) {
      call.silenced = silenced;
      this.backend.webRtcManager.updateSilenceStatus(call);
    }
  }
}
