// The state machine of gateway calls. It keeps nothing per call: a call's state lives in the
// call record's `currentState` / `previousState`, so one instance serves every call.

import type { Logger, ServiceContainer } from './services';
import { getLogger } from './services';

/**
 * Turns a list of words into a frozen object in which each key equals its value, so
 * `names('INIT')` gives `{ INIT: 'INIT' }`. The type parameter keeps the literal words, which lets
 * the types below be derived from the object and makes a misspelled member a compile error. The
 * cast restores what `Object.fromEntries` loses.
 */
const names = <T extends string>(...list: T[]): { readonly [K in T]: K } =>
  Object.freeze(Object.fromEntries(list.map((n) => [n, n]))) as { readonly [K in T]: K };

/**
 * These words serve both as keys of the transition table and as the text stored in call records. A
 * word added here also needs an entry in the table, because the table's type demands one for every
 * state.
 */
export const CallFSMState = names(
  'INIT',
  'RINGING',
  'TRYING',
  'ANSWERING',
  'COMPLETED',
  'RINGING_SLOW',
  'LOCAL_HOLD',
  'LOCAL_HOLDING',
  'LOCAL_UNHOLDING',
  'LOCAL_VIDEO_STOP_START',
  'REMOTE_OFFER',
  'REMOTE_HOLD',
  'REMOTE_HOLDING',
  'REMOTE_UNHOLDING',
  'BOTH_HOLD',
  'JOINING',
  'PROVISIONRECEIVED',
  'REFER',
  'TRANSFERING',
  'LOCAL_SLOW_START_OFFER',
  'LOCAL_REOFFER',
  'REPLACING',
  'LOCAL_REJECTING',
  'LOCAL_ENDING',
);
export type CallFSMStateName = keyof typeof CallFSMState;

/**
 * Inputs are matched by their text, so a caller may pass a plain string. Being in this list does
 * not make an input acceptable: callCompleted_fsm has no row in any state and is refused
 * everywhere.
 */
export const NotificationEvent = names(
  'callStart_GUI',
  'callNotify',
  'ringing_Notify',
  'answer_GUI',
  'end_GUI',
  'respondCallUpdate_Notify',
  'respondCallUpdate_glareCondition_Notify',
  'callCompleted_fsm',
  'callEnd_Notify',
  'callNotify_noSDP',
  'startCallUpdate_slowStart_Notify',
  'startCallUpdate_remoteHold_Notify',
  'startCallUpdate_remoteOffer_Notify',
  'joining_Notify',
  'sessionComplete_Notify',
  'joiningSuccess_Notify',
  'sessionFail_Notify',
  'hold_GUI',
  'unhold_GUI',
  'videoStopStart_GUI',
  'sessionProgress',
  'callCancel_Notify',
  'forward_GUI',
  'refer_VEZ',
  'accepted_Notify',
  'transfering',
  'requestFailure_VEZ',
  'webrtcFailure_VEZ',
  'remoteOfferProcessed_VEZ',
  'remoteHoldProcessed_VEZ',
  'remoteUnHoldProcessed_VEZ',
  'slowStartOfferProcessed_VEZ',
  'performReconnectWorkaround_VEZ',
  'consultativeTransfer_GUI',
  'performCreateNewPeerWorkaround_VEZ',
  'startCallReplace_Notify',
  'endReject_GUI',
  'endIgnore_GUI',
  'revertState_VEZ',
  'deviceChange_GUI',
);
export type NotificationEventName = keyof typeof NotificationEvent;

/**
 * Base list in which every value equals its key. It is kept apart so that the exported object can
 * spread it and then replace one value; the replacement has to come after the spread to take
 * effect.
 */
