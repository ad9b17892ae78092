import { BasicError } from '../../errors';
import * as types from './actionTypes';
import * as a from './actions';
import type { EarlierAction, GroupOutcome } from './actions';
import type { EarlierGroupConversation } from './primitives';
import { reducer, type MessagingState } from './reducer';
import { earlierSdk } from '../testing/messagingSdk';
import { gatewaySubscriberForm } from './primitives';
import type { RecordedAction } from '../../common/testing/recorded';

/** The completion a group creation carries, as the api handed it in. */
const completion = (request: RecordedAction) =>
  request.payload.resolve as unknown as (outcome: GroupOutcome) => void;

const ALL = ['base', 'parts', 'rich', 'history', 'group'];
const run = (...actions: Array<ReturnType<typeof a.fetchConversations>>) =>
  actions.reduce<MessagingState>(
    (state, action) => reducer(state, action),
    reducer(undefined, { type: '@@INIT' }),
  );
const text = (t: string) => [{ type: 'text', text: t }];

describe('earlier conversation store', () => {
  it('keeps local entries over fetched ones and adds only new keys', () => {
    const state = run(
      a.createConversation('bob', { type: 'sms' }),
      a.fetchConversationsFinished({
        conversations: { bob: { type: 'internal', messages: [] }, eve: { type: 'internal', messages: [] } },
      }),
    );
    expect(state.conversations).toEqual({
      bob: { messages: [], type: 'sms' },
      eve: { type: 'internal', messages: [] },
    });
  });

  it('merges fetched messages keeping stored copies, sorted by time, stored first on a tie', () => {
    const state = run(
      a.createConversation('bob'),
      a.messageReceived(text('stored'), 'x', 'bob', 20),
      a.fetchMessagesFinished({
        id: 'bob',
        messages: [
          { timestamp: 20, messageId: 'y', parts: text('tie') },
          { timestamp: 20, messageId: 'x', parts: text('fetched copy') },
          { timestamp: 5, messageId: 'z', parts: text('early') },
        ],
      }),
    );
    expect(state.conversations.bob.messages.map((m) => m.parts[0].text)).toEqual(['early', 'stored', 'tie']);
  });

  it('stores a received message once, under its sender, the conversation becoming an "im" one', () => {
    const state = run(
      a.createConversation('bob', { type: 'sms' }),
      a.messageReceived(text('one'), 'r1', 'bob', 1),
      a.messageReceived(text('again'), 'r1', 'bob', 2),
      a.messageReceived(text('new'), 'r2', 'eve', 3),
    );
    expect(state.conversations.bob).toMatchObject({ type: 'im', messages: [{ messageId: 'r1' }] });
    expect(state.conversations.bob.messages).toHaveLength(1);
    expect(state.conversations.eve).toMatchObject({ type: 'im', messages: [{ messageId: 'r2' }] });
  });

  it('settles each send by its own request id and keeps a failed one with its parts', () => {
    const one = a.sendMessage('bob', text('one'), 9, 'im');
    const two = a.sendMessage('bob', text('two'), 9, 'im');
    const error = new Error('no');
    const state = run(
      a.createConversation('bob'),
      one,
      two,
      a.sendMessageFinish({
        participant: 'bob',
        sender: 'me',
        timestamp: 9,
        requestId: (two as EarlierAction).payload!.message!.requestId,
        messageId: 'm2',
        parts: text('two sent'),
      }),
      a.sendMessageFinish({
        participant: 'bob',
        sender: 'me',
        timestamp: 9,
        requestId: (one as EarlierAction).payload!.message!.requestId,
        error,
      }),
    );
    expect(state.conversations.bob.messages).toEqual([
      expect.objectContaining({ isPending: false, messageId: null, error, parts: text('one') }),
      expect.objectContaining({ isPending: false, messageId: 'm2', parts: text('two sent'), sender: 'me' }),
    ]);
  });

  it('files a new group under its id, replaces its members on a member finish, ignores failures', () => {
    const info = { groupId: 'g1', creationTime: 1, members: ['a', 'b'], groupName: 'T', isGroup: true };
    let state = run(
      a.createGroupConversationFinish({ groupInfo: info }),
      a.sendGroupMessage('g1', text('x'), 1),
    );
    state = reducer(state, a.createGroupConversationFinish({ groupInfo: info }));
    expect(state.conversations.g1).toEqual({ ...info, messages: [] });
    state = reducer(state, a.addGroupMembersFinish({ groupId: 'g1', members: ['a', 'b', 'c'] }));
    state = reducer(state, a.removeGroupMembersFinish({ error: new Error('x') }));
    expect(state.conversations.g1.members).toEqual(['a', 'b', 'c']);
    state = reducer(state, a.groupMessageReceived('g1', text('hi'), 'gm', 'a', 2));
    expect(state.conversations.g1.messages).toEqual([
      { parts: text('hi'), messageId: 'gm', sender: 'a', timestamp: 2 },
    ]);
  });

  it('clears a key without an entry into an empty entry, and applies read marks', () => {
    let state = run(a.clearMessages('nobody'), a.messageReceived(text('x'), 'r1', 'bob', 1));
    expect(state.conversations.nobody).toEqual({ messages: [] });
    state = reducer(state, a.sendMessageReadFinish({ messageId: 'r1', participant: 'bob' }));
    expect(state.conversations.bob.messages[0].read).toBe(true);
  });
});

