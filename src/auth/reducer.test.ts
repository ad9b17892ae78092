import { describe, expect, it } from 'vitest';
import * as actions from './actions';
import { reducer, initialState } from './reducer';
import { parseNubloServices } from './subscription/services';
import * as selectors from './selectors';
import type { AuthState } from './types';

const linkConnection = {
  server: { protocol: 'https', server: 'gw', port: '443', version: '1' },
  username: 'alice@example.net',
  requestOptions: { headers: { Accept: 'application/json', Authorization: 'basic c2VjcmV0' } },
};
const linkSubscription = {
  service: ['call'],
  expires: 3600,
  notificationChannel: '/ws/1',
  turnCredentials: { username: 'tu', password: 'tp' },
  servicesInfo: parseNubloServices(['call'], ['call']),
  url: '/sub/1',
};

function loggedIn(): AuthState {
  return reducer(
    reducer(undefined, actions.connect({ username: 'alice@example.net', password: 'pw' })),
    actions.connectFinished(
      {
        subscription: linkSubscription,
        connection: linkConnection,
        userInfo: { username: 'alice@example.net' },
      },
      'link',
    ),
  );
}

function jwt(claims: object): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(claims)}.sig`;
}

describe('authentication reducer', () => {
  it('records a login and keeps another platform entry', () => {
    const withCloud = reducer(
      initialState,
      actions.connectFinished(
        { subscription: { url: '/c' }, connection: { server: {} }, userInfo: {} },
        'cpaas',
      ),
    );
    const state = reducer(
      withCloud,
      actions.connectFinished(
        { subscription: linkSubscription, connection: linkConnection, userInfo: {} },
        'link',
      ),
    );
    expect(Object.keys(state.subscription!)).toEqual(['cpaas', 'link']);
    expect(state).toMatchObject({ platform: 'link', isConnected: true, isPending: false, isSSO: false });
  });

  it('keeps the records of a login after a failed one and after a failed logout', () => {
    const failedLogin = reducer(loggedIn(), actions.connectFinished({ error: { message: 'x' } }, 'link'));
    expect(failedLogin).toMatchObject({
      isConnected: false,
      isPending: false,
      error: { message: 'x' },
      platform: 'link',
    });
    expect(failedLogin.connection?.link).toBeDefined();
    const failedLogout = reducer(loggedIn(), actions.disconnectFinished({ error: { message: 'y' } }));
    expect(failedLogout.subscription?.link).toBeDefined();
    expect(failedLogout.error).toEqual({ message: 'y', forced: undefined });
  });

  it('drops everything on a successful logout, forced or not', () => {
    for (const forced of [undefined, true]) {
      expect(reducer(loggedIn(), actions.disconnectFinished({ forced }))).toEqual({
        isConnected: false,
        isPending: false,
      });
    }
  });

  it('removes the cloud tokens on a failed logout that asks for it', () => {
    const cloud = reducer(
      initialState,
      actions.connectFinished(
        {
          connection: {
            server: {},
            accessToken: 'a',
            refreshToken: 'r',
            requestOptions: { queryParams: { token: 'a' } },
          },
          userInfo: { username: 'u', accessToken: 'a', refreshToken: 'r' },
          subscription: { url: '/s' },
        },
        'cpaas',
      ),
    );
    const state = reducer(
      cloud,
      actions.disconnectFinished({ error: { message: 'revoke' }, clearTokens: 'cpaas' }),
    );
    expect(JSON.stringify(state)).not.toMatch(/"a"|"r"/);
    expect(state.userInfo).toEqual({ username: 'u' });
    expect(state.subscription?.cpaas).toEqual({ url: '/s' });
  });

  it('merges a token update into the connection entry and the user', () => {
    const cloud = reducer(
      initialState,
      actions.connectFinished(
        {
          connection: {
            server: {},
            accessToken: 'old',
            refreshToken: 'r',
            requestOptions: { headers: { X: '1' }, queryParams: { token: 'old' } },
          },
          userInfo: { username: 'u', accessToken: 'old', refreshToken: 'r' },
          subscription: {},
        },
        'cpaas',
      ),
    );
    const state = reducer(
      cloud,
      actions.refreshTokensFinished(
        { connection: { accessToken: 'new', requestOptions: { queryParams: { token: 'new' } } } },
        'cpaas',
      ),
    );
    expect(state.connection?.cpaas).toMatchObject({
      accessToken: 'new',
      refreshToken: 'r',
      requestOptions: { headers: { X: '1' }, queryParams: { token: 'new' } },
    });
    expect(state.userInfo).toEqual({ username: 'u', accessToken: 'new' });
    // no entry to merge into: nothing changes
    expect(
      reducer(initialState, actions.refreshTokensFinished({ connection: { accessToken: 'x' } }, 'cpaas')),
    ).toBe(initialState);
  });

  it('changes only the service list on a service update, and nothing on a failed one', () => {
    const state = reducer(
      loggedIn(),
      actions.updateSubscriptionFinished({ subscription: { service: ['IM'] } }, 'link'),
    );
    expect(state.subscription?.link).toEqual({ ...linkSubscription, service: ['IM'] });
    const failed = loggedIn();
    expect(reducer(failed, actions.updateSubscriptionFinished({ error: { message: 'e' } }, 'link'))).toBe(
      failed,
    );
    expect(
      reducer(initialState, actions.updateSubscriptionFinished({ subscription: { service: [] } }, 'link')),
    ).toBe(initialState);
  });

  it('stores the identity token claim as the user name, and fails on a token it cannot read', () => {
    const state = reducer(
      loggedIn(),
      actions.setTokens({ accessToken: 'at', idToken: jwt({ preferred_username: 'bob' }) }),
    );
    expect(state.userInfo).toEqual({ username: 'bob', accessToken: 'at' });
    const without = reducer(loggedIn(), actions.setTokens({ accessToken: 'at', idToken: jwt({ sub: 'x' }) }));
    expect(without.userInfo).toEqual({ accessToken: 'at' });
    expect(() =>
      reducer(loggedIn(), actions.setTokens({ accessToken: 'at', idToken: 'not-a-token' })),
    ).toThrow();
  });

  it('marks every credential-bearing action sensitive', () => {
    for (const action of [
      actions.connect({}),
      actions.connectFinished({}, 'link'),
      actions.connectionOccured({}, 'link'),
      actions.refreshTokens({}),
      actions.refreshTokensFinished({}, 'cpaas'),
      actions.setTokens({}),
    ]) {
      expect(action.meta?.isSensitive).toBe(true);
    }
  });
});

describe('authentication selectors', () => {
  const root = (auth: AuthState) => ({
    authentication: auth,
    config: {
      authentication: { subscription: { protocol: 'https', server: 'gw', port: '443', version: '1' } },
    },
  });

  it.each([
    ['alice@example.net', '@example.net'],
    ['a@b@c', '@b@c'],
    ['plain', ''],
  ])('gives the domain of %s', (username, domain) => {
    const state = loggedIn();
    state.connection!.link = { ...linkConnection, username };
    expect(selectors.getDomain(root(state))).toBe(domain);
  });

  it('gives empty results before any login', () => {
    const state = root(initialState);
    expect(selectors.getUserInfo(state)).toEqual({});
    expect(selectors.getServices(state)).toEqual({
      requested: [],
      received: [],
      missing: [],
      status: 'NONE',
      services: {},
    });
    expect(selectors.getRequestInfo(state)).toEqual({});
    expect(selectors.getDomain(state)).toBe('');
    expect(selectors.getConnectionStatus(state)).toEqual({
      isConnected: false,
      isPending: false,
      subscription: selectors.defaultServicesInfo(),
    });
  });

  it('builds the request info of a gateway login and hands out copies', () => {
    const state = root(loggedIn());
    expect(selectors.getRequestInfo(state)).toEqual({
      baseURL: 'https://gw:443',
      version: '1',
      username: 'alice@example.net',
      requestOptions: linkConnection.requestOptions,
    });
    expect(selectors.getSubscriptionInfo(state, 'cpaas')).toBeUndefined();
    selectors.getConnectionInfo(state)!.requestOptions!.headers!.Accept = 'changed';
    selectors.getServices(state).received.push('IM');
    expect(selectors.getConnectionInfo(state)!.requestOptions!.headers!.Accept).toBe('application/json');
    expect(selectors.getServices(state).received).toEqual(['call']);
  });

  it('shows the slice without secrets', () => {
    const exposed = selectors.getExposedState(loggedIn());
    expect(JSON.stringify(exposed)).not.toMatch(/c2VjcmV0|"tp"/);
    expect(exposed.connection!.link!.username).toBe('alice@example.net');
  });
});

describe('parseNubloServices', () => {
  it.each([
    [
      ['IM', 'Presence', 'call'],
      ['call', 'presence'],
      ['IM'],
      'PARTIAL',
      { call: true, presence: true, IM: false },
    ],
    [['call'], ['CALL'], [], 'FULL', { CALL: true }],
    [[], [], [], 'NONE', {}],
    [[], ['call'], [], 'UNKNOWN', { call: true }],
    [['call'], ['call', 'IM'], [], 'UNKNOWN', { call: true, IM: true }],
    [['call'], [], ['call'], 'NONE', { call: false }],
    [['call', 'IM'], ['call', null, 'IM'], [], 'UNKNOWN', { call: true, IM: true }],
  ])('%j against %j', (requested, received, missing, status, services) => {
    expect(parseNubloServices(requested, received as string[])).toEqual({
      requested,
      received,
      missing,
      status,
      services,
    });
  });
});
