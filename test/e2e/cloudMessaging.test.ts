// Two cloud users logged in to the cloud stand-in exchange messages with text, file and JSON
// parts through the earlier `conversation` namespace, and one of them creates a group.
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type CloudEmulator } from '../../emulator/cloud';
import { createCpaasSdk } from '../../src/auth/testing/testSdk';
import type { WebSocketConstructor } from '../../src/connectivity';
import { cpaasMessaging } from '../../src/messaging';
import { notificationsCpaas } from '../../src/notifications';
import type { AuthApi, ConnectivityApi, EventsApi, InstanceBase } from '../../src/index.link';
import type { EarlierGroupConversation, EarlierMessagingApi } from '../../src/messaging/earlier';

/** The cloud SDK this test builds: the base and its plugins' APIs. */
type CloudSdk = InstanceBase & EventsApi & AuthApi & ConnectivityApi & EarlierMessagingApi;

/**
 * login takes an index into this list: 0 is Dana, 1 Erin, 2 Finn.
 */
const USERS = [
  { username: 'dana@cloud.test', password: 'dana-secret-4' },
  { username: 'erin@cloud.test', password: 'erin-secret-5' },
  { username: 'finn@cloud.test', password: 'finn-secret-6' },
];
/**
 * One cloud serves both tests, so its recorded requests and tokens carry over from the first to
 * the second.
 */
let cloud: CloudEmulator;
const sdks: CloudSdk[] = [];

beforeAll(async () => {
  cloud = await startCloud({ users: USERS });
});
afterAll(async () => {
  await cloud.stop();
});
afterEach(async () => {
  // a logout ends with requests and log lines of its own: let them finish inside the test
  const ending = sdks.splice(0);
  for (const sdk of ending) sdk.disconnect();
  // The check also holds for an empty list, so a test that failed before any login does not stall
  // here.
  await vi.waitFor(() => expect(ending.every((sdk) => !sdk.getConnection().isPending)).toBe(true));
  await new Promise((resolve) => setTimeout(resolve, 50));
});

async function login(index: number) {
  // the factory does not type its plugins' APIs: these are the ones it was given
  const sdk = createCpaasSdk(
    { WebSocket: WebSocket as unknown as WebSocketConstructor },
    {
      authentication: {
        subscription: { server: '127.0.0.1', protocol: 'http', port: String(cloud.port), service: ['IM'] },
        websocket: { server: '127.0.0.1', protocol: 'ws', port: String(cloud.port) },
      },
    },
    [notificationsCpaas(), cpaasMessaging()],
  ) as CloudSdk;
  // Events are kept as pairs of type and arguments in order of arrival. The handlers are attached
  // before connect, so nothing emitted while connecting is lost.
  const events: Array<[string, Record<string, unknown>]> = [];
  for (const type of ['conversations:change', 'messages:change', 'messaging:error']) {
    sdk.on(type, (args: Record<string, unknown>) => events.push([type, args]));
  }
  sdk.connect(USERS[index]);
  // The instance is registered before the waits below, so afterEach disconnects it even when the
  // login times out.
  sdks.push(sdk);
  await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true), { timeout: 5000 });
  const name = USERS[index].username;
  // messages reach only an open socket: wait for this user's own
  const token = () =>
    cloud
      .tokens()
      .filter((t) => t.username === name && !t.revoked)
      .at(-1)?.access;
  // The token is looked up again on each attempt. Dana logs in in both tests, so revoked tokens
  // are skipped and the last remaining one must end the URL of an open socket.
  await vi.waitFor(() =>
    expect(cloud.sockets().some((s) => s.open && s.url.endsWith(`=${token()}`))).toBe(true),
  );
  // The filter runs on each call, so a polling assertion sees events that arrived since its last
  // attempt.
  return { sdk, events, name, heard: (t: string) => events.filter(([e]) => e === t).map(([, a]) => a) };
}

