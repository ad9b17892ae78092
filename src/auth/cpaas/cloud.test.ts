/*
 * Runs the cloud login through a whole SDK against an emulator, over real HTTP and WebSocket
 * connections on the local host. One emulator serves all tests, so its requests, tokens and
 * subscriptions pile up: a test notes the last sequence number first and then looks only at what
 * came after it, or takes the newest token. Time is real too, so outcomes are polled for with
 * `until`.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type CloudEmulator } from '../../../emulator/cloud';
import type { WebSocketConstructor } from '../../connectivity';
import { createProbe } from '../testing/fakeGateway';
import { createCpaasSdk } from '../testing/testSdk';

let cloud: CloudEmulator;
const dana = { username: 'dana@cloud.test', password: 'dana-secret-4' };

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud.stop();
});

/**
 * Each call gives a separate SDK with its own event list, all talking to the same emulator, so one
 * test can log in several times side by side.
 */
function sdkFor(connectivity?: Record<string, unknown>) {
  const probe = createProbe();
  const sdk = createCpaasSdk(
    { WebSocket: WebSocket as unknown as WebSocketConstructor },
    {
      authentication: {
        subscription: {
          server: '127.0.0.1',
          protocol: 'http',
          port: String(cloud.port),
          service: ['call', 'IM'],
        },
        websocket: { server: '127.0.0.1', protocol: 'ws', port: String(cloud.port) },
      },
      connectivity,
    },
    [probe.plugin],
  );
  // Kept in order of arrival, which lets the tests read the latest outcome with `at(-1)`.
  const events: Array<[string, Record<string, unknown>]> = [];
  for (const type of ['auth:change', 'auth:error'])
    sdk.on(type, (a: Record<string, unknown>) => events.push([type, a]));
  return { sdk, events, probe };
}

async function until(check: () => boolean) {
  // Polls every 10 ms and fails the test after 5 s, so the check must be free of side effects.
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 10 });
}

function since(seq: number) {
  // The comparison is strict, so the request whose number was noted does not count as new.
  return cloud.requests().filter((r) => r.seq > seq);
}
/**
 * Gives 0 while the emulator has had no request at all.
 */
const lastSeq = () => cloud.requests().at(-1)?.seq ?? 0;

