/*
 * Runs the cloud messaging plugin in an SDK instance built by `cpaasFactory`, with the HTTP client
 * replaced by a scripted one. Tests queue replies on that client, dispatch actions through the
 * probe plugin, then compare three records: the requests the client saw, the actions the probe
 * recorded and the events the SDK emitted. `setup` ties these together and logs dana in first,
 * because the requests take their server address and token from the login. Console output is
 * captured around each test, so logged lines can be checked too. Reply queues are consumed in
 * order, so replies must be queued before the action that asks for them is dispatched.
 */
import { authActions, authCpaas } from '../../auth';
import { OUTSIDE_DEPTH_LIMIT } from '../../common/outsideRecord';
import { LONGEST_PARTY, REFUSED_PARTIES } from '../../common/testing/parties';
import { recorded, type Recorded, type RecordedAction } from '../../common/testing/recorded';
import { configImplementation } from '../../config';
import { eventsImplementation } from '../../events';
import { cpaasFactory } from '../../factory';
import { captureConsole, type RecordingConsole } from '../../logs/testing/fakeConsole';
import { createProbe } from '../../notifications/testing/testSdk';
import { createCpaasRequestPlugin, type HttpClient } from '../../request';
import * as types from '../earlier/actionTypes';
import * as actions from '../earlier/actions';
import type { GroupOutcome } from '../earlier/actions';
import type { MessagingState as EarlierMessagingState } from '../earlier/reducer';
import { cpaasMessaging } from '.';

/**
 * Besides a status and body, a reply can be one of two rejections: a request that got no answer,
 * or a client that ended the wait itself. `afterMs` holds the answer back with a timer, which lets
 * tests with fake timers decide when it arrives.
 */
type Reply = { status: number; body?: unknown; afterMs?: number } | 'no reply' | 'client gives up';
/**
 * `raw` keeps the address as the plugin wrote it, since the parsed `url` may have normalised it,
 * for instance by dropping a default port. Escaping checks therefore compare `raw`, and parameter
 * checks use `url`.
 */
type Seen = { method: string; url: URL; raw: string; body?: unknown };

/** The cloud messaging service as an HTTP client: replies queued per path, else a 404. */
function messagingService() {
  const seen: Seen[] = [];
  const queued: Record<string, Reply[]> = {};
  const fetch: HttpClient = async (url, init) => {
    // The request is recorded before its reply is chosen, so requests that end in a rejection or a
    // 404 still count in `seen`.
    const parsed = new URL(url);
    seen.push({ method: String(init.method ?? 'GET'), url: parsed, raw: url, body: init.body });
    // The queue is looked up by path alone, leaving out origin and query, so a document on another
    // host is answered from the same queue as one on cloud.test. A path with no queue and a queue
    // that has run dry both yield `undefined`, hence the 404.
    const reply = queued[parsed.pathname]?.shift() ?? { status: 404 };
    // A `TypeError` is what the platform's `fetch` rejects with when a request fails at network
    // level.
    if (reply === 'no reply') throw new TypeError('Failed to fetch');
    // what a client with a time-out of its own reports when it ends the wait
    if (reply === 'client gives up') throw new DOMException('The operation timed out.', 'TimeoutError');
    // An `afterMs` that is absent or 0 answers without a timer. `setTimeout` is looked up at the
    // moment of the request, so timers faked earlier in the test control the wait.
    if (reply.afterMs) await new Promise((resolve) => setTimeout(resolve, reply.afterMs));
    return {
      status: reply.status,
      statusText: reply.status < 300 ? 'OK' : 'Not Found',
      // A string body goes out character for character, which lets a test fix the exact JSON text,
      // including member order and nesting. Other bodies are serialised, and a missing one reads
      // as `{}`.
      text: async () => (typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {})),
    };
  };
  const answer = (path: string, ...replies: Reply[]) => {
    // Paths are given relative to the service's base path. Later calls for the same path append,
    // so `answer('threads', a)` followed by `answer('threads', b)` serves a first and then b.
    (queued[`/v2.0/rm/${path}`] ??= []).push(...replies);
  };
  return { fetch, seen, answer };
}

const LOGIN = {
  connection: {
    server: { protocol: 'https', server: 'cloud.test', port: '443', version: 'v2.0' },
    username: 'dana@cloud.test',
    accessToken: 'at-1',
    requestOptions: { queryParams: { token: 'at-1' } },
  },
  userInfo: { username: 'dana@cloud.test', accessToken: 'at-1' },
  subscription: { service: ['IM'] },
};

/**
 * Each call gives a new service, probe and SDK, so reply queues and stores are not shared between
 * tests. Tests that fake the timers must do so before the requests are made.
 */
function setup() {
  const service = messagingService();
  const probe = createProbe();
  const sdk = cpaasFactory([
    configImplementation(),
    eventsImplementation(),
    createCpaasRequestPlugin({ fetch: service.fetch }),
    authCpaas({ subscription: { server: 'cloud.test' } }),
    cpaasMessaging(),
    probe.plugin,
  ]);
  // The login is put in place by dispatching its finishing action, with no login request made.
  // Tests rely on this when they read `service.seen[0]` as the first messaging request.
  probe.dispatch(authActions.connectFinished(LOGIN, 'cpaas'));
  const events: Array<[string, Recorded]> = [];
  // The three event types share one array, so a test can check their order relative to each other
  // as well as their content. The listeners are added after the login, so what the login itself
  // emits is not recorded.
  for (const type of ['messages:change', 'conversations:change', 'messaging:error']) {
    sdk.on(type, (args: Recorded) => events.push([type, args]));
  }
  // `count` is a running total since `setup`, not a number of new actions: waiting for a second
  // fetch takes 2. The result holds all recorded actions of the type, possibly more than `count`.
  // When too few arrive within two seconds, the failed expectation fails the test.
  const finished = async (type: string, count = 1) => {
    await vi.waitFor(() => expect(probe.of(type).length).toBeGreaterThanOrEqual(count), {
      timeout: 2000,
      interval: 5,
    });
    return probe.of(type);
  };
  // A zero-delay timer fires after the promise callbacks already pending, so work that needs no
  // further timer is done by then. Tests use it before checking events, or before checking that
  // something did not happen.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sdk, probe, service, events, finished, settled, dispatch: probe.dispatch };
}