describe('cloud messaging through the stand-in', () => {
  it('carries text, a file and a JSON document, and the reply back', async () => {
    const dana = await login(0);
    const erin = await login(1);
    const toErin = dana.sdk.conversation.get(erin.name);
    const message = toErin.createMessage('see attached');
    message.addPart!({ type: 'file', file: new File(['plain words'], 'notes.txt', { type: 'text/plain' }) });
    message.addPart!({ type: 'json', json: { card: { title: 'Lunch' } } });
    message.send();

    await vi.waitFor(() => expect(erin.heard('conversations:change')).toHaveLength(1), { timeout: 5000 });
    // Each side names the conversation after the other party: Dana opened it under Erin's name,
    // and Erin finds it under Dana's.
    expect(erin.heard('conversations:change')[0]).toEqual({ conversationId: dana.name });
    // The message has a text, a file and a JSON part, and two uploads are read here. With fewer
    // than two, reading the headers below would throw.
    const [upload1, upload2] = cloud.requests({ path: '/rm/upload' });
    expect([upload1.headers['content-type'], upload2.headers['content-type']]).toEqual([
      expect.stringMatching(/^multipart\/form-data; boundary=/),
      expect.stringMatching(/^multipart\/form-data; boundary=/),
    ]);
    const [received] = erin.sdk.conversation.get(dana.name).getMessages();
    expect(received.sender).toBe(dana.name);
    // The JSON part must come back as a parsed object equal to the one sent, and the parts must
    // keep the order in which they were added.
    expect(received.parts).toEqual([
      { type: 'text', text: 'see attached' },
      expect.objectContaining({ type: 'file', mime: 'text/plain', name: 'notes.txt' }),
      { type: 'json', json: { card: { title: 'Lunch' } } },
    ]);
    // The download takes an access token in its query. The last entry of the cloud's list is used,
    // whichever user it belongs to.
    const file = await fetch(`${received.parts[1].url}?token=${cloud.tokens().at(-1)!.access}`);
    expect(await file.text()).toBe('plain words');

    // Dana's own message is confirmed by this event. Waiting for it comes first because the check
    // below expects isPending to be false and the id to match the event's.
    await vi.waitFor(() => expect(dana.heard('messages:change')).toHaveLength(1));
    const [sent] = toErin.getMessages();
    expect(sent).toMatchObject({
      isPending: false,
      sender: dana.name,
      messageId: dana.heard('messages:change')[0].messageId,
    });
    expect(sent.parts.map((p) => p.type)).toEqual(['text', 'file', 'json']);
    // Once sent, the part no longer holds the File object; its type and name remain for display.
    expect(sent.parts[1]).not.toHaveProperty('file');
    expect(sent.parts[1]).toMatchObject({ mime: 'text/plain', name: 'notes.txt' });

    erin.sdk.conversation.get(dana.name).createMessage('thanks').send();
    // The count is cumulative: one event for Dana's own message and one for Erin's reply.
    await vi.waitFor(() => expect(dana.heard('messages:change')).toHaveLength(2));
    expect(toErin.getMessages().map((m) => [m.sender, m.parts[0].text])).toEqual([
      [dana.name, 'see attached'],
      [erin.name, 'thanks'],
    ]);
    expect([...dana.heard('messaging:error'), ...erin.heard('messaging:error')]).toEqual([]);
  });

  it('creates a group whose members hear its first message', async () => {
    const dana = await login(0);
    const finn = await login(2);
    // Erin is listed as a member but not logged in here, so only Finn can be seen receiving the
    // message.
    const group = (await dana.sdk.conversation.createGroup('Team', {
      members: [USERS[1].username, finn.name],
    })) as EarlierGroupConversation;
    // The cast is needed because createGroup can also resolve to an error object, as the refused
    // group below shows.
    expect(group.isGroup).toBe(true);
    // the test's hand-made instance type does not carry the slices
    const messaging = dana.sdk.state.get().messaging as { conversations: Record<string, unknown> };
    // The stored members are exactly those passed in; Dana, who created the group, is not added to
    // them.
    expect(messaging.conversations[group.destination]).toMatchObject({
      groupName: 'Team',
      members: [USERS[1].username, finn.name],
      isGroup: true,
    });
    await vi.waitFor(() => expect(finn.heard('conversations:change')).toHaveLength(1));
    expect(finn.heard('conversations:change')[0]).toEqual({ conversationId: group.destination });
    const [first] = finn.sdk.conversation.get(group.destination).getMessages();
    // The test sends no message itself: this text comes from creating the group, with the group's
    // name filled in.
    expect(first.parts).toEqual([{ type: 'text', text: `You've been added to "Team"` }]);

    // A member address containing a comma is refused. The promise resolves with the error rather
    // than rejecting, so a caller must inspect the result, and the same failure is also emitted as
    // messaging:error.
    const refused = await dana.sdk.conversation.createGroup('Bad', { members: ['a,b@cloud.test'] });
    expect(refused).toMatchObject({ code: 'messaging:1' });
    await vi.waitFor(() => expect(dana.heard('messaging:error')).toHaveLength(1));
  });
});
