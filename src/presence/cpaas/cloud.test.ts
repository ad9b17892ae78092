/*
 * Runs the cloud plugin set against a fake gateway and checks presence from API call to request,
 * reply, store and event. `cloudSdk` builds a fresh SDK per test and stores a login by dispatching
 * it, so no login request has to be scripted. Replies are scripted before the call that uses them.
 * Notifications skip the gateway and are dispatched straight into the SDK. The store is read
 * through `sdk.state.get()`, and failures are collected from `presence:error`.
 */
import { describe, expect, it, vi } from 'vitest';
import { authActions, authCpaas } from '../../auth';
import { createFakeGateway } from '../../auth/testing/fakeGateway';
import type { Action, Plugin, PluginContext } from '../../common/plugin';
import { configImplementation } from '../../config';
import { eventsImplementation } from '../../events';
import { cpaasFactory } from '../../factory';
import { LONGEST_PARTY, REFUSED_PARTIES } from '../../common/testing/parties';
import { NOTIFICATION_RECEIVED } from '../../notifications';
import { createCpaasRequestPlugin } from '../../request';
import { presenceCpaas } from '..';

const LOGIN = {
  connection: {
    server: { protocol: 'https', server: 'cloud.test', port: '443', version: 'v2.0' },
    username: 'dana@cloud.test',
    accessToken: 'at-1',
    requestOptions: { queryParams: { token: 'at-1' } },
  },
  userInfo: { username: 'dana@cloud.test', accessToken: 'at-1' },
  subscription: { service: ['call'] },
};

/**
 * Gives each test its own gateway, store and error list, so POST counts and `errors[0]` belong to
 * that test alone.
 */
function cloudSdk() {
  const gateway = createFakeGateway();
  let context: PluginContext | undefined;
  const probe: Plugin = {
    name: 'probe',
    // The comma expression keeps the plugin context when the middleware is built, then passes
    // actions on unchanged. The `context!` uses below rely on `cpaasFactory` having built the
    // middleware before it returns.
    middleware: (ctx) => ((context = ctx), (next) => (a: Action) => next(a)),
  };
  const sdk = cpaasFactory([
    configImplementation(),
    eventsImplementation(),
    createCpaasRequestPlugin({ fetch: gateway.fetch }),
    authCpaas({ subscription: { server: 'cloud.test' } }),
    presenceCpaas(),
    probe,
  ]);
  const errors: unknown[] = [];
  sdk.on('presence:error', (args: { error: unknown }) => errors.push(args.error));
  // Must come before any presence call: the cloud target is read from the stored connection, and
  // without one the operation fails with the needs-a-login error.
  context!.dispatch(authActions.connectFinished(LOGIN, 'cpaas'));
  return { sdk, gateway, errors, dispatch: (action: Action) => context!.dispatch(action) };
}

