// The control operations a browser page reaches over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GatewayClient, send } from './gatewayClient';
import { startEmulator, type Emulator } from './index';

// Every test gets a fresh emulator, and `ann` plays the real subscriber, so an operation sent over
// HTTP is checked by what reaches her or by what her next request meets.
describe('control endpoint', () => {
  let emulator: Emulator;
  let ann: GatewayClient;

  // Posts the arguments as a list, `[]` when none are given, with a page's Origin so that the test
  // can check which origin the reply allows.
  const call = (name: string, args: unknown[] = []) =>
    send(`${emulator.controlUrl}${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://localhost:5173' },
      body: args,
    });

  beforeEach(async () => {
    emulator = await startEmulator({
      turn: false,
      subscribers: [{ username: 'ann', password: 'a', domain: 'c.test' }],
    });
    ann = new GatewayClient(emulator, { address: 'ann@c.test', password: 'a' });
  });

  // Closes `ann` alone, so a test that makes further clients has to close them itself.
  afterEach(async () => {
    ann.close();
    await emulator.stop();
  });

  it('sends a notification to a subscriber and returns what was sent', async () => {
    await ann.login();
    const reply = await call('sendNotification', [
      'ann@c.test',
      { eventType: 'IM', imnotificationParams: { msgText: 'hi' } },
    ]);
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const result = reply.json!.result as { sent: number; record: { eventId: string } };
    expect(result.sent).toBe(1);
    const received = await ann.waitForEvent('IM');
    // The reply names the same event id that the client received, which lets a page tie its own
    // call to one frame.
    expect(received.eventId).toBe(result.record.eventId);
  });

  it('sets a fault that the next request meets', async () => {
    // The arguments are kind, status and body in the order of `refuseNext`; the body comes back to
    // `ann` unchanged, statusCode 9 included.
    expect(
      (await call('refuseNext', ['subscribe', 500, { subscribeResponse: { statusCode: 9 } }])).status,
    ).toBe(200);
    expect((await ann.subscribe()).json).toEqual({ subscribeResponse: { statusCode: 9 } });
  });

  it('returns the records and waits for a request', async () => {
    // Left unawaited on purpose: the reply comes only once a matching request is recorded, and
    // `ann` sends that request on the next line. Awaiting here would block the test until the 2000
    // ms ran out.
    const waiting = call('waitForRequest', [{ kind: 'subscribe' }, 2000]);
    await ann.subscribe();
    const waited = await waiting;
    expect(waited.json!.result).toMatchObject({ kind: 'subscribe', status: 200, user: 'ann@c.test' });
    const records = await call('requests', [{ kind: 'subscribe' }]);
    expect(records.json!.result).toHaveLength(1);
  });

  // A string in the third column goes out raw, so `{` reaches the endpoint as broken JSON; lists
  // are stringified first. An unknown name gives 404, while unreadable arguments and an operation
  // that throws both give 400.
  it.each([
    ['an unknown operation', 'stop', [], 404],
    ['arguments that are not JSON', 'requests', '{', 400],
    ['an operation that fails', 'sendGone', ['nobody@c.test'], 400],
  ])('refuses %s', async (_name, operation, args, status) => {
    const reply = await send(`${emulator.controlUrl}${operation}`, {
      method: 'POST',
      body: typeof args === 'string' ? args : JSON.stringify(args),
    });
    expect(reply.status).toBe(status);
    expect(reply.json!.error).toEqual(expect.any(String));
  });

  it('drives a desk device of remote call control', async () => {
    await ann.login();
    const start = await ann.request('POST', '/rcc/rccdevice/desk-ann/session', {
      rccSessionRequest: { eventType: 'generic' },
    });
    const sessionId = start.json!.rccSessionResponse!.sessionId;
    const offered = await call('rcc/incomingCall', ['ann@c.test', 'sip:zed@c.test']);
    expect(offered.status).toBe(200);
    // The operation's result is the bare call id, which the later desk operations and the client's
    // own request path both use.
    const callId = offered.json!.result;
    const received = await ann.waitForEvent('RemoteCallControl');
    expect(received.rccNotificationParams).toMatchObject({
      rccEvent: 'callReceived',
      callId,
      callingParty: 'sip:zed@c.test',
    });
    // With the desk unable to answer, the client's `answerCall` below changes nothing: the call is
    // still `offered` afterwards, and only `deskAnswers` moves it to `connected`.
    expect((await call('rcc/setDeskCanAnswer', [false])).status).toBe(200);
    await ann.request('PUT', `/rcc/rccdevice/desk-ann/session/${sessionId}/call/${callId}`, {
      rccCallRequest: { action: 'answerCall' },
    });
    expect((await call('rcc/calls')).json!.result).toEqual([
      expect.objectContaining({ id: callId, state: 'offered' }),
    ]);
    await call('rcc/deskAnswers', [callId]);
    expect(((await call('rcc/calls')).json!.result as { state: string }[])[0]!.state).toBe('connected');
    expect((await call('rcc/monitorSessions')).json!.result).toEqual([
      expect.objectContaining({ id: sessionId, deviceId: 'desk-ann' }),
    ]);
  });

  // The two rows fail at different steps: `route` is no listed desk operation and gives 404, while
  // `deskAnswers` is found but throws for the call `nope` and gives 400.
  it.each([
    ['an unknown desk operation', 'rcc/route', []],
    ['a desk operation on an unknown call', 'rcc/deskAnswers', ['nope']],
  ])('refuses %s', async (_name, operation, args) => {
    const reply = await call(operation, args);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.json!.error).toEqual(expect.any(String));
  });

  it('adds an activation account whose one-time password activates once', async () => {
    const account = { username: 'ann2', domain: 'c.test', otp: '975310', key: 'Kx1', dn: '29876543' };
    expect((await call('addActivationAccount', [account])).status).toBe(200);
    // The same account is refused while its first entry still waits for activation.
    expect((await call('addActivationAccount', [account])).json!.error).toMatch(/already waiting/);
    // A function rather than a single reply, because the test sends the same one-time password
    // twice: the first use succeeds and the second gets errorCode 201.
    const activate = () =>
      send(`${emulator.httpUrl}/qvotp/api/znotp/activate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: { APIKey: 'DevKey0123456789abcdefABCDEF4567', IMEI2: '356938035643809', OTP: '975310' },
      });
    expect((await activate()).json).toMatchObject({ isOK: true, QVUserId: 'ann2', DN: '29876543' });
    expect((await activate()).json).toMatchObject({ isOK: false, errorCode: 201 });
    // After activation the password is the IMEI2 sent above followed by the account's key,
    // `356938035643809` + `Kx1`. The key alone is refused with 403, as `unbound` shows.
    const bound = new GatewayClient(emulator, { address: 'ann2@c.test', password: '356938035643809Kx1' });
    const unbound = new GatewayClient(emulator, { address: 'ann2@c.test', password: 'Kx1' });
    expect((await bound.subscribe()).status).toBe(200);
    expect((await unbound.subscribe()).status).toBe(403);
    bound.close();
    unbound.close();
  });

  it('answers a preflight', async () => {
    const reply = await send(`${emulator.controlUrl}calls`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});
