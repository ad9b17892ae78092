/*
 * Starts an emulator for each test and drives it over real HTTP and WebSocket connections. Most
 * tests begin with `boot`, which also returns a client for ann; they then subscribe, or log in
 * when they need a socket. Assertions compare two views: what the client received and what
 * `emulator.control` recorded about requests, frames, sockets and subscriptions. As frames and
 * closes arrive asynchronously, tests wait for an event or a recorded frame before they assert on
 * it. The emulator and the client list are shared module state that `afterEach` tears down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { GatewayClient, SUBSCRIBE_BODY, send } from './gatewayClient';
import { startEmulator, type Emulator, type EmulatorOptions } from './index';
import { findTurnServer } from './turn';

/**
 * Assigned by `boot` and read by `client`, so no client can be made before `boot` has finished.
 */
let emulator: Emulator;
const clients: GatewayClient[] = [];

/**
 * The options are spread last, so a test that passes `turn` or `subscribers` replaces the default
 * whole; a given subscriber list is not merged with ann and ben. Ann has no `services` and may
 * therefore have any service, while ben is held to "call" and "IM".
 */
async function boot(options: EmulatorOptions = {}): Promise<GatewayClient> {
  emulator = await startEmulator({
    turn: false,
    subscribers: [
      {
        username: 'ann',
        password: 'ann-pw',
        domain: 'sub.test',
        accessToken: 'uat0123456789abcdef0123456789abcdef',
      },
      { username: 'ben', password: 'ben-pw', domain: 'sub.test', services: ['call', 'IM'] },
    ],
    ...options,
  });
  return client('ann@sub.test', 'ann-pw');
}

function client(address: string, password: string): GatewayClient {
  const c = new GatewayClient(emulator, { address, password });
  clients.push(c);
  return c;
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its contents, so the next test starts
  // without old clients. Clients go first, while their server still runs.
  for (const c of clients.splice(0)) c.close();
  await emulator?.stop();
});

