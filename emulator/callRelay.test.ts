/*
 * Runs a live emulator and lets logged-in subscribers call each other through it, checking both
 * the HTTP replies and the notifications that reach the other side. A call has two legs with
 * separate session ids: by convention `a` is Alice's and `b` the callee's, and a request must use
 * the id of its sender's own leg. Most cases build on `call` (ringing) or `connected` (answered),
 * then send a control request and wait for its effect elsewhere. `boot` replaces the shared
 * emulator and clients for each test, so it has to finish before anything else is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GatewayClient, send } from './gatewayClient';
import { startEmulator, type Emulator, type EmulatorOptions } from './index';
import { inflateSync } from 'node:zlib';

/**
 * The tag lands in the `o=` line, which makes each description distinct: `sdp('a2', 'sendonly')`
 * contains `o=- a2 2` and ends in `a=sendonly`. Comparing whole strings thus proves whose
 * description arrived, and that it was relayed unchanged.
 */
const sdp = (tag: string, direction = 'sendrecv') =>
  `v=0\r\no=- ${tag} 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nc=IN IP4 0.0.0.0\r\na=${direction}\r\n`;

/**
 * Dave has an account but `boot` does not log him in, which makes him the known subscriber who
 * cannot be reached. The display name is the user name capitalised, so Alice's notifications carry
 * `Alice`.
 */
const SUBSCRIBERS = ['alice', 'bob', 'carol', 'dave'].map((name) => ({
  username: name,
  password: `${name}-pw`,
  domain: 'relay.test',
  displayName: name[0].toUpperCase() + name.slice(1),
}));

/**
 * Reassigned by `boot`; a client kept from an earlier test would point at an emulator that has
 * been stopped.
 */
let emulator: Emulator;
let alice: GatewayClient;
let bob: GatewayClient;
let carol: GatewayClient;

async function boot(options: EmulatorOptions = {}): Promise<void> {
  // The options are spread last, so a test can override the defaults, the subscriber list
  // included.
  emulator = await startEmulator({ turn: false, subscribers: SUBSCRIBERS, ...options });
  const client = (name: string) =>
    new GatewayClient(emulator, { address: `${name}@relay.test`, password: `${name}-pw` });
  alice = client('alice');
  bob = client('bob');
  carol = client('carol');
  // All three log in before any call is placed, since a callee without a subscription ends the
  // call with 480 instead of ringing.
  await Promise.all([alice.login(), bob.login(), carol.login()]);
}

afterEach(async () => {
  // a relay step that threw shows here rather than as a missing notification
  expect(emulator.control.requests().flatMap((r) => (r.error ? [r.error] : []))).toEqual([]);
  for (const c of [alice, bob, carol]) c?.close();
  await emulator?.stop();
});

/**
 * Relative to the subscriber's own address: the clients take it as it is, while tests that use
 * `send` put the full base in front.
 */
const session = (id: string) => `/callControl/callSessions/${id}`;
/**
 * Puts the type and its fields side by side in the envelope that call control requests share. Call
 * disposition and the anonymous form have envelopes of their own and do not go through here.
 */
const control = (type: string, more: Record<string, unknown> = {}) => ({
  callControlRequest: { type, ...more },
});

/** Alice calls `to`; returns her call id and the callee's. */
async function call(
  to: string,
  callee: GatewayClient,
  supported?: string[],
): Promise<{ a: string; b: string }> {
  const start = await alice.request(
    'POST',
    '/callControl',
    control('callStart', { from: 'alice', to, sdp: sdp('a1'), supported }),
  );
  expect(start.status).toBe(200);
  // The reply names Alice's leg only. The callee's id has to be read from the `call` notification,
  // which also shows that the offer got through before the helper returns.
  const a = start.json!.callControlResponse!.sessionData!;
  const offered = await callee.waitForEvent('call');
  return { a, b: offered.sessionParams!.sessionData };
}

