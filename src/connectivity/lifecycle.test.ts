/*
 * Runs the connectivity plugin inside a whole link SDK, with a fake gateway, fake sockets and a
 * fake clock. Tests steer the server side through the fake socket and observe three things: the
 * frames sent, the actions a probe plugin records, and the `ws:change` events the application
 * gets. Most start from `loggedIn`, which leaves one open socket at time zero of the checks. Exact
 * times matter throughout: many tests stop one millisecond before a deadline, then step over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeGateway, createLinkSdk, createProbe } from '../auth/testing/fakeGateway';
import { createFakeWebSocket } from './testing/fakeWebSocket';
import { PROCESS_NOTIFICATION } from '../notifications';
import * as types from './actionTypes';
import { recorded } from '../common/testing/recorded';

const authentication = {
  subscription: { server: 'gw.test', service: ['call'] },
  websocket: { server: 'gw.test' },
};

/**
 * Even zero milliseconds flushes pending promises and due timers, so the sagas run on to their
 * next real wait. Call it after each stimulus, before asserting.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

async function loggedIn(connectivity?: Record<string, unknown>) {
  const gateway = createFakeGateway();
  const sockets = createFakeWebSocket();
  const probe = createProbe();
  const sdk = createLinkSdk(
    { fetch: gateway.fetch, WebSocket: sockets.WebSocket },
    { authentication, connectivity },
    [probe.plugin],
  );
  const wsEvents: unknown[] = [];
  sdk.on('ws:change', (args: unknown) => wsEvents.push(args));
  sdk.connect({ username: 'alice@example.net', password: 'pw' });
  await settle();
  expect(sdk.getConnection().isConnected).toBe(true);
  // Emptied in place because the listener holds this same array; the tests then count only events
  // that follow the login.
  wsEvents.length = 0;
  return { gateway, sockets, probe, sdk, wsEvents };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('socket lifecycle', () => {
  it('notices a socket the server closed at the next keep-alive and reopens it on the same URL', async () => {
    const { sockets, sdk, wsEvents } = await loggedIn();
    const first = sockets.sockets[0];
    first.serverClose();
    await settle();
    // closed: never read as connected, though nothing is reopened before the check notices
    expect(sdk.connection.getSocketState('link')).toMatchObject({ connected: false, autoReconnect: true });
    expect(sockets.sockets).toHaveLength(1);
    // The keep-alive due now fails to send on the closed socket, which reports the loss, and the
    // first reopening attempt follows without a pause.
    await settle(30000);
    expect(sockets.sockets).toHaveLength(2);
    expect(sockets.sockets[1].url).toBe(first.url);
    // One event each for the loss, the connect request and the opened socket.
    expect(wsEvents).toEqual([{ platform: 'link' }, { platform: 'link' }, { platform: 'link' }]);
    expect(sdk.connection.getSocketState('link')).toMatchObject({ connected: true });
    // The new socket gets its own check task, which sends its first frame immediately.
    expect(sockets.sockets[1].sent).toEqual(['{"message_type":"ping"}']);
  });

  it('gives up after five attempts 5000 ms apart and reports it with ws:change', async () => {
    const { sockets, sdk, wsEvents, probe } = await loggedIn();
    sockets.outcome = 'error';
    sockets.sockets[0].serverClose();
    await settle(30000);
    // The socket of the login is not an attempt, so it is taken off the count.
    const attemptTimes = () => sockets.sockets.length - 1;
    expect(attemptTimes()).toBe(1);
    for (let n = 2; n <= 5; n++) {
      // Stopping at 4999 and then adding 1 pins each pause to exactly 5000 ms. The attempts fall
      // at 30000, 35000, 40000, 45000 and 50000.
      await settle(4999);
      expect(attemptTimes()).toBe(n - 1);
      await settle(1);
      expect(attemptTimes()).toBe(n);
    }
    await settle(60000);
    expect(attemptTimes()).toBe(5);
    expect(new Set(sockets.sockets.map((s) => s.url)).size).toBe(1);
    const failed = probe.actions.filter((a) => a.type === types.WS_CONNECT_FINISHED && a.error);
    expect(failed).toHaveLength(1);
    expect((failed[0].payload as Error).message).toBe(
      'Could not connect to websocket. Received error on open.',
    );
    expect(wsEvents.at(-1)).toEqual({ platform: 'link' });
    // Five attempts still give three events: the loss, one connect request and the final failure.
    // The retries in between are not announced.
    expect(wsEvents).toHaveLength(3);
    expect(sdk.connection.getSocketState('link')).toEqual({ connected: false, pinging: false });
    // the logout still deletes and is answered at once
    sdk.disconnect();
    await settle();
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
  });

  // Each row gives a multiplier and the pauses expected between attempts. Doubling from 5000 gives
  // 10000, 20000 and 40000. The last row starts from a delay of 700000, above the default limit of
  // 640000, and expects every pause to be held at that limit.
  it.each([
    [2, 1, [5000, 10000, 20000, 40000]],
    [1, 1, [5000, 5000, 5000, 5000]],
    [0.5, 1, [640000, 640000, 640000]],
  ])('spaces attempts by the multiplier %d', async (multiplier, _x, pauses) => {
    const delayFor = multiplier === 0.5 ? 700000 : 5000;
    const { sockets } = await loggedIn({
      reconnectTimeMultiplier: multiplier,
      reconnectDelay: delayFor,
      reconnectLimit: pauses.length + 1,
    });
    sockets.outcome = 'error';
    sockets.sockets[0].serverClose();
    await settle(30000);
    for (const pause of pauses) {
      const before = sockets.sockets.length;
      await settle(pause - 1);
      expect(sockets.sockets.length).toBe(before);
      await settle(1);
      expect(sockets.sockets.length).toBe(before + 1);
    }
  });

  it.each([[-1], [2.5], ['3']])(
    'makes the default five attempts for a reconnect limit of %j',
    async (limit) => {
      const { sockets } = await loggedIn({ reconnectLimit: limit });
      sockets.outcome = 'error';
      sockets.sockets[0].serverClose();
      // 30000 to notice the loss, four pauses of 5000 up to the fifth attempt, then 60000 more to
      // show that no sixth follows. The six sockets are the login's and the five attempts.
      await settle(30000 + 4 * 5000 + 60000);
      expect(sockets.sockets).toHaveLength(6);
    },
  );

  it('answers a close request made while a socket is opening, and closes that socket once it opens', async () => {
    const gateway = createFakeGateway();
    const sockets = createFakeWebSocket();
    // The socket stays in its opening state until the test calls `open()`. `loggedIn` cannot be
    // used here, since it expects a finished login.
    sockets.outcome = 'hold';
    const probe = createProbe();
    const sdk = createLinkSdk({ fetch: gateway.fetch, WebSocket: sockets.WebSocket }, { authentication }, [
      probe.plugin,
    ]);
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle();
    expect(sockets.sockets).toHaveLength(1);
    sdk.disconnect();
    await settle();
    // The answer must come while the socket is still opening; otherwise the logout would hang on a
    // server that never responds.
    expect(probe.types().filter((t) => t === types.WS_DISCONNECT_FINISHED)).toHaveLength(1);
    expect(sdk.getConnection()).toMatchObject({ isConnected: false, isPending: false });
    // Opening late must not leave a live socket behind after the logout, nor lead to another one.
    sockets.sockets[0].open();
    await settle();
    expect(sockets.sockets[0].closed).toBe(true);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('answers a close request at once when no socket is up, and leaves another platform alone', async () => {
    const { sockets, probe } = await loggedIn();
    // This SDK has a link socket only. The cpaas close request still needs its answer, because the
    // requester waits for one, while the cpaas loss must not touch the link socket.
    probe.dispatch({ type: types.WS_DISCONNECT, meta: { platform: 'cpaas' } });
    probe.dispatch({ type: types.LOST_CONNECTION, meta: { platform: 'cpaas' } });
    await settle();
    expect(
      probe.actions.filter((a) => a.type === types.WS_DISCONNECT_FINISHED).map((a) => a.meta?.platform),
    ).toEqual(['cpaas']);
    expect(sockets.sockets[0].closed).toBe(false);
    // the link socket's checks go on
    await settle(30000);
    // One frame from the opening and one after 30000 ms, so the link check task was not stopped.
    expect(sockets.sockets[0].sent).toHaveLength(2);
  });
});

describe('connectivity checks', () => {
  it('ping-pong: a check per interval while answered, a lost connection after 90000 ms of silence', async () => {
    const { sockets, probe } = await loggedIn({ method: 'pingPong' });
    const ws = sockets.sockets[0];
    expect(ws.sent).toEqual(['{"connCheck":{"interval":30}}']);
    // Answered at time zero, so the silence is measured from here and the next check goes out at
    // 30000.
    ws.receive({ connAck: {} });
    await settle(30000);
    expect(ws.sent).toHaveLength(2);
    // unanswered from here: checks at 30000 and 60000, given up when the wait ending at 90000 runs out
    await settle(59999);
    expect(ws.sent).toHaveLength(3);
    expect(probe.types()).not.toContain(types.LOST_CONNECTION);
    await settle(1);
    expect(probe.types()).toContain(types.LOST_CONNECTION);
    expect(ws.closed).toBe(true);
    expect(sockets.sockets).toHaveLength(2);
  });

  it('a pong of another platform does not count', async () => {
    const { sockets, probe } = await loggedIn({ method: 'pingPong' });
    // Three unanswered rounds of 30000 reach the 90000 ms limit. The foreign pongs must neither
    // reset the silence nor end a wait early.
    for (let i = 0; i < 3; i++) {
      probe.dispatch({
        type: types.RECEIVE_SERVER_PONG,
        payload: { connAck: {} },
        meta: { platform: 'cpaas' },
      });
      await settle(30000);
    }
    expect(probe.types()).toContain(types.LOST_CONNECTION);
    expect(sockets.sockets[0].closed).toBe(true);
  });

  it('server-driven: answers each check, stores the announced interval once, judges the silence', async () => {
    const { sockets, probe, sdk } = await loggedIn({
      method: { type: 'keepAlive', responsibleParty: 'server' },
    });
    const ws = sockets.sockets[0];
    // In this mode the client sends nothing of its own accord; it only answers.
    expect(ws.sent).toEqual([]);
    // Checks arrive at 0, 30000 and 60000. The first replaces the default interval of 120000 with
    // 30000; the other two announce the same value and so cause no further action.
    for (let i = 0; i < 3; i++) {
      ws.receive({ connCheck: { interval: 30 } });
      await settle(30000);
    }
    expect(ws.sent).toEqual(Array(3).fill('{"connAck":{}}'));
    expect(probe.actions.filter((a) => a.type === types.CHANGE_PING_INTERVAL).map((a) => a.payload)).toEqual([
      30000,
    ]);
    expect(sdk.state.get().connectivity.pingInterval).toBe(30000);
    // The loop ended at 90000, so this reaches 150000: 90000 ms after the last check, which is
    // three intervals of 30000.
    await settle(60000);
    expect(probe.types()).toContain(types.LOST_CONNECTION);
  });

  it('stops client checks while switched off and resumes at once when switched on', async () => {
    const { sockets, sdk } = await loggedIn();
    const ws = sockets.sockets[0];
    sdk.connection.enableConnectivityChecking(false);
    // The single frame is the one sent at login. The loop sees the switch when its wait ends at
    // 30000, and sends nothing more.
    await settle(120000);
    expect(ws.sent).toHaveLength(1);
    // A repeated `false` must not wake the sleeping loop.
    sdk.connection.enableConnectivityChecking(false);
    await settle(1000);
    expect(ws.sent).toHaveLength(1);
    sdk.connection.enableConnectivityChecking(true);
    await settle();
    expect(ws.sent).toHaveLength(2);
    await settle(30000);
    expect(ws.sent).toHaveLength(3);
  });
});

describe('connectivity checks: the less common settings', () => {
  it('keep-alive: an answer ends the wait early and the next keep-alive goes out at once', async () => {
    const { sockets } = await loggedIn();
    const ws = sockets.sockets[0];
    expect(ws.sent).toEqual(['{"message_type":"ping"}']);
    await settle(10000);
    // In keep-alive mode the answer restarts the rhythm: the second frame goes out at 10000 and
    // the third at 40000, not at 30000 and 60000.
    ws.receive({ connAck: {} });
    await settle();
    expect(ws.sent).toHaveLength(2);
    await settle(29999);
    expect(ws.sent).toHaveLength(2);
    await settle(1);
    expect(ws.sent).toHaveLength(3);
  });

  it('checking off when the socket opens: no frame until switched on', async () => {
    const gateway = createFakeGateway();
    const sockets = createFakeWebSocket();
    const sdk = createLinkSdk(
      { fetch: gateway.fetch, WebSocket: sockets.WebSocket },
      { authentication, connectivity: { checkConnectivity: false } },
    );
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    // Nothing is stored by the switch yet, so the configured `false` decides and the loop sleeps
    // from its first round.
    await settle(100000);
    const ws = sockets.sockets[0];
    expect(ws.sent).toEqual([]);
    sdk.connection.enableConnectivityChecking(true);
    await settle();
    expect(ws.sent).toEqual(['{"message_type":"ping"}']);
  });

  it('without automatic reconnection a failed send reports nothing and the socket still reads up', async () => {
    const { sockets, probe, sdk, wsEvents } = await loggedIn({ autoReconnect: false });
    sockets.sockets[0].serverClose();
    // The frame due at 30000 cannot be sent. With reconnection off the check task ends there
    // without an action, so no event follows however long one waits.
    await settle(60000);
    expect(probe.types()).not.toContain(types.LOST_CONNECTION);
    expect(sockets.sockets).toHaveLength(1);
    expect(wsEvents).toEqual([]);
    expect(sdk.connection.getSocketState('link')).toMatchObject({ autoReconnect: false });
  });

  it('an unknown check method sends nothing and reports nothing', async () => {
    const { sockets, probe } = await loggedIn({ method: { type: 'smoke', responsibleParty: 'client' } });
    // The check task ends before sending anything, so not even a silence far beyond 90000 ms is
    // judged.
    await settle(200000);
    expect(sockets.sockets[0].sent).toEqual([]);
    expect(probe.types()).not.toContain(types.LOST_CONNECTION);
  });

  it('server-driven checks are answered and judged while client checking is switched off', async () => {
    const { sockets, probe, sdk } = await loggedIn({
      method: { type: 'keepAlive', responsibleParty: 'server' },
    });
    // The switch is consulted by the client-started loop only; the server-started one never reads
    // it.
    sdk.connection.enableConnectivityChecking(false);
    const ws = sockets.sockets[0];
    ws.receive({ connCheck: { interval: 30 } });
    await settle();
    expect(ws.sent).toEqual(['{"connAck":{}}']);
    // The only check came at time zero and announced 30 seconds, so three intervals of silence end
    // here.
    await settle(90000);
    expect(probe.types()).toContain(types.LOST_CONNECTION);
  });
});

describe('frames', () => {
  // The first two rows fix the precedence: a frame with both members counts as a server check,
  // while a `connCheck` of 0 does not count, which leaves the answer. Each action carries the
  // whole frame as its payload.
  it.each([
    ['a server check', { connCheck: { interval: 30 }, connAck: {} }, types.RECEIVE_SERVER_PING],
    ['a check answer', { connCheck: 0, connAck: { ok: 1 } }, types.RECEIVE_SERVER_PONG],
    ['a notification', { notificationMessage: { eventType: 'IM', eventId: '1' } }, PROCESS_NOTIFICATION],
  ])('hands on %s as its action', async (_n, frame, type) => {
    const { sockets, probe } = await loggedIn();
    sockets.sockets[0].receive(frame);
    await settle();
    const action = probe.actions.find((a) => a.type === type)!;
    expect(action.payload).toEqual(frame);
    expect(action.meta).toMatchObject({ platform: 'link' });
  });

  it.each([
    ['a pong keep-alive', '{"message_type":"pong"}'],
    ['text that is not JSON', 'hello'],
    ['JSON null', 'null'],
    ['a bare number', '42'],
  ])('drops %s and keeps the socket', async (_n, text) => {
    const { sockets, probe } = await loggedIn();
    const ws = sockets.sockets[0];
    const before = ws.zembo!.lastContact;
    // Moves the clock so that a renewed `lastContact` differs from the old one, yet stays well
    // short of the next keep-alive at 30000. The count is taken afterwards, so only the frame
    // itself could raise it.
    await settle(1000);
    const count = probe.actions.length;
    ws.receive(text);
    await settle();
    expect(probe.actions.length).toBe(count);
    expect(ws.zembo!.lastContact).toBeGreaterThan(before);
    expect(ws.closed).toBe(false);
  });
});

describe('WebSocket client', () => {
  it('can come through the options without being stored with them', async () => {
    const gateway = createFakeGateway();
    const sockets = createFakeWebSocket();
    const sdk = createLinkSdk(
      { fetch: gateway.fetch },
      { authentication, connectivity: { WebSocket: sockets.WebSocket } },
    );
    sdk.connect({ username: 'alice@example.net', password: 'pw' });
    await settle();
    expect(sdk.getConnection().isConnected).toBe(true);
    expect(sockets.sockets).toHaveLength(1);
    // The plugin takes the client out of the options before it stores them, so the configuration
    // holds plain settings without the constructor.
    expect(recorded(sdk.getConfig()).connectivity.WebSocket).toBeUndefined();
  });
});