/**
 * Gives the parameters as a plain object, so `toEqual` against it also fails on a parameter that
 * was not expected. A repeated name would keep its last value.
 */
const query = (s: Seen) => Object.fromEntries(s.url.searchParams);

/** An incoming cloud message notification from bob. */
const incoming = (message: Record<string, unknown>) => ({
  type: '@@ZEMBO/NOTIFICATION_RECEIVED',
  payload: {
    notificationMessage: {
      event: 'im',
      direction: 'in',
      From: 'bob',
      id: 'r-1',
      type: 'internal',
      ...message,
    },
  },
  meta: { platform: 'cpaas' },
});

/** A thread reply whose first message has these attachments. */
const threadWith = (...attachments: Array<Record<string, unknown>>): Reply => ({
  status: 200,
  body: { success: [{ attachments }] },
});

let out: RecordingConsole & { restore(): void };
// Capturing anew for each test keeps lines logged by one test from satisfying or breaking the
// checks of the next.
beforeEach(() => {
  out = captureConsole();
});
// Runs after a failing test as well, so the real console comes back in either case.
afterEach(() => out.restore());

describe('cloud messaging plugin record', () => {
  // The plugin fills in a top-level option only when it is `undefined`. An empty feature list is a
  // given value and stays empty, while no options at all yields the five default features.
  it('fills the feature list only when absent and lists its capabilities and tasks', () => {
    const plugin = cpaasMessaging();
    expect(plugin.capabilities).toEqual([
      'richMessagingWithoutLocation',
      'conversationHistory',
      'groupMessaging',
      'fetchConversations',
      'onlyInternalMessaging',
    ]);
    // Compares function names in array order, so renaming a saga or reordering the plugin's list
    // fails here even when behaviour is unchanged.
    expect(plugin.sagas!.map((s) => s.name)).toEqual([
      'send',
      'fetchConversations',
      'fetchMessages',
      'receiveMessage',
      'createGroupConversation',
    ]);
    const sdk = cpaasFactory([
      configImplementation(),
      eventsImplementation(),
      cpaasMessaging({ features: [] }),
    ]);
    expect(sdk.getConfig().messaging).toEqual({ features: [] });
    const defaults = cpaasFactory([configImplementation(), eventsImplementation(), cpaasMessaging()]);
    expect(recorded(defaults.getConfig()).messaging.features).toEqual([
      'base',
      'parts',
      'rich',
      'history',
      'group',
    ]);
  });
});