describe('cloud token login', () => {
  it('creates a token with the password, subscribes with it on version 1, and opens the socket with it', async () => {
    const start = lastSeq();
    const { sdk } = sdkFor();
    sdk.connect(dana);
    await until(() => sdk.getConnection().isConnected);
    // Taken by position, which also checks the order: the token must exist before the subscription
    // can be made with it.
    const [mk, post] = since(start);
    expect(mk.path).toBe('/v2.0/auth/mk_token');
    expect(mk.headers.authorization).toBe(
      `basic ${Buffer.from('dana@cloud.test:dana-secret-4').toString('base64')}`,
    );
    const token = cloud.tokens().at(-1)!.access;
    expect(post.method).toBe('POST');
    expect(post.path).toBe('/rest/version/1/user/dana@cloud.test/subscription');
    // The whole query is compared: the token stands alone there and takes the place of an
    // authorization header.
    expect(post.query).toEqual({ token });
    expect(post.headers.authorization).toBeUndefined();
    await until(() => cloud.sockets().some((s) => s.open && s.url.endsWith(`?token=${token}`)));
    expect(sdk.getUserInfo()).toMatchObject({ username: 'dana@cloud.test', accessToken: token });
    // The application may ask for its token through `getUserInfo`, but the state it can read must
    // not show it.
    expect(JSON.stringify(sdk.state.get())).not.toContain(token);
    sdk.disconnect();
    // Waits for the logout to end, so that its DELETE and revocation do not land among the
    // requests the next test counts.
    await until(() => !sdk.getConnection().isPending);
  });

  it('logs in with a given access token, and with a refresh token', async () => {
    const first = sdkFor();
    first.sdk.connect(dana);
    await until(() => first.sdk.getConnection().isConnected);
    const issued = cloud.tokens().at(-1)!;

    const start = lastSeq();
    const second = sdkFor();
    second.sdk.connect({ accessToken: issued.access, username: 'dana@cloud.test' });
    await until(() => second.sdk.getConnection().isConnected);
    // A given access token is used as it is: no request to the token service comes before the
    // subscription.
    expect(since(start).map((r) => r.path)).toEqual(['/rest/version/1/user/dana@cloud.test/subscription']);

    const mark = lastSeq();
    const third = sdkFor();
    third.sdk.connect({ refreshToken: issued.refresh, username: 'dana@cloud.test' });
    await until(() => third.sdk.getConnection().isConnected);
    const [refresh] = since(mark);
    expect(refresh.path).toBe('/v2.0/auth/refresh_token');
    // No lifetime was given with the credentials, so `expires` is absent from the query.
    expect(refresh.query).toEqual({ token: issued.refresh });
    const fresh = cloud.tokens().at(-1)!;
    expect(third.sdk.getUserInfo()).toMatchObject({ accessToken: fresh.access, refreshToken: fresh.refresh });
  });

  // A refresh token without a user name is as unusable as no credentials at all.
  it.each([[{ refreshToken: 'rt' }], [{}]])('refuses %j without a request', async (credentials) => {
    const start = lastSeq();
    const { sdk, events } = sdkFor();
    sdk.connect(credentials);
    await until(() => events.some(([t]) => t === 'auth:error'));
    expect(events.at(-1)![1].error).toMatchObject({
      code: 'authentication:1',
      message: 'This login signature is not valid.',
    });
    expect(since(start)).toHaveLength(0);
  });

  it.each([
    [
      'a refused password',
      { ...dana, password: 'wrong' },
      undefined,
      'Login request failed. Check your credentials.',
    ],
    [
      'an error reply',
      dana,
      { status: 200, body: { error: { human: 'Account locked.' } } },
      'There was an error connecting. Error: Account locked.',
    ],
  ])('reports %s as a failed token creation', async (_n, credentials, scripted, message) => {
    // Scripted before the connect, because the token request follows from it. The error reply has
    // status 200, so it is the body's `error` member that makes this login fail.
    if (scripted) cloud.scriptNext('/auth/mk_token', scripted);
    const { sdk, events } = sdkFor();
    sdk.connect(credentials);
    await until(() => events.some(([t]) => t === 'auth:error'));
    expect(events.at(-1)![1].error).toMatchObject({ code: 'authentication:9', message });
  });

  it.each([
    [
      'a refusal with a JSON body, whose body the cloud form leaves unread',
      { status: 403, body: { subscribeResponse: { statusCode: 42 } } },
      'Subscribe request failed: Forbidden.',
    ],
    // the cloud text brings its own full stop
    ['no reply', { drop: true }, 'Subscribe request failed: Unexpected error..'],
  ])(
    'reports %s to the subscription as a failed login and leaves the token as it is',
    async (_n, scripted, message) => {
      cloud.scriptNext('/subscription', scripted);
      const start = lastSeq();
      const { sdk, events } = sdkFor();
      sdk.connect(dana);
      await until(() => events.some(([t]) => t === 'auth:error'));
      expect(events.at(-1)![1].error).toMatchObject({ code: 'authentication:4', message });
      // The list ends with the subscription: no revocation follows the failed login.
      expect(since(start).map((r) => r.path)).toEqual([
        '/v2.0/auth/mk_token',
        '/rest/version/1/user/dana@cloud.test/subscription',
      ]);
      expect(cloud.tokens().at(-1)!.revoked).toBe(false);
      expect(sdk.getConnection().isConnected).toBe(false);
    },
  );

  it('logs out in order: socket closed, subscription deleted, token revoked', async () => {
    const { sdk, events } = sdkFor();
    sdk.connect(dana);
    await until(() => sdk.getConnection().isConnected);
    const token = cloud.tokens().at(-1)!.access;
    const start = lastSeq();
    sdk.disconnect();
    await until(() => !sdk.getConnection().isPending);
    // Both requests must carry the token, so the subscription has to go while the token is still
    // good, and the revocation comes last.
    const [del, revoke] = since(start);
    expect(del.method).toBe('DELETE');
    expect(del.query).toEqual({ token });
    expect(revoke.path).toBe('/v2.0/auth/revoke_token');
    expect(revoke.query).toEqual({ token });
    expect(cloud.tokens().find((t) => t.access === token)!.revoked).toBe(true);
    expect(events.at(-1)).toEqual(['auth:change', { forced: undefined }]);
    expect(sdk.getConnection().isConnected).toBe(false);
  });

  it('reports a failed revocation and leaves no cloud token in the store', async () => {
    const { sdk, events } = sdkFor();
    sdk.connect(dana);
    await until(() => sdk.getConnection().isConnected);
    const token = cloud.tokens().at(-1)!.access;
    // The revocation goes without a reply, which must not keep the tokens in the store.
    cloud.scriptNext('/auth/revoke_token', { drop: true });
    sdk.disconnect();
    await until(() => !sdk.getConnection().isPending);
    expect(events.at(-1)![1].error).toMatchObject({
      code: 'authentication:11',
      message: 'Request to revoke token failed. Access and refresh tokens removed from state.',
    });
    expect(sdk.getUserInfo()?.accessToken).toBeUndefined();
    // Searches the whole record, so the token cannot linger under another member.
    expect(JSON.stringify(sdk.getUserInfo())).not.toContain(token);
  });

  it('leaves the subscription and the token when the socket cannot be opened, and refreshes nothing', async () => {
    const { sdk, events } = sdkFor({ reconnectLimit: 1 });
    // With a reconnect limit of one, a single refused opening is enough to fail the login.
    cloud.refuseSockets(1);
    // Earlier tests leave subscriptions behind, so only the difference means anything.
    const before = cloud.subscriptions().length;
    const start = lastSeq();
    sdk.connect(dana);
    await until(() => events.some(([t]) => t === 'auth:error'));
    expect(events.at(-1)![1].error).toMatchObject({
      code: 'authentication:2',
      message: 'Websocket connection failed.',
    });
    // The GET creates the token and the POST subscribes. A cleanup would show as a DELETE or a
    // second GET.
    expect(since(start).map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(cloud.subscriptions()).toHaveLength(before + 1);
    expect(cloud.tokens().at(-1)!.revoked).toBe(false);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
  });
});
