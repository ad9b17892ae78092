// Two subscribers logged in to the gateway emulator exchange instant messages through the
// `conversation` namespace; refused and dropped sends each end with one failure, and a message
// goes only under the login it was sent in.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator';
import type { AuthApi, ConnectivityApi, EventsApi, InstanceBase } from '../../src/index.link';
import { linkMessaging, type Conversation, type MessagingApi } from '../../src/messaging';
import { createNotificationsSdk } from '../../src/notifications/testing/testSdk';
import type { EventArgs } from './testing/parties';

let emulator: Emulator;

/** The SDK this test builds: the base and its plugins' APIs. */
type MessagingSdk = InstanceBase & EventsApi & AuthApi & ConnectivityApi & MessagingApi;

/**
 * All event types share one list of [type, args] pairs, so arrival order is kept across types;
 * heard() picks out a single type.
 */
interface Party {
  sdk: MessagingSdk;
  address: string;
  events: Array<[string, EventArgs]>;
}
const parties: Party[] = [];

beforeAll(async () => {
  emulator = await startEmulator({ turn: false });
});
afterAll(async () => {
  await emulator.stop();
});
afterEach(async () => {
  // a logout ends with requests and log lines of its own: let them finish inside the test
  const ending = parties.splice(0);
  for (const party of ending) party.sdk.disconnect();
  // Pending ends for a failed logout as well as a good one, so the wait checks only that. With no
  // parties, every() is true and it passes at once.
  await vi.waitFor(() => expect(ending.every((p) => !p.sdk.getConnection().isPending)).toBe(true));
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Faults are cleared after the logouts have settled, so one that a test armed but never used
  // cannot reach the next test's requests.
  emulator.control.clearFaults();
});

const EVENTS = ['conversations:new', 'conversations:change', 'messages:change', 'messages:error'];

/**
 * The index picks one of the emulator's subscribers, so two parties in the same test need
 * different indexes to be different users.
 */
async function login(index: number): Promise<Party> {
  const subscriber = emulator.subscribers[index];
  const server = { server: emulator.host, protocol: 'http', port: String(emulator.port) };
  const { sdk } = createNotificationsSdk(
    {
      authentication: {
        subscription: { ...server, service: ['call'] },
        websocket: { server: emulator.host, protocol: 'ws', port: String(emulator.port) },
      },
    },
    [linkMessaging()],
  );
  // the factory does not type its plugins' APIs: these are the ones it was given
  const party: Party = { sdk: sdk as MessagingSdk, address: subscriber.address, events: [] };
  // Listeners go on before connect(), so events raised during the login are recorded too. Types
  // missing from EVENTS are never recorded, and heard() would return an empty list for them.
  for (const type of EVENTS) sdk.on(type, (args: EventArgs) => party.events.push([type, args]));
  sdk.connect({ username: subscriber.address, password: subscriber.password });
  // Registered before the wait for the connection, so a login that times out is still disconnected
  // by afterEach.
  parties.push(party);
  await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true), { timeout: 5000 });
  return party;
}

const heard = (party: Party, type: string) => party.events.filter(([t]) => t === type).map(([, a]) => a);
/**
 * Throws on an undefined conversation, so call it once the conversation exists, or inside a
 * waitFor that retries on the error.
 */
const texts = (conversation: Conversation | undefined) =>
  conversation!.getMessages().map((m) => [m.sender, m.parts[0].text, m.isPending]);

