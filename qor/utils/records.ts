// Helpers over plain records.

/** The member `name` of `record`, or null when it (or the record) is absent. */
export function getProperty(record: unknown, name: string): unknown {
  if (record === null || record === undefined) return null;
  const value = (record as Record<string, unknown>)[name];
  return value === undefined ? null : value;
}

/** Copies the own members of `source` onto `target` (shallow) and gives `target`. */
export function extend<T extends object>(target: T, source?: object | null): T {
  if (source) Object.assign(target, source);
  return target;
}

/**
 * Copies every function of `source` (own or inherited) onto `target`, bound to `source`, where
 * `target` has no true-like member of that name. Bound, so a base flow keeps calling the base's
 * own operations: there is no late binding through compose.
 */
export function compose(source: object, target: object): void {
  const names = new Set<string>();
  for (let o: object | null = source; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const n of Object.getOwnPropertyNames(o)) if (n !== 'constructor') names.add(n);
  }
  const src = source as Record<string, unknown>;
  const dst = target as Record<string, unknown>;
  for (const n of names) {
    const fn = src[n];
    if (typeof fn === 'function' && !dst[n]) dst[n] = (fn as (...a: unknown[]) => unknown).bind(source);
  }
}

/** Milliseconds since the epoch. */
export function getTimestamp(): number {
  return Date.now();
}
