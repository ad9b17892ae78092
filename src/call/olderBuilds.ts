// What the earlier gateway build and the cloud build make their interface halves with: the
// gateway build's reducers, each told which actions and members the build leaves out.
import * as types from './actionTypes';
import type { CallPluginAction } from './actionTypes';
import { callsReducer, type CallRecord } from './callsReducer';
import { audioBridgesReducer, routeToBridges, type AudioBridgeRecord, type BridgeHandler } from './reducer';

/** What a build's `calls` reducer leaves out of the gateway build's. */
export interface CallsLeftOut {
  /** Action types it has no entry for. */
  readonly actions: readonly string[];
  /** Members a new made or received call does not start with. */
  readonly members: readonly string[];
  /** A made call starts with `isScreensharing` false, whatever the request asks. */
  readonly screenShareOfRequest?: false;
}

/** The gateway `calls` reducer without the entries and members the build leaves out. */
export function callsLeavingOut(leftOut: CallsLeftOut) {
  const absent = new Set(leftOut.actions);
  return (calls: CallRecord[] = [], action: CallPluginAction): CallRecord[] => {
    if (absent.has(action.type)) return calls;
    const next = callsReducer(calls, action);
    if (next.length === calls.length || action.type === types.JOIN_CALL_FINISH) return next;
    // the fixed members of a new record; the options it holds never carry these names
    const added: Record<string, unknown> = { ...next[next.length - 1] };
    for (const member of leftOut.members) delete added[member];
    if (action.type === types.MAKE_CALL && leftOut.screenShareOfRequest === false)
      added.isScreensharing = false;
    return [...calls, added as CallRecord];
  };
}

/** What a build's `audioBridges` reducer changes of the gateway build's. */
export interface BridgesChanged {
  /** Action types it has no entry for. */
  readonly actions: readonly string[];
  /** Routed entries of its own, for successes. */
  readonly entries: Record<string, BridgeHandler>;
}

/** The gateway `audioBridges` reducer with the build's entries, and records without `silenced`. */
export function bridgesWithout(changed: BridgesChanged) {
  const absent = new Set(changed.actions);
  return (bridges: AudioBridgeRecord[] = [], action: CallPluginAction): AudioBridgeRecord[] => {
    if (absent.has(action.type)) return bridges;
    const own = changed.entries[action.type];
    if (own) return action.error === true ? bridges : routeToBridges(bridges, action, own);
    const next = audioBridgesReducer(bridges, action);
    if (action.type !== types.CREATE_AUDIO_BRIDGE_FINISH || next === bridges) return next;
    const { silenced: _silenced, ...added } = next[next.length - 1];
    return [...bridges, added];
  };
}
