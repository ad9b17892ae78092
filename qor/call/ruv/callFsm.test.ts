/*
 * Checks the call state machine against a flat, hand-written copy of its transitions and then
 * against short sequences of inputs. The text rows are parsed into objects that drive generated
 * cases: one set applies each row with a fixed target, a second tries the rows whose target
 * depends on previousState, and a third feeds in the state and input pairs that no row lists. Each
 * case builds its own machine and call record through `makeFsm`, sends one input through `run`,
 * and then inspects the mutated record, the handler spy and the captured log lines. Because the
 * rows repeat the machine's table by hand, a change to a transition has to be made in both places.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallFSMImpl, CallFSMState, NotificationEvent, TransferEvent, type FsmCallRecord } from './callFsm';
import { ServiceContainer } from '../../container';
import type { CallServices, Logger } from './services';

/**
 * One captured log call. The level is kept beside the text because some cases tell a silent
 * refusal from a reported one by level alone.
 */
interface Line {
  level: string;
  message: string;
}

/**
 * Builds a machine whose logger writes into an array the test can read. Each level name becomes a
 * function that pushes onto the same `lines` array, so the order of calls across levels is
 * preserved. The cast is needed because `Object.fromEntries` yields a plain string-keyed type, not
 * `Logger`.
 */
function makeFsm() {
  const lines: Line[] = [];
  const logger = Object.fromEntries(
    ['trace', 'debug', 'info', 'warn', 'error', 'fatal'].map((level) => [
      level,
      (message: string) => lines.push({ level, message }),
    ]),
  ) as unknown as Logger;
  // The stub hands out the same logger whatever name it is asked for, so the lines are captured
  // without depending on the name the machine passes.
  const container = new ServiceContainer<CallServices>().register('LogManager', () => ({
    getLogger: () => logger,
  }));
  // `lines` is returned by reference, so messages logged after this point still show up in it.
  return { fsm: new CallFSMImpl(container), lines };
}