describe('presence of the cloud build', () => {
  it('publishes to the stored connection with its token, and reads refusals in the cloud form', async () => {
    const { sdk, gateway, errors } = cloudSdk();
    gateway.script('POST', { status: 200, body: { presenceResponse: { statusCode: 0 } } });
    sdk.presence.update('open', 'busy', '');
    await vi.waitFor(() => expect(sdk.state.get().presence.self.loading).toBe(false));
    const [sent] = gateway.of('POST');
    expect(sent.path).toBe('/rest/version/v2.0/user/dana%40cloud.test/presence');
    expect(sent.query.get('token')).toBe('at-1');
    // The empty note is left out of the request, while the store below keeps it as the empty
    // string that was passed.
    expect(sent.body).toEqual({ presenceRequest: { status: 'open', activity: 'busy' } });
    expect(sdk.state.get().presence.self).toEqual({
      loading: false,
      error: false,
      status: 'open',
      activity: 'busy',
      note: '',
    });

    // The 500 makes this a refused request, so the fixed text is expected and the wrapped code 9
    // never reaches the message.
    gateway.script('POST', { status: 500, body: { presenceResponse: { statusCode: 9 } } });
    sdk.presence.update('closed', 'away');
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect((errors[0] as Error).message).toBe('Something went wrong while updating presence.');
    // The failed update records its error but leaves the published status at `open`, not the
    // `closed` that was asked for.
    expect(sdk.state.get().presence.self).toMatchObject({ status: 'open', error: errors[0] });
  });

  it('stores nothing of a get’s reply: the fetched user stays loading', async () => {
    const { sdk, gateway, errors } = cloudSdk();
    const presence = {
      person: {
        'overriding-willingness': { overridingWillingnessValue: 'open' },
        activities: { activityValue: 'idle' },
      },
    };
    gateway.script('POST', {
      status: 200,
      body: {
        presenceWatcherResponse: { statusCode: 0 },
        presenceContact: [{ presentityUserId: 'eve@cloud.test', presence }],
      },
    });
    sdk.presence.fetch('eve@cloud.test');
    // Read straight after the call, before any reply is awaited: the loading placeholder is stored
    // synchronously.
    expect(sdk.presence.get('eve@cloud.test')).toEqual({ userId: 'eve@cloud.test', loading: true });
    await vi.waitFor(() => expect(gateway.of('POST')).toHaveLength(1));
    expect(gateway.of('POST')[0].body).toEqual({
      presenceWatcherRequest: { userList: ['eve@cloud.test'], action: 'get' },
    });
    // a later update's answer shows the get's reply has been read by then
    gateway.script('POST', { status: 200, body: { presenceResponse: { statusCode: 0 } } });
    sdk.presence.update('open', 'busy');
    await vi.waitFor(() => expect(sdk.state.get().presence.self.status).toBe('open'));
    expect(sdk.presence.get('eve@cloud.test')).toEqual({ userId: 'eve@cloud.test', loading: true });
    // No error was raised, so the user still loading comes from an accepted reply that is not
    // stored, not from a failed get.
    expect(errors).toEqual([]);
  });

  it.each([
    [{ userId: 'eve@cloud.test', name: 'bob@cloud.test' }, 'bob@cloud.test'],
    [{ name: 'bob@cloud.test' }, 'bob@cloud.test'],
    [{ userId: 'eve@cloud.test' }, undefined],
  ])('takes the user of a notification with the parameters %o from its name: %s', (named, userId) => {
    const { sdk, dispatch } = cloudSdk();
    dispatch({
      type: NOTIFICATION_RECEIVED,
      payload: {
        notificationMessage: {
          eventType: 'presenceWatcher',
          presenceWatcherNotificationParams: { ...named, status: 'open' },
        },
      },
      meta: { platform: 'cpaas', channel: 'WEBSOCKET' },
    });
    const users = sdk.state.get().presence.users;
    // In the last row only `userId` is given, so the sender is undefined and the notification must
    // leave the users empty.
    expect(Object.keys(users)).toEqual(userId ? [userId] : []);
    if (userId)
      expect(users[userId]).toEqual({ userId, status: 'open', activity: undefined, note: undefined });
  });

  // the service writes each user into the subscription it makes for them
  it.each(
    (['fetch', 'subscribe', 'unsubscribe'] as const).flatMap((op) =>
      REFUSED_PARTIES.map(([name, user, reason]) => [op, name, user, reason] as const),
    ),
  )(
    'refuses a %s of a user with %s with one presence:error and sends the next',
    async (op, _n, user, reason) => {
      const { sdk, gateway, errors } = cloudSdk();
      // One reply is scripted for two calls, because only the second is expected to reach the
      // gateway.
      gateway.script('POST', { status: 200, body: { presenceWatcherResponse: { statusCode: 0 } } });
      sdk.presence[op]([user as string]);
      // The longest accepted user follows the refused one on the same SDK, which shows that the
      // task outlives a refusal.
      sdk.presence[op]([LONGEST_PARTY]);
      // The POST and the error are awaited separately, so the test does not depend on which comes
      // first.
      await vi.waitFor(() => expect(gateway.of('POST')).toHaveLength(1));
      await vi.waitFor(() => expect(errors).toHaveLength(1));
      expect(gateway.of('POST')[0].body).toMatchObject({
        presenceWatcherRequest: { userList: [LONGEST_PARTY] },
      });
      expect(errors.map((error) => (error as Error).message)).toEqual([`Invalid user: ${reason}`]);
    },
  );
});
