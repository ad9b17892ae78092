// The call-control client against the gateway emulator: the gateway accepts what it sends and
// relays the call to the other subscriber.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import { GatewayClient } from '../../../emulator/gatewayClient';
import type { ServiceContainer } from '../../container';
import { nodeXMLHttpRequest } from '../../http/testing/recordingServer';
import { createQor } from '../../next';
import { MemoryStorage } from '../../platform';
import type { CallControlServiceImpl } from './callControlService';

/**
 * The empty last element makes join end the text with a line break, so the final attribute line is
 * terminated like the others.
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
 * The answer differs from the offer in its session id and its DTLS role: an offer of actpass
 * leaves the choice to the answerer, which must settle on one side, here active.
 */
const ANSWER = OFFER.replace('4611731400430051336', '99').replace('actpass', 'active');

/**
 * The type parameter lets an operation with a typed success callback, such as startCall with its
 * string id, be passed in. Both callbacks resolve the promise, so callers check kind before they
 * use value.
 */
function run<T>(op: (ok: (v: T) => void, fail: (v: unknown) => void) => void) {
  return new Promise<{ kind: string; value: unknown }>((resolve) =>
    op(
      (value) => resolve({ kind: 'success', value }),
      (value) => resolve({ kind: 'failure', value }),
    ),
  );
}

describe('call-control client through the gateway emulator', () => {
  let emulator: Emulator;
  let alice: GatewayClient;
  let bob: GatewayClient;
  let svc: CallControlServiceImpl;

  beforeAll(async () => {
    emulator = await startEmulator({
      turn: false,
      subscribers: [
        { username: 'alice', password: 'pw-a', domain: 'cc.test', displayName: 'Alice' },
        { username: 'bob', password: 'pw-b', domain: 'cc.test', displayName: 'Bob' },
      ],
    });
    // Alice exists twice: this gateway client receives her events, while the service under test
    // sends her call requests. Bob has only a gateway client and plays the far end.
    alice = new GatewayClient(emulator, { address: 'alice@cc.test', password: 'pw-a' });
    bob = new GatewayClient(emulator, { address: 'bob@cc.test', password: 'pw-b' });
    // Both sides log in before a test places a call, since the tests wait for events on both of
    // them.
    await alice.login();
    await bob.login();
    let container!: ServiceContainer;
    // XMLHttpRequest and storage are passed in through global, so the client runs in Node without
    // a page.
    const core = createQor({
      global: { XMLHttpRequest: nodeXMLHttpRequest(), localStorage: new MemoryStorage() },
      configure: (c) => {
        container = c;
        // Returns the SDP unchanged, which lets the test expect bob to receive exactly OFFER.
        c.register('SdpPipeline', () => (_id: unknown, sdp: string) => sdp);
      },
    });
    core.setup({ protocol: emulator.protocol, restUrl: emulator.host, restPort: emulator.port }, true);
    core.setUserAuth('alice@cc.test', 'pw-a');
    svc = container.get('CallControlService')!;
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails part way: the clients may then be unset, and
    // the emulator must still be stopped if it did start.
    alice?.close();
    bob?.close();
    await emulator?.stop();
  });

  it('starts, audits and ends a call that the other side answers', async () => {
    const started = await run<string>((ok, fail) =>
      svc.startCall('alice@cc.test', 'sip:bob@cc.test', OFFER, ok, fail),
    );
    expect(started.kind).toBe('success');
    // Each side has its own id for the call. This one is alice's and goes to audit and endCall;
    // bob's arrives in his call event and is used for his answer.
    const callId = started.value as string;
    const offered = await bob.waitForEvent('call');
    expect(offered.sessionParams!.sdp).toBe(OFFER);
    const bobCall: string = offered.sessionParams!.sessionData;
    await bob.request('PUT', `/callControl/callSessions/${bobCall}`, {
      callControlRequest: { type: 'callAnswer', sdp: ANSWER },
    });
    // Waits until the answer has reached alice, so that the audit and the end act on an answered
    // call.
    await alice.waitForEvent('respondCallUpdate', callId);

    expect((await run((ok, fail) => svc.audit(callId, ok, fail))).kind).toBe('success');
    expect((await run((ok, fail) => svc.endCall(callId, ok, fail, 'Ended by local user'))).kind).toBe(
      'success',
    );
    await bob.waitForEvent('callEnd', bobCall);
    // Takes the newest endCall request. Bob's callEnd event has been awaited by then, so the
    // request has already been handled.
    const end = emulator.control.requests({ kind: 'endCall' }).at(-1)!;
    expect(end.query).toEqual({ reasonText: 'Ended by local user' });
  });

  it('hands the gateway failure record of an unknown call to the failure callback', async () => {
    const got = await run((ok, fail) => svc.audit('no-such-call', ok, fail));
    expect(got.kind).toBe('failure');
    // The gateway's own code 42 comes through with its reason text, and no HTTP status takes its
    // place.
    expect(got.value).toEqual({ statusCode: 42, reasonText: 'Session not found' });
  });
});
