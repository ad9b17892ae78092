/*
 * Checks remote call control at two levels. The first suite drives `RccEmulator` directly, with a
 * stub in place of the subscription service and a fake clock, so session expiry and the order of
 * events can be checked without sockets or waiting. The second runs one pass through a real
 * emulator, to show that credentials, request recording and socket delivery work around the same
 * service. Most tests start a monitor session first, because calls are reported only while a
 * session covers the device.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GatewayClient } from './gatewayClient';
import type { GatewayReply, GatewayRequest } from './http';
import { parseRestAddress } from './http';
import { startEmulator, type Emulator } from './index';
import { RccEmulator } from './rcc';
import { SubscriberTable } from './subscribers';
import type { SubscriptionService } from './subscriptions';

/**
 * Builds a fresh service per test; `expires` is the session lifetime in seconds.
 */
function service(expires = 60) {
  const subscribers = new SubscriberTable([
    { username: 'alice', password: 'pw-a', domain: 'rcc.test' },
    { username: 'bob', password: 'pw-b', domain: 'rcc.test' },
  ]);
  const sent: Array<{ user: string; params: Record<string, unknown> }> = [];
  // Stands in for delivery: it checks the event type of every notification, keeps its parameters
  // in `sent` and reports one socket reached.
  const subscriptions = {
    notify: (user: string, record: Record<string, unknown>) => {
      expect(record.eventType).toBe('RemoteCallControl');
      sent.push({ user, params: record.rccNotificationParams as Record<string, unknown> });
      return { record, sent: 1 };
    },
  } as unknown as SubscriptionService;
  const rcc = new RccEmulator(subscribers, subscriptions, { expires });
  // Sends one request as `user`, with `path` given after the user's address. The subscriber is
  // filled in from the table without any password, so authentication is not tested here.
  const call = (method: string, path: string, json?: unknown, user = 'alice@rcc.test') => {
    const full = `/rest/version/1/user/${user}${path}`;
    const req: GatewayRequest = {
      method,
      path: full,
      query: {},
      headers: {},
      body: json === undefined ? '' : JSON.stringify(json),
      json,
      address: parseRestAddress(full),
      subscriber: subscribers.find(user),
    };
    // Does the gateway's part in one go: find the route, run it, then run `after`. Events raised
    // in `after` are therefore in `sent` by the time `call` returns.
    const route = rcc.route(req);
    if (!route) return { kind: undefined, reply: undefined as GatewayReply | undefined };
    const reply = route.run(req);
    reply.after?.();
    return { kind: route.kind, reply };
  };
  // Reads `sent` anew at each call, so a test can compare the events before and after a step.
  const events = () => sent.map((s) => s.params.rccEvent);
  return { rcc, call, sent, events, subscribers };
}

const START = { rccSessionRequest: { eventType: 'generic' } };

/** The reply bodies the tests read, as the service writes them. */
type DeviceListReply = { rccDeviceResponse: { deviceList: unknown[] } };
const action = (name: string, extra: Record<string, unknown> = {}) => ({
  rccCallRequest: { action: name, ...extra },
});

/**
 * Opens a session on a device, or on the user as a whole when `device` is null, and returns the
 * path for later requests. The id is encoded because it becomes a path segment.
 */
function startSession(s: ReturnType<typeof service>, device: string | null = 'desk-alice') {
  const path = device === null ? '/rcc/session' : `/rcc/rccdevice/${device}/session`;
  const { reply } = s.call('POST', path, START);
  expect(reply?.status).toBe(200);
  const sessionId = (reply!.body as { rccSessionResponse: { sessionId: string } }).rccSessionResponse
    .sessionId;
  return { sessionId, path: `${path}/${encodeURIComponent(sessionId)}` };
}

