// Core helpers the adaptor chain is built with: layer composition, safe element ids, lenient
// integers and the counting map of the model's stream tables.

/**
 * Gives `target` every operation of `source` (own and inherited) that `target` lacks, bound to
 * `source`: a lower layer's flow keeps calling its own steps, never a higher layer's.
 */
export function compose(source: object | undefined | null, target: Record<string, any>): void {
  if (!source) return;
  const seen = new Set<string>();
  for (let o: any = source; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const name of Object.getOwnPropertyNames(o)) {
      if (seen.has(name) || name === 'constructor') continue;
      seen.add(name);
      const value = (source as any)[name];
      if (typeof value === 'function' && !target[name]) target[name] = value.bind(source);
    }
  }
}

/** Turns a stream id into an element id: a-z and 0-9 stay, everything else is escaped. */
export function makeSafeForCSS(name: string | undefined | null): string | undefined | null {
  if (!name) return name;
  return name.replace(/[^a-z0-9]/g, (c) => {
    if (c === ' ') return '-';
    if (c >= 'A' && c <= 'Z') return `_${c.toLowerCase()}`;
    return `__${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** 0 for anything that does not read as a number as a whole; else its leading whole number. */
export function getInteger(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string' || value.trim() === '' || Number.isNaN(Number(value))) return 0;
  const n = parseInt(value, /^\s*[+-]?0x/i.test(value) ? 16 : 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The core's counting map: a live key-to-value record with its size. */
export class CountingMap<V> {
  private record: Record<string, V> = {};
  private count = 0;

  add(key: string, value: V): this {
    if (!Object.prototype.hasOwnProperty.call(this.record, key)) this.count += 1;
    this.record[key] = value;
    return this;
  }

  get(key: string): V | undefined {
    return Object.prototype.hasOwnProperty.call(this.record, key) ? this.record[key] : undefined;
  }

  remove(key: string): void {
    if (Object.prototype.hasOwnProperty.call(this.record, key)) {
      delete this.record[key];
      this.count -= 1;
    }
  }

  size(): number {
    return this.count;
  }

  clear(): void {
    for (const k of Object.keys(this.record)) delete this.record[k];
    this.count = 0;
  }

  entries(): Record<string, V> {
    return this.record;
  }
}
