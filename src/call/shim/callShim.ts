import { createQor } from '../../../qor';
import { getLogManager } from '../../logs';
import { bridgeOperations } from './bridgeOperations';
import { callOperations } from './callOperations';
import type { CoreLogHandler, QorCore } from './coreTypes';
import { deviceOperations } from './deviceOperations';
import {
  createInternals,
  GATEWAY_VARIANT,
  type ShimHooks,
  type ShimLogger,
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
  createCore?: () => QorCore;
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
  const core = (options.createCore ?? (() => createQor() as unknown as QorCore))();
  const internals = createInternals(core, {
    getUsername: context.getUsername,
    log: options.log ?? getLogManager().getLogger('CALL'),
    variant: options.variant ?? GATEWAY_VARIANT,
    timers: options.timers ?? pageTimers,
    startTimeoutMs: options.startTimeoutMs ?? CALL_START_TIMEOUT_MS,
  });
  const hooks: ShimHooks = internals.hooks;
  const logManager = core.logManager as { initLogging(handler: unknown, enable: unknown): boolean };

  return Object.assign(hooks, {
    setUserAuth: (username: string, password?: string, authname?: unknown) =>
      core.setUserAuth(username, password, authname),
    setTokenAuth: (username: string, token: string) => core.setTokenAuth(username, token),
    setZemboUAT: (token: string) => core.setZemboUAT(token),
    setRealm: (realm: string) => core.setRealm(realm),
    initLogging: (handler: CoreLogHandler, enable: boolean) => logManager.initLogging(handler, enable),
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
