// Instant messages in both gateway builds. The gateway writes the addressee into the message it
// sends on, so one that could write into it, is too long or is not text fails the message before
// anything is posted. A send waits for the gateway's reply however late it comes: only the reply
// says whether the message went.
import { LONGEST_PARTY, REFUSED_PARTIES } from '../common/testing/parties';
import { captureConsole, type RecordingConsole } from '../logs/testing/fakeConsole';
import { SEND_MESSAGE_FINISH } from './actionTypes';
import { betaMessaging } from './beta';
import { EARLIER_EVENTS, gatewaySdk, linkMessagingSdk } from './testing/messagingSdk';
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
