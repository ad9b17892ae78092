import type { StoreState } from '../common/plugin';
import { getPluginConfig } from '../config';
import type { CallRecord } from './callsReducer';
import type { CallConfig } from './plugin';
import type { AudioBridgeRecord, CallSlice, DevicesRecord } from './reducer';
import type { MediaInitResult } from './mediaActions';

/** The whole store state: the call slice under `call`, the configuration under `config`. */
type State = StoreState;

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A deep copy of records and lists. Anything else (display elements, error objects, functions) is
 * handed out as the same object: the application owns its elements, and errors are not data.
 */
export function copyValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (value !== null && typeof value === 'object' && isPlainRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = copyValue((value as Record<string, unknown>)[key]);
    return copy as T;
  }
  return value;
}

const slice = (state: State): Partial<CallSlice> => (state.call as CallSlice | undefined) ?? {};

export const getCallConfig = (state: State): CallConfig =>
  copyValue((getPluginConfig(state, 'call') as CallConfig | undefined) ?? {});

export const getCalls = (state: State): CallRecord[] => copyValue(slice(state).calls ?? []);

export function getCallById(state: State, callId: string): CallRecord | undefined {
  return getCalls(state).find((record) => record.id === callId);
}

export function getCustomParametersById(
  state: State,
  callId: string,
): Array<{ name: string; value: string }> {
  return getCallById(state, callId)?.customParameters ?? [];
}

export const getDevices = (state: State): DevicesRecord => copyValue(slice(state).devices ?? {});

export const getMediaInfo = (state: State): MediaInitResult | '' => copyValue(slice(state).media ?? '');

export const getAudioBridges = (state: State): AudioBridgeRecord[] =>
  copyValue(slice(state).audioBridges ?? []);

/** The calls of a bridge; an empty list for an id that names no bridge. */
export function getBridgeCalls(state: State, bridgeId: string): string[] {
  return copyValue(slice(state).audioBridges?.find((bridge) => bridge.id === bridgeId)?.calls ?? []);
}
