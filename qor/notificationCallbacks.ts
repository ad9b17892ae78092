// The one map from gateway notification type to the core's handler. It has no prototype, so a
// notification's `eventType` can only select a handler that was put in it ("constructor" or
// "__proto__" select nothing).

export type NotificationHandler = (message: unknown) => void;
export type NotificationCallbacks = Record<string, NotificationHandler>;

export function createNotificationCallbacks(): NotificationCallbacks {
  return Object.create(null) as NotificationCallbacks;
}

/** The handler registered for `eventType`, only when it is the map's own function member. */
export function getNotificationHandler(
  callbacks: object,
  eventType: unknown,
): NotificationHandler | undefined {
  if (typeof eventType !== 'string' || !Object.prototype.hasOwnProperty.call(callbacks, eventType))
    return undefined;
  const handler = (callbacks as Record<string, unknown>)[eventType];
  return typeof handler === 'function' ? (handler as NotificationHandler) : undefined;
}