// The fake clock has to be in place before a session starts, or its lifetime would run on real
// time. These hooks apply to both suites.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('remote-call-control service of the emulator', () => {
  it('lists one desk device per subscriber, and added ones', () => {
    const s = service();
    const { kind, reply } = s.call('GET', '/rcc/rccdevice');
    expect(kind).toBe('rccDeviceList');
    const list = (reply!.body as DeviceListReply).rccDeviceResponse.deviceList;
    expect(list).toEqual([
      { deviceId: 'desk-alice', deviceURI: 'sip:desk-alice@rcc.test', uuid: expect.any(String) },
    ]);
    // A device added while the service runs shows up beside the default one in the next listing.
    s.rcc.addDevice('alice@rcc.test', 'desk-2');
    expect(
      (s.call('GET', '/rcc/rccdevice').reply!.body as DeviceListReply).rccDeviceResponse.deviceList,
    ).toHaveLength(2);
  });

  // Columns are method, path, body, expected kind and expected status. The kind is expected even
  // on refused requests, so the route must recognise a request by its shape before the session or
  // device is looked up.
  it.each([
    ['POST', '/rcc/session', START, 'rccStartMonitor', 200],
    ['POST', '/rcc/rccdevice/desk-alice/session', START, 'rccStartMonitor', 200],
    ['POST', '/rcc/rccdevice/no-such-desk/session', START, 'rccStartMonitor', 404],
    ['POST', '/rcc/session', { rccSessionRequest: { eventType: 'other' } }, 'rccStartMonitor', 400],
    ['PUT', '/rcc/session/unknown', undefined, 'rccExtendMonitor', 404],
    ['DELETE', '/rcc/session/unknown', {}, 'rccStopMonitor', 404],
    ['POST', '/rcc/session/unknown/call', action('makeCall', { destination: 'x' }), 'rccMakeCall', 404],
    ['PUT', '/rcc/session/unknown/call/C', action('holdCall'), 'rccHoldCall', 404],
    ['DELETE', '/rcc/session/unknown/call/C', {}, 'rccEndCall', 404],
  ])('%s %s is %s and answers %s', (method, path, body, kind, status) => {
    const s = service();
    const got = s.call(method, path, body);
    expect(got.kind).toBe(kind);
    expect(got.reply?.status).toBe(status);
  });

  // GET on a session path is no known operation, so a matching path alone is not enough for a
  // route.
  it('leaves other paths to the gateway', () => {
    const s = service();
    expect(s.call('GET', '/rcc/session').kind).toBeUndefined();
    expect(s.call('POST', '/callControl').kind).toBeUndefined();
  });

  it('grants, extends and stops a session, and refuses it to another subscriber', () => {
    const s = service(60);
    const { sessionId, path } = startSession(s);
    expect(s.rcc.monitorSessions()).toEqual([
      { id: sessionId, user: 'alice@rcc.test', deviceId: 'desk-alice', expires: 60, extensions: 0 },
    ]);
    expect(s.call('PUT', path).reply?.status).toBe(200);
    expect(s.rcc.monitorSessions()[0].extensions).toBe(1);
    // Bob uses the right device and session id, and gets the same 404 as for a session that does
    // not exist.
    const bobPath = `/rcc/rccdevice/desk-alice/session/${sessionId}`;
    expect(s.call('DELETE', bobPath, {}, 'bob@rcc.test').reply?.status).toBe(404);
    // the same session under the user path is not the device's session
    expect(s.call('PUT', `/rcc/session/${sessionId}`).reply?.status).toBe(404);
    // The refused attempts above must leave the session alone, or this DELETE would not find it.
    expect(s.call('DELETE', path, {}).reply?.status).toBe(204);
    expect(s.rcc.monitorSessions()).toEqual([]);
  });

  it('terminates a session that is not extended within its lifetime', () => {
    const s = service(60);
    const { path } = startSession(s);
    vi.advanceTimersByTime(59000);
    // Extending restarts the full 60 seconds: the PUT at 59 s moves the end to 119 s. Nothing has
    // happened at 118 s, and the last 1000 ms step reaches the end.
    s.call('PUT', path);
    vi.advanceTimersByTime(59000);
    expect(s.events()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(s.events()).toEqual(['monitorSessionTerminated']);
    // Expiry removes the session, so it can no longer be extended.
    expect(s.call('PUT', path).reply?.status).toBe(404);
  });

  it('reports the desk device calls only while a session covers the device', () => {
    const s = service();
    // This call comes before any session; it is not reported now, nor caught up on once the
    // session starts, since `sent` later holds the second call alone.
    s.rcc.incomingCall('alice@rcc.test', 'bob@rcc.test');
    expect(s.sent).toEqual([]);
    // A session on the user also covers the desk device, as the called party in the event shows.
    startSession(s, null);
    const id = s.rcc.incomingCall('alice@rcc.test', 'bob@rcc.test');
    expect(s.sent).toEqual([
      {
        user: 'alice@rcc.test',
        params: {
          rccEvent: 'callReceived',
          callId: id,
          calledParty: 'sip:desk-alice@rcc.test',
          callingParty: 'bob@rcc.test',
        },
      },
    ]);
  });

  it('answers, holds, retrieves and ends a received call on request', () => {
    const s = service();
    const { path } = startSession(s);
    const id = s.rcc.incomingCall('alice@rcc.test', 'bob@rcc.test');
    expect(s.call('PUT', `${path}/call/${id}`, action('answerCall')).kind).toBe('rccAnswerCall');
    // The call is already answered, so a second answer conflicts; it adds no event, as the single
    // 'answered' in the list below shows.
    expect(s.call('PUT', `${path}/call/${id}`, action('answerCall')).reply?.status).toBe(409);
    s.call('PUT', `${path}/call/${id}`, action('holdCall'));
    s.call('PUT', `${path}/call/${id}`, action('retrieveCall'));
    // The far end's hold and retrieve are reported under their own event names, apart from those
    // the device asked for.
    s.rcc.farEndHolds(id);
    s.rcc.farEndHolds(id, false);
    s.call('DELETE', `${path}/call/${id}`, {});
    expect(s.events()).toEqual([
      'callReceived',
      'answered',
      'callHeldLocally',
      'callRetrievedLocally',
      'callHeldRemotely',
      'callRetrievedRemotely',
      'callEnded',
    ]);
    // An ended call is dropped from the list, not kept in an ended state.
    expect(s.rcc.calls()).toEqual([]);
  });

  it('accepts an answer that a desk device cannot carry out, and then reports nothing', () => {
    const s = service();
    const { path } = startSession(s);
    // The request is still accepted with 200, so a client cannot tell from the status that the
    // phone was answered; only the 'answered' event says so, here after the desk answers by
    // itself.
    s.rcc.deskCanAnswer = false;
    const id = s.rcc.incomingCall('alice@rcc.test', 'bob@rcc.test');
    expect(s.call('PUT', `${path}/call/${id}`, action('answerCall')).reply?.status).toBe(200);
    expect(s.events()).toEqual(['callReceived']);
    s.rcc.deskAnswers(id);
    expect(s.events()).toEqual(['callReceived', 'answered']);
  });

  it('places a call from the device: id in the reply, then progress and ringing, answered by the far end', () => {
    const s = service();
    const { path } = startSession(s);
    const { reply } = s.call('POST', `${path}/call`, action('makeCall', { destination: 'bob@rcc.test' }));
    const id = (reply!.body as { rccCallResponse: { callId: string } }).rccCallResponse.callId;
    // The clock is not advanced, so progress and ringing do not depend on elapsed time. All three
    // events carry the id from the reply, which lets a client match them to its request.
    s.rcc.farEndAnswers(id);
    expect(s.sent.map((e) => [e.params.rccEvent, e.params.callId, e.params.calledParty])).toEqual([
      ['callInProgress', id, 'bob@rcc.test'],
      ['ringing', id, 'bob@rcc.test'],
      ['answered', id, 'bob@rcc.test'],
    ]);
    // A call without a destination is refused at once with 400, unlike a transfer without a
    // target, which fails through an event.
    expect(s.call('POST', `${path}/call`, action('makeCall')).reply?.status).toBe(400);
  });

  it.each([
    ['a reachable target', 'bob@rcc.test', ['callTransferred']],
    ['an unknown target', 'nobody@elsewhere', ['blindTransferFailed']],
    ['no target', undefined, ['blindTransferFailed']],
  ])('transfers blindly to %s', (_name, destination, expected) => {
    const s = service();
    const { path } = startSession(s);
    const id = s.rcc.incomingCall('alice@rcc.test', 'bob@rcc.test');
    s.rcc.deskAnswers(id);
    s.call('PUT', `${path}/call/${id}`, action('blindTransfer', { destination }));
    // Skips 'callReceived' and 'answered' from the set-up, leaving just the outcome of the
    // transfer.
    expect(s.events().slice(2)).toEqual(expected);
  });

  it('joins the active call with a held one, and transfers one to the other', () => {
    const s = service();
    const { path } = startSession(s);
    // Leaves two answered calls, the first active and the second held. The returned order matters,
    // because the active call must be the one that takes the other in.
    const calls = () => {
      const a = s.rcc.incomingCall('alice@rcc.test', 'bob@rcc.test');
      const b = s.rcc.incomingCall('alice@rcc.test', 'carol@rcc.test');
      s.rcc.deskAnswers(a);
      s.rcc.deskAnswers(b);
      s.call('PUT', `${path}/call/${b}`, action('holdCall'));
      return [a, b];
    };
    const [a, b] = calls();
    // the held call cannot take the other in
    expect(s.call('PUT', `${path}/call/${b}`, action('conferenceCall', { callId: a })).reply?.status).toBe(
      409,
    );
    // A failed join is reported as an event on the active call and leaves that call usable, since
    // the next request joins it with `b`.
    s.call('PUT', `${path}/call/${a}`, action('conferenceCall', { callId: 'no-such-call' }));
    expect(s.sent.at(-1)?.params).toMatchObject({ rccEvent: 'conferenceCallFailed', callId: a });
    s.call('PUT', `${path}/call/${a}`, action('conferenceCall', { callId: b }));
    // The active call goes on under its own id, and the held one is named as ended.
    expect(s.sent.at(-1)?.params).toMatchObject({ rccEvent: 'conferenced', callId: a, endedCallId: b });
    // A new pair is needed, as `b` was ended by the conference.
    const [c, d] = calls();
    s.call('PUT', `${path}/call/${c}`, action('consultativeTransfer', { callId: d }));
    // One transfer raises two events, for the active call first and then for the held one, since
    // both leave the device.
    expect(s.sent.slice(-2).map((e) => [e.params.rccEvent, e.params.callId])).toEqual([
      ['callTransferred', c],
      ['callTransferred', d],
    ]);
  });

  it('deflects an offered call', () => {
    const s = service();
    const { path } = startSession(s);
    const id = s.rcc.incomingCall('alice@rcc.test', 'bob@rcc.test');
    // The call is deflected while still unanswered and is reported as 'redirected', with no
    // 'callEnded' after it.
    s.call('PUT', `${path}/call/${id}`, action('deflectCall', { destination: 'carol@rcc.test' }));
    expect(s.events()).toEqual(['callReceived', 'redirected']);
  });
});

