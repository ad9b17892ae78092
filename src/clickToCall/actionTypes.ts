/*
 * Action types for a click-to-call request and for its outcome.
 */
import { ACTION_PREFIX } from '../constants';

export const CLICK_TO_CALL = `${ACTION_PREFIX}CLICK_TO_CALL`;
export const CLICK_TO_CALL_FINISH = `${ACTION_PREFIX}CLICK_TO_CALL_FINISH`;
