// The cloud distribution as an application gets it, logged in to the cloud stand-in: what its
// presence and messaging operations give, emit, store and send.
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type CloudEmulator } from '../emulator/cloud';
import type { Action, PluginEntry } from './common/plugin';
import { recordedActions, type Recorded } from './common/testing/recorded';
import Zembo, { type ZemboCpaasInstance } from './index.cpaas';
import type { EarlierGroupConversation } from './messaging';

/**
 * party looks the password up in this list, so a test can log in just the users named here.
 */
const USERS = [
  { username: 'dana@cloud.test', password: 'dana-secret-4' },
  { username: 'erin@cloud.test', password: 'erin-secret-5' },
];
const [DANA, ERIN] = USERS.map((u) => u.username);
let cloud: CloudEmulator;
/**
 * Filled by party and emptied after each test, so that a test need not disconnect its own
 * instances.
 */
const open: ZemboCpaasInstance[] = [];

beforeAll(async () => {
  cloud = await startCloud({ users: USERS });
});
afterAll(() => cloud.stop());
afterEach(async () => {
  // splice(0) takes the instances out of the shared list in one step, so the next test starts with
  // an empty list even if the wait below fails.
  const ending = open.splice(0);
  for (const sdk of ending) sdk.disconnect();
  // Disconnecting is asynchronous; without this wait a logout still under way could mix its
  // requests into the next test.
  await vi.waitFor(() => expect(ending.every((sdk) => !sdk.getConnection().isPending)).toBe(true));
});

const EVENTS = [
  'presence:change',
  'presence:error',
  'conversations:change',
  'messages:change',
  'messaging:error',
];
const WAIT = { timeout: 5000, interval: 5 };

/** A logged-in instance of the distribution, with every action and event it saw. */
async function party(username: string, messaging?: Record<string, unknown>) {
  const actions: Action[] = [];
  const recorder: PluginEntry = {
    name: 'recorder',
    fn: () => ({
      name: 'recorder',
      middleware: () => (next) => (action) => {
        // The action is recorded after next returns, so actions dispatched while next runs stand
        // ahead of the one that caused them.
        const result = next(action);
        actions.push(action);
        return result;
      },
    }),
  };
  const server = { server: '127.0.0.1', port: String(cloud.port) };
  const sdk = Zembo(
    {
      logs: { logLevel: 'silent' },
      authentication: {
        subscription: { ...server, protocol: 'http', service: ['call', 'IM'] },
        websocket: { ...server, protocol: 'ws' },
      },
      connectivity: { WebSocket },
      ...(messaging ? { messaging } : {}),
    },
    [recorder],
  );
  const events: Array<[string, Recorded]> = [];
  // The listeners are attached before connect, so events emitted during the login are kept as
  // well.
  for (const type of EVENTS) sdk.on(type, (args: Recorded) => events.push([type, args]));
  // Registered before the login is awaited: if one of the waits below times out, afterEach still
  // disconnects this instance.
  open.push(sdk);
  sdk.connect({ username, password: USERS.find((u) => u.username === username)!.password });
  await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true), WAIT);
  // Being connected is not enough for tests that wait for messages from another user: those are
  // pushed, so the websocket channel has to be up before party returns.
  await vi.waitFor(() => expect(sdk.state.get().notifications.WEBSOCKET.channelEnabled).toBe(true), WAIT);
  const heard = (type: string) => events.filter(([t]) => t === type).map(([, args]) => args);
  const start = cloud.requests().at(-1)?.seq ?? 0;
  return {
    sdk,
    heard,
    of: (type: string) => recordedActions(actions.filter((a) => a.type === `@@ZEMBO/${type}`)),
    /** What this instance asked the stand-in since its login, by a part of the path. */
    asked: (path: string) => cloud.requests({ path }).filter((r) => r.seq > start),
    /** Waits until `count` events of the type have been heard, and gives them. */
    async until(type: string, count = 1) {
      // At least count, not exactly: a test that must rule out further events checks the length of
      // heard afterwards.
      await vi.waitFor(() => expect(heard(type).length).toBeGreaterThanOrEqual(count), WAIT);
      return heard(type);
    },
  };
}

const conversations = (sdk: ZemboCpaasInstance) => sdk.state.get().messaging.conversations;
const watchReply = { status: 200, body: { presenceWatcherResponse: { statusCode: 0 } } };

