/*
 * Drives login, renewal, service change and logout under fake timers, with a fake gateway that
 * holds chosen replies back, to see that a late or absent answer neither blocks the plugin nor
 * leaks into the next login. Each test logs in through a shared helper, scripts one slow or
 * failing reply, moves the clock to just before and then onto the moment of interest, and reads
 * the connection state, the requests sent and the finish actions recorded. The same cases run over
 * a list of builds, so one behaviour is held for several SDK variants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeWebSocket } from '../connectivity/testing/fakeWebSocket';
import { REPLY_TIMEOUT_MS, type HttpClient } from '../request';
import type { WebSocketConstructor } from '../connectivity';
import { recordedActions, type Recorded } from '../common/testing/recorded';
import { authBeta } from '.';
import { createFakeGateway, createLinkSdk, createProbe, type SeenRequest } from './testing/fakeGateway';
import { createCpaasSdk } from './testing/testSdk';

/** A reply this late stands for one that never comes. */
const NEVER = 10 * 3600 * 1000;
/**
 * Thirty minutes in milliseconds. The first renewal falls due at this point of a login, so the
 * subscriptions here last one hour.
 */
const HALF_LIFETIME = 1800000;

/**
 * No expiry is configured here, so the tests' timing rests on the lifetime that HALF_LIFETIME
 * assumes. The service list is what a login starts with until updateConnection replaces it.
 */
const authentication = {
  subscription: { server: 'gw.test', protocol: 'https', port: '443', service: ['call'] },
  websocket: { server: 'gw.test', protocol: 'wss', port: '443' },
};

/** What these tests use of an instance, in every build. */
interface LoginSdk {
  connect(credentials: Record<string, unknown>): void;
  disconnect(): void;
  /**
   * Returns nothing, so a test learns the outcome from the UPDATE_SUBSCRIPTION_FINISH action
   * instead.
   */
  updateConnection(services: string[]): void;
  getConnection(): { isConnected: boolean; isPending: boolean };
  on(type: string, listener: (args: Recorded) => void): void;
}

type Deps = { fetch: HttpClient; WebSocket: WebSocketConstructor };
/**
 * The extra plugins let a test add its action probe without the builds differing in anything else.
 */
type Build = (deps: Deps, extra: ReturnType<typeof createProbe>['plugin'][]) => LoginSdk;

const gateway: Build = (deps, extra) => createLinkSdk(deps, { authentication }, extra);
/**
 * Differs from the build above only in the last argument, which puts authBeta in place of the
 * default authentication plugin.
 */
const earlierGateway: Build = (deps, extra) => createLinkSdk(deps, { authentication }, extra, authBeta);
const cloud: Build = (deps, extra) => createCpaasSdk(deps, { authentication }, extra);

/**
 * The order matters: the service-change tests take the first two entries, so the cloud build has
 * to stay last.
 */
const builds: Array<[string, Build]> = [
  ['gateway', gateway],
  ['earlier gateway', earlierGateway],
  ['cloud', cloud],
];

/**
 * With 0 it moves no time but still lets due timers and pending promise callbacks run, which is
 * enough for replies that are not delayed. The async form is needed because a plain advance would
 * not let promise chains continue between timers.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

const credentials = { username: 'alice@example.net', password: 'pw' };

/**
 * Gives each test its own gateway, sockets and probe, already logged in. Because the login
 * completes without the clock moving, a later settle(HALF_LIFETIME) lands exactly on the first
 * renewal.
 */
async function loggedIn(build: Build) {
  const server = createFakeGateway();
  const sockets = createFakeWebSocket();
  const probe = createProbe();
  const sdk = build({ fetch: server.fetch, WebSocket: sockets.WebSocket }, [probe.plugin]);
  const events: Array<[string, Recorded]> = [];
  // Subscribed before connect, so the login's own events are in the list too; tests therefore look
  // at the last entry rather than at the whole list.
  for (const type of ['auth:change', 'auth:error']) sdk.on(type, (args) => events.push([type, args]));
  sdk.connect(credentials);
  await settle();
  expect(sdk.getConnection().isConnected).toBe(true);
  // Takes the type without its prefix and filters the probe's actions afresh at each call, so a
  // test can call it again after moving the clock.
  const finished = (type: string) =>
    recordedActions(probe.actions).filter((a) => a.type === `@@ZEMBO/${type}`);
  return { server, sockets, sdk, events, finished };
}