describe('sending', () => {
  // Follows one message through upload, send and completion. The upload has to come first, because
  // the send refers to the file by the handle that the upload reply returns.
  it('sends the first non-empty text and an uploaded file, and completes the stored message', async () => {
    const { service, dispatch, finished, events } = setup();
    service.answer('upload', { status: 200, body: { success: { handle: 'h-7' } } });
    service.answer('send', {
      status: 200,
      body: { success: { id: 'm-1', attachments: [{ mime: 'image/png', url: 'https://cdn/x', size: 3 }] } },
    });
    dispatch({
      type: '@@ZEMBO/FETCH_CONVERSATIONS_FINISHED',
      payload: { conversations: { 'bob@cloud.test': { messages: [] } } },
    });
    const file = new File(['png'], 'x.png', { type: 'image/png' });
    // The empty text is passed over, "hi there" becomes the message text, and the later text is
    // dropped, because a message carries a single `txt` parameter. The expected finish therefore
    // has two parts out of these four, with the file ahead of the text.
    const parts = [
      { type: 'text', text: '' },
      { type: 'file', file },
      { type: 'text', text: 'hi there' },
      { type: 'text', text: 'ignored' },
    ];
    dispatch(actions.sendMessage('bob@cloud.test', parts, 1000, 'im'));
    const [finish] = await finished(types.SEND_MESSAGE_FINISH);
    const [upload, sent] = service.seen;
    expect(upload.url.pathname).toBe('/v2.0/rm/upload');
    expect(upload.method).toBe('POST');
    // The upload carries its token as a form field, next to the file under `raw`. The key list is
    // compared in order, so an additional field would fail the test.
    const form = upload.body as FormData;
    expect([...form.keys()]).toEqual(['raw', 'token']);
    expect((form.get('raw') as File).name).toBe('x.png');
    expect(form.get('token')).toBe('at-1');
    // `h-7` is the handle from the upload reply, passed on as `attach`.
    expect(query(sent)).toEqual({ token: 'at-1', to: 'bob@cloud.test', txt: 'hi there', attach: 'h-7' });
    expect(finish.error).toBe(false);
    // The file part is built from the attachment in the send reply, which supplies `mime`, `url`
    // and `size`. The sender comes from the login and the message id from the reply, while the
    // timestamp is the one given to the action.
    expect(finish.payload).toMatchObject({
      sender: 'dana@cloud.test',
      participant: 'bob@cloud.test',
      messageId: 'm-1',
      timestamp: 1000,
      parts: [
        { type: 'file', mime: 'image/png', url: 'https://cdn/x', size: 3 },
        { type: 'text', text: 'hi there' },
      ],
    });
    // Needs its own check because `toMatchObject` tolerates additional members. The completed part
    // must describe the stored file and no longer hold the local `File` object.
    expect(finish.payload.parts[0]).not.toHaveProperty('file');
    // The event can come later than the finishing action, so it is waited for instead of read at
    // once.
    await vi.waitFor(() =>
      expect(events).toContainEqual([
        'messages:change',
        { conversationId: 'bob@cloud.test', messageId: 'm-1' },
      ]),
    );
  });

  // A string that already is JSON is uploaded unchanged: `{"a": 1}` keeps its space, where parsing
  // and serialising again would give `{"a":1}`. A string that is not JSON is quoted to become
  // valid JSON, and an object is serialised. In all three cases the finished message carries the
  // value, not the uploaded text.
  it.each([
    ['a JSON object text, uploaded as that text', '{"a": 1}', '{"a": 1}', { a: 1 }],
    ['a plain word, uploaded as a JSON string', 'word', '"word"', 'word'],
    ['an object, uploaded as its serialisation', { b: [2] }, '{"b":[2]}', { b: [2] }],
  ])('uploads a json part given as %s', async (_n, json, uploaded, carried) => {
    const { service, dispatch, finished } = setup();
    service.answer('upload', { status: 200, body: { success: { handle: 'j-1' } } });
    service.answer('send', { status: 200, body: { success: { id: 'm-2', attachments: [] } } });
    dispatch(actions.sendGroupMessage('g-1', [{ type: 'json', json }], 5));
    const [finish] = await finished(types.SEND_GROUP_MESSAGE_FINISH);
    // `FormData` hands an appended blob back as a `File`, which is why a name can be read from it
    // along with the type.
    const blob = (service.seen[0].body as FormData).get('raw') as File;
    expect(blob.type).toBe('application/vdn.zembo.json');
    expect(blob.name).toBe('Custom Json Blob');
    expect(await blob.text()).toBe(uploaded);
    // The message has no text part, so no `txt` parameter is sent, and a group is addressed with
    // `togroup` in place of `to`.
    expect(query(service.seen[1])).toEqual({ token: 'at-1', togroup: 'g-1', attach: 'j-1' });
    expect(finish.payload.parts).toEqual([{ type: 'json', json: carried }]);
  });

  it('fails a message without usable parts and still sends the next one; a failed send keeps its parts', async () => {
    const { service, dispatch, finished, events } = setup();
    service.answer('send', 'no reply');
    // Neither an empty text nor a location counts as usable here, so the message fails before a
    // request is made.
    dispatch(actions.sendMessage('bob', [{ type: 'text', text: '' }, { type: 'location' }], 1));
    // Dispatched without waiting for the first message, to show that a failed message does not
    // stop the task that serves the ones after it.
    dispatch(actions.sendMessage('bob', [{ type: 'text', text: 'x' }], 2));
    const [none, failed] = await finished(types.SEND_MESSAGE_FINISH, 2);
    expect(none.error).toBe(true);
    expect(none.payload.error).toEqual({
      name: 'ZemboError',
      code: 'messaging:5',
      message: 'There were no usable parts to send with this message. Add parts.',
    });
    expect(failed.payload).toMatchObject({
      participant: 'bob',
      timestamp: 2,
      parts: [{ type: 'text', text: 'x' }],
    });
    expect(failed.payload.error.message).toBe('Something went wrong while attempting to send the message.');
    // The single request belongs to the second message.
    expect(service.seen).toHaveLength(1);
    await vi.waitFor(() => expect(events.filter(([t]) => t === 'messages:change')).toHaveLength(2));
    // a failed send is told as a change of its message, which holds the error
    expect(events.filter(([t]) => t === 'messaging:error')).toEqual([]);
  });

  // The service reports this failure with status 200 and an `error` member, so the status alone
  // does not decide whether an upload worked. The text part could have been sent by itself, but
  // the message fails as a whole and its finish keeps both parts.
  it('fails a message whose upload failed, sending nothing, and goes on with the next', async () => {
    const { service, dispatch, finished } = setup();
    service.answer('upload', { status: 200, body: { error: { human: 'too big' } } });
    service.answer('send', { status: 200, body: { success: { id: 'm-3' } } });
    dispatch(
      actions.sendMessage(
        'bob',
        [
          { type: 'text', text: 'see' },
          { type: 'file', file: new Blob(['x']) },
        ],
        3,
      ),
    );
    dispatch(actions.sendMessage('bob', [{ type: 'text', text: 'next' }], 4));
    const [failed, next] = await finished(types.SEND_MESSAGE_FINISH, 2);
    expect(failed.error).toBe(true);
    expect(failed.payload.error).toEqual({
      name: 'ZemboError',
      code: 'messaging:5',
      message: 'The file upload failed; the message was not sent.',
    });
    expect(failed.payload.parts).toHaveLength(2);
    // One upload and one send: the send is that of the second message, as its query shows, and the
    // failed message never got that far.
    expect(service.seen.map((s) => s.url.pathname)).toEqual(['/v2.0/rm/upload', '/v2.0/rm/send']);
    expect(query(service.seen[1])).toEqual({ token: 'at-1', to: 'bob', txt: 'next' });
    expect(next.payload.messageId).toBe('m-3');
  });
});

