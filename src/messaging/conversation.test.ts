import { authActions } from '../auth';
import { getLogManager } from '../logs';
import { captureConsole, type RecordingConsole } from '../logs/testing/fakeConsole';
import * as types from './actionTypes';
import * as actions from './actions';
import { interfaceSdk, LINK_LOGIN } from './testing/messagingSdk';
import type { MessagingAction } from './types';

const ALL = ['base', 'parts', 'rich', 'history', 'group'];

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

describe('Conversation and Message objects', () => {
  it.each([
    [['a'], ['base', 'parts', 'rich', 'history']],
    [['a', 'b'], ALL],
    [[], ALL],
  ])('a conversation with %j has the features %j', (destination, features) => {
    const { sdk } = interfaceSdk(ALL);
    expect(sdk.conversation.create(destination).features).toEqual(features);
  });

  it('offers history and further parts only where configured', () => {
    const rich = interfaceSdk(ALL).sdk.conversation.create('a');
    expect(typeof rich.fetchMessages).toBe('function');
    expect(typeof rich.createMessage('x').addPart).toBe('function');
    const base = interfaceSdk(['base']).sdk.conversation.create('a');
    expect(base.fetchMessages).toBeUndefined();
    expect(base.createMessage('x').addPart).toBeUndefined();
  });

  it('makes group messages for several destinations, and text parts from plain texts', () => {
    const { sdk } = interfaceSdk(ALL);
    const group = sdk.conversation.create(['a', 'b']).createMessage('hi');
    expect(group).toMatchObject({
      type: 'group',
      convoContext: { isGroup: true },
      parts: [{ type: 'text', text: 'hi' }],
    });
    expect(sdk.conversation.create('a').createMessage('hi').type).toBe('im');
  });

  it.each([
    [
      'a file part without "rich"',
      ['base', 'parts'],
      { type: 'file', file: new Blob(['x']) },
      'Part of type "file" is not supported',
    ],
    [
      'a text part without text',
      ALL,
      { type: 'text' },
      'A message part must have a payload corresponding with its declared type',
    ],
    [
      'a part without type',
      ALL,
      { text: 'x' },
      'A message part must have a type. Options are: [text, file, location, json]',
    ],
    [
      'an unknown type',
      ALL,
      { type: 'video', video: new Blob(['x']) },
      'Part of type "video" is not supported',
    ],
  ])('refuses %s with one error event and keeps it out', (_name, features, part, error) => {
    const { sdk, heard } = interfaceSdk(features);
    const message = sdk.conversation.create('a').createMessage('first');
    message.addPart!(part);
    expect(heard('messages:error')).toEqual([{ error }]);
    expect(message.parts).toHaveLength(1);
  });

  it('takes a rich part when configured', () => {
    const { sdk, heard } = interfaceSdk(ALL);
    const message = sdk.conversation.create('a').createMessage('first');
    message.addPart!({ type: 'location', location: { longitude: 1, latitude: 2 } });
    expect(message.parts).toHaveLength(2);
    expect(heard('messages:error')).toEqual([]);
  });

  it('sends with a thread id and a fresh time, logging no message text', () => {
    const { sdk, probe } = interfaceSdk(ALL);
    getLogManager().updateManager({ logLevel: 'DEBUG' });
    const conversation = sdk.conversation.create('a', { type: 'im', id: 't-1' });
    sdk.conversation.get('a')!.createMessage('secret words').send();
    expect(conversation.id).toBeUndefined();
    const [send] = probe.of(types.SEND_MESSAGE);
    expect(send.payload).toMatchObject({
      destination: ['a'],
      id: 't-1',
      message: { isPending: true, type: 'im' },
    });
    getLogManager().updateManager({ logLevel: 'INFO' });
    const sendLine = out.calls.find((c) => String(c.args[0]).includes('Send message'));
    expect(sendLine).toBeDefined();
    expect(out.calls.some((c) => JSON.stringify(c.args).includes('secret words'))).toBe(false);
  });

  it('gives markRead only to messages of others, forward to all', () => {
    const { sdk, dispatch, probe } = interfaceSdk(ALL);
    dispatch(authActions.connectFinished(LINK_LOGIN, 'link'));
    sdk.conversation.create('bob');
    dispatch(actions.messageReceived(['bob'], [{ type: 'text', text: 'in' }], 'r1', 'bob', 1));
    const sent = actions.sendMessage(['bob'], [{ type: 'text', text: 'out' }], 2, 'im');
    dispatch(sent);
    dispatch(
      actions.sendMessageFinish({
        destination: ['bob'],
        type: 'im',
        sender: 'alice@gw.test',
        requestId: (sent as MessagingAction).payload!.message!.requestId,
        messageId: 's1',
        parts: (sent as MessagingAction).payload!.message!.parts,
      }),
    );
    const [received, own] = sdk.conversation.get('bob')!.getMessages();
    expect(typeof received.markRead).toBe('function');
    expect(own.markRead).toBeUndefined();
    own.forward(['carol']);
    expect(probe.of(types.SEND_MESSAGE).at(-1)!.payload).toMatchObject({
      destination: ['carol'],
      message: { parts: [{ type: 'text', text: 'out' }], type: 'im' },
    });
    expect(sdk.conversation.get('bob')!.getMessage('none')).toBeUndefined();
  });

  it('deletes the messages it was made with', () => {
    const { sdk, dispatch, probe } = interfaceSdk(ALL);
    const made = sdk.conversation.create('bob');
    dispatch(actions.messageReceived(['bob'], [], 'r1', 'bob', 1));
    dispatch(actions.messageReceived(['bob'], [], 'r2', 'bob', 2));
    made.deleteMessages();
    expect(probe.of(types.DELETE_MESSAGE)).toHaveLength(0);
    sdk.conversation.get('bob')!.deleteMessages();
    expect(probe.of(types.DELETE_MESSAGE).map((a) => a.payload.messageId)).toEqual(['r1', 'r2']);
  });

  it('tells a subscriber of changes to its own conversation only, until it unsubscribes', async () => {
    const { sdk, dispatch, settled } = interfaceSdk(ALL);
    const seen: unknown[] = [];
    const unsubscribe = sdk.conversation.create('a').subscribe((change: unknown) => seen.push(change));
    expect(sdk.conversation.create('a').subscribe(undefined as never)).toBeUndefined();
    for (const destination of [['a'], ['b'], ['a', 'b']]) {
      dispatch(actions.messageReceived(destination, [], `m-${destination.join()}`, 'x', 1));
    }
    await settled();
    expect(seen).toEqual([{ conversationId: ['a'], messageId: 'm-a' }]);
    unsubscribe!();
    dispatch(actions.messageReceived(['a'], [], 'm-2', 'a', 2));
    await settled();
    expect(seen).toHaveLength(1);
  });
});