describe('remote-call-control service behind the gateway', () => {
  let emulator: Emulator;
  let alice: GatewayClient;

  beforeAll(async () => {
    vi.useRealTimers();
    emulator = await startEmulator({
      turn: false,
      subscribers: [{ username: 'alice', password: 'pw-a', domain: 'rcc.test' }],
    });
    alice = new GatewayClient(emulator, { address: 'alice@rcc.test', password: 'pw-a' });
    await alice.login();
  });

  afterAll(async () => {
    // If the set-up failed, these may be unset; the optional calls keep this hook from adding an
    // error of its own.
    alice?.close();
    await emulator?.stop();
  });

  it('serves the REST with credentials and sends the notifications on the socket', async () => {
    // The file's `beforeEach` has just installed the fake clock again, and real network traffic
    // and waiting need the real one.
    vi.useRealTimers();
    const list = await alice.request('GET', '/rcc/rccdevice');
    expect(list.json!.rccDeviceResponse!.deviceList![0].deviceId).toBe('desk-alice');
    const started = await alice.request('POST', '/rcc/rccdevice/desk-alice/session', START);
    expect(started.status).toBe(200);
    const id = emulator.rcc.incomingCall('alice@rcc.test', 'bob@rcc.test');
    // The event crosses a socket, so it has to be waited for here, where the first suite could
    // read it at once.
    const note = await alice.waitForNotification((n) => n.eventType === 'RemoteCallControl');
    expect(note.rccNotificationParams).toMatchObject({ rccEvent: 'callReceived', callId: id });
    expect(typeof note.eventId).toBe('string');
    // The gateway records a request under the kind its route returned, the same label the table
    // above checks.
    const recorded = await emulator.control.waitForRequest({ kind: 'rccStartMonitor' });
    expect(recorded.status).toBe(200);
    // The address is a real subscriber's, so the wrong password alone accounts for the 403.
    const stranger = new GatewayClient(emulator, { address: 'alice@rcc.test', password: 'wrong' });
    expect((await stranger.request('GET', '/rcc/rccdevice')).status).toBe(403);
  });
});
