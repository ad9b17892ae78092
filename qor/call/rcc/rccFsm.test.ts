import { describe, expect, it } from 'vitest';
import { ServiceContainer } from '../../container';
import { CallFSMState, NotificationEvent, RccFSMImpl, type RccFsmCall, type RccFsmServices } from './rccFsm';

interface Line {
  level: string;
  message: string;
}

function machine() {
  const lines: Line[] = [];
  // small fakes of the services the rcc layer reads, each with only the members it reads
  const fakes = new ServiceContainer<Record<string, unknown>>();
  const container = fakes as unknown as ServiceContainer<RccFsmServices>;
  const logger = Object.fromEntries(
    ['trace', 'debug', 'info', 'warn', 'error', 'fatal'].map((level) => [
      level,
      (message: string) => lines.push({ level, message }),
    ]),
  );
  let loggerName = '';
  fakes.register('LogManager', () => ({
    getLogger: (name: string) => {
      loggerName = name;
      return logger;
    },
  }));
  return { fsm: new RccFSMImpl(container), lines, loggerName: () => loggerName };
}

function run(fsm: RccFSMImpl, call: RccFsmCall | undefined, event: string) {
  const handed: string[] = [];
  fsm.handleEvent(call, event, (c, out) => {
    expect(c).toBe(call);
    handed.push(`${out}:${fsm.getCurrentState(c)}`);
  });
  return handed;
}

