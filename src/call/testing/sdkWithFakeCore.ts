// An SDK instance for Node tests of the call back end: the kernel's base plugins, a stand-in
// for the authentication plugin (its real reducer, no login of its own) and the call plugin over
// the gateway back end with a fake core, a recording logger and scripted media devices.
import { put } from 'redux-saga/effects';
import { reducer as authReducer } from '../../auth/reducer';
import type { Action, Plugin, PluginContext } from '../../common/plugin';
import { configImplementation, update } from '../../config';
import { eventsImplementation } from '../../events';
import { factory, type PublicAPI } from '../../factory';
import { createCallPlugin } from '../plugin';
import { createLinkBackEnd } from '../link/backEnd';
import type { BackEndOptions } from '../shim/backEnd';
import { FakeCore } from './fakeCore';
import { recordingLogger, type RecordingLogger } from './testLogger';

export interface FakeCoreSdk {
  sdk: PublicAPI;
  core: FakeCore;
  log: RecordingLogger;
  /** Every action that reached the reducers, in order. */
  actions: Action[];
  events: Array<{ type: string; args: any }>;
  dispatch(action: Action): void;
  state(): Record<string, any>;
  of(type: string): Action[];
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
  call?: Record<string, any>;
  authentication?: Record<string, any>;
  logs?: Record<string, any>;
  backEnd?: BackEndOptions;
  createBackEnd?: (options: BackEndOptions) => ReturnType<typeof createLinkBackEnd>;
} = {}): FakeCoreSdk {
  const core = new FakeCore();
  const log = recordingLogger();
  const actions: Action[] = [];
  let context: PluginContext | undefined;
  const authStandIn: Plugin = {
    name: 'authentication',
    reducer: authReducer as Plugin['reducer'],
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
  sdk.subscribe((type: string, [args]: any[]) => void events.push({ type, args }));
  return {
    sdk,
    core,
    log,
    actions,
    events,
    dispatch: (action) => context!.dispatch(action),
    state: () => context!.getState(),
    of: (type) => actions.filter((action) => action.type === type),
  };
}
