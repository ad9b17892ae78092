import { createQor, type LevelQuery, type LogHandler, type QorBuild } from '../../../qor';
import { getLogManager } from '../../logs';
import { bridgeOperations } from './bridgeOperations';
import { callOperations } from './callOperations';
import { deviceOperations } from './deviceOperations';
import {
  createInternals,
  GATEWAY_VARIANT,
  type ShimHooks,
  type ShimLogger,
  type QorCore,
  type ShimVariant,
  type Timers,
} from './shimContext';

/** Longest wait for the core to accept or refuse a call start (media, offer, ICE and the request). */
export const CALL_START_TIMEOUT_MS = 60000;

export interface ShimContext {
  /** The logged-in user's name, asked afresh at every use. */
  getUsername: () => string | undefined;
}

export interface ShimOptions {
  /** builds the shim's core for the given SDK build (none: the gateway build) */
  createCore?: (build: QorBuild | undefined) => QorCore;
  /** the SDK build the core serves, when not the gateway build */
  build?: QorBuild;
  log?: ShimLogger;
  variant?: ShimVariant;
  timers?: Timers;
  startTimeoutMs?: number;
}

const pageTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The call shim: owns the SDK instance's one core, keeps the core's call and bridge objects
 * under the SDK's ids, turns core operations into promises that settle once, and core callbacks
 * into calls of the hooks the middleware sets.
 */
export function shim(context: ShimContext, options: ShimOptions = {}) {
  const core = (options.createCore ?? ((build) => createQor({ build })))(options.build);
  const internals = createInternals(core, {
    getUsername: context.getUsername,
    log: options.log ?? getLogManager().getLogger('CALL'),
    variant: options.variant ?? GATEWAY_VARIANT,
    timers: options.timers ?? pageTimers,
    startTimeoutMs: options.startTimeoutMs ?? CALL_START_TIMEOUT_MS,
  });
  const hooks: ShimHooks = internals.hooks;

  return Object.assign(hooks, {
    setUserAuth: (username: string, password?: string, authname?: unknown) =>
      core.setUserAuth(username, password, authname),
    setTokenAuth: (username: string, token: string) => core.setTokenAuth(username, token),
    setZemboUAT: (token: string) => core.setZemboUAT(token),
    setRealm: (realm: string) => core.setRealm(realm),
    initLogging: (handler: LogHandler, enable: boolean, keeps?: LevelQuery) =>
      core.logManager?.initLogging(handler, enable, keeps) ?? false,
    getNotificationCallbacks: () => core.NotificationCallbacks ?? {},
    // media are initialised by the middleware afterwards, where their result is reported
    setup: (config: Record<string, unknown>) => core.setup(config, true),
    getCustomParameters: (callId: string) => internals.ongoingCalls.get(callId)?.getCustomParameters?.(),
    setCustomParameters: (callId: string, list: Array<{ name: string; value: string }>) => {
      const call = internals.getInternalCall(callId);
      if (call) call.setCustomParameters?.(list);
    },
    ...callOperations(internals),
    ...deviceOperations(internals),
    ...bridgeOperations(internals),
  });
}

export type CallShim = ReturnType<typeof shim>;
