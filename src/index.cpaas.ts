import { authCpaas } from './auth';
import { basePlugins } from './basePlugins';
import { callHistoryCpaas } from './callHistory';
import { callsLink as callsCpaas } from './call/cpaas';
import type { Plugin, PluginEntry } from './common/plugin';
import { connectivity } from './connectivity';
import { cpaasFactory, type PublicAPI } from './factory';
import type { SdkConfig } from './index.common';
import { cpaasMessaging } from './messaging';
import { mwiCpaas } from './mwi';
import { notificationsCpaas } from './notifications';
import { presenceLink } from './presence';
import { requestCpaas } from './request';
import { sipEventsCpaas } from './sipEvents';

/**
 * The cloud platform's service plugins: the shared ones, with the notifications plugin before
 * the request plugin, which answers in the cloud form.
 */
export const cpaasBasePlugins: PluginEntry[] = basePlugins.flatMap((entry) =>
  entry.name === 'request'
    ? [
        { name: 'notifications', fn: notificationsCpaas },
        { name: 'request', fn: requestCpaas },
      ]
    : [entry],
);

/** The cloud distribution's plugins, in the order they are built. */
export const defaultPlugins: PluginEntry[] = [
  ...cpaasBasePlugins,
  { name: 'authentication', fn: authCpaas },
  { name: 'call', fn: callsCpaas },
  { name: 'callHistory', fn: callHistoryCpaas },
  { name: 'connectivity', fn: connectivity },
  { name: 'sipEvents', fn: sipEventsCpaas },
  { name: 'messaging', fn: cpaasMessaging },
  { name: 'presence', fn: presenceLink },
  { name: 'mwi', fn: mwiCpaas },
];

/** The cloud entry: one SDK instance from the default plugins, then the application's own entries. */
export type ZemboCpaasEntry = (configs?: SdkConfig, plugins?: PluginEntry[]) => PublicAPI;

/**
 * The SDK's global on the cloud platform: creates an instance; it has neither `create` nor
 * `sdpHandlers`, and the configuration's `common` member is not read.
 */
export const Zembo: ZemboCpaasEntry = function root(configs = {}, plugins = []) {
  const config = configs ?? {};
  const built: Plugin[] = [...defaultPlugins, ...(plugins ?? [])].map((entry) =>
    entry.fn(config[entry.name]),
  );
  return cpaasFactory(built);
};

export default Zembo;
export type { PublicAPI, SdkConfig } from './index.common';
export type { Plugin, PluginContext, PluginEntry } from './common/plugin';