/** An answered call between Alice and `callee`. */
async function connected(callee: GatewayClient, to: string): Promise<{ a: string; b: string }> {
  const ids = await call(to, callee);
  await callee.request('PUT', session(ids.b), control('callAnswer', { sdp: sdp('b1') }));
  // Waiting for the caller's side means both parties have seen the answer before a test goes on.
  // It also leaves one `respondCallUpdate` among Alice's notifications, so a later wait for
  // another has to tell the two apart.
  await alice.waitForEvent('respondCallUpdate', ids.a);
  return ids;
}

describe('call set-up', () => {
  beforeEach(() => boot());

  // Three spellings of one callee: the scheme and parameters of a SIP address are ignored, and a
  // name without a domain is completed with the caller's, here `relay.test`.
  it.each([
    ['a full address', 'bob@relay.test'],
    ['a SIP address with parameters', 'sip:bob@relay.test;user=phone'],
    ['a bare user name in the caller domain', 'bob'],
  ])('reaches the callee named by %s', async (_name, to) => {
    const { b } = await call(to, bob);
    expect(b).toBeTruthy();
    // Looked up by the callee's leg id, so this also shows that the id Bob was told is the one the
    // emulator keeps.
    expect(emulator.control.calls().find((leg) => leg.id === b)).toMatchObject({
      user: 'bob@relay.test',
      state: 'alerting',
    });
  });

  it.each([
    ['no subscriber', 'nobody@relay.test', 404, 'Not Found'],
    ['a subscriber without a subscription', 'dave@relay.test', 480, 'Temporarily Unavailable'],
  ])(
    'fails a call to %s with callEnd after the start succeeded',
    async (_name, to, statusCode, reasonText) => {
      const start = await alice.request(
        'POST',
        '/callControl',
        control('callStart', { from: 'alice', to, sdp: sdp('a1') }),
      );
      // The start itself is accepted even though the callee cannot be reached; the failure follows
      // as a notification on the id just handed out. A client must therefore not take 200 to mean
      // that the far end rings.
      expect(start.status).toBe(200);
      const id = start.json!.callControlResponse!.sessionData;
      const end = await alice.waitForEvent('callEnd', id);
      expect(end.sessionParams).toEqual({ sessionData: id, statusCode, reasonText });
      // Checked after `callEnd` has arrived, when a `ringing` sent ahead of it would already be in
      // the list.
      expect(alice.notifications.some((n) => n.eventType === 'ringing')).toBe(false);
    },
  );

  it('serves the anonymous form: callMe start, callme session path', async () => {
    // The paths differ in case: the start goes to `callMe`, the session lies below `callme`. The
    // envelope names change too, to `callMeRequest` and `callMeResponse`.
    const base = `${emulator.httpUrl}/rest/version/1/anonymous/alice@relay.test`;
    const start = await send(`${base}/callMe?tokenrealm=realm.test`, {
      method: 'POST',
      headers: alice.headers(),
      body: { callMeRequest: { type: 'callStart', from: 'alice', to: 'bob@relay.test', sdp: sdp('a1') } },
    });
    const id = start.json!.callMeResponse!.sessionData;
    const offered = await bob.waitForEvent('call');
    const end = await send(`${base}/callme/callSessions/${id}?tokenrealm=realm.test`, {
      method: 'DELETE',
      headers: alice.headers(),
      body: '{}',
    });
    expect(end.status).toBe(200);
    // The anonymous `DELETE` must reach the ordinary leg at Bob's end, so both forms work on the
    // same calls.
    await bob.waitForEvent('callEnd', offered.sessionParams!.sessionData);
  });

  it('refuses a call start without a destination', async () => {
    const start = await alice.request('POST', '/callControl', control('callStart', { sdp: sdp('a1') }));
    expect(start.status).toBe(400);
    expect(start.json!.callControlResponse!.statusCode).toBeGreaterThan(0);
  });

  it('answers requests on unknown or foreign sessions with status code 42', async () => {
    const { a } = await call('bob@relay.test', bob);
    // Carol is logged in and the session exists, but it belongs to Alice. The reply has to be the
    // same as for an id that was never given out, which is why both run through one loop.
    const foreign = await carol.request('PUT', session(a), control('audit'));
    const unknown = await alice.request('PUT', session('feedface'), control('audit'));
    for (const reply of [foreign, unknown]) {
      expect(reply.status).toBe(404);
      expect(reply.json!.callControlResponse!.statusCode).toBe(42);
    }
  });

  it('rejects: both legs get callEnd, the caller with a busy status', async () => {
    const { a, b } = await call('bob@relay.test', bob);
    const reply = await bob.request('POST', '/calldisposition', {
      callDispositionRequest: { action: 'reject', sessionData: b },
    });
    expect(reply.status).toBe(200);
    // 486 is SIP's busy status. Bob gets a `callEnd` as well, although he is the one who rejected.
    expect((await alice.waitForEvent('callEnd', a)).sessionParams!.statusCode).toBe(486);
    await bob.waitForEvent('callEnd', b);
    // An audit asks whether a session is still alive; 42 shows that the rejected call is gone for
    // the caller too.
    const audit = await alice.request('PUT', session(a), control('audit'));
    expect(audit.json!.callControlResponse!.statusCode).toBe(42);
  });

  it('forwards to another subscriber, who gets the original offer', async () => {
    const { a, b } = await call('bob@relay.test', bob);
    await bob.request('POST', '/calldisposition', {
      callDispositionRequest: { action: 'forward', sessionData: b, address: 'carol@relay.test' },
    });
    const offered = await carol.waitForEvent('call');
    // Carol is offered Alice's first SDP, `a1`, and sees Alice as the caller, not Bob who
    // forwarded.
    expect(offered.sessionParams!.sdp).toBe(sdp('a1'));
    expect(offered.callNotificationParams!.callerDisplayNumber).toBe('alice@relay.test');
    const rings = () => alice.notifications.filter((n) => n.eventType === 'ringing');
    // Bob's phone already caused one `ringing`, so waiting for that event by name could be met by
    // the old one. Counting to two makes sure that the entry read next is Carol's.
    await alice.waitFor(() => (rings().length === 2 ? true : undefined), 2000, 'second ringing');
    expect(rings()[1].callNotificationParams!.remoteDisplayNumber).toBe('carol@relay.test');
    await carol.request(
      'PUT',
      session(offered.sessionParams!.sessionData),
      control('callAnswer', { sdp: sdp('c1') }),
    );
    // Alice's session id has survived the forward: Carol's answer arrives on the same `a` that
    // first rang Bob.
    expect((await alice.waitForEvent('respondCallUpdate', a)).sessionParams!.sdp).toBe(sdp('c1'));
  });

  it('cancelling while the callee rings ends both legs', async () => {
    const { a, b } = await call('bob@relay.test', bob);
    await alice.request('DELETE', `${session(a)}?reasonText=Ended%20by%20local%20user`, {});
    // 487 is SIP's status for a request ended before it was answered. Alice is notified too
    // although she cancelled, unlike the party that hangs up an answered call.
    expect((await bob.waitForEvent('callEnd', b)).sessionParams!.statusCode).toBe(487);
    expect((await alice.waitForEvent('callEnd', a)).sessionParams!.statusCode).toBe(487);
  });

  it('refuses an answer to a call that is no longer ringing', async () => {
    const { b } = await connected(bob, 'bob@relay.test');
    // The first answer moved the call out of ringing, so a second one conflicts with its state
    // (409) although Bob owns the session.
    const again = await bob.request('PUT', session(b), control('callAnswer', { sdp: sdp('b2') }));
    expect(again.status).toBe(409);
  });
});

