// A page of another origin reaches the emulator the way the SDK will: REST with the
// Authorization header (CORS), the notification socket, and the control endpoint.
import { describe, expect, it } from 'vitest';
import { basicAuth, control, emulator as gateway, subscriber } from './testing/subscribers';

describe('the emulator from a browser page', () => {
  it('subscribes, opens the socket and receives a notification sent through the control endpoint', async () => {
    const user = await subscriber({ name: 'page', domain: 'browser.test' });
    const { address } = user;
    // The JSON content type and the extra headers make the browser send a CORS preflight first, so
    // this fetch resolves only if the emulator's answer to that preflight allows them.
    const reply = await fetch(`${gateway.httpUrl}/rest/version/1/user/${address}/subscription`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'X-Requested-With': 'XMLHttpRequest',
        Authorization: basicAuth(user),
      },
      body: JSON.stringify({ subscribeRequest: { expires: 3600, service: ['call'], useTurn: true } }),
    });
    expect(reply.status).toBe(200);
    const params = (await reply.json()).subscribeResponse.subscriptionParams;
    if (gateway.turn) expect(params.turnCredentials.username).toContain(address);

    const socket = new WebSocket(`${gateway.wsUrl}${params.notificationChannel}`);
    // The handler is set before the socket opens and before anything is sent, so the message
    // cannot slip past. A promise settles once, so later messages are ignored.
    const received = new Promise<unknown>((resolve) => {
      socket.onmessage = (event) => resolve(JSON.parse(event.data));
    });
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    // The page's open event tells nothing of the emulator's own side of the connection, so the
    // notification is sent only once this wait resolves.
    await control('waitForSocket', address, 3000);
    const sent = await control('sendNotification', address, {
      eventType: 'mwi',
      mwiNotificationParams: { mwi: 'yes' },
    });
    expect(sent.sent).toBe(1);
    expect(await received).toEqual({ notificationMessage: sent.record });
    socket.close();

    // The pattern is case-sensitive: the recorded scheme has to be lower-case "basic" followed by
    // a space.
    const recorded = await control('requests', { kind: 'subscribe', user: address });
    expect(recorded[0].headers.authorization).toMatch(/^basic /);
  });

  it('refuses wrong credentials with 403 Forbidden and no JSON, readable across origins', async () => {
    const reply = await fetch(
      `${gateway.httpUrl}/rest/version/1/user/${(await subscriber()).address}/subscription`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `basic ${btoa('nobody:wrong')}` },
        body: '{}',
      },
    );
    // Without CORS headers on the refusal itself, fetch would reject and no status could be read.
    // Content-Type is among the response headers a page may read without the server exposing it.
    expect(reply.status).toBe(403);
    expect(reply.statusText).toBe('Forbidden');
    expect(reply.headers.get('content-type')).toMatch(/text\/html/);
  });
});
