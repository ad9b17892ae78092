// The state machine of remote-controlled calls: it keeps each call's state in the manager's call
// record and turns every gateway report or request confirmation into the next state and one
// transfer event for the manager.

import type { ServiceLookup } from '../../container';
import type { LogManagerImpl, Logger } from '../../logmanager';

/**
 * Builds a frozen lookup in which each name is its own value, so names('INIT') gives { INIT:
 * 'INIT' }. The type parameter keeps the literal names, which is what lets the keyof typeof types
 * below become unions that the compiler checks.
 */
const names = <T extends string>(...list: T[]): Readonly<{ [K in T]: K }> =>
  Object.freeze(Object.fromEntries(list.map((n) => [n, n]))) as { [K in T]: K };

/**
 * These strings are what is stored in a record's currentState and what keys TABLE, so a renamed
 * state has to change in both places. A call that is over goes back to INIT.
 */
export const CallFSMState = names(
  'INIT',
  'MAKING_CALL',
  'CALL_IN_PROGRESS',
  'RINGING',
  'ANSWERED',
  'CALL_RECEIVED',
  'DEFLECTING_CALL',
  'ENDING_CALL',
  'CALL_ENDED',
  'HOLDING_CALL',
  'LOCAL_HOLD',
  'REMOTE_HOLD',
  'BOTH_HOLD',
  'RETRIEVING_CALL',
  'BLIND_TRANSFERING',
  'ANSWERING_CALL',
  'MAKING_CONSULTATIVE_TRANSFER',
  'CONFERENCING_CALL',
  'CONFERENCED_CALL',
);
export type RccState = keyof typeof CallFSMState;

/**
 * Names with the _GUI ending stand for requests of this side that were confirmed; the plain ones
 * are reports about the call. Both kinds go through the same table lookup.
 */
export const NotificationEvent = names(
  'callInProgress',
  'ringing',
  'answered',
  'callReceived',
  'callHeldLocally',
  'callHeldRemotely',
  'callRetrievedLocally',
  'callRetrievedRemotely',
  'callTransferred',
  'redirected',
  'callFailed',
  'callEnded',
  'conferenced',
  'blindTransferFailed',
  'consultativeTransferFailed',
  'conferenceCallFailed',
  'makeCall_GUI',
  'answerCall_GUI',
  'deflectCall_GUI',
  'endCall_GUI',
  'holdCall_GUI',
  'retrieveCall_GUI',
  'blind_transfering_GUI',
  'consultativeTransfer_GUI',
  'conferenceCall_GUI',
  'unknowNotify',
);
export type RccEvent = keyof typeof NotificationEvent;

/**
 * What the handler receives. It depends on the state as well as on the event: callTransferred
 * gives callTransferred_fsm from ANSWERED but callBlindTransferred_fsm from BLIND_TRANSFERING.
 */
export const TransferEvent = names(
  'makeCall_fsm',
  'answerCall_fsm',
  'deflectCall_fsm',
  'endCall_fsm',
  'holdCall_fsm',
  'retrieveCall_fsm',
  'blind_transfering_fsm',
  'consultativeTransfer_fsm',
  'conferencing_fsm',
  'callInProgress_fsm',
  'ringing_fsm',
  'answered_fsm',
  'callReceived_fsm',
  'callFailed_fsm',
  'callEnded_fsm',
  'redirected_fsm',
  'conferenced_fsm',
  'callBlindTransferred_fsm',
  'callConsultativeTransferred_fsm',
  'callTransferred_fsm',
  'callHeldLocally_fsm',
  'callHeldRemotely_fsm',
  'callHeldBoth_fsm',
  'callRetrievedLocally_fsm',
  'callRetrievedRemotely_fsm',
  'blindTransferFailed_fsm',
  'consultativeTransferFailed_fsm',
  'conferenceCallFailed_fsm',
  'unknownNotification_fsm',
);
export type RccTransferEvent = keyof typeof TransferEvent;

/** The fields of a call record that the machine reads and writes. */
export interface RccFsmCall {
  /**
   * Used in log lines only; the machine doesn't look a call up by it.
   */
  id?: string;
  /**
   * Typed as a plain string, so a value outside CallFSMState can turn up here; handleEvent checks
   * it against TABLE before using it.
   */
  currentState?: string;
  /**
   * The state a failed transfer or conference returns to, and the one that decides how a hold or
   * retrieve completes. It is written by rows with save and by the conditional rows, and is not
   * cleared when a call ends.
   */
  previousState?: string;
}

