/*
 * Exercises the gateway entry through the instances it creates: what they expose, where an
 * application's extra plugins land, and how calls made before login behave. Several tests look
 * inside an instance by passing `create` a small plugin entry whose middleware records the passing
 * actions or hands out `dispatch`. Results are then read from the public getters, the state, the
 * recorded actions or the captured console. The console is captured before each test and restored
 * after it, since logging goes through one manager shared by the page.
 */
import type { Action, PluginEntry } from './common/plugin';
import { recorded } from './common/testing/recorded';
import { captureConsole, type RecordingConsole } from './logs/testing/fakeConsole';
import Zembo, { create, sdpHandlers, type ZemboInstance } from './index.link';

/**
 * Order is part of the expectation: the list is compared with `toEqual`, and a later test appends
 * an extra plugin's capability to its end.
 */
const CAPABILITIES = [
  'config',
  'connect',
  'userCredentialsAuth',
  'updateConnection',
  'services',
  'call',
  'callHistory',
  'clickToCall',
  'simpleMessagingOnly',
  'onlyInternalMessaging',
  'voicemail',
  'push',
  'registerPushNotifications',
  'externalNotifications',
  'presence',
  'sipEvents',
];

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

describe('Zembo entry', () => {
  it('creates an instance with the sixteen capabilities in order and version 3.0.0', () => {
    const sdk = Zembo.create({ logs: { logLevel: 'silent' } });
    expect(sdk.getCapabilities()).toEqual(CAPABILITIES);
    expect(sdk.getVersion()).toBe('3.0.0');
    // The log manager writes this one line from its constructor, and a single manager serves the
    // whole page. It therefore appears at most once, in whichever test makes the manager first,
    // and is filtered out so that the result does not depend on test order. Anything else printed
    // at level silent fails the check.
    expect(out.calls.filter((c) => c.method !== 'info' || c.args[0] !== 'Creating Log Manager')).toEqual([]);
  });

  it('is itself the create function, and every call gives an independent instance', async () => {
    expect(Zembo).toBe(create);
    expect(Zembo.create).toBe(Zembo);
    const a = Zembo({ logs: { logLevel: 'silent' } });
    const b = Zembo.create({ logs: { logLevel: 'silent' } });
    expect(a).not.toBe(b);
    // `Object.keys` keeps insertion order, so both ways of calling must add the same members in
    // the same sequence.
    expect(Object.keys(a)).toEqual(Object.keys(b));
    const heardByA = vi.fn();
    // a name no plugin declares: taken as a name known only when the program runs
    a.on('x:y' as string, heardByA);
    b.on('x:y' as string, () => undefined);
    // Each instance has one listener for the same name. With a shared store the two subscriptions
    // would add up, and the counts could not both be 1.
    expect(a.state.get().events).toEqual({ 'x:y': { aliases: [], count: 1 } });
    expect(b.state.get().events).toEqual({ 'x:y': { aliases: [], count: 1 } });
  });

  it('holds the thirteen slices in plugin order and each configured plugin section', () => {
    // `config` and `requests` are given as options here, yet neither may turn up as a section in
    // the `getConfig()` keys expected below.
    const sdk = Zembo.create({
      logs: { logLevel: 'silent' },
      config: { ignored: true },
      requests: { ignored: true },
    });
    // The keys come back in insertion order, so this fixes the order in which the slices are
    // combined as well as their names.
    expect(Object.keys(sdk.state.get())).toEqual([
      'config',
      'events',
      'authentication',
      'call',
      'callHistory',
      'clickToCall',
      'connectivity',
      'messaging',
      'mwi',
      'notifications',
      'presence',
      'sipEvents',
      'users',
    ]);
    // Sections and slices do not match one to one: `logs` has a section but no slice, while
    // `callHistory` and `presence` have a slice but no section.
    expect(Object.keys(sdk.getConfig())).toEqual([
      'logs',
      'authentication',
      'call',
      'connectivity',
      'messaging',
      'notifications',
    ]);
    expect(recorded(sdk.getConfig()).logs.logLevel).toBe('silent');
  });

  it('at level warn drops the version line but still writes the missing-server error', () => {
    Zembo.create({ logs: { logLevel: 'warn' } });
    // The version line is looked for on the info output. Info is 2 and warn is 3, so the entry
    // falls below the threshold, while the missing-server error at 4 still passes.
    expect(out.lines('info').filter((l) => l.includes('CPaaS SDK version'))).toEqual([]);
    expect(
      out
        .lines('error')
        .filter((l) =>
          l.includes(
            'No server configuration provided. Please provide proper authentication configurations.',
          ),
        ),
    ).toHaveLength(1);
  });

  it('builds extra entries after the defaults with their own member: capabilities after sipEvents, stage before the action logger', () => {
    const seen: string[] = [];
    const extra: PluginEntry<{ extra: () => unknown }> = {
      name: 'extra',
      // An entry's factory receives the options stored under the entry's own name: `extra: { mine:
      // 1 }` arrives here as `{ mine: 1 }`, which the recorded init text confirms.
      fn: (options) => ({
        name: 'extra',
        capabilities: ['extraCapability'],
        // Runs while `create` assembles the instance, so its text is the first one in `seen`,
        // ahead of anything `sdk.extra()` causes.
        init: () => {
          seen.push(`init with ${JSON.stringify(options)}`);
          return [];
        },
        // Compares the number of console calls before and after `next`. The action logger writes
        // its group only once its own `next` has returned, so a higher count here proves that the
        // logger sits further along the chain than this stage. If the stage came after the logger,
        // nothing would have been printed yet and the text would say false.
        middleware: () => (next) => (action) => {
          if (action.type !== 'EXTRA') return next(action);
          const before = out.calls.length;
          const result = next(action);
          // the action logger, the last stage, has written its group by the time control is back
          seen.push(`logged inside: ${out.calls.length > before}`);
          return result;
        },
        // The context is used only when `extra()` is called, by which time the store exists. The
        // dispatched action runs through the whole chain, including this plugin's own middleware.
        api: (context) => ({ extra: () => context.dispatch({ type: 'EXTRA' }) }),
      }),
    };
    // Level debug is needed for the stage check: at silent the action logger's entries would be
    // dropped by the threshold.
    const sdk = Zembo.create({ logs: { logLevel: 'debug' }, extra: { mine: 1 } }, [extra]);
    expect(sdk.getCapabilities()).toEqual([...CAPABILITIES, 'extraCapability']);
    sdk.extra();
    expect(seen).toEqual(['init with {"mine":1}', 'logged inside: true']);
  });

  it('fails when an extra plugin reads the state while the instance is assembled', () => {
    const eager: PluginEntry = {
      name: 'eager',
      // `getState()` runs while the api object is being built, not inside a function called later,
      // so it comes before the store is ready and the error leaves through `create`.
      fn: () => ({ name: 'eager', api: (context) => ({ seen: context.getState() }) }),
    };
    expect(() => Zembo.create({ logs: { logLevel: 'silent' } }, [eager])).toThrow(
      'Store is not available during factory creation',
    );
  });

  it('offers the codec remover before any instance exists', () => {
    expect(Zembo.sdpHandlers).toBe(sdpHandlers);
    expect(typeof sdpHandlers.createCodecRemover(['VP8'])).toBe('function');
  });
});

