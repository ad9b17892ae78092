/*
 * Runs the slice's reducer alone, on finish actions built by the real action creators, and
 * compares the slices it returns. No tasks, store or gateway take part, so what a finish says
 * about the request it answers is given by hand through its `meta`. The cases share one starting
 * slice, which works because the reducer returns new objects and leaves the one it is given
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { authActionTypes } from '../auth';
import { sipEventReceived, sipEventUnsubscribeFinish, sipEventUpdateFinish } from './actions';
import { MAX_NOTIFICATIONS, reducer, type SipEventsSlice } from './reducer';

/**
 * User a is held twice because a subscribe finish stores its list as it came; repeats go at the
 * first update.
 */
const held: SipEventsSlice = {
  'event:x': { sessionData: 's', expires: 60, subscribedUsers: ['a', 'b', 'a'] },
};

describe('SIP event subscriptions slice', () => {
  // The third case traced: a, b, a with d added joins to a, b, d, and taking out a and d leaves b,
  // so removing wins over adding.
  it.each([
    ['a renewal collapses repeats', [], [], ['a', 'b']],
    ['added users come after the held ones, once', ['c', 'b', 'c'], [], ['a', 'b', 'c']],
    ['a user added and removed at once is left out', ['d'], ['a', 'd'], ['b']],
  ])('%s', (_name, subscribeUserList, unsubscribeUserList, users) => {
    const next = reducer(
      held,
      sipEventUpdateFinish({ response: { eventType: 'event:x', subscribeUserList, unsubscribeUserList } }),
    );
    expect(next['event:x']).toEqual({ sessionData: 's', expires: 60, subscribedUsers: users });
  });

  it('removes a subscription an update leaves without users, and clears all at a disconnect, failed too', () => {
    const update = sipEventUpdateFinish({
      response: { eventType: 'event:x', subscribeUserList: [], unsubscribeUserList: ['a', 'b'] },
    });
    expect(reducer(held, update)).toEqual({});
    expect(reducer(held, { type: authActionTypes.DISCONNECT_FINISHED, payload: { forced: false } })).toEqual(
      {},
    );
    expect(reducer(held, { type: authActionTypes.DISCONNECT_FINISHED, payload: {}, error: true })).toEqual(
      {},
    );
  });

  // Removes both held users, so a finish that is applied leaves nobody, and the outcome shows
  // whether `sessionData` or `mayFill` decided.
  const emptying = { eventType: 'event:x', subscribeUserList: [], unsubscribeUserList: ['a', 'b'] };
  it.each([
    [
      'an update sent to a subscription since replaced leaves the record',
      sipEventUpdateFinish,
      { sessionData: 'old' },
      held,
    ],
    [
      'an unsubscribe of a subscription since replaced leaves the record',
      sipEventUnsubscribeFinish,
      { sessionData: 'old' },
      held,
    ],
    ['an update sent to this subscription removes it', sipEventUpdateFinish, { sessionData: 's' }, {}],
    ['an unsubscribe of this subscription removes it', sipEventUnsubscribeFinish, { sessionData: 's' }, {}],
    [
      'an update while another out may add users keeps it empty',
      sipEventUpdateFinish,
      { sessionData: 's', mayFill: true },
      { 'event:x': { sessionData: 's', expires: 60, subscribedUsers: [] } },
    ],
  ])('the finish of %s', (_name, finish, meta, slice) => {
    expect(reducer(held, finish({ response: emptying, meta }))).toEqual(slice);
  });

  it('keeps the latest notifications only', () => {
    let slice = held;
    // With a limit of 100 this sends the ids 0 to 104; the first five make room, so 5 is the
    // oldest kept and 104 the latest.
    for (let n = 0; n < MAX_NOTIFICATIONS + 5; n += 1)
      slice = reducer(slice, sipEventReceived({ eventType: 'event:x', eventId: String(n) }));
    const kept = slice['event:x'].notifications!;
    expect(kept).toHaveLength(MAX_NOTIFICATIONS);
    expect(kept[0].eventId).toBe('5');
    expect(kept.at(-1)!.eventId).toBe(String(MAX_NOTIFICATIONS + 4));
    expect(slice['event:x'].sessionData).toBe('s');
  });
});