/**
 * Runs synchronously as the last step of handleEvent, when the record already holds its new state.
 */
export type RccFsmHandler<C extends RccFsmCall> = (call: C, transferEvent: RccTransferEvent) => void;

/**
 * How a row moves the call: to a fixed state, nowhere, back to the saved state, or to `to` unless
 * `previousState` is `ifPrevious`, then to `instead` (the hold and retrieve completions, which
 * then keep the pending state left in `previousState`).
 */
type Next =
  | { to: RccState }
  | { unchanged: true }
  | { restore: true }
  | { to: RccState; ifPrevious: RccState; instead: RccState; pending: RccState };

/**
 * One cell of the table: where the call goes, what the handler is told, and whether the state
 * being left is kept in previousState.
 */
interface Row {
  next: Next;
  out: RccTransferEvent;
  save?: boolean;
}

const S = CallFSMState;
/**
 * Wraps a bare state name as { to: name }, so that handleEvent can tell the kinds of move apart by
 * testing for a key.
 */
const row = (next: RccState | Next, out: RccTransferEvent, save = false): Row => ({
  next: typeof next === 'string' ? { to: next } : next,
  out,
  save,
});
const UNCHANGED: Next = { unchanged: true };
const RESTORE: Next = { restore: true };

/** callEnded, callFailed and endCall_GUI, which every state with rows but INIT takes. */
const ENDINGS: Partial<Record<RccEvent, Row>> = {
  callEnded: row(S.INIT, 'callEnded_fsm'),
  callFailed: row(S.INIT, 'callFailed_fsm'),
  endCall_GUI: row(S.ENDING_CALL, 'endCall_fsm'),
};

/**
 * Both levels are partial, and handleEvent treats the two gaps differently: a state without rows
 * is dropped silently, while an event missing from a state's rows is reported to the handler as
 * unknown.
 */
type Table = Partial<Record<RccState, Partial<Record<RccEvent, Row>>>>;

/**
 * A request takes two steps: its _GUI event enters a pending state, and a later report completes
 * it. Example: holdCall_GUI in REMOTE_HOLD saves REMOTE_HOLD and enters HOLDING_CALL;
 * callHeldLocally then finds REMOTE_HOLD in previousState and gives BOTH_HOLD, where the same
 * steps from ANSWERED give LOCAL_HOLD. Each row that enters a state with a RESTORE row must
 * therefore pass save, or a failure would return the call to a stale state.
 */
