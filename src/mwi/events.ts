import type { Action } from '../common/plugin';
import type { ActionEventMap } from '../events/types';
import * as types from './actionTypes';

export const VOICEMAIL_CHANGE = 'voicemail:change';
export const VOICEMAIL_ERROR = 'voicemail:error';

const PASSED = [
  'lastUpdated',
  'newMessagesWaiting',
  'totalVoice',
  'unheardVoice',
  'voice',
  'fax',
  'multimedia',
];

function mwiEvent(action: Action) {
  if (action.error) return { type: VOICEMAIL_ERROR, args: { error: action.payload } };
  const args: Record<string, unknown> = {};
  for (const key of PASSED) if (action.payload?.[key] !== undefined) args[key] = action.payload[key];
  return { type: VOICEMAIL_CHANGE, args };
}

export const eventsMap: ActionEventMap = { [types.MWI_UPDATE]: mwiEvent };
