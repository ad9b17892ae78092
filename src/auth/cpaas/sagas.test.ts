/*
 * Checks the cloud login on a fake clock: when tokens are refreshed, how long an unanswered
 * request is waited for, and what a logout or a cancelled login leaves behind. `setup` joins an
 * SDK to a fake gateway and fake sockets, and `settle` moves the clock and lets pending promises
 * run, so tests act, settle and then look. Replies are scripted before the request they are meant
 * for. Unscripted, the gateway grants tokens at1 and rt1, then at2 and rt2, and so on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeWebSocket } from '../../connectivity/testing/fakeWebSocket';
import { createFakeGateway, createProbe } from '../testing/fakeGateway';
import { createCpaasSdk } from '../testing/testSdk';
import { REPLY_TIMEOUT_MS } from '../../request';

/** A reply this late stands for one that never comes. */
const NEVER = 10 * 3600 * 1000;

/**
 * Protocol and ports are left to the plugin's defaults, which is where the `wss` and 443 of the
 * socket address come from.
 */
const authentication = {
  subscription: { server: 'cloud.test', service: ['call', 'IM'] },
  websocket: { server: 'cloud.test' },
};

async function settle(ms = 0) {
  // The async form is needed because replies arrive through promises: it runs them between timers.
  // With 0 it lets everything already due happen without moving the clock.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The options are spread at the top level only, so passing `subscription` would replace the whole
 * record, server included.
 */
function setup(options: Record<string, unknown> = {}) {
  const gateway = createFakeGateway();
  const sockets = createFakeWebSocket();
  const probe = createProbe();
  const sdk = createCpaasSdk(
    { fetch: gateway.fetch, WebSocket: sockets.WebSocket },
    { authentication: { ...authentication, ...options } },
    [probe.plugin],
  );
  const events: Array<[string, Record<string, unknown>]> = [];
  for (const type of ['auth:change', 'auth:error'])
    sdk.on(type, (a: Record<string, unknown>) => events.push([type, a]));
  // Selects by path, which leaves out the subscription requests that go to the same gateway.
  const tokenRequests = () => gateway.requests.filter((r) => r.path.includes('/auth/'));
  const refreshes = () => tokenRequests().filter((r) => r.path.endsWith('/refresh_token'));
  return { gateway, sockets, probe, sdk, events, tokenRequests, refreshes };
}

beforeEach(() => {
  // Installed before a test builds its SDK, so that every timer the SDK starts is on the fake
  // clock.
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

    // A lifetime of 3600 s less the margin of 300 s makes 3300 s. Stopping 1 ms short and then
    // stepping on pins the moment from both sides.
    await settle(3300000 - 1);
    expect(tokenRequests()).toHaveLength(1);
    await settle(1);
    const refresh = tokenRequests()[1];
    expect(refresh.path).toBe('/v2.0/auth/refresh_token');
    // The refresh asks for the same lifetime that the first token had.
    expect(Object.fromEntries(refresh.query)).toEqual({ token: 'rt1', expires: '3600' });
    expect(sdk.getUserInfo()).toMatchObject({ accessToken: 'at2', refreshToken: 'rt2' });

    sdk.disconnect();
    await settle();
    const del = gateway.of('DELETE')[0];
    // The logout has to read the token at the time it runs: at1 from the login has been replaced
    // by now.
    expect(del.query.get('token')).toBe('at2');
    expect(tokenRequests().at(-1)!.path).toBe('/v2.0/auth/revoke_token');
    expect(tokenRequests().at(-1)!.query.get('token')).toBe('at2');
  });

  // The wait is the lifetime less the margin and never below zero: 301 - 300 gives 1 s, 700 - 600
  // gives 100 s, and 300 - 300 gives 0. An unknown lifetime also means a refresh at once.
  it.each([
    // lifetime given with the access token, wait before the refresh, margin configured (default 300 s)
    ['3600 s', 3300000, 3600, undefined],
    ['301 s', 1000, 301, undefined],
    ['700 s with a margin of 600 s', 100000, 700, 600],
    ['300 s', 0, 300, undefined],
    ['none', 0, undefined, undefined],
  ])('with a lifetime of %s refreshes after %i ms', async (_label, wait, expires, margin) => {
    const gateway = createFakeGateway();
    const sdk = createCpaasSdk(
      { fetch: gateway.fetch, WebSocket: createFakeWebSocket().WebSocket },
      { authentication: { ...authentication, earlyRefreshMargin: margin } },
    );
    const refreshes = () => gateway.requests.filter((r) => r.path.endsWith('/refresh_token'));
    sdk.connect({ accessToken: 'app-at', refreshToken: 'app-rt', username: 'dana@cloud.test', expires });
    // A wait of 0 has no moment before it to look at, so that case only checks that the refresh
    // went out.
    if (wait > 0) {
      await settle(wait - 1);
      expect(refreshes()).toHaveLength(0);
      await settle(1);
    } else await settle();
    // Comparing the whole list also shows that exactly one refresh was sent.
    expect(refreshes().map((r) => r.query.get('token'))).toEqual(['app-rt']);
  });

  it('pauses before a second refresh that would again follow at once', async () => {
    const { gateway, sdk, refreshes } = setup();
    // a cloud that grants tokens without a lifetime
    for (const n of [1, 2])
      gateway.script(
        'GET',
        { status: 200, body: { success: { access_token: `short-at${n}`, refresh_token: `short-rt${n}` } } },
        (r) => r.path.endsWith('/refresh_token'),
      );
    // No lifetime is given here either, so the first refresh follows the login without a wait.
    sdk.connect({ accessToken: 'app-at', refreshToken: 'app-rt', username: 'dana@cloud.test' });
    await settle();
    expect(refreshes().map((r) => r.query.get('token'))).toEqual(['app-rt']);
    // The pause is 30 s: nothing at 29999 ms, the second refresh 1 ms later. Without it, a cloud
    // that grants no lifetime would be asked again and again without end.
    await settle(29999);
    expect(refreshes()).toHaveLength(1);
    await settle(1);
    expect(refreshes().map((r) => r.query.get('token'))).toEqual(['app-rt', 'short-rt1']);
  });

  it('refreshes with the refresh token it read before its wait, and with the handed-in one from the next wait on', async () => {
    const { sdk, refreshes, events } = setup();
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle();
    // Drops the login's own events, so that the list below holds only what the update caused.
    events.length = 0;
    sdk.updateToken({ accessToken: 'app-at', refreshToken: 'app-rt' });
    await settle();
    expect(events).toEqual([['auth:change', {}]]);
    expect(sdk.getUserInfo()).toMatchObject({ accessToken: 'app-at', refreshToken: 'app-rt' });
    // the pending refresh keeps its time and its token
    await settle(3300000 - 1);
    expect(refreshes()).toHaveLength(0);
    await settle(1);
    expect(refreshes().map((r) => r.query.get('token'))).toEqual(['rt1']);
    // The reply replaces the handed-in pair, although the refresh was made with the older rt1.
    expect(sdk.getUserInfo()).toMatchObject({ accessToken: 'at2', refreshToken: 'rt2' });
  });

  it('keeps the user logged in with the new token when a refresh is answered 31 s late, while the old token lives', async () => {
    const { gateway, sockets, sdk, refreshes } = setup();
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle();
    // The gateway still grants at2 and rt2 to this request, only 31 s late, as the checks below
    // show.
    gateway.script('GET', { status: 0, delayMs: 31000 }, (r) => r.path.endsWith('/refresh_token'));
    // The reply comes at 3331 s, inside the 3600 s of the old token, so the login can live on.
    await settle(3300000 + 31000);
    expect(sdk.getConnection().isConnected).toBe(true);
    expect(sockets.sockets[0].closed).toBe(false);
    expect(gateway.of('DELETE')).toHaveLength(0);
    expect(sdk.getUserInfo()).toMatchObject({ accessToken: 'at2', refreshToken: 'rt2' });
    // the next refresh counts from the new token
    await settle(3300000 - 1);
    expect(refreshes()).toHaveLength(1);
    await settle(1);
    expect(refreshes().map((r) => r.query.get('token'))).toEqual(['rt1', 'rt2']);
  });

  it.each([
    ['answered after the next login', 20000],
    ['never answered', NEVER],
  ])(
    'ends with the logout when it is out across a logout and a new login, %s: the new login keeps its tokens and its own cycle',
    async (_case, replyAfter) => {
      const { gateway, sockets, sdk, probe, refreshes } = setup();
      sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
      await settle();
      gateway.script('GET', { status: 0, delayMs: replyAfter }, (r) => r.path.endsWith('/refresh_token'));
      await settle(3300000);
      // Makes sure that the refresh is out and unanswered before the logout, which is the
      // situation under test.
      expect(refreshes()).toHaveLength(1);
      sdk.disconnect();
      // Shorter than either reply delay, so the new login starts while the old refresh is still
      // open.
      await settle(5000);
      sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
      await settle();
      const tokens = sdk.getUserInfo();
      // Compared with the token in the second subscription request, so the test does not depend on
      // which number the gateway gave it.
      expect(tokens?.accessToken).toBe(gateway.of('POST')[1].query.get('token'));
      // Goes past both the 20 s reply and the bound on waiting, so a late reply and a timeout have
      // each had their chance to disturb the new login.
      await settle(REPLY_TIMEOUT_MS + 20000);
      expect(sdk.getUserInfo()).toEqual(tokens);
      expect(sdk.getConnection().isConnected).toBe(true);

      // Fills up to exactly 3 hours since the new login. Its refreshes fall at 3300, 6600 and 9900
      // s, and the next would come at 13200 s, after the end at 10800 s.
      await settle(3 * 3600000 - REPLY_TIMEOUT_MS - 20000);
      expect(refreshes()[1].query.get('token')).toBe(tokens?.refreshToken);
      // 3 hours of a 3600 s token refreshed 300 s ahead: 3 refreshes, all of one cycle
      expect(refreshes()).toHaveLength(1 + 3);
      expect(sdk.getConnection().isConnected).toBe(true);
      // A `readyState` of 1 means open: the old login's socket is gone and the new one was not
      // doubled.
      expect(sockets.sockets.filter((s) => s.readyState === 1)).toHaveLength(1);
      // One finish belongs to the requested logout. A second would mean that the old refresh had
      // logged the new user out.
      expect(probe.types().filter((t) => t === '@@ZEMBO/DISCONNECT_FINISHED')).toHaveLength(1);
    },
  );

  it('logs out fully when a scheduled refresh fails', async () => {
    const { gateway, sockets, sdk, events } = setup();
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle();
    // Status 200 with an `error` member: `renewToken` reads the body and gives no tokens, just as
    // for a failed request.
    gateway.script('GET', { status: 200, body: { error: { human: 'expired' } } }, (r) =>
      r.path.endsWith('/refresh_token'),
    );
    await settle(3300000);
    expect(sockets.sockets[0].closed).toBe(true);
    expect(gateway.of('DELETE')).toHaveLength(1);
    expect(gateway.requests.at(-1)!.path).toBe('/v2.0/auth/revoke_token');
    // The application sees the same event as after a logout of its own, not an `auth:error`.
    expect(events.at(-1)).toEqual(['auth:change', { forced: undefined }]);
    expect(sdk.getConnection().isConnected).toBe(false);
  });
});

