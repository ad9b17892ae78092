import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudEmulator } from './cloud';

let cloud: CloudEmulator;
let base: string;

beforeAll(async () => {
  cloud = await startCloud({ users: [{ username: 'u@c.test', password: 'p' }] });
  base = `http://127.0.0.1:${cloud.port}`;
});
afterAll(async () => {
  await cloud.stop();
});

const basic = (name: string, password: string) =>
  `basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;

/**
 * Reads the body as JSON only on 200, because a refusal carries an HTML page that a JSON parse
 * would throw on.
 */
async function mkToken(password = 'p', expires?: number) {
  const query = expires === undefined ? '' : `?expires=${expires}`;
  const res = await fetch(`${base}/v2.0/auth/mk_token${query}`, {
    headers: { Authorization: basic('u@c.test', password) },
  });
  return { status: res.status, body: res.status === 200 ? await res.json() : await res.text() };
}

/**
 * Turns a refused handshake, which ws reports as an error event, into false, so that tests can
 * assert on a plain value.
 */
function opens(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.on('open', () => {
      ws.close();
      resolve(true);
    });
    ws.on('error', () => resolve(false));
  });
}

describe('cloud stand-in', () => {
  it('creates tokens for known users only, with the asked lifetime', async () => {
    const made = await mkToken('p', 120);
    expect(made.body.success).toMatchObject({ expires: 120 });
    expect((await mkToken('wrong')).status).toBe(401);
  });

  it('refreshes with a live refresh token once, and revokes', async () => {
    const { body } = await mkToken();
    // Both calls send the same refresh token. The first one revokes its pair, so the second finds
    // no live token.
    const refresh = async () =>
      (await fetch(`${base}/v2.0/auth/refresh_token?token=${body.success.refresh_token}`)).json();
    const renewed = await refresh();
    expect(renewed.success.access_token).not.toBe(body.success.access_token);
    expect((await refresh()).error.human).toBe('Invalid refresh token.');
    const revoke = await fetch(`${base}/v2.0/auth/revoke_token?token=${renewed.success.access_token}`);
    expect(await revoke.json()).toEqual({ success: {} });
    expect(cloud.tokens().find((t) => t.access === renewed.success.access_token)!.revoked).toBe(true);
  });

  it('serves subscriptions and their socket only with a live access token', async () => {
    const { body } = await mkToken();
    const token = body.success.access_token;
    const path = '/rest/version/1/user/u@c.test/subscription';
    const request = JSON.stringify({ subscribeRequest: { expires: 60, service: ['call'] } });
    expect((await fetch(`${base}${path}?token=nope`, { method: 'POST', body: request })).status).toBe(403);
    const reply = await (
      await fetch(`${base}${path}?token=${token}`, { method: 'POST', body: request })
    ).json();
    const { subscription, subscriptionParams } = reply.subscribeResponse;
    expect(subscriptionParams).toMatchObject({ service: ['call'], expires: 60 });
    const channel = `ws://127.0.0.1:${cloud.port}${subscriptionParams.notificationChannel}`;
    expect(await opens(`${channel}?token=${token}`)).toBe(true);
    expect(await opens(`${channel}?token=nope`)).toBe(false);
    // Token and channel are still good here, so only this counter can turn the next attempt away.
    cloud.refuseSockets(1);
    expect(await opens(`${channel}?token=${token}`)).toBe(false);
    const del = await (await fetch(`${base}${subscription}?token=${token}`, { method: 'DELETE' })).json();
    expect(del).toEqual({ subscribeResponse: { statusCode: 0 } });
    expect(cloud.subscriptions().some((s) => s.path === subscription)).toBe(false);
  });
});