describe('subscription requests', () => {
  it('grants a subscription with its services, lifetime and notification channel', async () => {
    const ann = await boot();
    const reply = await ann.subscribe();
    expect(reply.status).toBe(200);
    const response = reply.json!.subscribeResponse!;
    expect(response.statusCode).toBe(0);
    // The id part is hexadecimal because it is made from random bytes, and the "@" of the user
    // stays unescaped in this path.
    expect(response.subscription).toMatch(
      /^\/rest\/version\/1\/user\/ann@sub\.test\/subscription\/[0-9a-f]+$/,
    );
    // `toEqual` fails on an extra defined member, so this also shows that no `turnCredentials` are
    // granted when the emulator runs without a relay.
    expect(response.subscriptionParams).toEqual({
      service: ['call'],
      expires: 3600,
      notificationChannel: expect.stringMatching(/^\/.+/),
    });
    expect(emulator.control.subscriptions()).toEqual([
      expect.objectContaining({ user: 'ann@sub.test', path: response.subscription, services: ['call'] }),
    ]);
  });

  // Names are matched ignoring case, but the reply keeps the subscriber's own spelling and order:
  // ben asks for "im" and gets "IM", and "Presence" drops out because it is not in his list. Ann
  // has no list to be filtered by, so her request comes back as asked.
  it.each([
    [
      'a subscriber limited to some services',
      'ben@sub.test',
      'ben-pw',
      ['call', 'Presence', 'im'],
      ['call', 'IM'],
    ],
    ['a subscriber with every service', 'ann@sub.test', 'ann-pw', ['call', 'Presence'], ['call', 'Presence']],
  ])('grants %s what it may have of what it asked for', async (_name, address, password, asked, granted) => {
    await boot();
    const reply = await client(address, password).subscribe({
      subscribeRequest: { ...SUBSCRIBE_BODY.subscribeRequest, service: asked },
    });
    expect(reply.json!.subscribeResponse!.subscriptionParams!.service).toEqual(granted);
  });

  // The path is built from the mode found in the request address, so a client that came in as
  // "anonymous" must not be handed a "user" path.
  it('keeps the anonymous form in the paths it hands out', async () => {
    const ann = await boot();
    const reply = await send(`${emulator.httpUrl}/rest/version/1/anonymous/ann@sub.test/subscription`, {
      method: 'POST',
      headers: ann.headers(),
      body: SUBSCRIBE_BODY,
    });
    expect(reply.json!.subscribeResponse!.subscription).toMatch(
      /^\/rest\/version\/1\/anonymous\/ann@sub\.test\/subscription\//,
    );
  });

  it('grants no longer than its maximum lifetime', async () => {
    const ann = await boot({ maxExpires: 600 });
    const reply = await ann.subscribe();
    // The same body is granted 3600 seconds under the default maximum; the grant is the smaller of
    // the two values, here 600.
    expect(reply.json!.subscribeResponse!.subscriptionParams!.expires).toBe(600);
  });

  it('renews and changes services with PUT, and deletes with DELETE', async () => {
    const ann = await boot();
    await ann.subscribe();
    // Path and headers are kept here because the requests below bypass the client's own methods
    // and reuse both, even after the subscription is gone.
    const path = ann.subscription!;
    const headers = ann.headers();
    const renewed = await send(`${emulator.httpUrl}${path}`, {
      method: 'PUT',
      headers,
      body: { subscribeRequest: { ...SUBSCRIBE_BODY.subscribeRequest, service: ['call', 'IM'] } },
    });
    expect(renewed.status).toBe(200);
    expect(renewed.json!.subscribeResponse).toMatchObject({
      statusCode: 0,
      subscriptionParams: { service: ['call', 'IM'] },
    });
    const deleted = await send(`${emulator.httpUrl}${path}`, { method: 'DELETE', headers });
    expect(deleted.json).toEqual({ subscribeResponse: { statusCode: 0 } });
    expect(emulator.control.subscriptions()).toEqual([]);
    // The first DELETE removed the id, so the second finds nothing. Its 404 still carries a JSON
    // body, whose own status code must differ from the 0 that means success.
    const again = await send(`${emulator.httpUrl}${path}`, { method: 'DELETE', headers });
    expect(again.status).toBe(404);
    expect(again.json!.subscribeResponse!.statusCode).not.toBe(0);
  });

  it('answers a malformed subscribe body with a JSON status code', async () => {
    const ann = await boot();
    // The body has a lifetime but no `service` array, which is refused before a subscription is
    // created.
    const reply = await ann.request('POST', '/subscription', { subscribeRequest: { expires: 3600 } });
    expect(reply.status).toBe(400);
    expect(reply.json!.subscribeResponse!.statusCode).toBeGreaterThan(0);
  });
});

