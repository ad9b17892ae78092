import { authLink } from './auth';
import { basePlugins } from './basePlugins';
import { callHistory } from './callHistory';
import { callsLink } from './call';
import { clickToCallImplementation } from './clickToCall';
import type { PluginEntry } from './common/plugin';
import { connectivity } from './connectivity';
import type { SdkInstance } from './factory';
import { gatewayEntry, type GatewayEntry } from './index.common';
import { linkMessaging } from './messaging';
import { mwiLink } from './mwi';
import { notifications } from './notifications';
import { presenceLink } from './presence';
import { sipEvents } from './sipEvents';
import { usersLink } from './users';

/**
 * The gateway distribution's plugins, in the order they are built. The instance's type is made
 * from this list: each entry contributes what its factory's `Plugin<Api>` declares.
 */
export const defaultPlugins = [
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
] as const satisfies readonly PluginEntry[];

/** An SDK instance of the gateway distribution. */
export type ZemboInstance = SdkInstance<typeof defaultPlugins>;

/** The gateway distribution's entry: one SDK instance from the default plugins, then the application's own entries. */
export type ZemboEntry = GatewayEntry<ZemboInstance>;

/** The SDK's global `Zembo`: callable itself, with `create` (the same function) and `sdpHandlers`. */
export const Zembo: ZemboEntry = gatewayEntry<ZemboInstance>(defaultPlugins);

/** Creates one SDK instance (the same function as `Zembo`). */
export const create = Zembo;

export default Zembo;
export { sdpHandlers } from './index.common';
export type { PublicAPI, SdkConfig } from './index.common';
export type { ApiOf, InstanceBase, PluginsApi, SdkInstance } from './factory';
export type { Plugin, PluginContext, PluginEntry } from './common/plugin';
export type { AuthApi } from './auth/api';
export type { CallApi } from './call/api';
export type { ConfigApi } from './config';
export type { ConnectivityApi } from './connectivity/api';
export type { EventsApi } from './events/api';
export type { LogsApi } from './logs/plugin';
export type { MessagingApi } from './messaging';
export type { NotificationsApi } from './notifications/api';
export type { PresenceApi } from './presence/api';
export type { ContactsApi, UserApi, UsersApi } from './users/api';
export type { CallHistoryApi } from './callHistory/api';
export type { ClickToCallApi } from './clickToCall/api';
export type { VoicemailApi } from './mwi/api';
export type { SipApi } from './sipEvents/api';
