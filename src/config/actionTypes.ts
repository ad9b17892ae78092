import { ACTION_PREFIX } from '../constants';

export const CONFIG_UPDATE = `${ACTION_PREFIX}CONFIG_UPDATE`;
