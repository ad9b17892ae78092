// Subscribers of a test's own on the shared emulator, so that no test rings another's phone:
// numbered by default (the app's keypad dials digits only) or named, each made once; and the
// subscription a page makes for one when it talks to the gateway itself.
import { inject } from 'vitest';
import { controlClient } from '../../../emulator/controlClient';

export const emulator = inject('emulator');
export const control = controlClient(emulator.controlUrl);

export interface TestSubscriber {
  username: string;
  password: string;
  domain: string;
  /** "username@domain". */
  address: string;
}

export interface SubscriberOptions {
  /** A name to start the user name with; without it, an eight-digit number starting with 3. */
  name?: string;
  domain?: string;
  displayName?: string;
}

/** A new subscriber of the emulator; a user name another test took already is drawn again. */
export async function subscriber(options: SubscriberOptions = {}): Promise<TestSubscriber> {
  const domain = options.domain ?? 'zembo.test';
  for (let attempt = 1; ; attempt++) {
    const digits = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
    const username = options.name ? `${options.name}${digits}` : `3${digits}`;
    const user = { username, password: `pw-${username}`, domain };
    try {
      await control('addSubscriber', { ...user, displayName: options.displayName });
      return { ...user, address: `${username}@${domain}` };
    } catch (error) {
      if (attempt === 5 || !/exists/.test(String(error))) throw error;
    }
  }
}

/** The Authorization header of a subscriber's own requests. */
export const basicAuth = (user: Pick<TestSubscriber, 'address' | 'password'>) =>
  `basic ${btoa(`${user.address}:${user.password}`)}`;

/** The parameters of a subscription, as the gateway hands them out. */
export interface SubscriptionParams {
  notificationChannel: string;
  service?: string[];
  expires?: number;
  /** with `useTurn`, where the emulator relays */
  turnCredentials?: { username: string; password: string };
  [member: string]: unknown;
}

/** Subscribes the subscriber as a page of its own would; gives the subscription's parameters. */
export async function subscribe(
  user: Pick<TestSubscriber, 'address' | 'password'>,
  request: Record<string, unknown> = {},
): Promise<SubscriptionParams> {
  const reply = await fetch(`${emulator.httpUrl}/rest/version/1/user/${user.address}/subscription`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: basicAuth(user),
    },
    body: JSON.stringify({
      subscribeRequest: { expires: 3600, service: ['call'], notificationType: 'WebSocket', ...request },
    }),
  });
  if (reply.status !== 200) throw new Error(`subscription of ${user.address}: ${reply.status}`);
  const body = (await reply.json()) as { subscribeResponse: { subscriptionParams: SubscriptionParams } };
  return body.subscribeResponse.subscriptionParams;
}
