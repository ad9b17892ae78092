// A subscription at the gateway emulator as a page of its own makes it: with only the gateway's
// address and the subscriber's credentials, so that pages outside the test runner can use it too.

/** Who subscribes: "username@domain" and the password. */
export interface Credentials {
  address: string;
  password: string;
}

/** The Authorization header of a subscriber's own requests. */
export const basicAuth = (user: Credentials) => `basic ${btoa(`${user.address}:${user.password}`)}`;

/** The parameters of a subscription, as the gateway hands them out. */
export interface SubscriptionParams {
  notificationChannel: string;
  service?: string[];
  expires?: number;
  /** with `useTurn`, where the emulator relays */
  turnCredentials?: { username: string; password: string };
  [member: string]: unknown;
}

/** Subscribes the subscriber at the gateway's HTTP address; gives the subscription's parameters. */
export async function subscribeAt(
  httpUrl: string,
  user: Credentials,
  request: Record<string, unknown> = {},
): Promise<SubscriptionParams> {
  const reply = await fetch(`${httpUrl}/rest/version/1/user/${user.address}/subscription`, {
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