const transferEventNames = names(
  'unknownNotification_fsm',
  'ignoredNotification_fsm',
  'callStart_fsm',
  'callReceived_fsm',
  'answer_fsm',
  'reject_GUI',
  'rejectWithoutClearCallObject_GUI',
  'ignore_GUI',
  'callCompleted_fsm',
  'noAnswer_fsm',
  'localEnding_fsm',
  'localEndingWithoutClearCallObject_fsm',
  'localEnd_fsm',
  'localReject_fsm',
  'remoteEnd_fsm',
  'answeringRingingSlow_fsm',
  'callCompletedAnswering_fsm',
  'localHold_fsm',
  'localHolding_fsm',
  'remoteHold_fsm',
  'remoteHolding_fsm',
  'localUnHold_fsm',
  'localUnHolding_fsm',
  'remoteUnHold_fsm',
  'remoteUnHolding_fsm',
  'localVideoStopStart_fsm',
  'remoteOffer_fsm',
  'joining_fsm',
  'sessionComplete_fsm',
  'joiningSuccess_fsm',
  'sessionFail_fsm',
  'ringing_fsm',
  'respondCallUpdate_fsm',
  'remoteCallUpdate_fsm',
  'remotePranswer_fsm',
  'forward_fsm',
  'refer_fsm',
  'accepted_fsm',
  'transfering_fsm',
  'transferSuccess_fsm',
  'transferFail_fsm',
  'respondCallHoldUpdate_fsm',
  'remoteOfferDuringLocalHold_fsm',
  'renegotiationCompleted_fsm',
  'slowStartOfferDuringRemoteHold_fsm',
  'slowStartOfferDuringOnCall_fsm',
  'stateReverted_fsm',
  'glareCondition_fsm',
  'slowStartOfferProcessed_fsm',
  'performReconnectWorkaround_fsm',
  'consultativeTransfer_fsm',
  'performCreateNewPeerWorkaround_fsm',
  'startCallReplace_fsm',
  'startCallReplaceRejected_fsm',
  'respondedFromAnotherDevice_fsm',
  'deviceChange_fsm',
);

/** The outputs; every value is its name except one, which the gateway builds have always logged so. */
export const TransferEvent = Object.freeze({
  ...transferEventNames,
  remoteOfferDuringLocalHold_fsm: 'remoteOfferDuringHold_fsm',
} as const);
/**
 * Union of the values, not the keys. It contains 'remoteOfferDuringHold_fsm' and not the longer
 * key, so a handler that compares with the key's text does not type-check.
 */
export type TransferEventValue = (typeof TransferEvent)[keyof typeof TransferEvent];

/** The two fields of a call record that the machine reads and writes. */
export interface FsmCallRecord {
  /**
   * Used in log messages alone; two records with the same id, or none, do not affect each other's
   * transitions.
   */
  id?: string;
  /**
   * Typed as plain string, so a record may hold text that is not a known state. Absent and empty
   * both mean INIT; unknown text is refused at lookup.
   */
  currentState?: string;
  /**
   * Written by rows that save, and read by reverts and by the choices after a hold or unhold. It
   * is not cleared when a call goes back to INIT, so a value here does not by itself mean that a
   * revert is pending.
   */
  previousState?: string;
}

/**
 * Generic in the record type, so the handler receives the caller's own richer record without a
 * cast.
 */
export type FsmHandler<C extends FsmCallRecord> = (call: C, transferEvent: TransferEventValue) => void;

const S = CallFSMState;
const E = NotificationEvent;
const T = TransferEvent;

/** Where a row leads: a state, the saved state (a revert), or a choice by the saved state. */
type Target =
  CallFSMStateName | 'unchanged' | 'revert' | ((previous: string | undefined) => CallFSMStateName);

/**
 * One cell of the table: the effect of a single input in a single state.
 */
interface Row {
  to: Target;
  /** previousState becomes the state left */
  save?: boolean;
  /**
   * Passed to the handler after the record has moved to the target.
   */
  out: TransferEventValue;
}

/**
 * Common builder for the short forms below. The table calls it directly where a choice function
 * must also save, which none of the short forms offers.
 */
const row = (to: Target, out: TransferEventValue, save = false): Row => ({ to, out, save });
/**
 * Moves on and leaves previousState alone. JOINING to REFER depends on this: the hold state saved
 * on entering JOINING has to survive for a failure in REFER to return to it.
 */
const go = (to: CallFSMStateName, out: TransferEventValue): Row => row(to, out);
/**
 * Moves on and remembers the state left. Use it for a step that may later be undone, since
 * `revert` goes to whatever was saved last.
 */
const enter = (to: CallFSMStateName, out: TransferEventValue): Row => row(to, out, true);
/**
 * Reports an output without changing either field of the record.
 */