const presence = [
  {
    behaviour: 'fetch sends its argument as it is, an empty list as an empty user list',
    async run() {
      const dana = await party(DANA);
      cloud.scriptNext(`/user/${encodeURIComponent(DANA)}/presenceWatcher`, watchReply);
      dana.sdk.presence.fetch([]);
      await vi.waitFor(() => expect(dana.of('PRESENCE/GET_FINISH')).toHaveLength(1), WAIT);
      const [sent] = dana.asked('/presenceWatcher');
      expect(JSON.parse(sent.body)).toEqual({ presenceWatcherRequest: { userList: [], action: 'get' } });
      expect(dana.heard('presence:error')).toEqual([]);
    },
  },
  {
    behaviour: 'the reply to a fetch is stored nowhere: the user stays loading',
    async run() {
      const erin = await party(ERIN);
      const presence = {
        person: {
          'overriding-willingness': { overridingWillingnessValue: 'open' },
          activities: { activityValue: 'busy' },
        },
      };
      cloud.scriptNext(`/user/${encodeURIComponent(ERIN)}/presenceWatcher`, {
        status: 200,
        body: {
          presenceWatcherResponse: { statusCode: 0 },
          presenceContact: [{ presentityUserId: DANA, presence }],
        },
      });
      erin.sdk.presence.fetch(DANA);
      await vi.waitFor(() => expect(erin.of('PRESENCE/GET_FINISH')).toHaveLength(1), WAIT);
      // Both the finish action and the HTTP status show success, so the loading flag checked below
      // is not the trace of a failed request.
      expect(erin.of('PRESENCE/GET_FINISH')[0].error).toBe(false);
      expect(erin.asked('/presenceWatcher')[0].status).toBe(200);
      expect(erin.sdk.presence.get(DANA)).toEqual({ userId: DANA, loading: true });
    },
  },
  {
    behaviour: 'presence the application hands in, marked as the gateway’s, reaches the store',
    async run() {
      const dana = await party(DANA);
      const params = { name: ERIN, status: 'closed', activity: 'away' };
      dana.sdk.notification.process({
        notificationMessage: {
          eventType: 'presenceWatcher',
          eventId: 'p-1',
          presenceWatcherNotificationParams: params,
        },
      });
      const [change] = await dana.until('presence:change');
      // The params carry no note. toEqual treats an undefined member like an absent one, so this
      // line documents the empty note without demanding the key.
      expect(change).toEqual({ userId: ERIN, status: 'closed', activity: 'away', note: undefined });
      expect(dana.sdk.presence.get(ERIN)).toEqual(change);
    },
  },
  {
    behaviour: 'a bad status or activity throws a plain error, sends and dispatches nothing',
    async run() {
      const dana = await party(DANA);
      for (const [status, activity, message] of [
        ['away', 'open', 'Invalid status.'],
        ['open', 'napping', 'Invalid activity.'],
      ]) {
        // Starts undefined, so an update that does not throw fails at the toBeInstanceOf check
        // instead of passing unnoticed.
        let thrown: unknown;
        try {
          dana.sdk.presence.update(status, activity);
        } catch (error) {
          thrown = error;
        }
        expect(thrown).toBeInstanceOf(Error);
        expect(thrown).toMatchObject({ name: 'Error', message });
        // The missing code sets this apart from the SDK's coded errors, such as the ZemboError
        // with messaging:5 in the upload test.
        expect(thrown).not.toHaveProperty('code');
      }
      expect(dana.of('PRESENCE/UPDATE')).toEqual([]);
      expect(dana.asked('/presence')).toEqual([]);
    },
  },
];

