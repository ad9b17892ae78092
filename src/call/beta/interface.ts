// The earlier gateway build's interface half: the gateway one without silencing, custom
// parameters and bridge call lists, whose bridges keep their calls from the add and remove answers.
import type { PluginContext } from '../../common/plugin';
import type { ActionEventMap } from '../../events';
import { DEFAULT_LOGGER } from '../shim';
import * as types from '../actionTypes';
import { payloadOf } from '../actionTypes';
import { callApi, MAKE_OPTIONS, type CallApi } from '../api';
import { audioBridgeApi } from '../audioBridgeApi';
import { audioBridgeEvents, eventsMap, type CallEvents } from '../events';
import { mediaApi } from '../mediaApi';
import { callInterface, without, type CallInterface } from '../plugin';
import { bridgesWithout, callsLeavingOut } from '../olderBuilds';
import {
  createReducer,
  devicesReducer,
  localVideoReducer,
  mediaReducer,
  type BridgeHandler,
} from '../reducer';

/** The action types this build does not have (68 of the gateway build's 80 remain). */
export const BETA_ABSENT_TYPES = [
  types.SILENCE_CALL,
  types.SILENCE_CALL_FINISH,
  types.UNSILENCE_CALL,
  types.UNSILENCE_CALL_FINISH,
  types.SET_CUSTOM_PARAMETERS,
  types.SEND_CUSTOM_PARAMETERS,
  types.SEND_CUSTOM_PARAMETERS_FINISH,
  types.SILENCE_AUDIO_BRIDGE,
  types.SILENCE_AUDIO_BRIDGE_FINISH,
  types.UNSILENCE_AUDIO_BRIDGE,
  types.UNSILENCE_AUDIO_BRIDGE_FINISH,
  types.UPDATE_AUDIO_BRIDGE_CALLS,
];

// Operations this build does not have: silencing, custom parameters and bridge call lists.
const ABSENT_CALL_OPERATIONS = [
  'silence',
  'unsilence',
  'getCustomParameters',
  'setCustomParameters',
  'sendCustomParameters',
] as const;
const ABSENT_BRIDGE_OPERATIONS = ['silence', 'unsilence', 'getBridgeCalls'] as const;

/** What the beta distribution's call plugin adds to the SDK instance. */
export interface BetaCallApi {
  call: Omit<CallApi['call'], (typeof ABSENT_CALL_OPERATIONS)[number]>;
  media: CallApi['media'];
  audioBridge: Omit<CallApi['audioBridge'], (typeof ABSENT_BRIDGE_OPERATIONS)[number]>;
}

/** The earlier build's `make` keeps the gateway's options but the custom parameters. */
const BETA_MAKE_OPTIONS = MAKE_OPTIONS.filter((option) => option !== 'customParameters');

function api(context: PluginContext): BetaCallApi {
  const call = callApi(context, {
    makeOptions: BETA_MAKE_OPTIONS,
    completesContact: true,
    logger: DEFAULT_LOGGER,
  });
  return {
    call: without(call, ABSENT_CALL_OPERATIONS),
    media: mediaApi(context),
    audioBridge: without(audioBridgeApi(context), ABSENT_BRIDGE_OPERATIONS),
  };
}

// Nothing reports a bridge's calls here: the answers to adding and removing one keep the list.
const bridgeCalls =
  (change: (calls: string[], callId: string | undefined) => string[]): BridgeHandler =>
  (bridge, action) => ({ ...bridge, calls: change(bridge.calls, payloadOf(action).callId) });

const betaBridgeEntries: Record<string, BridgeHandler> = {
  [types.BRIDGE_ADD_CALL_FINISH]: bridgeCalls((calls, callId) => [...calls, callId as string]),
  [types.BRIDGE_REMOVE_CALL_FINISH]: bridgeCalls((calls, callId) => calls.filter((id) => id !== callId)),
};

/** The beta build's slice: the gateway's members, without the silenced flags. */
export const betaReducer = createReducer({
  calls: callsLeavingOut({
    actions: [...BETA_ABSENT_TYPES, types.ANSWER_CALL],
    members: ['silenced', 'originalRemoteParticipant'],
  }),
  devices: devicesReducer,
  media: mediaReducer,
  localVideo: localVideoReducer,
  audioBridges: bridgesWithout({ actions: BETA_ABSENT_TYPES, entries: betaBridgeEntries }),
});

export type BetaCallSlice = ReturnType<typeof betaReducer>;

/** Adding and removing a bridge's calls are told on success too: the store has no other report. */
const betaEventsMap: ActionEventMap<CallEvents> = {
  ...without(eventsMap, BETA_ABSENT_TYPES),
  [types.BRIDGE_ADD_CALL_FINISH]: audioBridgeEvents,
  [types.BRIDGE_REMOVE_CALL_FINISH]: audioBridgeEvents,
};

export const betaInterface: CallInterface<BetaCallApi, CallEvents, BetaCallSlice> = {
  name: callInterface.name,
  api,
  reducer: betaReducer,
  eventsMap: betaEventsMap,
};
