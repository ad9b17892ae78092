// Remote call control's call operations: a call start in the running monitor session and the
// requests that steer a call (answer, hold, unhold, end, forward, transfers, join). Each reply
// acts only while its call and its session are still those that sent it.

import { Errors } from '../../errors';
import { RccOutgoingCall } from './rccCalls';
import {
  STATE_ERROR,
  asText,
  isRecord,
  isText,
  type Cb,
  type MonitorSession,
  type PendingRequest,
  type RccContext,
  type RccInternalCall,
} from './rccContext';
import type { RccCallRequest, RccSessionIds } from './rccControlService';
import { CallFSMState, NotificationEvent } from './rccFsm';

/** What the operations use of the shared records, session and services. */
export type OperationContext = Pick<
  RccContext,
  | 'service'
  | 'logger'
  | 'callContext'
  | 'calls'
  | 'sessionParam'
  | 'isMonitorStarted'
  | 'isSession'
  | 'isDeviceMonitor'
  | 'find'
  | 'state'
  | 'safe'
  | 'delegateToCallFSM'
  | 'failAnswer'
>;

/**
 * Each operation checks its conditions first and fails with STATE_ERROR before anything is sent.
 * Requests on an existing call then go through send, which allows one request at a time per call
 * by marking the record as pending.
 */
export class RccOperations {
  constructor(private readonly ctx: OperationContext) {}

