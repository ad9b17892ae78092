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

describe('the socket’s connect actions in the action log', () => {
  it.each([
    [
      'link',
      (deps: Parameters<typeof createLinkSdk>[0]) => {
        const sdk = createLinkSdk(deps, { authentication }, [
          logger({ logActions: { exposePayloads: true } }),
        ]);
        sdk.connect({ username: 'alice@example.net', password: 'pw' });
      },
      '/ws/channel1',
    ],
    [
      'cpaas',
      (deps: Parameters<typeof createCpaasSdk>[0]) => {
        const sdk = createCpaasSdk(deps, { authentication }, [
          logger({ logActions: { exposePayloads: true } }),
        ]);
        sdk.connect({
          accessToken: 'app-at',
          refreshToken: 'app-rt',
          username: 'dana@cloud.test',
          expires: 3600,
        });
      },
      `/ws/channel1?token=${MASK}`,
    ],
  ])('on %s show the target and the socket, with the access token masked', async (platform, login, url) => {
    const gateway = createFakeGateway();
    const sockets = createFakeWebSocket();
    login({ fetch: gateway.fetch, WebSocket: sockets.WebSocket });
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.sockets).toHaveLength(1);

    const attempt = logged(types.WS_ATTEMPT_CONNECT);
    expect(attempt?.meta).toEqual({ platform });
    expect(attempt?.payload?.url).toBe(url);
    const finished = logged(types.WS_CONNECT_FINISHED);
    expect(finished?.meta).toEqual({ platform });
    expect(finished?.payload?.zembo?.wsInfo.url).toBe(url);
    // the token the socket was opened with is written nowhere
    const token = new URL(sockets.sockets[0].url).searchParams.get('token');
    expect(token !== null).toBe(platform === 'cpaas');
    if (token) expect(JSON.stringify(out.calls)).not.toContain(token);
  });

  it('on cpaas show the target of a reopened socket with its token masked', async () => {
    const gateway = createFakeGateway();
    const sockets = createFakeWebSocket();
    const sdk = createCpaasSdk({ fetch: gateway.fetch, WebSocket: sockets.WebSocket }, { authentication }, [
      logger({ logActions: { exposePayloads: true } }),
    ]);
    sdk.connect({
      accessToken: 'app-at',
      refreshToken: 'app-rt',
      username: 'dana@cloud.test',
      expires: 3600,
    });
    await vi.advanceTimersByTimeAsync(0);
    out.clear();
    sockets.sockets[0].serverClose();
    await vi.advanceTimersByTimeAsync(30000);
    expect(sockets.sockets).toHaveLength(2);
    expect(logged(types.WS_ATTEMPT_CONNECT)?.payload).toMatchObject({
      url: '/ws/channel1',
      params: { token: MASK },
    });
    const token = new URL(sockets.sockets[1].url).searchParams.get('token')!;
    expect(JSON.stringify(out.calls)).not.toContain(token);
  });
});