describe('established calls', () => {
  beforeEach(() => boot());

  it('relays a hold offer and its answer', async () => {
    const { a, b } = await connected(bob, 'bob@relay.test');
    const hold = sdp('a2', 'sendonly');
    expect((await alice.request('PUT', session(a), control('startCallUpdate', { sdp: hold }))).status).toBe(
      200,
    );
    const update = await bob.waitForEvent('startCallUpdate', b);
    expect(update.sessionParams!.sdp).toBe(hold);
    // An exact match, so an extra or missing field fails. Caller and callee keep the roles of the
    // original call.
    expect(update.callNotificationParams).toEqual({
      callerDisplayNumber: 'alice@relay.test',
      callerName: 'Alice',
      calleeDisplayNumber: 'bob@relay.test',
    });
    const answer = sdp('b2', 'recvonly');
    await bob.request('PUT', session(b), control('respondCallUpdate', { sdp: answer }));
    // Matched by SDP because the answer that set up the call was a `respondCallUpdate` too,
    // carrying `b1`; the one wanted here carries `b2`.
    await alice.waitForNotification(
      (n) => n.eventType === 'respondCallUpdate' && n.sessionParams!.sdp === answer,
    );
  });

  it('refuses a respondCallUpdate when no update is pending', async () => {
    // `connected` ends with the offer already answered, so nothing is outstanding that this
    // response could belong to.
    const { b } = await connected(bob, 'bob@relay.test');
    expect(
      (await bob.request('PUT', session(b), control('respondCallUpdate', { sdp: sdp('b2') }))).status,
    ).toBe(409);
  });

  it('relays trickled ICE candidates to the other leg', async () => {
    const { a, b } = await connected(bob, 'bob@relay.test');
    const iceCandidates = [
      { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    ];
    await alice.request('PUT', session(a), control('updateIceCandidate', { iceCandidates }));
    const received = await bob.waitForEvent('IceCandidate', b);
    // Sent on `a` but delivered with `b`: the relay swaps in the receiver's session id and passes
    // the candidates on unchanged.
    expect(received.sessionParams).toEqual({ sessionData: b, iceCandidates });
  });

  it('ends the far leg on a local end and accepts a repeated end', async () => {
    const { a, b } = await connected(bob, 'bob@relay.test');
    await bob.request('DELETE', session(b), {});
    await alice.waitForEvent('callEnd', a);
    // Bob hung up himself and knows from the reply. Alice's notification is awaited first, so the
    // relay has already acted when his list is checked.
    expect(bob.notifications.some((n) => n.eventType === 'callEnd')).toBe(false);
    // A repeated end has to succeed, so a client may resend its `DELETE` without handling an
    // error.
    expect((await bob.request('DELETE', session(b), {})).status).toBe(200);
    expect(emulator.control.calls().every((leg) => leg.state === 'ended')).toBe(true);
  });

  it('blind transfer: the transferor completes, the far end is asked for an offer that goes to the target', async () => {
    const { a, b } = await connected(bob, 'bob@relay.test');
    await alice.request('PUT', session(a), control('transfer', { address: 'sip:carol@relay.test' }));
    // Alice's part is over as soon as the transfer is accepted, before Carol has been offered
    // anything.
    await alice.waitForEvent('sessionComplete', a);
    const ask = await bob.waitForEvent('startCallUpdate', b);
    // An update without an SDP asks Bob to make an offer. His `respondCallUpdate` then carries
    // that offer instead of an answer, and the emulator takes it to Carol as a new call.
    expect(ask.sessionParams!.sdp).toBeUndefined();
    expect(ask.callNotificationParams!.callerDisplayNumber).toBe('carol@relay.test');
    await bob.request('PUT', session(b), control('respondCallUpdate', { sdp: sdp('b-offer') }));
    const offered = await carol.waitForEvent('call');
    expect(offered.sessionParams!.sdp).toBe(sdp('b-offer'));
    expect(offered.callNotificationParams!.callerDisplayNumber).toBe('bob@relay.test');
    await carol.request(
      'PUT',
      session(offered.sessionParams!.sessionData),
      control('callAnswer', { sdp: sdp('c1') }),
    );
    const done = await bob.waitForEvent('respondCallUpdate', b);
    // Carol's answer closes the exchange on Bob's old session `b`: from his side the call went on
    // and only the far end changed.
    expect(done.sessionParams!.sdp).toBe(sdp('c1'));
    // Alice's leg is already complete, yet her client may still send its usual end and must get
    // 200.
    expect((await alice.request('DELETE', session(a), {})).status).toBe(200);
  });

  it('blind transfer to no subscriber fails and leaves the call up', async () => {
    const { a, b } = await connected(bob, 'bob@relay.test');
    await alice.request('PUT', session(a), control('transfer', { address: 'ghost@relay.test' }));
    await alice.waitForEvent('sessionFail', a);
    // Proves that the call survived: an update can only reach Bob if the two legs are still
    // linked.
    await alice.request('PUT', session(a), control('startCallUpdate', { sdp: sdp('a2') }));
    await bob.waitForEvent('startCallUpdate', b);
  });

  it('consultative transfer puts the two far ends through to each other', async () => {
    const first = await connected(bob, 'bob@relay.test');
    const second = await connected(carol, 'carol@relay.test');
    await alice.request(
      'PUT',
      session(first.a),
      control('transfer', { address: 'carol@relay.test', sessionData: second.a }),
    );
    // Alice's two legs finish differently: the transferred one with `sessionComplete`, the
    // consultation call with `callEnd`.
    await alice.waitForEvent('sessionComplete', first.a);
    await alice.waitForEvent('callEnd', second.a);
    const ask = await bob.waitForEvent('startCallUpdate', first.b);
    expect(ask.sessionParams!.sdp).toBeUndefined();
    await bob.request('PUT', session(first.b), control('respondCallUpdate', { sdp: sdp('b-offer') }));
    // Carol is already in a call, so Bob's offer reaches her as an update on her existing session,
    // not as a new `call`. Her answer then travels back to Bob the same way.
    const offer = await carol.waitForEvent('startCallUpdate', second.b);
    expect(offer.sessionParams!.sdp).toBe(sdp('b-offer'));
    expect(offer.callNotificationParams!.callerDisplayNumber).toBe('bob@relay.test');
    await carol.request('PUT', session(second.b), control('respondCallUpdate', { sdp: sdp('c-answer') }));
    const answer = await bob.waitForEvent('respondCallUpdate', first.b);
    expect(answer.sessionParams!.sdp).toBe(sdp('c-answer'));
    // the two are now each other's far end
    await carol.request('DELETE', session(second.b), {});
    await bob.waitForEvent('callEnd', first.b);
  });

  it("consultative transfer naming another subscriber's session fails and leaves both calls up", async () => {
    const first = await connected(bob, 'bob@relay.test');
    const second = await connected(carol, 'carol@relay.test');
    // carol's own leg of the second call: a session that is not alice's to hand over
    await alice.request(
      'PUT',
      session(first.a),
      control('transfer', { address: 'carol@relay.test', sessionData: second.b }),
    );
    const fail = await alice.waitForEvent('sessionFail', first.a);
    // The refusal comes as a notification on the transferred leg. Nothing may have been torn down
    // by then, which the next lines check for both calls.
    expect(fail.sessionParams!.statusCode).toBe(404);
    expect(alice.notifications.some((n) => n.eventType === 'sessionComplete')).toBe(false);
    expect(carol.notifications.some((n) => n.eventType === 'callEnd')).toBe(false);
    await alice.request('PUT', session(first.a), control('startCallUpdate', { sdp: sdp('a2') }));
    await bob.waitForEvent('startCallUpdate', first.b);
    // Sent from Carol's side this time, so the second call is shown to work on the very leg that
    // was wrongly named.
    await carol.request('PUT', session(second.b), control('startCallUpdate', { sdp: sdp('c2') }));
    await alice.waitForEvent('startCallUpdate', second.a);
  });

  it('join: the new leg gets the first party answer, then both old legs complete', async () => {
    const first = await connected(bob, 'bob@relay.test');
    const second = await connected(carol, 'carol@relay.test');
    const reply = await alice.request(
      'POST',
      '/callControl/',
      control('join', { firstSessionData: first.a, secondSessionData: second.a, sdp: sdp('a-join') }),
    );
    expect(reply.status).toBe(200);
    const joined = reply.json!.callControlResponse!.sessionData!;
    // The join creates a third session for Alice; the two old ids stay in use until the exchange
    // is finished.
    expect([first.a, second.a]).not.toContain(joined);
    const offer = await bob.waitForEvent('startCallUpdate', first.b);
    expect(offer.sessionParams!.sdp).toBe(sdp('a-join'));
    // At this point Bob has the offer but has not answered. The old legs must not complete before
    // the new one has its answer, or Alice would be left without a working leg.
    expect(alice.notifications.some((n) => n.eventType === 'sessionComplete')).toBe(false);
    await bob.request('PUT', session(first.b), control('respondCallUpdate', { sdp: sdp('b-join') }));
    expect((await alice.waitForEvent('respondCallUpdate', joined)).sessionParams!.sdp).toBe(sdp('b-join'));
    await alice.waitForEvent('sessionComplete', first.a);
    await alice.waitForEvent('sessionComplete', second.a);
    // Ending the one joined session has to release both far ends, which shows that Bob and Carol
    // both hang on it.
    await alice.request('DELETE', session(joined), {});
    await bob.waitForEvent('callEnd', first.b);
    await carol.waitForEvent('callEnd', second.b);
  });

  it('accepts the refers a client-controlled join sends on the completed legs', async () => {
    const first = await connected(bob, 'bob@relay.test');
    const second = await connected(carol, 'carol@relay.test');
    const joined = await alice.request(
      'POST',
      '/callControl/',
      control('join', {
        firstSessionData: first.a,
        secondSessionData: second.a,
        sdp: sdp('j'),
        clientControlled: 'true',
      }),
    );
    await bob.waitForEvent('startCallUpdate', first.b);
    await bob.request('PUT', session(first.b), control('respondCallUpdate', { sdp: sdp('bj') }));
    await alice.waitForEvent('sessionComplete', second.a);
    // A completed leg takes a `refer` with 200, yet an audit of the same id reports 42. Accepting
    // the request does not bring the session back to life.
    for (const id of [first.a, second.a]) {
      const refer = await alice.request(
        'PUT',
        session(id),
        control('refer', { from: 'alice@relay.test', to: 'conf@relay.test' }),
      );
      expect(refer.status).toBe(200);
      expect(
        (await alice.request('PUT', session(id), control('audit'))).json!.callControlResponse!.statusCode,
      ).toBe(42);
    }
    expect(joined.status).toBe(200);
  });

  it('join of a call that is not Alice own is refused', async () => {
    const first = await connected(bob, 'bob@relay.test');
    const reply = await alice.request(
      'POST',
      '/callControl/',
      control('join', { firstSessionData: first.a, secondSessionData: first.b, sdp: sdp('x') }),
    );
    expect(reply.json!.callControlResponse!.statusCode).toBe(42);
  });
});

describe('routable numbers', () => {
  beforeEach(() => boot());

  it('allocates a new number for each request', async () => {
    // The same body is sent twice on purpose: a number must be new for each request, not looked up
    // by its source and destination.
    const body = {
      imrnRequest: { realm: 'pool', sourceAddress: 'alice@relay.test', destinationAddress: 'sip:x@y' },
    };
    const first = await alice.request('POST', '/imrn', body);
    const second = await alice.request('POST', '/imrn', body);
    expect(first.json!.imrnResponse).toEqual({ statusCode: 0, imrn: expect.stringMatching(/^\+\d+$/) });
    expect(second.json!.imrnResponse!.imrn).not.toBe(first.json!.imrnResponse!.imrn);
  });

  it('refuses a request without a realm', async () => {
    const reply = await alice.request('POST', '/imrn', {
      imrnRequest: { sourceAddress: 'a', destinationAddress: 'b' },
    });
    expect(reply.status).toBe(400);
    // The body has to report failure as well, since 0 is the value that stands for success in it.
    expect(reply.json!.imrnResponse!.statusCode).not.toBe(0);
  });
});

describe('click to call', () => {
  beforeEach(() => boot());

  // The last two columns are the HTTP status and the code in the body: success pairs 200 with 0, a
  // missing party gives 400 in both.
  it.each([
    ['both parties', { callingParty: 'alice@relay.test', calledParty: 'sip:+15550001@relay.test' }, 200, 0],
    ['no called party', { callingParty: 'alice@relay.test' }, 400, 400],
  ])('answers a request with %s', async (_name, parties, status, statusCode) => {
    const reply = await alice.request('POST', '/clicktocall', { clickToCallRequest: parties });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ clickToCallResponse: { statusCode } });
    // The request log counts the refused request too, so a test can see what a client sent even
    // when it was turned down.
    expect(emulator.control.requests({ kind: 'clickToCall' })).toHaveLength(1);
  });
});

