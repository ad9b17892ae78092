import { ACTION_PREFIX } from '../constants';

// The events plugin's actions: listener requests, direct emissions and action-to-event maps.

export const EVENTS_ON = `${ACTION_PREFIX}EVENTS_ON`;
export const EVENTS_OFF = `${ACTION_PREFIX}EVENTS_OFF`;
export const EVENTS_SUBSCRIBE = `${ACTION_PREFIX}EVENTS_SUBSCRIBE`;
export const EVENTS_UNSUBSCRIBE = `${ACTION_PREFIX}EVENTS_UNSUBSCRIBE`;
export const EVENTS_ALIAS = `${ACTION_PREFIX}EVENTS_ALIAS`;
export const EVENTS_EMIT = `${ACTION_PREFIX}EVENTS_EMIT`;
export const MAP_EVENTS = `${ACTION_PREFIX}MAP_EVENTS`;