describe('receiving', () => {
  // The first notification is ignored for its direction. The second opens bob's conversation and
  // the third joins it, one arriving as an `sms` event and the other as `im`, so both kinds are
  // taken.
  it('takes a text message without a request, opening a conversation, and ignores outgoing ones', async () => {
    const { dispatch, probe, service, events, sdk, settled } = setup();
    dispatch(incoming({ direction: 'out', id: 'o-1' }));
    dispatch(incoming({ event: 'sms', txt: 'hello' }));
    dispatch(incoming({ id: 'r-2', txt: 'again' }));
    // Read straight after dispatching, with no wait: a message without attachments needs no
    // request, so it is delivered within the dispatch.
    const received = probe.of(types.MESSAGE_RECEIVED);
    expect(received.map((a) => [a.payload.message.parts, a.meta])).toEqual([
      [[{ type: 'text', text: 'hello' }], { newConversation: true }],
      [[{ type: 'text', text: 'again' }], { newConversation: false }],
    ]);
    expect(service.seen).toEqual([]);
    expect(
      (sdk.state.get().messaging as EarlierMessagingState).conversations.bob.messages.map((m) => m.messageId),
    ).toEqual(['r-1', 'r-2']);
    await settled();
    // The message that opens a conversation is announced as a conversation change only. A message
    // change is emitted for `r-2`, which came into an existing conversation.
    expect(events).toEqual([
      ['conversations:change', { conversationId: 'bob' }],
      ['messages:change', { conversationId: 'bob', messageId: 'r-2' }],
    ]);
  });

  // A notification with `Attach` set lacks the attachments themselves, so the thread is requested
  // first and then each JSON document in it. Other files are handed on by their address without a
  // download. The parts come out as the text first, then the attachments in the order of the
  // reply.
  it('gathers the attachments of a rich message: JSON documents fetched, files as they are', async () => {
    const { dispatch, finished, service } = setup();
    service.answer('thread/bob', {
      status: 200,
      body: {
        success: [
          {
            attachments: [
              { mime: 'application/vdn.zembo.json', url: 'https://cloud.test/v2.0/rm/doc/1' },
              { mime: 'audio/ogg', url: 'https://cdn/a', name: 'a.ogg' },
            ],
          },
        ],
      },
    });
    service.answer('doc/1', { status: 200, body: { card: 'x' } });
    dispatch(incoming({ Attach: true, txt: 'see' }));
    const [received] = await finished(types.MESSAGE_RECEIVED);
    // The thread request names the message by the id and type taken from the notification.
    expect(query(service.seen[0])).toEqual({ token: 'at-1', type: 'internal', id: 'r-1' });
    expect(query(service.seen[1])).toEqual({ token: 'at-1' });
    expect(received.payload.message.parts).toEqual([
      { type: 'text', text: 'see' },
      { type: 'json', json: { card: 'x' } },
      { type: 'file', mime: 'audio/ogg', url: 'https://cdn/a', name: 'a.ogg' },
    ]);
  });

  // Member names such as `constructor` and deep nesting are legitimate content for a peer to send,
  // so they must come through unaltered. The document is served as a string to keep its exact
  // text.
  it.each([
    ['with members named as those of a prototype', '{"title":"car","constructor":"Ford","prototype":1}'],
    ['nested 200 deep', `${'['.repeat(200)}"deep"${']'.repeat(200)}`],
  ])('hands on a JSON attachment %s as the peer wrote it', async (_n, document) => {
    const { dispatch, finished, service } = setup();
    service.answer(
      'thread/bob',
      threadWith({ mime: 'application/vdn.zembo.json', url: 'https://cloud.test/v2.0/rm/doc/1' }),
    );
    service.answer('doc/1', { status: 200, body: document });
    dispatch(incoming({ id: 'r-4', Attach: true }));
    const [received] = await finished(types.MESSAGE_RECEIVED);
    const [part] = received.payload.message.parts;
    expect(part.type).toBe('json');
    // Equality of the serialised text requires the same members in the same order, not just equal
    // values.
    expect(JSON.stringify(part.json)).toBe(document);
    // Compares against what `JSON.parse` yields, so a copy without a prototype, or one whose
    // prototype was changed by a member, would fail.
    expect(Object.getPrototypeOf(part.json)).toBe(Object.getPrototypeOf(JSON.parse(document)));
  });

  // Two outcomes are told apart. When the thread cannot be read, by a lost request or an error
  // reply, the message is still delivered with its text. When the thread is read but offers no
  // attachments, the notification is dropped. The number in each case is how many messages are
  // delivered.
  it.each([
    [
      'a failed thread request delivers the text',
      'no reply',
      1,
      'Could not retrieve the thread for an incoming rich message.',
    ],
    [
      'a thread reply carrying an error delivers the text',
      { status: 200, body: { error: { human: 'no such thread' } } },
      1,
      'Could not retrieve the thread for an incoming rich message.',
    ],
    [
      'a thread without attachments drops the notification',
      { status: 200, body: { success: [{ txt: 'x' }] } },
      0,
      'Not able to get info for received message',
    ],
    [
      'an empty thread drops the notification',
      { status: 200, body: { success: [] } },
      0,
      'Not able to get info for received message',
    ],
  ] as const)('%s', async (_n, reply, delivered, line) => {
    const { dispatch, probe, service } = setup();
    service.answer('thread/bob', reply as Reply);
    dispatch(incoming({ Attach: true, txt: 'see' }));
    // Waits on the log line because the dropped cases dispatch no action that could be waited for.
    await vi.waitFor(() => expect(out.lines('error').some((l) => l.includes(line))).toBe(true));
    expect(probe.of(types.MESSAGE_RECEIVED)).toHaveLength(delivered);
    expect(probe.of(types.MESSAGE_RECEIVED).map((a) => a.payload.message.parts)).toEqual(
      delivered ? [[{ type: 'text', text: 'see' }]] : [],
    );
  });
});

describe('a JSON attachment whose fetch fails', () => {
  // The last case nests objects one level beyond `OUTSIDE_DEPTH_LIMIT`. In all four the JSON part
  // is lost while the image next to it is still delivered.
  it.each([
    ['gets no reply', 'no reply'],
    ['is refused', { status: 404 }],
    ['is answered with an error', { status: 200, body: { error: { human: 'gone' } } }],
    [
      'nests deeper than any real document',
      {
        status: 200,
        body: `${'{"a":'.repeat(OUTSIDE_DEPTH_LIMIT + 1)}1${'}'.repeat(OUTSIDE_DEPTH_LIMIT + 1)}`,
      },
    ],
  ] as const)('is left out with its error line when it %s; the other parts stay', async (_n, reply) => {
    const { dispatch, finished, service } = setup();
    service.answer(
      'thread/bob',
      threadWith(
        { mime: 'application/vdn.zembo.json', url: 'https://cloud.test/v2.0/rm/doc/1' },
        { mime: 'image/png', url: 'https://cdn/p' },
      ),
    );
    service.answer('doc/1', reply as Reply);
    dispatch(incoming({ id: 'r-3', Attach: true }));
    const [received] = await finished(types.MESSAGE_RECEIVED);
    expect(received.payload.message.parts).toEqual([
      { type: 'file', mime: 'image/png', url: 'https://cdn/p' },
    ]);
    // Exact equality: one failed document gives one error line, and the rest of the delivery logs
    // no error.
    expect(out.lines('error')).toEqual(['Attempting to retrieve the JSON blob resulted in an error.']);
  });
});