// Every listed (state, input) pair: next state ("=" unchanged, "<" back to previousState),
// output, and "save" when previousState becomes the state left. Written out flat on purpose.
const ROWS = `
INIT callStart_GUI TRYING callStart_fsm
INIT callNotify RINGING callReceived_fsm
INIT callNotify_noSDP RINGING_SLOW callReceived_fsm
INIT joiningSuccess_Notify PROVISIONRECEIVED joiningSuccess_fsm
TRYING sessionProgress PROVISIONRECEIVED remotePranswer_fsm
TRYING ringing_Notify PROVISIONRECEIVED ringing_fsm
TRYING end_GUI INIT localEnding_fsm
TRYING callEnd_Notify INIT noAnswer_fsm
TRYING respondCallUpdate_Notify COMPLETED callCompleted_fsm
PROVISIONRECEIVED respondCallUpdate_Notify COMPLETED callCompleted_fsm
PROVISIONRECEIVED end_GUI LOCAL_ENDING localEndingWithoutClearCallObject_fsm
PROVISIONRECEIVED callEnd_Notify INIT remoteEnd_fsm
PROVISIONRECEIVED ringing_Notify = ringing_fsm
PROVISIONRECEIVED sessionProgress = remotePranswer_fsm
RINGING answer_GUI COMPLETED answer_fsm
RINGING endReject_GUI LOCAL_REJECTING rejectWithoutClearCallObject_GUI
RINGING endIgnore_GUI INIT ignore_GUI
RINGING callNotify_noSDP RINGING_SLOW callReceived_fsm
RINGING callEnd_Notify INIT remoteEnd_fsm
RINGING callCancel_Notify INIT respondedFromAnotherDevice_fsm
RINGING forward_GUI INIT forward_fsm
RINGING_SLOW answer_GUI ANSWERING answeringRingingSlow_fsm
RINGING_SLOW endReject_GUI INIT reject_GUI
RINGING_SLOW callEnd_Notify INIT remoteEnd_fsm
RINGING_SLOW callCancel_Notify INIT remoteEnd_fsm
RINGING_SLOW forward_GUI INIT forward_fsm
ANSWERING respondCallUpdate_Notify COMPLETED callCompletedAnswering_fsm
ANSWERING end_GUI INIT localEnding_fsm
ANSWERING callEnd_Notify INIT remoteEnd_fsm
REPLACING startCallReplace_Notify = startCallReplace_fsm
REPLACING end_GUI INIT startCallReplaceRejected_fsm
REPLACING callEnd_Notify INIT startCallReplaceRejected_fsm
REPLACING callCancel_Notify INIT startCallReplaceRejected_fsm
REPLACING sessionProgress = ringing_fsm
REPLACING ringing_Notify = ringing_fsm
REPLACING respondCallUpdate_Notify COMPLETED callCompleted_fsm
COMPLETED end_GUI INIT localEnding_fsm
COMPLETED callEnd_Notify INIT remoteEnd_fsm
COMPLETED startCallUpdate_remoteHold_Notify REMOTE_HOLDING remoteHolding_fsm save
COMPLETED startCallUpdate_slowStart_Notify LOCAL_SLOW_START_OFFER slowStartOfferDuringOnCall_fsm save
COMPLETED hold_GUI LOCAL_HOLDING localHolding_fsm save
COMPLETED videoStopStart_GUI LOCAL_VIDEO_STOP_START localVideoStopStart_fsm save
COMPLETED startCallUpdate_remoteOffer_Notify REMOTE_OFFER remoteOffer_fsm save
COMPLETED transfering TRANSFERING transfering_fsm save
COMPLETED callCancel_Notify = ignoredNotification_fsm
COMPLETED performReconnectWorkaround_VEZ LOCAL_REOFFER performReconnectWorkaround_fsm save
COMPLETED performCreateNewPeerWorkaround_VEZ LOCAL_REOFFER performCreateNewPeerWorkaround_fsm save
COMPLETED deviceChange_GUI LOCAL_REOFFER deviceChange_fsm save
LOCAL_HOLDING end_GUI INIT localEnding_fsm
LOCAL_HOLDING callEnd_Notify INIT remoteEnd_fsm
LOCAL_HOLDING respondCallUpdate_Notify ? respondCallHoldUpdate_fsm
LOCAL_HOLDING requestFailure_VEZ < stateReverted_fsm
LOCAL_HOLDING webrtcFailure_VEZ < stateReverted_fsm
LOCAL_HOLDING respondCallUpdate_glareCondition_Notify < glareCondition_fsm
LOCAL_HOLD end_GUI INIT localEnding_fsm
LOCAL_HOLD callEnd_Notify INIT remoteEnd_fsm
LOCAL_HOLD startCallUpdate_remoteHold_Notify REMOTE_HOLDING remoteHolding_fsm save
LOCAL_HOLD startCallUpdate_remoteOffer_Notify = remoteOfferDuringHold_fsm
LOCAL_HOLD unhold_GUI LOCAL_UNHOLDING localUnHolding_fsm save
LOCAL_HOLD joining_Notify JOINING joining_fsm save
LOCAL_HOLD transfering TRANSFERING transfering_fsm save
LOCAL_HOLD performReconnectWorkaround_VEZ LOCAL_REOFFER performReconnectWorkaround_fsm save
LOCAL_HOLD consultativeTransfer_GUI TRANSFERING transfering_fsm save
LOCAL_UNHOLDING end_GUI INIT localEnding_fsm
LOCAL_UNHOLDING callEnd_Notify INIT remoteEnd_fsm
LOCAL_UNHOLDING respondCallUpdate_Notify ? respondCallHoldUpdate_fsm
LOCAL_UNHOLDING requestFailure_VEZ < stateReverted_fsm
LOCAL_UNHOLDING webrtcFailure_VEZ < stateReverted_fsm
LOCAL_UNHOLDING respondCallUpdate_glareCondition_Notify < glareCondition_fsm
REMOTE_HOLDING end_GUI INIT localEnding_fsm
REMOTE_HOLDING callEnd_Notify INIT remoteEnd_fsm
REMOTE_HOLDING remoteHoldProcessed_VEZ ? remoteHold_fsm
REMOTE_HOLDING requestFailure_VEZ < stateReverted_fsm
REMOTE_HOLDING webrtcFailure_VEZ < stateReverted_fsm
REMOTE_HOLD end_GUI INIT localEnding_fsm
REMOTE_HOLD callEnd_Notify INIT remoteEnd_fsm
REMOTE_HOLD startCallUpdate_remoteHold_Notify REMOTE_HOLDING remoteHolding_fsm save
REMOTE_HOLD startCallUpdate_remoteOffer_Notify REMOTE_UNHOLDING remoteUnHolding_fsm save
REMOTE_HOLD startCallUpdate_slowStart_Notify LOCAL_SLOW_START_OFFER slowStartOfferDuringRemoteHold_fsm save
REMOTE_HOLD hold_GUI LOCAL_HOLDING localHolding_fsm save
REMOTE_HOLD joining_Notify JOINING joining_fsm save
REMOTE_HOLD performReconnectWorkaround_VEZ LOCAL_REOFFER performReconnectWorkaround_fsm save
REMOTE_UNHOLDING end_GUI INIT localEnding_fsm
REMOTE_UNHOLDING callEnd_Notify INIT remoteEnd_fsm
REMOTE_UNHOLDING remoteUnHoldProcessed_VEZ ? remoteUnHold_fsm
REMOTE_UNHOLDING requestFailure_VEZ < stateReverted_fsm
REMOTE_UNHOLDING webrtcFailure_VEZ < stateReverted_fsm
BOTH_HOLD end_GUI INIT localEnding_fsm
BOTH_HOLD callEnd_Notify INIT remoteEnd_fsm
BOTH_HOLD startCallUpdate_remoteHold_Notify REMOTE_UNHOLDING remoteUnHolding_fsm save
BOTH_HOLD startCallUpdate_remoteOffer_Notify REMOTE_UNHOLDING remoteUnHolding_fsm save
BOTH_HOLD unhold_GUI LOCAL_UNHOLDING localUnHolding_fsm save
BOTH_HOLD joining_Notify JOINING joining_fsm save
BOTH_HOLD transfering TRANSFERING transfering_fsm save
BOTH_HOLD performReconnectWorkaround_VEZ LOCAL_REOFFER performReconnectWorkaround_fsm save
BOTH_HOLD consultativeTransfer_GUI TRANSFERING transfering_fsm save
BOTH_HOLD startCallUpdate_slowStart_Notify LOCAL_SLOW_START_OFFER slowStartOfferDuringRemoteHold_fsm save
LOCAL_VIDEO_STOP_START end_GUI INIT localEnding_fsm
LOCAL_VIDEO_STOP_START callEnd_Notify INIT remoteEnd_fsm
LOCAL_VIDEO_STOP_START respondCallUpdate_Notify < respondCallUpdate_fsm
LOCAL_VIDEO_STOP_START requestFailure_VEZ < stateReverted_fsm
LOCAL_VIDEO_STOP_START webrtcFailure_VEZ < stateReverted_fsm
LOCAL_VIDEO_STOP_START respondCallUpdate_glareCondition_Notify < glareCondition_fsm
REMOTE_OFFER end_GUI INIT localEnding_fsm
REMOTE_OFFER callEnd_Notify INIT remoteEnd_fsm
REMOTE_OFFER remoteOfferProcessed_VEZ < renegotiationCompleted_fsm
REMOTE_OFFER requestFailure_VEZ < stateReverted_fsm
REMOTE_OFFER webrtcFailure_VEZ < stateReverted_fsm
LOCAL_SLOW_START_OFFER end_GUI INIT localEnding_fsm
LOCAL_SLOW_START_OFFER callEnd_Notify INIT remoteEnd_fsm
LOCAL_SLOW_START_OFFER respondCallUpdate_Notify COMPLETED respondCallUpdate_fsm save
LOCAL_SLOW_START_OFFER requestFailure_VEZ < stateReverted_fsm
LOCAL_SLOW_START_OFFER webrtcFailure_VEZ < stateReverted_fsm
LOCAL_SLOW_START_OFFER slowStartOfferProcessed_VEZ = slowStartOfferProcessed_fsm
LOCAL_REOFFER end_GUI INIT localEnding_fsm
LOCAL_REOFFER callEnd_Notify INIT remoteEnd_fsm
LOCAL_REOFFER respondCallUpdate_Notify < respondCallUpdate_fsm
LOCAL_REOFFER webrtcFailure_VEZ < stateReverted_fsm
LOCAL_REOFFER requestFailure_VEZ < stateReverted_fsm
JOINING end_GUI INIT localEnding_fsm
JOINING callEnd_Notify INIT remoteEnd_fsm
JOINING sessionComplete_Notify INIT sessionComplete_fsm
JOINING sessionFail_Notify < sessionFail_fsm
JOINING refer_VEZ REFER refer_fsm
JOINING revertState_VEZ < stateReverted_fsm
REFER end_GUI INIT localEnding_fsm
REFER callEnd_Notify INIT remoteEnd_fsm
REFER sessionComplete_Notify INIT sessionComplete_fsm
REFER sessionFail_Notify < sessionFail_fsm
REFER accepted_Notify = accepted_fsm
TRANSFERING end_GUI INIT localEnding_fsm
TRANSFERING callEnd_Notify INIT remoteEnd_fsm
TRANSFERING sessionComplete_Notify INIT transferSuccess_fsm
TRANSFERING sessionFail_Notify < transferFail_fsm
TRANSFERING accepted_Notify = accepted_fsm
TRANSFERING startCallUpdate_slowStart_Notify = remoteCallUpdate_fsm
TRANSFERING startCallUpdate_remoteHold_Notify = remoteCallUpdate_fsm
TRANSFERING startCallUpdate_remoteOffer_Notify = remoteCallUpdate_fsm
LOCAL_ENDING callEnd_Notify INIT localEnd_fsm
LOCAL_ENDING callCancel_Notify INIT localEnd_fsm
LOCAL_REJECTING callEnd_Notify INIT localReject_fsm
LOCAL_REJECTING callCancel_Notify INIT localReject_fsm
`
  .trim()
  .split('\n')
  .map((line) => {
    // Fields are separated by exactly one space; a second space would shift every later field. A
    // row without the last word leaves `save` undefined, which the next step turns into false. For
    // example "COMPLETED hold_GUI LOCAL_HOLDING localHolding_fsm save" gives next LOCAL_HOLDING
    // and save true.
    const [state, event, next, out, save] = line.split(' ');
    return { state, event, next, out, save: save === 'save' };
  });

