/*
 * Runs the transport against the real XMLHttpRequest of a browser page, through a complete core
 * instead of mocks. Each test builds its own core with rig, sends through the Http service, and
 * mostly waits on outcome, which folds the two callbacks into one promise. The cases cover a
 * parsed reply, an unreadable reply, a refused address and the time-out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceContainer } from '../container';
import { Errors } from '../errors';
import { createQor } from '../next';

// The page's own server (the test runner's) stands in for the gateway: it serves the fixture
// files of this folder.
function rig(setup: Record<string, unknown>) {
  // Assigned inside the configure callback, which has to run during createQor for the later reads
  // to work.
  let container!: ServiceContainer;
  const core = createQor({ configure: (c) => (container = c) });
  core.setup(setup, true);
  core.setUserAuth('alice@x.com', 'pw');
  return { http: container.get('Http')!, container };
}

/**
 * A promise settles once, so a second callback would go unnoticed here.
 */
function outcome(send: (ok: (v: unknown) => void, fail: (v: unknown) => void) => void) {
  return new Promise<{ kind: string; value: unknown }>((resolve) =>
    send(
      (value) => resolve({ kind: 'success', value }),
      (value) => resolve({ kind: 'failure', value }),
    ),
  );
}

const origin = {
  protocol: location.protocol.replace(':', ''),
  restUrl: location.hostname,
  restPort: location.port,
};

describe('XHR transport in the browser', () => {
  it('uses the page XMLHttpRequest and reads a JSON reply', async () => {
    const { http } = rig(origin);
    const parse = (reply: unknown) =>
      (reply as { callControlResponse: { sessionData: string } }).callControlResponse.sessionData;
    const got = await outcome((ok, fail) =>
      http.sendGetRequest(
        { url: `${location.origin}/qor/http/testing/fixtures/reply.json` },
        ok,
        fail,
        parse,
      ),
    );
    expect(got).toEqual({ kind: 'success', value: 'browser-id' });
  });

  it('fails a reply that is not JSON with a core error code', async () => {
    const { http } = rig(origin);
    // Requests this source file: it is served, but its text is not JSON, so the failure arises
    // while parsing.
    const got = await outcome((ok, fail) =>
      http.sendGetRequest({ url: `${location.origin}/qor/http/xhr.browser.test.ts` }, ok, fail),
    );
    expect(got).toEqual({ kind: 'failure', value: Errors.NETWORK });
  });

  it('never sends a request with an incomplete server address to the page origin', async () => {
    const { http } = rig({ ...origin, restUrl: undefined });
    // Spying on the prototype catches open on whichever instance the transport creates.
    const open = vi.spyOn(XMLHttpRequest.prototype, 'open');
    const got = await outcome((ok, fail) =>
      http.sendGetRequest({ url: http.getRUVUrl(1, '/localization', false) }, ok, fail),
    );
    expect(got).toEqual({ kind: 'failure', value: Errors.NETWORK });
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('gives the request the default time-out of 60000 ms', () => {
    const { http } = rig(origin);
    const req = http.sendGetRequest({ url: `${location.origin}/qor/http/testing/fixtures/reply.json` });
    expect(req).toBeInstanceOf(XMLHttpRequest);
    // This differs from the 40000 ms fallback, so the value comes from a non-zero polling setting
    // plus tolerance.
    expect(req!.timeout).toBe(60000);
    req!.abort();
  });
});