describe('fetching', () => {
  // Each fetch is awaited before the next is asked for, since one asked for during a run would go
  // unserved. The replies are a success, an error from the service and no answer at all.
  it('serves conversation-list fetches one per run, the cloud factory restarting the task', async () => {
    const { service, sdk, finished, events } = setup();
    service.answer('threads', { status: 200, body: { success: [{ handle: 'bob', type: 'internal' }] } });
    service.answer('threads', { status: 200, body: { error: { human: 'busy' } } });
    service.answer('threads', 'no reply');
    sdk.conversation.fetch();
    await finished(types.FETCH_CONVERSATIONS_FINISHED, 1);
    sdk.conversation.fetch();
    await finished(types.FETCH_CONVERSATIONS_FINISHED, 2);
    sdk.conversation.fetch();
    await finished(types.FETCH_CONVERSATIONS_FINISHED, 3);
    // The two failed fetches leave the list from the first one in place.
    expect(sdk.state.get().messaging.conversations).toEqual({ bob: { type: 'internal', messages: [] } });
    await vi.waitFor(() => expect(events).toHaveLength(3));
    // The service's own text is appended when it sent one, as with "Error: busy". Without an
    // answer the message ends after the general sentence.
    expect(events.map(([t, a]) => [t, a.error?.message])).toEqual([
      ['conversations:change', undefined],
      ['messaging:error', 'There was an error fetching the conversations. Error: busy'],
      ['messaging:error', 'There was an error fetching the conversations.'],
    ]);
  });

  // The second fetch is dropped, not queued. Three dispatches lead to two requests, the first and
  // the one made after the first had finished.
  it.each([
    ['conversation list', () => actions.fetchConversations(), 'threads', types.FETCH_CONVERSATIONS_FINISHED],
    ['history', () => actions.fetchMessages('bob', 5), 'thread/bob', types.FETCH_MESSAGES_FINISHED],
  ])('does not see a %s fetch asked for while one runs', async (_n, fetch, path, finish) => {
    const { service, dispatch, finished } = setup();
    service.answer(path, { status: 200, body: { success: [] } });
    service.answer(path, { status: 200, body: { success: [] } });
    dispatch(fetch());
    dispatch(fetch());
    await finished(finish, 1);
    // one asked for once the first has ended is served
    dispatch(fetch());
    await finished(finish, 2);
    expect(service.seen.map((r) => r.url.pathname)).toEqual([`/v2.0/rm/${path}`, `/v2.0/rm/${path}`]);
  });

  // Bob's stored type `sms` goes into the request, while eve has none and gets `internal`. The
  // reply lists time 20 before time 10, and the store must hold 10 before 20. In these entries
  // `dir` 1 makes the logged-in user the sender and `dir` 0 the other party.
  it('fetches a history with the stored thread type, "internal" without one, and merges it by time', async () => {
    const { service, dispatch, finished, sdk } = setup();
    dispatch(
      actions.fetchConversationsFinished({
        conversations: { bob: { type: 'sms', messages: [] }, eve: { messages: [] } },
      }),
    );
    service.answer('thread/bob', {
      status: 200,
      body: {
        success: [
          { id: 'b2', when: 20, dir: 0, txt: 'later' },
          { id: 'b1', when: 10, dir: 1, txt: 'first' },
        ],
      },
    });
    service.answer('thread/eve', { status: 200, body: { error: { human: 'no such thread' } } });
    dispatch(actions.fetchMessages('bob', 50));
    await finished(types.FETCH_MESSAGES_FINISHED, 1);
    // Asked for only after bob's fetch has finished, because a history fetch made while another
    // runs is not served.
    dispatch(actions.fetchMessages('eve', 5));
    const [, failed] = await finished(types.FETCH_MESSAGES_FINISHED, 2);
    expect(query(service.seen[0])).toEqual({ token: 'at-1', type: 'sms', max: '50' });
    expect(query(service.seen[1])).toEqual({ token: 'at-1', type: 'internal', max: '5' });
    expect(sdk.state.get().messaging.conversations.bob.messages).toEqual([
      { timestamp: 10, sender: 'dana@cloud.test', messageId: 'b1', parts: [{ type: 'text', text: 'first' }] },
      { timestamp: 20, sender: 'bob', messageId: 'b2', parts: [{ type: 'text', text: 'later' }] },
    ]);
    expect(failed.error).toBe(true);
    expect(failed.payload.message).toBe('There was an error fetching the messages. Error: no such thread');
  });
  it('keeps a conversation key in one path segment of the thread address', async () => {
    const { service, dispatch, finished } = setup();
    dispatch(actions.fetchMessages('bob@cloud.test/../threads?x=1', 5));
    await finished(types.FETCH_MESSAGES_FINISHED);
    expect(service.seen[0].raw).toBe(
      'https://cloud.test:443/v2.0/rm/thread/bob@cloud.test%2F..%2Fthreads%3Fx%3D1?token=at-1&type=internal&max=5',
    );
  });
});

