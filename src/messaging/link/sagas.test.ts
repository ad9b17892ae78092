import { captureConsole, type RecordingConsole } from '../../logs/testing/fakeConsole';
import * as types from '../actionTypes';
import { linkMessagingSdk } from '../testing/messagingSdk';
import { senderOf } from '../instantMessage';
import type { MessagingState } from '../types';

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

const ok = (messageId: string) => ({ status: 200, body: { imResponse: { statusCode: 0, messageId } } });
const im = (primaryContact: unknown, eventId = 'ev-1', msgText: unknown = 'hi', platform = 'link') => ({
  type: '@@ZEMBO/NOTIFICATION_RECEIVED',
  payload: {
    notificationMessage: { eventType: 'IM', eventId, imnotificationParams: { msgText, primaryContact } },
  },
  meta: { platform },
});

describe('gateway messaging options', () => {
  it.each([
    ['no options', undefined, false],
    ['["base", "rich"]', { features: ['base', 'rich'] }, true],
    ['an empty list', { features: [] }, true],
  ])('%s give base messaging only', (_name, options, warned) => {
    const { sdk } = linkMessagingSdk({ ...(options ?? {}), extra: 1 });
    expect(sdk.getConfig().messaging).toEqual({ features: ['base'], extra: 1 });
    expect(out.lines('warn').some((l) => l.includes('Link messaging is not compatible'))).toBe(warned);
  });
});

describe('sending', () => {
  it('posts the first text to the first destination and reports the rest as not sent', async () => {
    const { sdk, gateway, probe, heard } = linkMessagingSdk();
    gateway.answer(ok('g-1'));
    const conversation = sdk.conversation.create(['bob@gw.test', 'carol@gw.test'], { type: 'group' });
    const message = conversation.createMessage('first');
    message.send();
    await vi.waitFor(() => expect(probe.of(types.SEND_MESSAGE_FINISH)).toHaveLength(1));
    const [request] = gateway.seen;
    expect(request.url).toBe('https://gw.test:443/rest/version/1/user/alice@gw.test/instantmessage');
    expect(request.method).toBe('POST');
    expect(request.headers.Authorization).toBe('basic eA==');
    expect(request.body).toEqual({
      imRequest: { charset: 'UTF-8', toUrl: 'bob@gw.test', message: 'first', type: 'A2' },
    });
    const [finish] = probe.of(types.SEND_MESSAGE_FINISH);
    expect(finish.payload).toMatchObject({
      destination: ['bob@gw.test', 'carol@gw.test'],
      type: 'group',
      sender: 'alice@gw.test',
      messageId: 'g-1',
      notSent: { destination: ['carol@gw.test'], parts: [] },
    });
    // stored as a group message, it is settled under its own type
    expect(conversation.getMessages()[0]).toMatchObject({ isPending: false, messageId: 'g-1' });
    await vi.waitFor(() => expect(heard('messages:error')).toHaveLength(1));
    expect(heard('messages:error')[0].notSent.destination).toEqual(['carol@gw.test']);
  });

  it.each([
    ['no part', undefined],
    ['an empty text', ''],
    ['a text part without text', { type: 'text' }],
  ])('posts a message with %s as it is, with no more text than it has, and settles it', async (_n, part) => {
    const { sdk, gateway, probe } = linkMessagingSdk();
    gateway.answer(ok('g-3'));
    const conversation = sdk.conversation.create('bob@gw.test');
    conversation.createMessage(part as never).send();
    await vi.waitFor(() => expect(probe.of(types.SEND_MESSAGE_FINISH)).toHaveLength(1));
    const [request] = gateway.seen;
    expect(request.body!.imRequest).toEqual({
      charset: 'UTF-8',
      toUrl: 'bob@gw.test',
      ...(part === '' ? { message: '' } : {}),
      type: 'A2',
    });
    expect(conversation.getMessages()[0]).toMatchObject({ isPending: false, messageId: 'g-3' });
  });

  it('serves queued sends one at a time, each settled by its own send', async () => {
    const { sdk, gateway, probe } = linkMessagingSdk();
    gateway.answer(ok('g-1'), ok('g-2'));
    const conversation = sdk.conversation.create('bob@gw.test');
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    conversation.createMessage('one').send();
    conversation.createMessage('two').send();
    now.mockRestore();
    await vi.waitFor(() => expect(probe.of(types.SEND_MESSAGE_FINISH)).toHaveLength(2));
    expect(gateway.seen.map((r) => r.body!.imRequest.message)).toEqual(['one', 'two']);
    expect(conversation.getMessages().map((m) => [m.parts[0].text, m.messageId])).toEqual([
      ['one', 'g-1'],
      ['two', 'g-2'],
    ]);
  });

  it.each([
    [
      'a JSON refusal',
      { status: 400, body: { imResponse: { statusCode: 7 } } },
      'Failed to send message. Code: 7.',
    ],
    [
      'a refusal without JSON',
      { status: 502, statusText: 'Bad Gateway', body: '<html/>' },
      'Send message request failed: Bad Gateway.',
    ],
    [
      'a JSON refusal without imResponse',
      { status: 500, body: { message: 'x' } },
      'Failed to send message. Code: 500.',
    ],
    [
      'a success without message id',
      { status: 200, body: { imResponse: { statusCode: 0 } } },
      'the gateway gave no message id',
    ],
    ['no reply', 'no reply' as const, 'Send message request failed: Network request failed.'],
  ])('%s fails the message with one failure event', async (_name, reply, words) => {
    const { sdk, gateway, heard } = linkMessagingSdk();
    gateway.answer(reply);
    const conversation = sdk.conversation.create('bob@gw.test');
    conversation.createMessage('x').send();
    await vi.waitFor(() => expect(heard('messages:error')).toHaveLength(1));
    expect(heard('messages:error')[0].error).toMatchObject({ code: 'messaging:5' });
    expect(heard('messages:error')[0].error.message).toContain(words);
    expect(conversation.getMessages()[0]).toMatchObject({ isPending: false, messageId: null });
    expect(heard('messages:change')).toEqual([
      { destination: ['bob@gw.test'], type: 'im', sender: 'alice@gw.test' },
    ]);
  });

  it('settles a send whose handling throws and still serves the queue after it', async () => {
    const { sdk, gateway, probe } = linkMessagingSdk();
    gateway.answer(ok('g-2'));
    const conversation = sdk.conversation.create('bob@gw.test');
    let reads = 0;
    // unreadable the first time, when the send task reads it
    const broken = {
      type: 'text',
      get text(): string {
        reads += 1;
        if (reads === 1) throw new Error('unreadable part');
        return 'broken';
      },
    };
    conversation.createMessage(broken).send();
    conversation.createMessage('after').send();
    await vi.waitFor(() => expect(probe.of(types.SEND_MESSAGE_FINISH)).toHaveLength(2));
    expect(conversation.getMessages().map((m) => [m.isPending, m.messageId])).toEqual([
      [false, null],
      [false, 'g-2'],
    ]);
    expect(out.lines('error').some((l) => l.includes('Sending a message failed.'))).toBe(true);
  });

  it('fails a send made before login, posting nothing', async () => {
    const early = linkMessagingSdk(undefined, {}, false);
    early.sdk.conversation.create('bob@gw.test').createMessage('x').send();
    await vi.waitFor(() => expect(early.heard('messages:error')).toHaveLength(1));
    expect(early.gateway.seen).toEqual([]);
  });
});

