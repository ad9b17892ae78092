import { fork, put } from 'redux-saga/effects';
import type { Action, Plugin, PluginContext, Saga, Stage } from '../common/plugin';
import { update } from '../config';
import { mapEvents, type ActionEventMap } from '../events';
import { api, type CallApi } from './api';
import { earlyHangUpMiddleware } from './earlyHangUp';
import { eventsMap, type CallEvents } from './events';
import { reducer, type CallSlice } from './reducer';

export const name = 'call' as const;

/** What the call plugin's factories give; the older builds' have an API, events and slice of their own. */
export type CallPlugin<
  Api extends object = CallApi,
  Events extends object = CallEvents,
  Slice = CallSlice,
> = Plugin<Api, Events, Slice, typeof name>;

/** A back end's middleware stage, with what the plugin's own stage may ask of it. */
export interface BackEndStage extends Stage {
  /**
   * Gives up the start of a call still being placed, if nothing of it has reached the gateway; the
   * start then fails. A back end without it lets every start run on.
   */
  giveUpStart?: (callId: string) => void;
}

/**
 * What a platform back end adds to the call plugin: the middleware that carries requests to the
 * core and answers them, its long-lived tasks, and the task started once at the end of init (the
 * first media-device check).
 */
export interface CallBackEnd {
  middleware?: (context: PluginContext) => BackEndStage;
  sagas?: Saga[];
  startupTask?: Saga;
}

/** A build's interface half: the name, API, reducer and event map its call plugin is made of. */
export interface CallInterface<Api extends object, Events extends object, Slice> {
  readonly name: typeof name;
  api(context: PluginContext): Api;
  reducer(slice: Slice | undefined, action: Action): Slice;
  readonly eventsMap: ActionEventMap<Events>;
}

/** The gateway build's interface half, of which the older builds' are made. */
export const callInterface: CallInterface<CallApi, CallEvents, CallSlice> = { name, api, reducer, eventsMap };

/** A copy of a record without the members named. */
export function without<T extends object, K extends keyof T>(record: T, keys: readonly K[]): Omit<T, K> {
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

const CALL_DEFAULTS = {
  isAudioEnabled: true,
  isVideoEnabled: true,
  sendInitialVideo: false,
  remoteVideoContainer: undefined,
  localVideoContainer: undefined,
};

const TOP_DEFAULTS = {
  webrtcdtls: true,
  chromeExtensionId: undefined,
  serverProvidedTurnCredentials: false,
  iceserver: [] as unknown[],
};

/** Fills what the given record leaves unset from the defaults; given values win, false and null too. */
function fill<T extends Record<string, unknown>>(
  given: Record<string, unknown>,
  defaults: T,
): T & Record<string, unknown> {
  const result: Record<string, unknown> = { ...given };
  for (const [key, value] of Object.entries(defaults)) {
    if (result[key] === undefined && value !== undefined)
      result[key] = Array.isArray(value) ? [...value] : value;
  }
  return result as T & Record<string, unknown>;
}

/** The `call` configuration as stored: the application's, completed with the plugin's defaults. */
export interface CallConfig {
  webrtcdtls?: unknown;
  chromeExtensionId?: unknown;
  serverProvidedTurnCredentials?: unknown;
  iceserver?: unknown;
  /** What `make` and `answer` fill the options they are given with. */
  callDefaults?: Record<string, unknown>;
  localVideoContainer?: unknown;
  [member: string]: unknown;
}

/** The `call` configuration completed with the plugin's defaults, one level at a time. */
export function mergeCallConfig(options: Record<string, unknown> | undefined): CallConfig {
  const given = options !== null && typeof options === 'object' ? options : {};
  const callDefaults = fill(
    given.callDefaults !== null && typeof given.callDefaults === 'object'
      ? (given.callDefaults as Record<string, unknown>)
      : {},
    CALL_DEFAULTS,
  );
  return { ...fill(given, TOP_DEFAULTS), callDefaults };
}

/** Chains the plugin's own stage ahead of the back end's, so the back end sees what it lets through. */
function composeMiddleware(backEnd: CallBackEnd) {
  return (context: PluginContext): Stage => {
    const theirs = backEnd.middleware?.(context);
    const own = earlyHangUpMiddleware(context, theirs?.giveUpStart);
    return (next) => own(theirs ? theirs(next) : next);
  };
}

/** Builds a call plugin record from a build's interface half and a platform back end. */
export function callPluginOf<Api extends object, Events extends object, Slice>(
  iface: CallInterface<Api, Events, Slice>,
  options: Record<string, unknown> | undefined,
  backEnd: CallBackEnd,
): Plugin<Api, Events, Slice, typeof name> {
  const config = mergeCallConfig(options);
  return {
    name,
    api: iface.api,
    reducer: iface.reducer,
    capabilities: ['call'],
    middleware: composeMiddleware(backEnd),
    *init() {
      yield put(update(config, name));
      yield put(mapEvents(iface.eventsMap));
      if (backEnd.startupTask) yield fork(backEnd.startupTask);
    },
    sagas: [...(backEnd.sagas ?? [])],
  };
}

/** Builds the gateway build's call plugin record over a platform back end. */
export function createCallPlugin(
  options: Record<string, unknown> | undefined,
  backEnd: CallBackEnd,
): CallPlugin {
  return callPluginOf(callInterface, options, backEnd);
}