describe('group creation', () => {
  // The callback reads the store at the moment it is called, so finding `g-9` there proves that
  // the group was stored first.
  it('creates the group with one comma-joined member parameter, stores it before completing', async () => {
    const { service, dispatch, sdk } = setup();
    service.answer('send', { status: 200, body: { success: { group: 'g-9', when: 77 } } });
    const outcome = await new Promise<{ result: unknown; stored: unknown }>((resolve) => {
      dispatch(
        actions.createGroupConversation('Team', { members: ['a@x', 'b@x'] }, (result) => {
          resolve({
            result,
            stored: (sdk.state.get().messaging as EarlierMessagingState).conversations['g-9'],
          });
        }),
      );
    });
    // The members travel in one `tos` parameter with the comma escaped as `%2C`. Spaces become
    // `%20` instead of `+`, so the comparison needs the raw address.
    expect(service.seen[0].raw).toBe(
      `https://cloud.test:443/v2.0/rm/send?token=at-1&tos=a%40x%2Cb%40x&txt=You've%20been%20added%20to%20%22Team%22`,
    );
    // The id and creation time come from the reply, the members and name from the request. The
    // stored conversation is the same record with an empty message list added.
    const groupInfo = {
      groupId: 'g-9',
      creationTime: 77,
      members: ['a@x', 'b@x'],
      groupName: 'Team',
      isGroup: true,
    };
    expect(outcome.result).toEqual({ groupInfo });
    expect(outcome.stored).toEqual({ ...groupInfo, messages: [] });
  });

  // `finishes` counts the finishing actions recorded when the callback runs. Zero means that the
  // caller learns of the failure before the finishing action is dispatched.
  it.each([
    ['no reply', 'no reply', 'Server failed to create group.'],
    [
      'an error reply',
      { status: 200, body: { error: { human: 'name taken' } } },
      'There was an error creating the group. Error: name taken',
    ],
  ] as const)('completes with the error before reporting it, on %s', async (_n, reply, message) => {
    const { service, dispatch, probe } = setup();
    service.answer('send', reply as Reply);
    const outcome = await new Promise<{ result: GroupOutcome; finishes: number }>((resolve) => {
      dispatch(
        actions.createGroupConversation('Team', { members: ['a@x'] }, (result: GroupOutcome) =>
          resolve({ result, finishes: probe.of(types.CREATE_GROUP_CONVERSATION_FINISH).length }),
        ),
      );
    });
    expect(recorded(outcome.result).error).toMatchObject({ code: 'messaging:1', message });
    expect(outcome.finishes).toBe(0);
  });
});