// The clock has to be fake before an SDK is built, or timers set during the login would run on
// real time and settle could not reach them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The logout's requests: how the fake gateway knows each, and the failure its silence gives. */
const logoutRequests = {
  DELETE: {
    method: 'DELETE',
    // A logout sends one kind of DELETE, so the method is enough to pick it out.
    test: () => true,
    failure: { code: 'authentication:3', message: 'Unsubscribe request failed: Request timed out.' },
  },
  revocation: {
    method: 'GET',
    // The method alone would match other GETs as well, so the path's ending decides which request
    // goes unanswered.
    test: (r: SeenRequest) => r.path.endsWith('/auth/revoke_token'),
    failure: {
      code: 'authentication:11',
      message: 'Request to revoke token failed. Access and refresh tokens removed from state.',
    },
  },
};

describe('a logout whose request is not answered', () => {
  // Four cases: the DELETE in each of the three builds, and the token revocation in the cloud
  // build alone.
  it.each([
    ...builds.map(([name, build]) => [name, 'DELETE', build] as const),
    ['cloud', 'revocation', cloud] as const,
  ])(
    'ends in the %s build, its %s unanswered: the socket closes, the failure is told, the next login goes out',
    async (_name, request, build) => {
      const { method, test, failure } = logoutRequests[request];
      const { server, sockets, sdk, events } = await loggedIn(build);
      server.script(method, { status: 0, delayMs: NEVER }, test);
      sdk.disconnect();
      // One millisecond short of the bound the logout must still be pending; the next millisecond
      // ends it. The two checks together pin the timeout exactly.
      await settle(REPLY_TIMEOUT_MS - 1);
      expect(sdk.getConnection().isPending).toBe(true);
      await settle(1);
      expect(sockets.sockets[0].closed).toBe(true);
      // Only the last event is compared, since the login has already put its own into the list.
      expect(events.at(-1)).toEqual([
        'auth:error',
        expect.objectContaining({ error: expect.objectContaining(failure) }),
      ]);
      expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });

      sdk.connect(credentials);
      await settle();
      // One POST for each login, so the second shows that the failed logout did not hold the new
      // connect back.
      expect(server.of('POST')).toHaveLength(2);
      expect(sdk.getConnection()).toMatchObject({ isConnected: true, isPending: false });
      // Keys come in insertion order, so the last one belongs to the login just made.
      const kept = [...server.subscriptions.keys()].at(-1);
      // the old request, answered at last, leaves the new login as it is
      await settle(NEVER);
      expect(sdk.getConnection()).toMatchObject({ isConnected: true, isPending: false });
      expect([...server.subscriptions.keys()]).toContain(kept);
      // A readyState of 1 is an open socket. Exactly one shows that the late answer neither closed
      // the new login's socket nor left an old one open.
      expect(sockets.sockets.filter((s) => s.readyState === 1)).toHaveLength(1);
    },
  );
});

describe.each(builds)('the %s build, when a renewal is not answered', (_name, build) => {
  it.each([
    ['never comes', NEVER],
    ['comes after the bound', REPLY_TIMEOUT_MS + 10000],
  ])(
    'takes the next renewal on the failure schedule when the answer to a PUT %s',
    async (_case, replyAfter) => {
      const { server, finished } = await loggedIn(build);
      // Applies to one PUT: the second attempt further down is answered at once and succeeds.
      server.script('PUT', { status: 0, delayMs: replyAfter });
      // The PUT leaves at half the lifetime and is given up REPLY_TIMEOUT_MS later, so this step
      // ends at the very moment the first attempt fails.
      await settle(HALF_LIFETIME + REPLY_TIMEOUT_MS);
      expect(server.of('PUT')).toHaveLength(1);
      const [first] = finished('RESUBSCRIPTION_FINISHED');
      expect(first.error).toBe(true);
      expect(first.payload).toMatchObject({
        attemptNum: 1,
        code: 'authentication:6',
        message: 'Update subscription request failed.: Request timed out.',
      });
      // a failed first attempt: the second waits half as long
      await settle(HALF_LIFETIME / 2 - 1);
      // Counted from the failure, the second attempt is due after 1800000 / 2 = 900000 ms. In the
      // late case the old answer arrives 10000 ms into that wait and must not shorten it.
      expect(server.of('PUT')).toHaveLength(1);
      await settle(1);
      expect(server.of('PUT')).toHaveLength(2);
      // one finish per attempt: an answer that came late started no schedule of its own
      expect(finished('RESUBSCRIPTION_FINISHED').map((a) => [a.payload?.attemptNum, !!a.error])).toEqual([
        [1, true],
        [2, false],
      ]);
    },
  );
});