describe('glare', () => {
  // A value set by the test, so that the 3 found in the notification can only come from this
  // option.
  beforeEach(() => boot({ glareRetryAfter: 3 }));

  it('answers a second update while one is pending with a glare retry', async () => {
    const { a, b } = await connected(bob, 'bob@relay.test');
    await alice.request('PUT', session(a), control('startCallUpdate', { sdp: sdp('a2') }));
    await bob.waitForEvent('startCallUpdate', b);
    // Alice's offer `a2` is still unanswered when Bob sends his own. The refusal comes back on
    // Bob's session as a `respondCallUpdate` holding `retryAfter` in place of an SDP, and his
    // offer is not passed on to Alice.
    await bob.request('PUT', session(b), control('startCallUpdate', { sdp: sdp('b2') }));
    const glare = await bob.waitForEvent('respondCallUpdate', b);
    expect(glare.sessionParams).toMatchObject({ retryAfter: 3 });
    expect(glare.sessionParams!.sdp).toBeUndefined();
    expect(alice.notifications.some((n) => n.eventType === 'startCallUpdate')).toBe(false);
  });
});

describe('SDP forms in notifications', () => {
  it('sends a compressed SDP as base64 of a zlib stream', async () => {
    await boot({ sdpFormat: 'compressed' });
    await alice.request(
      'POST',
      '/callControl',
      control('callStart', { to: 'bob@relay.test', sdp: sdp('a1') }),
    );
    const offered = await bob.waitForEvent('call');
    expect(offered.sessionParams!.sdpFormat).toBe('compressed');
    // Undoes the two layers in reverse order, base64 first and then zlib; the result must equal
    // the plain text that Alice sent, line ends included.
    expect(inflateSync(Buffer.from(offered.sessionParams!.sdp!, 'base64')).toString('latin1')).toBe(
      sdp('a1'),
    );
  });

  it('sends an SDP by address, fetched by its owner only', async () => {
    await boot({ sdpFormat: 'url' });
    await alice.request(
      'POST',
      '/callControl',
      control('callStart', { to: 'bob@relay.test', sdp: sdp('a1') }),
    );
    const offered = await bob.waitForEvent('call');
    expect(offered.sessionParams!.sdpFormat).toBe('url');
    const path: string = offered.sessionParams!.sdp!;
    expect(path).toMatch(/^\/rest\/version\/1\/user\/bob@relay\.test\//);
    // The notification gives the path from the server's root, while the client adds the
    // subscriber's base itself, so that part is cut off first.
    const fetched = await bob.request('GET', path.slice(`/rest/version/1/user/bob@relay.test`.length));
    expect(fetched.json).toEqual({ eventDataResponse: { statusCode: 0, sdp: sdp('a1') } });
    // Carol signs with her own headers and is still refused: a login is not enough, the SDP must
    // belong to her.
    const stranger = await send(`${emulator.httpUrl}${path}`, { headers: carol.headers() });
    expect(stranger.status).toBe(403);
  });
});

describe('early media', () => {
  it('can be switched off: the answer then comes without session progress', async () => {
    await boot({ earlyMediaOnAnswer: false });
    // Alice declares support for early media, so its absence is due to the emulator's option and
    // not to her client.
    const { a, b } = await call('bob@relay.test', bob, ['earlymedia']);
    await bob.request('PUT', session(b), control('callAnswer', { sdp: sdp('b1') }));
    await alice.waitForEvent('respondCallUpdate', a);
    // The complete list in order, so any progress event between ringing and answer would fail the
    // test.
    expect(alice.notifications.map((n) => n.eventType)).toEqual(['ringing', 'respondCallUpdate']);
  });
});

describe('credentials on call control', () => {
  const base = (user: string) => `${emulator.httpUrl}/rest/version/1/user/${user}`;
  // These requests bypass the clients and carry no authorisation header, so the `key` in the query
  // is the only credential.
  const JSON_HEADERS = { 'Content-Type': 'application/json' };

  // The third row is the subtle one: the key is valid, but for Carol, and must not open Alice's or
  // Bob's resources.
  it.each([
    ['no credentials', ''],
    ['an unknown key', '?key=uat-not-known'],
    ["another subscriber's key", '?key=uat-of-carol'],
  ])('refuses a call start, answer and end with %s', async (_name, query) => {
    await boot();
    // Set for every row, so the key in the last one is known to the emulator and the refusal rests
    // on whose it is.
    emulator.control.setAccessToken('carol@relay.test', 'uat-of-carol');
    const start = await send(`${base('alice@relay.test')}/callControl${query}`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: control('callStart', { to: 'bob@relay.test', sdp: sdp('a1') }),
    });
    expect(start.status).toBe(403);
    // Placed with proper credentials, so the answer and end below aim at sessions that exist; a
    // 403 then cannot be confused with an unknown session.
    const { a, b } = await call('bob@relay.test', bob);
    const answer = await send(`${base('bob@relay.test')}${session(b)}${query}`, {
      method: 'PUT',
      headers: JSON_HEADERS,
      body: control('callAnswer', { sdp: sdp('b1') }),
    });
    expect(answer.status).toBe(403);
    const end = await send(`${base('alice@relay.test')}${session(a)}${query}`, { method: 'DELETE' });
    expect(end.status).toBe(403);
    // the refused answer and end changed nothing: the call still rings
    expect(emulator.control.calls().filter((leg) => ['connected', 'ended'].includes(leg.state))).toEqual([]);
    // Two legs are Alice's and Bob's of the permitted call. A third or fourth would mean that the
    // refused start had created something.
    expect(emulator.control.calls()).toHaveLength(2);
  });

  it('takes a call start, answer and end signed with the key alone', async () => {
    await boot();
    // Called without a token, it makes one up and returns it; the test above passes its own
    // instead.
    const aliceKey = emulator.control.setAccessToken('alice@relay.test');
    const bobKey = emulator.control.setAccessToken('bob@relay.test');
    const start = await send(`${base('alice@relay.test')}/callControl?key=${aliceKey}`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: control('callStart', { to: 'bob@relay.test', sdp: sdp('a1') }),
    });
    expect(start.status).toBe(200);
    const offered = await bob.waitForEvent('call');
    const answer = await send(
      `${base('bob@relay.test')}${session(offered.sessionParams!.sessionData)}?key=${bobKey}`,
      {
        method: 'PUT',
        headers: JSON_HEADERS,
        body: control('callAnswer', { sdp: sdp('b1') }),
      },
    );
    expect(answer.status).toBe(200);
    const a = start.json!.callControlResponse!.sessionData!;
    // Neither a body nor a content type is sent, so the key alone must be enough to end the call.
    const end = await send(`${base('alice@relay.test')}${session(a)}?key=${aliceKey}`, { method: 'DELETE' });
    expect(end.status).toBe(200);
    // The end also has to take effect at the far side, not merely be answered with 200.
    await bob.waitForEvent('callEnd');
  });
});
