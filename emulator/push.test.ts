/*
 * Registers and deregisters push devices over HTTP against a running emulator, then compares the
 * replies with what `emulator.control` has recorded. Each test gets its own emulator with two
 * subscribers, so its registrations start empty and one subscriber's access to the other's can be
 * tried. The path returned by a registration is the handle for the rest: it is sent back in a
 * DELETE and compared to tell a replaced record from a second one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GatewayClient, send } from './gatewayClient';
import { startEmulator, type Emulator } from './index';

/**
 * A complete registration; tests spread it and override single members, so what differs from it is
 * what the test is about.
 */
const BODY = {
  deviceToken: 'tok-1',
  bundleID: 'com.example.phone',
  service: ['call'],
  clientCorrelator: 'ann@p.test_com.example.phone_dev1',
  realm: 'gw.example',
};

describe('push device registration', () => {
  let emulator: Emulator;
  let ann: GatewayClient;
  let ben: GatewayClient;

  // The checks for an empty list, and for exact lists, hold only because nothing is carried over
  // from an earlier test.
  beforeEach(async () => {
    emulator = await startEmulator({
      turn: false,
      subscribers: [
        { username: 'ann', password: 'a', domain: 'p.test' },
        { username: 'ben', password: 'b', domain: 'p.test' },
      ],
    });
    ann = new GatewayClient(emulator, { address: 'ann@p.test', password: 'a' });
    ben = new GatewayClient(emulator, { address: 'ben@p.test', password: 'b' });
  });

  afterEach(() => emulator.stop());

  it('records a registration and answers with its path and services', async () => {
    const reply = await ann.request('POST', '/push/google/devices/', BODY);
    expect(reply.status).toBe(200);
    const response = reply.json!.googleDeviceRegistrationResponse;
    expect(response).toEqual({
      statusCode: 0,
      registration: expect.stringMatching(
        /^\/rest\/version\/1\/user\/ann@p\.test\/push\/google\/devices\/[0-9a-f]+$/,
      ),
      subscriptionParams: { service: ['call'] },
    });
    // The reply's path and the recorded one must be the same string, since deregistration looks
    // the record up by it.
    expect(emulator.control.pushRegistrations()).toEqual([
      {
        user: 'ann@p.test',
        provider: 'google',
        registration: response!.registration,
        deviceToken: 'tok-1',
        bundleID: 'com.example.phone',
        services: ['call'],
        clientCorrelator: BODY.clientCorrelator,
        realm: 'gw.example',
      },
    ]);
  });

  // `PushRegistry.register` builds the member name from the provider exactly as it receives it, so
  // this pins that 'Google' in the path is lowered before it gets there.
  it('names the reply member after the provider, in lower case', async () => {
    const reply = await ann.request('POST', '/push/Google/devices/', BODY);
    expect(Object.keys(reply.json!)).toEqual(['googleDeviceRegistrationResponse']);
  });

  // The body has a valid service list, so the missing token alone causes the refusal, and nothing
  // may be stored.
  it('refuses a registration without a device token with a non-zero status code', async () => {
    const reply = await ann.request('POST', '/push/google/devices/', { service: ['call'] });
    expect(reply.status).toBe(400);
    expect(reply.json!.googleDeviceRegistrationResponse!.statusCode).not.toBe(0);
    expect(emulator.control.pushRegistrations()).toEqual([]);
  });

  it('replaces the registration of the same device and user: one path, the new token and services', async () => {
    const path = (await ann.request('POST', '/push/google/devices/', BODY)).json!
      .googleDeviceRegistrationResponse!.registration;
    // User, provider and correlator are unchanged, so the earlier id and path are reused and the
    // new record lands on the same key.
    const again = await ann.request('POST', '/push/google/devices/', {
      ...BODY,
      deviceToken: 'tok-2',
      service: ['call', 'IM'],
    });
    expect(again.json!.googleDeviceRegistrationResponse!.registration).toBe(path);
    expect(emulator.control.pushRegistrations()).toMatchObject([
      { registration: path, deviceToken: 'tok-2', services: ['call', 'IM'] },
    ]);
    // the one record is gone with one deregistration
    await send(`${emulator.httpUrl}${path}`, { method: 'DELETE', headers: ann.headers() });
    expect(emulator.control.pushRegistrations()).toEqual([]);
  });

  // `first` overrides members of both requests, `second` those of the later one only. Each row
  // breaks one part of the match on subscriber, provider and correlator; without a correlator no
  // earlier record is looked for at all.
  it.each([
    { case: 'without a correlator', first: { clientCorrelator: undefined }, by: 'ann', provider: 'google' },
    {
      case: 'with another correlator',
      second: { clientCorrelator: 'ann@p.test_x_dev2' },
      by: 'ann',
      provider: 'google',
    },
    { case: 'by another subscriber with the same correlator', by: 'ben', provider: 'google' },
    { case: 'with another provider', by: 'ann', provider: 'apple' },
  ])('keeps both registrations of a second one $case', async ({ first, second, by, provider }) => {
    const client = by === 'ann' ? ann : ben;
    await ann.request('POST', '/push/google/devices/', { ...BODY, ...first });
    await client.request('POST', `/push/${provider}/devices/`, {
      ...BODY,
      ...(first ?? {}),
      ...second,
      deviceToken: 'tok-2',
    });
    const registrations = emulator.control.pushRegistrations();
    // The list keeps the order of registration, so the tokens also show that the first record was
    // left untouched.
    expect(registrations.map((r) => r.deviceToken)).toEqual(['tok-1', 'tok-2']);
    expect(new Set(registrations.map((r) => r.registration)).size).toBe(2);
  });

  it('deregisters by its path; another subscriber cannot, and an unknown path gives a status code', async () => {
    const path = (await ann.request('POST', '/push/google/devices/', BODY)).json!
      .googleDeviceRegistrationResponse!.registration;
    const url = `${emulator.httpUrl}${path}`;
    // The order matters: the refused attempt must leave the record in place, or the owner's DELETE
    // after it would find nothing and answer 404.
    expect((await send(url, { method: 'DELETE', headers: ben.headers() })).status).toBe(403);
    expect((await send(url, { method: 'DELETE', headers: ann.headers() })).status).toBe(200);
    expect(emulator.control.pushRegistrations()).toEqual([]);
    // The headers are still valid, so the 404 comes from the path, which the previous DELETE
    // removed.
    const again = await send(url, { method: 'DELETE', headers: ann.headers() });
    expect(again.status).toBe(404);
    expect(again.json!.statusCode).toBe(404);
  });
});
