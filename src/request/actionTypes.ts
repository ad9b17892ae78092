import { ACTION_PREFIX } from '../constants';

export const REQUEST = `${ACTION_PREFIX}REQUEST`;
export const RESPONSE = `${ACTION_PREFIX}RESPONSE`;
