import type { Action } from '../common/plugin';
import type { ActionEventMap, EmittedEvent } from '../events';
import * as types from './actionTypes';
import type { MwiData } from './reducer';

export const VOICEMAIL_CHANGE = 'voicemail:change';
export const VOICEMAIL_ERROR = 'voicemail:error';

/** The voicemail plugin's SDK events: event name to what their listeners receive. */
export interface MwiEvents {
  /** The mailbox's members as the latest report gave them. */
  [VOICEMAIL_CHANGE]: MwiData;
  [VOICEMAIL_ERROR]: { error: unknown };
}

const PASSED = [
  'lastUpdated',
  'newMessagesWaiting',
  'totalVoice',
  'unheardVoice',
  'voice',
  'fax',
  'multimedia',
];

function mwiEvent(action: Action<MwiData>): EmittedEvent<MwiEvents> {
  if (action.error) return { type: VOICEMAIL_ERROR, args: { error: action.payload } };
  const args: MwiData = {};
  for (const key of PASSED) if (action.payload?.[key] !== undefined) args[key] = action.payload[key];
  return { type: VOICEMAIL_CHANGE, args };
}

export const eventsMap: ActionEventMap<MwiEvents> = { [types.MWI_UPDATE]: mwiEvent };
