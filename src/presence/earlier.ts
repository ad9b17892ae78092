import type { StoreState } from '../common/plugin';
import { getLoginConnection } from '../auth';
import { GENERAL_LOGGER, getLogManager } from '../logs';
import { userURL, type PresenceTarget } from './tasks';

/** The earlier builds write to the SDK's general logger. */
export const earlierLog = getLogManager().getLogger(GENERAL_LOGGER);

export const NO_CONNECTION = 'Presence needs a login: no connection to the gateway is stored.';

/** The earlier builds address presence from the connection stored at login, its version as stored. */
export function connectionTarget(state: StoreState): PresenceTarget | Error {
  const connection = getLoginConnection(state);
  const server = connection?.server;
  const username = connection?.username;
  if (!server?.server || typeof username !== 'string' || username === '') return new Error(NO_CONNECTION);
  return {
    userURL: userURL(`${server.protocol}://${server.server}:${server.port}`, server.version, username),
    requestOptions: connection?.requestOptions,
  };
}

/** The earlier builds name the user in `name` alone; without it the notification is dropped. */
export const earlierSender = (params: Record<string, unknown>): unknown => params.name;
