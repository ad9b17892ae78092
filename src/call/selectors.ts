/*
 * Reads the call plugin's part of the store for the API and other callers. Every selector returns
 * a deep copy, so callers can change a result without altering the state behind the reducers'
 * backs. Missing slices and members read as empty values, which lets the selectors run on a store
 * that has no call plugin.
 */
import { deepCopy } from '../common/deepCopy';
import type { StoreState } from '../common/plugin';
import { getPluginConfig } from '../config';
import type { CallRecord } from './callsReducer';
import type { CallConfig } from './plugin';
import type { AudioBridgeRecord, CallSlice, DevicesRecord } from './reducer';
import type { MediaInitResult } from './mediaActions';

/** The whole store state: the call slice under `call`, the configuration under `config`. */
type State = StoreState;

const slice = (state: State): Partial<CallSlice> => (state.call as CallSlice | undefined) ?? {};

export const getCallConfig = (state: State): CallConfig =>
  deepCopy((getPluginConfig(state, 'call') as CallConfig | undefined) ?? {});

export const getCalls = (state: State): CallRecord[] => deepCopy(slice(state).calls ?? []);

/**
 * Copies the whole list before searching it, so the record found is already the caller's own. The
 * first match wins if an id occurs twice.
 */
export function getCallById(state: State, callId: string): CallRecord | undefined {
  return getCalls(state).find((record) => record.id === callId);
}

export function getCustomParametersById(
  state: State,
  callId: string,
): Array<{ name: string; value: string }> {
  return getCallById(state, callId)?.customParameters ?? [];
}

export const getDevices = (state: State): DevicesRecord => deepCopy(slice(state).devices ?? {});

/**
 * The empty string stands for no initialisation result yet, as in the media reducer's initial
 * state.
 */
export const getMediaInfo = (state: State): MediaInitResult | '' => deepCopy(slice(state).media ?? '');

export const getAudioBridges = (state: State): AudioBridgeRecord[] =>
  deepCopy(slice(state).audioBridges ?? []);

/** The calls of a bridge; an empty list for an id that names no bridge. */
export function getBridgeCalls(state: State, bridgeId: string): string[] {
  return deepCopy(slice(state).audioBridges?.find((bridge) => bridge.id === bridgeId)?.calls ?? []);
}
