import { olderBuild, olderBuildsLog } from '../olderBuilds';
import type { NotificationsPlugin } from '../plugin';
import { fetchSDP } from '../processNotification';
import { pushNotificationsDeRegistration, pushNotificationsRegistration } from '../push';
import type { NotificationsConfig } from '../selectors';

/**
 * The earlier gateway build's notifications plugin: the gateway's SDP fetch and push requests,
 * with push capabilities only, the older builds' id rule and a `process` that always names the
 * gateway platform.
 */
export function notificationsBeta(options: NotificationsConfig = {}): NotificationsPlugin {
  return olderBuild(
    {
      fetchSDP: (connection, partialUrl) => fetchSDP(connection, partialUrl, olderBuildsLog),
      register: (connection, params) => pushNotificationsRegistration(connection, params, olderBuildsLog),
      deregister: (connection, state) => pushNotificationsDeRegistration(connection, state, olderBuildsLog),
    },
    options,
  );
}
