// What the parts of remote call control share: the call records, the running monitor session and
// the services, with the helpers every part uses to find, report and drop a call. The manager
// builds it and hands each part the view it needs.

import type { QorConfig } from '../../config';
import { CALL_HOLD_STATES, CALL_STATES } from '../callStates';
import type { ServiceLookup } from '../../container';
import { Errors } from '../../errors';
import type { GlobalBroadcaster } from '../../globalbroadcaster';
import type { LogManagerImpl, Logger } from '../../logmanager';
import type { NotificationCallbacks } from '../../notificationCallbacks';
import type { Utils } from '../../utils/utils';
import type { RccCallContext, RccCallHost, RccIncomingCall, RccOutgoingCall } from './rccCalls';
import type { RccControlServiceImpl } from './rccControlService';
import type { RccFSMImpl, RccTransferEvent } from './rccFsm';
import { hostTimers, type RccTimers } from './timers';

export type Cb = (...args: never[]) => unknown;

// remote call control reports the same numbers, but has no replacing state
const { REPLACING: _replacing, ...rccStates } = CALL_STATES;
export const RCC_CALL_STATES = Object.freeze(rccStates);

export const RCC_CALL_HOLD_STATES = CALL_HOLD_STATES;

export const STATE_ERROR = Errors.STATE;

/** A request on a call whose reply has not come; a call has at most one. */
export interface PendingRequest {
  /** Ends the request when its call is dropped with the session. */
  abandon(): void;
}

export interface RccInternalCall {
  call: RccIncomingCall | RccOutgoingCall;
  id: string;
  currentState?: string;
  previousState?: string;
  statusCode?: unknown;
  reasonText?: unknown;
  calledParty?: unknown;
  callingParty?: unknown;
  answerSuccessCallback?: Cb;
  answerFailureCallback?: Cb;
  pending?: PendingRequest;
}

/** A running monitor session; the object's identity tells its replies from those of another. */
export interface MonitorSession {
  deviceID: string | null;
  sessionID: string;
  expiryTime: number;
  /** Call starts sent in this session and not answered yet. */
  starts: Set<PendingRequest>;
}

export type SessionParam = MonitorSession | Record<string, never>;

export interface RccNotificationParams {
  rccEvent?: unknown;
  callId?: unknown;
  calledParty?: unknown;
  callingParty?: unknown;
  endedCallId?: unknown;
  statusCode?: unknown;
}

interface FacadeSlots {
  onReceived?: unknown;
  onOutgoingCall?: unknown;
}

/** The services RccManager looks up. */
export interface RccManagerServices {
  RccFSM: RccFSMImpl;
  RccControlService: RccControlServiceImpl;
  LogManager: LogManagerImpl;
  GlobalBroadcaster: GlobalBroadcaster;
  Utils: Utils;
  Core: { call?: FacadeSlots };
  Config: QorConfig;
  NotificationCallbacks: NotificationCallbacks;
}

export const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
export const asText = (value: unknown): string => {
  try {
    return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    return String(value);
  }
};

/** What the context needs of the manager: the face its call objects use, and where machine outputs go. */
export interface RccContextLinks extends RccCallHost {
  onStateChange(record: RccInternalCall, transferEvent: RccTransferEvent): void;
}

export class RccContext {
  readonly service: RccControlServiceImpl;
  readonly logger: Logger;
  readonly core: { call?: FacadeSlots };
  readonly timers: RccTimers;
  /** what the call objects made here are given */
  readonly callContext: RccCallContext;

  readonly calls: Record<string, RccInternalCall> = Object.create(null);
  sessionParam: SessionParam = {};
  /** true exactly while the extension timer runs */
  isMonitorStarted = false;

  private readonly fsm: RccFSMImpl;
  private readonly utils: Utils;

  constructor(
    container: ServiceLookup<RccManagerServices>,
    timers: RccTimers | undefined,
    private readonly links: RccContextLinks,
  ) {
    this.fsm = container.require('RccFSM');
    this.service = container.require('RccControlService');
    this.logger = container.require('LogManager').getLogger('rccManager');
    this.utils = container.require('Utils');
    this.core = container.require('Core');
    const config = container.require('Config');
    this.timers = timers ?? hostTimers;
    this.callContext = {
      host: links,
      callFunctionIfExist: (fn, ...args) => this.utils.callFunctionIfExist(fn, ...args),
      auditInterval: () => (config as { callAuditTimer?: unknown }).callAuditTimer,
      timers: this.timers,
    };
  }

  state(record: RccInternalCall): string {
    return this.fsm.getCurrentState(record);
  }

  delegateToCallFSM(call: RccInternalCall | undefined, event: string): void {
    this.fsm.handleEvent(call, event, (c, transferEvent) => this.links.onStateChange(c, transferEvent));
  }

  find(callId: unknown): RccInternalCall | undefined {
    return typeof callId === 'string' && Object.prototype.hasOwnProperty.call(this.calls, callId)
      ? this.calls[callId]
      : undefined;
  }

  isSession(value: SessionParam): value is MonitorSession {
    return 'sessionID' in value;
  }

  isDeviceMonitor(): boolean {
    return this.isSession(this.sessionParam) && isText(this.sessionParam.deviceID);
  }

  safe(fn: unknown, ...args: unknown[]): void {
    this.utils.callFunctionIfExist(fn, ...args);
  }

  report(record: RccInternalCall, state: number, data?: { calledParty: unknown; callingParty: unknown }) {
    this.logger.debug(
      `Call state: ${state} statusCode: ${asText(record.statusCode)} reasonText: ${asText(record.reasonText)} data: ${asText(data)}`,
    );
    record.call.callState = state;
    this.safe(record.call.onStateChange, state, record.statusCode, record.reasonText, data);
  }

  /** Removes the record, never a newer one stored under the same id. */
  remove(record: RccInternalCall): void {
    if (this.calls[record.id] === record) delete this.calls[record.id];
  }

  failAnswer(record: RccInternalCall, code: number | undefined): void {
    const failure = record.answerFailureCallback;
    record.answerSuccessCallback = undefined;
    record.answerFailureCallback = undefined;
    if (code === undefined) this.safe(failure);
    else this.safe(failure, code);
  }

  copyParties(record: RccInternalCall, params: RccNotificationParams): void {
    record.calledParty = params.calledParty;
    record.callingParty = params.callingParty;
  }
}