describe.each(builds)('the %s build, when a renewal is out at the logout', (_name, build) => {
  it.each([
    ['is never answered', NEVER],
    ['is answered after the next login', 20000],
  ])('renews the next login on its own schedule when the PUT %s', async (_case, replyAfter) => {
    const { server, sdk, finished } = await loggedIn(build);
    server.script('PUT', { status: 0, delayMs: replyAfter });
    await settle(HALF_LIFETIME);
    expect(server.of('PUT')).toHaveLength(1);
    sdk.disconnect();
    // The PUT went out 5 s before the next login, so an answer after 20 s arrives when that login
    // is 15 s old, well before its own first renewal.
    await settle(5000);
    sdk.connect(credentials);
    await settle();
    expect(sdk.getConnection()).toMatchObject({ isConnected: true, isPending: false });
    // nothing of the old renewal reaches this login: its first renewal is due at half its lifetime
    await settle(HALF_LIFETIME - 1);
    // The one PUT counted here is still the old login's.
    expect(server.of('PUT')).toHaveLength(1);
    expect(finished('RESUBSCRIPTION_FINISHED')).toEqual([]);
    await settle(1);
    expect(server.of('PUT')).toHaveLength(2);
    await settle(HALF_LIFETIME);
    expect(server.of('PUT')).toHaveLength(3);
    // Both finishes carry attempt number 1 because a success starts the count again. The old
    // renewal adds no entry, neither a success nor a failure.
    expect(finished('RESUBSCRIPTION_FINISHED').map((a) => [a.payload?.attemptNum, !!a.error])).toEqual([
      [1, false],
      [1, false],
    ]);
  });
});

// Covers the two gateway builds; the cloud build is left out by the slice.
describe.each(builds.slice(0, 2))('the %s build, when a service change is answered late', (_name, build) => {
  // Reduces each finish to whether it failed: [false] means one change done, [] means none has
  // ended yet.
  const changes = (finished: (type: string) => Array<{ error?: boolean }>) =>
    finished('UPDATE_SUBSCRIPTION_FINISH').map((a) => !!a.error);

  it('reports a change answered after 31 s as done, and the renewal sends its list, whatever the caller does with its own', async () => {
    const { server, sdk, events, finished } = await loggedIn(build);
    server.script('PUT', { status: 0, delayMs: 31000 });
    const services = ['call', 'IM'];
    sdk.updateConnection(services);
    await settle(31000 - 1);
    expect(changes(finished)).toEqual([]);
    await settle(1);
    expect(changes(finished)).toEqual([false]);
    expect(events.at(-1)).toEqual(['auth:change', {}]);
    // Changes the caller's array after the call. The renewal must still send ['call', 'IM'], which
    // holds only if the plugin does not keep using this same array.
    services.push('Presence');
    await settle(HALF_LIFETIME);
    // The first PUT is the change itself, the second the renewal that falls within the half
    // lifetime just passed.
    expect(server.of('PUT').map((r) => r.body.subscribeRequest.service)).toEqual([
      ['call', 'IM'],
      ['call', 'IM'],
    ]);
  });

  it('ends a change never answered with the logout, failing it and the change asked meanwhile, and the next login changes at once', async () => {
    const { server, sdk, finished } = await loggedIn(build);
    server.script('PUT', { status: 0, delayMs: NEVER });
    sdk.updateConnection(['call', 'IM']);
    // Unlike a renewal, a change is not given up at the reply bound: after ten times that long it
    // still has no outcome.
    await settle(10 * REPLY_TIMEOUT_MS);
    // Asked while the first change is out, this one waits. It never reaches the gateway, as the
    // list of PUTs further down shows.
    sdk.updateConnection(['call', 'Presence']);
    await settle();
    expect(changes(finished)).toEqual([]);
    sdk.disconnect();
    await settle();
    const failures = finished('UPDATE_SUBSCRIPTION_FINISH').map((a) => a.payload?.code);
    // Two failures with one code: one for the change that was sent, one for the change that was
    // waiting.
    expect(failures).toEqual(['authentication:6', 'authentication:6']);
    expect(changes(finished)).toEqual([true, true]);

    sdk.connect(credentials);
    await settle();
    sdk.updateConnection(['call', 'video']);
    await settle();
    expect(server.of('PUT').map((r) => r.body.subscribeRequest.service)).toEqual([
      ['call', 'IM'],
      ['call', 'video'],
    ]);
    // the old reply, when it comes at last, gives that change no second outcome
    await settle(NEVER);
    expect(changes(finished)).toEqual([true, true, false]);
  });

  it('fails a change asked after a logout whose DELETE failed, and sends nothing with the old records', async () => {
    const { server, sdk, finished } = await loggedIn(build);
    // Even a refused DELETE leaves the SDK disconnected, so a later change has no login to act on
    // and has to fail without a request.
    server.script('DELETE', { status: 500 });
    sdk.disconnect();
    await settle();
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
    sdk.updateConnection(['call', 'IM']);
    await settle();
    expect(finished('UPDATE_SUBSCRIPTION_FINISH').map((a) => a.payload?.code)).toEqual(['authentication:6']);
    expect(server.of('PUT')).toEqual([]);
  });
});
