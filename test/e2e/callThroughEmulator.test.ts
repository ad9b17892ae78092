// Two subscribers log in to the emulator the way the SDK does (subscription, then the
// notification socket) and one calls the other: offer, ringing, answer and end are relayed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator';
import { GatewayClient } from '../../emulator/gatewayClient';

/**
 * The lines are joined with CRLF, and the empty last element gives the text its closing CRLF.
 * Bob's copy is compared with this string exactly, so an SDP altered anywhere in the relay fails
 * the test.
 */
const OFFER = [
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'c=IN IP4 0.0.0.0',
  'a=ice-ufrag:Fz3k',
  'a=ice-pwd:offerpassword0123456789ab',
  'a=fingerprint:sha-256 AA:BB:CC',
  'a=setup:actpass',
  'a=mid:0',
  'a=sendrecv',
  'a=rtpmap:111 opus/48000/2',
  '',
].join('\r\n');
/**
 * Each replace changes the first match only: the session id becomes 99, a=setup:actpass becomes
 * a=setup:active, and the ICE user fragment becomes Qq9z. The result differs from OFFER, so a
 * relay that echoed the offer back would not pass for an answer.
 */
const ANSWER = OFFER.replace('4611731400430051336', '99')
  .replace('actpass', 'active')
  .replace('Fz3k', 'Qq9z');

// Each row runs the whole suite against an emulator of its own. Both flags change together, so TLS
// without early media is not covered.
describe.each([
  { tls: false, earlyMedia: false },
  { tls: true, earlyMedia: true },
])('a call relayed by the emulator (tls $tls, early media $earlyMedia)', ({ tls, earlyMedia }) => {
  let emulator: Emulator;
  let alice: GatewayClient;
  let bob: GatewayClient;

  beforeAll(async () => {
    emulator = await startEmulator({
      tls,
      turn: false,
      subscribers: [
        { username: 'alice', password: 'pw-a', domain: 'e2e.test', displayName: 'Alice' },
        { username: 'bob', password: 'pw-b', domain: 'e2e.test', displayName: 'Bob' },
      ],
    });
    // The clients are built from the started emulator, and both log in before the test, so Bob can
    // be notified as soon as Alice places the call.
    alice = new GatewayClient(emulator, { address: 'alice@e2e.test', password: 'pw-a' });
    bob = new GatewayClient(emulator, { address: 'bob@e2e.test', password: 'pw-b' });
    await alice.login();
    await bob.login();
  });

  // If startup fails in beforeAll, some of these variables are still undefined; the optional calls
  // let the teardown run without a second error.
  afterAll(async () => {
    alice?.close();
    bob?.close();
    await emulator?.stop();
  });

  it('carries the offer, the progress, the answer and the end between the two', async () => {
    // Without early media the spread adds nothing, so the request has no supported key at all
    // rather than an empty list.
    const start = await alice.request('POST', '/callControl', {
      callControlRequest: {
        type: 'callStart',
        from: 'alice@e2e.test',
        to: 'sip:bob@e2e.test',
        sdp: OFFER,
        ...(earlyMedia ? { supported: ['earlymedia'] } : {}),
      },
    });
    expect(start.status).toBe(200);
    const aliceCall: string = start.json!.callControlResponse!.sessionData!;
    expect(aliceCall).toMatch(/^[0-9a-f]+$/);

    const offered = await bob.waitForEvent('call');
    const bobCall: string = offered.sessionParams!.sessionData;
    // Each side of the call has its own session id. Requests and events for Alice use aliceCall,
    // those for Bob use bobCall, and mixing them up would address the wrong leg.
    expect(bobCall).not.toBe(aliceCall);
    expect(offered.sessionParams!.sdp).toBe(OFFER);
    expect(offered.sessionParams!.actions).toEqual(['answer', 'reject', 'forward']);
    expect(offered.callNotificationParams).toMatchObject({
      callerDisplayNumber: 'alice@e2e.test',
      callerName: 'Alice',
      calleeDisplayNumber: 'bob@e2e.test',
    });
    // Only the part before the first semicolon is compared; parameters after it may vary.
    expect(offered.callNotificationParams!.primaryContact!.split(';')[0]).toBe('sip:alice@e2e.test');

    const ringing = await alice.waitForEvent('ringing', aliceCall);
    expect(ringing.callNotificationParams).toEqual({
      remoteDisplayNumber: 'bob@e2e.test',
      remoteName: 'Bob',
    });

    const answered = await bob.request('PUT', `/callControl/callSessions/${bobCall}`, {
      callControlRequest: { type: 'callAnswer', sdp: ANSWER },
    });
    expect(answered.status).toBe(200);
    // Waiting for the final answer first gives the progress check below a fixed point: an early
    // sessionProgress must already be in the list by then.
    const final = await alice.waitForEvent('respondCallUpdate', aliceCall);
    expect(final.sessionParams!.sdp).toBe(ANSWER);
    const progress = alice.notifications.filter((n) => n.eventType === 'sessionProgress');
    if (earlyMedia) {
      expect(progress).toHaveLength(1);
      expect(progress[0].sessionParams).toMatchObject({ sessionData: aliceCall, sdp: ANSWER });
      // indexOf compares by identity, so this relies on waitForEvent returning the same object
      // that notifications holds. A copy would give -1 and fail.
      expect(alice.notifications.indexOf(progress[0])).toBeLessThan(alice.notifications.indexOf(final));
    } else expect(progress).toEqual([]);

    // The audit is sent between answer and end, while the session still exists.
    const audit = await alice.request('PUT', `/callControl/callSessions/${aliceCall}`, {
      callControlRequest: { type: 'audit' },
    });
    expect(audit.status).toBe(200);

    const ended = await alice.request(
      'DELETE',
      `/callControl/callSessions/${aliceCall}?reasonText=Ended%20by%20local%20user`,
      {},
    );
    expect(ended.status).toBe(200);
    const end = await bob.waitForEvent('callEnd', bobCall);
    expect(end.sessionParams!.sessionData).toBe(bobCall);
    // The side that ends the call gets no callEnd of its own. Bob's has arrived by now, so the
    // emulator has already processed the end.
    expect(alice.notifications.some((n) => n.eventType === 'callEnd')).toBe(false);

    // every notification carries its own event id, and the emulator recorded the exact bodies
    const ids = [...alice.notifications, ...bob.notifications].map((n) => n.eventId);
    expect(new Set(ids).size).toBe(ids.length);
    const recorded = emulator.control.requests({ kind: 'callAnswer' });
    expect(recorded).toHaveLength(1);
    // The comparison is on raw text, so key order matters as well as the values.
    expect(recorded[0].body).toBe(
      JSON.stringify({ callControlRequest: { type: 'callAnswer', sdp: ANSWER } }),
    );
    expect(recorded[0].headers.authorization).toMatch(/^basic /);
    const endRequest = emulator.control.requests({ kind: 'endCall' })[0];
    // The query is recorded decoded: Ended%20by%20local%20user in the URL is read back with plain
    // spaces.
    expect(endRequest.query).toEqual({ reasonText: 'Ended by local user' });
    expect(emulator.control.frames({ direction: 'in', user: 'alice@e2e.test' })[0].text).toBe(
      '{"message_type":"ping"}',
    );
  });
});
