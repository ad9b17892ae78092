/*
 * Names the call plugin's actions and gives the shape in which they travel. An action's type
 * string tells a receiver which payload members to expect, and payloadOf lets it read those
 * members without first checking that a payload exists. Most operations have two types, a request
 * and one ending in _FINISH, and a failed finish keeps its type and sets the error flag. The
 * import is type-only, so it adds no dependency at run time.
 */
import type { Transition } from './callActions';

/** Every action type of the call plugin: the SDK's one action prefix and the constant's own name. */
const PREFIX = '@@ZEMBO/';

// Calls
export const MAKE_CALL = `${PREFIX}MAKE_CALL` as const;
export const MAKE_CALL_FINISH = `${PREFIX}MAKE_CALL_FINISH` as const;
/**
 * Has no finish counterpart, as it reports something that has happened rather than asking for it;
 * the two state-change types further down are alike in this.
 */
export const CALL_INCOMING = `${PREFIX}CALL_INCOMING` as const;
export const ANSWER_CALL = `${PREFIX}ANSWER_CALL` as const;
export const ANSWER_CALL_FINISH = `${PREFIX}ANSWER_CALL_FINISH` as const;
export const IGNORE_CALL = `${PREFIX}IGNORE_CALL` as const;
export const IGNORE_CALL_FINISH = `${PREFIX}IGNORE_CALL_FINISH` as const;
export const REJECT_CALL = `${PREFIX}REJECT_CALL` as const;
export const REJECT_CALL_FINISH = `${PREFIX}REJECT_CALL_FINISH` as const;
export const END_CALL = `${PREFIX}END_CALL` as const;
export const END_CALL_FINISH = `${PREFIX}END_CALL_FINISH` as const;
export const CALL_STATE_CHANGE = `${PREFIX}CALL_STATE_CHANGE` as const;
export const CALL_MEDIA_STATE_CHANGE = `${PREFIX}CALL_MEDIA_STATE_CHANGE` as const;
export const MUTE_CALL = `${PREFIX}MUTE_CALL` as const;
export const MUTE_CALL_FINISH = `${PREFIX}MUTE_CALL_FINISH` as const;
export const UNMUTE_CALL = `${PREFIX}UNMUTE_CALL` as const;
export const UNMUTE_CALL_FINISH = `${PREFIX}UNMUTE_CALL_FINISH` as const;
export const SILENCE_CALL = `${PREFIX}SILENCE_CALL` as const;
export const SILENCE_CALL_FINISH = `${PREFIX}SILENCE_CALL_FINISH` as const;
export const UNSILENCE_CALL = `${PREFIX}UNSILENCE_CALL` as const;
export const UNSILENCE_CALL_FINISH = `${PREFIX}UNSILENCE_CALL_FINISH` as const;
/**
 * Stands alone, without a finish type. SEND_CUSTOM_PARAMETERS is a separate pair: the tests show
 * that setting parameters changes the stored list at once.
 */
export const SET_CUSTOM_PARAMETERS = `${PREFIX}SET_CUSTOM_PARAMETERS` as const;
export const START_VIDEO = `${PREFIX}START_VIDEO` as const;
export const START_VIDEO_FINISH = `${PREFIX}START_VIDEO_FINISH` as const;
export const STOP_VIDEO = `${PREFIX}STOP_VIDEO` as const;
export const STOP_VIDEO_FINISH = `${PREFIX}STOP_VIDEO_FINISH` as const;
export const HOLD_CALL = `${PREFIX}HOLD_CALL` as const;
export const HOLD_CALL_FINISH = `${PREFIX}HOLD_CALL_FINISH` as const;
export const UNHOLD_CALL = `${PREFIX}UNHOLD_CALL` as const;
export const UNHOLD_CALL_FINISH = `${PREFIX}UNHOLD_CALL_FINISH` as const;
export const START_SCREENSHARE = `${PREFIX}START_SCREENSHARE` as const;
export const START_SCREENSHARE_FINISH = `${PREFIX}START_SCREENSHARE_FINISH` as const;
export const STOP_SCREENSHARE = `${PREFIX}STOP_SCREENSHARE` as const;
export const STOP_SCREENSHARE_FINISH = `${PREFIX}STOP_SCREENSHARE_FINISH` as const;
export const FORWARD_CALL = `${PREFIX}FORWARD_CALL` as const;
export const FORWARD_CALL_FINISH = `${PREFIX}FORWARD_CALL_FINISH` as const;
export const DIRECT_TRANSFER = `${PREFIX}DIRECT_TRANSFER` as const;
export const DIRECT_TRANSFER_FINISH = `${PREFIX}DIRECT_TRANSFER_FINISH` as const;
export const CONSULTATIVE_TRANSFER = `${PREFIX}CONSULTATIVE_TRANSFER` as const;
export const CONSULTATIVE_TRANSFER_FINISH = `${PREFIX}CONSULTATIVE_TRANSFER_FINISH` as const;
export const JOIN_CALL = `${PREFIX}JOIN_CALL` as const;
export const JOIN_CALL_FINISH = `${PREFIX}JOIN_CALL_FINISH` as const;
export const SEND_CUSTOM_PARAMETERS = `${PREFIX}SEND_CUSTOM_PARAMETERS` as const;
export const SEND_CUSTOM_PARAMETERS_FINISH = `${PREFIX}SEND_CUSTOM_PARAMETERS_FINISH` as const;
export const SEND_DTMF = `${PREFIX}SEND_DTMF` as const;
export const SEND_DTMF_FINISH = `${PREFIX}SEND_DTMF_FINISH` as const;
/**
 * Has no finish type of its own here, unlike MAKE_CALL.
 */
