import { getServices, type AuthPayload, type ServerInfo } from '../../auth';
import { cloudPlatforms } from '../../constants';
import { appendToken, serverMembers, type AjaxHook, type SetupVariant } from './setup';

type Rec = Record<string, unknown>;

/** The cloud distribution's hook: the access token appended to the address, nothing else. */
export function cloudTokenHook(connection: Rec): AjaxHook {
  return (_request, _host, params) => ({ url: appendToken(params.url, connection.accessToken) });
}

/** The gateway addresses the cloud service hands out with the subscription. */
function cloudMembers(payload: AuthPayload, isSSO: boolean): Rec {
  const nublo = (payload.subscription?.nublo_configuration ?? {}) as Record<string, unknown>;
  const server: Partial<ServerInfo> = payload.connection?.server ?? {};
  return {
    notificationType: 'WebSocket',
    protocol: isSSO ? server.protocol : nublo.REST_protocol,
    restUrl: isSSO ? server.server : nublo.REST_server_address,
    restPort: nublo.REST_server_port,
    websocketProtocol: 'wss',
    websocketIP: nublo.webSocket_server_address,
    websocketPort: nublo.webSocket_server_port,
  };
}

/**
 * The set-up of the earlier revision that the cloud and beta distributions carry: the cloud
 * build's three platforms; only "call" counts as a call service.
 */
export const EARLIER_SETUP: SetupVariant = {
  holdsCallService(action, state) {
    if (action.meta?.platform === cloudPlatforms.CLOUD)
      return getServices(state, cloudPlatforms.LINK).services?.call === true;
    const services = action.payload?.subscription?.service;
    return Array.isArray(services) && services.includes('call');
  },
  platformMembers(action, authConfig) {
    switch (action.meta?.platform) {
      case cloudPlatforms.LINK:
        return serverMembers(authConfig);
      case cloudPlatforms.CLOUD:
        return cloudMembers(action.payload ?? {}, action.meta?.isSSO === true);
      case cloudPlatforms.CPAAS:
        return {
          ...serverMembers(authConfig),
          restPort: '443',
          ajaxHook: cloudTokenHook(action.payload?.connection ?? {}),
        };
      default:
        return {};
    }
  },
};
