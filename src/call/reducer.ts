import * as types from './actionTypes';
import { payloadOf, type CallPluginAction } from './actionTypes';
import { callsReducer, type CallRecord } from './callsReducer';
import type { DefaultDevices, DeviceLists } from './deviceActions';
import type { MediaInitResult } from './mediaActions';

export interface DevicesRecord extends Partial<DeviceLists> {
  defaults?: DefaultDevices;
}

export type LocalVideoRecord = { displaying: false } | { displaying: true; container: unknown };

export interface AudioBridgeRecord {
  id: string;
  status: 'OPEN' | 'CLOSED';
  muted: boolean;
  /** Absent in the earlier gateway build. */
  silenced?: boolean;
  calls: string[];
}

/** The call plugin's slice of the store. */
export interface CallSlice {
  calls: CallRecord[];
  devices: DevicesRecord;
  media: MediaInitResult | '';
  localVideo: LocalVideoRecord;
  audioBridges: AudioBridgeRecord[];
}

const isSuccess = (action: CallPluginAction) => action.error !== true;

export function devicesReducer(devices: DevicesRecord = {}, action: CallPluginAction): DevicesRecord {
  if (!isSuccess(action)) return devices;
  switch (action.type) {
    case types.CHECK_DEVICES_FINISH: {
      if (action.payload === null || typeof action.payload !== 'object') return devices;
      const next: DevicesRecord = { ...devices, ...(action.payload as Partial<DeviceLists>) };
      if ('defaults' in devices) next.defaults = devices.defaults;
      else delete next.defaults;
      return next;
    }
    case types.SET_DEFAULT_DEVICES_FINISH:
      if (action.payload === null || typeof action.payload !== 'object') return devices;
      return { ...devices, defaults: { ...devices.defaults, ...(action.payload as DefaultDevices) } };
    default:
      return devices;
  }
}

/**
 * Keeps the first successful media initialisation for the life of the store. A failed result is
 * kept only until a later one arrives, so a retry that works is not hidden behind an old failure.
 */
export function mediaReducer(
  media: MediaInitResult | '' = '',
  action: CallPluginAction,
): MediaInitResult | '' {
  if (action.type !== types.INIT_MEDIA_FINISH) return media;
  const result = action.payload as MediaInitResult | null | undefined;
  if (result === null || typeof result !== 'object') return media;
  if (media === '' || media.error === true) return result;
  return media;
}

const NOT_DISPLAYING: LocalVideoRecord = { displaying: false };

export function localVideoReducer(
  localVideo: LocalVideoRecord = NOT_DISPLAYING,
  action: CallPluginAction,
): LocalVideoRecord {
  if (!isSuccess(action)) return localVideo;
  switch (action.type) {
    case types.START_LOCAL_VIDEO_FINISH:
      return { displaying: true, container: action.payload };
    case types.STOP_LOCAL_VIDEO_FINISH:
      return { displaying: false };
    default:
      return localVideo;
  }
}

export type BridgeHandler = (bridge: AudioBridgeRecord, action: CallPluginAction) => AudioBridgeRecord;

/** Bridge-level actions, routed to the bridges whose `id` is the payload's `bridgeId`. */
const specificBridgeActions: Record<string, BridgeHandler> = {
  [types.CLOSE_AUDIO_BRIDGE_FINISH]: (bridge) => ({ ...bridge, status: 'CLOSED' }),
  [types.MUTE_AUDIO_BRIDGE_FINISH]: (bridge) => ({ ...bridge, muted: true }),
  [types.UNMUTE_AUDIO_BRIDGE_FINISH]: (bridge) => ({ ...bridge, muted: false }),
  [types.SILENCE_AUDIO_BRIDGE_FINISH]: (bridge) => ({ ...bridge, silenced: true }),
  [types.UNSILENCE_AUDIO_BRIDGE_FINISH]: (bridge) => ({ ...bridge, silenced: false }),
  // an update always carries the bridge's calls
  [types.UPDATE_AUDIO_BRIDGE_CALLS]: (bridge, action) => ({ ...bridge, calls: payloadOf(action).calls! }),
};

/** Applies a handler to the bridges the action names; the same list when it names none. */
export function routeToBridges(
  bridges: AudioBridgeRecord[],
  action: CallPluginAction,
  handler: BridgeHandler | undefined,
): AudioBridgeRecord[] {
  const { bridgeId } = payloadOf(action);
  if (!handler || bridgeId === undefined) return bridges;
  let changed = false;
  const next = bridges.map((bridge) => {
    if (bridge.id !== bridgeId) return bridge;
    changed = true;
    return handler(bridge, action);
  });
  return changed ? next : bridges;
}

export function audioBridgesReducer(
  bridges: AudioBridgeRecord[] = [],
  action: CallPluginAction,
): AudioBridgeRecord[] {
  // Failures leave the bridges as they were.
  if (!isSuccess(action)) return bridges;
  if (action.type === types.CREATE_AUDIO_BRIDGE_FINISH) {
    const { bridgeId } = payloadOf(action);
    if (typeof bridgeId !== 'string') return bridges;
    return [...bridges, { id: bridgeId, muted: false, silenced: false, calls: [], status: 'OPEN' }];
  }
  return routeToBridges(bridges, action, specificBridgeActions[action.type]);
}

/** A reducer of one member of the slice. */
type MemberReducer<T> = (member: T | undefined, action: CallPluginAction) => T;

type MemberReducers = { [Member in keyof CallSlice]?: MemberReducer<CallSlice[Member]> };

/** The slice that a set of member reducers keeps: one member per reducer. */
export type SliceOf<Members extends MemberReducers> = {
  [Member in keyof Members]: Members[Member] extends MemberReducer<infer T> ? T : never;
};

/** The slice reducer: each member through its own reducer; the same slice when none changed. */
export function createReducer<const Members extends MemberReducers>(members: Members) {
  const entries = Object.entries(members) as Array<[string, MemberReducer<unknown>]>;
  return (slice: SliceOf<Members> | undefined, action: CallPluginAction): SliceOf<Members> => {
    const old = slice as Record<string, unknown> | undefined;
    const next: Record<string, unknown> = {};
    let changed = !old;
    for (const [member, reduce] of entries) {
      next[member] = reduce(old?.[member], action);
      if (old && next[member] !== old[member]) changed = true;
    }
    return (changed ? next : slice) as SliceOf<Members>;
  };
}

/** The gateway build's slice reducer, its members in the order they are reduced. */
export const reducer: MemberReducer<CallSlice> = createReducer({
  calls: callsReducer,
  devices: devicesReducer,
  media: mediaReducer,
  localVideo: localVideoReducer,
  audioBridges: audioBridgesReducer,
});
