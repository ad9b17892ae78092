/*
 * Folds hand-made actions through the reducer of the 'current' form and compares the resulting
 * users map or self record. No store or saga runs, so each case supplies the finish payloads
 * itself. toEqual treats a member set to undefined as absent.
 */
import { describe, expect, it } from 'vitest';
import * as actions from './actions';
import { createPresenceReducer, initialState } from './reducer';

/**
 * Nested as recordsFromReply reads it; without a note, `other` is left out entirely.
 */
const contact = (id: string, status: string, activity: string, note?: string) => ({
  presentityUserId: id,
  presence: {
    person: {
      'overriding-willingness': { overridingWillingnessValue: status },
      activities: { activityValue: activity, ...(note ? { other: note } : {}) },
    },
  },
});

describe('the presence store', () => {
  const reduce = createPresenceReducer('current');

  it('takes the later of two reply entries for one user and keeps the others', () => {
    let state = reduce(undefined, actions.getPresence(['a', 'b']));
    state = reduce(
      state,
      actions.getPresenceFinish({
        presenceContact: [
          contact('a', 'open', 'busy'),
          contact('a', 'closed', 'away', 'gone'),
          contact('z', 'open', 'idle'),
        ],
      }),
    );
    // Records are keyed by user id, so the second entry for a replaces the first whole. b keeps
    // its placeholder because the reply lacks it, and z is stored though never asked for.
    expect(state.users).toEqual({
      a: { userId: 'a', status: 'closed', activity: 'away', note: 'gone', loading: false },
      b: { userId: 'b', loading: true },
      z: { userId: 'z', status: 'open', activity: 'idle', note: undefined, loading: false },
    });
  });

  it.each([
    ['a reply without presenceContact', { presenceWatcherResponse: { statusCode: 0 } }],
    ['entries without a user id or presence', { presenceContact: [{}, { presentityUserId: 7 }, null] }],
  ])('reads %s as no records', (_, body) => {
    const state = reduce(reduce(undefined, actions.getPresence(['a'])), actions.getPresenceFinish(body));
    // Neither body yields a record: a missing list, a missing id, the number 7 and null are all
    // skipped, so the placeholder goes on loading.
    expect(state.users).toEqual({ a: { userId: 'a', loading: true } });
  });

  it('drops an earlier note when an update comes without one, and keeps values over a failure', () => {
    let state = reduce(undefined, actions.updatePresence('open', 'other', 'lunch'));
    state = reduce(state, actions.updatePresenceFinish({ status: 'open', activity: 'other', note: 'lunch' }));
    state = reduce(state, actions.updatePresenceFinish({ status: 'closed', activity: 'away' }));
    // A finished update builds a new self instead of spreading the old one, which is how "lunch"
    // disappears.
    expect(state.self).toEqual({ loading: false, error: false, status: 'closed', activity: 'away' });
    const failure = new Error('refused');
    state = reduce(
      reduce(state, actions.updatePresence('open', 'busy')),
      actions.updatePresenceFinish(failure),
    );
    // "busy" never shows up: a starting update sets only loading and error, and a failed one
    // spreads the earlier values.
    expect(state.self).toEqual({ loading: false, error: failure, status: 'closed', activity: 'away' });
  });

  it('leaves the previous slice untouched', () => {
    const before = initialState();
    const after = reduce(before, actions.presenceReceived({ userId: 'a', status: 'open' }));
    expect(before).toEqual({ self: {}, users: {} });
    expect(after.users.a).toEqual({
      userId: 'a',
      status: 'open',
      activity: undefined,
      note: undefined,
      loading: false,
    });
  });
});
