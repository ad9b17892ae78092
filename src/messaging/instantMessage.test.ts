// Instant messages in both gateway builds. The gateway writes the addressee into the message it
// sends on, so one that could write into it, is too long or is not text fails the message before
// anything is posted. A send waits for the gateway's reply however late it comes: only the reply
// says whether the message went. A message goes only under the login it was sent in.
import { authActions } from '../auth';
import { LONGEST_PARTY, REFUSED_PARTIES } from '../common/testing/parties';
import { captureConsole, type RecordingConsole } from '../logs/testing/fakeConsole';
import { SEND_MESSAGE_FINISH } from './actionTypes';
import { betaMessaging } from './beta';
import { EARLIER_EVENTS, gatewaySdk, LINK_LOGIN, linkMessagingSdk } from './testing/messagingSdk';
import type { MessageRecord } from './types';

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

type Fixture = Pick<ReturnType<typeof linkMessagingSdk>, 'gateway' | 'probe'> & {
  /** A conversation with `to` alone, as the build's application opens one. */
  open(to: unknown): { createMessage(text: string): { send(): void }; getMessages(): MessageRecord[] };
};

const BUILDS: Array<[string, () => Fixture]> = [
  [
    'the gateway build',
    () => {
      const { sdk, ...fixture } = linkMessagingSdk();
      return { ...fixture, open: (to) => sdk.conversation.create(to as string) };
    },
  ],
  [
    'the earlier gateway build',
    () => {
      const { sdk, ...fixture } = gatewaySdk(betaMessaging(), true, EARLIER_EVENTS);
      return { ...fixture, open: (to) => sdk.conversation.get(to as string) };
    },
  ],
];

const ok = (messageId: string) => ({ status: 200, body: { imResponse: { statusCode: 0, messageId } } });

describe.each(BUILDS)('instant message addressees in %s', (_build, build) => {
  it.each(REFUSED_PARTIES)(
    'a message to %s fails with the reason, nothing is posted, and the next message goes',
    async (_case, to, reason) => {
      const { gateway, probe, open } = build();
      gateway.answer(ok('g-1'));
      open(to).createMessage('x').send();
      open(LONGEST_PARTY).createMessage('y').send();
      await vi.waitFor(() => expect(probe.of(SEND_MESSAGE_FINISH)).toHaveLength(2));
      const [refused, next] = probe.of(SEND_MESSAGE_FINISH);
      expect(refused.error).toBe(true);
      expect(refused.payload.error).toMatchObject({
        code: 'messaging:5',
        message: `Invalid destination: ${reason}`,
      });
      expect(next.payload.messageId).toBe('g-1');
      expect(gateway.seen.map((r) => r.body!.imRequest.toUrl)).toEqual([LONGEST_PARTY]);
    },
  );
});

describe.each(BUILDS)('a late reply in %s', (_build, build) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles the message with its id, posts it once, and holds the next one until it', async () => {
    const { gateway, probe, open } = build();
    // the gateway takes the first message at once and answers it after three quarters of a minute
    gateway.answer({ ...ok('g-1'), afterMs: 45_000 }, ok('g-2'));
    const conversation = open('bob@gw.test');
    conversation.createMessage('one').send();
    conversation.createMessage('two').send();
    const posted = () => gateway.seen.map((r) => r.body!.imRequest.message);

    await vi.advanceTimersByTimeAsync(44_000);
    expect(posted()).toEqual(['one']);
    expect(probe.of(SEND_MESSAGE_FINISH)).toEqual([]);
    expect(conversation.getMessages().map((m) => m.isPending)).toEqual([true, true]);

    await vi.advanceTimersByTimeAsync(1_000);
    expect(posted()).toEqual(['one', 'two']);
    expect(probe.of(SEND_MESSAGE_FINISH).map((f) => [f.error, f.payload.messageId])).toEqual([
      [false, 'g-1'],
      [false, 'g-2'],
    ]);
    expect(
      conversation.getMessages().map((m) => [m.parts[0].text, m.isPending, m.messageId, m.error]),
    ).toEqual([
      ['one', false, 'g-1', undefined],
      ['two', false, 'g-2', undefined],
    ]);
  });
});

/** A second user's login on the same gateway. */
const CAROL_LOGIN = {
  ...LINK_LOGIN,
  connection: {
    ...LINK_LOGIN.connection,
    username: 'carol@gw.test',
    requestOptions: {
      headers: { ...LINK_LOGIN.connection.requestOptions.headers, Authorization: 'basic Yw==' },
    },
  },
  userInfo: { username: 'carol@gw.test' },
};

const LOGOUTS: Array<[string, ReturnType<typeof authActions.disconnectFinished>]> = [
  ['a logout', authActions.disconnectFinished()],
  // the old connection records stay in the store
  [
    'a logout whose DELETE failed',
    authActions.disconnectFinished({ error: new Error('Unsubscribe failed') }),
  ],
];

describe.each(BUILDS)('messages across a new login in %s', (_build, build) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(LOGOUTS)(
    'after %s, the next login posts its own message at once and none of the old one',
    async (_logout, logout) => {
      const { gateway, probe, open } = build();
      // alice's first message is answered only a minute later, after carol has logged in
      gateway.answer({ ...ok('a-1'), afterMs: 60_000 }, ok('c-3'));
      open('bob@gw.test').createMessage('one').send();
      open('bob@gw.test').createMessage('two').send();
      await vi.advanceTimersByTimeAsync(1_000);
      probe.dispatch(logout);
      probe.dispatch(authActions.connectFinished(CAROL_LOGIN, 'link'));
      open('bob@gw.test').createMessage('three').send();
      await vi.advanceTimersByTimeAsync(1_000);

      const posted = () =>
        gateway.seen.map((r) => [
          r.body!.imRequest.message,
          r.url.split('/user/')[1],
          r.headers.Authorization,
        ]);
      expect(posted()).toEqual([
        ['one', 'alice@gw.test/instantmessage', 'basic eA=='],
        ['three', 'carol@gw.test/instantmessage', 'basic Yw=='],
      ]);
      const outcomes = () =>
        probe
          .of(SEND_MESSAGE_FINISH)
          .map((f) => [f.payload.parts[0].text, f.payload.messageId, f.payload.error]);
      const failed = (message: string) => expect.objectContaining({ code: 'messaging:5', message });
      expect(outcomes()).toEqual([
        ['one', undefined, failed('Send message request failed: logged out.')],
        // as one sent before login
        ['two', undefined, failed('Send message request failed: not connected.')],
        ['three', 'c-3', undefined],
      ]);

      // the old login's late reply settles nothing
      await vi.advanceTimersByTimeAsync(60_000);
      expect(outcomes()).toHaveLength(3);
      expect(posted()).toHaveLength(2);
      expect(
        open('bob@gw.test')
          .getMessages()
          .map((m) => [m.parts[0].text, m.messageId]),
      ).toEqual([
        ['one', null],
        ['two', null],
        ['three', 'c-3'],
      ]);
    },
  );
});
