/*
 * Folds lists of actions through the real reducer, starting from its empty state, and checks the
 * conversations and errors that come out. Actions are built with the plugin's own creators, so
 * payload shape and reducer are exercised together, without a store or sagas. Checks that go
 * through the selectors first wrap the slice as a whole store state. No state is shared between
 * cases, and the order of the actions within a run matters: a message is kept only if its
 * conversation already exists or is opened with it.
 */
import { BasicError } from '../errors';
import * as a from './actions';
import { reducer } from './reducer';
import { findConversation, getConversations } from './selectors';
import type { MessageRecord, MessagingAction, MessagingState } from './types';
import { recorded } from '../common/testing/recorded';

const run = (...actions: Array<ReturnType<typeof a.createConversation>>) =>
  actions.reduce<MessagingState>(
    (state, action) => reducer(state, action),
    reducer(undefined, { type: '@@INIT' }),
  );
/**
 * The selectors read the slice from under the `messaging` key, while the reducer works on the bare
 * slice.
 */
const asState = (messaging: MessagingState) => ({ messaging });
const text = (t: string) => [{ type: 'text', text: t }];

describe('messaging store', () => {
  it('keeps conversations apart by destination list in order and by type', () => {
    const state = asState(
      run(
        a.createConversation(['a'], { type: 'im' }),
        a.createConversation(['a'], { type: 'sms' }),
        a.createConversation(['a', 'b'], { type: 'im' }),
        a.createConversation(['c']),
      ),
    );
    // Creating never checks for an existing record, so four creates give four records.
    expect(getConversations(state)).toHaveLength(4);
    expect(findConversation(state, ['a'])?.type).toBe('im');
    expect(findConversation(state, ['a'], 'sms')?.type).toBe('sms');
    // The ids are compared position by position, so ['b', 'a'] does not find the record made for
    // ['a', 'b'].
    expect(findConversation(state, ['b', 'a'])).toBeUndefined();
    // a record made without a type is never found by the default lookup
    expect(findConversation(state, ['c'])).toBeUndefined();
  });

  it('stores a sent message only in the conversation of its own type', () => {
    const state = run(
      a.createConversation(['a'], { type: 'im' }),
      a.sendMessage(['a'], text('x'), 1, 'group'),
      a.sendMessage(['a'], text('y'), 2, 'im'),
    );
    // 'x' was sent as 'group' and matches no record, so it is stored nowhere; only 'y' reaches the
    // 'im' conversation.
    expect(state.conversations[0].messages.map((m) => m.parts[0].text)).toEqual(['y']);
  });

  it('settles each send by its own request id, also within one millisecond', () => {
    // Both sends carry timestamp 7, so only the request id made by the creator can tell them
    // apart.
    const first = a.sendMessage(['a'], text('one'), 7, 'im');
    const second = a.sendMessage(['a'], text('two'), 7, 'im');
    const error = new BasicError({ code: 'messaging:5', message: 'no' });
    const state = run(
      a.createConversation(['a'], { type: 'im' }),
      first,
      second,
      a.sendMessageFinish({
        destination: ['a'],
        type: 'im',
        sender: 'me',
        timestamp: 7,
        requestId: (first as MessagingAction).payload!.message!.requestId,
        messageId: 'm1',
        parts: [{ type: 'text', text: 'one', sent: true }],
        deliveryStatus: '',
      }),
      a.sendMessageFinish({
        destination: ['a'],
        type: 'im',
        sender: 'me',
        timestamp: 7,
        requestId: (second as MessagingAction).payload!.message!.requestId,
        error,
      }),
    );
    const [one, two] = state.conversations[0].messages;
    expect(one).toMatchObject({ isPending: false, sender: 'me', messageId: 'm1', parts: [{ sent: true }] });
    // An empty delivery status is falsy, and settling then leaves the key out instead of storing
    // ''.
    expect(one).not.toHaveProperty('deliveryStatus');
    // A failed send gets a null id and the error but keeps its own parts, since this finish brings
    // none.
    expect(two).toMatchObject({ isPending: false, sender: 'me', messageId: null, error, parts: text('two') });
  });

  it('opens a conversation for a received message only when told so, else appends or drops it', () => {
    // The timestamp is taken from the digits of the id, so 'r3' arrives at time 3, which
    // `lastReceived` is checked against below.
    const received = (id: string, newConversation: boolean, type = 'im') =>
      a.messageReceived(['b'], text(id), id, 'b', Number(id.slice(1)), { newConversation, type });
    // Without a matching record and without the "new" flag, the message has nowhere to go and the
    // list stays empty.
    const dropped = run(received('r1', false));
    expect(dropped.conversations).toEqual([]);
    const state = run(received('r1', true), received('r2', true), received('r3', false));
    // a second "new" record is what the dispatcher asked for; later messages reach both
    expect(state.conversations.map((c) => c.messages.map((m) => m.messageId))).toEqual([
      ['r1', 'r3'],
      ['r2', 'r3'],
    ]);
    expect(state.conversations[0]).toMatchObject({ type: 'im', lastReceived: 3 });
    // Replacing `meta` drops the type the helper had put there; the record must then lack the key
    // altogether, not hold undefined.
    const untyped = reducer(undefined, { ...received('r9', true), meta: { newConversation: true } });
    expect(untyped.conversations[0]).not.toHaveProperty('type');
  });

  it('puts fetched conversations first and lets them replace stored ones as a whole', () => {
    const state = run(
      a.createConversation(['a'], { type: 'im', description: 'old' }),
      a.createConversation(['b'], { type: 'im' }),
      a.fetchConversationsFinished({
        conversations: [
          { destination: ['b'], type: 'im', messages: [], id: 9 },
          { destination: ['b'], type: 'im', messages: [], id: 10 },
        ],
      }),
    );
    // The fetched list comes first and the first match wins: id 9 is kept, id 10 repeats its
    // destination and type, and the stored ['b'] is dropped for the same reason. ['a'] was not
    // fetched, so it survives with its description.
    expect(state.conversations.map((c) => [c.destination[0], c.id ?? c.description])).toEqual([
      ['b', 9],
      ['a', 'old'],
    ]);
    // There is no handler for a failed conversation fetch, so the very same state object comes
    // back.
    expect(reducer(state, a.fetchConversationsFinished({ error: new Error('x') }))).toBe(state);
  });

  it('merges fetched messages by id, sorted by time, keeping unsent ones; a failed fetch ends loading', () => {
    const base = run(
      a.createConversation(['a'], { type: 'im' }),
      a.messageReceived(['a'], text('stored'), 'x', 'a', 30),
      a.sendMessage(['a'], text('pending'), 40, 'im'),
      a.fetchMessages(['a'], 50, 'im'),
    );
    // This flag belongs to the conversation and means a fetch is running; messages have an
    // `isPending` of their own for sends.
    expect(base.conversations[0].isPending).toBe(true);
    const fetched = reducer(
      base,
      a.fetchMessagesFinished(['a'], 'im', [
        { timestamp: 10, isPending: false, read: false, parts: text('early'), messageId: 'e' },
        { timestamp: 30, isPending: false, read: false, parts: text('fetched copy'), messageId: 'x' },
      ]),
    );
    expect(fetched.conversations[0].isPending).toBe(false);
    // Times 10, 30 and 40 in order: the fetched 'x' replaces the stored one, and the pending send
    // stays because it has no id to match.
    expect(fetched.conversations[0].messages.map((m) => m.parts[0].text)).toEqual([
      'early',
      'fetched copy',
      'pending',
    ]);
    const failed = reducer(base, a.fetchMessagesFinished(['a'], 'im', undefined, new Error('down')));
    expect(failed.conversations[0].isPending).toBe(false);
    expect(failed.conversations[0].messages).toEqual(base.conversations[0].messages);
  });

  it('clears messages but keeps lastReceived, and deletes every matching record', () => {
    let state = run(
      a.createConversation(['a'], { type: 'im' }),
      a.messageReceived(['a'], text('x'), 'x', 'a', 5),
      a.clearMessages(['a'], 'im'),
    );
    expect(state.conversations[0]).toMatchObject({ messages: [], lastReceived: 5 });
    // This run starts again from the empty state; nothing of the cleared conversation above
    // carries over.
    state = run(
      a.createConversation(['a'], { type: 'im' }),
      a.createConversation(['a'], { type: 'im' }),
      a.createConversation(['b'], { type: 'im' }),
      a.deleteConversationFinish({ destination: ['a'], type: 'im' }),
      a.deleteConversationFinish({ error: new Error('e1') }),
      a.deleteMessageFinish({ error: new Error('e2') }),
    );
    // Both records for ['a'] go with a single delete, because the filter removes every match.
    expect(state.conversations.map((c) => c.destination)).toEqual([['b']]);
    expect(state.errors.map((e) => recorded(e).message)).toEqual(['e1', 'e2']);
  });

  it('applies a read mark that names the conversation by its destination list', () => {
    const state = run(
      a.createConversation(['a'], { type: 'im' }),
      a.messageReceived(['a'], text('x'), 'x', 'a', 5),
      a.messageReceived(['a'], text('y'), 'y', 'a', 6),
      a.sendMessageReadFinish({ messageId: 'x', participant: ['a'] }),
      a.incomingMessageRead('y', ['other']),
    );
    // The first mark gives no type, so the destination alone selects the record. The second names
    // ['other'], which has no conversation, so 'y' stays unread.
    expect(state.conversations[0].messages.map((m) => m.read)).toEqual([true, false]);
  });

  it('hands out copies that callers may change', () => {
    const state = asState(run(a.createConversation(['a'], { type: 'im' })));
    // Both changes are made to deep copies; if a selector returned the stored objects, the last
    // check would see the extra message and the 'z'.
    findConversation(state, ['a'])!.messages.push({} as MessageRecord);
    getConversations(state)[0].destination.push('z');
    expect(state.messaging.conversations[0]).toEqual({ destination: ['a'], type: 'im', messages: [] });
  });
});