describe('cloud requests that are never answered', () => {
  // Makes a test for one token operation, in the form that `script` takes for choosing its
  // request.
  const token = (operation: string) => (r: { path: string }) => r.path.endsWith(`/auth/${operation}`);

  const password = { username: 'dana@cloud.test', password: 'pw' };
  const given = { accessToken: 'app-at', refreshToken: 'app-rt', username: 'dana@cloud.test' };
  // The wait lasts as long as the old token lives, but no less than the bound. Refreshed at 3300
  // s, a 3600 s token leaves 300 s; refreshed at 3590 s it leaves only 10 s, so the bound applies.
  // In the last row a lifetime of 100 s is below the margin: app-rt goes out at once, rt1 after
  // the pause of 30 s, and 70 s remain.
  it.each([
    // lifetime, credentials, margin, when the unanswered refresh goes and its refresh token, how long it is waited for
    ['3600 s: until the token expires', password, undefined, 3300000, 'rt1', 300000],
    ['3600 s, refreshed 10 s ahead: no less than the bound', password, 10, 3590000, 'rt1', REPLY_TIMEOUT_MS],
    ['unknown: the bound', given, undefined, 0, 'app-rt', REPLY_TIMEOUT_MS],
    [
      '100 s, refreshed back to back: its life less the pause',
      { ...given, expires: 100 },
      undefined,
      30000,
      'rt1',
      70000,
    ],
  ])(
    'a scheduled refresh, the lifetime %s: logs out fully once the reply can no longer help, and the next login goes out',
    async (_lifetime, credentials, earlyRefreshMargin, refreshAt, refreshWith, waited) => {
      const { gateway, sockets, sdk, events, refreshes } = setup({ earlyRefreshMargin });
      // Chosen by refresh token, so that in the last row the first refresh is answered and only
      // the second hangs.
      gateway.script('GET', { status: 0, delayMs: NEVER }, (r) => r.query.get('token') === refreshWith);
      sdk.connect(credentials);
      await settle(refreshAt);
      expect(refreshes().at(-1)!.query.get('token')).toBe(refreshWith);
      // One millisecond before the end the login must still stand, with its socket open.
      await settle(waited - 1);
      expect(sockets.sockets[0].closed).toBe(false);
      expect(sdk.getConnection().isConnected).toBe(true);
      await settle(1);
      expect(sockets.sockets[0].closed).toBe(true);
      expect(gateway.of('DELETE')).toHaveLength(1);
      expect(gateway.requests.at(-1)!.path).toBe('/v2.0/auth/revoke_token');
      expect(events.at(-1)).toEqual(['auth:change', { forced: undefined }]);
      expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });

      // A flow still stuck on the lost refresh would not take this connect.
      sdk.connect(password);
      await settle();
      expect(gateway.of('POST')).toHaveLength(2);
      expect(sdk.getConnection().isConnected).toBe(true);
    },
  );

  // One row for each request a login can hang on. `as const` keeps method and test a fixed pair,
  // so that they can be taken apart in the parameters below.
  it.each([
    [
      'token creation',
      { username: 'dana@cloud.test', password: 'pw' },
      ['GET', token('mk_token')] as const,
      'authentication:9',
      'Login request failed. Check your credentials.',
    ],
    [
      'token refresh',
      { username: 'dana@cloud.test', refreshToken: 'app-rt' },
      ['GET', token('refresh_token')] as const,
      'authentication:9',
      'Something went wrong while attempting to create an accessToken from the supplied refreshToken.',
    ],
    [
      'subscription',
      { username: 'dana@cloud.test', password: 'pw' },
      ['POST', () => true] as const,
      'authentication:4',
      'Subscribe request failed: Request timed out.',
    ],
  ])(
    "a login's %s: fails the login once the bound has passed, and the next login goes out",
    async (_step, credentials, [method, test], code, message) => {
      const { gateway, sdk, events, sockets } = setup();
      gateway.script(method, { status: 0, delayMs: NEVER }, test);
      sdk.connect(credentials);
      await settle(REPLY_TIMEOUT_MS - 1);
      // Still pending 1 ms before the bound: the login is neither given up early nor reported
      // twice.
      expect(sdk.getConnection().isPending).toBe(true);
      await settle(1);
      expect(events.at(-1)).toEqual(['auth:error', { error: expect.objectContaining({ code, message }) }]);
      expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
      // The socket comes after all three steps, so none may have been opened.
      expect(sockets.sockets).toHaveLength(0);

      sdk.connect(credentials);
      await settle();
      // The script held up only the first request. The second is answered as usual, which lets the
      // same credentials log in.
      expect(gateway.requests.filter((r) => r.method === method && test(r))).toHaveLength(2);
      expect(sdk.getConnection().isConnected).toBe(true);
    },
  );
});