// Every row: "STATE event NEXT transfer-event", with the state saved in previousState after "saves".
// The two completion rows that test previousState and the three restoring rows are checked below.
const TABLE = `
INIT makeCall_GUI MAKING_CALL makeCall_fsm
INIT ringing RINGING ringing_fsm
INIT callInProgress CALL_IN_PROGRESS callInProgress_fsm
INIT callReceived CALL_RECEIVED callReceived_fsm
MAKING_CALL callInProgress CALL_IN_PROGRESS callInProgress_fsm
MAKING_CALL ringing RINGING ringing_fsm
MAKING_CALL callEnded INIT callEnded_fsm
MAKING_CALL callFailed INIT callFailed_fsm
MAKING_CALL endCall_GUI ENDING_CALL endCall_fsm
CALL_IN_PROGRESS ringing RINGING ringing_fsm
CALL_IN_PROGRESS answered ANSWERED answered_fsm
CALL_IN_PROGRESS callEnded INIT callEnded_fsm
CALL_IN_PROGRESS callFailed INIT callFailed_fsm
CALL_IN_PROGRESS endCall_GUI ENDING_CALL endCall_fsm
RINGING answered ANSWERED answered_fsm
RINGING callEnded INIT callEnded_fsm
RINGING callFailed INIT callFailed_fsm
RINGING endCall_GUI ENDING_CALL endCall_fsm
ANSWERED holdCall_GUI HOLDING_CALL holdCall_fsm saves
ANSWERED callHeldLocally LOCAL_HOLD callHeldLocally_fsm saves
ANSWERED blind_transfering_GUI BLIND_TRANSFERING blind_transfering_fsm saves
ANSWERED callHeldRemotely REMOTE_HOLD callHeldRemotely_fsm
ANSWERED consultativeTransfer_GUI MAKING_CONSULTATIVE_TRANSFER consultativeTransfer_fsm saves
ANSWERED conferenceCall_GUI CONFERENCING_CALL conferencing_fsm saves
ANSWERED conferenced ANSWERED conferenced_fsm
ANSWERED callTransferred INIT callTransferred_fsm
ANSWERED callEnded INIT callEnded_fsm
ANSWERED callFailed INIT callFailed_fsm
ANSWERED endCall_GUI ENDING_CALL endCall_fsm
CALL_RECEIVED deflectCall_GUI DEFLECTING_CALL deflectCall_fsm
CALL_RECEIVED redirected INIT redirected_fsm
CALL_RECEIVED answered ANSWERED answered_fsm
CALL_RECEIVED answerCall_GUI ANSWERING_CALL answerCall_fsm
CALL_RECEIVED callEnded INIT callEnded_fsm
CALL_RECEIVED callFailed INIT callFailed_fsm
CALL_RECEIVED endCall_GUI ENDING_CALL endCall_fsm
DEFLECTING_CALL redirected INIT redirected_fsm
DEFLECTING_CALL callEnded INIT callEnded_fsm
DEFLECTING_CALL callFailed INIT callFailed_fsm
DEFLECTING_CALL endCall_GUI ENDING_CALL endCall_fsm
ENDING_CALL callEnded INIT callEnded_fsm
ENDING_CALL callFailed INIT callFailed_fsm
HOLDING_CALL callHeldLocally LOCAL_HOLD callHeldLocally_fsm
HOLDING_CALL callEnded INIT callEnded_fsm
HOLDING_CALL callFailed INIT callFailed_fsm
HOLDING_CALL endCall_GUI ENDING_CALL endCall_fsm
LOCAL_HOLD retrieveCall_GUI RETRIEVING_CALL retrieveCall_fsm saves
LOCAL_HOLD callRetrievedLocally ANSWERED callRetrievedLocally_fsm
LOCAL_HOLD callHeldRemotely BOTH_HOLD callHeldBoth_fsm
LOCAL_HOLD callHeldLocally LOCAL_HOLD callHeldLocally_fsm
LOCAL_HOLD blind_transfering_GUI BLIND_TRANSFERING blind_transfering_fsm saves
LOCAL_HOLD callTransferred INIT callTransferred_fsm
LOCAL_HOLD conferenced ANSWERED conferenced_fsm
LOCAL_HOLD callEnded INIT callEnded_fsm
LOCAL_HOLD callFailed INIT callFailed_fsm
LOCAL_HOLD endCall_GUI ENDING_CALL endCall_fsm
REMOTE_HOLD callRetrievedRemotely ANSWERED callRetrievedRemotely_fsm
REMOTE_HOLD blind_transfering_GUI BLIND_TRANSFERING blind_transfering_fsm saves
REMOTE_HOLD holdCall_GUI HOLDING_CALL holdCall_fsm saves
REMOTE_HOLD callHeldLocally BOTH_HOLD callHeldBoth_fsm saves
REMOTE_HOLD callHeldRemotely REMOTE_HOLD callHeldRemotely_fsm
REMOTE_HOLD callTransferred INIT callTransferred_fsm
REMOTE_HOLD conferenced ANSWERED conferenced_fsm
REMOTE_HOLD callEnded INIT callEnded_fsm
REMOTE_HOLD callFailed INIT callFailed_fsm
REMOTE_HOLD endCall_GUI ENDING_CALL endCall_fsm
BOTH_HOLD callRetrievedRemotely LOCAL_HOLD callRetrievedRemotely_fsm
BOTH_HOLD callHeldLocally BOTH_HOLD callHeldBoth_fsm
BOTH_HOLD retrieveCall_GUI RETRIEVING_CALL retrieveCall_fsm saves
BOTH_HOLD callRetrievedLocally REMOTE_HOLD callRetrievedLocally_fsm
BOTH_HOLD callHeldRemotely BOTH_HOLD callHeldBoth_fsm
BOTH_HOLD blind_transfering_GUI BLIND_TRANSFERING blind_transfering_fsm saves
BOTH_HOLD callTransferred INIT callTransferred_fsm
BOTH_HOLD conferenced ANSWERED conferenced_fsm
BOTH_HOLD callEnded INIT callEnded_fsm
BOTH_HOLD callFailed INIT callFailed_fsm
BOTH_HOLD endCall_GUI ENDING_CALL endCall_fsm
RETRIEVING_CALL callRetrievedLocally ANSWERED callRetrievedLocally_fsm
RETRIEVING_CALL callEnded INIT callEnded_fsm
RETRIEVING_CALL callFailed INIT callFailed_fsm
RETRIEVING_CALL endCall_GUI ENDING_CALL endCall_fsm
BLIND_TRANSFERING callTransferred INIT callBlindTransferred_fsm
BLIND_TRANSFERING blindTransferFailed * blindTransferFailed_fsm
BLIND_TRANSFERING callEnded INIT callEnded_fsm
BLIND_TRANSFERING callFailed INIT callFailed_fsm
BLIND_TRANSFERING endCall_GUI ENDING_CALL endCall_fsm
ANSWERING_CALL answered ANSWERED answered_fsm
ANSWERING_CALL callEnded INIT callEnded_fsm
ANSWERING_CALL callFailed INIT callFailed_fsm
ANSWERING_CALL endCall_GUI ENDING_CALL endCall_fsm
MAKING_CONSULTATIVE_TRANSFER callTransferred INIT callConsultativeTransferred_fsm
MAKING_CONSULTATIVE_TRANSFER consultativeTransferFailed * consultativeTransferFailed_fsm
MAKING_CONSULTATIVE_TRANSFER callEnded INIT callEnded_fsm
MAKING_CONSULTATIVE_TRANSFER callFailed INIT callFailed_fsm
MAKING_CONSULTATIVE_TRANSFER endCall_GUI ENDING_CALL endCall_fsm
CONFERENCING_CALL conferenced ANSWERED conferenced_fsm
CONFERENCING_CALL conferenceCallFailed * conferenceCallFailed_fsm
CONFERENCING_CALL callEnded INIT callEnded_fsm
CONFERENCING_CALL callFailed INIT callFailed_fsm
CONFERENCING_CALL endCall_GUI ENDING_CALL endCall_fsm
`
  .trim()
  .split('\n')
  .map((line) => line.split(' '));

