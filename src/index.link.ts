import { createCodecRemover } from '../qor';
import { authLink } from './auth';
import { basePlugins } from './basePlugins';
import { callHistory } from './callHistory';
import { callsLink } from './call';
import { clickToCallImplementation } from './clickToCall';
import type { PluginEntry } from './common/plugin';
import { connectivity } from './connectivity';
import { commonIndex, type PublicAPI, type SdkConfig } from './index.common';
import { linkMessaging } from './messaging';
import { mwiLink } from './mwi';
import { notifications } from './notifications';
import { presenceLink } from './presence';
import { sipEvents } from './sipEvents';
import { usersLink } from './users';

/** The gateway distribution's plugins, in the order they are built. */
export const defaultPlugins: PluginEntry[] = [
  ...basePlugins,
  { name: 'authentication', fn: authLink },
  { name: 'call', fn: callsLink },
  { name: 'callHistory', fn: callHistory },
  { name: 'clickToCall', fn: clickToCallImplementation },
  { name: 'connectivity', fn: connectivity },
  { name: 'messaging', fn: linkMessaging },
  { name: 'mwi', fn: mwiLink },
  { name: 'notifications', fn: notifications },
  { name: 'presence', fn: presenceLink },
  { name: 'sipEvents', fn: sipEvents },
  { name: 'users', fn: usersLink },
];

/** SDP handler factories an application may put into `call.sdpHandlers`. */
export const sdpHandlers = Object.freeze({ createCodecRemover });

/** The entry: one SDK instance from the default plugins, then the application's own entries. */
export interface ZemboEntry {
  (configs?: SdkConfig, plugins?: PluginEntry[]): PublicAPI;
  create: ZemboEntry;
  sdpHandlers: typeof sdpHandlers;
}

function root(configs: SdkConfig = {}, plugins: PluginEntry[] = []): PublicAPI {
  return commonIndex(configs, [...defaultPlugins, ...(plugins ?? [])]);
}

/** The SDK's global `Zembo`: callable itself, with `create` (the same function) and `sdpHandlers`. */
export const Zembo = Object.assign(root, { sdpHandlers }) as ZemboEntry;
Zembo.create = Zembo;

/** Creates one SDK instance (the same function as `Zembo`). */
export const create = Zembo;

export default Zembo;
export type { PublicAPI, SdkConfig } from './index.common';
export type { Plugin, PluginContext, PluginEntry } from './common/plugin';
