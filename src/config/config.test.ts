/*
 * Runs the configuration plugin inside an instance built by the real factory, next to a small
 * `call` plugin whose init writes a section by dispatching `update`. The tests then read the state
 * back through getConfig, change it through updateConfig or a raw action, and check what is
 * copied, merged or ignored. Each test creates its own instance, so no configuration carries over.
 */
import { put } from 'redux-saga/effects';
import type { Action } from '../common/plugin';
import { factory } from '../factory';
import { captureConsole } from '../logs/testing/fakeConsole';
import { update } from './actions';
import { configImplementation } from './index';

/** The `call` member of the test's configuration, as the test made it. */
interface CallMember {
  iceserver: Array<{ urls: string; credential?: string }>;
  sdpHandlers: unknown[];
  nested: { deep: number[] };
  a?: unknown;
}
const callConfig = (config: Record<string, unknown>) => config.call as CallMember;

let restore: () => void;
beforeEach(() => {
  restore = captureConsole().restore;
});
afterEach(() => restore());

function create() {
  const handler = () => 'sdp';
  const sdk = factory([
    configImplementation(),
    {
      name: 'call',
      // Exposes raw dispatch, which lets a test send an action that updateConfig cannot build,
      // such as one flagged as an error.
      api: (context) => ({ send: (action: Action) => context.dispatch(action) }),
      init: () => [
        put(
          update(
            {
              iceserver: [{ urls: 'turns:a', credential: 'c1' }, { urls: 'turns:b' }],
              sdpHandlers: [handler],
              nested: { deep: [1] },
            },
            'call',
          ),
        ),
      ],
    },
  ]);
  return { sdk, handler };
}

describe('configuration plugin', () => {
  it('holds each plugin section written by its init, and offers the capability', () => {
    const { sdk, handler } = create();
    expect(sdk.getConfig()).toEqual({
      call: {
        iceserver: [{ urls: 'turns:a', credential: 'c1' }, { urls: 'turns:b' }],
        sdpHandlers: [handler],
        nested: { deep: [1] },
      },
    });
    // The `call` plugin declares no capabilities, so the list holds the configuration plugin's
    // alone.
    expect(sdk.getCapabilities()).toEqual(['config']);
  });

  it('hands out copies at every depth, sharing only functions', () => {
    const { sdk, handler } = create();
    const copy = callConfig(sdk.getConfig());
    copy.nested.deep.push(2);
    copy.iceserver[0].urls = 'changed';
    // Each check reads the configuration anew, so a change made to the earlier copy would show
    // here if it had reached the state.
    expect(callConfig(sdk.getConfig()).nested.deep).toEqual([1]);
    expect(callConfig(sdk.getConfig()).iceserver[0].urls).toBe('turns:a');
    expect(callConfig(sdk.getConfig()).sdpHandlers[0]).toBe(handler);
  });

  it('merges an update over the state as given: lists by position, null stored, absent kept', () => {
    const { sdk } = create();
    sdk.updateConfig({
      call: { iceserver: [{ urls: 'turns:new' }], nested: null, sdpHandlers: undefined },
      logs: { logLevel: 'warn' },
    });
    const config = sdk.getConfig();
    // Element 0 takes the new `urls` and keeps credential c1, and element 1, which the update does
    // not reach, stays. mergeValues differs here: it replaces lists whole.
    expect(callConfig(config).iceserver).toEqual([
      { urls: 'turns:new', credential: 'c1' },
      { urls: 'turns:b' },
    ]);
    expect(callConfig(config).nested).toBeNull();
    expect(callConfig(config).sdpHandlers).toHaveLength(1);
    expect(config.logs).toEqual({ logLevel: 'warn' });
  });

  it('shows the configuration state itself in the state view', () => {
    const { sdk } = create();
    expect(sdk.state.get().config).toEqual(sdk.getConfig());
  });

  it.each([
    ['a plugin name', ['call'], { call: { a: 1 } }],
    ['an empty plugin name', [''], { a: 1 }],
    ['no plugin name', [], { a: 1 }],
  ])('update with %s', (_name, rest, payload) => {
    // Spreading an empty `rest` leaves the argument out, which exercises the default plugin name.
    expect(update({ a: 1 }, ...(rest as [string?]))).toEqual({ type: '@@ZEMBO/CONFIG_UPDATE', payload });
  });

  it('ignores an update flagged as an error', () => {
    const { sdk } = create();
    const before = sdk.getConfig();
    sdk.send({ ...update({ a: 1 }, 'call'), error: true });
    expect(sdk.getConfig()).toEqual(before);
    // The same action without the flag does take effect, which shows that `error` alone held the
    // first one back.
    sdk.send(update({ a: 1 }, 'call'));
    expect(callConfig(sdk.getConfig()).a).toBe(1);
  });
});
