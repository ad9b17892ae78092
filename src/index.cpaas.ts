import { authCpaas } from './auth';
import { olderBasePlugins } from './basePlugins';
import { callHistoryCpaas } from './callHistory';
import { callsCpaas } from './call/cpaas';
import type { Plugin, PluginEntry } from './common/plugin';
import { connectivityOlder } from './connectivity';
import { cpaasFactory, type PluginsApi, type SdkInstance } from './factory';
import { configured, type SdkConfig } from './index.common';
import { cpaasMessaging } from './messaging';
import { mwiCpaas } from './mwi';
import { notificationsCpaas } from './notifications';
import { presenceCpaas } from './presence';
import { requestCpaas } from './request';
import { sipEventsCpaas } from './sipEvents';

/** The version the cloud platform's build reports. */
export const CLOUD_SDK_VERSION = '3.0.0-beta.5577';

/**
 * The cloud platform's service plugins: the shared ones, with the notifications plugin before
 * the request plugin, which answers in the cloud form.
 */
const cloudServicePlugins = [
  { name: 'notifications', fn: notificationsCpaas },
  { name: 'request', fn: requestCpaas },
] as const satisfies readonly PluginEntry[];

export const cpaasBasePlugins: PluginEntry[] = olderBasePlugins.flatMap((entry): PluginEntry[] =>
  entry.name === 'request' ? [...cloudServicePlugins] : [entry],
);

const featurePlugins = [
  { name: 'authentication', fn: authCpaas },
  { name: 'call', fn: callsCpaas },
  { name: 'callHistory', fn: callHistoryCpaas },
  { name: 'connectivity', fn: connectivityOlder },
  { name: 'sipEvents', fn: sipEventsCpaas },
  { name: 'messaging', fn: cpaasMessaging },
  { name: 'presence', fn: presenceCpaas },
  { name: 'mwi', fn: mwiCpaas },
] as const satisfies readonly PluginEntry[];

/** The cloud distribution's plugins, in the order they are built. */
export const defaultPlugins: PluginEntry[] = [...cpaasBasePlugins, ...featurePlugins];

/** An SDK instance of the cloud distribution: what the service and feature plugins contribute. */
export type ZemboCpaasInstance = SdkInstance<
  [...typeof olderBasePlugins, ...typeof cloudServicePlugins, ...typeof featurePlugins]
>;

/** The cloud entry: one SDK instance from the default plugins, then the application's own entries. */
export type ZemboCpaasEntry = <Extra extends PluginEntry[] = PluginEntry[]>(
  configs?: SdkConfig,
  plugins?: Extra,
) => ZemboCpaasInstance & PluginsApi<Extra>;

/**
 * The SDK's global on the cloud platform: creates an instance; it has neither `create` nor
 * `sdpHandlers`, and the configuration's `common` member is not read.
 */
export const Zembo = function root(configs: SdkConfig = {}, plugins: PluginEntry[] = []) {
  const config = configs ?? {};
  const built: Plugin[] = [...defaultPlugins, ...(plugins ?? [])].map((entry) =>
    configured(entry, config[entry.name]),
  );
  // the factory merges the plugins' contributions at run time; the lists' types say what they are
  return cpaasFactory(built, CLOUD_SDK_VERSION) as ZemboCpaasInstance;
} as ZemboCpaasEntry;

export default Zembo;
export type { PublicAPI, SdkConfig } from './index.common';
export type { ApiOf, InstanceBase, PluginsApi, SdkInstance } from './factory';
export type { Plugin, PluginContext, PluginEntry } from './common/plugin';
export type { CallHistoryApi } from './callHistory/api';
export type { VoicemailApi } from './mwi/api';
export type { SipApi } from './sipEvents/api';
export type { EarlierMessagingApi as MessagingApi } from './messaging';
