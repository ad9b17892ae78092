/*
 * Checks fault rules at two levels. The first group hands made-up request facts to a `FaultPlan`
 * and looks at which fault, if any, it gives back. The second starts an emulator with two
 * subscribers, sets faults through the control handle and watches what a client meets: a refusal,
 * a late reply, silence or a cut connection. There a fault has to be set before the request it is
 * meant for, and the recorded requests then show what was done to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FaultPlan } from './faults';
import { GatewayClient, SUBSCRIBE_BODY, send } from './gatewayClient';
import { startEmulator, type Emulator } from './index';

describe('fault plan', () => {
  // Describes one incoming request as the plan sees it; the defaults fit the matching table below,
  // where only the rule varies.
  const facts = (kind: string, path = '/rest/version/1/user/a@x/subscription', user = 'a@x') => ({
    kind,
    method: 'POST',
    path,
    user,
  });

  it('takes as many requests as asked, in the order the rules were added', () => {
    const plan = new FaultPlan();
    plan.add('subscribe', { status: 500 }, 2);
    plan.add({ kind: 'subscribe' }, { status: 503 });
    // The first rule has two uses and the second has one, so four requests get 500, 500, 503 and
    // then nothing: a spent rule gives way to the next, and the plan ends up empty.
    expect([1, 2, 3, 4].map(() => plan.take(facts('subscribe'))?.status)).toEqual([500, 500, 503, undefined]);
  });

  // The rules compare method and user without regard to case. A text path matches as a part of the
  // request's path, while a regular expression is tested against it, and a rule with two
  // conditions needs both.
  it.each([
    [{ kind: 'callStart' }, false],
    [{ method: 'put' }, false],
    [{ method: 'post', path: '/subscription' }, true],
    [{ path: /\/user\/b@x\// }, false],
    [{ user: 'A@X' }, true],
    [{ user: 'b@x' }, false],
  ])('matches %o: %s', (match, taken) => {
    const plan = new FaultPlan();
    plan.add(match, { status: 500 });
    expect(plan.take(facts('subscribe')) !== undefined).toBe(taken);
  });

  it('keeps a rule for every request with times Infinity, until removed', () => {
    const plan = new FaultPlan();
    const id = plan.add('audit', { delayMs: 10 }, Infinity);
    for (let i = 0; i < 5; i++) expect(plan.take(facts('audit'))).toEqual({ delayMs: 10 });
    plan.remove(id);
    expect(plan.take(facts('audit'))).toBeUndefined();
  });

  it('refuses a rule that could never take a request', () => {
    // Zero uses is refused when the rule is added, so a mistaken count shows up at the call that
    // made it.
    expect(() => new FaultPlan().add('audit', { status: 500 }, 0)).toThrow();
  });
});

describe('faults on the wire', () => {
  let emulator: Emulator;
  let ann: GatewayClient;
  let ben: GatewayClient;

  beforeEach(async () => {
    emulator = await startEmulator({
      turn: false,
      subscribers: [
        { username: 'ann', password: 'a', domain: 'f.test' },
        { username: 'ben', password: 'b', domain: 'f.test' },
      ],
    });
    ann = new GatewayClient(emulator, { address: 'ann@f.test', password: 'a' });
    ben = new GatewayClient(emulator, { address: 'ben@f.test', password: 'b' });
  });

  afterEach(async () => {
    ann.close();
    ben.close();
    await emulator.stop();
  });

  // The last column is the parsed reply: undefined for the HTML page, which is not JSON.
  it.each([
    ['an HTML page', 403, '<html>no</html>', { 'Content-Type': 'text/html' }, undefined],
    [
      'a JSON status code',
      500,
      { subscribeResponse: { statusCode: 37 } },
      undefined,
      { subscribeResponse: { statusCode: 37 } },
    ],
  ])(
    'refuses the next subscription with %s, then serves normally',
    async (_name, status, body, headers, json) => {
      emulator.control.refuseNext('subscribe', status, body, headers);
      const refused = await ann.subscribe();
      expect(refused.status).toBe(status);
      expect(refused.json).toEqual(json);
      if (typeof body === 'string') expect(refused.body).toBe(body);
      // A refused request is not served behind the client's back, so no subscription exists until
      // the second attempt.
      expect(emulator.control.subscriptions()).toEqual([]);
      expect((await ann.subscribe()).status).toBe(200);
      expect(emulator.control.requests({ kind: 'subscribe' }).map((r) => [r.status, r.fault])).toEqual([
        [status, `refuse ${status}`],
        [200, undefined],
      ]);
    },
  );

  it('a delayed call start is served at once: the notifications arrive before its reply', async () => {
    await ann.login();
    await ben.login();
    emulator.control.delayNext('callStart', 300);
    // Not awaited, since the test has to look at the state between the serving of the call and its
    // reply, which is held back for 300 ms.
    const reply = ann.request('POST', '/callControl', {
      callControlRequest: { type: 'callStart', from: 'ann', to: 'ben@f.test', sdp: 'v=0\r\n' },
    });
    const ringing = await ann.waitForEvent('ringing');
    const start = emulator.control.requests({ kind: 'callStart' })[0];
    // `start` is the live record: it has no status yet, and the same object shows 200 once the
    // reply is out.
    expect(start.status).toBeUndefined();
    const answered = await reply;
    expect(answered.json!.callControlResponse!.sessionData).toBe(ringing.sessionParams!.sessionData);
    expect(start.status).toBe(200);
  });

  it('never answers a hung request, and the stop does not wait for it', async () => {
    emulator.control.hangNext('subscribe');
    // Both outcomes become plain strings straight away, so the later cut is a value to compare and
    // not an unhandled rejection.
    const outcome = ann.subscribe().then(
      () => 'answered',
      () => 'cut',
    );
    const recorded = await emulator.control.waitForRequest({ kind: 'subscribe' });
    expect(recorded.fault).toBe('hang');
    expect(recorded.status).toBeUndefined();
    // The request must still be open after 200 ms; whichever promise settles first decides the
    // result.
    const early = await Promise.race([
      outcome,
      new Promise((resolve) => setTimeout(() => resolve('pending'), 200)),
    ]);
    expect(early).toBe('pending');
    // `afterEach` stops the emulator again after this, so `stop` has to bear a second call.
    await emulator.stop();
    expect(await outcome).toBe('cut');
  });

  it('drops the connection of the next request without a reply', async () => {
    emulator.control.dropNext('subscribe');
    await expect(ann.subscribe()).rejects.toThrow();
    expect(emulator.control.subscriptions()).toEqual([]);
  });

  it('refuses the next WebSocket open with a status', async () => {
    // The subscription supplies `ann.channel`, the path that both socket attempts open.
    await ann.subscribe();
    emulator.control.refuseNext('websocket', 503);
    const socket = new WebSocket(`${emulator.wsUrl}${ann.channel}`);
    // `ws` raises this event when the server answers the upgrade with an ordinary HTTP response
    // instead of 101.
    const status = await new Promise<number>((resolve) =>
      socket.once('unexpected-response', (_r, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(503);
    await ann.openSocket();
    expect(emulator.control.requests({ kind: 'websocket' }).map((r) => r.status)).toEqual([503, 101]);
  });

  it('scopes a fault to one subscriber', async () => {
    // The request from `ann` neither meets this rule nor uses it up, so it is still there for
    // `ben`.
    emulator.control.fault({ kind: 'subscribe', user: 'ben@f.test' }, { status: 500 });
    expect((await ann.subscribe()).status).toBe(200);
    expect((await ben.subscribe()).status).toBe(500);
  });

  it('records the exact body text of a request', async () => {
    // Sent as ready-made text so that the recorded `body` can be compared character for character,
    // next to the parsed `json`.
    const text = JSON.stringify(SUBSCRIBE_BODY);
    await ann.subscribe(text);
    expect(emulator.control.requests({ kind: 'subscribe' })[0]).toMatchObject({
      body: text,
      json: SUBSCRIBE_BODY,
      headers: expect.objectContaining({
        'content-type': 'application/json',
        'x-requested-with': 'XMLHttpRequest',
      }),
    });
  });

  it('answers an unknown path with 404 and records it', async () => {
    const reply = await send(`${emulator.httpUrl}/rest/version/1/user/ann@f.test/nothing`, {
      headers: ann.headers(),
    });
    expect(reply.status).toBe(404);
    expect(emulator.control.requests()[0]).toMatchObject({ kind: 'unknown', status: 404 });
  });
});
