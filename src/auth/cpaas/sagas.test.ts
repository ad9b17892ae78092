import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeWebSocket } from '../../connectivity/testing/fakeWebSocket';
import { createFakeGateway, createProbe } from '../testing/fakeGateway';
import { createCpaasSdk } from '../testing/testSdk';

const authentication = {
  subscription: { server: 'cloud.test', service: ['call', 'IM'] },
  websocket: { server: 'cloud.test' },
};

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

function setup() {
  const gateway = createFakeGateway();
  const sockets = createFakeWebSocket();
  const probe = createProbe();
  const sdk = createCpaasSdk({ fetch: gateway.fetch, WebSocket: sockets.WebSocket }, { authentication }, [
    probe.plugin,
  ]);
  const events: Array<[string, Record<string, unknown>]> = [];
  for (const type of ['auth:change', 'auth:error'])
    sdk.on(type, (a: Record<string, unknown>) => events.push([type, a]));
  const tokenRequests = () => gateway.requests.filter((r) => r.path.includes('/auth/'));
  return { gateway, sockets, probe, sdk, events, tokenRequests };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cloud token refresh', () => {
  it('refreshes the margin before expiry with the current refresh token and signs later requests with the new token', async () => {
    const { gateway, sdk, tokenRequests } = setup();
    sdk.connect({ username: 'dana@cloud.test', password: 'pw', expires: 3600 });
    await settle();
    expect(sdk.getConnection().isConnected).toBe(true);
    expect(tokenRequests().map((r) => r.path)).toEqual(['/v2.0/auth/mk_token']);
    expect(gateway.of('POST')[0].query.get('token')).toBe('at1');

    await settle(3300000 - 1);
    expect(tokenRequests()).toHaveLength(1);
    await settle(1);
    const refresh = tokenRequests()[1];
    expect(refresh.path).toBe('/v2.0/auth/refresh_token');
    expect(Object.fromEntries(refresh.query)).toEqual({ token: 'rt1', expires: '3600' });
    expect(sdk.getUserInfo()).toMatchObject({ accessToken: 'at2', refreshToken: 'rt2' });

    sdk.disconnect();
    await settle();
    const del = gateway.of('DELETE')[0];
    expect(del.query.get('token')).toBe('at2');
    expect(tokenRequests().at(-1)!.path).toBe('/v2.0/auth/revoke_token');
    expect(tokenRequests().at(-1)!.query.get('token')).toBe('at2');
  });

  it('never refreshes without a pause, even with a short or missing lifetime', async () => {
    const { sdk, tokenRequests } = setup();
    sdk.connect({ accessToken: 'app-at', refreshToken: 'app-rt', username: 'dana@cloud.test' });
    await settle();
    expect(sdk.getConnection().isConnected).toBe(true);
    await settle(29999);
    expect(tokenRequests()).toHaveLength(0);
    await settle(1);
    expect(tokenRequests()).toHaveLength(1);
    // the refreshed token lives 3600 s: the next refresh waits for it
    await settle(60000);
    expect(tokenRequests()).toHaveLength(1);
  });

  it('uses a refresh token that the application handed in while it waited', async () => {
    const { sdk, tokenRequests, events } = setup();
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle();
    events.length = 0;
    sdk.updateToken({ accessToken: 'app-at', refreshToken: 'app-rt' });
    await settle();
    expect(events).toEqual([['auth:change', {}]]);
    expect(sdk.getUserInfo()).toMatchObject({ accessToken: 'app-at', refreshToken: 'app-rt' });
    await settle(3300000);
    const refresh = tokenRequests().find((r) => r.path.endsWith('/refresh_token'))!;
    expect(refresh.query.get('token')).toBe('app-rt');
  });

  it('logs out fully when a scheduled refresh fails', async () => {
    const { gateway, sockets, sdk, events } = setup();
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle();
    gateway.script('GET', { status: 200, body: { error: { human: 'expired' } } }, (r) =>
      r.path.endsWith('/refresh_token'),
    );
    await settle(3300000);
    expect(sockets.sockets[0].closed).toBe(true);
    expect(gateway.of('DELETE')).toHaveLength(1);
    expect(gateway.requests.at(-1)!.path).toBe('/v2.0/auth/revoke_token');
    expect(events.at(-1)).toEqual(['auth:change', { forced: undefined }]);
    expect(sdk.getConnection().isConnected).toBe(false);
  });

  it('answers a token update made while logged out with an error', async () => {
    const { sdk, events } = setup();
    sdk.updateToken({ accessToken: 'x' });
    await settle();
    expect(events).toEqual([
      ['auth:error', { error: expect.objectContaining({ code: 'authentication:8' }) }],
    ]);
  });
});