describe('receiving', () => {
  it.each([
    ['sip:bob@gw.test', 'bob@gw.test'],
    ['"Bob" <sip:bob@gw.test>', 'bob@gw.test'],
    ['<sip:bob@gw.test;transport=ws>', 'bob@gw.test'],
    ['sips:bob@gw.test', 'bob@gw.test'],
    ['bob@gw.test', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the sender of %j as %j', (contact, sender) => {
    expect(senderOf(contact)).toBe(sender);
  });

  it('opens a conversation with the first message of a sender and appends the next', async () => {
    const { sdk, dispatch, heard, settled } = linkMessagingSdk();
    dispatch(im('Bob <sip:bob@gw.test>', 'ev-1', 'one'));
    dispatch(im('sip:bob@gw.test', 'ev-2', 'two'));
    await settled();
    expect(heard('conversations:change')).toEqual([[{ destination: ['bob@gw.test'], type: 'im' }]]);
    expect(heard('messages:change')).toEqual([
      { destination: ['bob@gw.test'], messageId: 'ev-2', type: 'im' },
    ]);
    const [record] = sdk.conversation.getAll();
    expect(record.messages).toEqual([
      expect.objectContaining({
        sender: 'bob@gw.test',
        messageId: 'ev-1',
        parts: [{ mimeType: 'text/plain', text: 'one' }],
      }),
      expect.objectContaining({ sender: 'bob@gw.test', messageId: 'ev-2', isPending: false, read: false }),
    ]);
  });

  it('drops with a warning what names no sender, and ignores other platforms and kinds', async () => {
    const { sdk, dispatch, settled } = linkMessagingSdk();
    dispatch(im('bob@gw.test'));
    dispatch({
      ...im('sip:bob@gw.test'),
      payload: { notificationMessage: { eventType: 'IM', eventId: 'x' } },
    });
    dispatch(im('sip:bob@gw.test', 'ev-3', 'hi', 'cpaas'));
    dispatch({
      ...im('sip:bob@gw.test'),
      payload: { notificationMessage: { eventType: 'call', eventId: 'y' } },
    });
    await settled();
    expect(sdk.conversation.getAll()).toEqual([]);
    expect(out.lines('warn').filter((l) => l.includes('without a sender'))).toHaveLength(2);
    // the task lives on
    dispatch(im('sip:bob@gw.test', 'ev-4'));
    expect(sdk.conversation.getAll()).toHaveLength(1);
  });

  it('marks a received message read in the store', async () => {
    const { sdk, dispatch } = linkMessagingSdk();
    dispatch(im('sip:bob@gw.test', 'ev-1'));
    const [message] = sdk.conversation.get('bob@gw.test')!.getMessages();
    message.markRead!();
    expect(sdk.conversation.get('bob@gw.test')!.getMessages()[0].read).toBe(true);
  });
});

describe('requests the gateway has no resource for', () => {
  it('delete locally and fail list and history fetches with one failure event each', async () => {
    const { sdk, dispatch, heard, settled, gateway } = linkMessagingSdk();
    dispatch(im('sip:bob@gw.test', 'ev-1'));
    dispatch(im('sip:bob@gw.test', 'ev-2'));
    const conversation = sdk.conversation.get('bob@gw.test');
    conversation!.deleteMessages(['ev-1']);
    expect(conversation!.getMessages().map((m) => m.messageId)).toEqual(['ev-2']);
    sdk.conversation.fetch();
    dispatch({
      type: types.FETCH_MESSAGES,
      payload: { destination: ['bob@gw.test'], amount: 5, type: 'im' },
    });
    expect((sdk.state.get().messaging as MessagingState).conversations[0].isPending).toBe(false);
    conversation!.delete();
    expect(sdk.conversation.getAll()).toEqual([]);
    await settled();
    expect(heard('messages:error').map((e) => e.code ?? e.error?.code)).toEqual([
      'messaging:8',
      'messaging:6',
    ]);
    expect(heard('conversations:change').at(-1)).toEqual([]);
    expect(gateway.seen).toEqual([]);
  });
});
