// A callback that the application hands to a call operation, which calls it with that
// operation's own results. Declared as a method, so that each caller types the parameters it
// expects: method parameters compare both ways.

interface CallbackSlot {
  callback(...results: unknown[]): unknown;
}

export type CallCallback = CallbackSlot['callback'];
