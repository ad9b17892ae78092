import type { Action } from '../common/plugin';
import * as types from './actionTypes';

export const name = 'mwi' as const;

/** The mailbox as the gateway last reported it, with what the plugin adds. */
export interface MwiData {
  newMessagesWaiting?: boolean;
  lastUpdated?: unknown;
  totalVoice?: unknown;
  unheardVoice?: unknown;
  voice?: unknown;
  fax?: unknown;
  multimedia?: unknown;
  [member: string]: unknown;
}

export function reducer(slice: MwiData = {}, action: Action): MwiData {
  if (action.type !== types.MWI_UPDATE || action.error) return slice;
  return { ...(action.payload as MwiData | undefined) };
}