const SAVED = 'LOCAL_HOLD';

describe('remote-call-control state machine', () => {
  it('has exactly the rows of its table, in 17 states', () => {
    const { fsm } = machine();
    const accepted: string[] = [];
    for (const state of Object.keys(CallFSMState)) {
      for (const event of Object.keys(NotificationEvent)) {
        const handed = run(fsm, { id: 'c', currentState: state, previousState: SAVED }, event);
        if (handed.length === 1 && !handed[0].startsWith('unknownNotification_fsm'))
          accepted.push(`${state} ${event}`);
      }
    }
    expect(accepted.sort()).toEqual(TABLE.map(([s, e]) => `${s} ${e}`).sort());
    expect(new Set(accepted.map((a) => a.split(' ')[0])).size).toBe(17);
  });

  it.each(TABLE)('%s + %s gives %s with %s', (state, event, next, out, saves) => {
    const { fsm } = machine();
    const call: RccFsmCall = { id: 'c', currentState: state, previousState: SAVED };
    expect(run(fsm, call, event)).toEqual([`${out}:${next === '*' ? SAVED : next}`]);
    if (saves) expect(call.previousState).toBe(state);
  });

  it.each([
    ['HOLDING_CALL', 'REMOTE_HOLD', 'callHeldLocally', 'BOTH_HOLD'],
    ['HOLDING_CALL', 'ANSWERED', 'callHeldLocally', 'LOCAL_HOLD'],
    ['RETRIEVING_CALL', 'BOTH_HOLD', 'callRetrievedLocally', 'REMOTE_HOLD'],
    ['RETRIEVING_CALL', 'LOCAL_HOLD', 'callRetrievedLocally', 'ANSWERED'],
  ])(
    '%s completes by previousState %s: %s gives %s, keeping the pending state',
    (state, previous, event, next) => {
      const { fsm } = machine();
      const call: RccFsmCall = { id: 'c', currentState: state, previousState: previous };
      run(fsm, call, event);
      expect(call).toMatchObject({ currentState: next, previousState: state });
    },
  );

  it.each([
    ['REMOTE_HOLD', 'holdCall_GUI', 'callHeldLocally', 'BOTH_HOLD'],
    ['ANSWERED', 'holdCall_GUI', 'callHeldLocally', 'LOCAL_HOLD'],
    ['BOTH_HOLD', 'retrieveCall_GUI', 'callRetrievedLocally', 'REMOTE_HOLD'],
    ['LOCAL_HOLD', 'retrieveCall_GUI', 'callRetrievedLocally', 'ANSWERED'],
    ['LOCAL_HOLD', 'blind_transfering_GUI', 'blindTransferFailed', 'LOCAL_HOLD'],
    ['ANSWERED', 'consultativeTransfer_GUI', 'consultativeTransferFailed', 'ANSWERED'],
    ['ANSWERED', 'conferenceCall_GUI', 'conferenceCallFailed', 'ANSWERED'],
  ])('from %s, %s then %s ends in %s', (start, request, report, end) => {
    const { fsm } = machine();
    const call: RccFsmCall = { id: 'c', currentState: start };
    run(fsm, call, request);
    const handed = run(fsm, call, report);
    expect(handed).toEqual([`${report}_fsm:${end}`]);
  });

  it('reads a missing or empty state as INIT', () => {
    const { fsm } = machine();
    expect(fsm.getCurrentState({})).toBe('INIT');
    expect(fsm.getCurrentState({ currentState: '' })).toBe('INIT');
    const call: RccFsmCall = { id: 'n', currentState: '' };
    expect(run(fsm, call, 'ringing')).toEqual(['ringing_fsm:RINGING']);
  });

  it('takes the failure path for an event without a row, leaving the record alone', () => {
    const { fsm, lines } = machine();
    const call: RccFsmCall = { id: 'c9', currentState: 'ENDING_CALL', previousState: 'ANSWERED' };
    expect(run(fsm, call, 'endCall_GUI')).toEqual(['unknownNotification_fsm:ENDING_CALL']);
    expect(call).toEqual({ id: 'c9', currentState: 'ENDING_CALL', previousState: 'ANSWERED' });
    expect(lines.at(-1)).toEqual({
      level: 'error',
      message: 'FSM handleEvent failure: unknownNotification_fsm @ ENDING_CALL. Call Id: c9',
    });
    expect(run(fsm, {}, 'callEnded')).toEqual(['unknownNotification_fsm:INIT']);
    expect(run(fsm, { currentState: 'ANSWERED' }, 'no such event')).toEqual([
      'unknownNotification_fsm:ANSWERED',
    ]);
  });

  it.each(['CALL_ENDED', 'CONFERENCED_CALL', 'SOMETHING_ELSE', 'toString'])(
    'calls no handler in the state %s, which has no rows',
    (state) => {
      const { fsm } = machine();
      expect(run(fsm, { id: 'c', currentState: state }, 'callEnded')).toEqual([]);
    },
  );

  it('ignores an absent call with one info line', () => {
    const { fsm, lines, loggerName } = machine();
    expect(run(fsm, undefined, 'ringing')).toEqual([]);
    expect(lines).toEqual([{ level: 'info', message: 'Not a call object. Ignore this event. ringing' }]);
    expect(loggerName()).toBe('rccFSM');
  });

  it('logs a passage with the state before and after', () => {
    const { fsm, lines } = machine();
    run(fsm, { id: 'c1', currentState: 'REMOTE_HOLD' }, 'callHeldRemotely');
    expect(lines).toEqual([
      {
        level: 'info',
        message: 'FSM received NotificationEvent: callHeldRemotely @ REMOTE_HOLD state. Call Id: c1',
      },
      {
        level: 'debug',
        message:
          'FSM handleEvent successful. (Call FSM) State Passed from REMOTE_HOLD to REMOTE_HOLD. TransferEvent: callHeldRemotely_fsm. Call Id: c1',
      },
    ]);
  });
});
