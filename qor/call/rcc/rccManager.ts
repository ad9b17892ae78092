// Remote call control of the user's registered devices, made of parts that share one context
// (the call records, the running monitor session, the services): the monitor sessions, the call
// operations and the notification intake. Replies are matched to the session and the call that
// sent them, so a late reply never acts on a session or a call that has ended since.

import { CONSTANTS } from '../../constants';
import type { ServiceLookup } from '../../container';
import { RccIncomingCall, RccOutgoingCall } from './rccCalls';
import {
  RCC_CALL_HOLD_STATES,
  RCC_CALL_STATES,
  RccContext,
  type Cb,
  type RccContextLinks,
  type RccInternalCall,
  type RccManagerServices,
  type RccNotificationParams,
} from './rccContext';
import type { RccTransferEvent } from './rccFsm';
import { RccNotifications } from './rccNotifications';
import { RccOperations } from './rccOperations';
import { RccMonitorSessions } from './rccSessions';
import type { RccTimers } from './timers';

export { RCC_CALL_HOLD_STATES, RCC_CALL_STATES } from './rccContext';
export type { RccInternalCall, RccManagerServices, RccNotificationParams } from './rccContext';

export class RccManagerImpl implements RccContextLinks {
  readonly CALL_STATES = RCC_CALL_STATES;
  readonly CALL_HOLD_STATES = RCC_CALL_HOLD_STATES;
  readonly IncomingCall = RccIncomingCall;
  readonly OutgoingCall = RccOutgoingCall;

  /** the call records, the monitor session and the services that the parts share */
  private readonly ctx: RccContext;
  private readonly sessions: RccMonitorSessions;
  private readonly operations: RccOperations;
  private readonly notifications: RccNotifications;

  constructor(container: ServiceLookup<RccManagerServices>, options: { timers?: RccTimers } = {}) {
    this.ctx = new RccContext(container, options.timers, this);
    this.sessions = new RccMonitorSessions(this.ctx);
    this.operations = new RccOperations(this.ctx);
    this.notifications = new RccNotifications(this.ctx, this.sessions);
    const broadcaster = container.require('GlobalBroadcaster');
    const callbacks = container.require('NotificationCallbacks');
    callbacks.RemoteCallControl = (message) => this.notifications.onRemoteCallControl(message);
    broadcaster.subscribe(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_STARTED, () =>
      this.sessions.subscriptionStarted(),
    );
    broadcaster.subscribe(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_ENDED, () =>
      this.sessions.subscriptionStopped(),
    );
  }

  // ---- queries ----

  isSubscribed(): boolean {
    return this.sessions.isSubscribed();
  }

  getCalls(): Record<string, RccInternalCall> {
    return this.ctx.calls;
  }

  hasGotCalls(): boolean {
    for (const id of Object.keys(this.ctx.calls)) {
      this.ctx.logger.info(`has got call - id: ${id} - state: ${this.ctx.state(this.ctx.calls[id])}`);
      return true;
    }
    return false;
  }

  getHoldStateOfCall(data: { callid?: unknown } | undefined): number | undefined {
    const record = this.ctx.find(data?.callid);
    if (!record) return undefined;
    const state = this.ctx.state(record);
    return Object.prototype.hasOwnProperty.call(RCC_CALL_HOLD_STATES, state)
      ? RCC_CALL_HOLD_STATES[state as keyof typeof RCC_CALL_HOLD_STATES]
      : undefined;
  }

  /** The running session's device and session ids, or absent ones while none runs. */
  getSessionParam(): Readonly<{ deviceID?: string | null; sessionID?: string; expiryTime?: number }> {
    return this.sessions.getSessionParam();
  }

  setOnMonitorSessionLost(data: { callback?: unknown } | undefined): void {
    this.sessions.setOnMonitorSessionLost(data);
  }

  setOnMonitorSessionRefreshed(data: { callback?: unknown } | undefined): void {
    this.sessions.setOnMonitorSessionRefreshed(data);
  }

  setOnMonitorSessionTerminated(data: { callback?: unknown } | undefined): void {
    this.sessions.setOnMonitorSessionTerminated(data);
  }

  delegateToCallFSM(call: RccInternalCall | undefined, event: string): void {
    this.ctx.delegateToCallFSM(call, event);
  }

  // ---- monitor sessions ----

  startMonitorDevice(data: { deviceID?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.sessions.startMonitorDevice(data, onSuccess, onFailure);
  }

  stopMonitorDevice(onSuccess?: Cb, onFailure?: Cb): void {
    this.sessions.stopMonitorDevice(onSuccess, onFailure);
  }

  getDeviceList(onSuccess?: Cb, onFailure?: Cb): void {
    this.sessions.getDeviceList(onSuccess, onFailure);
  }

  // ---- call operations ----

  start(data: { to?: unknown; [member: string]: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.start(data, onSuccess, onFailure);
  }

  answer(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.answer(data, onSuccess, onFailure);
  }

  hold(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.hold(data, onSuccess, onFailure);
  }

  unhold(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.unhold(data, onSuccess, onFailure);
  }

  end(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.end(data, onSuccess, onFailure);
  }

  forward(data: { callid?: unknown; address?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.forward(data, onSuccess, onFailure);
  }

  directTransfer(
    data: { callid?: unknown; address?: unknown } | undefined,
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void {
    this.operations.directTransfer(data, onSuccess, onFailure);
  }

  consultativeTransfer(
    data: { currentCallId?: unknown; targetCallId?: unknown } | undefined,
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void {
    this.operations.consultativeTransfer(data, onSuccess, onFailure);
  }

  join(data: { callid1?: unknown; callid2?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.operations.join(data, onSuccess, onFailure);
  }

  // Remote call control carries no media: these accept anything and do nothing.
  mute(..._args: unknown[]): void {}
  reject(..._args: unknown[]): void {}
  ignore(..._args: unknown[]): void {}
  canOriginatorSendLocalVideo(..._args: unknown[]): void {}
  canOriginatorReceiveRemoteVideo(..._args: unknown[]): void {}
  videoStopStart(..._args: unknown[]): void {}
  sendDTMF(..._args: unknown[]): void {}
  sendIntraFrame(..._args: unknown[]): void {}
  sendBlackFrame(..._args: unknown[]): void {}
  refreshVideoRenderer(..._args: unknown[]): void {}
  isCallMuted(..._args: unknown[]): void {}
  isVideoNegotationAvailable(..._args: unknown[]): void {}
  isVideoNegotiationAvailable(..._args: unknown[]): void {}

  // ---- notifications ----

  copyNotifyDataForConferencedDoubleCallID(params: RccNotificationParams): RccNotificationParams {
    return this.notifications.copyNotifyDataForConferencedDoubleCallID(params);
  }

  handleCallControlNotification(event: string, params: RccNotificationParams): void {
    this.notifications.handleCallControlNotification(event, params);
  }

  onNotificationEvent(event: string, params: RccNotificationParams): void {
    this.notifications.onNotificationEvent(event, params);
  }

  onStateChange(record: RccInternalCall, transferEvent: RccTransferEvent): void {
    this.notifications.onStateChange(record, transferEvent);
  }
}