const stay = (out: TransferEventValue): Row => row('unchanged', out);
/**
 * Goes back to the saved state and saves nothing. With LOCAL_HOLDING entered from COMPLETED, a
 * failure leaves both currentState and previousState at COMPLETED.
 */
const revert = (out: TransferEventValue): Row => row('revert', out);

/** end_GUI and callEnd_Notify of an established call or one of its transitional states. */
const established = {
  [E.end_GUI]: go(S.INIT, T.localEnding_fsm),
  [E.callEnd_Notify]: go(S.INIT, T.remoteEnd_fsm),
};
/**
 * Shared by transitional states that wait for an operation to finish. Each state that spreads
 * these rows is entered through `enter`, so previousState names the state from before the
 * operation.
 */
const failures = {
  [E.requestFailure_VEZ]: revert(T.stateReverted_fsm),
  [E.webrtcFailure_VEZ]: revert(T.stateReverted_fsm),
};

/**
 * `Record` makes every state compulsory, while `Partial` lets a state list just the inputs it
 * accepts. The lookup must therefore allow for a missing row.
 */
type Table = Record<CallFSMStateName, Partial<Record<NotificationEventName, Row>>>;

/**
 * Outer key is the current state, inner key the input; a pair that is not written here is refused.
 * Hold choices read the state from before the operation: REMOTE_HOLD, then hold_GUI, then
 * respondCallUpdate_Notify gives BOTH_HOLD, whereas the same inputs from COMPLETED give
 * LOCAL_HOLD. The spread groups share no key with the rows beside them, so their position has no
 * effect now, but a row that is meant to differ from a group must stand after the spread.
 */