describe('cloud token update', () => {
  it('passes tokens handed in while logged out on as a change, storing nothing and sending nothing', async () => {
    const { gateway, sdk, events, probe } = setup();
    sdk.updateToken({ accessToken: 'x', refreshToken: 'y' });
    await settle();
    expect(events).toEqual([['auth:change', {}]]);
    // Looks at the action itself, since a change event alone would not show whether it was marked
    // as a failure.
    const [finished] = probe.actions.filter((a) => a.type === '@@ZEMBO/REFRESH_TOKENS_FINISHED');
    expect(finished.error).toBeFalsy();
    expect(gateway.requests).toEqual([]);
    // There is no stored user, and the cloud form of `getUserInfo` gives undefined for that.
    expect(sdk.getUserInfo()).toBeUndefined();
    expect(sdk.state.get().authentication).toEqual({ isConnected: false, isPending: false });
  });

  it('refuses an update without a record of tokens and keeps the tokens it holds', async () => {
    const { sdk, events } = setup();
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle();
    events.length = 0;
    // The cast gets undefined past the type. `refreshTokens` wraps it all the same, so the refusal
    // comes from the flow that handles the action.
    sdk.updateToken(undefined as never);
    await settle();
    expect(events).toEqual([['auth:error', { error: expect.objectContaining({ code: 'NO_CODE' }) }]]);
    expect(sdk.getUserInfo()).toMatchObject({ accessToken: 'at1', refreshToken: 'rt1' });
  });
});