const TABLE: Table = {
  INIT: {
    makeCall_GUI: row(S.MAKING_CALL, 'makeCall_fsm'),
    ringing: row(S.RINGING, 'ringing_fsm'),
    callInProgress: row(S.CALL_IN_PROGRESS, 'callInProgress_fsm'),
    callReceived: row(S.CALL_RECEIVED, 'callReceived_fsm'),
  },
  MAKING_CALL: {
    callInProgress: row(S.CALL_IN_PROGRESS, 'callInProgress_fsm'),
    ringing: row(S.RINGING, 'ringing_fsm'),
    ...ENDINGS,
  },
  CALL_IN_PROGRESS: {
    ringing: row(S.RINGING, 'ringing_fsm'),
    answered: row(S.ANSWERED, 'answered_fsm'),
    ...ENDINGS,
  },
  RINGING: { answered: row(S.ANSWERED, 'answered_fsm'), ...ENDINGS },
  ANSWERED: {
    holdCall_GUI: row(S.HOLDING_CALL, 'holdCall_fsm', true),
    callHeldLocally: row(S.LOCAL_HOLD, 'callHeldLocally_fsm', true),
    blind_transfering_GUI: row(S.BLIND_TRANSFERING, 'blind_transfering_fsm', true),
    callHeldRemotely: row(S.REMOTE_HOLD, 'callHeldRemotely_fsm'),
    consultativeTransfer_GUI: row(S.MAKING_CONSULTATIVE_TRANSFER, 'consultativeTransfer_fsm', true),
    conferenceCall_GUI: row(S.CONFERENCING_CALL, 'conferencing_fsm', true),
    conferenced: row(S.ANSWERED, 'conferenced_fsm'),
    callTransferred: row(S.INIT, 'callTransferred_fsm'),
    ...ENDINGS,
  },
  CALL_RECEIVED: {
    deflectCall_GUI: row(S.DEFLECTING_CALL, 'deflectCall_fsm'),
    redirected: row(S.INIT, 'redirected_fsm'),
    answered: row(S.ANSWERED, 'answered_fsm'),
    answerCall_GUI: row(S.ANSWERING_CALL, 'answerCall_fsm'),
    ...ENDINGS,
  },
  DEFLECTING_CALL: { redirected: row(S.INIT, 'redirected_fsm'), ...ENDINGS },
  ENDING_CALL: { callEnded: row(S.INIT, 'callEnded_fsm'), callFailed: row(S.INIT, 'callFailed_fsm') },
  HOLDING_CALL: {
    callHeldLocally: row(
      { to: S.LOCAL_HOLD, ifPrevious: S.REMOTE_HOLD, instead: S.BOTH_HOLD, pending: S.HOLDING_CALL },
      'callHeldLocally_fsm',
    ),
    ...ENDINGS,
  },
  LOCAL_HOLD: {
    retrieveCall_GUI: row(S.RETRIEVING_CALL, 'retrieveCall_fsm', true),
    callRetrievedLocally: row(S.ANSWERED, 'callRetrievedLocally_fsm'),
    callHeldRemotely: row(S.BOTH_HOLD, 'callHeldBoth_fsm'),
    callHeldLocally: row(UNCHANGED, 'callHeldLocally_fsm'),
    blind_transfering_GUI: row(S.BLIND_TRANSFERING, 'blind_transfering_fsm', true),
    callTransferred: row(S.INIT, 'callTransferred_fsm'),
    conferenced: row(S.ANSWERED, 'conferenced_fsm'),
    ...ENDINGS,
  },
  REMOTE_HOLD: {
    callRetrievedRemotely: row(S.ANSWERED, 'callRetrievedRemotely_fsm'),
    blind_transfering_GUI: row(S.BLIND_TRANSFERING, 'blind_transfering_fsm', true),
    holdCall_GUI: row(S.HOLDING_CALL, 'holdCall_fsm', true),
    callHeldLocally: row(S.BOTH_HOLD, 'callHeldBoth_fsm', true),
    callHeldRemotely: row(UNCHANGED, 'callHeldRemotely_fsm'),
    callTransferred: row(S.INIT, 'callTransferred_fsm'),
    conferenced: row(S.ANSWERED, 'conferenced_fsm'),
    ...ENDINGS,
  },
  BOTH_HOLD: {
    callRetrievedRemotely: row(S.LOCAL_HOLD, 'callRetrievedRemotely_fsm'),
    callHeldLocally: row(UNCHANGED, 'callHeldBoth_fsm'),
    retrieveCall_GUI: row(S.RETRIEVING_CALL, 'retrieveCall_fsm', true),
    callRetrievedLocally: row(S.REMOTE_HOLD, 'callRetrievedLocally_fsm'),
    callHeldRemotely: row(UNCHANGED, 'callHeldBoth_fsm'),
    blind_transfering_GUI: row(S.BLIND_TRANSFERING, 'blind_transfering_fsm', true),
    callTransferred: row(S.INIT, 'callTransferred_fsm'),
    conferenced: row(S.ANSWERED, 'conferenced_fsm'),
    ...ENDINGS,
  },
  RETRIEVING_CALL: {
    callRetrievedLocally: row(
      { to: S.ANSWERED, ifPrevious: S.BOTH_HOLD, instead: S.REMOTE_HOLD, pending: S.RETRIEVING_CALL },
      'callRetrievedLocally_fsm',
    ),
    ...ENDINGS,
  },
  BLIND_TRANSFERING: {
    callTransferred: row(S.INIT, 'callBlindTransferred_fsm'),
    blindTransferFailed: row(RESTORE, 'blindTransferFailed_fsm'),
    ...ENDINGS,
  },
  ANSWERING_CALL: { answered: row(S.ANSWERED, 'answered_fsm'), ...ENDINGS },
  MAKING_CONSULTATIVE_TRANSFER: {
    callTransferred: row(S.INIT, 'callConsultativeTransferred_fsm'),
    consultativeTransferFailed: row(RESTORE, 'consultativeTransferFailed_fsm'),
    ...ENDINGS,
  },
  CONFERENCING_CALL: {
    conferenced: row(S.ANSWERED, 'conferenced_fsm'),
    conferenceCallFailed: row(RESTORE, 'conferenceCallFailed_fsm'),
    ...ENDINGS,
  },
};