describe('a cloud login that is cancelled', () => {
  it('while its token is being made: revokes the token and ends with DISCONNECT_FINISHED', async () => {
    const { gateway, sdk, probe } = setup();
    gateway.script('GET', { status: 0, delayMs: 1000 }, (r) => r.path.endsWith('/mk_token'));
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle(10);
    sdk.disconnect();
    await settle(1000);
    expect(gateway.of('POST')).toHaveLength(0);
    expect(gateway.requests.at(-1)!.path).toBe('/v2.0/auth/revoke_token');
    expect(probe.types()).toContain('@@ZEMBO/DISCONNECT_FINISHED');
    expect(probe.types()).not.toContain('@@ZEMBO/CONNECT_FINISHED');
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
  });

  it('while it subscribes: deletes the subscription and revokes the token', async () => {
    const { gateway, sdk } = setup();
    gateway.script('POST', { status: 0, delayMs: 1000 });
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle(10);
    sdk.disconnect();
    await settle(1000);
    expect(gateway.subscriptions.size).toBe(0);
    expect(gateway.of('DELETE')).toHaveLength(1);
    expect(gateway.requests.at(-1)!.path).toBe('/v2.0/auth/revoke_token');
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
  });

  it('logs in on a connect made while a cancelled login still cleans up', async () => {
    const { gateway, sockets, sdk, events } = setup();
    gateway.script('POST', { status: 0, delayMs: 1000 });
    gateway.script('DELETE', { status: 0, delayMs: 500 });
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle(10);
    sdk.disconnect();
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle(5000);
    // the cancelled login's clean-up neither closed the new socket nor cleared the new login
    expect(sdk.getConnection()).toMatchObject({ isConnected: true, isPending: false });
    expect(sockets.sockets.filter((s) => s.readyState === 1)).toHaveLength(1);
    expect(gateway.subscriptions.size).toBe(1);
    expect(events.filter(([t]) => t === 'auth:error')).toEqual([]);
  });

  it('does not revoke a token that the application handed in', async () => {
    const { gateway, sdk } = setup();
    gateway.script('POST', { status: 0, delayMs: 1000 });
    sdk.connect({ accessToken: 'app-at', username: 'dana@cloud.test' });
    await settle(10);
    sdk.disconnect();
    await settle(1000);
    expect(gateway.of('DELETE')).toHaveLength(1);
    expect(gateway.requests.some((r) => r.path.endsWith('/revoke_token'))).toBe(false);
  });
});

describe('cloud subscription', () => {
  it('stores the granted services without null entries and renews with the current token', async () => {
    const { gateway, sdk, probe } = setup();
    gateway.grant.service = ['call', null, 'IM'];
    sdk.connect({ username: 'dana@cloud.test', password: 'pw', expires: 7200 });
    await settle();
    expect(sdk.state.get().authentication.subscription!.cpaas!.service).toEqual(['call', 'IM']);
    sdk.updateToken({ accessToken: 'app-at', refreshToken: 'app-rt' });
    await settle(1800000);
    const [put] = gateway.of('PUT');
    expect(put.query.get('token')).toBe('app-at');
    // the renewal's reply, in the cloud form, is read as a success
    const [renewed] = probe.actions.filter((a) => a.type === '@@ZEMBO/RESUBSCRIPTION_FINISHED');
    expect(renewed.error).toBeFalsy();
    expect(renewed.meta).toMatchObject({ platform: 'cpaas' });
    expect(renewed.payload).toMatchObject({ attemptNum: 1 });
    // the cloud plugin has no service update
    sdk.updateConnection(['call']);
    await settle();
    expect(gateway.of('PUT')).toHaveLength(1);
  });
});

describe('cloud socket', () => {
  it('reopens a lost socket with the current access token', async () => {
    const { sockets, sdk } = setup();
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle();
    expect(sockets.sockets[0].url).toBe('wss://cloud.test:443/ws/channel1?token=at1');
    sdk.updateToken({ accessToken: 'app-at', refreshToken: 'app-rt' });
    await settle();
    sockets.sockets[0].serverClose();
    await settle(30000);
    expect(sockets.sockets[1].url).toBe('wss://cloud.test:443/ws/channel1?token=app-at');
    expect(JSON.stringify(sdk.state.get())).not.toContain('app-at');
  });
});