describe('wrong input from the application', () => {
  // `contacts:new` is listed beside the error events so that a refused contact wrongly announced
  // as added would show up too.
  const EVENTS = [
    'messages:error',
    'presence:error',
    'contacts:error',
    'contacts:new',
    'directory:error',
    'sip:error',
  ];

  /** An instance before login that records its actions and events. */
  function instance() {
    const actions: string[] = [];
    const recorder: PluginEntry = {
      name: 'recorder',
      fn: () => ({
        name: 'recorder',
        middleware: () => (next) => (action) => {
          // Recorded before `next`, so an action counts even if a later stage or a reducer throws.
          actions.push(action.type);
          return next(action);
        },
      }),
    };
    const sdk = Zembo.create({ logs: { logLevel: 'silent' } }, [recorder]);
    const events: Array<{ type: string; args: unknown }> = [];
    // Subscribed before the tested call runs, so events emitted synchronously during the call are
    // caught as well.
    for (const type of EVENTS) sdk.on(type, (args: unknown) => events.push({ type, args }));
    return { sdk, actions, events };
  }
  // A zero timeout fires after the pending promise callbacks, so failures reported from a promise
  // chain have arrived once this resolves.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  const created = (actions: string[], type: string) => actions.filter((t) => t === `@@ZEMBO/${type}`);

  // Each row gives the call, the event that must report the failure, its error code, and the
  // action that would have started the work. The `as never` casts only get the wrong values past
  // the type checker; at run time they arrive unchanged.
  it.each([
    [
      'contacts.add(undefined)',
      (sdk: ZemboInstance) => sdk.contacts.add(undefined as never),
      'contacts:error',
      'users:1',
      'ADD_CONTACT',
    ],
    [
      'contacts.add(null)',
      (sdk: ZemboInstance) => sdk.contacts.add(null as never),
      'contacts:error',
      'users:1',
      'ADD_CONTACT',
    ],
    [
      'contacts.add({})',
      (sdk: ZemboInstance) => sdk.contacts.add({}),
      'contacts:error',
      'users:1',
      'ADD_CONTACT',
    ],
    [
      "contacts.update('c1', null)",
      (sdk: ZemboInstance) => sdk.contacts.update('c1', null as never),
      'contacts:error',
      'users:1',
      'UPDATE_CONTACT',
    ],
    [
      "user.search('alice')",
      (sdk: ZemboInstance) => sdk.user.search('alice' as never),
      'directory:error',
      'users:3',
      'SEARCH_DIRECTORY',
    ],
    [
      'user.fetch(undefined)',
      (sdk: ZemboInstance) => sdk.user.fetch(undefined as never),
      'directory:error',
      'users:3',
      'FETCH_USER',
    ],
  ])(
    '%s fails at once with the plugin error and sends nothing',
    async (_name, run, event, code, starting) => {
      const { sdk, actions, events } = instance();
      // The application learns of bad input from the event alone, so the call itself must not
      // throw.
      expect(() => run(sdk)).not.toThrow();
      await settled();
      // Compares the whole list: exactly one event, and none of the other subscribed names.
      expect(events).toEqual([
        { type: event, args: { error: expect.objectContaining({ name: 'BasicError', code }) } },
      ]);
      // The starting action never reached the recorder, so the input was refused before any work
      // began.
      expect(created(actions, starting)).toEqual([]);
    },
  );

  it('conversation.create keeps a record for the member ids as given', () => {
    const { sdk, actions } = instance();
    // The empty member id is neither dropped nor refused; both entries come back in the given
    // order.
    const conversation = sdk.conversation.create(['bob@x', '']);
    expect(conversation.destination).toEqual(['bob@x', '']);
    // `toMatchObject` ignores further fields of the record but still requires the array to hold
    // exactly one conversation.
    expect(sdk.conversation.getAll()).toMatchObject([{ destination: ['bob@x', ''] }]);
    expect(created(actions, 'CREATE_CONVERSATION')).toHaveLength(1);
  });

  // These inputs, odd ones such as `5` or an empty string included, must not be stopped before the
  // starting action. Only that first action is checked, not whether the request later succeeds.
  it.each([
    [
      "conversation.create('bob@x')",
      (sdk: ZemboInstance) => sdk.conversation.create('bob@x'),
      'CREATE_CONVERSATION',
    ],
    [
      "createMessage('hi') then send()",
      (sdk: ZemboInstance) => sdk.conversation.create('bob@x').createMessage('hi').send(),
      'SEND_MESSAGE',
    ],
    [
      'conversation.create()',
      // called as the application would, without its argument
      (sdk: ZemboInstance) => (sdk.conversation.create as () => unknown).call(sdk.conversation),
      'CREATE_CONVERSATION',
    ],
    ["conversation.create('')", (sdk: ZemboInstance) => sdk.conversation.create(''), 'CREATE_CONVERSATION'],
    [
      'conversation.create(5)',
      (sdk: ZemboInstance) => sdk.conversation.create(5 as never),
      'CREATE_CONVERSATION',
    ],
    [
      "conversation.create(['bob@x', {}])",
      (sdk: ZemboInstance) => sdk.conversation.create(['bob@x', {}] as never),
      'CREATE_CONVERSATION',
    ],
    [
      'createMessage() then send()',
      (sdk: ZemboInstance) => {
        const conversation = sdk.conversation.create('bob@x');
        // called as the application would, without its argument
        const createMessage = conversation.createMessage as () => ReturnType<
          typeof conversation.createMessage
        >;
        // `call` keeps the conversation as `this`, which the detached function would otherwise
        // lose; the cast alters the type only.
        return createMessage.call(conversation).send();
      },
      'SEND_MESSAGE',
    ],
    [
      "createMessage('') then send()",
      (sdk: ZemboInstance) => sdk.conversation.create('bob@x').createMessage('').send(),
      'SEND_MESSAGE',
    ],
    [
      'createMessage({ type: "text" }) then send()',
      (sdk: ZemboInstance) => sdk.conversation.create('bob@x').createMessage({ type: 'text' }).send(),
      'SEND_MESSAGE',
    ],
    [
      'user.search({ name: 5 })',
      (sdk: ZemboInstance) => sdk.user.search({ name: 5 } as never),
      'SEARCH_DIRECTORY',
    ],
    [
      'user.search({ name: "a" }, { max: -1 })',
      (sdk: ZemboInstance) => sdk.user.search({ name: 'a' }, { max: -1 }),
      'SEARCH_DIRECTORY',
    ],
    ["presence.fetch('ann@x')", (sdk: ZemboInstance) => sdk.presence.fetch('ann@x'), 'PRESENCE/GET'],
    [
      "contacts.add({ primaryContact: 'ann@x' })",
      (sdk: ZemboInstance) => sdk.contacts.add({ primaryContact: 'ann@x' }),
      'ADD_CONTACT',
    ],
    [
      "contacts.update('c1', { name: 'Ann' })",
      (sdk: ZemboInstance) => sdk.contacts.update('c1', { name: 'Ann' }),
      'UPDATE_CONTACT',
    ],
    ['user.search()', (sdk: ZemboInstance) => sdk.user.search(), 'SEARCH_DIRECTORY'],
    [
      "user.search({ name: 'a' }, { max: 10 })",
      (sdk: ZemboInstance) => sdk.user.search({ name: 'a' }, { max: 10 }),
      'SEARCH_DIRECTORY',
    ],
    ["user.fetch('ann@x')", (sdk: ZemboInstance) => sdk.user.fetch('ann@x'), 'FETCH_USER'],
    [
      "sip.subscribe(type, ['ann@x'])",
      (sdk: ZemboInstance) => sdk.sip.subscribe('event:presence', ['ann@x'], 'c1'),
      'SIP_EVENT_SUBSCRIBE',
    ],
  ])('%s still goes ahead', (_name, run, starting) => {
    const { sdk, actions } = instance();
    run(sdk);
    // There is no wait after `run`, so the action has to be dispatched synchronously, and exactly
    // once.
    expect(created(actions, starting)).toHaveLength(1);
  });
});

