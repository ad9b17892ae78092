import * as types from '../earlier/actionTypes';
import { captureConsole, type RecordingConsole } from '../../logs/testing/fakeConsole';
import { EARLIER_EVENTS, gatewaySdk } from '../testing/messagingSdk';
import { betaMessaging } from '.';
import type { MessagingState as EarlierMessagingState } from '../earlier';

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

const setup = (login = true) => gatewaySdk(betaMessaging(), login, EARLIER_EVENTS);
const im = (primaryContact: string, eventId: string) => ({
  type: '@@ZEMBO/NOTIFICATION_RECEIVED',
  payload: {
    notificationMessage: {
      eventType: 'IM',
      eventId,
      imnotificationParams: { msgText: 'hi', primaryContact },
    },
  },
  meta: { platform: 'link' },
});

describe('earlier gateway messaging', () => {
  it('sends to the conversation key and files the finish under it', async () => {
    const { sdk, gateway, probe, heard } = setup();
    gateway.answer({ status: 200, body: { imResponse: { statusCode: 0, messageId: 'g-1' } } });
    const conversation = sdk.conversation.get('bob@gw.test');
    conversation.createMessage('hello').send();
    await vi.waitFor(() => expect(probe.of(types.SEND_MESSAGE_FINISH)).toHaveLength(1));
    expect(gateway.seen[0].body!.imRequest).toMatchObject({ toUrl: 'bob@gw.test', message: 'hello' });
    const [finish] = probe.of(types.SEND_MESSAGE_FINISH);
    expect(finish.payload).toMatchObject({
      sender: 'alice@gw.test',
      participant: 'bob@gw.test',
      messageId: 'g-1',
    });
    expect(finish.payload).not.toHaveProperty('destination');
    expect(conversation.getMessages()[0]).toMatchObject({ isPending: false, messageId: 'g-1' });
    await vi.waitFor(() =>
      expect(heard('messages:change')).toEqual([{ conversationId: 'bob@gw.test', messageId: 'g-1' }]),
    );
  });

  it.each([
    ['refused', 'bob@gw.test', 'Failed to send message. Code: 9.'],
    ['without an addressee', '', 'The message has no destination.'],
  ])('leaves a ZemboError on a message sent %s, announced as a change only', async (_, to, message) => {
    const { sdk, gateway, heard, probe, settled } = setup();
    gateway.answer({ status: 403, body: { imResponse: { statusCode: 9 } } });
    const conversation = sdk.conversation.get(to);
    conversation.createMessage('x').send();
    await vi.waitFor(() => expect(probe.of(types.SEND_MESSAGE_FINISH)).toHaveLength(1));
    await settled();
    expect(conversation.getMessages()[0]).toMatchObject({
      isPending: false,
      messageId: null,
      error: { name: 'ZemboError', code: 'messaging:5', message },
    });
    expect(heard('messages:change')).toEqual([{ conversationId: to, messageId: undefined }]);
    expect(heard('messaging:error')).toEqual([]);
  });

  it('files received messages under the sender and tells subscribers the event record', async () => {
    const { sdk, dispatch, heard, settled } = setup();
    dispatch(im('sip:bob@gw.test', 'ev-1'));
    const seen: unknown[] = [];
    sdk.conversation.get('bob@gw.test').subscribe((args: unknown) => seen.push(args));
    dispatch(im('<sip:bob@gw.test>', 'ev-2'));
    await settled();
    expect(heard('conversations:change')).toEqual([{ conversationId: 'bob@gw.test' }]);
    expect(seen).toEqual([{ conversationId: 'bob@gw.test', messageId: 'ev-2' }]);
    expect(
      (sdk.state.get().messaging as EarlierMessagingState).conversations['bob@gw.test'].messages,
    ).toHaveLength(2);
  });

  it('settles a group creation with a failure; a list fetch and a read mark go unanswered', async () => {
    const { sdk, dispatch, gateway, heard, probe, settled } = setup();
    const outcome = await sdk.conversation.createGroup('Team', { members: ['bob@gw.test'] });
    expect(outcome).toMatchObject({ name: 'ZemboError', code: 'messaging:1' });
    sdk.conversation.fetch();
    dispatch(im('sip:bob@gw.test', 'ev-1'));
    sdk.conversation.get('bob@gw.test').getMessages()[0].markRead!();
    await settled();
    expect(heard('messaging:error').map((e) => e.error.code)).toEqual(['messaging:1']);
    expect(probe.of(types.FETCH_CONVERSATIONS_FINISHED)).toEqual([]);
    expect(probe.of(types.SEND_MESSAGE_READ_FINISH)).toEqual([]);
    expect(sdk.conversation.get('bob@gw.test').getMessages()[0].read).toBe(false);
    expect(gateway.seen).toEqual([]);
    expect(out.lines('warn')).toEqual([]);
  });
});
