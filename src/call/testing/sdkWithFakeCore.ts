// An SDK instance for Node tests of the call back end: the kernel's base plugins, a stand-in
// for the authentication plugin (its real reducer, no login of its own) and the call plugin over
// the gateway back end with a fake core, a recording logger and scripted media devices.
import { put } from 'redux-saga/effects';
import { authReducer } from '../../auth';
import type { Action, Plugin, PluginContext, StoreState } from '../../common/plugin';
import { configImplementation, update } from '../../config';
import { eventsImplementation } from '../../events';
import { factory, type FactoryInstance } from '../../factory';
import type { EventsApi } from '../../events';
import type { ConfigApi } from '../../config';
import type { CallPlugin } from '../plugin';
import { createCallPlugin } from '../plugin';
import { createLinkBackEnd } from '../link/backEnd';
import type { BackEndOptions } from '../shim/backEnd';
import { FakeCore } from './fakeCore';
import { recordingLogger, type RecordingLogger } from './testLogger';
import { recorded, recordedActions, type Recorded, type RecordedAction } from '../../common/testing/recorded';

/** The instance of the fixture: the base plugins' and the call plugin's operations. */
export type FakeCoreInstance = FactoryInstance<readonly [Plugin<ConfigApi>, Plugin<EventsApi>, CallPlugin]>;

export interface FakeCoreSdk {
  sdk: FakeCoreInstance;
  core: FakeCore;
  log: RecordingLogger;
  /** Every action that reached the reducers, in order. */
  actions: Action[];
  /** Every event with its argument; tests read the members of the event they look at. */
  events: Array<{ type: string; args: Recorded }>;
  dispatch(action: Action): void;
  state(): StoreState;
  of(type: string): RecordedAction[];
}

export const GATEWAY_AUTH_CONFIG = {
  subscription: { protocol: 'https', server: 'gw.example', port: '443', version: '1', service: ['call'] },
  websocket: { protocol: 'wss', server: 'gw.example', port: '443' },
};

export function createFakeCoreSdk({
  call = {},
  authentication = GATEWAY_AUTH_CONFIG,
  logs = {},
  backEnd = {},
  createBackEnd = createLinkBackEnd,
}: {
  call?: Record<string, unknown>;
  authentication?: Record<string, unknown>;
  logs?: Record<string, unknown>;
  backEnd?: BackEndOptions;
  createBackEnd?: (options: BackEndOptions) => ReturnType<typeof createLinkBackEnd>;
} = {}): FakeCoreSdk {
  const core = new FakeCore();
  const log = recordingLogger();
  const actions: Action[] = [];
  let context: PluginContext | undefined;
  const authStandIn: Plugin = {
    name: 'authentication',
    reducer: authReducer,
    *init() {
      yield put(update(authentication, 'authentication'));
      yield put(update(logs, 'logs'));
    },
  };
  const probe: Plugin = {
    name: 'probe',
    middleware: (ctx) => {
      context = ctx;
      return (next) => (action) => {
        const result = next(action);
        actions.push(action);
        return result;
      };
    },
  };
  const sdk = factory([
    configImplementation(),
    eventsImplementation(),
    probe,
    authStandIn,
    createCallPlugin(
      call,
      createBackEnd({
        log,
        getLevel: () => 1,
        mediaDevices: () => undefined,
        ...backEnd,
        shim: { createCore: () => core, ...backEnd.shim },
      }),
    ),
  ]);
  const events: FakeCoreSdk['events'] = [];
  sdk.subscribe((type: string, [args]: unknown[]) => void events.push({ type, args: recorded(args) }));
  return {
    sdk,
    core,
    log,
    actions,
    events,
    dispatch: (action) => context!.dispatch(action),
    state: () => context!.getState(),
    of: (type) => recordedActions(actions.filter((action) => action.type === type)),
  };
}