/**
 * Tests own keys only, because event is an arbitrary string: with a plain index or the in
 * operator, a name such as 'toString' would be found on Object.prototype and taken for a row.
 */
const own = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
/** The services RccFsm looks up. */
export interface RccFsmServices {
  LogManager: LogManagerImpl;
}

/**
 * Holds no state per call, so one instance can serve many calls; all that changes lives in the
 * record passed in.
 */
export class RccFSMImpl {
  readonly CallFSMState = CallFSMState;
  readonly NotificationEvent = NotificationEvent;
  readonly TransferEvent = TransferEvent;
  private readonly logger: Logger;

  /**
   * Takes the logger once, at construction, so LogManager must be registered in the container by
   * then.
   */
  constructor(container: ServiceLookup<RccFsmServices>) {
    this.logger = container.require('LogManager').getLogger('rccFSM');
  }

  /** The call's state; a record without one (or with the empty text) is in INIT. */
  getCurrentState(call: RccFsmCall | undefined): string {
    // The type check also sends a non-string value to INIT, so a fresh record needs no setup
    // before its first event.
    const state = call?.currentState;
    return typeof state === 'string' && state !== '' ? state : CallFSMState.INIT;
  }

  /**
   * Looks up the row for the call's state and the event, updates the record in place, then calls
   * the handler once. The handler isn't called when there is no call or when the state has no
   * rows, so a caller must not rely on it to finish its own work.
   */
  handleEvent<C extends RccFsmCall>(call: C | undefined, event: string, handler: RccFsmHandler<C>): void {
    if (!call) {
      this.logger.info(`Not a call object. Ignore this event. ${event}`);
      return;
    }
    // Read before the record changes, since the lookup, the saved state and the closing log line
    // all need the state being left.
    const before = this.getCurrentState(call);
    this.logger.info(`FSM received NotificationEvent: ${event} @ ${before} state. Call Id: ${call.id}`);
    // Covers a state name without rows in the table: the record stays as it is and the handler
    // hears nothing.
    if (!own(TABLE, before)) return;
    const rows = TABLE[before as RccState]!;
    if (!own(rows, event)) {
      this.logger.error(
        `FSM handleEvent failure: ${TransferEvent.unknownNotification_fsm} @ ${before}. Call Id: ${call.id}`,
      );
      // The record is left untouched, so an event that doesn't fit, such as callEnded in INIT,
      // costs a log line and an unknownNotification_fsm for the handler.
      handler(call, TransferEvent.unknownNotification_fsm);
      return;
    }
    const { next, out, save } = rows[event as RccEvent]!;
    // No row combines save with a restore or conditional move; saving there would overwrite the
    // very state that those moves are about to read.
    if (save) call.previousState = before;
    // previousState was saved by the row that entered the pending state, so a blind transfer begun
    // in LOCAL_HOLD falls back to LOCAL_HOLD.
    if ('restore' in next) call.currentState = call.previousState;
    else if ('ifPrevious' in next) {
      // Must come before the next line, which replaces the previousState compared here.
      call.currentState = call.previousState === next.ifPrevious ? next.instead : next.to;
      call.previousState = next.pending;
    } else if ('to' in next) call.currentState = next.to;
    // An unchanged row matches no branch above, so the log then shows the same state twice while
    // the handler still gets its event.
    this.logger.debug(
      `FSM handleEvent successful. (Call FSM) State Passed from ${before} to ${this.getCurrentState(call)}. TransferEvent: ${out}. Call Id: ${call.id}`,
    );
    // Last on purpose: the handler may read the new state from the record, and an error it throws
    // reaches the caller with the move already made.
    handler(call, out);
  }
}
