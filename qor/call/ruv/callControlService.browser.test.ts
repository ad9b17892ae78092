// The call-control client in Chromium, over the page's XMLHttpRequest and across origins,
// against the gateway emulator.
import { describe, expect, it } from 'vitest';
import type { ServiceContainer } from '../../container';
import { Errors } from '../../errors';
import { createQor } from '../../next';
import type { CallControlServiceImpl } from './callControlService';
import {
  control,
  emulator as gateway,
  subscribe,
  subscriber as newSubscriber,
} from '../../../test/e2e/testing/subscribers';

/** A subscriber of the test's own, subscribed as a page of its own would. */
async function subscriber(name: string): Promise<{ address: string; password: string }> {
  const user = await newSubscriber({ name, domain: 'cc.browser.test' });
  await subscribe(user);
  return user;
}

/**
 * Builds a client signed in as the given subscriber. The configure callback hands out the
 * container while createQor runs, which is why it can be read on the last line. The SdpPipeline
 * registered here returns its input, so the SDP in a request is the one the test passed in.
 */
function service(address: string, password: string): CallControlServiceImpl {
  let container!: ServiceContainer;
  const core = createQor({
    configure: (c) => {
      container = c;
      c.register('SdpPipeline', () => (_id: unknown, sdp: string) => sdp);
    },
  });
  core.setup({ protocol: gateway.protocol, restUrl: gateway.host, restPort: gateway.port }, true);
  core.setUserAuth(address, password);
  return container.get('CallControlService')!;
}

/**
 * Resolves on either callback and records which one fired, so a failed operation shows up as kind
 * 'failure' and not as a rejected promise. If neither callback fires, the promise stays pending
 * until the test times out.
 */
function run(op: (ok: (v: unknown) => void, fail: (v: unknown) => void) => void) {
  return new Promise<{ kind: string; value: unknown }>((resolve) =>
    op(
      (value) => resolve({ kind: 'success', value }),
      (value) => resolve({ kind: 'failure', value }),
    ),
  );
}

const OFFER =
  'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=sendrecv\r\n';

describe('call-control client in the browser', () => {
  it('starts and ends a call with the exact requests', async () => {
    const caller = await subscriber('caller');
    const callee = await subscriber('callee');
    const svc = service(caller.address, caller.password);
    const started = await run((ok, fail) =>
      svc.startCall(caller.address, `sip:${callee.address}`, OFFER, ok, fail),
    );
    expect(started.kind).toBe('success');
    // The success value of startCall is the session id, and endCall needs it to address the same
    // call.
    const ended = await run((ok, fail) =>
      svc.endCall(started.value as string, ok, fail, 'Ended by local user'),
    );
    expect(ended.kind).toBe('success');

    // The filter by user picks out this caller's request; the subscriber was created for this test
    // alone.
    const [start] = await control('requests', { kind: 'callStart', user: caller.address });
    // Compared as text, so the order of the members counts as well as their values.
    expect(start.body).toBe(
      JSON.stringify({
        callControlRequest: {
          type: 'callStart',
          from: caller.address,
          to: `sip:${callee.address}`,
          sdp: OFFER,
        },
      }),
    );
    expect(start.headers.authorization).toBe(`basic ${btoa(`${caller.address}:${caller.password}`)}`);
    const [end] = await control('requests', { kind: 'endCall', user: caller.address });
    // The reason travels in the query and the body stays an empty object.
    expect(end.query).toEqual({ reasonText: 'Ended by local user' });
    expect(end.body).toBe('{}');
  });

  it('maps refused credentials: a record with the status for call control, a core code otherwise', async () => {
    const caller = await subscriber('refused');
    // The subscriber exists, so the password is the only thing wrong with the login.
    const svc = service(caller.address, 'wrong-password');
    expect(await run((ok, fail) => svc.audit('c1', ok, fail))).toEqual({
      kind: 'failure',
      value: { statusCode: 403 },
    });
    // The same refusal reaches this failure callback as a bare code from Errors, without the
    // status record that audit gives.
    expect(await run((ok, fail) => svc.clickToCall('a', 'b', ok, fail))).toEqual({
      kind: 'failure',
      value: Errors.INCORRECT_LOGIN_PASS,
    });
  });
});