describe('getters over deep records', () => {
  /** Records `depth` levels deep, built without recursion. */
  function deep(depth: number) {
    const root: Record<string, unknown> = {};
    let at = root;
    // The child is set on the old `at`, then `at` moves down to it. Counting starts at 1 because
    // the root is the first level: `deep(3)` gives `{ a: { a: {} } }`.
    for (let i = 1; i < depth; i += 1) at = at.a = {};
    return root;
  }

  // The actions are dispatched directly, so the records reach the store without a server. At 10000
  // levels, a getter copying by plain recursion risks exhausting the call stack.
  it.each([
    [
      'voicemail.get()',
      { type: '@@ZEMBO/MWI_UPDATE', payload: { x: deep(10000) } },
      (sdk: ZemboInstance) => sdk.voicemail.get(),
    ],
    [
      'presence.get()',
      { type: '@@ZEMBO/PRESENCE/RECEIVED', payload: { userId: 'd@x', note: deep(10000) } },
      (sdk: ZemboInstance) => sdk.presence.get('d@x'),
    ],
    [
      'sip.getDetails()',
      { type: '@@ZEMBO/SIP_EVENT_RECEIVED', payload: { eventType: 'event:x', params: deep(10000) } },
      (sdk: ZemboInstance) => sdk.sip.getDetails('event:x'),
    ],
  ])('%s copies a record of any depth that reached the store', (_name, action, read) => {
    let dispatch: ((action: Action) => unknown) | undefined;
    const injector: PluginEntry = {
      name: 'injector',
      fn: () => ({
        name: 'injector',
        // The outer function runs while the chain is assembled, which is the chance to keep
        // `dispatch`; the stage it returns passes every action on untouched.
        middleware: (context) => {
          dispatch = context.dispatch;
          return (next) => (a) => next(a);
        },
      }),
    };
    const sdk = Zembo.create({ logs: { logLevel: 'silent' } }, [injector]);
    // Assigned inside the middleware during `create`, which the type checker cannot follow, hence
    // the `!`.
    dispatch!(action);
    const first = read(sdk);
    expect(first).toBeDefined();
    // Compares identity: a getter returning the stored object, or one cached copy, would give the
    // same reference twice.
    expect(read(sdk)).not.toBe(first);
  });
});