const TABLE: Table = {
  INIT: {
    callStart_GUI: go(S.TRYING, T.callStart_fsm),
    callNotify: go(S.RINGING, T.callReceived_fsm),
    callNotify_noSDP: go(S.RINGING_SLOW, T.callReceived_fsm),
    joiningSuccess_Notify: go(S.PROVISIONRECEIVED, T.joiningSuccess_fsm),
  },
  TRYING: {
    sessionProgress: go(S.PROVISIONRECEIVED, T.remotePranswer_fsm),
    ringing_Notify: go(S.PROVISIONRECEIVED, T.ringing_fsm),
    end_GUI: go(S.INIT, T.localEnding_fsm),
    callEnd_Notify: go(S.INIT, T.noAnswer_fsm),
    respondCallUpdate_Notify: go(S.COMPLETED, T.callCompleted_fsm),
  },
  PROVISIONRECEIVED: {
    respondCallUpdate_Notify: go(S.COMPLETED, T.callCompleted_fsm),
    end_GUI: go(S.LOCAL_ENDING, T.localEndingWithoutClearCallObject_fsm),
    callEnd_Notify: go(S.INIT, T.remoteEnd_fsm),
    ringing_Notify: stay(T.ringing_fsm),
    sessionProgress: stay(T.remotePranswer_fsm),
  },
  RINGING: {
    answer_GUI: go(S.COMPLETED, T.answer_fsm),
    endReject_GUI: go(S.LOCAL_REJECTING, T.rejectWithoutClearCallObject_GUI),
    endIgnore_GUI: go(S.INIT, T.ignore_GUI),
    callNotify_noSDP: go(S.RINGING_SLOW, T.callReceived_fsm),
    callEnd_Notify: go(S.INIT, T.remoteEnd_fsm),
    callCancel_Notify: go(S.INIT, T.respondedFromAnotherDevice_fsm),
    forward_GUI: go(S.INIT, T.forward_fsm),
  },
  RINGING_SLOW: {
    answer_GUI: go(S.ANSWERING, T.answeringRingingSlow_fsm),
    endReject_GUI: go(S.INIT, T.reject_GUI),
    callEnd_Notify: go(S.INIT, T.remoteEnd_fsm),
    callCancel_Notify: go(S.INIT, T.remoteEnd_fsm),
    forward_GUI: go(S.INIT, T.forward_fsm),
  },
  ANSWERING: {
    respondCallUpdate_Notify: go(S.COMPLETED, T.callCompletedAnswering_fsm),
    ...established,
  },
  REPLACING: {
    startCallReplace_Notify: stay(T.startCallReplace_fsm),
    end_GUI: go(S.INIT, T.startCallReplaceRejected_fsm),
    callEnd_Notify: go(S.INIT, T.startCallReplaceRejected_fsm),
    callCancel_Notify: go(S.INIT, T.startCallReplaceRejected_fsm),
    sessionProgress: stay(T.ringing_fsm),
    ringing_Notify: stay(T.ringing_fsm),
    respondCallUpdate_Notify: go(S.COMPLETED, T.callCompleted_fsm),
  },
  COMPLETED: {
    ...established,
    startCallUpdate_remoteHold_Notify: enter(S.REMOTE_HOLDING, T.remoteHolding_fsm),
    startCallUpdate_slowStart_Notify: enter(S.LOCAL_SLOW_START_OFFER, T.slowStartOfferDuringOnCall_fsm),
    hold_GUI: enter(S.LOCAL_HOLDING, T.localHolding_fsm),
    videoStopStart_GUI: enter(S.LOCAL_VIDEO_STOP_START, T.localVideoStopStart_fsm),
    startCallUpdate_remoteOffer_Notify: enter(S.REMOTE_OFFER, T.remoteOffer_fsm),
    transfering: enter(S.TRANSFERING, T.transfering_fsm),
    callCancel_Notify: stay(T.ignoredNotification_fsm),
    performReconnectWorkaround_VEZ: enter(S.LOCAL_REOFFER, T.performReconnectWorkaround_fsm),
    performCreateNewPeerWorkaround_VEZ: enter(S.LOCAL_REOFFER, T.performCreateNewPeerWorkaround_fsm),
    deviceChange_GUI: enter(S.LOCAL_REOFFER, T.deviceChange_fsm),
  },
  LOCAL_HOLDING: {
    ...established,
    respondCallUpdate_Notify: row(
      (prev) => (prev === S.REMOTE_HOLD ? S.BOTH_HOLD : S.LOCAL_HOLD),
      T.respondCallHoldUpdate_fsm,
      true,
    ),
    ...failures,
    respondCallUpdate_glareCondition_Notify: revert(T.glareCondition_fsm),
  },
  LOCAL_HOLD: {
    ...established,
    startCallUpdate_remoteHold_Notify: enter(S.REMOTE_HOLDING, T.remoteHolding_fsm),
    startCallUpdate_remoteOffer_Notify: stay(T.remoteOfferDuringLocalHold_fsm),
    unhold_GUI: enter(S.LOCAL_UNHOLDING, T.localUnHolding_fsm),
    joining_Notify: enter(S.JOINING, T.joining_fsm),
    transfering: enter(S.TRANSFERING, T.transfering_fsm),
    performReconnectWorkaround_VEZ: enter(S.LOCAL_REOFFER, T.performReconnectWorkaround_fsm),
    consultativeTransfer_GUI: enter(S.TRANSFERING, T.transfering_fsm),
  },
  LOCAL_UNHOLDING: {
    ...established,
    respondCallUpdate_Notify: row(
      (prev) => (prev === S.BOTH_HOLD ? S.REMOTE_HOLD : S.COMPLETED),
      T.respondCallHoldUpdate_fsm,
      true,
    ),
    ...failures,
    respondCallUpdate_glareCondition_Notify: revert(T.glareCondition_fsm),
  },
  REMOTE_HOLDING: {
    ...established,
    remoteHoldProcessed_VEZ: row(
      (prev) => (prev === S.LOCAL_HOLD ? S.BOTH_HOLD : S.REMOTE_HOLD),
      T.remoteHold_fsm,
      true,
    ),
    ...failures,
  },
  REMOTE_HOLD: {
    ...established,
    startCallUpdate_remoteHold_Notify: enter(S.REMOTE_HOLDING, T.remoteHolding_fsm),
    startCallUpdate_remoteOffer_Notify: enter(S.REMOTE_UNHOLDING, T.remoteUnHolding_fsm),
    startCallUpdate_slowStart_Notify: enter(S.LOCAL_SLOW_START_OFFER, T.slowStartOfferDuringRemoteHold_fsm),
    hold_GUI: enter(S.LOCAL_HOLDING, T.localHolding_fsm),
    joining_Notify: enter(S.JOINING, T.joining_fsm),
    performReconnectWorkaround_VEZ: enter(S.LOCAL_REOFFER, T.performReconnectWorkaround_fsm),
  },
  REMOTE_UNHOLDING: {
    ...established,
    remoteUnHoldProcessed_VEZ: row(
      (prev) => (prev === S.BOTH_HOLD ? S.LOCAL_HOLD : S.COMPLETED),
      T.remoteUnHold_fsm,
      true,
    ),
    ...failures,
  },
  BOTH_HOLD: {
    ...established,
    startCallUpdate_remoteHold_Notify: enter(S.REMOTE_UNHOLDING, T.remoteUnHolding_fsm),
    startCallUpdate_remoteOffer_Notify: enter(S.REMOTE_UNHOLDING, T.remoteUnHolding_fsm),
    unhold_GUI: enter(S.LOCAL_UNHOLDING, T.localUnHolding_fsm),
    joining_Notify: enter(S.JOINING, T.joining_fsm),
    transfering: enter(S.TRANSFERING, T.transfering_fsm),
    performReconnectWorkaround_VEZ: enter(S.LOCAL_REOFFER, T.performReconnectWorkaround_fsm),
    consultativeTransfer_GUI: enter(S.TRANSFERING, T.transfering_fsm),
    startCallUpdate_slowStart_Notify: enter(S.LOCAL_SLOW_START_OFFER, T.slowStartOfferDuringRemoteHold_fsm),
  },
  LOCAL_VIDEO_STOP_START: {
    ...established,
    respondCallUpdate_Notify: revert(T.respondCallUpdate_fsm),
    ...failures,
    respondCallUpdate_glareCondition_Notify: revert(T.glareCondition_fsm),
  },
  REMOTE_OFFER: {
    ...established,
    remoteOfferProcessed_VEZ: revert(T.renegotiationCompleted_fsm),
    ...failures,
  },
  LOCAL_SLOW_START_OFFER: {
    ...established,
    respondCallUpdate_Notify: row(S.COMPLETED, T.respondCallUpdate_fsm, true),
    ...failures,
    slowStartOfferProcessed_VEZ: stay(T.slowStartOfferProcessed_fsm),
  },
  LOCAL_REOFFER: {
    ...established,
    respondCallUpdate_Notify: revert(T.respondCallUpdate_fsm),
    ...failures,
  },
  JOINING: {
    ...established,
    sessionComplete_Notify: go(S.INIT, T.sessionComplete_fsm),
    sessionFail_Notify: revert(T.sessionFail_fsm),
    refer_VEZ: go(S.REFER, T.refer_fsm),
    revertState_VEZ: revert(T.stateReverted_fsm),
  },
  REFER: {
    ...established,
    sessionComplete_Notify: go(S.INIT, T.sessionComplete_fsm),
    sessionFail_Notify: revert(T.sessionFail_fsm),
    accepted_Notify: stay(T.accepted_fsm),
  },
  TRANSFERING: {
    ...established,
    sessionComplete_Notify: go(S.INIT, T.transferSuccess_fsm),
    sessionFail_Notify: revert(T.transferFail_fsm),
    accepted_Notify: stay(T.accepted_fsm),
    startCallUpdate_slowStart_Notify: stay(T.remoteCallUpdate_fsm),
    startCallUpdate_remoteHold_Notify: stay(T.remoteCallUpdate_fsm),
    startCallUpdate_remoteOffer_Notify: stay(T.remoteCallUpdate_fsm),
  },
  LOCAL_ENDING: {
    callEnd_Notify: go(S.INIT, T.localEnd_fsm),
    callCancel_Notify: go(S.INIT, T.localEnd_fsm),
  },
  LOCAL_REJECTING: {
    callEnd_Notify: go(S.INIT, T.localReject_fsm),
    callCancel_Notify: go(S.INIT, T.localReject_fsm),
  },
};