export const MAKE_CALL_ANONYMOUS = `${PREFIX}MAKE_CALL_ANONYMOUS` as const;

// Local video
export const START_LOCAL_VIDEO = `${PREFIX}START_LOCAL_VIDEO` as const;
export const START_LOCAL_VIDEO_FINISH = `${PREFIX}START_LOCAL_VIDEO_FINISH` as const;
export const STOP_LOCAL_VIDEO = `${PREFIX}STOP_LOCAL_VIDEO` as const;
export const STOP_LOCAL_VIDEO_FINISH = `${PREFIX}STOP_LOCAL_VIDEO_FINISH` as const;

// Devices
export const CHECK_DEVICES = `${PREFIX}CHECK_DEVICES` as const;
export const CHECK_DEVICES_FINISH = `${PREFIX}CHECK_DEVICES_FINISH` as const;
export const SET_DEFAULT_DEVICES = `${PREFIX}SET_DEFAULT_DEVICES` as const;
export const SET_DEFAULT_DEVICES_FINISH = `${PREFIX}SET_DEFAULT_DEVICES_FINISH` as const;
export const PROMPT_USER_MEDIA = `${PREFIX}PROMPT_USER_MEDIA` as const;
export const PROMPT_USER_MEDIA_FINISH = `${PREFIX}PROMPT_USER_MEDIA_FINISH` as const;
export const CHANGE_SPEAKER = `${PREFIX}CHANGE_SPEAKER` as const;
export const CHANGE_SPEAKER_FINISH = `${PREFIX}CHANGE_SPEAKER_FINISH` as const;
export const CHANGE_INPUT_DEVICES = `${PREFIX}CHANGE_INPUT_DEVICES` as const;
export const CHANGE_INPUT_DEVICES_FINISH = `${PREFIX}CHANGE_INPUT_DEVICES_FINISH` as const;

// Media
export const INIT_MEDIA = `${PREFIX}INIT_MEDIA` as const;
export const INIT_MEDIA_FINISH = `${PREFIX}INIT_MEDIA_FINISH` as const;

