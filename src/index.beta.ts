import { authBeta } from './auth';
import { olderBasePlugins } from './basePlugins';
import { callsBeta } from './call';
import { callHistoryBeta } from './callHistory';
import { clickToCallBeta } from './clickToCall';
import type { PluginEntry } from './common/plugin';
import { connectivityOlder } from './connectivity';
import type { SdkInstance } from './factory';
import { gatewayEntry, type GatewayEntry } from './index.common';
import { GENERAL_LOGGER, getLogManager } from './logs';
import { betaMessaging } from './messaging';
import { mwiBeta } from './mwi';
import { notificationsBeta } from './notifications';
import { presenceBeta } from './presence';
import { sipEventsBeta } from './sipEvents';
import { usersBeta } from './users';

/** The version the earlier gateway build reports. */
export const BETA_SDK_VERSION = '3.0.0-beta.10484';

const [logs, config, events, request] = olderBasePlugins;

/** The earlier gateway build's service plugins: the notifications plugin stands among them, before request. */
export const betaBasePlugins = [
  logs,
  config,
  events,
  { name: 'notifications', fn: notificationsBeta },
  request,
] as const satisfies readonly PluginEntry[];

/**
 * The gateway beta distribution's plugins, in the order they are built. Connectivity is the
 * gateway distribution's own; every other feature plugin is this build's.
 */
export const defaultPlugins = [
  ...betaBasePlugins,
  { name: 'authentication', fn: authBeta },
  { name: 'call', fn: callsBeta },
  { name: 'callHistory', fn: callHistoryBeta },
  { name: 'connectivity', fn: connectivityOlder },
  { name: 'sipEvents', fn: sipEventsBeta },
  { name: 'messaging', fn: betaMessaging },
  { name: 'mwi', fn: mwiBeta },
  { name: 'presence', fn: presenceBeta },
  { name: 'users', fn: usersBeta },
  { name: 'clickToCall', fn: clickToCallBeta },
] as const satisfies readonly PluginEntry[];

/** An SDK instance of the gateway beta distribution. */
export type ZemboBetaInstance = SdkInstance<typeof defaultPlugins>;

/** The gateway beta distribution's entry: one SDK instance from the default plugins, then the application's own entries. */
export type ZemboBetaEntry = GatewayEntry<ZemboBetaInstance>;

/** The SDK's global `Zembo` of the beta build: callable itself, with `create` (the same function) and `sdpHandlers`. */
export const Zembo: ZemboBetaEntry = gatewayEntry<ZemboBetaInstance>(
  defaultPlugins,
  BETA_SDK_VERSION,
  getLogManager().getLogger(GENERAL_LOGGER),
);

/** Creates one SDK instance (the same function as `Zembo`). */
export const create = Zembo;

export default Zembo;
export { sdpHandlers } from './index.common';
export type { PublicAPI, SdkConfig } from './index.common';
export type { ApiOf, InstanceBase, PluginsApi, SdkInstance } from './factory';
export type { Plugin, PluginContext, PluginEntry } from './common/plugin';
export type { AuthApi } from './auth/api';
export type { BetaCallApi as CallApi } from './call';
export type { ConfigApi } from './config';
export type { ConnectivityApi } from './connectivity/api';
export type { EventsApi } from './events/api';
export type { LogsApi } from './logs/plugin';
export type { EarlierMessagingApi as MessagingApi } from './messaging';
export type { NotificationsApi } from './notifications/api';
export type { PresenceApi } from './presence/api';
export type {
  BetaContactsApi as ContactsApi,
  BetaUserApi as UserApi,
  BetaUsersApi as UsersApi,
} from './users';
export type { CallHistoryApi } from './callHistory/api';
export type { ClickToCallApi } from './clickToCall/api';
export type { VoicemailApi } from './mwi/api';
export type { SipApi } from './sipEvents/api';
