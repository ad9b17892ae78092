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
import { createCallPlugin, type CallBackEnd, type CallPlugin } from '../plugin';
import { createLinkBackEnd } from '../link/backEnd';
import type { BackEndOptions } from '../shim/backEnd';
import { FakeCore } from './fakeCore';
import { recordingLogger, type RecordingLogger } from './testLogger';
import { recorded, recordedActions, type Recorded, type RecordedAction } from '../../common/testing/recorded';

/** The instance of the fixture: the base plugins' and the call plugin's operations. */
export type FakeCoreInstance<Call extends Plugin = CallPlugin> = FactoryInstance<
  readonly [Plugin<ConfigApi>, Plugin<EventsApi>, Call]
>;

/** Makes a build's call plugin over a back end. */
export type CallPluginMaker<Call extends Plugin> = (
  options: Record<string, unknown> | undefined,
  backEnd: CallBackEnd,
) => Call;

export interface FakeCoreSdk<Call extends Plugin = CallPlugin> {
  sdk: FakeCoreInstance<Call>;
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

export function createFakeCoreSdk<Call extends Plugin = CallPlugin>({
  call = {},
  authentication = GATEWAY_AUTH_CONFIG,
  logs = {},
  backEnd = {},
  createBackEnd = createLinkBackEnd,
  plugin = createCallPlugin as unknown as CallPluginMaker<Call>,
}: {
  call?: Record<string, unknown>;
  authentication?: Record<string, unknown>;
  logs?: Record<string, unknown>;
  backEnd?: BackEndOptions;
  createBackEnd?: (options: BackEndOptions) => CallBackEnd;
  /** The build's call plugin; the gateway build's by default. */
  plugin?: CallPluginMaker<Call>;
} = {}): FakeCoreSdk<Call> {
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
    plugin(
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
  const events: FakeCoreSdk<Call>['events'] = [];
  // every instance has the events plugin's operations, whichever call plugin it carries
  (sdk as unknown as EventsApi).subscribe(
    (type: string, [args]: unknown[]) => void events.push({ type, args: recorded(args) }),
  );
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