describe('instant messages through the gateway emulator', () => {
  it('carry a message each way, both conversations holding both in order', async () => {
    const alice = await login(0);
    const bob = await login(1);
    const toBob = alice.sdk.conversation.create(bob.address);
    toBob.createMessage('Hello Bob').send();

    // This event is the sign that the message has reached Bob; only then does his side hold the
    // conversation that get() looks up below.
    await vi.waitFor(() => expect(heard(bob, 'conversations:change')).toHaveLength(1));
    expect(heard(bob, 'conversations:change')[0]).toEqual([{ destination: [alice.address], type: 'im' }]);
    // Takes the oldest instant message request the emulator reports, so the check relies on this
    // test being the first in the file to send one.
    const [request] = emulator.control.requests({ kind: 'instantMessage' });
    expect(JSON.parse(request.body)).toEqual({
      imRequest: { charset: 'UTF-8', toUrl: bob.address, message: 'Hello Bob', type: 'A2' },
    });

    const toAlice = bob.sdk.conversation.get(alice.address);
    expect(texts(toAlice)).toEqual([[alice.address, 'Hello Bob', false]]);
    toAlice!.createMessage('Hi Alice').send();

    // One change is for Alice's own message and one for the reply. Both name Bob as destination,
    // because the destination is the conversation's other party and not the receiver; the sender
    // tells the two directions apart.
    await vi.waitFor(() => expect(heard(alice, 'messages:change')).toHaveLength(2));
    const [sent, received] = heard(alice, 'messages:change');
    expect(sent).toMatchObject({ destination: [bob.address], type: 'im', sender: alice.address });
    expect(sent.messageId).toEqual(expect.any(String));
    expect(received).toMatchObject({ destination: [bob.address], type: 'im' });
    // The message Bob received was announced to him as conversations:change, so his single
    // messages:change belongs to the reply he sent.
    await vi.waitFor(() => expect(heard(bob, 'messages:change')).toHaveLength(1));
    expect(heard(bob, 'messages:change')[0]).toMatchObject({
      destination: [alice.address],
      sender: bob.address,
    });

    expect(texts(alice.sdk.conversation.get(bob.address))).toEqual([
      [alice.address, 'Hello Bob', false],
      [bob.address, 'Hi Alice', false],
    ]);
    expect(texts(bob.sdk.conversation.get(alice.address))).toEqual([
      [alice.address, 'Hello Bob', false],
      [bob.address, 'Hi Alice', false],
    ]);
    expect(bob.sdk.conversation.get(alice.address)!.getMessages()[0].messageId).toEqual(expect.any(String));
    expect(heard(alice, 'messages:error')).toEqual([]);
    expect(heard(bob, 'messages:error')).toEqual([]);
  });

  // Each row pairs a fault with the words the error must contain. A JSON body supplies its own
  // statusCode, so the first row reports 42 and not the HTTP 403; without JSON the status text is
  // used; a dropped request is checked only up to the colon.
  it.each([
    [
      'refused with a JSON body',
      { status: 403, body: { imResponse: { statusCode: 42 } } },
      'Failed to send message. Code: 42.',
    ],
    [
      'refused without JSON',
      { status: 503, statusText: 'Service Unavailable', body: 'busy' },
      'Send message request failed: Service Unavailable.',
    ],
    ['dropped', { drop: true }, 'Send message request failed: '],
  ])('a send %s ends failed, with one failure event', async (_name, fault, words) => {
    const alice = await login(0);
    emulator.control.fault('instantMessage', fault);
    const conversation = alice.sdk.conversation.create(emulator.subscribers[1].address);
    conversation.createMessage('lost').send();
    await vi.waitFor(() => expect(heard(alice, 'messages:error')).toHaveLength(1), { timeout: 3000 });
    const [{ error }] = heard(alice, 'messages:error');
    expect(error!.code).toBe('messaging:5');
    expect(error!.message).toContain(words);
    const [message] = conversation.getMessages();
    expect(message).toMatchObject({ isPending: false, messageId: null, error: { code: 'messaging:5' } });
    // A failed send still raises one messages:change, as the message stops pending, but its args
    // have no messageId key, while the message itself holds null.
    expect(heard(alice, 'messages:change')).toHaveLength(1);
    expect(heard(alice, 'messages:change')[0]).not.toHaveProperty('messageId');
  });

  it('a message to an unknown user is refused by the gateway and reported once', async () => {
    const alice = await login(0);
    const conversation = alice.sdk.conversation.create('nobody@zembo.test');
    conversation.createMessage('anyone?').send();
    await vi.waitFor(() => expect(heard(alice, 'messages:error')).toHaveLength(1));
    // The whole text is compared here, unlike the toContain above, so the gateway's 404 must be
    // the code reported.
    expect(heard(alice, 'messages:error')[0].error!.message).toBe('Failed to send message. Code: 404.');
  });

  it.each([
    ['a logout', undefined],
    ['a logout whose DELETE fails', { status: 500, body: 'down' }],
  ])(
    'after %s, the next login on the instance sends its own message at once and none of the old one',
    async (_name, deleteFault) => {
      const alice = await login(0);
      const [, bob, carol] = emulator.subscribers;
      // The emulator outlives each test, so requests posted earlier are counted first and posted()
      // slices them off; it reads the log afresh on each call.
      const earlier = emulator.control.requests({ kind: 'instantMessage' }).length;
      const posted = () => emulator.control.requests({ kind: 'instantMessage' }).slice(earlier);
      // The first post is left unanswered, so "one" is still in flight and "two" still waiting
      // behind it when the logout comes; the wait for exactly one post confirms this.
      emulator.control.hangNext('instantMessage');
      const conversation = alice.sdk.conversation.create(bob.address);
      conversation.createMessage('one').send();
      conversation.createMessage('two').send();
      await vi.waitFor(() => expect(posted()).toHaveLength(1));
      if (deleteFault) emulator.control.fault('unsubscribe', deleteFault);
      alice.sdk.disconnect();
      await vi.waitFor(() =>
        expect(alice.sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false }),
      );
      // a failed logout keeps alice's records in the store
      expect(alice.sdk.getConnection().error !== undefined).toBe(deleteFault !== undefined);
      // The same SDK instance and the same conversation object go on under Carol's login, so
      // anything left over from Alice's could be sent in Carol's name.
      alice.sdk.connect({ username: carol.address, password: carol.password });
      await vi.waitFor(() => expect(alice.sdk.getConnection().isConnected).toBe(true), { timeout: 5000 });
      conversation.createMessage('three').send();

      await vi.waitFor(() =>
        expect(texts(conversation).map(([, , pending]) => pending)).toEqual([false, false, false]),
      );
      // Each row shows the error text, or the sender when there is no error. "one" was cut off in
      // flight, "two" was never posted and fails as not connected, and "three" succeeds as
      // Carol's.
      expect(conversation.getMessages().map((m) => [m.parts[0].text, m.error?.message ?? m.sender])).toEqual([
        ['one', 'Send message request failed: logged out.'],
        ['two', 'Send message request failed: not connected.'],
        ['three', carol.address],
      ]);
      // The path after "/user/" shows whose login carried each post. "two" is absent and "one"
      // appears once, under Alice, so neither was posted again after Carol logged in.
      expect(posted().map((r) => [JSON.parse(r.body).imRequest.message, r.path.split('/user/')[1]])).toEqual([
        ['one', `${alice.address}/instantmessage`],
        ['three', `${carol.address}/instantmessage`],
      ]);
    },
  );
});
