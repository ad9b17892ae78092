/*
 * Builds the voicemail actions; success and failure share one type, and the `error` flag makes the
 * reducer keep its old record.
 */
import type { Action } from '../common/plugin';
import type { ErrorRecord } from '../errors';
import * as types from './actionTypes';
import type { MwiData } from './reducer';

export function fetchMwi(): Action {
  return { type: types.FETCH_MWI };
}

export function mwiUpdate({ mwiData, error }: { mwiData?: MwiData; error?: ErrorRecord }): Action {
  return error
    ? { type: types.MWI_UPDATE, payload: error, error: true }
    : { type: types.MWI_UPDATE, payload: { ...mwiData } };
}