describe('faults that are mended', () => {
  // The access token belongs to the service's own origin, so a document elsewhere is requested by
  // its bare address. Compare the `doc/1` case above, where the same kind of fetch on cloud.test
  // carries the token.
  it('fetches a JSON attachment of another origin without the access token', async () => {
    const { dispatch, finished, service } = setup();
    service.answer(
      'thread/bob',
      threadWith({ mime: 'application/vdn.zembo.json', url: 'https://elsewhere.test/v2.0/rm/doc/2' }),
    );
    service.answer('doc/2', { status: 200, body: { k: 1 } });
    dispatch(incoming({ id: 'r-9', Attach: true }));
    const [received] = await finished(types.MESSAGE_RECEIVED);
    expect(service.seen[1].raw).toBe('https://elsewhere.test/v2.0/rm/doc/2');
    expect(received.payload.message.parts).toEqual([{ type: 'json', json: { k: 1 } }]);
  });

  it('drops with a warning a notification that names no sender', async () => {
    const { dispatch, probe, settled } = setup();
    // Written out in full because `incoming` would supply a `From`.
    dispatch({
      type: '@@ZEMBO/NOTIFICATION_RECEIVED',
      payload: { notificationMessage: { event: 'im', direction: 'in', id: 'r-1', txt: 'who?' } },
      meta: { platform: 'cpaas' },
    });
    await settled();
    expect(probe.of(types.MESSAGE_RECEIVED)).toEqual([]);
    expect(out.lines('warn').some((l) => l.includes('without a sender'))).toBe(true);
  });

  /** Creates a group with `options`; gives its outcome and how many finishes came before it. */
  async function createGroup({ dispatch, probe }: ReturnType<typeof setup>, options: unknown) {
    // Settles only through the completion callback, so a creation that never calls it shows up as
    // a test time-out.
    return new Promise<{ result: GroupOutcome; finishes: number }>((resolve) =>
      dispatch(
        actions.createGroupConversation('Team', options as never, (result: GroupOutcome) =>
          resolve({ result, finishes: probe.of(types.CREATE_GROUP_CONVERSATION_FINISH).length }),
        ),
      ),
    );
  }

  // the service takes the members as one comma-joined text: without a list there is none to join,
  // an id with a comma would add others, one that is not text would be written as something else
  it.each<[string, unknown, string]>([
    ['a member id with a comma', { members: ['a@x', 'b@x,c@x'] }, 'Invalid member: a comma.'],
    ['members that are no list', { members: 'a@x' }, 'Invalid members: not a list.'],
    ['options without a member list', {}, 'Invalid members: not a list.'],
    ['a member list of null', { members: null }, 'Invalid members: not a list.'],
    ['no options', undefined, 'Invalid members: not a list.'],
    ...REFUSED_PARTIES.map(([name, member, reason]): [string, unknown, string] => [
      `a member with ${name}`,
      { members: ['a@x', member] },
      `Invalid member: ${reason}`,
    ]),
  ])('refuses %s without asking the service, completing before the failure', async (_n, options, message) => {
    const sdk = setup();
    const outcome = await createGroup(sdk, options);
    expect(recorded(outcome.result).error).toMatchObject({
      name: 'ZemboError',
      code: 'messaging:1',
      message,
    });
    expect(outcome.finishes).toBe(0);
    // Read after the callback has run: by then exactly one finishing action exists, and it is
    // marked as an error.
    expect(sdk.probe.of(types.CREATE_GROUP_CONVERSATION_FINISH).map((a) => a.error)).toEqual([true]);
    expect(sdk.service.seen).toEqual([]);
  });

  // Both inputs pass the member checks and are sent as they join: no members give an empty `tos`,
  // and `a@x` with an empty id gives `a@x,` with its trailing comma.
  it.each([
    ['an empty member list', { members: [] }, ''],
    ['an empty member id', { members: ['a@x', ''] }, 'a@x,'],
  ])('creates a group with %s as the service is asked', async (_n, options, tos) => {
    const sdk = setup();
    sdk.service.answer('send', { status: 200, body: { success: { group: 'g-2', when: 5 } } });
    const outcome = await createGroup(sdk, options);
    expect(recorded(outcome.result).groupInfo.groupId).toBe('g-2');
    expect(sdk.service.seen.map((seen) => seen.url.searchParams.get('tos'))).toEqual([tos]);
  });

  // Pairs each send action with the type of its finishing action, so the same cases can run for
  // direct and group messages.
  const SENDS = {
    'a message': [actions.sendMessage, types.SEND_MESSAGE_FINISH],
    'a group message': [actions.sendGroupMessage, types.SEND_GROUP_MESSAGE_FINISH],
  } as const;

  // Crosses the two kinds of send with the refused destinations, giving one test for each
  // combination.
  it.each(
    Object.entries(SENDS).flatMap(([kind, [send, finish]]) =>
      REFUSED_PARTIES.map(([name, to, reason]) => [kind, name, send, finish, to, reason] as const),
    ),
  )(
    'fails %s to %s with the reason without asking the service, then sends the next',
    async (_k, _n, send, finish, to, reason) => {
      const { service, dispatch, finished } = setup();
      service.answer('send', { status: 200, body: { success: { id: 'm-1' } } });
      dispatch(send(to as string, [{ type: 'text', text: 'x' }], 1));
      // The second destination is `LONGEST_PARTY`, which must be accepted, so the test checks the
      // upper limit along with the recovery after a refusal.
      dispatch(send(LONGEST_PARTY, [{ type: 'text', text: 'y' }], 2));
      const [refused, next] = await finished(finish, 2);
      expect(refused.payload.error).toMatchObject({
        code: 'messaging:5',
        message: `Invalid destination: ${reason}`,
      });
      expect(next.payload.messageId).toBe('m-1');
      // The one request is that of the accepted message; the refused one ended before the service
      // was asked.
      expect(service.seen).toHaveLength(1);
    },
  );

  // The second message waits behind the first, so it goes out only because the client's time-out
  // ends the first wait. A time-out is reported with the same text as a request without an answer.
  it('fails a send the service never answers when the HTTP client gives up, then serves the next', async () => {
    const { service, dispatch, finished } = setup();
    service.answer('send', 'client gives up', { status: 200, body: { success: { id: 'm-5' } } });
    dispatch(actions.sendMessage('bob', [{ type: 'text', text: 'lost' }], 1));
    dispatch(actions.sendMessage('bob', [{ type: 'text', text: 'next' }], 2));
    const [lost, next] = await finished(types.SEND_MESSAGE_FINISH, 2);
    expect(lost.payload.error.message).toBe('Something went wrong while attempting to send the message.');
    expect(next.payload.messageId).toBe('m-5');
  });

  // The upload takes 40 seconds and the send another 40, so completion comes at 80. A shorter
  // limit imposed by the plugin on either request would turn the outcome into an error.
  it('waits for an upload and a send as long as the HTTP client does', async () => {
    vi.useFakeTimers();
    try {
      const { service, dispatch, probe } = setup();
      service.answer('upload', { status: 200, body: { success: { handle: 'h-1' } }, afterMs: 40_000 });
      service.answer('send', {
        status: 200,
        body: { success: { id: 'm-6', attachments: [] } },
        afterMs: 40_000,
      });
      const parts = [
        { type: 'text', text: 'slow one' },
        { type: 'file', file: new Blob(['x']) },
      ];
      dispatch(actions.sendMessage('bob', parts, 1));
      await vi.advanceTimersByTimeAsync(80_000);
      const [sent] = probe.of(types.SEND_MESSAGE_FINISH);
      expect(sent.error).toBe(false);
      expect(sent.payload.messageId).toBe('m-6');
      expect(query(service.seen[1])).toMatchObject({ txt: 'slow one', attach: 'h-1' });
    } finally {
      // Placed in `finally` so that a failed expectation does not leave later tests running on
      // fake timers.
      vi.useRealTimers();
    }
  });
});

