// Records are JSON-shaped, so a plain walk copies them at a fraction of structuredClone's cost.
// Whatever is not plain data (a class instance, a Map, a function an application left in a
// record) still goes through structuredClone, which also raises its error for what it cannot copy.

type Seen = Map<object, unknown>;

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function copyValue(value: unknown, seen: Seen): unknown {
  if (value === null || typeof value !== 'object') {
    // functions and symbols cannot be copied: structuredClone says so as it always did
    return typeof value === 'function' || typeof value === 'symbol' ? structuredClone(value) : value;
  }
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    // arrays with holes or extra members are left to structuredClone, which keeps them as they are
    if (Object.getPrototypeOf(value) !== Array.prototype || Object.keys(value).length !== value.length) {
      return structuredClone(value);
    }
    const out: unknown[] = new Array(value.length);
    seen.set(value, out);
    for (let i = 0; i < value.length; i++) out[i] = copyValue(value[i], seen);
    return out;
  }
  if (!isPlainObject(value)) return structuredClone(value);
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  for (const key of Object.keys(value)) {
    const v = copyValue((value as Record<string, unknown>)[key], seen);
    // an own "__proto__" member stays a member, as structuredClone keeps it, instead of a prototype
    if (key === '__proto__')
      Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
    else out[key] = v;
  }
  return out;
}

/** A deep copy that shares nothing with `value`; shared and circular references stay so in the copy. */
export function deepCopy<T>(value: T): T {
  return copyValue(value, new Map()) as T;
}
