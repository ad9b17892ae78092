import type { CallPayload, CallPluginAction } from './actionTypes';
import { callStateChange, type Transition } from './callActions';
import type { CallRecord } from './callsReducer';

/**
 * Builds the CALL_STATE_CHANGE for a state the back end reports, from the call's stored record:
 * the transition learns the states on both sides, and the call gets its start and end times.
 *
 * A call is established on its first entry into "IN_CALL", whatever state it came from (ringing,
 * early media, or straight after its start), so that end time minus start time is its duration.
 */
export function completeStateChange(
  stored: CallRecord | undefined,
  callId: string,
  state: string,
  transition: Pick<Transition, 'code' | 'reasonText'>,
  callInfo: { remoteVideoState?: unknown } = {},
  now: number = Date.now(),
): CallPluginAction<CallPayload> {
  const info: Record<string, unknown> = { ...callInfo };
  const full: Transition = { ...transition, prevState: stored?.state, newState: state };
  const prevState = stored?.state;
  if (state === 'IN_CALL' && prevState !== 'IN_CALL' && stored?.startTime === undefined) {
    info.startTime = now;
    full.event = 'callEstablished';
  } else if (
    state === prevState &&
    'remoteVideoState' in callInfo &&
    stored?.remoteVideoState !== callInfo.remoteVideoState
  ) {
    full.event = 'remoteVideoChange';
  } else if (state === 'ENDED') {
    info.endTime = now;
    if (stored?.startTime === undefined) info.startTime = now;
  }
  return callStateChange(callId, state, full, info);
}
