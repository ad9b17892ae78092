/**
 * The SDK configuration the app logs in with, from the deployment settings: the gateway's
 * subscription and WebSocket endpoints, the call service only, the TURN relays with the gateway's
 * own TURN credentials, early media, connectivity checking with at most 5 reconnection attempts,
 * and the push registration endpoint.
 */
import type { DeploymentSettings } from '../settings';
import type { SdkConfig } from '../../src/index.link';

export interface ZemboConfigOptions {
  settings: DeploymentSettings;
  packageName: string | undefined;
  earlyMedia: boolean;
}

export const RECONNECT_LIMIT = 5;

export function zemboConfig({ settings, packageName, earlyMedia }: ZemboConfigOptions) {
  const { gateway, websocket, pushRegistration } = settings;
  return {
    authentication: {
      subscription: {
        server: gateway.host,
        port: gateway.port,
        protocol: gateway.protocol,
        service: ['call'],
      },
      websocket: {
        server: websocket.host,
        port: websocket.port,
        protocol: websocket.protocol,
        earlyRefreshMargin: '300',
      },
    },
    logs: { logLevel: 'DEBUG' },
    call: {
      iceserver: settings.turnServers.map((urls) => ({ urls, credential: '' })),
      serverProvidedTurnCredentials: true,
      earlyMedia,
    },
    connectivity: { checkConnectivity: true, reconnectLimit: RECONNECT_LIMIT },
    notifications: {
      bundleId: packageName,
      realm: settings.realm,
      pushRegistration: {
        server: pushRegistration.host,
        port: pushRegistration.port,
        protocol: pushRegistration.protocol,
        version: pushRegistration.version,
      },
    },
  } satisfies SdkConfig;
}

export type ZemboConfig = ReturnType<typeof zemboConfig>;
