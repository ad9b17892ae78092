// The earlier gateway distribution as an application gets it, logged in to the gateway emulator:
// what its presence, users and messaging operations give, emit, store and send.
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../emulator';
import { NAMED_SUBSCRIBERS } from '../emulator/testing/namedSubscribers';
import type { Action, PluginEntry } from './common/plugin';
import { recordedActions, type Recorded } from './common/testing/recorded';
import ZemboBeta, { type ZemboBetaInstance } from './index.beta';

/**
 * One emulator serves all cases here, so its request records and faults outlive a case. Cases that
 * count or index requests therefore call `clearRecords` after login, and `afterEach` clears the
 * faults.
 */
let emulator: Emulator;
/**
 * Instances `party` has made and the current case has not yet given up. Only `afterEach` empties
 * it.
 */
const open: ZemboBetaInstance[] = [];

beforeAll(async () => {
  emulator = await startEmulator({ turn: false, subscribers: NAMED_SUBSCRIBERS });
});
afterAll(async () => {
  await emulator.stop();
});
// `splice(0)` empties the list while handing its instances over, so the next case starts with
// none. All are told to disconnect before the wait, which lasts until none has a pending
// connection; otherwise a logout could run into the next case. Faults go last, so one left unused
// cannot hit a later request.
afterEach(async () => {
  const ending = open.splice(0);
  for (const sdk of ending) sdk.disconnect();
  await vi.waitFor(() => expect(ending.every((sdk) => !sdk.getConnection().isPending)).toBe(true));
  emulator.control.clearFaults();
});

const PASSWORDS: Record<string, string> = {
  alice: 'alice-secret-1',
  bob: 'bob-secret-2',
  carol: 'carol-secret-3',
};
const address = (name: string) => `${name}@zembo.test`;
/**
 * `heard` and `until` know only the types listed here. For another type `heard` gives an empty
 * list and `until` times out, so a check that no `messaging:error` came means something only while
 * that type stands in the list.
 */
const EVENTS = [
  'presence:change',
  'presence:error',
  'contacts:change',
  'contacts:error',
  'directory:change',
  'user:fetch',
  'user:fetchError',
  'conversations:change',
  'messages:change',
  'messaging:error',
];
/**
 * Polls every 5 ms for at most 5 s, so a wait ends soon after its condition holds.
 */
const WAIT = { timeout: 5000, interval: 5 };

/** A logged-in instance of the distribution, with every action and event it saw. */
async function party(name: string) {
  const actions: Action[] = [];
  const recorder: PluginEntry = {
    name: 'recorder',
    fn: () => ({
      name: 'recorder',
      middleware: () => (next) => (action) => {
        // The action goes down the chain first and is recorded afterwards. Once a case sees an
        // action in `actions`, the rest of the chain has already handled it.
        const result = next(action);
        actions.push(action);
        return result;
      },
    }),
  };
  const server = { server: emulator.host, port: String(emulator.port) };
  const sdk = ZemboBeta.create(
    {
      logs: { logLevel: 'silent' },
      authentication: {
        subscription: { ...server, protocol: emulator.protocol, service: ['call'] },
        websocket: { ...server, protocol: emulator.wsProtocol },
      },
      connectivity: { WebSocket },
    },
    [recorder],
  );
  const events: Array<[string, Recorded]> = [];
  // The listeners go on before `connect`, so events raised during login are kept as well.
  for (const type of EVENTS) sdk.on(type, (args: Recorded) => events.push([type, args]));
  // Registered before the login is awaited, so `afterEach` disconnects the instance even when that
  // wait times out.
  open.push(sdk);
  sdk.connect({ username: address(name), password: PASSWORDS[name] });
  await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true), WAIT);
  // Filters the events anew on each call and gives a snapshot of their arguments in order of
  // arrival. An array taken earlier does not grow.
  const heard = (type: string) => events.filter(([t]) => t === type).map(([, args]) => args);
  return {
    sdk,
    actions,
    heard,
    // The type must match in full: `of('PRESENCE/GET')` leaves out `PRESENCE/GET_FINISH`.
    of: (type: string) => recordedActions(actions.filter((a) => a.type === `@@ZEMBO/${type}`)),
    /** Waits until `count` events of the type have been heard, and gives them. */
    async until(type: string, count = 1) {
      // The count runs from login, not from this call: after `until('contacts:change')`, asking
      // for 2 waits for one more event, and asking for 1 again returns at once.
      await vi.waitFor(() => expect(heard(type).length).toBeGreaterThanOrEqual(count), WAIT);
      return heard(type);
    },
  };
}
type Party = Awaited<ReturnType<typeof party>>;

