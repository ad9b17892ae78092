/*
 * Checks what the action log shows of the socket's connect actions when payloads are exposed. Each
 * test logs in on one platform against a fake gateway and fake sockets, then searches the recorded
 * console calls for the wanted action. The real token is read from the address the fake socket was
 * opened with, so the tests can prove that this exact text appears in no recorded call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeGateway, createLinkSdk } from '../auth/testing/fakeGateway';
import { createCpaasSdk } from '../auth/testing/testSdk';
import { logger } from '../logs';
import { captureConsole, type RecordingConsole } from '../logs/testing/fakeConsole';
import { MASK } from '../../qor';
import { createFakeWebSocket } from './testing/fakeWebSocket';
import * as types from './actionTypes';

const authentication = {
  subscription: { server: 'gw.test', service: ['call'] },
  websocket: { server: 'gw.test' },
};

let out: RecordingConsole & { restore(): void };
// The fake clock lets a test cross the 30000 ms keep-alive wait without really waiting.
beforeEach(() => {
  vi.useFakeTimers();
  out = captureConsole();
});
afterEach(() => {
  out.restore();
  vi.useRealTimers();
});

/** The action logged under the type, with payloads exposed. */
const logged = (type: string) =>
  out.calls.find((c) => new RegExp(` - ACTION - \\w+ - ${type}$`).test(String(c.args[0])))?.args[1] as
    { payload?: { url?: string; zembo?: { wsInfo: { url?: string } } }; meta?: unknown } | undefined;

type Deps = Parameters<typeof createLinkSdk>[0];
/**
 * A function, so that each login builds its own logger plugin. Payloads are exposed because the
 * masking can only be judged on URLs that are written out.
 */
const exposingPayloads = () => [logger({ logActions: { exposePayloads: true } })];
const LOGINS = {
  link: (deps: Deps) =>
    createLinkSdk(deps, { authentication }, exposingPayloads()).connect({
      username: 'alice@example.net',
      password: 'pw',
    }),
  cpaas: (deps: Deps) =>
    createCpaasSdk(deps, { authentication }, exposingPayloads()).connect({
      accessToken: 'app-at',
      refreshToken: 'app-rt',
      username: 'dana@cloud.test',
      expires: 3600,
    }),
};

/** Logs in on the platform, payloads shown in the action log; gives the sockets opened. */
async function loggedIn(platform: keyof typeof LOGINS) {
  const gateway = createFakeGateway();
  const sockets = createFakeWebSocket();
  LOGINS[platform]({ fetch: gateway.fetch, WebSocket: sockets.WebSocket });
  // Advancing by zero runs no clock time but lets pending promises and due timers finish, which is
  // enough for the login to open its socket.
  await vi.advanceTimersByTimeAsync(0);
  expect(sockets.sockets).toHaveLength(1);
  return sockets.sockets;
}

/** The token in a socket's address, when it has one. */
const tokenOf = (url: string) => new URL(url).searchParams.get('token');

describe('the socket’s connect actions in the action log', () => {
  it.each([
    ['link', '/ws/channel1'],
    ['cpaas', `/ws/channel1?token=${MASK}`],
  ] as const)('on %s show the target and the socket, with the access token masked', async (platform, url) => {
    const sockets = await loggedIn(platform);
    const attempt = logged(types.WS_ATTEMPT_CONNECT);
    expect(attempt?.meta).toEqual({ platform });
    expect(attempt?.payload).toMatchObject({ url });
    const finished = logged(types.WS_CONNECT_FINISHED);
    expect(finished?.meta).toEqual({ platform });
    expect(finished?.payload?.zembo?.wsInfo.url).toBe(url);
    // the token the socket was opened with is written nowhere
    const token = tokenOf(sockets[0].url);
    // Without this check a missing cpaas token would make the `if` below skip the main assertion
    // unnoticed.
    expect(token !== null).toBe(platform === 'cpaas');
    if (token) expect(JSON.stringify(out.calls)).not.toContain(token);
  });

  it('on cpaas show the target of a reopened socket with its token masked', async () => {
    const sockets = await loggedIn('cpaas');
    // `logged` returns the first match, so the lines of the login must go before the reopening is
    // examined.
    out.clear();
    sockets[0].serverClose();
    // The closed socket is noticed only when the next keep-alive fails to send, 30000 ms after the
    // first.
    await vi.advanceTimersByTimeAsync(30000);
    expect(sockets).toHaveLength(2);
    expect(logged(types.WS_ATTEMPT_CONNECT)?.payload).toMatchObject({
      url: '/ws/channel1',
      params: { token: MASK },
    });
    expect(JSON.stringify(out.calls)).not.toContain(tokenOf(sockets[1].url)!);
  });
});