describe('conversation namespace', () => {
  it('gets only stored conversations of the asked type, and creates each once', async () => {
    const { sdk, heard, settled, probe } = interfaceSdk(['base']);
    expect(sdk.conversation.get('a')).toBeUndefined();
    expect(out.lines('info').some((l) => l.includes('Requested conversation not in state'))).toBe(true);
    const made = sdk.conversation.create('a', { type: 'sms', description: 'note' });
    sdk.conversation.create('a', { type: 'sms' });
    expect(made.description).toBe('');
    expect(sdk.conversation.get('a', { type: 'sms' })!.description).toBe('note');
    expect(sdk.conversation.get('a')).toBeUndefined();
    sdk.conversation.create(['a', 'b']);
    expect(sdk.conversation.get(['b', 'a'])).toBeUndefined();
    expect(sdk.conversation.get(['a', 'b'])).toBeDefined();
    await settled();
    expect(heard('conversations:new')).toEqual([{}, {}]);
    expect(sdk.conversation.getAll()).toHaveLength(2);
    sdk.conversation.fetch({ touched: 'lastcheck' });
    expect(probe.of(types.FETCH_CONVERSATIONS)[0].payload).toEqual({ touched: 'lastcheck' });
  });

  it('reports the conversations left after a deletion', async () => {
    const { sdk, dispatch, heard, settled } = interfaceSdk(['base']);
    sdk.conversation.create('a');
    dispatch(actions.deleteConversationFinish({ destination: ['a'], type: 'im' }));
    await settled();
    expect(heard('conversations:change')).toEqual([[]]);
    expect(sdk.conversation.getAll()).toEqual([]);
  });
});

describe('createImageURL', () => {
  const image = (type: string, ok = true) => ({ ok, blob: async () => new Blob(['px'], { type }) });

  it.each([
    [
      'an image of the logged-in server, with the token',
      'https://gw.test:443/img/1',
      image('image/png'),
      'blob:1',
      'Bearer tok-1',
    ],
    [
      'an image elsewhere, without the token',
      'https://cdn.example/img/1',
      image('image/png'),
      'blob:1',
      undefined,
    ],
    ['an error reply', 'https://gw.test:443/img/2', image('image/png', false), undefined, 'Bearer tok-1'],
    [
      'a reply that is not an image',
      'https://gw.test:443/img/3',
      image('text/html'),
      undefined,
      'Bearer tok-1',
    ],
  ])('for %s', async (_name, url, reply, result, authorization) => {
    const fetch = vi.fn(async () => reply);
    const { sdk, dispatch } = interfaceSdk(['base'], { fetch, createObjectURL: () => 'blob:1' });
    dispatch(authActions.connectFinished(LINK_LOGIN, 'link'));
    expect(await sdk.conversation.createImageURL(url)).toBe(result);
    expect(fetch).toHaveBeenCalledWith(url, {
      method: 'GET',
      headers: authorization ? { authorization } : {},
    });
  });

  it('resolves with nothing when no reply comes', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const { sdk } = interfaceSdk(['base'], { fetch, createObjectURL: () => 'blob:1' });
    expect(await sdk.conversation.createImageURL('https://gw.test/x')).toBeUndefined();
    expect(out.lines('info').some((l) => l.includes('something went wrong createImageUrl:'))).toBe(true);
  });
});