// Audio bridges
export const CREATE_AUDIO_BRIDGE = `${PREFIX}CREATE_AUDIO_BRIDGE` as const;
export const CREATE_AUDIO_BRIDGE_FINISH = `${PREFIX}CREATE_AUDIO_BRIDGE_FINISH` as const;
export const CLOSE_AUDIO_BRIDGE = `${PREFIX}CLOSE_AUDIO_BRIDGE` as const;
export const CLOSE_AUDIO_BRIDGE_FINISH = `${PREFIX}CLOSE_AUDIO_BRIDGE_FINISH` as const;
export const BRIDGE_ADD_CALL = `${PREFIX}BRIDGE_ADD_CALL` as const;
export const BRIDGE_ADD_CALL_FINISH = `${PREFIX}BRIDGE_ADD_CALL_FINISH` as const;
export const BRIDGE_REMOVE_CALL = `${PREFIX}BRIDGE_REMOVE_CALL` as const;
export const BRIDGE_REMOVE_CALL_FINISH = `${PREFIX}BRIDGE_REMOVE_CALL_FINISH` as const;
export const MUTE_AUDIO_BRIDGE = `${PREFIX}MUTE_AUDIO_BRIDGE` as const;
export const MUTE_AUDIO_BRIDGE_FINISH = `${PREFIX}MUTE_AUDIO_BRIDGE_FINISH` as const;
export const UNMUTE_AUDIO_BRIDGE = `${PREFIX}UNMUTE_AUDIO_BRIDGE` as const;
export const UNMUTE_AUDIO_BRIDGE_FINISH = `${PREFIX}UNMUTE_AUDIO_BRIDGE_FINISH` as const;
export const SILENCE_AUDIO_BRIDGE = `${PREFIX}SILENCE_AUDIO_BRIDGE` as const;
export const SILENCE_AUDIO_BRIDGE_FINISH = `${PREFIX}SILENCE_AUDIO_BRIDGE_FINISH` as const;
export const UNSILENCE_AUDIO_BRIDGE = `${PREFIX}UNSILENCE_AUDIO_BRIDGE` as const;
export const UNSILENCE_AUDIO_BRIDGE_FINISH = `${PREFIX}UNSILENCE_AUDIO_BRIDGE_FINISH` as const;
/**
 * The one bridge type without a finish counterpart.
 */
export const UPDATE_AUDIO_BRIDGE_CALLS = `${PREFIX}UPDATE_AUDIO_BRIDGE_CALLS` as const;

/**
 * The records of a call that an action carries: the application's options and what the back end
 * reports. The members the plugin itself reads are named.
 */
export interface CallInfo {
  /**
   * Kept as the caller wrote it unless address normalisation was asked for, so it may hold spaces
   * or punctuation.
   */
  to?: string;
  sendInitialVideo?: boolean;
  sendScreenShare?: boolean;
  /**
   * Left as unknown, so a reader has to compare it with the values it expects, such as 'sendrecv',
   * before relying on it.
   */
  remoteVideoState?: unknown;
  /** A request's parameters: the tone, the transfer's destination, the joined calls. */
  tone?: string;
  destination?: string;
  joinedCalls?: string[];
  screenshareOptions?: Record<string, unknown>;
  /**
   * Lets options that are not named here pass through. The price is that a misspelt member name
   * still compiles and reads as unknown.
   */
  [member: string]: unknown;
}

/**
 * What a call-plugin action carries; its type says which members: a call action its call's id and
 * records, a failed one a `CallActionError` with those members, a bridge action its bridge. The
 * device, media and preview actions carry values of their own, which their creators name.
 */
export interface CallPayload {
  /**
   * Optional because bridge actions are identified by bridgeId instead. There is no index
   * signature here, so reading a member that is not listed is a compile error.
   */
  callId?: string;
  callInfo?: CallInfo;
  params?: CallInfo;
  state?: string;
  transition?: Transition;
  mediaState?: string;
  customParameters?: Array<{ name: string; value: string }>;
  bridgeId?: string;
  calls?: string[];
  /**
   * In a failure this holds the underlying cause, while callId and the other members sit beside it
   * in the same payload. A handler can therefore find the call of a failed action in the same way
   * as that of a successful one.
   */
  error?: unknown;
  message?: string;
  /** The anonymous call's callee and credentials. */
  callee?: string;
  credentials?: CallInfo;
}

/** The shape of every call-plugin action; none of them carries `meta`. */
export interface CallPluginAction<P = unknown> {
  /**
   * The payload defaults to unknown, so a handler has to go through payloadOf or state a type of
   * its own before it can read a member.
   */
  type: string;
  payload?: P;
  /**
   * Absent on success rather than false, so test it for truth and do not compare it with false.
   */
  error?: boolean;
}

/** A call or bridge action's payload, read by its members (absent ones read as undefined). */
export function payloadOf(action: CallPluginAction): CallPayload {
  // The cast checks nothing at run time: a payload of another shape is accepted and its missing
  // members read as undefined. With no payload, payloadOf(action).callId is undefined instead of a
  // thrown error. A present payload is returned itself, not a copy, so writing to the result would
  // change the action.
  return (action.payload ?? {}) as CallPayload;
}
