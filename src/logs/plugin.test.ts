import { put } from 'redux-saga/effects';
import { MASK } from '../../qor';
import type { Action, Plugin } from '../common/plugin';
import { configImplementation } from '../config';
import { eventsImplementation } from '../events';
import { factory } from '../factory';
import { requestAction } from '../request';
import { captureConsole, type RecordingConsole } from './testing/fakeConsole';
import { logger, type LogsOptions } from './plugin';

const CONNECT = '@@ZEMBO/CONNECT';
const credentials = { username: 'alice', password: 'pa55word', authname: 'alice' };

/** A plugin that keeps secrets in its slice, as the authentication plugin does. */
const vault: Plugin<{ send(action: Action): unknown }, object, Record<string, unknown>> = {
  name: 'vault',
  reducer: (state = { user: 'alice' }, action: Action) =>
    action.type === CONNECT
      ? { ...state, ...(action as Action<{ credentials: Record<string, unknown> }>).payload!.credentials }
      : state,
  api: (context) => ({ send: (action: Action) => context.dispatch(action) }),
};

function create(options: LogsOptions) {
  return factory([logger(options), configImplementation(), eventsImplementation(), vault]);
}

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

const actionLines = () => out.calls.filter((c) => /^\d+ - ACTION - /.test(String(c.args[0])));

describe('logs plugin', () => {
  it('by default writes one group per action holding one info line with the action without its payload', () => {
    const sdk = create({});
    out.clear();
    sdk.send({ type: 'PLAIN', payload: { visible: 'no' }, meta: { platform: 'link' } });
    expect(out.calls.map((c) => c.method)).toEqual(['group', 'info', 'groupEnd']);
    expect(out.calls[0].args[0]).toMatch(/^action PLAIN @ \d\d:\d\d:\d\d\.\d{3} \(in \d+\.\d\d ms\)$/);
    expect(out.calls[1].args[0]).toMatch(/^\d+ - ACTION - INFO - PLAIN$/);
    expect(out.calls[1].args[1]).toEqual({ type: 'PLAIN', meta: { platform: 'link' } });
  });

  it.each<[string, LogsOptions]>([
    ['level warn', { logLevel: 'warn' }],
    ['level error', { logLevel: 'error' }],
    ['level silent', { logLevel: 'SILENT' }],
    ['logActions false', { logLevel: 'debug', logActions: false }],
  ])('has no action logger with %s', (_name, options) => {
    expect(logger(options).middleware).toBeUndefined();
    const sdk = create(options);
    out.clear();
    sdk.send({ type: 'PLAIN' });
    expect(out.calls).toEqual([]);
  });

  it('at INFO with actionOnly off writes only the group title', () => {
    const sdk = create({ logLevel: 'info', logActions: { actionOnly: false, collapsed: true, diff: true } });
    out.clear();
    sdk.send({ type: 'PLAIN' });
    expect(out.calls.map((c) => c.method)).toEqual(['group', 'groupEnd']);
  });

  it('without grouping writes the single action line and no title', () => {
    const sdk = create({ enableGrouping: false });
    out.clear();
    sdk.send({ type: 'PLAIN' });
    expect(out.calls.map((c) => c.method)).toEqual(['info']);
  });

  it('at DEBUG with actionOnly off writes previous state, action and next state at the configured level, collapsed', () => {
    const sdk = create({ logActions: { actionOnly: false, collapsed: true } });
    out.clear();
    sdk.send({ type: 'PLAIN' });
    expect(out.calls.map((c) => c.method)).toEqual(['groupCollapsed', 'debug', 'debug', 'debug', 'groupEnd']);
    expect(actionLines().map((c) => String(c.args[0]).split(' - ').slice(2).join(' - '))).toEqual([
      'DEBUG - PREV STATE',
      'DEBUG - PLAIN',
      'DEBUG - NEXT STATE',
    ]);
  });

  it('with diff on also writes what the action changed in the state', () => {
    const sdk = create({ logActions: { diff: true } });
    out.clear();
    sdk.send({ type: CONNECT, payload: { credentials: { username: 'bob' } }, meta: { isSensitive: true } });
    sdk.send({ type: 'UNCHANGED' });
    const diffs = actionLines().filter((c) => String(c.args[0]).endsWith(' - STATE DIFF'));
    expect(diffs).toHaveLength(1);
    expect(diffs[0].args[1]).toEqual({
      type: 'STATE DIFF',
      changes: { vault: { username: { before: undefined, after: 'bob' } } },
    });
  });

  it('shows payloads when exposed, except those of sensitive actions', () => {
    const sdk = create({ logActions: { exposePayloads: true } });
    out.clear();
    sdk.send({ type: 'PLAIN', payload: { shown: 1 } });
    sdk.send({ type: CONNECT, payload: { credentials }, meta: { isSensitive: true } });
    const [plain, connect] = actionLines().map((c) => c.args[1]);
    expect(plain).toEqual({ type: 'PLAIN', payload: { shown: 1 } });
    expect(connect).toEqual({ type: CONNECT, meta: { isSensitive: true } });
  });

  it('writes the error a reducer raised and hands it on to the dispatcher', () => {
    const broken: Plugin = {
      name: 'broken',
      reducer: (state = 0, action: Action) => {
        if (action.type === 'BREAK') throw new Error('reducer broke');
        return state;
      },
    };
    const sdk = factory([logger({}), vault, broken]);
    out.clear();
    expect(() => sdk.send({ type: 'BREAK' })).toThrow('reducer broke');
    const lines = actionLines();
    expect(lines).toHaveLength(2);
    expect(String(lines[1].args[1])).toContain('reducer broke');
  });

  it('stores the completed options in the configuration, defaults included, and offers the level names', () => {
    const sdk = create({ logLevel: 'info', custom: 1 });
    expect(sdk.getConfig().logs).toEqual({
      logLevel: 'info',
      flatten: false,
      stackTraces: false,
      logActions: { actionOnly: true, collapsed: false, diff: false, level: 'debug', exposePayloads: false },
      enableQorLogs: true,
      custom: 1,
    });
    expect(sdk.logger.levels).toEqual({
      SILENT: 'silent',
      ERROR: 'error',
      WARN: 'warn',
      INFO: 'info',
      DEBUG: 'debug',
    });
  });

  it('replaces the whole action settings by false and keeps the rest', () => {
    const sdk = create({ logActions: false });
    expect((sdk.getConfig().logs as LogsOptions).logActions).toBe(false);
    expect((sdk.getConfig().logs as LogsOptions).enableQorLogs).toBe(true);
  });
});