/**
 * `index` counts the requests of that kind since the last `clearRecords`. Nothing is awaited here,
 * so the caller first waits for an event that follows the request; without a recorded request,
 * reading `body` throws.
 */
const sentBody = (kind: string, index = 0) => JSON.parse(emulator.control.requests({ kind })[index].body);
const entryOf = (kind: string, index = 0) => sentBody(kind, index).addressBookRequest.addressBookEntries[0];
/**
 * Takes the expected message from the runtime's own `atob`, so the test does not depend on its
 * wording. The final throw stands outside the `try`, where the `catch` cannot swallow it, and
 * reports a text that decodes after all.
 */
const decoderFailure = (text: string) => {
  try {
    atob(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${text} decodes`);
};
let unique = 0;
const contact = (stem: string) => {
  unique += 1;
  return { id: btoa(`${stem}-${unique}`), userId: `${stem}${unique}@far.test`, firstName: stem };
};
/**
 * Reads the state at the moment of the call, so call it after the wait for the change and not
 * before.
 */
const users = (p: Party) => p.sdk.state.get().users;
const conversations = (p: Party) => p.sdk.state.get().messaging.conversations;

const presence = [
  {
    behaviour: 'fetch sends its argument as it is, an empty list as an empty user list',
    async run() {
      const alice = await party('alice');
      emulator.control.clearRecords();
      alice.sdk.presence.fetch([]);
      const sent = await emulator.control.waitForRequest({ kind: 'presenceWatcher:get' });
      expect(JSON.parse(sent.body)).toEqual({ presenceWatcherRequest: { userList: [], action: 'get' } });
      // One action whose payload is the empty list, not an empty list of actions.
      expect(alice.of('PRESENCE/GET').map((a) => a.payload)).toEqual([[]]);
      expect(alice.heard('presence:error')).toEqual([]);
    },
  },
  {
    behaviour: 'the reply to a fetch is stored nowhere: the user stays loading',
    async run() {
      const bob = await party('bob');
      bob.sdk.presence.update('open', 'busy');
      // Bob's update must have settled before Alice fetches, or the reply could still carry his
      // earlier presence.
      await vi.waitFor(() => expect(bob.sdk.state.get().presence.self.status).toBe('open'), WAIT);
      const alice = await party('alice');
      alice.sdk.presence.fetch(address('bob'));
      await vi.waitFor(() => expect(alice.of('PRESENCE/GET_FINISH')).toHaveLength(1), WAIT);
      // Shows that the reply did carry Bob's activity. The `loading: true` below therefore comes
      // from the reply not being stored, not from an empty or late reply.
      expect(JSON.stringify(alice.of('PRESENCE/GET_FINISH')[0].payload)).toContain('busy');
      expect(alice.sdk.presence.get(address('bob'))).toEqual({ userId: address('bob'), loading: true });
    },
  },
  {
    behaviour: 'presence handed in by the application, not from the socket, reaches the store',
    async run() {
      const alice = await party('alice');
      // `name` in the notification becomes `userId` in the event and in the store; the other three
      // fields keep their names.
      const params = { name: address('carol'), status: 'open', activity: 'lunch', note: '' };
      alice.sdk.notification.process({
        notificationMessage: {
          eventType: 'presenceWatcher',
          eventId: 'p-1',
          presenceWatcherNotificationParams: params,
        },
      });
      const [change] = await alice.until('presence:change');
      expect(change).toEqual({ userId: address('carol'), status: 'open', activity: 'lunch', note: '' });
      expect(alice.sdk.presence.get(address('carol'))).toEqual(change);
    },
  },
  {
    behaviour: 'a bad status or activity throws a plain error, sends and dispatches nothing',
    async run() {
      const alice = await party('alice');
      emulator.control.clearRecords();
      // The second pair has a status that passes, so the activity check is reached.
      for (const [status, activity, message] of [
        ['busy', 'open', 'Invalid status.'],
        ['open', 'napping', 'Invalid activity.'],
      ]) {
        // Stays undefined when `update` does not throw, and then the `toBeInstanceOf` check fails.
        let thrown: unknown;
        try {
          alice.sdk.presence.update(status, activity);
        } catch (error) {
          thrown = error;
        }
        expect(thrown).toBeInstanceOf(Error);
        // The name `Error` and the absence of `code` set this apart from the `ZemboError` objects
        // that other operations report through events.
        expect(thrown).toMatchObject({ name: 'Error', message });
        expect(thrown).not.toHaveProperty('code');
      }
      expect(alice.of('PRESENCE/UPDATE')).toEqual([]);
      expect(emulator.control.requests({ kind: 'presenceUpdate' })).toEqual([]);
    },
  },
];

const usersCases = [
  {
    behaviour: 'a User reads the cached record itself',
    async run() {
      const alice = await party('alice');
      alice.sdk.user.fetch(address('bob'));
      await alice.until('user:fetch');
      // `toBe` compares identity: `state` is the very object in the cache, not an equal copy.
      expect(alice.sdk.user.get(address('bob')).state).toBe(users(alice).cache[address('bob')]);
    },
  },
  {
    behaviour: 'an entry id goes decoded one character per byte, also when its bytes read as UTF-8',
    async run() {
      const alice = await party('alice');
      emulator.control.clearRecords();
      // The two characters have the codes C3 and A9, so `btoa` packs two bytes, which together are
      // also valid UTF-8 for `é`. Decoding as UTF-8 would send that one character; one character
      // per byte gives back both.
      alice.sdk.contacts.add({ ...contact('latin'), id: btoa('Ã©') });
      await alice.until('contacts:change');
      expect(entryOf('contactAdd').entryId).toBe('Ã©');
    },
  },
  {
    behaviour: 'the address book gets the record’s emailAddress; a directory user’s email is not sent',
    async run() {
      const alice = await party('alice');
      alice.sdk.contacts.search('bob', 'USERNAME');
      // A search result has `email` but no `emailAddress`, while the second contact has both with
      // different values. The two requests together show which field is read, and the check on
      // `results[0].email` rules out that the address was simply missing.
      const [{ results }] = await alice.until('directory:change');
      emulator.control.clearRecords();
      alice.sdk.contacts.add(results[0]);
      await alice.until('contacts:change');
      alice.sdk.contacts.add({ ...contact('own'), emailAddress: 'own@mail', email: 'other@mail' });
      await alice.until('contacts:change', 2);
      expect(results[0].email).toBe(address('bob'));
      expect(entryOf('contactAdd', 0)).not.toHaveProperty('emailAddress');
      expect(entryOf('contactAdd', 1).emailAddress).toBe('own@mail');
    },
  },
  {
    behaviour: 'an operation asked for while its task waits for the gateway is not served',
    async run() {
      const alice = await party('alice');
      emulator.control.clearRecords();
      // The delay keeps the first add waiting for its reply while the second is asked for. The
      // second is then dropped without a request or an event, and the third, asked for after the
      // change, is served: three calls, two requests.
      emulator.control.fault('contactAdd', { delayMs: 100 }, 1);
      const [first, unseen, later] = [contact('a'), contact('b'), contact('c')];
      alice.sdk.contacts.add(first);
      alice.sdk.contacts.add(unseen);
      await alice.until('contacts:change');
      alice.sdk.contacts.add(later);
      await alice.until('contacts:change', 2);
      expect(users(alice).contacts).toEqual([first, later]);
      expect(emulator.control.requests({ kind: 'contactAdd' })).toHaveLength(2);
    },
  },
  {
    behaviour: 'an update and an add made at once both stay in the list (mend: read after the reply)',
    async run() {
      const alice = await party('alice');
      const kept = contact('kept');
      alice.sdk.contacts.add(kept);
      await alice.until('contacts:change');
      // The slow reply lets the add finish while the update is still waiting. An update that wrote
      // back the list as it stood before its reply would lose `added`.
      emulator.control.fault('contactUpdate', { delayMs: 150 }, 1);
      const changed = { ...kept, firstName: 'Kept' };
      const added = contact('added');
      alice.sdk.contacts.update(kept.id, changed);
      alice.sdk.contacts.add(added);
      // Three events in all: the first add, then the second add and the update in either order.
      await alice.until('contacts:change', 3);
      expect(users(alice).contacts).toEqual([changed, added]);
    },
  },
  {
    behaviour: 'a remove of an id the list lacks fails, though the gateway deleted the entry',
    async run() {
      const alice = await party('alice');
      const listed = contact('gone');
      alice.sdk.contacts.add(listed);
      await alice.until('contacts:change');
      // A second login of the same user, whose own contact list does not hold the entry because it
      // was added through the other instance.
      const other = await party('alice');
      emulator.control.clearRecords();
      other.sdk.contacts.remove(listed.id);
      const [failure] = await other.until('contacts:error');
      expect(failure.error.message).toBe(`There is no contact with id ${listed.id} in contact list`);
      // The request goes out before the list is looked at, so the failure told to the application
      // does not mean that the gateway kept the entry.
      expect(emulator.control.requests({ kind: 'contactRemove' })).toHaveLength(1);
      // the gateway has it no longer
      alice.sdk.contacts.remove(listed.id);
      const [refused] = await alice.until('contacts:error');
      expect(refused.error.message).toBe('Failed to search addressbook; status 42.');
    },
  },
  {
    behaviour: 'a refused own profile gives no action and no event',
    async run() {
      const alice = await party('alice');
      emulator.control.fault('userProfile', { drop: true }, 1);
      alice.sdk.user.fetchDetails();
      // The failed request raises no event, so the recorded `RESPONSE` action with an error is the
      // sign that it has ended. The second fetch must not start earlier, or the fault and the
      // outcome could no longer be matched.
      await vi.waitFor(() => expect(alice.of('RESPONSE').some((a) => a.error)).toBe(true), WAIT);
      alice.sdk.user.fetchDetails();
      const [self] = await alice.until('user:fetch');
      expect(self.user.userId).toBe(address('alice'));
      expect(alice.heard('user:fetchError')).toEqual([]);
      // Two fetches but one finishing action, which belongs to the second.
      expect(alice.of('CACHE_USER_FINISHED')).toHaveLength(1);
    },
  },
  {
    behaviour: 'a contact without an id fails in the base64 decoder’s words, sending nothing',
    async run() {
      const alice = await party('alice');
      emulator.control.clearRecords();
      alice.sdk.contacts.add({ userId: 'no-id@far.test' });
      const [failure] = await alice.until('contacts:error');
      // `*` is outside the base64 alphabet, so `atob` is sure to reject it and supply the message
      // to compare with.
      expect(failure.error.message).toBe(decoderFailure('*'));
      expect(emulator.control.requests({ kind: 'contactAdd' })).toEqual([]);
    },
  },
];

const messaging = [
  {
    behaviour: 'a send without an addressee fails with messaging:5, told as a change only',
    async run() {
      const alice = await party('alice');
      const conversation = alice.sdk.conversation.get('');
      conversation.createMessage('to nobody').send();
      const [change] = await alice.until('messages:change');
      expect(change).toEqual({ conversationId: '', messageId: undefined });
      // The error is kept on the message itself. An application that listens only to
      // `messaging:error` does not learn of this failure.
      expect(conversation.getMessages()[0].error).toMatchObject({ name: 'ZemboError', code: 'messaging:5' });
      expect(alice.heard('messaging:error')).toEqual([]);
    },
  },
  {
    behaviour: 'a send the gateway refuses is told as a change of the message, with no error event',
    async run() {
      const alice = await party('alice');
      // The 9 in the expected message comes from `statusCode` in the body, not from the HTTP
      // status 403.
      emulator.control.fault('instantMessage', { status: 403, body: { imResponse: { statusCode: 9 } } }, 1);
      const conversation = alice.sdk.conversation.get(address('bob'));
      conversation.createMessage('refused').send();
      await alice.until('messages:change');
      expect(conversation.getMessages()[0]).toMatchObject({
        isPending: false,
        messageId: null,
        error: { name: 'ZemboError', code: 'messaging:5', message: 'Failed to send message. Code: 9.' },
      });
      expect(alice.heard('messaging:error')).toEqual([]);
    },
  },
  {
    behaviour: 'a list fetch and a read mark have no effect',
    async run() {
      const alice = await party('alice');
      const bob = await party('bob');
      // Gives Alice a received message to mark as read; it stays at index 0 when her own reply
      // follows.
      bob.sdk.conversation.get(address('alice')).createMessage('read me').send();
      await alice.until('conversations:change');
      alice.sdk.conversation.fetch();
      alice.sdk.conversation.get(address('bob')).getMessages()[0].markRead!();
      // a send after them, answered, is the barrier
      alice.sdk.conversation.get(address('bob')).createMessage('back').send();
      await alice.until('messages:change');
      expect(alice.of('FETCH_CONVERSATIONS_FINISHED')).toEqual([]);
      expect(alice.of('SEND_MESSAGE_READ_FINISH')).toEqual([]);
      expect(conversations(alice)[address('bob')].messages[0].read).toBe(false);
      expect(alice.heard('messaging:error')).toEqual([]);
    },
  },
  {
    behaviour: 'a received message makes an "sms" conversation an "im" one',
    async run() {
      const alice = await party('alice');
      const bob = await party('bob');
      // Asking for the conversation with a type already creates its record in the store, before
      // any message exists. Bob's message then changes that same record, which is keyed by his
      // address.
      alice.sdk.conversation.get(address('bob'), { type: 'sms' });
      expect(conversations(alice)[address('bob')].type).toBe('sms');
      bob.sdk.conversation.get(address('alice')).createMessage('hi').send();
      await alice.until('messages:change');
      expect(conversations(alice)[address('bob')]).toMatchObject({
        type: 'im',
        messages: [{ sender: address('bob') }],
      });
    },
  },
  {
    behaviour: 'two sends in one millisecond each keep their own outcome (mend: settled by request id)',
    async run() {
      const alice = await party('alice');
      const conversation = alice.sdk.conversation.get(address('bob'));
      // Both sends see the same clock value, so a time stamp cannot tell the messages apart, and a
      // reply matched by time could settle the wrong one. The clock is restored in `finally`,
      // before the wait for the replies.
      const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
      try {
        conversation.createMessage('one').send();
        conversation.createMessage('two').send();
      } finally {
        now.mockRestore();
      }
      await alice.until('messages:change', 2);
      const [one, two] = conversation.getMessages();
      expect([one.parts[0].text, two.parts[0].text]).toEqual(['one', 'two']);
      expect(one.messageId).toBeTruthy();
      expect(two.messageId).toBeTruthy();
      expect(one.messageId).not.toBe(two.messageId);
      // The changes arrive in the order of the sends, each naming its own message.
      expect(alice.heard('messages:change').map((c) => c.messageId)).toEqual([one.messageId, two.messageId]);
    },
  },
];

// `it.each` fills `$behaviour` into the title and returns the promise of `run`, so a case ends
// before the next begins. They must not run concurrently, since they share the emulator's faults
// and records.
describe('the earlier gateway distribution against the gateway', () => {
  it.each(presence)('presence: $behaviour', ({ run }) => run());
  it.each(usersCases)('users: $behaviour', ({ run }) => run());
  it.each(messaging)('messaging: $behaviour', ({ run }) => run());
});