describe('earlier objects and namespace', () => {
  it('creates an entry on the first get only, and returns a Conversation of the asked type', async () => {
    const { sdk, probe, events, settled } = earlierSdk(ALL);
    const first = sdk.conversation.get('bob', { type: 'im', note: 'x' });
    const second = sdk.conversation.get('bob', { type: 'sms' });
    await settled();
    expect(probe.of(types.CREATE_CONVERSATION).map((x) => x.payload)).toEqual([
      { bob: { messages: [], type: 'im', note: 'x' } },
    ]);
    expect([first.type, second.type]).toEqual(['im', 'sms']);
    expect(first.features).toEqual(['base', 'parts', 'rich', 'history']);
    expect(events).toEqual([]);
  });

  it('gates history and parts by the configured features', () => {
    const { sdk } = earlierSdk(['base']);
    const conversation = sdk.conversation.get('bob');
    expect(conversation.fetchMessages).toBeUndefined();
    expect(conversation.createMessage('x').addPart).toBeUndefined();
  });

  it('reports a part the features do not admit, with its own wording, and keeps it', () => {
    const { sdk, heard } = earlierSdk(['base', 'parts']);
    const message = sdk.conversation.get('bob').createMessage('x');
    message.addPart!({ type: 'json', json: {} });
    expect(heard('messaging:error')).toEqual([
      { error: 'This build of zembo does not support parts of type json' },
    ]);
    expect(message.parts).toEqual([
      { type: 'text', text: 'x' },
      { type: 'json', json: {} },
    ]);
  });

  it('gives markRead only to messages of the other user, and subscribes by key', async () => {
    const { sdk, dispatch, settled } = earlierSdk(ALL);
    const conversation = sdk.conversation.get('bob');
    const heard: unknown[] = [];
    const remove = conversation.subscribe((args: unknown) => heard.push(args));
    dispatch(a.messageReceived(text('in'), 'r1', 'bob', 1));
    dispatch(a.messageReceived(text('in'), 'r2', 'eve', 1));
    dispatch(a.sendMessage('bob', text('out'), 2, 'im'));
    const [received, pending] = conversation.getMessages();
    expect(typeof received.markRead).toBe('function');
    expect(pending.markRead).toBeUndefined();
    await settled();
    expect(heard).toEqual([{ conversation: 'bob' }]);
    remove!();
    remove!();
    dispatch(a.messageReceived(text('in'), 'r3', 'bob', 1));
    await settled();
    expect(heard).toHaveLength(1);
  });

  it('hands the earlier gateway entry subscriber the event record', async () => {
    const { sdk, dispatch, settled } = earlierSdk(['base'], gatewaySubscriberForm);
    sdk.conversation.get('bob');
    const heard: unknown[] = [];
    sdk.conversation.get('bob').subscribe((args: unknown) => heard.push(args));
    dispatch(a.messageReceived(text('in'), 'r1', 'bob', 1));
    await settled();
    expect(heard).toEqual([{ conversationId: 'bob', messageId: 'r1' }]);
  });

  it('makes a group conversation once the back end has filed it, or fulfils with the error', async () => {
    const { sdk, probe, dispatch, heard } = earlierSdk(ALL);
    const made = sdk.conversation.createGroup('Team', { members: ['a', 'b'] });
    const [request] = probe.of(types.CREATE_GROUP_CONVERSATION);
    expect(request.payload).toMatchObject({ name: 'Team', options: { members: ['a', 'b'] } });
    const groupInfo = { groupId: 'g1', members: ['a', 'b'], groupName: 'Team', isGroup: true };
    dispatch(a.createGroupConversationFinish({ groupInfo }));
    completion(request)({ groupInfo });
    // a group the gateway made: the api gives it as the group kind
    const group = (await made) as EarlierGroupConversation;
    expect(group).toMatchObject({ destination: 'g1', isGroup: true, features: ALL });
    group.addMembers(['c']);
    expect(probe.of(types.ADD_GROUP_MEMBERS)[0].payload).toEqual({ groupId: 'g1', members: ['c'] });
    group.createMessage('hi').send();
    expect(probe.of(types.SEND_GROUP_MESSAGE)[0].payload.participant).toBe('g1');

    const failed = sdk.conversation.createGroup('Bad', { members: [] });
    const error = { name: 'BasicError', code: 'messaging:1', message: 'no' };
    completion(probe.of(types.CREATE_GROUP_CONVERSATION)[1])({ error });
    dispatch(a.createGroupConversationFinish({ error }));
    expect(await failed).toBe(error);
    await vi.waitFor(() => expect(heard('messaging:error')).toEqual([{ error }]));
  });

  it('warns once when a group is made without the group feature', () => {
    const { sdk, dispatch, probe, heard } = earlierSdk(['base']);
    const made = sdk.conversation.createGroup('Team', { members: ['a'] });
    const groupInfo = { groupId: 'g1' };
    dispatch(a.createGroupConversationFinish({ groupInfo }));
    completion(probe.of(types.CREATE_GROUP_CONVERSATION)[0])({ groupInfo });
    return made.then((group) => {
      expect((group as EarlierGroupConversation).isGroup).toBe(true);
      expect(heard('messaging:error')).toEqual([
        { error: 'This build of Zembo does not support group messaging.' },
      ]);
    });
  });

  it('announces a failed send as a change only, and a group send only once it has an id', async () => {
    const { dispatch, events, settled } = earlierSdk(ALL);
    const error = new BasicError({ code: 'messaging:5', message: 'x' });
    dispatch(a.sendMessageFinish({ participant: 'bob', timestamp: 1, error }));
    dispatch(a.sendGroupMessageFinish({ participant: 'g1', timestamp: 1, error }));
    dispatch(a.sendGroupMessageFinish({ participant: 'g1', timestamp: 2, messageId: 'gm-2' }));
    dispatch(a.clearMessages('bob'));
    await settled();
    expect(events).toEqual([
      ['messages:change', { conversationId: 'bob', messageId: undefined }],
      ['messages:change', { conversationId: 'g1', messageId: 'gm-2' }],
      ['messages:change', { conversationId: 'bob', messageId: undefined }],
    ]);
  });
});