/**
 * States in which an unlisted input is dropped without calling the handler. The list is repeated
 * here and not taken from the machine, so a change to the machine's own set makes the refusal
 * cases fail.
 */
const SILENT = ['REPLACING', 'LOCAL_ENDING', 'LOCAL_REJECTING'];
/**
 * Values and keys are the same text in both of these objects, so the values can be compared
 * directly with the words in the rows.
 */
const STATES = Object.values(CallFSMState);
const EVENTS = Object.values(NotificationEvent);

/**
 * Sends one input with a new spy, so call counts never carry over between inputs. The machine
 * calls its handler synchronously, which is why the spy can be examined as soon as this returns.
 */
function run(fsm: CallFSMImpl, call: FsmCallRecord, event: string | undefined) {
  const handler = vi.fn();
  fsm.handleEvent(call, event, handler);
  return handler;
}

describe('CallFSMImpl transition table', () => {
  // The sizes guard against a silent loss: if a transition were removed from both the table and
  // the rows, its pair would simply move to the refused set and pass there, but the row count
  // would drop below 142.
  it('has 24 states, 40 inputs, 56 outputs and 142 listed rows', () => {
    expect(STATES).toHaveLength(24);
    expect(EVENTS).toHaveLength(40);
    // Counts keys. The one overridden entry replaces an existing key, so it does not add to the
    // total.
    expect(Object.keys(TransferEvent)).toHaveLength(56);
    expect(ROWS).toHaveLength(142);
  });

  // The four rows marked "?" are left out because their next state cannot be read from the row
  // alone; the following group supplies a previousState for them. That leaves 138 cases here.
  it.each(ROWS.filter((r) => r.next !== '?'))(
    '$state + $event -> $next ($out)',
    ({ state, event, next, out, save }) => {
      const { fsm } = makeFsm();
      // a stable state as the saved one, distinct from every source state in the table
      const call: FsmCallRecord = { id: 'c1', currentState: state, previousState: 'BOTH_HOLD' };
      // The saved state must differ from the state being left. If both were BOTH_HOLD, a row that
      // saves and one that does not would end with the same previousState, and "<" could not be
      // told from "=".
      if (state === 'BOTH_HOLD') call.previousState = 'LOCAL_HOLD';
      // Copied before the input is sent, because a saving row overwrites the field on the record.
      const savedBefore = call.previousState;
      const handler = run(fsm, call, event);
      // Resolves the target marks. COMPLETED with callCancel_Notify is "=" and expects COMPLETED
      // again; LOCAL_HOLDING with requestFailure_VEZ is "<" and expects the saved BOTH_HOLD.
      const expectedState = next === '=' ? state : next === '<' ? savedBefore : next;
      expect(handler).toHaveBeenCalledTimes(1);
      // The spy holds a reference to the record, so this proves which record and output were
      // passed, not which state the record had at that moment. The nested-input case below
      // observes that from inside the handler.
      expect(handler).toHaveBeenCalledWith(call, out);
      expect(call.currentState).toBe(expectedState);
      // Checks both directions: a saving row must store the state left, and any other row must
      // leave the earlier saved state untouched, since a later revert may still need it.
      expect(call.previousState).toBe(save ? state : savedBefore);
    },
  );

  // Each tuple gives state, input, previousState and expected next state. Every choice is tried
  // with the saved state that it singles out and with at least one other. For a local hold,
  // REMOTE_HOLD leads to BOTH_HOLD because the other side's hold is still in force, while
  // COMPLETED leads to LOCAL_HOLD.
  it.each([
    ['LOCAL_HOLDING', 'respondCallUpdate_Notify', 'REMOTE_HOLD', 'BOTH_HOLD'],
    ['LOCAL_HOLDING', 'respondCallUpdate_Notify', 'COMPLETED', 'LOCAL_HOLD'],
    ['LOCAL_UNHOLDING', 'respondCallUpdate_Notify', 'BOTH_HOLD', 'REMOTE_HOLD'],
    ['LOCAL_UNHOLDING', 'respondCallUpdate_Notify', 'LOCAL_HOLD', 'COMPLETED'],
    ['REMOTE_HOLDING', 'remoteHoldProcessed_VEZ', 'LOCAL_HOLD', 'BOTH_HOLD'],
    ['REMOTE_HOLDING', 'remoteHoldProcessed_VEZ', 'COMPLETED', 'REMOTE_HOLD'],
    ['REMOTE_HOLDING', 'remoteHoldProcessed_VEZ', 'REMOTE_HOLD', 'REMOTE_HOLD'],
    ['REMOTE_UNHOLDING', 'remoteUnHoldProcessed_VEZ', 'BOTH_HOLD', 'LOCAL_HOLD'],
    ['REMOTE_UNHOLDING', 'remoteUnHoldProcessed_VEZ', 'REMOTE_HOLD', 'COMPLETED'],
  ])('%s + %s with previousState %s -> %s, saving the state left', (state, event, previous, next) => {
    const { fsm } = makeFsm();
    const call: FsmCallRecord = { id: 'c1', currentState: state, previousState: previous };
    const handler = run(fsm, call, event);
    expect(call.currentState).toBe(next);
    // The choice uses the old saved state, and then the transitional state replaces it. After
    // LOCAL_HOLDING completes, previousState is therefore LOCAL_HOLDING and no longer COMPLETED.
    expect(call.previousState).toBe(state);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // Forms the full product of states and inputs and removes each pair that has a row, whatever its
  // target mark. The result is 960 - 142 = 818 pairs. An input with no row at all, such as
  // callCompleted_fsm, stays in for each of the 24 states.
  const unlisted = STATES.flatMap((state) =>
    EVENTS.filter((event) => !ROWS.some((r) => r.state === state && r.event === event)).map((event) => ({
      state,
      event,
    })),
  );

  it.each(unlisted)('$state refuses $event', ({ state, event }) => {
    const { fsm, lines } = makeFsm();
    const call: FsmCallRecord = { id: 'c1', currentState: state, previousState: 'COMPLETED' };
    const handler = run(fsm, call, event);
    // The whole record is compared, so a refusal that touched either state field would fail here
    // even if the handler was called correctly.
    expect(call).toEqual({ id: 'c1', currentState: state, previousState: 'COMPLETED' });
    if (SILENT.includes(state)) {
      expect(handler).not.toHaveBeenCalled();
      // The received input is logged before the table lookup, so one info line remains even when
      // the refusal is silent.
      expect(lines.map((l) => l.level)).toEqual(['info']);
    } else {
      expect(handler).toHaveBeenCalledWith(call, 'unknownNotification_fsm');
      // The last line is taken because the info line about the received input comes before the
      // error.
      expect(lines.at(-1)).toEqual({
        level: 'error',
        message: `FSM handleEvent failure: unknownNotification_fsm @ ${state}. Call Id: c1`,
      });
    }
  });

  it('covers every state with unlisted-input rows too (24 x 40 pairs in all)', () => {
    // The sum catches mistakes in the rows themselves. A duplicated row, or one with a misspelled
    // state or input, adds to the row count without removing a pair from the unlisted ones, so the
    // total becomes 961 instead of 960.
    expect(unlisted.length + ROWS.length).toBe(24 * 40);
  });
});

describe('CallFSMImpl.handleEvent', () => {
  // An absent record ends the call before anything is logged, so `lines` must be empty and not
  // merely free of errors.
  it('does nothing for an absent record', () => {
    const { fsm, lines } = makeFsm();
    const handler = vi.fn();
    fsm.handleEvent(undefined, 'callStart_GUI', handler);
    expect(handler).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  // Fixes the exact text and order of the two lines of a successful passage: info before the
  // lookup, debug after the record has changed. The record starts with only an id, so INIT appears
  // in both lines as the state left.
  it('reads a record without a state as INIT and logs the input and the passage', () => {
    const { fsm, lines } = makeFsm();
    const call: FsmCallRecord = { id: 'x' };
    run(fsm, call, 'callStart_GUI');
    expect(call.currentState).toBe('TRYING');
    expect(lines).toEqual([
      { level: 'info', message: 'FSM received NotificationEvent: callStart_GUI @ INIT state. Call Id: x' },
      {
        level: 'debug',
        message:
          'FSM handleEvent successful. (Call FSM) State Passed from INIT to TRYING. TransferEvent: callStart_fsm. Call Id: x',
      },
    ]);
  });

  // Three ways to miss the table: no input, an unknown name, and a name that looks like the others
  // but is not among the inputs. All take the same path as a known input that the state does not
  // list.
  it.each([[undefined], ['noSuchInput'], ['trying_Notify']])('treats input %j as unlisted', (event) => {
    const { fsm } = makeFsm();
    const call: FsmCallRecord = { id: 'x', currentState: 'COMPLETED' };
    expect(run(fsm, call, event)).toHaveBeenCalledWith(call, 'unknownNotification_fsm');
    expect(call.currentState).toBe('COMPLETED');
  });

  // The record is moved before the handler runs, and nothing is written to it afterwards. The
  // outer input takes TRYING to COMPLETED without saving; the nested one then takes COMPLETED to
  // LOCAL_REOFFER and saves COMPLETED. If the machine wrote the state after the handler, the outer
  // passage would overwrite the nested one.
  it('hands the handler the new state, and a nested input moves the same record on', () => {
    const { fsm } = makeFsm();
    const call: FsmCallRecord = { id: 'x', currentState: 'TRYING' };
    const seen: string[] = [];
    fsm.handleEvent(call, 'respondCallUpdate_Notify', (c, out) => {
      seen.push(`${out}@${c.currentState}`);
      if (out === 'callCompleted_fsm') {
        fsm.handleEvent(c, 'performCreateNewPeerWorkaround_VEZ', (c2, out2) =>
          seen.push(`${out2}@${c2.currentState}`),
        );
      }
    });
    expect(seen).toEqual(['callCompleted_fsm@COMPLETED', 'performCreateNewPeerWorkaround_fsm@LOCAL_REOFFER']);
    expect(call.previousState).toBe('COMPLETED');
  });

  // Follows previousState through a whole hold. hold_GUI saves COMPLETED, the reply selects
  // LOCAL_HOLD and saves LOCAL_HOLDING, and unhold_GUI saves LOCAL_HOLD.
  it('unhold after a completed hold saves LOCAL_HOLD, and a failure returns there', () => {
    const { fsm } = makeFsm();
    const call: FsmCallRecord = { id: 'x', currentState: 'COMPLETED' };
    for (const e of ['hold_GUI', 'respondCallUpdate_Notify']) run(fsm, call, e);
    expect(call).toMatchObject({ currentState: 'LOCAL_HOLD', previousState: 'LOCAL_HOLDING' });
    run(fsm, call, 'unhold_GUI');
    // This save matters for the failure that follows: without it the revert would land in
    // LOCAL_HOLDING, a transitional state that had already been completed.
    expect(call.previousState).toBe('LOCAL_HOLD');
    run(fsm, call, 'requestFailure_VEZ');
    expect(call.currentState).toBe('LOCAL_HOLD');
  });

  // joining_Notify saves REMOTE_HOLD, and refer_VEZ moves on to REFER without saving. The failure
  // can therefore go back over two steps at once; a save on the second step would return the call
  // to JOINING.
  it('a refer that fails returns the call to the hold state it had before the join', () => {
    const { fsm } = makeFsm();
    const call: FsmCallRecord = { id: 'x', currentState: 'REMOTE_HOLD' };
    for (const e of ['joining_Notify', 'refer_VEZ', 'sessionFail_Notify']) run(fsm, call, e);
    expect(call.currentState).toBe('REMOTE_HOLD');
  });

  // Code that compares outputs with literal text must use the value, since the key of this entry
  // is never what the handler receives.
  it('gives the one output whose value differs from its name', () => {
    expect(TransferEvent.remoteOfferDuringLocalHold_fsm).toBe('remoteOfferDuringHold_fsm');
  });

  it('getCurrentState reads an absent or empty state as INIT', () => {
    const { fsm } = makeFsm();
    expect(fsm.getCurrentState({})).toBe('INIT');
    // An empty string is tested apart from an absent field because both count as no state, whereas
    // any other text is returned as it stands.
    expect(fsm.getCurrentState({ currentState: '' })).toBe('INIT');
    expect(fsm.getCurrentState({ currentState: 'REFER' })).toBe('REFER');
  });
});