describe('a cloud login that is cancelled', () => {
  it('while its token is being made: ends at once with no further request and no logout, its disconnect answered', async () => {
    const { gateway, sdk, probe, sockets, events } = setup();
    gateway.script('GET', { status: 0, delayMs: 1000 }, (r) => r.path.endsWith('/mk_token'));
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    // 10 ms into a reply that takes 1000 ms, so the cancellation falls while the token request is
    // out.
    await settle(10);
    sdk.disconnect();
    // Runs well past the late reply, so anything it set off would show in the checks below.
    await settle(5000);
    expect(gateway.requests.map((r) => r.path)).toEqual(['/v2.0/auth/mk_token']);
    expect(sockets.sockets).toHaveLength(0);
    // The login never reached the socket, so there is nothing to close and no login outcome to
    // report.
    for (const type of ['CONNECT_FINISHED', 'CONN/WS_DISCONNECT'])
      expect(probe.types()).not.toContain(`@@ZEMBO/${type}`);
    expect(probe.types().filter((t) => t === '@@ZEMBO/DISCONNECT_FINISHED')).toHaveLength(1);
    expect(events.at(-1)).toEqual(['auth:change', { forced: undefined }]);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
  });

  it('while it subscribes: closes the socket and ends the logout at once, leaving the subscription and the token', async () => {
    const { gateway, sdk, probe, events } = setup();
    gateway.script('POST', { status: 0, delayMs: 1000 });
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle(10);
    sdk.disconnect();
    // There is no `settle` between the disconnect and these checks: the logout must end within the
    // call itself, without waiting for the subscription's reply.
    expect(probe.types()).toContain('@@ZEMBO/CONN/WS_DISCONNECT');
    expect(events.at(-1)).toEqual(['auth:change', { forced: undefined }]);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
    await settle(5000);
    // The gateway went on to make the subscription. With no DELETE and no second GET, both it and
    // the token stay there.
    expect(gateway.subscriptions.size).toBe(1);
    expect(gateway.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(probe.types()).not.toContain('@@ZEMBO/CONNECT_FINISHED');
  });

  it('logs in on a connect made right after it', async () => {
    const { gateway, sockets, sdk, events } = setup();
    gateway.script('POST', { status: 0, delayMs: 1000 });
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle(10);
    sdk.disconnect();
    // Follows in the same turn, without a `settle`, so the new login begins before any timer or
    // promise of the old one can run.
    sdk.connect({ username: 'dana@cloud.test', password: 'pw' });
    await settle(5000);
    // the cancelled login's logout neither closed the new socket nor cleared the new login
    expect(sdk.getConnection()).toMatchObject({ isConnected: true, isPending: false });
    // Exactly one open socket: the new login's own.
    expect(sockets.sockets.filter((s) => s.readyState === 1)).toHaveLength(1);
    expect(events.filter(([t]) => t === 'auth:error')).toEqual([]);
  });
});

describe('a cloud logout while logged out', () => {
  it('is answered with a change that ends the pending state, and sends nothing', async () => {
    const { gateway, sdk, events } = setup();
    sdk.disconnect();
    await settle();
    // The first change comes with the request, the second with the finished logout, whose payload
    // holds `forced`.
    expect(events).toEqual([
      ['auth:change', {}],
      ['auth:change', { forced: undefined }],
    ]);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
    expect(gateway.requests).toEqual([]);
  });
});

describe('cloud subscription', () => {
  it('stores the granted services without null entries and renews with the current token', async () => {
    const { gateway, sdk, probe } = setup();
    // Replaces what the gateway grants, with a null among the services.
    gateway.grant.service = ['call', null, 'IM'];
    sdk.connect({ username: 'dana@cloud.test', password: 'pw', expires: 7200 });
    await settle();
    expect(sdk.state.get().authentication.subscription!.cpaas!.service).toEqual(['call', 'IM']);
    sdk.updateToken({ accessToken: 'app-at', refreshToken: 'app-rt' });
    // The renewal falls within these 1800 s. A token asked for with 7200 s is refreshed only at
    // 6900 s, so the PUT can carry no other token than the one handed in.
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
    // The count stays at the one renewal, so the dispatched update caused no request.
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
    // Closes from the server's side, which the SDK takes as a loss and not as a logout.
    sockets.sockets[0].serverClose();
    // Long enough for the reopening and far short of the refresh at 3300 s, so the new address
    // must hold the handed-in token.
    await settle(30000);
    expect(sockets.sockets[1].url).toBe('wss://cloud.test:443/ws/channel1?token=app-at');
    // The token is part of the socket's address, and must not reach the readable state that way
    // either.
    expect(JSON.stringify(sdk.state.get())).not.toContain('app-at');
  });
});