describe('a login that has ended', () => {
  // Fake timers let a reply stay held for a minute without the test waiting for it. They are in
  // place before a test calls `setup`, so its timers are the faked ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Erin logs in on the same instance after dana. */
  const ERIN = {
    ...LOGIN,
    connection: {
      ...LOGIN.connection,
      username: 'erin@cloud.test',
      requestOptions: { queryParams: { token: 'at-2' } },
    },
    userInfo: { username: 'erin@cloud.test', accessToken: 'at-2' },
  };
  // Both actions end the login, although the second carries an error. Requests still running must
  // stop in either case.
  const LOGOUTS = [
    ['a logout', authActions.disconnectFinished()],
    // dana's records and tokens stay in the store
    [
      'a logout whose DELETE failed',
      authActions.disconnectFinished({ error: new Error('Unsubscribe failed') }),
    ],
  ] as const;
  /** Dana's request answered a minute late, erin's at once. */
  const lateThenNow = (success: unknown): Reply[] => [
    { status: 200, body: { success }, afterMs: 60_000 },
    { status: 200, body: { success } },
  ];
  // Pairs each request's path with its token, which shows whose login made it.
  const asked = (service: ReturnType<typeof messagingService>) =>
    service.seen.map((r) => [r.url.pathname.replace('/v2.0/rm/', ''), query(r).token]);

  it.each(LOGOUTS)(
    'after %s, the next login sends its own message at once and none of the old one',
    async (_logout, logout) => {
      const { service, dispatch, probe } = setup();
      // The replies go out in the order of the requests: the first is held for a minute, the
      // second is immediate. Both carry the id `m-1`, so an outcome is told apart by its
      // timestamp.
      service.answer('send', ...lateThenNow({ id: 'm-1' }));
      const text = (text: string) => [{ type: 'text', text }];
      dispatch(actions.sendMessage('bob', text('one'), 1));
      // This message waits behind "one", whose reply is still held, and has made no request when
      // the logout comes.
      dispatch(actions.sendMessage('bob', text('two'), 2));
      await vi.advanceTimersByTimeAsync(1_000);
      dispatch(logout);
      dispatch(authActions.connectFinished(ERIN, 'cpaas'));
      dispatch(actions.sendMessage('bob', text('three'), 3));
      await vi.advanceTimersByTimeAsync(1_000);

      // "two" is absent: a message queued under the old login must not go out with the new login's
      // token.
      expect(service.seen.map((r) => [query(r).txt, query(r).token])).toEqual([
        ['one', 'at-1'],
        ['three', 'at-2'],
      ]);
      // A function, because the recorded actions are read again after the late reply.
      const outcomes = () =>
        probe
          .of(types.SEND_MESSAGE_FINISH)
          .map((f) => [f.payload.timestamp, f.payload.messageId ?? f.payload.error.message]);
      const failed = 'Something went wrong while attempting to send the message.';
      // The running message and the waiting one both finish as failures, so neither is left
      // pending. Erin's message completes within a second, without waiting for the held reply.
      expect(outcomes()).toEqual([
        [1, failed],
        [2, failed],
        [3, 'm-1'],
      ]);
      // dana's late reply settles nothing
      await vi.advanceTimersByTimeAsync(60_000);
      expect(outcomes()).toHaveLength(3);
      expect(service.seen).toHaveLength(2);
    },
  );

  // Each row gives a label, the path asked first, the replies, the action that starts the task,
  // its finishing type, a reader for the outcome, and the outcomes expected for dana and then
  // erin. The upload row queues a single `send` reply, because only erin's message gets as far as
  // sending.
  const TASKS = [
    [
      'an upload',
      'upload',
      { upload: lateThenNow({ handle: 'h-1' }), send: [{ status: 200, body: { success: { id: 'm-1' } } }] },
      () => actions.sendMessage('bob', [{ type: 'file', file: new Blob(['x']) }], 1),
      types.SEND_MESSAGE_FINISH,
      (f: RecordedAction) => f.payload.messageId ?? f.payload.error.message,
      ['The file upload failed; the message was not sent.', 'm-1'],
    ],
    [
      'a group creation',
      'send',
      { send: lateThenNow({ group: 'g-1', when: 1 }) },
      () => actions.createGroupConversation('Team', { members: ['bob'] }, () => undefined),
      types.CREATE_GROUP_CONVERSATION_FINISH,
      (f: RecordedAction) => f.payload.message ?? f.payload.groupInfo.groupId,
      ['Server failed to create group.', 'g-1'],
    ],
    [
      'a history fetch',
      'thread/bob',
      { 'thread/bob': lateThenNow([{ id: 'b-1', when: 1, dir: 0, txt: 'hi' }]) },
      () => actions.fetchMessages('bob', 5),
      types.FETCH_MESSAGES_FINISHED,
      (f: RecordedAction) => f.payload.message ?? f.payload.messages.length,
      ['There was an error fetching the messages for user bob', 1],
    ],
    [
      'a conversation-list fetch',
      'threads',
      { threads: lateThenNow([{ handle: 'bob', type: 'internal' }]) },
      () => actions.fetchConversations(),
      types.FETCH_CONVERSATIONS_FINISHED,
      (f: RecordedAction) => f.payload.message ?? Object.keys(f.payload.conversations),
      ['There was an error fetching the conversations.', ['bob']],
    ],
    [
      "a received message's thread",
      'thread/bob',
      { 'thread/bob': lateThenNow([{ attachments: [{ mime: 'image/png', url: 'https://cloud.test/f' }] }]) },
      () => incoming({ txt: 'hi', Attach: true }),
      types.MESSAGE_RECEIVED,
      // dana's is delivered with what it had when the thread could not be read
      (f: RecordedAction) => [...f.payload.message.parts].map((p) => p.type),
      [['text'], ['text', 'file']],
    ],
  ] as const;

  it.each(TASKS)(
    '%s held at the logout ends with it, and the next login asks at once',
    async (_task, path, replies, ask, finish, read, expected) => {
      const { service, dispatch, probe } = setup();
      for (const [at, queued] of Object.entries(replies)) service.answer(at, ...(queued as Reply[]));
      // `ask` is a function so that each login dispatches an action of its own, here for dana and
      // below for erin.
      dispatch(ask());
      await vi.advanceTimersByTimeAsync(1_000);
      dispatch(authActions.disconnectFinished());
      dispatch(authActions.connectFinished(ERIN, 'cpaas'));
      dispatch(ask());
      await vi.advanceTimersByTimeAsync(1_000);
      // Cut to two entries because the upload case makes a third request, the send that follows
      // erin's upload.
      expect(asked(service).slice(0, 2)).toEqual([
        [path, 'at-1'],
        [path, 'at-2'],
      ]);
      // Dana's outcome comes first, since her task ends at the logout. For a received message that
      // outcome is a delivery with text alone, not an error.
      expect(probe.of(finish).map((f) => read(f))).toEqual(expected);
      // dana's late reply brings nothing
      await vi.advanceTimersByTimeAsync(60_000);
      // The count stays at two once the held reply is due, so it neither finishes dana's task a
      // second time nor reaches erin's.
      expect(probe.of(finish)).toHaveLength(2);
    },
  );
});