describe('credentials', () => {
  const basic = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  // Both spellings of the scheme must work, and a token in the query can stand in for the header.
  // Ben's credentials are valid in themselves; they fail because the path names ann.
  it.each<{ name: string; headers: Record<string, string>; query: string; status: number }>([
    {
      name: 'the lower-case basic scheme',
      headers: { Authorization: `basic ${basic('ann@sub.test:ann-pw')}` },
      query: '',
      status: 200,
    },
    {
      name: 'the capitalised Basic scheme',
      headers: { Authorization: `Basic ${basic('ann@sub.test:ann-pw')}` },
      query: '',
      status: 200,
    },
    {
      name: 'the user access token',
      headers: {},
      query: '?key=uat0123456789abcdef0123456789abcdef',
      status: 200,
    },
    {
      name: 'a wrong password',
      headers: { Authorization: `basic ${basic('ann@sub.test:nope')}` },
      query: '',
      status: 403,
    },
    {
      name: 'another subscriber for this path',
      headers: { Authorization: `basic ${basic('ben@sub.test:ben-pw')}` },
      query: '',
      status: 403,
    },
    { name: 'an unknown token', headers: {}, query: '?key=uatffffffffffffffffffffffffffffffff', status: 403 },
    { name: 'a bearer token', headers: { Authorization: 'Bearer abc' }, query: '', status: 403 },
    { name: 'nothing', headers: {}, query: '', status: 403 },
  ])('$name on the subscription POST gives $status', async ({ headers, query, status }) => {
    await boot();
    const reply = await send(`${emulator.httpUrl}/rest/version/1/user/ann@sub.test/subscription${query}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: SUBSCRIBE_BODY,
    });
    expect(reply.status).toBe(status);
    // A credential failure has no JSON body, unlike the 404 and 400 replies above, which carry a
    // `subscribeResponse`.
    if (status === 403) {
      expect(reply.statusText).toBe('Forbidden');
      expect(reply.json).toBeUndefined();
    }
  });

  it('checks credentials on every request, not only the first', async () => {
    const ann = await boot();
    await ann.subscribe();
    const reply = await send(`${emulator.httpUrl}${ann.subscription}`, {
      method: 'PUT',
      headers: { ...ann.headers(), Authorization: `basic ${basic('ann@sub.test:wrong')}` },
      body: SUBSCRIBE_BODY,
    });
    expect(reply.status).toBe(403);
    // Refused requests are recorded too, and under the user they were made for, although the
    // password did not match.
    expect(emulator.control.requests({ kind: 'resubscribe' })[0]).toMatchObject({
      status: 403,
      user: 'ann@sub.test',
    });
  });

  it('answers a CORS preflight with the Authorization header allowed', async () => {
    await boot();
    // A browser sends a preflight without credentials, so this must succeed without an
    // Authorization header.
    const reply = await send(`${emulator.httpUrl}/rest/version/1/user/ann@sub.test/subscription`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:63315',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-requested-with',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:63315');
    expect(String(reply.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    expect(String(reply.headers['access-control-allow-methods'])).toMatch(/PUT/);
    // The exact one-element list shows that the preflight was logged once and under its own kind,
    // not as a subscribe request.
    expect(emulator.control.requests()).toEqual([
      expect.objectContaining({ kind: 'preflight', method: 'OPTIONS', status: 204 }),
    ]);
  });
});

describe('TURN credentials in the grant', () => {
  // The condition is evaluated while the tests are being collected, before any emulator starts, so
  // a machine without a TURN server reports this test as skipped.
  it.skipIf(!findTurnServer())(
    'hands credentials when the relay runs and the client wants TURN',
    async () => {
      const ann = await boot({ turn: true });
      expect(emulator.turn?.urls[0]).toMatch(/^turn:127\.0\.0\.1:\d+\?transport=udp$/);
      const withTurn = await ann.subscribe();
      expect(withTurn.json!.subscribeResponse!.subscriptionParams!.turnCredentials).toEqual({
        username: expect.stringMatching(/^\d+:ann@sub\.test$/),
        password: expect.any(String),
      });
      // This makes a second, separate subscription. Only an explicit `useTurn: false` turns
      // credentials off; a request without the member counts as wanting them.
      const without = await ann.subscribe({
        subscribeRequest: { ...SUBSCRIBE_BODY.subscribeRequest, useTurn: false },
      });
      expect(without.json!.subscribeResponse!.subscriptionParams!.turnCredentials).toBeUndefined();
    },
  );

  it('hands none without a relay', async () => {
    const ann = await boot({ turn: false });
    const reply = await ann.subscribe();
    expect(reply.json!.subscribeResponse!.subscriptionParams!.turnCredentials).toBeUndefined();
    expect(emulator.turn).toBeUndefined();
  });
});

describe('notification socket', () => {
  it('opens only on a subscription channel', async () => {
    await boot();
    const socket = new WebSocket(
      `${emulator.wsUrl}/rest/version/1/user/ann@sub.test/notificationchannel/guess`,
    );
    // `ws` emits this event when the server answers the handshake with a plain HTTP response
    // instead of an upgrade, which gives access to the status code.
    const status = await new Promise<number>((resolve) =>
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(404);
    expect(emulator.control.socketEvents()).toEqual([
      expect.objectContaining({ event: 'refused', code: 404 }),
    ]);
  });

  // Each name breaks a naive path in its own way: a non-ASCII letter, a space, a "%" that starts
  // no valid escape, and "#" and "?", which would end the path in a URL parser. The socket opens
  // only if the channel handed out and the path sent back decode to the same key.
  it.each(['zoë', 'ann smith', 'o%neill', 'a#b?c'])(
    'opens on the channel handed to %s, whose name the path escapes',
    async (username) => {
      await boot();
      const address = `${username}@sub.test`;
      emulator.control.addSubscriber({ username, password: 'pw', domain: 'sub.test' });
      const subscriber = client(address, 'pw');
      expect((await subscriber.subscribe()).status).toBe(200);
      await subscriber.openSocket();
      // The server's record is awaited before it is read, as the client may see its socket open on
      // its own schedule.
      await emulator.control.waitForSocket(address, 2000);
      expect(emulator.control.socketEvents()).toEqual([
        expect.objectContaining({ event: 'open', user: address }),
      ]);
    },
  );

  it('answers a connectivity check, but not a keep-alive, and can stop answering', async () => {
    const ann = await boot();
    await ann.login();
    // Lets the frame that follows the login arrive first, so that the frames counted below come
    // from the checks.
    await emulator.control.waitForFrame({ direction: 'in', user: 'ann@sub.test' });
    ann.socket!.send('{"connCheck":{"interval":30}}');
    await ann.waitFor(() => (ann.frames.length === 1 ? true : undefined), 2000, 'an answer');
    expect(ann.frames).toEqual([{ connAck: {} }]);

    emulator.control.answerChecks(false, 'ann@sub.test');
    // Marks the newest frame, so that the wait below cannot be satisfied by one recorded earlier.
    const before = emulator.control.frames().at(-1)!.seq;
    ann.socket!.send('{"connCheck":{"interval":30}}');
    // Frames on one socket arrive in order, so once this keep-alive is recorded the check before
    // it has been handled. That makes it possible to assert silence without a fixed delay.
    ann.socket!.send('{"message_type":"ping"}');
    await emulator.control.waitForFrame({
      direction: 'in',
      user: 'ann@sub.test',
      has: 'message_type',
      after: before,
    });
    // The one outgoing frame is the `connAck` from before the switch; neither the muted check nor
    // the keep-alive added another.
    expect(emulator.control.frames({ direction: 'out', user: 'ann@sub.test' })).toHaveLength(1);

    // Without an address this clears every mute, including the one set for ann alone.
    emulator.control.answerChecks(true);
    ann.socket!.send('{"connCheck":{"interval":30}}');
    await ann.waitFor(() => (ann.frames.length === 2 ? true : undefined), 2000, 'a second answer');
  });

  it('sends server checks at the configured interval', async () => {
    // The interval is in seconds, so 0.05 means a check every 50 ms, and the frame repeats the
    // configured number unchanged.
    const ann = await boot({ serverCheckInterval: 0.05 });
    await ann.login();
    await ann.waitFor(() => (ann.frames.length >= 2 ? true : undefined), 2000, 'two server checks');
    expect(ann.frames.slice(0, 2)).toEqual([
      { connCheck: { interval: 0.05 } },
      { connCheck: { interval: 0.05 } },
    ]);
  });

  it('goes silent in server-check mode while checks are switched off', async () => {
    const ann = await boot({ serverCheckInterval: 0.05 });
    await ann.login();
    await ann.waitFor(() => (ann.frames.length >= 1 ? true : undefined), 2000, 'a server check');
    emulator.control.answerChecks(false);
    const sent = emulator.control.frames({ direction: 'out' }).length;
    // 200 ms spans four intervals of 50 ms, so a check that was still being sent would raise the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(emulator.control.frames({ direction: 'out' })).toHaveLength(sent);
    emulator.control.answerChecks(true);
    // The timer kept running while muted, so sending resumes at its next tick. `after` excludes
    // the checks recorded before the pause.
    await emulator.control.waitForFrame({
      direction: 'out',
      has: 'connCheck',
      after: emulator.control.frames().at(-1)!.seq,
    });
  });

  it('ends a subscription that is not renewed in time with "gone"', async () => {
    // A lifetime of 0.1 seconds lets the expiry timer fire after 100 ms.
    const ann = await boot({ maxExpires: 0.1 });
    await ann.login();
    await ann.waitForEvent('gone', undefined, 3000);
    // The subscription is removed before "gone" is sent, so a client that has seen the event can
    // rely on the list being empty and on a renewal giving 404.
    expect(emulator.control.subscriptions()).toEqual([]);
    const renew = await send(`${emulator.httpUrl}${ann.subscription}`, {
      method: 'PUT',
      headers: ann.headers(),
      body: SUBSCRIBE_BODY,
    });
    expect(renew.status).toBe(404);
  });

  it('sends "gone" and forgets the subscription', async () => {
    const ann = await boot();
    await ann.login();
    expect(emulator.control.sendGone('ann@sub.test')).toBe(1);
    const gone = await ann.waitForEvent('gone');
    // Exactly these two members: the event carries no parameters, and the id is added on sending.
    expect(Object.keys(gone).sort()).toEqual(['eventId', 'eventType']);
    expect(emulator.control.subscriptions()).toEqual([]);
  });

  it('sends any notification, keeping a given event id', async () => {
    const ann = await boot();
    await ann.login();
    const sent = emulator.control.sendNotification('ann@sub.test', {
      eventType: 'mwi',
      eventId: 'e-1',
      mwiNotificationParams: { mwi: 'yes' },
    });
    expect(sent.sent).toBe(1);
    // The given id "e-1" comes through as it was; a fresh one is made only for a record without an
    // id.
    expect(await ann.waitForEvent('mwi')).toEqual({
      eventType: 'mwi',
      eventId: 'e-1',
      mwiNotificationParams: { mwi: 'yes' },
    });
  });

  // 1006 is what `ws` reports when a connection ends without a close frame, so the 4000 passed
  // below has no effect on the cut socket. A clean close delivers 4000 to the client.
  it.each([
    ['cut', false, 1006],
    ['closed', true, 4000],
  ])('can have its socket %s', async (_name, clean, expected) => {
    const ann = await boot();
    await ann.login();
    // The listener is attached before the drop, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => ann.socket!.once('close', (code) => resolve(code)));
    expect(emulator.control.dropSocket('ann@sub.test', { clean, code: 4000 })).toBe(1);
    expect(await closed).toBe(expected);
  });

  it.each([
    { socket: 'open', cut: false },
    { socket: 'cut', cut: true },
  ])(
    'records a call offered while the socket is $socket as sent or, when none took it, as undelivered',
    async ({ cut }) => {
      const ann = await boot();
      await ann.login();
      // Cutting the socket leaves ann's subscription in place, so the call still reaches her as a
      // subscriber but finds no open socket.
      if (cut) {
        const closed = new Promise((resolve) => ann.socket!.once('close', resolve));
        emulator.control.dropSocket('ann@sub.test');
        await closed;
      }
      const ben = client('ben@sub.test', 'ben-pw');
      await ben.login();
      const offer = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n';
      await ben.request('POST', '/callControl', {
        callControlRequest: { type: 'callStart', to: 'ann@sub.test', sdp: offer },
      });
      const call = { user: 'ann@sub.test', eventType: 'call' };
      // `undelivered` follows `cut`: true selects the frame no socket took, false the one that was
      // sent.
      const kept = await emulator.control.waitForFrame({ ...call, undelivered: cut }, 2000);
      const record = (kept.json as { notificationMessage: Record<string, unknown> }).notificationMessage;
      expect(record).toMatchObject({
        eventType: 'call',
        eventId: expect.any(String),
        sessionParams: {
          sessionData: emulator.control.calls().find((leg) => leg.direction === 'in')!.id,
          sdp: offer,
        },
        callNotificationParams: { callerDisplayNumber: 'ben@sub.test' },
      });
      // the other kind does not list it: a frame counted as sent went out on a socket
      expect(emulator.control.frames({ ...call, undelivered: !cut })).toEqual([]);
      // The delivered record must equal the recorded one in full, including the generated event
      // id.
      if (!cut) expect(await ann.waitForEvent('call')).toEqual(record);
    },
  );
});
