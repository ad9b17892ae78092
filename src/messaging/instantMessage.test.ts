// The addressee of a gateway instant message, in both gateway builds: the gateway writes it into
// the message it sends on, so one that could write into it, is too long or is not text fails the
// message before anything is posted.
import { LONGEST_PARTY, REFUSED_PARTIES } from '../common/testing/parties';
import { captureConsole, type RecordingConsole } from '../logs/testing/fakeConsole';
import { SEND_MESSAGE_FINISH } from './actionTypes';
import { betaMessaging } from './beta';
import { EARLIER_EVENTS, gatewaySdk, linkMessagingSdk } from './testing/messagingSdk';

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

type Fixture = Pick<ReturnType<typeof linkMessagingSdk>, 'gateway' | 'probe'> & {
  /** A conversation with `to` alone, as the build's application opens one. */
  open(to: unknown): { createMessage(text: string): { send(): void } };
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
      const messaging = betaMessaging(undefined, { sendTimeout: 50 });
      const { sdk, ...fixture } = gatewaySdk(messaging, true, EARLIER_EVENTS);
      return { ...fixture, open: (to) => sdk.conversation.get(to as string) };
    },
  ],
];

describe.each(BUILDS)('instant message addressees in %s', (_build, build) => {
  it.each(REFUSED_PARTIES)(
    'a message to %s fails with the reason, nothing is posted, and the next message goes',
    async (_case, to, reason) => {
      const { gateway, probe, open } = build();
      gateway.answer({ status: 200, body: { imResponse: { statusCode: 0, messageId: 'g-1' } } });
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
