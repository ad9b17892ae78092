// Subscribers of a test's own on the shared emulator, so that no test rings another's phone:
// numbered by default (the app's keypad dials digits only) or named, each made once; and the
// subscription a page makes for one when it talks to the gateway itself.
import { inject } from 'vitest';
import { controlClient } from '../../../emulator/controlClient';
import { subscribeAt, type SubscriptionParams } from './gatewaySubscription';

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

export { basicAuth, type SubscriptionParams } from './gatewaySubscription';

/** Subscribes the subscriber as a page of its own would; gives the subscription's parameters. */
export const subscribe = (
  user: Pick<TestSubscriber, 'address' | 'password'>,
  request: Record<string, unknown> = {},
): Promise<SubscriptionParams> => subscribeAt(emulator.httpUrl, user, request);