const messaging = [
  {
    behaviour: 'member changes and read marks go unanswered: no request, no finish, no event',
    async run() {
      const dana = await party(DANA);
      const erin = await party(ERIN);
      erin.sdk.conversation.get(DANA).createMessage('mark me').send();
      // The message from erin must be in dana's store before markRead below, which takes the first
      // message of that conversation.
      await dana.until('conversations:change');
      const group = (await dana.sdk.conversation.createGroup('Team', {
        members: [ERIN],
      })) as EarlierGroupConversation;
      // Nothing is awaited after these three calls, because no finish action or event follows that
      // could be waited for.
      group.addMembers(['finn@cloud.test']);
      group.removeMembers([ERIN]);
      dana.sdk.conversation.get(ERIN).getMessages()[0].markRead!();
      // a send after them, answered, is the barrier
      dana.sdk.conversation.get(ERIN).createMessage('after').send();
      await dana.until('messages:change');
      expect(dana.of('ADD_GROUP_MEMBERS_FINISH')).toEqual([]);
      expect(dana.of('REMOVE_GROUP_MEMBERS_FINISH')).toEqual([]);
      expect(dana.of('SEND_MESSAGE_READ_FINISH')).toEqual([]);
      expect(conversations(dana.sdk)[ERIN].messages[0].read).toBe(false);
      // The members are still those given to createGroup: finn was not added and erin was not
      // removed.
      expect(conversations(dana.sdk)[group.destination].members).toEqual([ERIN]);
      expect(dana.heard('messaging:error')).toEqual([]);
    },
  },
  {
    behaviour: 'a failed upload fails the send with messaging:5 and sends nothing (mend)',
    async run() {
      const dana = await party(DANA);
      // The failure is queued for the upload request, which the file part causes before the
      // message itself could be sent.
      cloud.scriptNext('/rm/upload', { status: 500, body: { message: 'full' } });
      const message = dana.sdk.conversation.get(ERIN).createMessage('see the file');
      message.addPart!({ type: 'file', file: new File(['x'], 'x.txt', { type: 'text/plain' }) });
      message.send();
      await dana.until('messages:change');
      const [stored] = dana.sdk.conversation.get(ERIN).getMessages();
      expect(stored.error).toEqual({
        name: 'ZemboError',
        code: 'messaging:5',
        message: 'The file upload failed; the message was not sent.',
      });
      // The text part does not go out on its own either, and the error stays on the stored message
      // instead of being emitted as messaging:error.
      expect(dana.asked('/rm/send')).toEqual([]);
      expect(dana.heard('messaging:error')).toEqual([]);
    },
  },
  {
    behaviour: 'a JSON attachment of another origin is fetched without the access token (mend)',
    async run() {
      const dana = await party(DANA);
      const erin = await party(ERIN);
      const foreign = `http://localhost:${cloud.port}/v2.0/rm/doc/1`;
      // The receiver looks up a rich message's attachments under this path, so the scripted reply
      // is what gives dana the foreign URL in place of the one erin's upload produced.
      cloud.scriptNext('/rm/thread/', {
        status: 200,
        body: { success: [{ attachments: [{ mime: 'application/vdn.zembo.json', url: foreign }] }] },
      });
      cloud.scriptNext('/rm/doc/1', { status: 200, body: { card: 'lunch' } });
      const message = erin.sdk.conversation.get(DANA).createMessage('card');
      message.addPart!({ type: 'json', json: { card: 'lunch' } });
      message.send();
      await dana.until('conversations:change');
      const [fetched] = dana.asked('/rm/doc/1');
      // The token travels in the query string, so an empty query shows it was left out. The host
      // header confirms that the request really went to localhost and was not rewritten to the
      // login's address.
      expect(fetched.query).toEqual({});
      expect(fetched.headers.host).toBe(`localhost:${cloud.port}`);
      expect(dana.sdk.conversation.get(ERIN).getMessages()[0].parts).toEqual([
        { type: 'text', text: 'card' },
        { type: 'json', json: { card: 'lunch' } },
      ]);
    },
  },
  {
    behaviour: 'a rich message the service knows no attachment of is dropped',
    async run() {
      const dana = await party(DANA);
      const erin = await party(ERIN);
      cloud.scriptNext('/rm/thread/', { status: 200, body: { success: [{ txt: 'with nothing' }] } });
      const message = erin.sdk.conversation.get(DANA).createMessage('first');
      message.addPart!({ type: 'json', json: { a: 1 } });
      message.send();
      // Waiting for the lookup makes sure the reply without attachments has gone to the first
      // message before the second one is sent.
      await vi.waitFor(() => expect(dana.asked('/rm/thread/')).toHaveLength(1), WAIT);
      // the next message arrives: the first was dropped, not held
      erin.sdk.conversation.get(DANA).createMessage('second').send();
      await dana.until('conversations:change');
      expect(
        dana.sdk.conversation
          .get(ERIN)
          .getMessages()
          .map((m) => m.parts),
      ).toEqual([[{ type: 'text', text: 'second' }]]);
    },
  },
  {
    behaviour: 'a conversation-list or history fetch asked for while one runs is not served',
    async run() {
      const dana = await party(DANA);
      dana.sdk.conversation.fetch();
      // Called in the same tick as the one above, so the first fetch cannot have been answered
      // yet.
      dana.sdk.conversation.fetch();
      await vi.waitFor(() => expect(dana.of('FETCH_CONVERSATIONS_FINISHED')).toHaveLength(1), WAIT);
      const conversation = dana.sdk.conversation.get(ERIN);
      conversation.fetchMessages!(5);
      conversation.fetchMessages!(5);
      await vi.waitFor(() => expect(dana.of('FETCH_MESSAGES_FINISHED')).toHaveLength(1), WAIT);
      // one asked for afterwards is served
      dana.sdk.conversation.fetch();
      conversation.fetchMessages!(5);
      await vi.waitFor(() => expect(dana.of('FETCH_CONVERSATIONS_FINISHED')).toHaveLength(2), WAIT);
      await vi.waitFor(() => expect(dana.of('FETCH_MESSAGES_FINISHED')).toHaveLength(2), WAIT);
      // Three list fetches were asked for and two requests went out, and the same holds for the
      // history: the overlapping call was lost, not queued for later.
      expect(dana.asked('/rm/threads')).toHaveLength(2);
      expect(dana.asked(`/rm/thread/${ERIN}`)).toHaveLength(2);
    },
  },
  {
    behaviour: 'a failed send is told as a change only; a group send only when it has an id',
    async run() {
      const dana = await party(DANA);
      cloud.scriptNext('/rm/send', { status: 500, body: {} });
      dana.sdk.conversation.get(ERIN).createMessage('refused').send();
      await dana.until('messages:change');
      // The service refused the message and so gave it no id; the event still names the
      // conversation that changed.
      expect(dana.heard('messages:change')).toEqual([{ conversationId: ERIN, messageId: undefined }]);
      const group = (await dana.sdk.conversation.createGroup('Team', {
        members: [ERIN],
      })) as EarlierGroupConversation;
      cloud.scriptNext('/rm/send', { status: 500, body: {} });
      group.createMessage('refused too').send();
      group.createMessage('goes').send();
      // The count covers the whole test: the refused direct message made the first event, so this
      // waits for just one more.
      await dana.until('messages:change', 2);
      expect(dana.of('SEND_GROUP_MESSAGE_FINISH').map((a) => a.error)).toEqual([true, false]);
      const [, sent] = dana.heard('messages:change');
      expect(sent).toEqual({
        conversationId: group.destination,
        messageId: dana.of('SEND_GROUP_MESSAGE_FINISH')[1].payload.messageId,
      });
      // Three sends make two events: the refused direct one, without an id, and the group one that
      // went through. The refused group send shows only as a finish action with error true.
      expect(dana.heard('messages:change')).toHaveLength(2);
      expect(dana.heard('messaging:error')).toEqual([]);
    },
  },
  {
    behaviour: 'a received message makes an "sms" conversation an "im" one',
    async run() {
      const dana = await party(DANA);
      const erin = await party(ERIN);
      // The conversation is created as sms beforehand, so erin's message meets an existing one.
      // That is why the test waits for messages:change, where the tests with a new sender wait for
      // conversations:change.
      dana.sdk.conversation.get(ERIN, { type: 'sms' });
      erin.sdk.conversation.get(DANA).createMessage('hi').send();
      await dana.until('messages:change');
      expect(conversations(dana.sdk)[ERIN]).toMatchObject({ type: 'im', messages: [{ sender: ERIN }] });
    },
  },
  {
    behaviour: 'two sends in one millisecond each keep their own outcome (mend: settled by request id)',
    async run() {
      const dana = await party(DANA);
      const conversation = dana.sdk.conversation.get(ERIN);
      // With the clock fixed, both messages are created at 1000000, so a timestamp cannot tell
      // them apart when the replies come in. The finally block restores the clock before anything
      // is awaited, so a throw cannot leave it frozen for later tests.
      const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
      try {
        conversation.createMessage('one').send();
        conversation.createMessage('two').send();
      } finally {
        now.mockRestore();
      }
      await dana.until('messages:change', 2);
      const [one, two] = conversation.getMessages();
      expect([one.parts[0].text, two.parts[0].text]).toEqual(['one', 'two']);
      expect(one.messageId).toBeTruthy();
      expect(one.messageId).not.toBe(two.messageId);
      // The events carry the two ids in the order of the sends; had both replies settled the same
      // message, the other would have no id and the check above would fail.
      expect(dana.heard('messages:change').map((c) => c.messageId)).toEqual([one.messageId, two.messageId]);
    },
  },
  {
    behaviour: 'a part the features do not admit is reported and kept',
    async run() {
      // The feature list names base and parts but nothing for JSON, which is what makes the json
      // part below inadmissible.
      const dana = await party(DANA, { features: ['base', 'parts'] });
      const message = dana.sdk.conversation.get(ERIN).createMessage('x');
      message.addPart!({ type: 'json', json: { a: 1 } });
      // Checked without waiting: the error is emitted while addPart runs. It holds a plain string,
      // not an error object with a code.
      expect(dana.heard('messaging:error')).toEqual([
        { error: 'This build of zembo does not support parts of type json' },
      ]);
      // The report does not stop the part from being added; it stands behind the text part made by
      // createMessage.
      expect(message.parts).toEqual([
        { type: 'text', text: 'x' },
        { type: 'json', json: { a: 1 } },
      ]);
    },
  },
];

describe('the cloud distribution against the cloud stand-in', () => {
  // $behaviour is filled in from the table entry, and the promise run returns is handed to the
  // test runner, so a rejected check fails that case.
  it.each(presence)('presence: $behaviour', ({ run }) => run());
  it.each(messaging)('messaging: $behaviour', ({ run }) => run());
});
