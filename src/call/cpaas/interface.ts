// The cloud build's interface half: the gateway one without silencing, custom parameters, the
// permission prompt and audio bridges; its join event has a name of its own.
import type { PluginContext } from '../../common/plugin';
import type { ActionEventMap } from '../../events';
import * as types from '../actionTypes';
import { callApi, MAKE_OPTIONS, type CallApi } from '../api';
import { callsLeavingOut } from '../olderBuilds';
import { eventsMap, type CallEvents } from '../events';
import { CALL_JOIN, MEDIA_PERMISSIONS, BRIDGE_CHANGE, BRIDGE_ERROR } from '../eventTypes';
import { mediaApi } from '../mediaApi';
import { callInterface, without, type CallInterface } from '../plugin';
import { createReducer, devicesReducer, localVideoReducer, mediaReducer } from '../reducer';
import { DEFAULT_LOGGER } from '../shim';

/** The cloud build's name of the join event. */
export const CALL_JOINED = 'call:joined';

const BRIDGE_TYPES = [
  types.CREATE_AUDIO_BRIDGE,
  types.CREATE_AUDIO_BRIDGE_FINISH,
  types.CLOSE_AUDIO_BRIDGE,
  types.CLOSE_AUDIO_BRIDGE_FINISH,
  types.BRIDGE_ADD_CALL,
  types.BRIDGE_ADD_CALL_FINISH,
  types.BRIDGE_REMOVE_CALL,
  types.BRIDGE_REMOVE_CALL_FINISH,
  types.MUTE_AUDIO_BRIDGE,
  types.MUTE_AUDIO_BRIDGE_FINISH,
  types.UNMUTE_AUDIO_BRIDGE,
  types.UNMUTE_AUDIO_BRIDGE_FINISH,
  types.SILENCE_AUDIO_BRIDGE,
  types.SILENCE_AUDIO_BRIDGE_FINISH,
  types.UNSILENCE_AUDIO_BRIDGE,
  types.UNSILENCE_AUDIO_BRIDGE_FINISH,
  types.UPDATE_AUDIO_BRIDGE_CALLS,
];

/** The action types this build does not have (54 of the gateway build's 80 remain). */
export const CLOUD_ABSENT_TYPES = [
  types.SILENCE_CALL,
  types.SILENCE_CALL_FINISH,
  types.UNSILENCE_CALL,
  types.UNSILENCE_CALL_FINISH,
  types.SET_CUSTOM_PARAMETERS,
  types.SEND_CUSTOM_PARAMETERS,
  types.SEND_CUSTOM_PARAMETERS_FINISH,
  types.PROMPT_USER_MEDIA,
  types.PROMPT_USER_MEDIA_FINISH,
  ...BRIDGE_TYPES,
];

const ABSENT_CALL_OPERATIONS = [
  'silence',
  'unsilence',
  'getCustomParameters',
  'setCustomParameters',
  'sendCustomParameters',
] as const;

/** What the cloud distribution's call plugin adds to the SDK instance: no `audioBridge` namespace. */
export interface CloudCallApi {
  call: Omit<CallApi['call'], (typeof ABSENT_CALL_OPERATIONS)[number]>;
  media: Omit<CallApi['media'], 'promptUserMedia'>;
}

/** The cloud build's call events: the join under its own name, no permission or bridge events. */
export type CloudCallEvents = Omit<
  CallEvents,
  typeof CALL_JOIN | typeof MEDIA_PERMISSIONS | typeof BRIDGE_CHANGE | typeof BRIDGE_ERROR
> & { [CALL_JOINED]: CallEvents[typeof CALL_JOIN] };

// `make` keeps neither the caller's name nor the video size and custom parameters, and fills nothing
const CLOUD_DROPPED_OPTIONS: readonly string[] = ['contact', 'videoResolution', 'customParameters'];
const CLOUD_MAKE_OPTIONS = MAKE_OPTIONS.filter((option) => !CLOUD_DROPPED_OPTIONS.includes(option));

function api(context: PluginContext): CloudCallApi {
  const call = callApi(context, {
    makeOptions: CLOUD_MAKE_OPTIONS,
    completesContact: false,
    logger: DEFAULT_LOGGER,
  });
  return {
    call: without(call, ABSENT_CALL_OPERATIONS),
    media: without(mediaApi(context), ['promptUserMedia']),
  };
}

/** The cloud build's slice: no bridges; calls without the silenced flag and the dialled party. */
export const cloudReducer = createReducer({
  calls: callsLeavingOut({
    actions: [...CLOUD_ABSENT_TYPES, types.ANSWER_CALL],
    members: ['silenced', 'originalRemoteParticipant'],
    screenShareOfRequest: false,
  }),
  devices: devicesReducer,
  media: mediaReducer,
  localVideo: localVideoReducer,
});

export type CloudCallSlice = ReturnType<typeof cloudReducer>;

const gatewayJoin = eventsMap[types.JOIN_CALL_FINISH];

// the shared map without the absent types' entries emits none of the events this build lacks
const cloudEventsMap = {
  ...without(eventsMap, CLOUD_ABSENT_TYPES),
  [types.JOIN_CALL_FINISH]: (action, context) => {
    const event = gatewayJoin(action, context);
    return event && !Array.isArray(event) && event.type === CALL_JOIN
      ? { ...event, type: CALL_JOINED }
      : event;
  },
} as ActionEventMap<CloudCallEvents>;

export const cloudInterface: CallInterface<CloudCallApi, CloudCallEvents, CloudCallSlice> = {
  name: callInterface.name,
  api,
  reducer: cloudReducer,
  eventsMap: cloudEventsMap,
};