/** States that ignore an input they do not list, without calling the handler. */
const SILENT_STATES: ReadonlySet<string> = new Set([S.REPLACING, S.LOCAL_ENDING, S.LOCAL_REJECTING]);

/**
 * Narrows free text to a state name before it is used as an index. `Object.hasOwn` looks at the
 * table's own keys, so inherited names such as "constructor" are not mistaken for states.
 */
const isState = (value: string): value is CallFSMStateName => Object.hasOwn(TABLE, value);

/**
 * Applies inputs to call records that the caller owns. The logger is its only own resource;
 * everything about a call is read from and written to the record, so separate calls can be
 * interleaved freely on one instance.
 */
export class CallFSMImpl {
  /**
   * The three name objects are also reachable through the instance, so code that holds a machine
   * can use the names without importing them. They are the same frozen objects, not copies.
   */
  readonly CallFSMState = CallFSMState;
  readonly NotificationEvent = NotificationEvent;
  readonly TransferEvent = TransferEvent;
  private readonly logger: Logger;

  constructor(container: ServiceContainer) {
    this.logger = getLogger(container, 'callFsm');
  }

  /**
   * Returns plain string and not a state name, since unknown text in the record is passed through.
   * It does not write INIT back, so a record without a state stays as it is until an input is
   * accepted.
   */
  getCurrentState(call: FsmCallRecord): string {
    return call.currentState ? call.currentState : S.INIT;
  }