describe('secrets in the action log', () => {
  const requestWithSecrets = {
    url: 'https://gw.example/rest/version/1/user/alice/subscription',
    headers: { Authorization: 'Basic YWxpY2U6cGE1NXdvcmQ=' },
    body: JSON.stringify({ password: 'pa55word' }),
  };
  const replyWithSecrets = {
    type: 'PLAIN_REPLY',
    payload: {
      subscription: { turnCredentials: { username: 'turnuser', password: 'turnS3cret' } },
      iceServers: [{ urls: 'turns:relay.example:443', credential: 'turnS3cret' }],
      accessToken: 'acc-T0KEN',
      idToken: 'id-T0KEN',
    },
  };
  const secrets = ['pa55word', 'YWxpY2U6cGE1NXdvcmQ=', 'turnS3cret', 'acc-T0KEN', 'id-T0KEN'];

  // flatten can only be switched on for the page, so the flattened case comes last
  it.each<[string, LogsOptions]>([
    ['defaults', {}],
    ['payloads exposed', { logActions: { exposePayloads: true } }],
    ['states and diff at debug', { logActions: { actionOnly: false, exposePayloads: true, diff: true } }],
    [
      'states at trace',
      { logLevel: 'trace', logActions: { actionOnly: false, exposePayloads: true, level: 'info' } },
    ],
    ['flattened', { flatten: true, logActions: { actionOnly: false, exposePayloads: true, diff: true } }],
  ])('never show passwords, tokens, Authorization headers or TURN credentials (%s)', (_name, options) => {
    const sdk = create(options);
    out.clear();
    sdk.send({ type: CONNECT, payload: { credentials }, meta: { isSensitive: true } });
    sdk.send(requestAction(requestWithSecrets));
    // an action its creator forgot to mark sensitive
    sdk.send(replyWithSecrets);
    sdk.send({ type: 'UNMARKED_REQUEST', payload: requestWithSecrets });
    const printed = JSON.stringify(out.calls.map((c) => c.args));
    expect(actionLines().length).toBeGreaterThanOrEqual(4);
    for (const secret of secrets) expect(printed).not.toContain(secret);
    if (options.logActions && options.logActions.exposePayloads) expect(printed).toContain(MASK);
  });
});

describe('logs init', () => {
  it('runs its init as the configuration update of the logs section', () => {
    const steps = logger({}).init!() as Generator;
    const first = steps.next().value as ReturnType<typeof put>;
    expect(first.payload.action).toMatchObject({
      type: '@@ZEMBO/CONFIG_UPDATE',
      payload: { logs: { logLevel: 'debug' } },
    });
  });
});
