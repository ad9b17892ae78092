import { MASK, mask } from '../../../qor';
import type { AuthAction, AuthConfig } from '../../auth';
import type { StoreState } from '../../common/plugin';
import type { ShimLogger } from './shimContext';

type Rec = Record<string, unknown>;

/** A login's CONNECT_FINISHED. */
export type ConnectFinished = AuthAction;

/** How a distribution builds the platform part of the core's set-up record. */
export interface SetupVariant {
  /** Whether the login's services include calls. */
  holdsCallService(action: ConnectFinished, state: StoreState): boolean;
  /** The server members for the action's platform; nothing for a platform the distribution does not serve. */
  platformMembers(action: ConnectFinished, authConfig: Partial<AuthConfig>, log: ShimLogger): Rec;
}

export type AjaxHook = (
  request: unknown,
  host: unknown,
  params: { type?: string; url: string; headers?: Record<string, string>; data?: unknown },
) => { url: string; headers?: Record<string, string> };

export const appendToken = (url: string, token: unknown) =>
  `${url}${url.includes('?') ? '&' : '?'}token=${token}`;

/**
 * The cloud platform's hook: an OAuth token goes as a bearer header, an access token as a query
 * member. It keeps the tokens of the login that built it.
 */
export function gatewayTokenHook(connection: Rec): AjaxHook {
  return (_request, _host, params) => {
    if (connection.oauthToken) {
      return {
        url: params.url,
        headers: { ...params.headers, Authorization: `Bearer ${connection.oauthToken}` },
      };
    }
    return { url: appendToken(params.url, connection.accessToken), headers: params.headers };
  };
}

/** The members every served platform shares, from the authentication configuration. */
export function serverMembers(authConfig: Partial<AuthConfig>): Rec {
  const subscription: Partial<AuthConfig['subscription']> = authConfig.subscription ?? {};
  const websocket: Partial<AuthConfig['websocket']> = authConfig.websocket ?? {};
  return {
    notificationType: 'WebSocket',
    protocol: subscription.protocol ?? 'https',
    restUrl: subscription.server,
    restPort: subscription.port ?? '443',
    websocketProtocol: websocket.protocol ?? 'wss',
    websocketIP: websocket.server,
    websocketPort: websocket.port ?? '443',
  };
}

export const GATEWAY_SETUP: SetupVariant = {
  holdsCallService(action) {
    const services = action.payload?.subscription?.service;
    return Array.isArray(services) && (services.includes('call') || services.includes('callMe'));
  },
  platformMembers(action, authConfig, log) {
    const platform = action.meta?.platform;
    if (platform === 'link') return serverMembers(authConfig);
    if (platform === 'cpaas') {
      log.debug(`Auth config is: ${JSON.stringify(mask(authConfig))}`);
      return {
        ...serverMembers(authConfig),
        restPort: '443',
        ajaxHook: gatewayTokenHook(action.payload?.connection ?? {}),
      };
    }
    return {};
  },
};

const nonEmpty = (value: unknown) =>
  typeof value === 'string' ? value !== '' : value !== undefined && value !== null;

/** A copy of the set-up record fit for a log: every ICE server's credential masked. */
export function setupForLog(setupVars: Rec): Rec {
  const copy: Rec = mask({ ...setupVars });
  if (Array.isArray(setupVars.iceserver)) {
    copy.iceserver = setupVars.iceserver.map((entry: Rec) => ({ ...entry, credential: MASK }));
  }
  return copy;
}

/**
 * The core's set-up record after a login: the platform's server members, the call configuration
 * (without the make and answer defaults), server-provided TURN credentials in every ICE server,
 * screen sharing, anonymity and realm.
 */
export function buildSetupVars(
  action: ConnectFinished,
  authConfig: Partial<AuthConfig>,
  snapshot: Rec,
  log: ShimLogger,
  variant: SetupVariant,
): Rec {
  const platform = variant.platformMembers(action, authConfig, log);
  const { callDefaults: _defaults, chromeExtensionId, ...corePart } = snapshot;
  if (corePart.serverProvidedTurnCredentials === true && 'iceserver' in corePart) {
    const turn = action.payload?.subscription?.turnCredentials ?? {};
    if (nonEmpty(turn.username) && nonEmpty(turn.password) && Array.isArray(corePart.iceserver)) {
      log.debug('Using server provided turn credentials.');
      corePart.iceserver = corePart.iceserver.map((entry: Rec) => ({
        ...entry,
        username: turn.username,
        credential: turn.password,
      }));
    } else {
      log.warn('Warning: Server turn credentials not found.');
    }
  }
  if (!Array.isArray(corePart.iceserver)) corePart.iceserver = [];
  if (chromeExtensionId !== undefined) corePart.screenSharing = { chromeExtensionId };
  const setupVars: Rec = { ...corePart };
  for (const [key, value] of Object.entries(platform)) if (value !== undefined) setupVars[key] = value;
  const connection = action.payload?.connection ?? {};
  if (connection.isAnonymous) setupVars.anonymous = true;
  if (connection.realm) setupVars.realm = connection.realm;
  return setupVars;
}