  /** Applies one input to one call record; the handler has run when this returns. */
  handleEvent<C extends FsmCallRecord>(
    call: C | undefined | null,
    event: string | undefined,
    handler: FsmHandler<C>,
  ) {
    // Without a record there is no state to read and nothing to give the handler, so this ends
    // before the first log line.
    if (!call) return;
    // Kept in a local because currentState is overwritten further down, while the save and the
    // final message still need the state that was left.
    const before = this.getCurrentState(call);
    // Logged before the lookup so that refused inputs leave a trace too; in the silent states it
    // is the only one.
    this.logger.info(`FSM received NotificationEvent: ${event} @ ${before} state. Call Id: ${call.id}`);
    // A record with unknown state text gets no rows and so takes the same refusal path as an
    // unlisted input, instead of failing on an undefined index.
    const rows = isState(before) ? TABLE[before] : undefined;
    // The own-key test again keeps inherited names such as "toString" from being returned as rows.
    // An undefined input is ruled out first, because `hasOwn` would turn it into the text
    // "undefined".
    const found =
      rows && event !== undefined && Object.hasOwn(rows, event)
        ? rows[event as NotificationEventName]
        : undefined;
    // Neither branch below changes the record, so after a refusal the call can continue with the
    // next input from the same state.
    if (!found) {
      // While a call is being replaced, ended or rejected locally, an unlisted input is dropped
      // without an error line or an output.
      if (SILENT_STATES.has(before)) return;
      this.logger.error(
        `FSM handleEvent failure: ${T.unknownNotification_fsm} @ ${before}. Call Id: ${call.id}`,
      );
      // The handler is told about the refusal, so a caller has to expect this output in addition
      // to those in the table.
      handler(call, T.unknownNotification_fsm);
      return;
    }
    // Read before the save below. A choice that saves needs the old value: from LOCAL_HOLDING with
    // REMOTE_HOLD saved it must see REMOTE_HOLD to pick BOTH_HOLD, and only then may LOCAL_HOLDING
    // replace it.
    const previous = call.previousState;
    let next: string;
    // The two marker words are tested before anything else because they are strings like the state
    // names; whatever string is left at the end is a real state.
    if (found.to === 'unchanged') next = before;
    else if (found.to === 'revert') next = previous as string;
    else if (typeof found.to === 'function') next = found.to(previous);
    else next = found.to;
    // Stores the state left, with an absent one already turned into INIT, so a saved state is
    // never empty.
    if (found.save) call.previousState = before;
    // Has to precede the handler, which may read the new state or send a further input for the
    // same record.
    call.currentState = next;
    // Reads the state back through `getCurrentState` so that an undefined revert target is printed
    // as INIT.
    this.logger.debug(
      `FSM handleEvent successful. (Call FSM) State Passed from ${before} to ${this.getCurrentState(call)}. ` +
        `TransferEvent: ${found.out}. Call Id: ${call.id}`,
    );
    // Stays last: a nested input may already have moved the record on, and any write after this
    // would undo that. If the handler throws, the error reaches the caller with the transition
    // already made.
    handler(call, found.out);
  }
}
