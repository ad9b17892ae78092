/*
 * Action types for asking for the mailbox and for reporting what came of it.
 */
import { ACTION_PREFIX } from '../constants';

export const FETCH_MWI = `${ACTION_PREFIX}FETCH_MWI`;
export const MWI_UPDATE = `${ACTION_PREFIX}MWI_UPDATE`;
