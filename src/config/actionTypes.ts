import { ACTION_PREFIX } from '../constants';

/** Merges its payload over the configuration state. */
export const CONFIG_UPDATE = `${ACTION_PREFIX}CONFIG_UPDATE`;