  /**
   * Starts a call and hands its object to onSuccess. The failure callback gets STATE_ERROR without
   * a running session, CALL_ENDED when the session ends before the reply, and no argument when the
   * gateway refuses or its reply names no call.
   */
  start(data: { to?: unknown; [member: string]: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const session = this.ctx.sessionParam;
    this.ctx.logger.info(`start call... to: ${asText(data?.to)}`);
    if (!this.ctx.isMonitorStarted || !this.ctx.isSession(session)) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    // Turns false when the session's end abandons this start. The caller has then had its failure,
    // and a reply that still arrives must not bring a second outcome or file a call under a
    // session that is gone.
    let open = true;
    const pending: PendingRequest = {
      abandon: () => {
        open = false;
        this.ctx.safe(onFailure, Errors.CALL_ENDED);
      },
    };
    // Registered before the request goes out, so that even a reply given at once finds the entry
    // to delete. The end of the session abandons whatever is still in this set.
    session.starts.add(pending);
    const request: RccCallRequest = {
      destination: data?.to as string | undefined,
      deviceID: session.deviceID,
      sessionID: session.sessionID,
    };
    this.ctx.service.makeCall(
      request,
      (reply) => {
        if (!open) return;
        session.starts.delete(pending);
        // A reply of another shape counts as an empty response, so it has no callId and ends in
        // the failure path.
        const response = isRecord(reply.rccCallResponse) ? reply.rccCallResponse : {};
        const callId = response.callId;
        if (!isText(callId)) {
          this.ctx.safe(onFailure);
          return;
        }
        // the device may have reported the call before this reply: keep the call it announced
        const known = this.ctx.calls[callId];
        // The notification has already created this call, announced it and fed its machine, so
        // makeCall_GUI is not fed as well. A second record would leave the application holding two
        // objects for one call.
        if (known) {
          this.ctx.safe(onSuccess, known.call);
          return;
        }
        const record: RccInternalCall = {
          call: new RccOutgoingCall(callId, this.ctx.callContext),
          id: callId,
        };
        // The new record gets its first machine input before it enters the table and before the
        // application receives the call.
        this.ctx.delegateToCallFSM(record, NotificationEvent.makeCall_GUI);
        this.ctx.calls[callId] = record;
        this.ctx.safe(onSuccess, record.call);
      },
      () => {
        if (!open) return;
        session.starts.delete(pending);
        this.ctx.safe(onFailure);
      },
    );
  }

  /**
   * Unlike the other requests, an answer does not succeed with the gateway's reply. The reply only
   * feeds answerCall_GUI, and onSuccess waits for the "answered" notification, which takes it from
   * the record.
   */
  answer(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const record = this.ctx.find(data?.callid);
    this.ctx.logger.info(`Called call answer function.Call id : ${asText(data?.callid)}`);
    // A call can be answered only under a device monitor, while it is still in CALL_RECEIVED and
    // has no other request out.
    if (
      !record ||
      record.pending ||
      !this.ctx.isDeviceMonitor() ||
      this.ctx.state(record) !== CallFSMState.CALL_RECEIVED
    ) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    // The callbacks are stored before the request is sent, because the notification that settles
    // them may overtake the reply.
    record.answerSuccessCallback = onSuccess;
    record.answerFailureCallback = onFailure;
    this.send(
      record,
      (ids, ok, fail) => this.ctx.service.answerCall({ ...ids, callId: record.id }, ok, fail),
      {
        confirm: NotificationEvent.answerCall_GUI,
        successLine: 'Call answer request successfuly.',
        failureLine: 'Call answer request failure. ',
        // the outcome of an answer is the call's next notification; a refused request ends it here
        onFailure: () => this.ctx.failAnswer(record, undefined),
        // The end of a session fails the waiting answer itself with CALL_ENDED, right after it
        // abandons the pending request. The default abandon would run the onFailure above first
        // and fail the answer without that error.
        abandon: () => undefined,
      },
    );
  }

  /**
   * Allowed while this side does not hold the call yet: from ANSWERED, or from REMOTE_HOLD when
   * the other side already holds it.
   */
  hold(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.simpleRequest(
      'hold',
      data,
      ['ANSWERED', 'REMOTE_HOLD'],
      'holdCall',
      'holdCall_GUI',
      onSuccess,
      onFailure,
    );
  }

  /**
   * Allowed only while this side holds the call, alone (LOCAL_HOLD) or together with the other
   * side (BOTH_HOLD).
   */
  unhold(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    this.simpleRequest(
      'unhold',
      data,
      ['LOCAL_HOLD', 'BOTH_HOLD'],
      'retrieveCall',
      'retrieveCall_GUI',
      onSuccess,
      onFailure,
    );
  }

  /**
   * Ends a call in whatever state it is, except before its first machine input (INIT) or when an
   * end is already under way (ENDING_CALL). A call with another request out is refused until that
   * request is settled.
   */
  end(data: { callid?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const record = this.ctx.find(data?.callid);
    this.ctx.logger.info(`Called call end function.Call id : ${asText(data?.callid)}`);
    const state = record ? this.ctx.state(record) : undefined;
    if (!record || record.pending || state === CallFSMState.INIT || state === CallFSMState.ENDING_CALL) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    this.send(record, (ids, ok, fail) => this.ctx.service.endCall({ ...ids, callId: record.id }, ok, fail), {
      confirm: NotificationEvent.endCall_GUI,
      onSuccess,
      onFailure,
      successLine: 'Call end request successfuly.',
      failureLine: 'Call end request failure. ',
    });
  }

  /**
   * Sends an unanswered incoming call on to another address. Once the call has left CALL_RECEIVED,
   * directTransfer is the way to pass it on.
   */
  forward(data: { callid?: unknown; address?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const record = this.ctx.find(data?.callid);
    this.ctx.logger.info(
      `Called call forward function.Call id : ${asText(data?.callid)} ,address : ${asText(data?.address)}`,
    );
    if (!record || record.pending || this.ctx.state(record) !== CallFSMState.CALL_RECEIVED) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    const destination = data?.address as string | undefined;
    this.send(
      record,
      (ids, ok, fail) => this.ctx.service.deflectCall({ ...ids, callId: record.id, destination }, ok, fail),
      {
        confirm: NotificationEvent.deflectCall_GUI,
        onSuccess,
        onFailure,
        successLine: 'Call forward request successfuly.',
        failureLine: 'Call forward request failure. ',
      },
    );
  }

  /**
   * Passes a call to an address without consulting the target first. It works for an established
   * call, whether talking or held from either end. A wrong state is also logged, while an unknown
   * or pending call fails without that line.
   */
  directTransfer(
    data: { callid?: unknown; address?: unknown } | undefined,
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void {
    const record = this.ctx.find(data?.callid);
    const address = data?.address;
    this.ctx.logger.info(
      `Called call directTransfer function.Call Id : ${asText(data?.callid)} ,Destination : ${asText(address)}`,
    );
    if (!record || record.pending) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    const state = this.ctx.state(record);
    if (!['ANSWERED', 'REMOTE_HOLD', 'LOCAL_HOLD', 'BOTH_HOLD'].includes(state)) {
      this.ctx.logger.error(`directTransfer call is not in correct state: ${state}`);
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    this.ctx.logger.info(`[rccManager.directTransfer->sendTransfer : transfer target ]${asText(address)}`);
    this.send(
      record,
      (ids, ok, fail) =>
        this.ctx.service.blindTransfer(
          { ...ids, callId: record.id, destination: address as string },
          ok,
          fail,
        ),
      {
        confirm: NotificationEvent.blind_transfering_GUI,
        onSuccess,
        onFailure,
        successLine: `[rccManager.directTransfer->sentTransfer : transfer target ]${asText(address)}`,
        failureLine: 'Call directTransfer request failure. ',
        logBeforeFailure: true,
      },
    );
  }

  /**
   * Connects the other party of the current call with that of a second call. The current call must
   * be ANSWERED and the target held by this side. With the target in REMOTE_HOLD, for example, the
   * operation fails with STATE_ERROR and nothing is sent.
   */
  consultativeTransfer(
    data: { currentCallId?: unknown; targetCallId?: unknown } | undefined,
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void {
    const current = this.ctx.find(data?.currentCallId);
    const target = this.ctx.find(data?.targetCallId);
    this.ctx.logger.info(
      `Called call consultativeTransfer function.Current Call Id : ${asText(data?.currentCallId)} ,Target Call Id : ${asText(data?.targetCallId)}`,
    );
    // Both calls must be free of open requests, since the outcome of one could change the state
    // that the checks below rely on.
    if (!current || !target || current.pending || target.pending) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    const currentState = this.ctx.state(current);
    const targetState = this.ctx.state(target);
    if (currentState !== CallFSMState.ANSWERED) {
      this.ctx.logger.error(`consultativeTransfer current call is not in correct state: ${currentState}`);
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    if (targetState !== CallFSMState.LOCAL_HOLD && targetState !== CallFSMState.BOTH_HOLD) {
      this.ctx.logger.error(`consultativeTransfer target call is not in correct state: ${targetState}`);
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    // The request is filed on the current call, so that call's machine gets the confirmation and
    // its pending mark blocks further requests.
    this.send(
      current,
      (ids, ok, fail) =>
        this.ctx.service.consultativeTransfer(
          { ...ids, currentCallId: current.id, targetCallId: target.id },
          ok,
          fail,
        ),
      {
        confirm: NotificationEvent.consultativeTransfer_GUI,
        onSuccess,
        onFailure,
        successLine: 'Call consultativeTransfer request successfuly.',
        failureLine: 'Call consultativeTransfer request failure. ',
      },
    );
  }

  /**
   * Joins two calls in a conference, and the order of the ids matters: callid1 must be the
   * ANSWERED call and callid2 the one held by this side. Passing an ANSWERED and a LOCAL_HOLD call
   * the other way round fails with STATE_ERROR.
   */
  join(data: { callid1?: unknown; callid2?: unknown } | undefined, onSuccess?: Cb, onFailure?: Cb): void {
    const first = this.ctx.find(data?.callid1);
    const second = this.ctx.find(data?.callid2);
    if (!first || !second || first.pending || second.pending) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    const firstState = this.ctx.state(first);
    const secondState = this.ctx.state(second);
    if (
      firstState !== CallFSMState.ANSWERED ||
      (secondState !== CallFSMState.LOCAL_HOLD && secondState !== CallFSMState.BOTH_HOLD)
    ) {
      this.ctx.logger.error(`conference call is not in correct state: ${firstState}`);
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    this.ctx.logger.info(`Called call join function. CallId1 : ${first.id} CallId2 : ${second.id}`);
    // No failureLine is given here, so a refused join reaches the caller's onFailure but writes no
    // log line.
    this.send(
      first,
      (ids, ok, fail) =>
        this.ctx.service.conferenceCall({ ...ids, currentCall: first.id, targetCall: second.id }, ok, fail),
      {
        confirm: NotificationEvent.conferenceCall_GUI,
        onSuccess,
        onFailure,
        successLine: 'Join conference request successfly. ',
      },
    );
  }

  /**
   * The common body of hold and unhold, which differ only in the allowed machine states, the
   * service method and the confirming input.
   */
  private simpleRequest(
    name: 'hold' | 'unhold',
    data: { callid?: unknown } | undefined,
    allowed: string[],
    op: 'holdCall' | 'retrieveCall',
    confirm: 'holdCall_GUI' | 'retrieveCall_GUI',
    onSuccess?: Cb,
    onFailure?: Cb,
  ): void {
    const record = this.ctx.find(data?.callid);
    this.ctx.logger.info(`Called call ${name} function.Call id : ${asText(data?.callid)}`);
    if (!record || record.pending || !allowed.includes(this.ctx.state(record))) {
      this.ctx.safe(onFailure, STATE_ERROR);
      return;
    }
    // The method is called through the service object, so it keeps its own "this" although its
    // name is chosen at run time.
    this.send(record, (ids, ok, fail) => this.ctx.service[op]({ ...ids, callId: record.id }, ok, fail), {
      confirm,
      onSuccess,
      onFailure,
      successLine: `Call ${name} request successfuly.`,
      failureLine: `Call ${name} request failure. `,
    });
  }

  /**
   * Sends one request on a call in the current session. Its reply feeds the confirmation only
   * while the call is still held; a call dropped with its session has already failed the request.
   */
  private send(
    record: RccInternalCall,
    request: (ids: RccSessionIds, ok: () => void, fail: () => void) => void,
    how: {
      /**
       * The input that the call's machine gets once the gateway has accepted the request.
       */
      confirm: string;
      onSuccess?: Cb;
      onFailure?: Cb;
      successLine: string;
      failureLine?: string;
      /**
       * Logs the failure line before the failure callback runs instead of after it.
       */
      logBeforeFailure?: boolean;
      /**
       * Runs when the session ends with the request still open. Without it, onFailure gets
       * CALL_ENDED.
       */
      abandon?: () => void;
    },
  ): void {
    // The session parameters are an empty object while no session runs, hence the Partial type and
    // the null device id as fallback.
    const session = this.ctx.sessionParam as Partial<MonitorSession>;
    const pending: PendingRequest = {
      abandon: how.abandon ?? (() => this.ctx.safe(how.onFailure, Errors.CALL_ENDED)),
    };
    // Marked before the request goes out: a reply given at once would otherwise find no pending
    // mark and be dropped.
    record.pending = pending;
    // Compares the object itself, not just whether something is pending. A late reply therefore
    // fails the test both after the mark was cleared and after a newer request has put its own
    // mark on the call.
    const isOpen = () => record.pending === pending;
    request(
      { deviceID: session.deviceID ?? null, sessionID: session.sessionID },
      () => {
        if (!isOpen()) return;
        // Cleared before the callbacks run, so that onSuccess can send the next request on this
        // call without being refused because of this one.
        record.pending = undefined;
        // While the request was out, the call may have left the table or a new call may have taken
        // its id. The machine is then not fed, but the caller still learns that the request
        // succeeded.
        if (this.ctx.calls[record.id] === record) this.ctx.delegateToCallFSM(record, how.confirm);
        this.ctx.safe(how.onSuccess);
        this.ctx.logger.info(how.successLine);
      },
      () => {
        if (!isOpen()) return;
        // A refused request gives the machine no input, so the call stays in its state and the
        // operation can be tried again. The caller's onFailure gets no error value.
        record.pending = undefined;
        const line = how.failureLine;
        if (how.logBeforeFailure && line) this.ctx.logger.info(line);
        this.ctx.safe(how.onFailure);
        if (!how.logBeforeFailure && line) this.ctx.logger.info(line);
      },
    );
  }
}
