/*
 * Feeds completeStateChange a stored call record, a reported state and a fixed time, then checks
 * the call info and transition in the returned payload. The cases follow a call from its first
 * entry into "IN_CALL", through hold and remote video changes, to its end. Time is passed in as an
 * argument, so start, end and duration can be compared exactly.
 */
import { completeStateChange } from './stateChange';
import type { CallRecord } from './callsReducer';

/**
 * The extras are spread last, so they can add to or override the base fields; without them the
 * record has no startTime.
 */
const stored = (state: string, extra: Partial<CallRecord> = {}): CallRecord => ({
  id: 'c1',
  direction: 'outgoing',
  state,
  ...extra,
});
const NOW = 1_700_000_000_000;

describe('completing a reported state change', () => {
  it.each([
    ['ringing', stored('RINGING')],
    ['early media', stored('EARLY_MEDIA')],
    ['just started', stored('INITIATED')],
    ['in progress', stored('CALL_IN_PROGRESS')],
  ])('establishes a call that enters "IN_CALL" for the first time after %s', (_, record) => {
    const { payload } = completeStateChange(
      record,
      'c1',
      'IN_CALL',
      { code: '200', reasonText: 'OK' },
      {},
      NOW,
    );
    expect(payload!.callInfo!.startTime).toBe(NOW);
    expect(payload!.transition).toEqual({
      code: '200',
      reasonText: 'OK',
      prevState: record.state,
      newState: 'IN_CALL',
      event: 'callEstablished',
    });
  });

  it('keeps the start time of a call that comes back from hold', () => {
    const { payload } = completeStateChange(
      stored('ON_HOLD', { startTime: 5 }),
      'c1',
      'IN_CALL',
      {},
      {},
      NOW,
    );
    // The key must be absent, not merely equal to 5: the payload carries no new start for a
    // resumed call.
    expect(payload!.callInfo).not.toHaveProperty('startTime');
    expect(payload!.transition).not.toHaveProperty('event');
  });

  it('marks a change of remote video in the same state', () => {
    const record = stored('IN_CALL', { startTime: 5, remoteVideoState: 'inactive' });
    const changed = completeStateChange(record, 'c1', 'IN_CALL', {}, { remoteVideoState: 'sendrecv' }, NOW);
    expect(changed.payload!.transition!.event).toBe('remoteVideoChange');
    // Reporting a video state is not enough for the event; the value must differ from the stored
    // one.
    const same = completeStateChange(record, 'c1', 'IN_CALL', {}, { remoteVideoState: 'inactive' }, NOW);
    expect(same.payload!.transition).not.toHaveProperty('event');
  });

  it.each([
    ['an established call keeps its start', stored('IN_CALL', { startTime: 5 }), 5],
    ['a call that never got through lasts nothing', stored('RINGING'), NOW],
  ])('ends a call: %s', (_, record, startTime) => {
    const { payload } = completeStateChange(record, 'c1', 'ENDED', { code: '9901' }, {}, NOW);
    expect(payload!.callInfo!.endTime).toBe(NOW);
    // The payload may omit a start the record already holds, hence the fallback to 5; the ringing
    // record has none, so the payload must supply NOW, which equals endTime and gives a duration
    // of zero.
    expect(payload!.callInfo!.startTime ?? record.startTime).toBe(startTime);
    expect(payload!.transition).toEqual({ code: '9901', prevState: record.state, newState: 'ENDED' });
  });

  it('duration is the time in call also after early media', () => {
    const early = completeStateChange(stored('EARLY_MEDIA'), 'c1', 'IN_CALL', {}, {}, 1000).payload!.callInfo;
    // The first payload's call info becomes part of the stored record, so the start of 1000
    // carries over: 61000 - 1000 = 60000 ms.
    const end = completeStateChange(stored('IN_CALL', early), 'c1', 'ENDED', {}, {}, 61000).payload!.callInfo;
    expect((end!.endTime as number) - (early!.startTime as number)).toBe(60000);
  });
});
