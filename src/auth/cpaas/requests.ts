import { BasicError, authCodes } from '../../errors';
import { GENERAL_LOGGER, getLogManager } from '../../logs';
import { request } from '../../request';
import { basicAuthorization } from '../loginFlow';
import type { ConnectionInfo, Credentials, ServerInfo } from '../types';
import type { SagaGenerator } from '../../common/plugin';

const log = getLogManager().getLogger(GENERAL_LOGGER);

/** The tokens of one cloud login. */
export interface TokenInfo {
  accessToken: string;
  refreshToken?: string;
  tokenExpires?: number;
  username?: string;
}

/** A RESPONSE of the cloud request plugin: the reply body itself on success. */
interface Response {
  error?: boolean;
  payload?: unknown;
}

/** A token reply of the cloud, as it comes: members read as they are. */
interface TokenReply {
  success?: { access_token?: unknown; refresh_token?: string; expires?: number };
  error?: { human?: unknown; [member: string]: unknown };
  [member: string]: unknown;
}

/** A token step's outcome: the tokens, or the failure to report. */
export type TokenResult = { tokenInfo: TokenInfo } | { error: BasicError };

/** What a revocation came to: done, not answered, or refused with the cloud's reason. */
export type RevokeResult = { ok: true } | { failed: true } | { refused: NonNullable<TokenReply['error']> };

/**
 * The failure of a login's token step whose request got no usable reply: creating one with the
 * password, or obtaining one with the given refresh token.
 */
export function noTokenReply(step: 'create' | 'refresh'): { error: BasicError } {
  const code = authCodes.CPAAS_CREATE_TOKEN_FAIL;
  if (step === 'refresh') {
    const message =
      'Something went wrong while attempting to create an accessToken from the supplied refreshToken.';
    return { error: new BasicError({ code, message }) };
  }
  const error = new BasicError({ code, message: 'Login request failed. Check your credentials.' });
  log.debug('Failed to generate access token.', error);
  return { error };
}

function tokenUrl(server: ServerInfo, operation: string): string {
  return `${server.protocol}://${server.server}:${server.port}/${server.version}/auth/${operation}`;
}

/** The reply body when the request got a 2xx reply; a failed request gives undefined. */
function replyBody(response: Response): TokenReply | undefined {
  if (response.error) return undefined;
  const body = response.payload;
  return body && typeof body === 'object' ? (body as TokenReply) : {};
}

function fromReply(body: TokenReply | undefined, username: string | undefined): TokenInfo | undefined {
  const success = body?.success;
  if (!success || typeof success.access_token !== 'string') return undefined;
  return {
    accessToken: success.access_token,
    refreshToken: success.refresh_token,
    tokenExpires: success.expires,
    username,
  };
}

/** Creates a token from a user name and password. */
export function* createToken(server: ServerInfo, credentials: Credentials): SagaGenerator<TokenResult> {
  log.info(`Generating access token for user ${credentials.username}.`);
  const queryParams: Record<string, unknown> = {};
  if (credentials.expires !== undefined) queryParams.expires = credentials.expires;
  const response: Response = yield request({
    url: tokenUrl(server, 'mk_token'),
    method: 'GET',
    headers: {
      Authorization: basicAuthorization(String(credentials.username), String(credentials.password)),
    },
    queryParams,
  });
  const body = replyBody(response);
  const code = authCodes.CPAAS_CREATE_TOKEN_FAIL;
  if (body === undefined) return noTokenReply('create');
  let error: BasicError | undefined;
  if (body.error)
    error = new BasicError({ code, message: `There was an error connecting. Error: ${body.error.human}` });
  const tokenInfo = error ? undefined : fromReply(body, credentials.username);
  if (!error && !tokenInfo)
    error = new BasicError({ code, message: 'Login request failed. Unreadable reply.' });
  if (error) {
    log.debug('Failed to generate access token.', error);
    return { error };
  }
  log.debug('Successfully generated access token.');
  return { tokenInfo: tokenInfo! };
}

/** Obtains an access token with the refresh token the application gave at login. */
export function* refreshToken(server: ServerInfo, credentials: Credentials): SagaGenerator<TokenResult> {
  const queryParams: Record<string, unknown> = { token: credentials.refreshToken };
  if (credentials.expires) queryParams.expires = credentials.expires;
  const response: Response = yield request({
    url: tokenUrl(server, 'refresh_token'),
    method: 'GET',
    queryParams,
  });
  const body = replyBody(response);
  const tokenInfo = body && !body.error ? fromReply(body, credentials.username) : undefined;
  if (!tokenInfo) return noTokenReply('refresh');
  log.debug('Successfully generated access token.');
  return { tokenInfo };
}

/** The scheduled refresh with the stored refresh token; failure is reported as the reply's or a plain error. */
export function* renewToken(connection: ConnectionInfo): SagaGenerator<TokenInfo | undefined> {
  const queryParams: Record<string, unknown> = { token: connection.refreshToken };
  if (connection.tokenExpires !== undefined) queryParams.expires = connection.tokenExpires;
  const response: Response = yield request(
    { url: tokenUrl(connection.server, 'refresh_token'), method: 'GET', queryParams },
    connection.requestOptions,
  );
  const body = replyBody(response);
  return body && !body.error ? fromReply(body, connection.username) : undefined;
}

/** Revokes the stored access token: { ok } or why it failed. */
export function* revokeToken(connection: ConnectionInfo): SagaGenerator<RevokeResult> {
  const response: Response = yield request(
    { url: tokenUrl(connection.server, 'revoke_token'), method: 'GET' },
    connection.requestOptions,
  );
  const body = replyBody(response);
  if (body === undefined) return { failed: true };
  if (body.error) return { refused: body.error };
  return { ok: true };
}
