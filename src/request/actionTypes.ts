import { ACTION_PREFIX } from '../constants';

// A plugin-layer REST request and its answer, matched by `meta.requestId`.

export const REQUEST = `${ACTION_PREFIX}REQUEST`;
export const RESPONSE = `${ACTION_PREFIX}RESPONSE`;
