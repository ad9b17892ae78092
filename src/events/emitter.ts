/** Event name to the list of arguments its listeners are called with. */
export type EventArgs = Record<string, unknown[]>;

/** A listener of one event type; called with the event's arguments. */
export type Listener<Args extends unknown[] = unknown[]> = (...args: Args) => unknown;
/** An all-event listener; called with the event type and the list of its arguments. */
export type AllEventListener = (type: string, args: unknown[]) => unknown;

type Name<Events> = keyof Events & string;

/** The eight operations an emitter adds to its target; `Events` types each name's arguments. */
export interface EventEmitter<Events extends EventArgs = EventArgs> {
  define(type: Name<Events>): void;
  alias(type: Name<Events>, aliasName: Name<Events>): void;
  on<Type extends Name<Events>>(type: Type, listener: Listener<Events[Type]>): void;
  off<Type extends Name<Events>>(type: Type, listener: Listener<Events[Type]>): void;
  emit<Type extends Name<Events>>(type: Type, ...args: Events[Type]): void;
  subscribe(listener: AllEventListener): void;
  unsubscribe(listener: AllEventListener): void;
  setStrictMode(on: boolean): void;
}

function removeAll<T>(list: T[], item: T): void {
  // back to front, so every duplicate goes and positions still to visit stay put
  for (let i = list.length - 1; i >= 0; i -= 1) if (list[i] === item) list.splice(i, 1);
}

/**
 * Gives `target` (a new object when absent) the eight emitter operations over one new set of
 * tables, and returns it. Listeners are matched by identity. Every listener of an emission is
 * called even when an earlier one fails; the first failure is then thrown to `emit`'s caller.
 */
export function eventEmitter<Events extends EventArgs = EventArgs, T extends object = object>(
  target?: T,
): T & EventEmitter<Events> {
  // the tables hold every name's listeners alike; the operations' types keep each name's arguments
  const object = (target ?? {}) as T & EventEmitter;
  const eventMap = new Map<string, Listener<unknown[]>[]>();
  const subscribeMap: AllEventListener[] = [];
  let strictMode = false;

  const check = (type: string): void => {
    if (strictMode && !eventMap.has(type)) throw new Error(`Invalid event type: ${type}`);
  };
  const listFor = (type: string): Listener<unknown[]>[] => {
    let list = eventMap.get(type);
    if (!list) {
      list = [];
      eventMap.set(type, list);
    }
    return list;
  };
  const checkCallable = (listener: unknown): void => {
    if (typeof listener !== 'function') throw new Error('Listener not a function');
  };

  object.define = (type) => {
    listFor(type);
  };
  object.alias = (type, aliasName) => {
    check(type);
    eventMap.set(aliasName, listFor(type));
  };
  object.on = (type, listener) => {
    check(type);
    listFor(type).push(listener);
  };
  object.off = (type, listener) => {
    check(type);
    const list = eventMap.get(type);
    if (list) removeAll(list, listener);
  };
  object.emit = (type, ...args) => {
    check(type);
    let failed = false;
    let failure: unknown;
    const call = (fn: () => unknown): void => {
      try {
        fn();
      } catch (error) {
        if (!failed) failure = error;
        failed = true;
      }
    };
    // walk by position, re-reading the length, so listeners added during the emission hear it
    const list = eventMap.get(type);
    if (list) {
      for (let i = 0; i < list.length; i += 1) {
        const listener = list[i];
        call(() => listener(...args));
      }
    }
    for (let i = 0; i < subscribeMap.length; i += 1) {
      const listener = subscribeMap[i];
      call(() => listener(type, args));
    }
    if (failed) throw failure;
  };
  object.subscribe = (listener) => {
    checkCallable(listener);
    subscribeMap.push(listener);
  };
  object.unsubscribe = (listener) => {
    checkCallable(listener);
    removeAll(subscribeMap, listener);
  };
  object.setStrictMode = (on) => {
    strictMode = on;
  };
  return object as T & EventEmitter<Events>;
}
