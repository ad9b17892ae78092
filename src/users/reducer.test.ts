/*
 * Checks the store's reducer as a pure function, with neither a saga nor a gateway. Actions built
 * by the module's own creators are folded over a fresh state, and the table rows compare the state
 * that comes out. The last case mixes one success with three failures, to show that errors pile up
 * while records stay.
 */
import { describe, expect, it } from 'vitest';
import * as actions from './actions';
import { initialState, reducer } from './reducer';

/**
 * `reduce` starts from a new `initialState()` on each call, so no row sees another's records, and
 * `isPending` is true until an action clears it.
 */
const run = (...list: ReturnType<typeof actions.refreshContacts>[]) => list.reduce(reducer, initialState());

describe('the users store', () => {
  it('starts pending and empty', () => {
    // An undefined state takes the default parameter, and a type with no case hands that state
    // back.
    expect(reducer(undefined, { type: '@@INIT' })).toEqual({
      errors: [],
      contacts: {},
      users: {},
      isPending: true,
    });
  });

  it.each([
    [
      'a refresh keeps only the listed contacts, a later duplicate winning',
      [
        actions.addContactFinish({ contact: { contactId: 'old' } }),
        actions.refreshContactsFinish({
          contacts: [
            { contactId: 'a', n: 1 },
            { contactId: 'a', n: 2 },
          ],
        }),
      ],
      { contacts: { a: { contactId: 'a', n: 2 } }, isPending: false },
    ],
    [
      'a removal of an unknown id changes no contact but clears the flag',
      [
        actions.addContactFinish({ contact: { contactId: 'a' } }),
        actions.refreshContacts(),
        actions.removeContactFinish({ contactId: 'b' }),
      ],
      { contacts: { a: { contactId: 'a' } }, isPending: false },
    ],
    [
      'a contact without an id is not filed',
      [actions.addContactFinish({ contact: { primaryContact: 'x@y' } })],
      { contacts: {}, isPending: false },
    ],
    [
      'a successful user fetch leaves the flag as it was',
      [actions.fetchUserFinish({ userId: 'u', n: 1 })],
      { users: { u: { userId: 'u', n: 1 } }, isPending: true },
    ],
    [
      'searches add to the users, a later record winning',
      [
        actions.searchDirectoryFinish({ users: [{ userId: 'u', n: 1 }, { userId: 'v' }] }),
        actions.searchDirectoryFinish({ users: [{ userId: 'u', n: 2 }] }),
      ],
      { users: { u: { userId: 'u', n: 2 }, v: { userId: 'v' } }, isPending: false },
    ],
  ])('%s', (_, list, expected) => {
    // `toMatchObject` ignores members a row leaves out, such as `errors`.
    expect(run(...list)).toMatchObject(expected);
  });

  it('appends every failure in arrival order and keeps the records', () => {
    // The messages differ so that a wrong order would show.
    const errors = [new Error('1'), new Error('2'), new Error('3')];
    const state = run(
      actions.addContactFinish({ contact: { contactId: 'a' } }),
      actions.removeContactFinish({ error: errors[0] }),
      actions.fetchUserFinish(undefined, errors[1]),
      actions.searchDirectoryFinish({ error: errors[2] }),
    );
    expect(state.errors).toEqual(errors);
    expect(state.contacts).toEqual({ a: { contactId: 'a' } });
    expect(state.isPending).toBe(false);
  });
});
